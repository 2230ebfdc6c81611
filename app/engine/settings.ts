// The user's chat settings on this device: one module-level record, read from local storage
// once at load and written whole on every update.

export interface ChatSettings {
  fontSize: "s" | "m" | "l";
  timeFormat: "24" | "12";
  enterToSend: boolean;
  chatBackground: "default" | "card" | "brand";
  readReceipts: boolean;
  typingIndicator: boolean;
  emailNotifications: "off" | "hourly" | "daily";
  retentionDefault: string;
  ringtone: string;
  muteOnJoin: boolean;
}

/** The settings the suite keeps per product on its server; the rest stay on this device. */
export type SyncedSettings = Pick<ChatSettings, "readReceipts" | "typingIndicator" | "retentionDefault" | "ringtone" | "muteOnJoin">;

export const SETTINGS_KEY = "tarnelchat.settings";

export const DEFAULT_CHAT_SETTINGS: Readonly<ChatSettings> = Object.freeze({
  fontSize: "m",
  timeFormat: "24",
  enterToSend: true,
  chatBackground: "default",
  readReceipts: true,
  typingIndicator: true,
  emailNotifications: "off",
  retentionDefault: "0",
  ringtone: "default",
  muteOnJoin: false,
});

export const FONT_SIZES: Readonly<Record<ChatSettings["fontSize"], string>> = { s: "13px", m: "14px", l: "15.5px" };

export const CHAT_BACKGROUNDS: Readonly<Record<ChatSettings["chatBackground"], string>> = {
  default: "transparent",
  card: "var(--s-card)",
  brand: "var(--s-brand-soft)",
};

export const DIGEST_INTERVALS: Readonly<Record<"hourly" | "daily", number>> = { hourly: 3_600_000, daily: 86_400_000 };

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Stored fields overlay the defaults; nothing is validated, unknown fields stay. */
export function readStoredSettings(): ChatSettings {
  try {
    const text = storage()?.getItem(SETTINGS_KEY);
    if (!text) return { ...DEFAULT_CHAT_SETTINGS };
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { ...DEFAULT_CHAT_SETTINGS };
    return { ...DEFAULT_CHAT_SETTINGS, ...(parsed as Partial<ChatSettings>) };
  } catch {
    return { ...DEFAULT_CHAT_SETTINGS };
  }
}

let current: ChatSettings = readStoredSettings();
const listeners = new Set<() => void>();

export function getChatSettings(): ChatSettings {
  return current;
}

export function subscribeChatSettings(listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is called twice.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function updateChatSettings(patch: Partial<ChatSettings>): void {
  current = { ...current, ...patch };
  try {
    storage()?.setItem(SETTINGS_KEY, JSON.stringify(current));
  } catch {
    // storage full or refused: the change lives on in memory
  }
  for (const l of [...listeners]) l();
}

/** Reads storage again, as a fresh page load would. */
export function reloadChatSettings(): void {
  current = readStoredSettings();
}
