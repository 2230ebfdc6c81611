/*
 * Drives a ChatStore without any server: setup builds one over a scripted client, an in-memory
 * key-value store and host hooks kept in arrays, and ready also mounts it and feeds it a roster
 * and a first message. The tests emit client events or call the actions on the snapshot, let
 * pending promises run with settle, and compare the snapshot, the cached records and the calls the
 * client recorded. The harness reads client and snapshot through getters, so a snapshot kept in a
 * local variable shows an earlier moment. Stores put in the shared list are unmounted after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent, ChatMessage, Contact, Room } from "../model";
import { createMemoryKvStore, createOfflineStores, fixedBackend, type KvStore } from "../offline";
import type { DesktopBridge } from "../../startup/host";
import { ScriptedClient } from "../testing/scripted-store-client";
import { ChatStore, HISTORY_PAGE, MAX_MENTIONS, RESYNC_CONCURRENCY, TYPING_EXPIRY_MS, type ChatStoreView } from "./ChatStore";
import { PREFS_KEY } from "./prefs";
import { memoryStorage } from "../testing/memory-storage";

const R = "team-a@conference.test";
const D = "bob@test";

const cfg = { service: "ws://x", domain: "test", mucDomain: "conference.test", credentials: async () => ({ username: "me", token: "t" }) };

const room = (jid: string, extra: Partial<Room> = {}): Room => ({
  jid,
  name: jid.split("@")[0],
  kind: jid.includes("@conference.") ? "room" : "dm",
  joined: true,
  occupants: [],
  unread: 0,
  unreadMentions: 0,
  ...extra,
});

/**
 * A message of ann's in R unless extra says otherwise. The sender appears twice, in from and in
 * nick, and the merge tests vary the two separately; a direct message has to replace room and from
 * together.
 */
const msg = (id: string, ts: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  room: R,
  from: `${R}/ann`,
  nick: "ann",
  body: `body ${id}`,
  ts,
  self: false,
  ...extra,
});

/** The memory store, counting reads of file bytes. */
function countingKv(): KvStore & { blobReads: number } {
  const kv = createMemoryKvStore();
  // Object.assign copies own properties only, so the memory store's methods must be own ones. The
  // later source wins, which puts the counting getBlob over the copied one while the bytes still
  // come from kv.
  const counted = Object.assign(Object.create(null), kv, {
    blobReads: 0,
    getBlob(ns: string, key: string) {
      counted.blobReads += 1;
      return kv.getBlob(ns, key);
    },
  });
  return counted;
}

/**
 * Each turn of setImmediate lets the queued promise callbacks run dry, and five turns cover chains
 * in which one cache access leads to the next. It relies on the real setImmediate, so it must not
 * be awaited while fake timers are on.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Builds but does not mount, so a test can fill the caches first and see what mount makes of them.
 */
function setup(opts: { debug?: boolean; bridge?: DesktopBridge; storage?: Storage; kv?: KvStore & { blobReads: number } } = {}) {
  const kv = opts.kv ?? countingKv();
  const caches = createOfflineStores(fixedBackend({ kind: "kv", kv }));
  const clients: ScriptedClient[] = [];
  const foreground: Array<() => void> = [];
  const pushes: Array<(p: unknown) => void> = [];
  const downloads: Array<[string, string, string]> = [];
  const storage = opts.storage ?? memoryStorage();
  const debugGlobal: Record<string, unknown> = {};
  const store = new ChatStore(
    { ...cfg, debug: opts.debug },
    {
      createClient: () => {
        // Each mount asks for a client of its own. Keeping them all lets a test count them, while
        // the harness works with the newest.
        const c = new ScriptedClient();
        clients.push(c);
        return c;
      },
      caches,
      // The callback is stored so a test can play the host by calling foreground[0](). The
      // returned function takes out that same callback, as an unsubscribe would.
      onForeground: (cb) => {
        foreground.push(cb);
        return () => foreground.splice(foreground.indexOf(cb), 1);
      },
      onNativePushReceived: (cb) => {
        pushes.push(cb);
        return () => pushes.splice(pushes.indexOf(cb), 1);
      },
      desktopBridge: () => opts.bridge,
      storage: () => storage,
      download: (...a) => downloads.push(a),
      debugGlobal,
    },
  );
  const h = {
    store,
    caches,
    kv,
    storage,
    clients,
    foreground,
    pushes,
    downloads,
    debugGlobal,
    // Getters, because the client exists only after mount and the snapshot is replaced on change;
    // plain properties would freeze what was there at setup.
    get client() {
      return clients[clients.length - 1];
    },
    get view(): ChatStoreView {
      return store.getSnapshot();
    },
    emit: (e: ChatEvent) => clients[clients.length - 1].emit(e),
    // Ids in the order shown; a conversation without messages reads as an empty list.
    list: (jid = R) => (store.getSnapshot().messages[jid] ?? []).map((m) => m.id),
  };
  return h;
}

type Harness = ReturnType<typeof setup>;

const mounted: ChatStore[] = [];
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever a store cancels on its way out is
  // cancelled on the clock that created it.
  for (const s of mounted.splice(0)) s.unmount();
  vi.useRealTimers();
});

/** Mounted, with a room holding m1 from ann and a direct chat. */
async function ready(opts: Parameters<typeof setup>[0] = {}): Promise<Harness> {
  const h = setup(opts);
  h.store.mount();
  mounted.push(h.store);
  // Lets the cache reads of mount finish before the first events. The settle at the end lets the
  // writes those events cause land, so a test begins with m1 both shown and cached.
  await settle();
  h.emit({ type: "roster", rooms: [room(R), room(D)] });
  h.emit({ type: "message", message: msg("m1", 1000) });
  await settle();
  return h;
}

