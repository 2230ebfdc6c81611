// The chat settings the suite keeps per product: pulled from the server when a session arrives,
// and each later local change of them pushed back as only what changed.
import { getChatSettings, subscribeChatSettings, updateChatSettings, type ChatSettings, type SyncedSettings } from "../engine/settings";
import { diffSyncedSettings, sanitizeSyncedSettings } from "../dialogs/synced-settings";
import { getProductApiBase } from "./config";
import { httpFetch } from "./http";
import { loadSession } from "./session";

export const PRODUCT_SETTINGS_PATH = "/api/me/settings/tarnelchat-plus";

export const SYNCED_SETTINGS_DEFAULTS: Readonly<SyncedSettings> = Object.freeze({
  readReceipts: true,
  typingIndicator: true,
  retentionDefault: "0",
  ringtone: "default",
  muteOnJoin: false,
});

/** What the server holds as far as this page knows; nothing before the first pull succeeds. */
let lastSynced: SyncedSettings | null = null;
let pulled = false;
/** Set while pulled values are written locally, so that write is not sent back. */
let applying = false;
let unsubscribe: (() => void) | null = null;
/** Counts pulls, so an answer that arrives after a newer pull began is dropped. */
let pullGeneration = 0;

function settingsUrl(): string {
  return `${getProductApiBase()}${PRODUCT_SETTINGS_PATH}`;
}

function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${loadSession()?.accessToken ?? ""}` };
}

export function pickSyncedSettings(settings: ChatSettings = getChatSettings()): SyncedSettings {
  const { readReceipts, typingIndicator, retentionDefault, ringtone, muteOnJoin } = settings;
  return { readReceipts, typingIndicator, retentionDefault, ringtone, muteOnJoin };
}

/** Replaces the five local settings by the server's; a key the server lacks takes its default, not the local value. */
export async function pullProductSettings(): Promise<void> {
  // Until this session's document is read, the last one known may be another user's or stale.
  pulled = false;
  lastSynced = null;
  const generation = ++pullGeneration;
  const res = await httpFetch(settingsUrl(), { headers: bearer(), cache: "no-store" });
  if (!res.ok) throw new Error(`product settings ${res.status}`);
  const body: unknown = await res.json();
  // A late answer for an earlier session must not replace the newer session's settings.
  if (generation !== pullGeneration) return;
  const values = body && typeof body === "object" ? (body as { values?: unknown }).values : undefined;
  const synced: SyncedSettings = { ...SYNCED_SETTINGS_DEFAULTS, ...sanitizeSyncedSettings(values) };
  applying = true;
  try {
    updateChatSettings(synced);
  } finally {
    applying = false;
  }
  lastSynced = synced;
  pulled = true;
}

export async function pushProductSettings(changes: Partial<SyncedSettings>): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  const res = await httpFetch(settingsUrl(), {
    method: "PUT",
    headers: { ...bearer(), "Content-Type": "application/json" },
    body: JSON.stringify({ values: changes }),
  });
  if (!res.ok) throw new Error(`product settings ${res.status}`);
}

function onSettingsChanged(): void {
  if (applying || !pulled || !lastSynced) return;
  const current = pickSyncedSettings();
  const changes = diffSyncedSettings(lastSynced, current);
  if (Object.keys(changes).length === 0) return;
  // Taken as synced before the answer: a change that failed to save waits for the next change of it.
  lastSynced = current;
  pushProductSettings(changes).catch(() => {});
}

/** Pushes the user's changes of the synced settings from now on; a second start reuses the first. */
export function syncProductSettings(): () => void {
  unsubscribe ??= subscribeChatSettings(onSettingsChanged);
  const started = unsubscribe;
  return () => {
    // A stop left over from an earlier start must not end a later one.
    if (unsubscribe !== started) return;
    unsubscribe();
    unsubscribe = null;
  };
}
