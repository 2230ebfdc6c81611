// The user's favourite contacts, newest first, shared by every screen that shows people.
import { useSyncExternalStore } from "react";
import { getLocalStorage } from "../startup/host";

export const FAVORITE_CONTACTS_KEY = "tarnelchat.favContacts";

let cache: readonly string[] | null = null;
const listeners = new Set<() => void>();

function load(): readonly string[] {
  try {
    const raw = getLocalStorage()?.getItem(FAVORITE_CONTACTS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? parsed.filter((j): j is string => typeof j === "string") : [];
  } catch {
    return [];
  }
}

export function favoriteContacts(): readonly string[] {
  if (cache === null) cache = load();
  return cache;
}

export function isFavoriteContact(jid: string, list: readonly string[] = favoriteContacts()): boolean {
  return list.includes(jid);
}

/** Removes the JID when present, else puts it first; saves and tells every subscriber. */
export function toggleFavoriteContact(jid: string): void {
  const list = favoriteContacts();
  cache = list.includes(jid) ? list.filter((j) => j !== jid) : [jid, ...list];
  try {
    getLocalStorage()?.setItem(FAVORITE_CONTACTS_KEY, JSON.stringify(cache));
  } catch {
    // Kept for this visit.
  }
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useFavoriteContacts(): readonly string[] {
  return useSyncExternalStore(subscribe, favoriteContacts, favoriteContacts);
}

/** Forgets the loaded list, so the next read comes from storage again. */
export function resetFavoriteContactsCache(): void {
  cache = null;
}
