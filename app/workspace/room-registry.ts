// The user's room list kept in the product settings document: the rooms to rejoin (bookmarked)
// and the rooms the user hid. Saving is allowed only once this workspace has adopted a registry
// read from a success answer; otherwise a save would overwrite the server's hidden rooms with an
// empty list (an expired token, a server error).
import { getProductApiBase } from "../startup/config";
import { httpFetch } from "../startup/http";
import { loadSession } from "../startup/session";
import { PRODUCT_SETTINGS_PATH } from "../startup/settings-sync";

export { PRODUCT_SETTINGS_PATH };

export const MAX_ARCHIVE_ROOMS = 25;
export const REGISTRY_SAVE_DELAY_MS = 1_500;
export const SERVER_ROOMS_PATH = "/api/rooms";

export interface RoomRegistry {
  /** Room local parts, unique, in order. */
  readonly bookmarked: readonly string[];
  /** Room local parts, unique. */
  readonly hidden: readonly string[];
}

export const EMPTY_ROOM_REGISTRY: RoomRegistry = Object.freeze({ bookmarked: Object.freeze([]), hidden: Object.freeze([]) });

/** The text trimmed, cut before its first "@", trimmed again. */
export function roomLocalpart(text: string): string {
  const trimmed = text.trim();
  const at = trimmed.indexOf("@");
  return (at < 0 ? trimmed : trimmed.slice(0, at)).trim();
}

/** Each entry's local part, empty ones dropped, the first occurrence kept. */
export function uniqueRoomNames(list: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const entry of list) {
    const name = roomLocalpart(entry);
    if (name) seen.add(name);
  }
  return [...seen];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function namesOf(value: unknown): string[] {
  return Array.isArray(value) ? uniqueRoomNames(value.filter((v): v is string => typeof v === "string")) : [];
}

/** The registry in a settings document's `values`; lists that are not arrays count as empty. */
export function parseRoomRegistry(values: unknown): RoomRegistry {
  const rooms = isRecord(values) ? values.rooms : undefined;
  if (!isRecord(rooms)) return EMPTY_ROOM_REGISTRY;
  return { bookmarked: namesOf(rooms.bookmarked), hidden: namesOf(rooms.hidden) };
}

export function sameRegistry(a: RoomRegistry, b: RoomRegistry): boolean {
  const same = (x: readonly string[], y: readonly string[]) => x.length === y.length && x.every((v, i) => v === y[i]);
  return same(a.bookmarked, b.bookmarked) && same(a.hidden, b.hidden);
}

/** The names become the bookmarks, and stop being hidden. */
export function mergeBookmarks(registry: RoomRegistry, names: readonly string[]): RoomRegistry {
  const bookmarked = uniqueRoomNames(names);
  const joined = new Set(bookmarked);
  return { bookmarked, hidden: registry.hidden.filter((h) => !joined.has(h)) };
}

/** The room leaves the bookmarks and joins the end of the hidden list. */
export function hideInRegistry(registry: RoomRegistry, name: string): RoomRegistry {
  const local = roomLocalpart(name);
  if (!local) return registry;
  return { bookmarked: registry.bookmarked.filter((b) => b !== local), hidden: uniqueRoomNames([...registry.hidden, local]) };
}

export interface VisibleRoomsInput {
  configRooms?: readonly string[];
  savedRooms?: readonly string[];
  /** Rooms known from the archive or the server's list; only these are limited. */
  mamRooms?: readonly string[];
  registry?: RoomRegistry;
  maxRecent?: number;
}

/** The configured, saved and bookmarked rooms that are not hidden, then up to `maxRecent` more archive rooms. */
export function visibleRooms({ configRooms = [], savedRooms = [], mamRooms = [], registry = EMPTY_ROOM_REGISTRY, maxRecent = MAX_ARCHIVE_ROOMS }: VisibleRoomsInput): string[] {
  const hidden = new Set(uniqueRoomNames(registry.hidden));
  const listed = uniqueRoomNames([...configRooms, ...savedRooms, ...registry.bookmarked]).filter((r) => !hidden.has(r));
  const known = new Set(listed);
  const extra = uniqueRoomNames(mamRooms)
    .filter((r) => !known.has(r) && !hidden.has(r))
    .slice(0, Math.max(0, maxRecent));
  return [...listed, ...extra];
}

