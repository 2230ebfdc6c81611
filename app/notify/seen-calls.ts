// What the call controller reads: how long a call rings, how often the ring repeats, and the ids of
// the calls it has already handled, kept across reloads.
import { getLocalStorage, readStorage, writeStorage } from "../startup/host";

/** A ringing call that nobody answers ends as "timeout" after this long. */
export const CALL_RING_TIMEOUT_MS = 60_000;
/** Between two rings of a ringing call. */
export const RING_REPEAT_MS = 2_000;
export const SEEN_CALLS_KEY = "tarnelchat.calls.seen";

export function loadSeenCalls(): string[] {
  const raw = readStorage(getLocalStorage(), SEEN_CALLS_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

export function saveSeenCalls(list: readonly string[]): void {
  writeStorage(getLocalStorage(), SEEN_CALLS_KEY, JSON.stringify(list));
}
