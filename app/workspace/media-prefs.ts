// Whether meetings start with the microphone or camera off: read from local storage once when
// the module loads, then kept in memory and written through on every change.
import { useSyncExternalStore } from "react";
import { getLocalStorage, readStorage, writeStorage } from "../startup/host";

export const MEDIA_PREFS_KEY = "tarnelchat.media";

export interface MediaPrefs {
  startAudioMuted: boolean;
  startVideoMuted: boolean;
}

export const DEFAULT_MEDIA_PREFS: MediaPrefs = Object.freeze({ startAudioMuted: false, startVideoMuted: false });

/** Each field kept only when it is a boolean; anything else reads as the default. */
function sanitize(value: unknown): MediaPrefs {
  const v = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const flag = (key: keyof MediaPrefs) => (typeof v[key] === "boolean" ? (v[key] as boolean) : DEFAULT_MEDIA_PREFS[key]);
  return { startAudioMuted: flag("startAudioMuted"), startVideoMuted: flag("startVideoMuted") };
}

/** The stored preferences; unreadable or absent ones give the defaults. */
export function readMediaPrefs(): MediaPrefs {
  const text = readStorage(getLocalStorage(), MEDIA_PREFS_KEY);
  if (text === null) return { ...DEFAULT_MEDIA_PREFS };
  try {
    return sanitize(JSON.parse(text));
  } catch {
    return { ...DEFAULT_MEDIA_PREFS };
  }
}

/** Replaced, never changed in place, so it can serve as a snapshot. */
let current: MediaPrefs = readMediaPrefs();
const listeners = new Set<() => void>();

/** Stores the sanitised preferences, adopts what reads back and tells every subscriber. */
export function saveMediaPrefs(prefs: MediaPrefs): void {
  const clean = sanitize(prefs);
  writeStorage(getLocalStorage(), MEDIA_PREFS_KEY, JSON.stringify(clean));
  // A refused write reads back as what was stored before; without storage the new value holds.
  current = getLocalStorage() ? readMediaPrefs() : clean;
  for (const listener of [...listeners]) listener();
}

export function getMediaPrefs(): MediaPrefs {
  return current;
}

export function subscribeMediaPrefs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useMediaPrefs(): MediaPrefs {
  return useSyncExternalStore(subscribeMediaPrefs, getMediaPrefs, getMediaPrefs);
}

/** The meeting's start options: muting on join silences the microphone whatever the preference. */
export function meetingMuteOptions(prefs: MediaPrefs, muteOnJoin: boolean): { startWithAudioMuted: boolean; startWithVideoMuted: boolean } {
  return { startWithAudioMuted: muteOnJoin || prefs.startAudioMuted, startWithVideoMuted: prefs.startVideoMuted };
}
