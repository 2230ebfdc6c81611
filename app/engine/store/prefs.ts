// The user's per-conversation preferences on this device, kept whole in local storage.
import { getLocalStorage } from "../../startup/host";

export const PREFS_KEY = "tarnelchat.prefs";

/** The one pinned message of a conversation. */
export interface PinnedMessage {
  id: string;
  nick: string;
  body: string;
  ts: number;
}

export interface ConversationPrefs {
  pinned: string[];
  muted: string[];
  mentionsOnly: string[];
  muteSound: string[];
  muteCall: string[];
  archived: string[];
  /** conversation JID → its pinned message */
  pins: Record<string, PinnedMessage>;
}

export type PrefsList = Exclude<keyof ConversationPrefs, "pins">;

export const PREFS_LISTS: readonly PrefsList[] = ["pinned", "muted", "mentionsOnly", "muteSound", "muteCall", "archived"];

export function emptyPrefs(): ConversationPrefs {
  return { pinned: [], muted: [], mentionsOnly: [], muteSound: [], muteCall: [], archived: [], pins: {} };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The stored prefs; a missing list is empty; nothing stored, unreadable text or refused storage give empty prefs. */
export function loadConversationPrefs(storage: Storage | undefined = getLocalStorage()): ConversationPrefs {
  const prefs = emptyPrefs();
  try {
    const text = storage?.getItem(PREFS_KEY);
    if (!text) return prefs;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return prefs;
    for (const k of PREFS_LISTS) {
      const v = parsed[k];
      if (Array.isArray(v)) prefs[k] = v.filter((x): x is string => typeof x === "string");
    }
    if (isRecord(parsed.pins)) prefs.pins = parsed.pins as Record<string, PinnedMessage>;
    return prefs;
  } catch {
    return emptyPrefs();
  }
}

/** A refused write is ignored: the prefs in memory stay. */
export function saveConversationPrefs(prefs: ConversationPrefs, storage: Storage | undefined = getLocalStorage()): void {
  try {
    storage?.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // full or refused storage: the next change tries again
  }
}

/** Removes the JID when present, else appends it. */
export function toggleIn(list: string[], jid: string): string[] {
  return list.includes(jid) ? list.filter((j) => j !== jid) : [...list, jid];
}

/** The same id as the conversation's pin unpins it; any other pin replaces it. */
export function togglePinIn(pins: Record<string, PinnedMessage>, jid: string, pin: PinnedMessage): Record<string, PinnedMessage> {
  const next = { ...pins };
  if (pins[jid]?.id === pin.id) delete next[jid];
  else next[jid] = pin;
  return next;
}
