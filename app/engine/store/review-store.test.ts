/*
 * Feeds events from a scripted client into a mounted ChatStore and checks the resulting snapshot
 * or the caches. The cases centre on identity: equal ids from different senders or rooms, and ids
 * or emojis that coincide with names every plain object inherits. One group also checks what
 * reading a conversation writes to the unread cache. Stores are collected as they are mounted and
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ChatEvent, ChatMessage, Room } from "../model";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../offline";
import { ScriptedClient } from "../testing/scripted-store-client";
import { ChatStore } from "./ChatStore";

const R = "team@conference.test";
const cfg = { service: "ws://x", domain: "test", mucDomain: "conference.test", credentials: async () => ({ username: "me", token: "t" }) };
const room: Room = { jid: R, name: "team", kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0 };
const msg = (id: string, nick: string, ts: number): ChatMessage => ({ id, room: R, from: `${R}/${nick}`, nick, body: `from ${nick}`, ts, self: false });

/**
 * Five turns of the event loop let chained promises, such as those of the in-memory caches,
 * finish; work waiting on a longer timer would not be covered.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const stores: ChatStore[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.unmount();
});

/**
 * Mounts a store over fresh in-memory caches and puts one joined room in its roster. The caches
 * are returned too, so a test can read back what the store wrote.
 */
async function mounted() {
  // Assigned when the store calls createClient; emit looks it up at call time, so it reaches the
  // client the store is listening to.
  let client!: ScriptedClient;
  const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
  const store = new ChatStore(cfg, {
    createClient: () => (client = new ScriptedClient()),
    caches,
    onForeground: () => () => undefined,
    onNativePushReceived: () => () => undefined,
    desktopBridge: () => undefined,
    storage: () => undefined,
    debugGlobal: {},
  });
  store.mount();
  stores.push(store);
  await settle();
  const emit = (e: ChatEvent) => client.emit(e);
  emit({ type: "roster", rooms: [room] });
  return { store, emit, caches };
}

describe("store review", () => {
  it("a correction reaches its sender's message when another occupant used the same id first", async () => {
    const { store, emit } = await mounted();
    emit({ type: "message", message: msg("same", "ann", 1000) });
    emit({ type: "message", message: msg("same", "bob", 2000) });
    expect(store.getSnapshot().messages[R]).toHaveLength(2);

    // Ann's message comes first in the list, so a lookup by id alone would change hers; the nick
    // has to take part in the match.
    emit({ type: "edit", room: R, id: "same", body: "bob fixed", nick: "bob" });
    emit({ type: "retract", room: R, id: "same", nick: "bob" });
    const [ann, bob] = store.getSnapshot().messages[R];
    expect(ann).toMatchObject({ nick: "ann", body: "from ann" });
    expect(ann.edited).toBeUndefined();
    expect(bob).toMatchObject({ nick: "bob", body: "", edited: true, retracted: true });
  });

  it("receipts and markers for ids named like object properties are kept", async () => {
    const { store, emit } = await mounted();
    // On a plain object, looking up "constructor" finds an inherited function, and assigning to
    // "__proto__" sets the prototype instead of adding a key.
    for (const id of ["constructor", "toString", "__proto__", "hasOwnProperty"]) {
      emit({ type: "receipt", room: R, id, nick: "ann" });
      emit({ type: "marker", room: R, id, nick: "bob", kind: "displayed" });
      // Reading the own property descriptor keeps inherited values out of the result. The receipt
      // from ann and the marker from bob end up in one list for the id.
      expect(Object.getOwnPropertyDescriptor(store.getSnapshot().receipts, id)?.value).toEqual(["ann", "bob"]);
    }
  });
});

describe("reactions named like object properties", () => {
  it("are added and withdrawn like any other", async () => {
    const { store, emit } = await mounted();
    emit({ type: "message", message: msg("m1", "ann", 1000) });
    for (const emoji of ["constructor", "toString", "__proto__"]) {
      emit({ type: "reaction", room: R, targetId: "m1", emoji, nick: "bob", add: true });
      expect(Object.getOwnPropertyDescriptor(store.getSnapshot().messages[R][0].reactions, emoji)?.value).toEqual(["bob"]);
      emit({ type: "reaction", room: R, targetId: "m1", emoji, nick: "bob", add: false });
      // The key itself must go once its last nick is withdrawn, not stay behind with an empty
      // list; a message without any reactions object passes as well.
      expect(Object.hasOwn(store.getSnapshot().messages[R][0].reactions ?? {}, emoji)).toBe(false);
    }
  });
});

describe("read state kept for the next run", () => {
  it.each(["markRead", "markAllRead"] as const)("%s stores zero counters with the read time, not nothing", async (how) => {
    const { store, emit, caches } = await mounted();
    const read = { nick: "", body: "", ts: 5_000, self: false };
    emit({ type: "roster", rooms: [{ ...room, unread: 2, lastMessage: read }] });
    emit({ type: "room", room: { ...room, unread: 2, lastMessage: read } });
    if (how === "markRead") store.markRead(R);
    else store.markAllRead();
    await settle();
    // The stored time is that of the room's last message, 5,000, not the moment of reading. A
    // deleted record would lose it, leaving a later run nothing to compare archived messages with.
    expect(await caches.loadUnread()).toEqual({ [R]: { unread: 0, unreadMentions: 0, lastMessageTs: 5_000 } });
  });
});

describe("same ids from different senders", () => {
  it("the outcome of the user's own send lands on the user's message, not on a peer's of the same id", async () => {
    const { store, emit } = await mounted();
    emit({ type: "message", message: msg("x", "ann", 1000) });
    // Same id and room as ann's message, but marked as the user's own and still pending; that is
    // what the outcome events have to find.
    emit({ type: "message", message: { ...msg("x", "me", 2000), self: true, pending: true } });
    emit({ type: "message-failed", room: R, id: "x" });
    let [ann, own] = store.getSnapshot().messages[R];
    expect(ann.failed).toBeUndefined();
    expect(own).toMatchObject({ self: true, failed: true, pending: false });
    emit({ type: "retry", room: R, id: "x" });
    emit({ type: "delivered", room: R, id: "x" });
    [ann, own] = store.getSnapshot().messages[R];
    // Full equality shows that not even a false failed or pending field was added to ann's
    // message.
    expect(ann).toEqual(msg("x", "ann", 1000));
    expect(own).toMatchObject({ failed: false, pending: false });
  });

  it("a mention is dropped only as a repeat of the same message, not for another room's or sender's id", async () => {
    const { store, emit } = await mounted();
    const other = "other@conference.test";
    emit({ type: "mention", message: msg("x", "ann", 1000) });
    emit({ type: "mention", message: msg("x", "bob", 1001) });
    emit({ type: "mention", message: { ...msg("x", "ann", 1002), room: other, from: `${other}/ann` } });
    // Repeats the first mention in room, sender and id, so four events leave three entries, newest
    // first.
    emit({ type: "mention", message: msg("x", "ann", 1000) });
    expect(store.getSnapshot().mentions.map((m) => [m.room, m.message.nick])).toEqual([
      [other, "ann"],
      [R, "bob"],
      [R, "ann"],
    ]);
  });
});