describe("mount and unmount", () => {
  it("subscribes, connects at once and counts the outbox; unmount unsubscribes and disconnects", async () => {
    const h = setup();
    await h.caches.enqueueOutbox({ op: "send", id: "local-1", room: R, body: "x", ts: 1 });
    expect(h.store.client()).toBeNull();
    h.store.mount();
    const c = h.client;
    expect(h.clients).toHaveLength(1);
    expect(c.listenerCount()).toBe(1);
    expect(c.called("connect")).toHaveLength(1);
    expect(h.store.client()).toBe(c);
    // The count needs this wait because it is read from the asynchronous outbox, while client,
    // subscription and connect call are there as soon as mount returns.
    await settle();
    expect(h.view.queued).toBe(1);

    h.store.unmount();
    expect(c.listenerCount()).toBe(0);
    expect(c.called("disconnect")).toHaveLength(1);
    expect(h.store.client()).toBeNull();
    // Without a client the forwarded actions do nothing and the requests give their empty answers.
    h.view.send(R, "hello");
    expect(c.called("send")).toHaveLength(0);
    await expect(h.view.block("x@test")).resolves.toBe(false);
    await expect(h.view.fetchBlocklist()).resolves.toEqual([]);
    await expect(h.view.getRoomConfig(R)).resolves.toBeNull();

    // A second mount (as under React's strict mode) builds a fresh client.
    h.store.mount();
    // Registered only now, because the test has already ended the first mount itself.
    mounted.push(h.store);
    expect(h.clients).toHaveLength(2);
  });

  it("shows filled caches before the connection, merged with what events brought first", async () => {
    const h = setup();
    // Stored newest first on purpose. The merged list must follow the timestamps, with m3, which
    // arrives before the cache answers, after both.
    await h.caches.appendCachedMessages(R, [msg("m2", 2000), msg("m1", 1000)]);
    await h.caches.saveRoomsSnapshot([room(R), room(D)]);
    await h.caches.saveUnread(R, { unread: 3, unreadMentions: 1, lastMessageTs: 2000 });
    await h.caches.saveContactsSnapshot([{ jid: "bob@test", groups: [], subscription: "both" }]);
    await h.caches.saveReceipts({ m1: ["bob"] });
    h.store.mount();
    mounted.push(h.store);
    // A live message before the cache answers.
    h.emit({ type: "message", message: msg("m3", 3000) });
    await settle();
    // The scripted client records the connect call but does not go online by itself, so what is
    // shown below came from the caches and the one live message.
    expect(h.view.state).toBe("offline");
    expect(h.list()).toEqual(["m1", "m2", "m3"]);
    expect(h.view.rooms.map((r) => [r.jid, r.unread, r.unreadMentions])).toEqual([
      [R, 3, 1],
      [D, 0, 0],
    ]);
    // The records must reach the client as well as the screen. Later room events carry the
    // client's own counters and overwrite the shown ones, so a client starting from zero would
    // lose the stored 3 and 1.
    expect(h.client.called("restoreUnread")[0].args[0]).toEqual({ [R]: { unread: 3, unreadMentions: 1, lastMessageTs: 2000 } });
    expect(h.view.contacts.map((c) => c.jid)).toEqual(["bob@test"]);
    expect(h.view.receipts).toEqual({ m1: ["bob"] });
  });

  it("loads no unread records and restores nothing when the rooms snapshot is empty", async () => {
    const h = setup();
    // A counter whose room is in no snapshot: it must neither put a room on the list nor reach the
    // client.
    await h.caches.saveUnread(R, { unread: 3, unreadMentions: 0 });
    h.store.mount();
    mounted.push(h.store);
    await settle();
    expect(h.client.called("restoreUnread")).toHaveLength(0);
    expect(h.view.rooms).toEqual([]);
  });

  it("publishes the debug handle only in the desktop app with debug on, and withdraws it", async () => {
    const bridge = { isDesktop: true } as DesktopBridge;
    // Two cases each miss one of the two conditions, the third meets both.
    for (const [debug, b, shown] of [
      [false, bridge, false],
      [true, undefined, false],
      [true, bridge, true],
    ] as const) {
      const h = setup({ debug, bridge: b });
      h.store.mount();
      const handle = h.debugGlobal.__tarnelOffline as { client: unknown; outbox: { list: () => Promise<unknown[]> } } | undefined;
      expect(!!handle).toBe(shown);
      if (handle) {
        expect(handle.client).toBe(h.client);
        await expect(handle.outbox.list()).resolves.toEqual([]);
      }
      h.store.unmount();
      // Holds in the first two cases because nothing was published, and in the third because
      // unmount removed the handle.
      expect(h.debugGlobal.__tarnelOffline).toBeUndefined();
    }
  });
});

