// Launch links: other products open the chat with a query naming a peer, a text to prefill, a
// room or an invitation. A sign-in redirect would lose that query, so it is carried across in
// per-tab storage (local storage for the desktop's open links) and handed to the workspace once.
import { getLocalStorage, getTabStorage, readStorage, removeStorage } from "./host";

export interface LaunchLink {
  peer?: string;
  call?: string;
  /** At most 4000 characters. */
  text?: string;
  /** Trimmed. */
  room?: string;
  /** Cleaned of control characters and runs of white space, at most 80 characters. */
  roomName?: string;
  /** Trimmed, at most 512 characters. */
  invite?: string;
}

export const LAUNCH_LINK_KEYS = ["peer", "call", "text", "room", "roomName", "invite"] as const;
/** The identity provider's return; never carried, since a used code must not come back. */
export const OIDC_CALLBACK_KEYS = ["code", "state", "session_state", "iss", "error", "error_description", "error_uri"] as const;
/** Keys other parts of the program read, so they are not reported as unhandled. */
export const IGNORED_QUERY_KEYS: readonly string[] = [...OIDC_CALLBACK_KEYS, "debug", "layout", "redesign"];

export const CARRY_KEY = "tarnelchat.carry";
export const CARRY_TTL_MS = 30 * 60 * 1000;

export interface CarriedQuery {
  /** The query text without the identity provider's keys and without "?". */
  search: string;
  /** When it was stored, ms. */
  at: number;
}

export interface RestoredLaunch {
  /** The current query merged over the carried one. */
  search: string;
  link: LaunchLink;
  /** The carried query supplied a key that the current one lacked. */
  restored: boolean;
  /** Keys of the merged query that nothing in the program reads. */
  unhandled: string[];
}

export type QueryInput = string | URLSearchParams;

const TEXT_MAX = 4000;
const ROOM_NAME_MAX = 80;
const INVITE_MAX = 512;
const LAUNCH_KEYS: ReadonlySet<string> = new Set(LAUNCH_LINK_KEYS);
const OIDC_KEYS: ReadonlySet<string> = new Set(OIDC_CALLBACK_KEYS);
const IGNORED_KEYS: ReadonlySet<string> = new Set(IGNORED_QUERY_KEYS);

function paramsOf(query: QueryInput): URLSearchParams {
  return new URLSearchParams(query);
}

function without(query: QueryInput, drop: (key: string) => boolean): string {
  const kept = [...paramsOf(query)].filter(([key]) => !drop(key));
  return new URLSearchParams(kept).toString();
}

/** Cut by characters, never splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;

/** Control characters become spaces, so a pasted line break cannot split the text. */
export function replaceControls(text: string): string {
  return text.replace(CONTROL_RUNS, " ");
}

export function cleanRoomName(value: string): string | undefined {
  const cleaned = cutText(replaceControls(value).replace(/\s+/g, " ").trim(), ROOM_NAME_MAX);
  return cleaned === "" ? undefined : cleaned;
}

function trimmedValue(params: URLSearchParams, key: string): string | undefined {
  const value = params.get(key)?.trim();
  return value ? value : undefined;
}

export function parseLaunchLink(query: QueryInput): LaunchLink {
  const params = paramsOf(query);
  const link: LaunchLink = {};
  const peer = params.get("peer");
  if (peer !== null) link.peer = peer;
  const call = params.get("call");
  if (call !== null) link.call = call;
  const text = params.get("text");
  if (text !== null) link.text = cutText(text, TEXT_MAX);
  const room = trimmedValue(params, "room");
  if (room !== undefined) link.room = room;
  const roomName = params.get("roomName");
  const cleaned = roomName === null ? undefined : cleanRoomName(roomName);
  if (cleaned !== undefined) link.roomName = cleaned;
  const invite = trimmedValue(params, "invite");
  if (invite !== undefined) link.invite = cutText(invite, INVITE_MAX);
  return link;
}

/** Where the guest join page serves an invitation that arrived as a launch link. */
export function joinPathFromQuery(query: QueryInput): string | undefined {
  const invite = trimmedValue(paramsOf(query), "invite");
  return invite === undefined ? undefined : `/join/${encodeURIComponent(invite)}`;
}

export function stripOidcParams(query: QueryInput): string {
  return without(query, (key) => OIDC_KEYS.has(key));
}

/** The query the address keeps once the workspace has taken the link. */
export function stripLinkParams(query: QueryInput): string {
  return without(query, (key) => OIDC_KEYS.has(key) || LAUNCH_KEYS.has(key));
}

export function hasLinkParams(link: LaunchLink): boolean {
  return LAUNCH_LINK_KEYS.some((key) => !!link[key]);
}

/** Carried pairs first, then the current ones; a later pair replaces an earlier one of its key. */
export function mergeQueries(current: QueryInput, carried?: QueryInput): Map<string, string> {
  const merged = new Map<string, string>();
  for (const source of [carried ?? "", current]) {
    for (const [key, value] of paramsOf(source)) merged.set(key, value);
  }
  return merged;
}

// ---- the carry ----

export function saveCarry(query: QueryInput, storage: Storage | undefined = getTabStorage(), now = Date.now()): boolean {
  if (!storage) return false;
  const search = stripOidcParams(query);
  if (search === "") return false;
  const entry: CarriedQuery = { search, at: now };
  try {
    storage.setItem(CARRY_KEY, JSON.stringify(entry));
    return true;
  } catch {
    return false;
  }
}

function parseEntry(text: string, now: number): CarriedQuery | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // An older form stored the bare query text.
    return { search: text, at: now };
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { search, at } = value as Record<string, unknown>;
  if (typeof search !== "string") return undefined;
  return { search, at: typeof at === "number" ? at : 0 };
}

export function readCarry(storage: Storage | undefined = getTabStorage(), now = Date.now()): string | undefined {
  if (!storage) return undefined;
  const text = readStorage(storage, CARRY_KEY);
  if (text === null) return undefined;
  const entry = parseEntry(text, now);
  if (!entry || entry.search === "" || now - entry.at > CARRY_TTL_MS) {
    clearCarry(storage);
    return undefined;
  }
  return entry.search;
}

export function clearCarry(storage: Storage | undefined = getTabStorage()): void {
  removeStorage(storage, CARRY_KEY);
}

export function clearCarries(): void {
  clearCarry(getTabStorage());
  clearCarry(getLocalStorage());
}

function isHandledKey(key: string): boolean {
  return LAUNCH_KEYS.has(key) || IGNORED_KEYS.has(key) || key.startsWith("utm_");
}

export function restoreLaunchLink(current: QueryInput, storage: Storage | undefined = getTabStorage(), now = Date.now()): RestoredLaunch {
  const carried = readCarry(storage, now);
  const merged = mergeQueries(current, carried);
  const search = new URLSearchParams([...merged]).toString();
  const currentKeys = new Set(paramsOf(current).keys());
  const restored = carried !== undefined && [...paramsOf(carried).keys()].some((key) => !currentKeys.has(key));
  return {
    search,
    link: parseLaunchLink(search),
    restored,
    unhandled: [...merged.keys()].filter((key) => !isHandledKey(key)),
  };
}

/** The workspace's one look at the launch link: this tab's carry first, else the desktop's open link. */
export function takeLaunchLink(current: QueryInput, now = Date.now()): RestoredLaunch {
  const tab = restoreLaunchLink(current, getTabStorage(), now);
  if (tab.restored || hasLinkParams(tab.link)) return tab;
  const local = getLocalStorage();
  return local ? restoreLaunchLink(current, local, now) : tab;
}
