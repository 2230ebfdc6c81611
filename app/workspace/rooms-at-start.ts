// The rooms the workspace enters at start: configured, remembered, and those the user's room list
// on the server adds; and the remembered conversations it reopens next time.
import type { Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { readStorage, writeStorage } from "../startup/host";

export const CONVS_KEY = "tarnelchat.convs";
/** The older form: a JSON list of room names. */
export const LEGACY_ROOMS_KEY = "tarnelchat.rooms";

export interface RememberedConversation {
  kind: "dm" | "room";
  jid: string;
  name: string;
}

/** The user's room list on the server, as far as the start needs it. */
export interface StartRoomRegistry {
  readonly bookmarked: readonly string[];
  readonly hidden: readonly string[];
}

const EMPTY_REGISTRY: StartRoomRegistry = { bookmarked: [], hidden: [] };

function parseList(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function rememberedOf(entry: unknown): RememberedConversation | null {
  if (typeof entry !== "object" || entry === null) return null;
  const { kind, jid, name } = entry as Record<string, unknown>;
  if (typeof jid !== "string" || jid === "") return null;
  return { kind: kind === "dm" ? "dm" : "room", jid, name: typeof name === "string" ? name : "" };
}

/** The remembered conversations; the legacy room names when none are; unreadable ones count as none. */
export function readRememberedConversations(storage: Storage | undefined): RememberedConversation[] {
  const convs = parseList(readStorage(storage, CONVS_KEY));
  if (convs) return convs.map(rememberedOf).filter((c): c is RememberedConversation => c !== null);
  const names = parseList(readStorage(storage, LEGACY_ROOMS_KEY)) ?? [];
  return names.filter((n): n is string => typeof n === "string" && n !== "").map((name) => ({ kind: "room", jid: name, name }));
}

export interface RoomsAtStartDeps<R extends StartRoomRegistry = StartRoomRegistry> {
  storage: Storage | undefined;
  configRooms: readonly string[];
  store: Pick<ChatStoreView, "join" | "openDm" | "pruneStaleUnread">;
  /** Fetches the user's room list and adopts it when the server answered; resolves to the list to
   * choose rooms with (empty after a failure). */
  loadRoomRegistry(): Promise<R | StartRoomRegistry>;
  fetchServerRooms(): Promise<string[]>;
  visibleRooms(input: { configRooms: string[]; savedRooms: string[]; mamRooms: string[]; registry: R | StartRoomRegistry }): string[];
  roomLocalpart(text: string): string;
}

/**
 * Enters the configured and remembered rooms and reopens remembered direct chats at once; the
 * rooms the server's lists add follow without blocking (the promise tells when they did). Rooms
 * hidden on the server are still entered when configured or remembered: only the additions
 * respect the hidden list.
 */
export function joinRoomsAtStart<R extends StartRoomRegistry>(deps: RoomsAtStartDeps<R>): Promise<void> {
  const { store, roomLocalpart } = deps;
  const entered = new Set<string>();
  const enter = (name: string) => {
    store.join(name);
    entered.add(roomLocalpart(name));
  };
  for (const room of deps.configRooms) enter(room);
  const remembered = readRememberedConversations(deps.storage);
  for (const c of remembered) {
    if (c.kind === "dm") store.openDm(c.jid);
    else enter(c.name || c.jid);
  }
  const additions = (async () => {
    const [registry, serverRooms] = await Promise.all([
      deps.loadRoomRegistry().catch(() => EMPTY_REGISTRY),
      deps.fetchServerRooms().catch(() => [] as string[]),
    ]);
    const visible = deps.visibleRooms({
      configRooms: [...deps.configRooms],
      savedRooms: remembered.filter((c) => c.kind !== "dm").map((c) => c.name || c.jid),
      mamRooms: serverRooms,
      registry,
    });
    for (const room of visible) {
      if (!entered.has(roomLocalpart(room))) enter(room);
    }
  })();
  store.pruneStaleUnread();
  return additions;
}

/**
 * Remembers the conversation list for the next start and hands the room names to the server's
 * room list. An empty list is the one before the roster arrived, so it changes nothing.
 */
export function rememberConversations(rooms: readonly Room[], storage: Storage | undefined, updateBookmarkedRooms: (names: string[]) => void): void {
  if (rooms.length === 0) return;
  const list: RememberedConversation[] = rooms.map((r) => ({ kind: r.kind === "dm" ? "dm" : "room", jid: r.jid, name: r.name }));
  writeStorage(storage, CONVS_KEY, JSON.stringify(list));
  updateBookmarkedRooms(rooms.filter((r) => r.kind !== "dm").map((r) => r.name));
}