describe("events", () => {
  const contact = (jid: string): Contact => ({ jid, groups: [], subscription: "both" });
  // One row per event type, run on a store fresh from ready: the optional before, then the event,
  // a settle and the check. The starting state is rooms R and D in that order and m1 in R. Hence
  // rooms[0] is R, and messages[R][1] is whatever the row's before added at time 2000.
  const rows: Array<{ event: ChatEvent; before?: (h: Harness) => Promise<void> | void; check: (h: Harness) => Promise<void> | void }> = [
    {
      event: { type: "state", state: "error", error: "not-authorized" },
      before: async (h) => void (await h.caches.enqueueOutbox({ op: "send", id: "local-9", room: R, body: "x", ts: 1 })),
      check: (h) => {
        // An error counts as offline too, and a state event makes the store count the outbox
        // again, which picks up the entry queued after mount.
        expect([h.view.state, h.view.error, h.view.offline, h.view.queued]).toEqual(["error", "not-authorized", true, 1]);
      },
    },
    {
      event: { type: "roster", rooms: [room(D), room("x@conference.test")] },
      // A roster replaces the list and its snapshot outright; R is absent from the event and so
      // disappears.
      check: async (h) => {
        expect(h.view.rooms.map((r) => r.jid)).toEqual([D, "x@conference.test"]);
        expect((await h.caches.loadRoomsSnapshot()).map((r) => r.jid)).toEqual([D, "x@conference.test"]);
      },
    },
    {
      event: { type: "contacts", contacts: [contact("b@test"), contact("a@test")] },
      check: async (h) => {
        expect(h.view.contacts.map((c) => c.jid)).toEqual(["b@test", "a@test"]);
        expect(await h.caches.loadContactsSnapshot()).toHaveLength(2);
      },
    },
    { event: { type: "blocked", blocked: ["spam@test"] }, check: (h) => expect(h.view.blocked).toEqual(["spam@test"]) },
    {
      event: { type: "contact", contact: { ...contact("b@test"), name: "Bee" } },
      before: (h) => h.emit({ type: "contacts", contacts: [contact("c@test"), contact("b@test")] }),
      check: async (h) => {
        // The list arrived as c, b and ends as b, c, so a single change also settles the order,
        // whereas a whole contact list is shown in the order it came.
        expect(h.view.contacts.map((c) => [c.jid, c.name])).toEqual([
          ["b@test", "Bee"],
          ["c@test", undefined],
        ]);
        // Single contact changes leave the snapshot alone.
        expect((await h.caches.loadContactsSnapshot()).map((c) => c.name)).toEqual([undefined, undefined]);
      },
    },
    {
      event: { type: "room", room: room(R, { unread: 3, unreadMentions: 1, lastMessage: { nick: "ann", body: "x", ts: 5000, self: false } }) },
      // The time of the last message, 5000, goes into the stored record along with the two
      // counters.
      check: async (h) => {
        expect(h.view.rooms.find((r) => r.jid === R)?.unread).toBe(3);
        expect((await h.caches.loadUnread())[R]).toEqual({ unread: 3, unreadMentions: 1, lastMessageTs: 5000 });
      },
    },
    {
      event: { type: "room", room: room("new@conference.test", { unread: 2 }) },
      // A room that is not on the list stays off it, yet its counters are stored, so they are not
      // lost if the roster names it later.
      check: async (h) => {
        expect(h.view.rooms.map((r) => r.jid)).toEqual([R, D]);
        expect((await h.caches.loadUnread())["new@conference.test"]).toEqual({ unread: 2, unreadMentions: 0 });
      },
    },
    {
      event: { type: "unread", room: R, unread: 0, unreadMentions: 0 },
      before: (h) => h.emit({ type: "room", room: room(R, { unread: 4, unreadMentions: 2 }) }),
      check: async (h) => {
        expect(h.view.rooms.find((r) => r.jid === R)).toMatchObject({ unread: 0, unreadMentions: 0 });
        // A count of zero told by an event deletes the record instead of storing zeros. The
        // markRead action differs when the last message's time is known: it leaves a zero record
        // carrying that time.
        expect((await h.caches.loadUnread())[R]).toBeUndefined();
      },
    },
    { event: { type: "subject", room: R, subject: "Launch" }, check: (h) => expect(h.view.rooms[0].subject).toBe("Launch") },
    { event: { type: "occupants", room: R, occupants: ["ann", "me"] }, check: (h) => expect(h.view.rooms[0].occupants).toEqual(["ann", "me"]) },
    {
      event: { type: "message", message: msg("m2", 2000) },
      check: async (h) => {
        expect(h.list()).toEqual(["m1", "m2"]);
        expect((await h.caches.loadCachedMessages())[R].map((m) => m.id)).toEqual(["m1", "m2"]);
      },
    },
    {
      event: { type: "message", message: msg("d1", 2000, { room: D, from: `${D}/me`, nick: "bob" }) },
      // The peer's resource is "me", the same text as the user's own nick. The message must still
      // land in the chat as the peer's.
      check: (h) => expect(h.list(D)).toEqual(["d1"]),
    },
    { event: { type: "mention", message: msg("m1", 1000) }, check: (h) => expect(h.view.mentions).toEqual([{ room: R, message: msg("m1", 1000) }]) },
    {
      event: { type: "edit", room: R, id: "m1", body: "fixed", nick: "ann" },
      check: async (h) => {
        expect(h.view.messages[R][0]).toMatchObject({ body: "fixed", edited: true });
        expect((await h.caches.loadCachedMessages())[R][0].body).toBe("fixed");
      },
    },
    { event: { type: "retract", room: R, id: "m1", nick: "ann" }, check: (h) => expect(h.view.messages[R][0]).toMatchObject({ body: "", retracted: true }) },
    {
      event: { type: "reaction", room: R, targetId: "m1", emoji: "👍", nick: "bob", add: true },
      // A second emoji from the same person joins the first and does not replace it.
      before: (h) => h.emit({ type: "reaction", room: R, targetId: "m1", emoji: "🎉", nick: "bob", add: true }),
      check: (h) => expect(h.view.messages[R][0].reactions).toEqual({ "🎉": ["bob"], "👍": ["bob"] }),
    },
    {
      event: { type: "reaction", room: R, targetId: "m1", emoji: "🎉", nick: "bob", add: false },
      before: (h) => h.emit({ type: "reaction", room: R, targetId: "m1", emoji: "🎉", nick: "bob", add: true }),
      // When the last person withdraws an emoji its key goes too; an empty list left behind would
      // fail this check.
      check: (h) => expect(h.view.messages[R][0].reactions).toEqual({}),
    },
    {
      event: { type: "delivered", room: R, id: "p1" },
      before: async (h) => {
        h.emit({ type: "message", message: msg("p1", 2000, { self: true, pending: true, from: `${R}/me`, nick: "me" }) });
        await settle();
        // Another entry that is still waiting: the count follows the outbox as each write lands.
        await h.caches.enqueueOutbox({ op: "send", id: "local-8", room: R, body: "x", ts: 1 });
      },
      check: (h) => {
        expect(h.view.messages[R][1].pending).toBe(false);
        // p1 was only emitted and never queued, so the 1 is the other entry. Lowering a counter on
        // each delivery would give a wrong number here.
        expect(h.view.queued).toBe(1);
      },
    },
    {
      event: { type: "delivered", room: R, id: "nope" },
      // A delivery for an unknown id must not create a message, neither in the list nor in the
      // cache.
      check: async (h) => {
        expect(h.list()).toEqual(["m1"]);
        expect((await h.caches.loadCachedMessages())[R].map((m) => m.id)).toEqual(["m1"]);
      },
    },
    {
      event: { type: "message-failed", room: R, id: "p1" },
      before: (h) => h.emit({ type: "message", message: msg("p1", 2000, { self: true, pending: true, from: `${R}/me` }) }),
      // Pending and failed exclude each other: failing clears pending, and the retry row below
      // turns the pair round again.
      check: (h) => expect(h.view.messages[R][1]).toMatchObject({ failed: true, pending: false }),
    },
    {
      event: { type: "retry", room: R, id: "p1" },
      before: (h) => h.emit({ type: "message", message: msg("p1", 2000, { self: true, failed: true, from: `${R}/me` }) }),
      check: (h) => expect(h.view.messages[R][1]).toMatchObject({ failed: false, pending: true }),
    },
    { event: { type: "typing", room: R, nick: "ann", state: "composing" }, check: (h) => expect(h.view.typing[R]).toEqual(["ann"]) },
    {
      event: { type: "invite", room: "x@conference.test", from: "ann@test", reason: "join us" },
      check: (h) => expect(h.view.invites).toEqual([{ room: "x@conference.test", from: "ann@test", reason: "join us" }]),
    },
    {
      event: { type: "marker", room: R, id: "m1", nick: "bob", kind: "displayed" },
      // The receipt and the marker name the same person and message, so bob must be listed once
      // and stored once.
      before: (h) => h.emit({ type: "receipt", room: R, id: "m1", nick: "bob" }),
      check: async (h) => {
        expect(h.view.receipts).toEqual({ m1: ["bob"] });
        expect(await h.caches.loadReceipts()).toEqual({ m1: ["bob"] });
      },
    },
    { event: { type: "receipt", room: R, id: "m1", nick: "cy" }, check: (h) => expect(h.view.receipts).toEqual({ m1: ["cy"] }) },
  ];

  // The event type serves as the test title; the row itself is passed along untouched.
  it.each(rows.map((r) => [r.event.type, r] as const))("%s", async (_t, row) => {
    const h = await ready();
    await row.before?.(h);
    h.emit(row.event);
    await settle();
    await row.check(h);
  });

  it("call changes nothing in the store", async () => {
    const h = await ready();
    const before = h.view;
    h.emit({ type: "call", signal: { id: "c1", state: "ringing", video: false, room: "m" }, room: R, from: "ann", self: false });
    // Compared by identity: a call event must not even produce an equal new snapshot, which would
    // make subscribers render for nothing.
    expect(h.view).toBe(before);
  });

  // Subscribers that compare snapshots by identity, as React's useSyncExternalStore does, would
  // render without end if each read built a new object. Stable actions can in turn be passed down
  // or used as effect dependencies without causing renders.
  it("keeps one snapshot until a value changes, and the actions keep their identity", async () => {
    const h = await ready();
    const a = h.view;
    expect(h.view).toBe(a);
    h.emit({ type: "subject", room: R, subject: "x" });
    expect(h.view).not.toBe(a);
    expect(h.view.send).toBe(a.send);
    expect(h.view.loadMore).toBe(a.loadMore);
  });
});

