// The starred messages: read from local storage once when the module loads, then kept in memory
// and written through on every change. Another window's changes are not picked up.
import { useSyncExternalStore } from "react";
import { storedList } from "./shared/stored-list";

export const STARS_KEY = "tarnelchat.stars";

/** One starred message; room and id together are its identity. */
export interface StarredMessage {
  /** The conversation's JID. */
  room: string;
  /** The conversation's label: the name of a direct chat, "#" and the name of a room. */
  roomName: string;
  id: string;
  nick: string;
  /** The text when it was starred. */
  body: string;
  /** Milliseconds since the epoch. */
  ts: number;
}

function isStar(value: unknown): value is StarredMessage {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.room === "string" &&
    typeof v.roomName === "string" &&
    typeof v.id === "string" &&
    typeof v.nick === "string" &&
    typeof v.body === "string" &&
    typeof v.ts === "number"
  );
}

/** Newest first. */
const list = storedList(STARS_KEY, isStar);
const replace = list.replace;

const matches = (room: string, id: string) => (s: StarredMessage) => s.room === room && s.id === id;

export function getStars(): readonly StarredMessage[] {
  return list.get();
}

export function subscribeStars(listener: () => void): () => void {
  return list.subscribe(listener);
}

export function useStars(): readonly StarredMessage[] {
  return useSyncExternalStore(subscribeStars, getStars, getStars);
}

export function isStarred(room: string, id: string): boolean {
  return list.get().some(matches(room, id));
}

/** Removes the star when it exists (false), else puts it first (true). */
export function toggleStar(star: StarredMessage): boolean {
  const same = matches(star.room, star.id);
  const stars = list.get();
  if (stars.some(same)) {
    replace(stars.filter((s) => !same(s)));
    return false;
  }
  replace([{ ...star }, ...stars]);
  return true;
}

export function unstar(room: string, id: string): void {
  const same = matches(room, id);
  const stars = list.get();
  if (stars.some(same)) replace(stars.filter((s) => !same(s)));
}
