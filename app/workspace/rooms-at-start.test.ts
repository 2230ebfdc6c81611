/*
 * Runs the start-up entry into rooms and the remembered conversation list against a scripted store
 * and in-memory storage. The helper seeds storage before the join call reads it, then records the
 * store calls twice: right after the call returns and again once its promise resolves. That split
 * tells the rooms entered at once from those the server's lists add later. Other cases read and
 * write the remembered list directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { EMPTY_ROOM_REGISTRY, roomLocalpart, visibleRooms, type RoomRegistry } from "./room-registry";
import { CONVS_KEY, joinRoomsAtStart, LEGACY_ROOMS_KEY, readRememberedConversations, rememberConversations } from "./rooms-at-start";
import { room, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";

/**
 * Stores opened by the running case. The splice empties the array as it hands them over, so none
 * is unmounted twice.
 */
const stores: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.unmount();
});

async function start(opts: { stored?: Record<string, string>; config?: string[]; registry?: RoomRegistry; serverRooms?: string[] }) {
  const h = scriptedWorkspaceStore();
  stores.push(h);
  await settle();
  const storage = memoryStorage();
  for (const [k, v] of Object.entries(opts.stored ?? {})) storage.setItem(k, v);
  const additions = joinRoomsAtStart({
    storage,
    configRooms: opts.config ?? [],
    store: h.view,
    // A failed read resolves to the empty registry, as the room registry's loader does.
    loadRoomRegistry: async () => opts.registry ?? EMPTY_ROOM_REGISTRY,
    fetchServerRooms: async () => opts.serverRooms ?? [],
    visibleRooms,
    roomLocalpart,
  });
  // Taken before the await, so it holds only what the call did synchronously; additions from the
  // server's lists wait for promises and cannot appear here.
  const atOnce = { joined: h.calls("joinRoom").flat(), opened: h.calls("openDm").flat(), pruned: h.calls("prunePersistedUnread").length };
  await additions;
  return { h, storage, atOnce, joined: () => h.calls("joinRoom").flat() };
}

describe("rooms at start", () => {
  it("enters configured and remembered rooms at once, reopens remembered chats, and prunes unread", async () => {
    const convs = [
      { kind: "dm", jid: "bob@test", name: "bob" },
      { kind: "room", jid: "ops@conference.test", name: "ops" },
      { kind: "room", jid: "lab@conference.test", name: "" },
    ];
    const r = await start({ stored: { [CONVS_KEY]: JSON.stringify(convs) }, config: ["design"] });
    // The lab entry has an empty name, so its JID is entered instead. The prune is already counted
    // because it does not wait for the additions.
    expect(r.atOnce).toEqual({ joined: ["design", "ops", "lab@conference.test"], opened: ["bob@test"], pruned: 1 });
  });

  it("adds the server's rooms not yet entered and not hidden; a hidden configured room is still entered", async () => {
    const r = await start({
      config: ["design"],
      stored: { [LEGACY_ROOMS_KEY]: JSON.stringify(["ops"]) },
      registry: { bookmarked: ["team", "design"], hidden: ["design", "secret"] },
      serverRooms: ["secret", "lab", "ops"],
    });
    // Configured design and legacy ops go first, without consulting the hidden list. Of the
    // additions, team comes from the bookmarks and lab from the server; secret is hidden, and ops
    // is not entered twice.
    expect(r.joined()).toEqual(["design", "ops", "team", "lab"]);
  });

  it("without a registry still adds the server's rooms", async () => {
    const r = await start({ config: ["design"], serverRooms: ["lab"] });
    expect(r.joined()).toEqual(["design", "lab"]);
  });

  it("legacy room names are entered, and the next change of the room list remembers the conversations", async () => {
    const r = await start({ stored: { [LEGACY_ROOMS_KEY]: JSON.stringify(["ops", "lab"]) } });
    expect(r.joined()).toEqual(["ops", "lab"]);
    // Reading the legacy names does not convert them; the newer key stays unset until the
    // conversations are next remembered.
    expect(r.storage.getItem(CONVS_KEY)).toBeNull();
    r.h.client.emit({ type: "roster", rooms: [room("ops@conference.test"), room("bob@test")] });
    await settle();
    const bookmarked: string[][] = [];
    rememberConversations(r.h.view.rooms, r.storage, (names) => bookmarked.push(names));
    expect(JSON.parse(r.storage.getItem(CONVS_KEY)!)).toEqual([
      { kind: "room", jid: "ops@conference.test", name: "ops" },
      { kind: "dm", jid: "bob@test", name: "bob" },
    ]);
    // Direct chats are stored for the next start but left out of the names handed to the server's
    // room list.
    expect(bookmarked).toEqual([["ops"]]);
    expect(readRememberedConversations(r.storage).map((c) => c.jid)).toEqual(["ops@conference.test", "bob@test"]);
  });

  it("an empty room list leaves the remembered ones alone", () => {
    const storage = memoryStorage();
    storage.setItem(CONVS_KEY, "[]");
    const bookmarked: string[][] = [];
    rememberConversations([], storage, (names) => bookmarked.push(names));
    expect(storage.getItem(CONVS_KEY)).toBe("[]");
    // The early return also skips the callback, so a roster that has not arrived yet cannot hand
    // over an empty bookmark list.
    expect(bookmarked).toEqual([]);
  });

  // Unparsable text yields an empty list, not null, and only null leads on to the legacy key. In
  // the last row the first entry has no JID and 7 is no object; kind "x" becomes "room" and the
  // missing name an empty string.
  it.each([
    ["unreadable conversations count as none, without the legacy list", { [CONVS_KEY]: "{oops", [LEGACY_ROOMS_KEY]: '["ops"]' }, []],
    ["unreadable legacy names count as none", { [LEGACY_ROOMS_KEY]: "nope" }, []],
    ["entries without a JID are dropped", { [CONVS_KEY]: '[{"kind":"dm"},{"kind":"x","jid":"a@b"},7]' }, [{ kind: "room", jid: "a@b", name: "" }]],
  ])("%s", (_, stored, want) => {
    const storage = memoryStorage();
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    expect(readRememberedConversations(storage)).toEqual(want);
  });
});