describe("archive search", () => {
  it("answers an empty list on failure, and rejects only for a caller that tells failure apart", async () => {
    const h = await ready();
    const hits = [{ roomJid: R, id: "s1", nick: "ann", body: "plan" }];
    // Replacing the method on the scripted client sets the outcome of the next searches.
    h.client.searchWith = async () => hits;
    await expect(h.view.searchArchive("plan", { rejectOnFailure: true })).resolves.toEqual(hits);
    h.client.searchWith = async () => {
      throw new Error("search 500");
    };
    await expect(h.view.searchArchive("plan")).resolves.toEqual([]);
    await expect(h.view.searchArchive("plan", { rejectOnFailure: true })).rejects.toThrow("search 500");
    // With no client left a search counts as failed: an empty list for ordinary callers, a
    // rejection for those that asked for one. The error's text is left open here.
    h.store.unmount();
    await expect(h.view.searchArchive("plan")).resolves.toEqual([]);
    await expect(h.view.searchArchive("plan", { rejectOnFailure: true })).rejects.toThrow();
  });
});

describe("bursts of events", () => {
  it("tell listeners once after the burst, while every read between events is current and held reads stay", async () => {
    const h = await ready();
    let told = 0;
    h.store.subscribe(() => (told += 1));
    const held = h.view;
    h.emit({ type: "message", message: msg("m2", 2000) });
    expect(h.list()).toEqual(["m1", "m2"]);
    // Taken after m2 but before its reactions. Because it was handed out, the store must copy the
    // list and the message before changing them further.
    const mid = h.view;
    for (const emoji of ["👍", "🎉", "👀"]) h.emit({ type: "reaction", room: R, targetId: "m2", emoji, nick: "bob", add: true });
    h.emit({ type: "reaction", room: R, targetId: "m2", emoji: "🎉", nick: "bob", add: false });
    h.emit({ type: "message", message: msg("m3", 3000) });
    h.emit({ type: "subject", room: R, subject: "Launch" });
    expect(h.list()).toEqual(["m1", "m2", "m3"]);
    expect(h.view.messages[R][1].reactions).toEqual({ "👍": ["bob"], "👀": ["bob"] });
    // Nobody has been told yet although the reads above were current: events change the state at
    // once, but the notice waits for a microtask that the whole burst shares.
    expect(told).toBe(0);
    await Promise.resolve();
    expect(told).toBe(1);
    // What a screen took before or during the burst does not change under it.
    expect(held.messages[R].map((m) => m.id)).toEqual(["m1"]);
    // Adding the reactions to the existing m2 object would show them here too, and a screen
    // comparing old with new would see no difference.
    expect(mid.messages[R].map((m) => [m.id, m.reactions])).toEqual([
      ["m1", undefined],
      ["m2", undefined],
    ]);
    expect(mid.rooms[0].subject).toBeUndefined();
    // A second burst must schedule a notice of its own, taking the count from 1 to 2. The new nick
    // is appended after bob.
    h.emit({ type: "reaction", room: R, targetId: "m2", emoji: "👍", nick: "cy", add: true });
    await Promise.resolve();
    expect(told).toBe(2);
    expect(h.view.messages[R][1].reactions).toEqual({ "👍": ["bob", "cy"], "👀": ["bob"] });
  });

  // The user's own message, with originId equal to its id, so the pending copy and the echo can be
  // recognised as one message.
  const own = (id: string, extra: Partial<ChatMessage> = {}) => msg(id, 2000, { self: true, from: `${R}/me`, nick: "me", originId: id, ...extra });
  // Each burst runs without a pause, so its cache writes can be gathered. The check then asks for
  // the state that separate writes in event order would have left.
  it.each<[string, (h: Harness) => void, (h: Harness) => Promise<void>]>([
    [
      "a message, its reactions, a correction and its echo: the last state, in one append",
      (h) => {
        // Step by step: p1 is pending, gains a reaction, is delivered, is replaced by its echo and
        // then corrected. The echo drops the pending mark and the reaction, so the cache ends with
        // body "fixed", edited set and neither of the two.
        h.emit({ type: "message", message: own("p1", { pending: true }) });
        h.emit({ type: "reaction", room: R, targetId: "p1", emoji: "👍", nick: "bob", add: true });
        h.emit({ type: "delivered", room: R, id: "p1" });
        h.emit({ type: "message", message: own("p1") });
        h.emit({ type: "edit", room: R, id: "p1", body: "fixed", nick: "me" });
      },
      async (h) => {
        const cached = (await h.caches.loadCachedMessages())[R];
        expect(cached.map((m) => [m.id, m.body, m.pending, m.edited, m.reactions])).toEqual([
          ["m1", "body m1", undefined, undefined, undefined],
          ["p1", "fixed", undefined, true, undefined],
        ]);
      },
    ],
    [
      "a message, then forget: nothing cached",
      (h) => {
        // The write of m2 may still be waiting when forget clears the room. Landing after the
        // clear, it would bring the forgotten message back.
        h.emit({ type: "message", message: msg("m2", 2000) });
        h.view.forget(R);
      },
      async (h) => expect((await h.caches.loadCachedMessages())[R]).toBeUndefined(),
    ],
    [
      "counters, then the read elsewhere: no record",
      (h) => {
        h.emit({ type: "room", room: room(R, { unread: 2 }) });
        h.emit({ type: "unread", room: R, unread: 0, unreadMentions: 0 });
      },
      async (h) => expect((await h.caches.loadUnread())[R]).toBeUndefined(),
    ],
    [
      "counters, then markRead: the zero record with the read time",
      (h) => {
        // The read time 5000 stays in the record although both counters are zero, so the device
        // still knows up to where the room was read.
        h.emit({ type: "room", room: room(R, { unread: 2, lastMessage: { nick: "ann", body: "x", ts: 5000, self: false } }) });
        h.view.markRead(R);
      },
      async (h) => expect((await h.caches.loadUnread())[R]).toEqual({ unread: 0, unreadMentions: 0, lastMessageTs: 5000 }),
    ],
    [
      "counters of two rooms, then markAllRead and counters again: only the later record",
      (h) => {
        // The clear belongs between the writes. Run last it would lose D's count of 4; run first
        // it would leave R's count of 2 standing.
        h.emit({ type: "room", room: room(R, { unread: 2 }) });
        h.emit({ type: "room", room: room(D, { unread: 1 }) });
        h.view.markAllRead();
        h.emit({ type: "room", room: room(D, { unread: 4 }) });
      },
      async (h) => expect(await h.caches.loadUnread()).toEqual({ [D]: { unread: 4, unreadMentions: 0 } }),
    ],
  ])("leave the caches as the writes one by one would: %s", async (_what, burst, check) => {
    const h = await ready();
    await settle();
    // Set after the settle, so the append of m1 from ready is not counted and at most one call may
    // remain for the burst.
    const appended = vi.spyOn(h.caches, "appendCachedMessages");
    burst(h);
    await settle();
    expect(appended.mock.calls.length).toBeLessThanOrEqual(1);
    await check(h);
  });
});

