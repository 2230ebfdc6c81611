// What the message search computes, apart from the screen: local hits, the archive hits left
// after the local ones, filters, labels, badges, marks and relative times; and the saved searches.
import { useSyncExternalStore } from "react";
import type { ChatMessage, Room } from "../engine/model";
import { storedList } from "../workspace/shared/stored-list";
import type { StarredMessage } from "../workspace/stars";

export const SAVED_SEARCHES_KEY = "tarnelchat.searches";
export const LOCAL_HIT_LIMIT = 100;
export const ARCHIVE_PAUSE_MS = 350;

/** A local or an archive hit. `id` is empty for an archive hit the server named no id for. */
export interface SearchHit {
  roomJid: string;
  id: string;
  nick: string;
  body: string;
  /** Milliseconds since the epoch; an archive hit may have none. */
  ts?: number;
}

export interface SavedSearch {
  id: string;
  name: string;
  query: string;
  /** The conversation filter, empty for all. */
  room: string;
  /** The sender filter, empty for any. */
  sender: string;
  starred: boolean;
}

export interface SearchFilters {
  room: string;
  sender: string;
  starred: boolean;
}

/** A query counts from two characters after trimming. */
export const queryCounts = (query: string): boolean => query.trim().length >= 2;

/** Messages whose body or nick holds the query, newest first, the first 100. */
export function localHits(messages: Readonly<Record<string, readonly ChatMessage[]>>, query: string): SearchHit[] {
  const q = query.trim().toLowerCase();
  if (q.length < 2) return [];
  const found: ChatMessage[] = [];
  for (const jid in messages) {
    for (const m of messages[jid]!) {
      if (m.body.toLowerCase().includes(q) || m.nick.toLowerCase().includes(q)) found.push(m);
    }
  }
  const newest = found.length > LOCAL_HIT_LIMIT ? newestOnly(found) : found;
  newest.sort((a, b) => (b.ts || 0) - (a.ts || 0));
  const out: SearchHit[] = [];
  for (const m of newest.slice(0, LOCAL_HIT_LIMIT)) out.push({ roomJid: m.room, id: m.id, nick: m.nick, body: m.body, ts: m.ts });
  return out;
}

/** The matches at or above the 100th newest time, in their order: a common word matches thousands, and only these need sorting. */
function newestOnly(found: readonly ChatMessage[]): ChatMessage[] {
  const times = new Float64Array(found.length);
  for (let i = 0; i < found.length; i++) times[i] = found[i]!.ts || 0;
  times.sort();
  const floor = times[times.length - LOCAL_HIT_LIMIT]!;
  return found.filter((m) => (m.ts || 0) >= floor);
}

/** The archive hits with those left out that equal a local hit in conversation and body. */
export function archiveOnly(archive: readonly SearchHit[], local: readonly SearchHit[]): SearchHit[] {
  const held = new Set(local.map((h) => `${h.roomJid}\n${h.body}`));
  return archive.filter((h) => !held.has(`${h.roomJid}\n${h.body}`));
}

/** "All" first is the caller's; then each conversation of the hits once, local ones first, and the chosen one kept. */
export function conversationChoices(local: readonly SearchHit[], archive: readonly SearchHit[], chosen: string): string[] {
  const out = new Set<string>();
  for (const h of local) out.add(h.roomJid);
  for (const h of archive) out.add(h.roomJid);
  if (chosen) out.add(chosen);
  return [...out];
}

