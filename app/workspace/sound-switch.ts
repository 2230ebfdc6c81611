// The workspace's one sound switch, stored under "tarnelchat.sound": the workspace's menu and the
// notification panel's checkbox both turn it, and each hears the other's change.
import { useSyncExternalStore } from "react";
import { getLocalStorage, readStorage, writeStorage } from "../startup/host";
import { SOUND_KEY } from "./workspace-state";

const listeners = new Set<() => void>();
/** The last value set here; it outlives a storage that refuses the write. */
let chosen: boolean | undefined;

/** On unless stored as "off". */
export function soundOn(): boolean {
  return chosen ?? readStorage(getLocalStorage(), SOUND_KEY) !== "off";
}

export function setSoundOn(on: boolean): void {
  if (on === soundOn()) return;
  chosen = on;
  writeStorage(getLocalStorage(), SOUND_KEY, on ? "on" : "off");
  for (const listener of [...listeners]) listener();
}

export function toggleSound(): void {
  setSoundOn(!soundOn());
}

export function onSoundChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function useSoundOn(): boolean {
  return useSyncExternalStore(onSoundChange, soundOn, soundOn);
}