describe("merging messages", () => {
  it("turns the pending copy into the echo in place, keeping its time and dropping pending, failed and reactions", async () => {
    const h = await ready();
    const own = { self: true, from: `${R}/me`, nick: "me", originId: "local-1" };
    h.emit({ type: "message", message: msg("local-1", 1500, { ...own, pending: true, failed: true, reactions: { "👍": ["x"] } }) });
    h.emit({ type: "message", message: msg("m2", 1600) });
    // The echo has another id and a much later time, so only the origin id links it to the pending
    // copy. It takes over the id but keeps time 1500, and so stays between m1 at 1000 and m2 at
    // 1600.
    h.emit({ type: "message", message: msg("srv-7", 9999, { ...own, stanzaId: { by: R, id: "s7" } }) });
    const list = h.view.messages[R];
    expect(list.map((m) => m.id)).toEqual(["m1", "srv-7", "m2"]);
    expect(list[1].ts).toBe(1500);
    // The key itself must be gone here, while for the two fields below an undefined value is
    // enough.
    expect(list[1]).not.toHaveProperty("pending");
    expect(list[1].failed).toBeUndefined();
    expect(list[1].reactions).toBeUndefined();
  });

  it("keeps a restored pending message pending when it meets its cached copy", async () => {
    const h = await ready();
    const own = { self: true, from: `${R}/me`, nick: "me", originId: "local-2" };
    h.emit({ type: "message", message: msg("local-2", 1500, { ...own, pending: true }) });
    // This copy is pending as well, so it is no echo. Merging must not take the mere second sight
    // of a message as proof of its delivery.
    h.emit({ type: "message", message: msg("local-2", 1500, { ...own, pending: true }) });
    expect(h.view.messages[R].map((m) => [m.id, m.pending])).toEqual([
      ["m1", undefined],
      ["local-2", true],
    ]);
  });

  // Equal ids alone do not make one message. In a room the full sender address has to agree, since
  // the nick here is "ann" on both; in a direct chat the two sides, told by the self flag, are
  // kept apart.
  it.each([
    ["a room message of another occupant with the same id", R, msg("m1", 2000, { from: `${R}/eve`, nick: "ann" })],
    ["a peer's message with the id of an own direct message", D, msg("d1", 2000, { room: D, from: `${D}/me`, nick: "bob" })],
  ])("never merges %s", async (_what, jid, incoming) => {
    const h = await ready();
    if (jid === D) h.emit({ type: "message", message: msg("d1", 1000, { room: D, self: true, from: "test/me", nick: "me" }) });
    h.emit({ type: "message", message: incoming });
    expect(h.view.messages[jid]).toHaveLength(2);
  });

  it("keeps an archived message of another occupant that reuses an id, and drops a copy of a known one", async () => {
    const h = await ready();
    // The first entry shares its id with m1 but comes from eve, so it is kept and its time 500
    // puts it on top. The second matches ann's m1 and adds no third entry.
    h.store.mergeHistory(R, [msg("m1", 500, { from: `${R}/eve`, nick: "eve" }), msg("m1", 1000, { archiveId: "a1" })]);
    expect(h.view.messages[R].map((m) => [m.id, m.nick])).toEqual([
      ["m1", "eve"],
      ["m1", "ann"],
    ]);
  });

  it("merges an own direct message arriving by another path (sender differs in from and nick)", async () => {
    const h = await ready();
    h.emit({ type: "message", message: msg("dm-1", 1000, { room: D, self: true, pending: true, from: "test/me", nick: "me", originId: "dm-1" }) });
    // Both address and nick differ from the first copy, but both are marked as the user's own. The
    // merged message keeps the earlier time 1000 and takes the newer nick.
    h.emit({ type: "message", message: msg("dm-1", 5000, { room: D, self: true, from: "me@test/phone", nick: "Me Myself" }) });
    expect(h.view.messages[D]).toHaveLength(1);
    expect(h.view.messages[D][0]).toMatchObject({ ts: 1000, nick: "Me Myself" });
  });

  // Only the author may change a message. In a room the nick decides. In a direct chat the
  // question is which side acts: "me" is the user, and "bob" is the peer.
  it.each([
    ["room: another occupant", R, "m1", "eve", false],
    ["room: the author", R, "m1", "ann", true],
    ["direct: the peer on an own message", D, "d-own", "bob", false],
    ["direct: the user on the peer's message", D, "d-peer", "me", false],
    ["direct: the user on an own message", D, "d-own", "me", true],
    ["direct: the peer on the peer's message", D, "d-peer", "bob", true],
  ])("a correction and a retraction from %s", async (_what, jid, id, nick, applies) => {
    const h = await ready();
    h.emit({ type: "message", message: msg("d-own", 1000, { room: D, self: true, from: "test/me", nick: "me" }) });
    // The resource is "me" and the display name "Bob B.", so a rule comparing the event's nick
    // with either of them would give the wrong answer in the direct cases.
    h.emit({ type: "message", message: msg("d-peer", 1100, { room: D, from: `${D}/me`, nick: "Bob B." }) });
    const original = h.view.messages[jid].find((m) => m.id === id)!;
    h.emit({ type: "edit", room: jid, id, body: "changed", nick });
    expect(h.view.messages[jid].find((m) => m.id === id)!.body).toBe(applies ? "changed" : original.body);
    h.emit({ type: "retract", room: jid, id, nick });
    expect(!!h.view.messages[jid].find((m) => m.id === id)!.retracted).toBe(applies);
  });

  it("in a direct chat the event's own flag names the sender's side, whatever its nick", async () => {
    const h = await ready();
    h.emit({ type: "message", message: msg("d-own", 1000, { room: D, self: true, from: "test/me", nick: "me" }) });
    // A correction of the user's, made on another device, comes back under the peer's name.
    h.emit({ type: "edit", room: D, id: "d-own", body: "changed", nick: "bob", self: true });
    expect(h.view.messages[D][0].body).toBe("changed");
    // The nick is the user's but the flag says the peer sent it. The flag wins, so the user's
    // message stays.
    h.emit({ type: "retract", room: D, id: "d-own", nick: "me", self: false });
    expect(h.view.messages[D][0].retracted).toBeUndefined();
  });
});

