// The user's favourite files, by URL, in every conversation alike. Read once when this module
// first loads; a change made in another tab shows only after the page loads again.
import { useSyncExternalStore } from "react";
import { getLocalStorage } from "../startup/host";

export const FILE_FAVORITES_KEY = "tarnelchat.fileFavs";

function readFavorites(): readonly string[] {
  try {
    const parsed: unknown = JSON.parse(getLocalStorage()?.getItem(FILE_FAVORITES_KEY) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === "string") : [];
  } catch {
    return [];
  }
}

let favorites: readonly string[] = readFavorites();
const listeners = new Set<() => void>();

/** Puts the URL first, or takes it out when it is there; true when it is now a favourite. */
export function toggleFileFavorite(url: string): boolean {
  const present = favorites.includes(url);
  favorites = present ? favorites.filter((u) => u !== url) : [url, ...favorites];
  try {
    getLocalStorage()?.setItem(FILE_FAVORITES_KEY, JSON.stringify(favorites));
  } catch {
    // A full or refused storage keeps the change for this page's life.
  }
  for (const listener of listeners) listener();
  return !present;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => favorites;

/** The favourite URLs, newest first; the view redraws on every toggle. */
export function useFileFavorites(): readonly string[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