// ---- the server

function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${loadSession()?.accessToken ?? ""}` };
}

const settingsUrl = () => `${getProductApiBase()}${PRODUCT_SETTINGS_PATH}`;

/**
 * The registry from the settings document, or null when the answer was not a success or could not
 * be read. A success without rooms is the empty registry. Callers wanting a registry either way
 * take null as `EMPTY_ROOM_REGISTRY`, but must not adopt it.
 */
export async function fetchRoomRegistry(): Promise<RoomRegistry | null> {
  try {
    const res = await httpFetch(settingsUrl(), { headers: bearer(), cache: "no-store" });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    // A success page that is not the document (a proxy's HTML, say) is no proof of an empty registry.
    if (!isRecord(body)) return null;
    return parseRoomRegistry(body.values);
  } catch {
    return null;
  }
}

/** Writes the registry; failures are neither reported nor retried. */
export async function saveRoomRegistry(registry: RoomRegistry): Promise<void> {
  try {
    await httpFetch(settingsUrl(), {
      method: "PUT",
      headers: { ...bearer(), "Content-Type": "application/json" },
      body: JSON.stringify({ values: { rooms: { bookmarked: [...registry.bookmarked], hidden: [...registry.hidden] } } }),
    });
  } catch {
    // dropped
  }
}

/** The room local parts the server lists for the user; empty on any failure. */
export async function fetchServerRooms(): Promise<string[]> {
  try {
    const res = await httpFetch(`${getProductApiBase()}${SERVER_ROOMS_PATH}`, { headers: bearer(), cache: "no-store" });
    if (!res.ok) return [];
    const body: unknown = await res.json();
    const rooms = isRecord(body) && Array.isArray(body.rooms) ? body.rooms : [];
    return uniqueRoomNames(rooms.map((r: unknown) => (isRecord(r) && typeof r.name === "string" ? r.name : "")));
  } catch {
    return [];
  }
}

// ---- this workspace's registry

let current: RoomRegistry = EMPTY_ROOM_REGISTRY;
let adopted = false;
let pending: readonly string[] | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
/** Counts resets, so a fetch begun for an earlier workspace is not adopted by a later one. */
let generation = 0;

export function getRoomRegistry(): RoomRegistry {
  return current;
}

/** Adopts the registry and allows saving from now on. */
export function setRoomRegistry(registry: RoomRegistry): void {
  current = registry;
  adopted = true;
}

/** Forgets the registry and any pending save; saving stays off until a registry is adopted again. */
export function resetRoomRegistry(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  pending = null;
  current = EMPTY_ROOM_REGISTRY;
  adopted = false;
  generation += 1;
}

/**
 * A workspace's start: forgets the last workspace's registry, fetches the user's and adopts it
 * only when the answer was a success. Resolves to the registry to choose rooms with (empty after
 * a failure, which leaves saving off for this workspace).
 */
export async function loadRoomRegistry(): Promise<RoomRegistry> {
  resetRoomRegistry();
  const mine = generation;
  const registry = await fetchRoomRegistry();
  if (registry === null) return EMPTY_ROOM_REGISTRY;
  if (mine === generation) setRoomRegistry(registry);
  return registry;
}

function flush(): void {
  timer = null;
  const names = pending;
  pending = null;
  if (names === null || !adopted) return;
  const next = mergeBookmarks(current, names);
  if (sameRegistry(next, current)) return;
  current = next;
  void saveRoomRegistry(next);
}

/** The current rooms become the bookmarks; a burst of calls saves once, the delay after its first. */
export function updateBookmarkedRooms(names: readonly string[]): void {
  if (!adopted) return;
  pending = [...names];
  timer ??= setTimeout(flush, REGISTRY_SAVE_DELAY_MS);
}

/** Moves the room from the bookmarks to the hidden list and saves at once. */
export function hideRoom(name: string): void {
  if (!adopted) return;
  const next = hideInRegistry(current, name);
  if (sameRegistry(next, current)) return;
  current = next;
  pending = next.bookmarked;
  void saveRoomRegistry(next);
}