describe("typing", () => {
  it("keeps a nick 6 s after its last composing event; paused removes it at once", async () => {
    const h = await ready();
    // Switched on only after ready, whose settle needs the real setImmediate.
    vi.useFakeTimers();
    h.emit({ type: "typing", room: R, nick: "ann", state: "composing" });
    vi.advanceTimersByTime(4000);
    h.emit({ type: "typing", room: R, nick: "ann", state: "composing" });
    h.emit({ type: "typing", room: R, nick: "bob", state: "composing" });
    // The clock stood at 4000 when ann was renewed and bob began, so both last until 10000. At
    // 9999 they are still listed; had ann's first timer survived, it would have removed her at
    // 6000.
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(h.view.typing[R]).toEqual(["ann", "bob"]);
    vi.advanceTimersByTime(1);
    expect(h.view.typing[R]).toEqual([]);
    h.emit({ type: "typing", room: R, nick: "ann", state: "composing" });
    h.emit({ type: "typing", room: R, nick: "ann", state: "paused" });
    expect(h.view.typing[R]).toEqual([]);
    // A paused event must also cancel the nick's timer, not just hide the nick.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("mentions and invitations", () => {
  it("lists mentions newest first, at most 50, each message once; markRead drops the room's", async () => {
    const h = await ready();
    // The loop runs from x0 to x50, which is 51 mentions, so x0 falls out at the limit of 50. The
    // repeated x50 that follows adds nothing.
    for (let i = 0; i <= MAX_MENTIONS; i++) h.emit({ type: "mention", message: msg(`x${i}`, i) });
    h.emit({ type: "mention", message: msg("x50", 50) });
    expect(h.view.mentions).toHaveLength(MAX_MENTIONS);
    expect(h.view.mentions[0].message.id).toBe("x50");
    expect(h.view.mentions.some((m) => m.message.id === "x0")).toBe(false);
    h.emit({ type: "mention", message: msg("y", 1, { room: D }) });
    // Only mentions of the room being read are dropped, so the one from the direct chat remains
    // alone.
    h.view.markRead(R);
    expect(h.view.mentions.map((m) => m.message.id)).toEqual(["y"]);
  });

  it("keeps one invitation per room until it is dismissed", async () => {
    const h = await ready();
    const X = "x@conference.test";
    h.emit({ type: "invite", room: X, from: "ann@test" });
    h.emit({ type: "invite", room: X, from: "bob@test" });
    // The second invitation is ignored while the first is still open, so ann stays the inviter
    // until it is dismissed.
    expect(h.view.invites).toEqual([{ room: X, from: "ann@test" }]);
    h.view.dismissInvite(X);
    h.emit({ type: "invite", room: X, from: "bob@test" });
    expect(h.view.invites).toEqual([{ room: X, from: "bob@test" }]);
  });
});

describe("preferences", () => {
  it("toggles lists and pins and keeps them whole under tarnelchat.prefs", async () => {
    const storage = memoryStorage();
    // A partial record with one unusable field: the muted list must be taken over, while the text
    // under pins must not spoil the rest.
    storage.setItem(PREFS_KEY, JSON.stringify({ muted: [R], pins: "bad" }));
    const h = await ready({ storage });
    expect(h.view.muted).toEqual([R]);
    h.view.toggleMuted(R);
    h.view.togglePinned(D);
    const p1 = { id: "m1", nick: "ann", body: "a", ts: 1 };
    const p2 = { id: "m2", nick: "ann", body: "b", ts: 2 };
    // One pin per conversation: another message replaces it, and the same id again removes it,
    // even when the body has changed since, as after a correction.
    h.view.togglePin(R, p1);
    expect(h.view.pins[R]).toEqual(p1);
    h.view.togglePin(R, p2);
    expect(h.view.pins[R]).toEqual(p2);
    h.view.togglePin(R, { ...p2, body: "other" });
    expect(h.view.pins[R]).toBeUndefined();
    h.view.togglePin(D, p1);
    // The write holds every list, including those the stored record lacked and those that are
    // empty.
    expect(JSON.parse(storage.getItem(PREFS_KEY)!)).toEqual({
      pinned: [D],
      muted: [],
      mentionsOnly: [],
      muteSound: [],
      muteCall: [],
      archived: [],
      pins: { [D]: p1 },
    });
  });

  it("keeps the prefs in memory when storage refuses writes", async () => {
    const storage = memoryStorage();
    // Only writing fails; the preferences can still be read at the start.
    storage.setItem = () => {
      throw new Error("quota");
    };
    const h = await ready({ storage });
    h.view.toggleArchived(R);
    expect(h.view.archived).toEqual([R]);
  });
});

describe("history", () => {
  // Index and time rise together, so the highest index is the newest message: of 300 messages the
  // newest page of 40 runs from 260 to 299. With the default start all are later than m1 at 1000.
  const fill = (c: ScriptedClient, jid: string, n: number, start = 10_000) =>
    c.archives.set(
      jid,
      Array.from({ length: n }, (_, i) => msg(`a${jid}${i}`, start + i, { room: jid, archiveId: `arc-${jid}-${i}` })),
    );

  it("catches up every conversation on going online: at most 5 pages of 40, newest first, outbox first", async () => {
    const h = await ready();
    const c = h.client;
    fill(c, R, 300);
    fill(c, D, 50);
    c.setState("online");
    await settle();
    // A second round, because up to five pages are fetched one after another and each needs
    // several turns.
    await settle();
    const fetches = c.called("fetchHistoryPageFor");
    expect(c.calls.findIndex((x) => x.name === "resyncOutbox")).toBeLessThan(c.calls.findIndex((x) => x.name === "fetchHistoryPageFor"));
    // R has 300 messages, but five pages of 40 stop at 200. D's 50 fit in a page of 40 and one of
    // 10.
    expect(fetches.filter((f) => f.args[0] === R)).toHaveLength(5);
    expect(fetches.filter((f) => f.args[0] === D)).toHaveLength(2);
    expect(fetches.every((f) => f.args[1] === HISTORY_PAGE && f.args[3] === true)).toBe(true);
    // Each page starts before the oldest message of the previous one: no cursor gives 260 to 299,
    // then before 260, before 220, and so on down to before 140.
    expect(fetches.filter((f) => f.args[0] === R).map((f) => f.args[2])).toEqual([undefined, `arc-${R}-260`, `arc-${R}-220`, `arc-${R}-180`, `arc-${R}-140`]);
    expect(h.view.messages[R]).toHaveLength(1 + 200);
    expect(h.view.messages[D]).toHaveLength(50);
    // A second move into online after the first resync ended runs another.
    c.setState("offline");
    c.setState("online");
    await settle();
    expect(c.called("resyncOutbox")).toHaveLength(2);
  });

  it("stops paging a conversation after a page that adds nothing, and pages on while pages add messages", async () => {
    const h = await ready();
    const c = h.client;
    fill(c, R, 300);
    fill(c, D, 50);
    // Held from an earlier session: all of the direct chat, the room but for its newest 20.
    h.store.mergeHistory(R, c.archives.get(R)!.slice(0, 280));
    h.store.mergeHistory(D, c.archives.get(D)!);
    await settle();
    const appended = vi.spyOn(h.caches, "appendCachedMessages");
    // Set directly and not through setState, so no state event starts a resync of its own beside
    // the one called below.
    c.connectionState = "online";
    await h.store.resyncHistory();
    const cursors = (jid: string) => c.called("fetchHistoryPageFor").filter((f) => f.args[0] === jid).map((f) => f.args[2]);
    // R already holds 0 to 279. Its first page, 260 to 299, adds 20 and paging goes on; the
    // second, 220 to 259, adds nothing and ends it. D's first page already adds nothing.
    expect(cursors(R)).toEqual([undefined, `arc-${R}-260`]);
    expect(cursors(D)).toEqual([undefined]);
    expect(h.view.messages[R]).toHaveLength(1 + 300);
    await settle();
    // Archive copies already held as such are not cached again.
    expect(appended.mock.calls.flatMap(([jid, ms]) => ms.map((m) => `${jid} ${m.archiveId}`))).toEqual(
      Array.from({ length: 20 }, (_, i) => `${R} arc-${R}-${280 + i}`),
    );
  });

  it("while not online a resync reconnects and fetches nothing", async () => {
    const h = await ready();
    for (const state of ["offline", "connecting"] as const) {
      // Each call while not online asks the client to reconnect and returns, hence two reconnects
      // for the two states. The catch-up itself follows when the client goes online.
      h.client.connectionState = state;
      await h.store.resyncHistory();
    }
    expect(h.client.called("reconnectNow")).toHaveLength(2);
    expect(h.client.called("resyncOutbox")).toHaveLength(0);
    expect(h.client.called("fetchHistoryPageFor")).toHaveLength(0);
  });

  it("runs one resync at a time and caps the conversations fetched at once", async () => {
    const h = await ready();
    const c = h.client;
    const rooms = Array.from({ length: 20 }, (_, i) => room(`r${i}@conference.test`));
    h.emit({ type: "roster", rooms });
    // 45 messages make two pages, one of 40 and one of 5, so 20 rooms give the 40 fetches expected
    // below.
    for (const r of rooms) fill(c, r.jid, 45);
    // The delay keeps requests open long enough to overlap; otherwise the highest number in flight
    // would say little.
    c.archiveDelayMs = 2;
    c.connectionState = "online";
    const first = h.store.resyncHistory();
    // Called while the first still runs, it must not start a second pass. One outbox resync and 40
    // fetches, not 80, show that.
    void h.store.resyncHistory();
    await first;
    expect(c.called("resyncOutbox")).toHaveLength(1);
    expect(c.called("fetchHistoryPageFor")).toHaveLength(40);
    // Equality checks both ways: the limit is not exceeded, and it is actually reached.
    expect(c.maxInFlight).toBe(RESYNC_CONCURRENCY);
  });

  it("a native push resyncs; the foreground reconnects and syncs markers only once online", async () => {
    const h = await ready();
    const c = h.client;
    c.connectionState = "online";
    h.pushes[0]({ any: "payload" });
    await settle();
    expect(c.called("resyncOutbox")).toHaveLength(1);

    // Coming to the foreground reconnects at once but only notes that the markers are due. They
    // are synced on the next move into online, and the note is then used up: the later drop and
    // return add no second sync.
    h.foreground[0]();
    expect(c.called("reconnectNow")).toHaveLength(1);
    expect(c.called("syncReadMarkers")).toHaveLength(0);
    c.setState("connecting");
    await settle();
    expect(c.called("syncReadMarkers")).toHaveLength(0);
    c.setState("online");
    await settle();
    expect(c.called("syncReadMarkers")).toHaveLength(1);
    c.setState("offline");
    c.setState("online");
    await settle();
    expect(c.called("syncReadMarkers")).toHaveLength(1);
  });

  it("the desktop resume and suspend reach the client", async () => {
    const on: Record<string, () => void> = {};
    const bridge = {
      isDesktop: true,
      // The comma expression stores the callback and gives back a function that deletes it, so an
      // empty object after unmount proves that both subscriptions were ended.
      onResume: (cb: () => void) => ((on.resume = cb), () => delete on.resume),
      onSuspend: (cb: () => void) => ((on.suspend = cb), () => delete on.suspend),
    } as DesktopBridge;
    const h = await ready({ bridge });
    on.resume();
    on.suspend();
    expect(h.client.called("reconnectWhenReachable")).toHaveLength(1);
    expect(h.client.called("markOffline")).toHaveLength(1);
    h.store.unmount();
    expect(on).toEqual({});
  });

  it("loadHistory asks the room archive, or the direct chat with its aliases, and looks once more when behind", async () => {
    const h = await ready();
    const c = h.client;
    fill(c, R, 10);
    fill(c, D, 10);
    await h.view.loadHistory(R);
    await h.view.loadHistory(D);
    expect(c.called("mamQueryWithStamp").map((x) => x.args)).toEqual([[R, R, 40, undefined]]);
    expect(c.called("fetchHistoryPageFor").map((x) => x.args)).toEqual([[D, 40, undefined, false]]);
    expect(h.view.messages[R]).toHaveLength(11);

    // A catch-up page saw a newer message than the archive now gives: one more look, not two.
    h.store.mergeHistory(R, [msg("newer", 99_999, { archiveId: "z" })]);
    await h.view.loadHistory(R);
    // One call from before and two now: the held message at 99999 is newer than the archive's
    // latest, which causes a second look, and still being behind does not cause a third.
    expect(c.called("mamQueryWithStamp")).toHaveLength(3);
    // The list is still ahead of the archive, but a query that timed out is not repeated, so this
    // adds one call only.
    c.timingOut.add(R);
    await h.view.loadHistory(R);
    expect(c.called("mamQueryWithStamp")).toHaveLength(4);
  });

  it("loadMore pages from the oldest archived message; mergeHistory puts added ones first among equal times", async () => {
    const h = await ready();
    const c = h.client;
    fill(c, R, 100);
    // Holds 60 to 99, so the cursor must be arc 60. m1 is older but has no archive id and cannot
    // serve as one. The page then brings 20 to 59, and 40 + 40 + m1 makes 81.
    h.store.mergeHistory(R, c.archives.get(R)!.slice(60));
    await h.view.loadMore(R);
    expect(c.called("fetchHistoryFor")[0].args).toEqual([R, 40, `arc-${R}-60`, false]);
    expect(h.view.messages[R]).toHaveLength(81);
    // Its time equals that of m1. What comes from history is taken as the earlier of the two and
    // goes in front.
    h.store.mergeHistory(R, [msg("same-time", 1000)]);
    expect(h.list().slice(0, 2)).toEqual(["same-time", "m1"]);
  });

  it("loadMore asks for one older page at a time per conversation; a failed page lets the next call retry", async () => {
    const h = await ready();
    const c = h.client;
    fill(c, R, 100);
    fill(c, D, 100);
    h.store.mergeHistory(R, c.archives.get(R)!.slice(60));
    h.store.mergeHistory(D, c.archives.get(D)!.slice(60));
    c.archiveDelayMs = 20;
    const cursors = () => c.called("fetchHistoryFor").map((call) => `${call.args[0]} ${call.args[2]}`);

    const calls = Array.from({ length: 10 }, () => h.view.loadMore(R));
    // While a page is on its way, further calls for the same conversation get the very same
    // promise, so ten calls make one request. Without that they would all ask from the same
    // cursor.
    expect(new Set(calls).size).toBe(1);
    const other = h.view.loadMore(D);
    expect(other).not.toBe(calls[0]);
    expect(cursors()).toEqual([`${R} arc-${R}-60`, `${D} arc-${D}-60`]);
    await Promise.all([...calls, other]);
    expect(h.view.messages[R]).toHaveLength(81);

    const next = h.view.loadMore(R);
    // The shared promise was given up when the first page ended, so this is a new request, again
    // shared by a second call, and it starts from the new oldest message, 20.
    expect(h.view.loadMore(R)).toBe(next);
    await next;
    expect(cursors().slice(2)).toEqual([`${R} arc-${R}-20`]);

    // The failure must reach the caller and still clear the page in progress, or each later call
    // would return the same rejected promise.
    c.failing.add(R);
    await expect(h.view.loadMore(R)).rejects.toThrow("failed");
    c.failing.delete(R);
    await h.view.loadMore(R);
    // Both calls ask from message 0, because the failed one moved nothing. The retry finds nothing
    // older, so the list stays at 100 archived messages and m1.
    expect(cursors().slice(3)).toEqual([`${R} arc-${R}-0`, `${R} arc-${R}-0`]);
    expect(h.view.messages[R]).toHaveLength(101);
    // Two at most, one for each conversation, during the first part.
    expect(c.maxInFlight).toBe(2);
  });
});

describe("corrections of messages not loaded yet", () => {
  const archived = (n: number) => Array.from({ length: n }, (_, i) => msg(`a${i}`, 10_000 + i, { archiveId: `arc-${i}` }));
  // Reads the shown and the cached copy of one message, as a change has to reach both. The room
  // must already be shown and cached, otherwise the lookup throws.
  const byId = async (h: Harness, id: string) => ({
    shown: h.view.messages[R].find((m) => m.id === id),
    cached: (await h.caches.loadCachedMessages())[R].find((m) => m.id === id),
  });

  it("apply when the older page brings the target, in the list and the cache, and a page read again keeps them", async () => {
    const h = await ready();
    h.client.archives.set(R, archived(50));
    // Of the 50 messages this brings the newest 40, a10 to a49. The targets a3, a5 and a6 stay
    // unknown until loadMore fetches the page before.
    await h.view.loadHistory(R);
    // As the newest page tells them: its targets are in the page before it, newer one first.
    h.emit({ type: "edit", room: R, id: "a3", body: "newer fix", nick: "ann", ts: 20_002 });
    // Arrives after the newer correction but carries the earlier time. The times decide, so "newer
    // fix" must remain although it was told first.
    h.emit({ type: "edit", room: R, id: "a3", body: "older fix", nick: "ann", ts: 20_001 });
    h.emit({ type: "retract", room: R, id: "a5", nick: "ann", ts: 20_003 });
    // Eve is not the author of a6. The change can be judged only when the message turns up, and
    // then it must be refused.
    h.emit({ type: "retract", room: R, id: "a6", nick: "eve", ts: 20_004 });
    await h.view.loadMore(R);
    // The cache may hold its writes back for a moment in a burst: wait for them, not for ticks.
    await vi.waitFor(async () => {
      for (const copy of Object.values(await byId(h, "a3"))) expect(copy).toMatchObject({ body: "newer fix", edited: true });
      for (const copy of Object.values(await byId(h, "a5"))) expect(copy).toMatchObject({ body: "", retracted: true });
    });
    expect((await byId(h, "a6")).shown?.retracted).toBeUndefined();

    // The same archive entries again with their original text. Remembered changes must be applied
    // to them too, or this read would undo the correction and bring the retracted body back into
    // the cache.
    h.store.mergeHistory(R, archived(10));
    await settle();
    await vi.waitFor(async () => expect((await byId(h, "a5")).cached).toMatchObject({ body: "", retracted: true }));
  });

  it("apply to a target shown from the cache that loads after the change", async () => {
    const h = setup();
    await h.caches.appendCachedMessages(R, archived(3));
    h.store.mount();
    mounted.push(h.store);
    h.emit({ type: "retract", room: R, id: "a1", nick: "ann", ts: 20_000 });
    // Proves the order the test depends on: the retraction came before the cache answered, so
    // there was no message to apply it to.
    expect(h.view.messages[R]).toBeUndefined();
    await vi.waitFor(async () => {
      const { shown, cached } = await byId(h, "a1");
      expect([shown, cached]).toEqual([expect.objectContaining({ body: "", retracted: true }), expect.objectContaining({ body: "", retracted: true })]);
    });
  });
});

describe("read state and conversations", () => {
  it("markRead, markAllRead and pruneStaleUnread keep counters, records and baselines in step", async () => {
    const h = await ready();
    const X = "x@conference.test";
    h.emit({ type: "roster", rooms: [room(R), room(D), room(X)] });
    // No last message is given, so these records have no read time, and marking a room read
    // removes its record entirely instead of leaving a zero one.
    for (const jid of [R, D, X]) h.emit({ type: "room", room: room(jid, { unread: 2, unreadMentions: 1 }) });
    await settle();
    // The id of the last message read is handed on to the client unchanged.
    h.view.markRead(R, { by: R, id: "s1" });
    await settle();
    expect(h.client.called("markRead")[0].args).toEqual([R, { by: R, id: "s1" }]);
    expect(h.view.rooms.map((r) => r.unread)).toEqual([0, 2, 2]);
    expect(Object.keys(await h.caches.loadUnread()).sort()).toEqual([D, X].sort());

    // The client no longer knows X. Pruning takes it off the list, deletes its record and passes
    // the client the rooms to keep.
    h.client.known = [R, D];
    h.view.pruneStaleUnread();
    await settle();
    expect(h.view.rooms.map((r) => r.jid)).toEqual([R, D]);
    // D alone is left: X was pruned, and the record of R had already gone when it was read.
    expect(Object.keys(await h.caches.loadUnread())).toEqual([D]);
    expect(h.client.called("prunePersistedUnread")[0].args).toEqual([[R, D]]);

    h.view.markAllRead();
    await settle();
    expect(h.view.rooms.map((r) => r.unread)).toEqual([0, 0]);
    expect(await h.caches.loadUnread()).toEqual({});
  });

  it("forget forgets the room and clears its cached messages and unread record", async () => {
    const h = await ready();
    // Gives the room an unread record first, so its absence at the end means that forget removed
    // it.
    h.emit({ type: "room", room: room(R, { unread: 1 }) });
    await settle();
    h.view.forget(R);
    await settle();
    expect(h.client.called("forgetRoom")[0].args).toEqual([R]);
    expect((await h.caches.loadCachedMessages())[R]).toBeUndefined();
    expect((await h.caches.loadUnread())[R]).toBeUndefined();
  });

  it("offers the transcript as a Markdown file named after the local part; an empty one offers nothing", async () => {
    const h = await ready();
    await h.view.exportTranscript(R);
    expect(h.downloads).toEqual([]);
    h.client.transcript = "# team-a\n";
    await h.view.exportTranscript(R);
    expect(h.downloads).toEqual([["# team-a\n", "tarnelchat-team-a-transcript.md", "text/markdown"]]);
  });
});

describe("outbox", () => {
  const file = (i: number) => ({ op: "file" as const, id: `file-${i}`, room: R, ts: i, filename: "a", mime: "", size: 3, caption: "", blob: new Uint8Array([1, 2, 3]) });

  it("counts queued entries without reading file bytes; a quota notice shows until dismissed", async () => {
    const h = await ready();
    // One more than the outbox takes: 50 stay queued and the last one raises the notice. The
    // refusal does not throw, so the loop runs to its end.
    for (let i = 0; i < 51; i++) await h.caches.enqueueOutbox(file(i));
    await settle();
    expect(h.view.quotaExceeded).toBe(true);
    // Taken before the state event that triggers a new count. If the number is unchanged
    // afterwards, counting looked at the entries without loading their files.
    const reads = h.kv.blobReads;
    h.emit({ type: "state", state: "connecting" });
    await settle();
    expect(h.view.queued).toBe(50);
    expect(h.kv.blobReads).toBe(reads);
    h.view.dismissQuota();
    expect(h.view.quotaExceeded).toBe(false);
  });
});