/** The distinct non-empty nicks of all hits, by character code; a chosen sender is kept so the list can show it. */
export function senderChoices(hits: readonly SearchHit[], chosen: string): string[] {
  const out = new Set<string>();
  for (const h of hits) if (h.nick) out.add(h.nick);
  if (chosen) out.add(chosen);
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export const starKey = (room: string, id: string) => `${room}\n${id}`;

/** Whether a hit passes the filters; `starred` holds the stars' keys. An archive hit without an id is never starred. */
export function passes(hit: SearchHit, filters: SearchFilters, starred: ReadonlySet<string>): boolean {
  if (filters.room && hit.roomJid !== filters.room) return false;
  if (filters.sender && hit.nick !== filters.sender) return false;
  return !filters.starred || (hit.id !== "" && starred.has(starKey(hit.roomJid, hit.id)));
}

export function starKeys(stars: readonly StarredMessage[]): Set<string> {
  return new Set(stars.map((s) => starKey(s.room, s.id)));
}

/** A direct chat's name, "#" and a room's name; unknown: the local part, "#" first for the group-chat domain. */
export function conversationLabel(jid: string, rooms: readonly Room[], mucDomain: string): string {
  const room = rooms.find((r) => r.jid === jid);
  if (room) return room.kind === "room" ? `#${room.name}` : room.name;
  const at = jid.indexOf("@");
  const local = at < 0 ? jid : jid.slice(0, at);
  return mucDomain && jid.endsWith(`@${mucDomain}`) ? `#${local}` : local;
}

/** The first two letters or digits of the nick, upper-cased; "?" without any. */
export function initials(nick: string): string {
  const chars = nick.match(/[\p{L}\p{N}]/gu);
  return chars ? chars.slice(0, 2).join("").toUpperCase() : "?";
}

/** The text around the first occurrence of the query, ignoring case; the middle is empty without one. */
export function splitFirstMatch(text: string, query: string): [string, string, string] {
  const q = query.trim().toLowerCase();
  const at = q ? text.toLowerCase().indexOf(q) : -1;
  // Lower-casing can change the length of some characters; then nothing is marked rather than the wrong part.
  if (at < 0 || text.toLowerCase().length !== text.length) return [text, "", ""];
  return [text.slice(0, at), text.slice(at, at + q.length), text.slice(at + q.length)];
}

const formatters = new Map<string, Intl.RelativeTimeFormat>();

/** The hit's time against `now` in the language's narrow relative form; beyond a week its date; nothing without a time. */
export function relativeTime(ts: number | undefined, now: number, language: string): string {
  if (ts === undefined) return "";
  const seconds = Math.round((ts - now) / 1000);
  const size = Math.abs(seconds);
  let format = formatters.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: "auto", style: "narrow" });
    formatters.set(language, format);
  }
  if (size < 60) return format.format(seconds, "second");
  if (size < 3_600) return format.format(Math.round(seconds / 60), "minute");
  if (size < 86_400) return format.format(Math.round(seconds / 3_600), "hour");
  if (size < 604_800) return format.format(Math.round(seconds / 86_400), "day");
  return new Date(ts).toLocaleDateString(language);
}

// ---------------------------------------------------------------- saved searches

function isSaved(value: unknown): value is SavedSearch {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === "string" &&
    typeof v.name === "string" &&
    typeof v.query === "string" &&
    typeof v.room === "string" &&
    typeof v.sender === "string" &&
    typeof v.starred === "boolean"
  );
}

/** Read once, when this module loads; changed only through the functions below. Newest first. */
const saved = storedList(SAVED_SEARCHES_KEY, isSaved);

const newId = () => `${Date.now()}-${Math.random().toString(36).slice(2).padEnd(4, "0").slice(0, 4)}`;

/** Saves under the trimmed name, first, replacing any entry of that name; null (and nothing saved) for a blank name. */
export function saveSearch(name: string, query: string, filters: SearchFilters): string | null {
  const trimmed = name.trim();
  if (!trimmed) return null;
  const entry: SavedSearch = { id: newId(), name: trimmed, query: query.trim(), room: filters.room, sender: filters.sender, starred: filters.starred };
  saved.replace([entry, ...saved.get().filter((s) => s.name !== trimmed)]);
  return entry.id;
}

export function deleteSavedSearch(id: string): void {
  const list = saved.get();
  if (list.some((s) => s.id === id)) saved.replace(list.filter((s) => s.id !== id));
}

export interface SavedSearches {
  list: readonly SavedSearch[];
  save: typeof saveSearch;
  remove: typeof deleteSavedSearch;
}

export function useSavedSearches(): SavedSearches {
  const list = useSyncExternalStore(saved.subscribe, saved.get, saved.get);
  return { list, save: saveSearch, remove: deleteSavedSearch };
}
