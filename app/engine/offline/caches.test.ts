/*
 * Checks the offline caches against each kind of backend: what they keep, what they drop and how
 * they behave when storage fails. Most of it concerns the message cache, whose appends may queue
 * behind one in flight and then be merged into fewer writes. A wrapper around the backend records
 * those writes, refuses marked lists and holds a read open, so a test can build such a queue on
 * purpose. The yardstick is the same appends run strictly one after another, first through storage
 * and later on the bare merge functions with generated lists. The last groups feed the caches
 * unreadable values and backends that fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKENDS, makeBackend, type MadeBackend } from "../../../test/support/offline-backends";
import type { ChatMessage, Contact, Room } from "../model";
import { fixedBackend, type OfflineBackend } from "./backend";
import type { KvStore } from "./kv-store";
import { createMessageCache, mergeInTurn, mergeMessages, type CacheAppend } from "./message-cache";
import { createOfflineStores, type OfflineStores } from "./offline-stores";

/**
 * The body defaults to the id, so a test that passes another body can tell a replaced copy from
 * the first one.
 */
const msg = (id: string, ts: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  room: "r@muc",
  from: "r@muc/ann",
  nick: "ann",
  body: id,
  ts,
  self: false,
  ...extra,
});
/**
 * Ids and times rise together: series(2, 5) gives m5 at 1005 and m6 at 1006, so the order by time
 * is also the order by number.
 */
const series = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`, 1000 + from + i));
/**
 * A conversation with no stored list counts as an empty one.
 */
const ids = (list: ChatMessage[] | undefined) => (list ?? []).map((m) => m.id);
const room = (jid: string): Room => ({ jid, name: jid, kind: "room", joined: false, occupants: [], unread: 0, unreadMentions: 0 });
const contact = (jid: string): Contact => ({ jid, groups: [], subscription: "both" });

/** A list the backend refuses to store, as a full disk would refuse it. */
const refused = (list: ChatMessage[]) => list.some((m) => m.body === "refused");

interface Watched {
  backend: OfflineBackend;
  /** Every list the cache tried to write, refused ones too. */
  writes: ChatMessage[][];
  /** Keeps the next append in flight: its read waits until released. */
  hold(): { reached: Promise<void>; release(): void };
}

/** The backend with its message-cache writes recorded, refused lists failing, and reads that can be held. */
function watch(made: MadeBackend): Watched {
  const writes: ChatMessage[][] = [];
  // Holds at most one gate, set by hold and used up by the first read that meets it.
  let gate: { reached(): void; open: Promise<void> } | undefined;
  const held = async () => {
    const g = gate;
    // Cleared before the wait, so only this read is held and later ones pass freely.
    gate = undefined;
    if (g) {
      g.reached();
      await g.open;
    }
  };
  const hold = () => {
    // A promise runs its executor at once, so both functions are assigned before hold returns
    // them.
    let reached!: () => void;
    let release!: () => void;
    const r = new Promise<void>((res) => (reached = res));
    gate = { reached, open: new Promise<void>((res) => (release = res)) };
    return { reached: r, release };
  };
  const b = made.backend;
  if (b.kind === "kv") {
    const kv: KvStore = {
      ...b.kv,
      // Only reads of the message namespace meet the gate; others would use it up too early.
      get: async (ns, key) => (ns === "messages" && (await held()), b.kv.get(ns, key)),
      set: async (ns, key, value) => {
        if (ns === "messages") {
          const list = JSON.parse(value) as ChatMessage[];
          // Recorded before the refusal below, so a failed attempt counts as a write in the
          // expected numbers.
          writes.push(list);
          if (refused(list)) throw new Error("disk full");
        }
        return b.kv.set(ns, key, value);
      },
    };
    return { backend: { kind: "kv", kv }, writes, hold };
  }
  // The original is kept because the replacement has to call it. The patch sits on the shared
  // prototype and so affects every object store until the mocks are restored.
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // Only values carrying a messages list are recorded; other records go straight to the real
    // put.
    const list = (value as { messages?: ChatMessage[] }).messages;
    if (list) {
      writes.push(list);
      if (refused(list)) throw new DOMException("disk full", "QuotaExceededError");
    }
    return put.call(this, value, key);
  });
  // An object database has no single read function to wrap here, so the gate sits on opening the
  // database, which comes before the read.
  return { backend: { kind: "db", db: async (name) => (await held(), b.db(name)) }, writes, hold };
}

type Call = [room: string, messages: ChatMessage[], keepUnread?: number];
/**
 * Later than the times that series gives in these cases, so such messages sort behind the seeded
 * ones.
 */
const tsOf = (i: number) => 10_000 + i;

/** Appends that wait behind the first, which is held in flight; the first call writes alone. */
const queuedCases: Array<{ name: string; seed?: Call; calls: Call[]; writes: number }> = [
  {
    name: "newer messages in order",
    seed: ["r@muc", series(3)],
    calls: [["r@muc", series(1, 3)], ["r@muc", series(1, 4)], ["r@muc", series(2, 5)]],
    writes: 2,
  },
  {
    name: "duplicates by id and origin id",
    calls: [
      ["r@muc", [msg("a", 1000)]],
      ["r@muc", [msg("local-1", 2000, { originId: "o-1", pending: true })]],
      ["r@muc", [msg("a", 1000, { body: "edited" })]],
      ["r@muc", [msg("server-9", 2000, { originId: "o-1" }), msg("b", 2000)]],
      ["r@muc", [msg("o-1", 2000, { body: "same key as the echo" }), msg("b", 2000, { body: "b again" })]],
    ],
    writes: 2,
  },
  {
    name: "replacements at another time, older and unordered messages",
    calls: [
      ["r@muc", [msg("k", 5000), msg("j", 3000)]],
      ["r@muc", [msg("n", 6000)]],
      ["r@muc", [msg("k", 3000, { body: "moved" })]],
      ["r@muc", [msg("j", 8000, { body: "later" })]],
      ["r@muc", [msg("j", 3000, { body: "back" }), msg("old", 500)]],
      ["r@muc", [msg("d", 7000), msg("c", 6500), msg("e", 6000)]],
      ["r@muc", [msg("f", 7000)]],
      ["r@muc", [msg("g", 9000), msg("h", 9500), msg("g", 9900)]],
    ],
    writes: 2,
  },
  {
    name: "the limit follows max(200, unread) of each append",
    seed: ["r@muc", series(250), 250],
    calls: [
      ["r@muc", series(1, 250), 251],
      ...Array.from({ length: 60 }, (_, i): Call => ["r@muc", series(1, 251 + i), 252 + i]),
      ["r@muc", series(1, 311), 0],
      ["r@muc", series(1, 312), 10],
    ],
    writes: 2,
  },
  {
    name: "different conversations, merged each on its own",
    calls: [
      ["r@muc", [msg("r1", tsOf(1))]],
      ["a@x", [msg("a1", tsOf(1))]],
      ["b@x", [msg("b1", tsOf(1))]],
      ["a@x", [msg("a2", tsOf(2))]],
      ["r@muc", [msg("r2", tsOf(2))]],
      ["b@x", [msg("b2", tsOf(0))]],
    ],
    writes: 4,
  },
  {
    name: "a refused write in flight, more appends behind it",
    seed: ["r@muc", series(2)],
    calls: [["r@muc", [msg("bad", tsOf(5), { body: "refused" })]], ["r@muc", series(1, 2)], ["r@muc", series(1, 3)]],
    writes: 2,
  },
  {
    name: "a refused append among the merged ones",
    calls: [
      ["r@muc", series(1)],
      ["r@muc", series(1, 1)],
      ["r@muc", [msg("bad", tsOf(5), { body: "refused" })]],
      ["r@muc", series(1, 2)],
    ],
    // The merged write fails; its three appends are then written one by one.
    writes: 5,
  },
];

// The same expectations run on each backend. Checks guarded by made.kv look into the raw key-value
// store and are skipped where the backend has none.
describe.each(BACKENDS)("offline caches on %s", (name) => {
  let made: MadeBackend;
  let stores: OfflineStores;
  beforeEach(async () => {
    made = await makeBackend(name);
    // The backend is fixed, so the host found on the global object plays no part in these tests.
    stores = createOfflineStores(fixedBackend(made.backend));
  });
  afterEach(() => made.close());

  describe("message cache", () => {
    it("writes nothing for an empty append", async () => {
      await stores.appendCachedMessages("r@muc", []);
      expect(await stores.loadCachedMessages()).toEqual({});
      // Loading alone could hide a stored empty list; the raw key listing shows that no entry was
      // made.
      if (made.kv) expect(await made.kv.list("messages")).toEqual([]);
    });

    it.each([
      [10, 200],
      [350, 350],
    ])("keeps the newest max(200, unread) messages: %i unread keep %i", async (keepUnread, kept) => {
      // With 10 unread the limit is 200: the first append keeps m100 to m299, the second brings
      // 100 more and leaves m200 to m399. With 350 unread the first append keeps all 300, and the
      // second cuts 400 down to m50 to m399.
      await stores.appendCachedMessages("r@muc", series(300), { keepUnread });
      await stores.appendCachedMessages("r@muc", series(100, 300), { keepUnread });
      const list = (await stores.loadCachedMessages())["r@muc"];
      expect(list).toHaveLength(kept);
      expect(list.at(-1)!.id).toBe("m399");
      expect(list[0].id).toBe(`m${400 - kept}`);
    });

    it("keeps one message per origin id or id, the later copy in the first copy's place", async () => {
      const pending = msg("local-1", 2000, { originId: "o-1", self: true, pending: true });
      await stores.appendCachedMessages("r@muc", [msg("a", 1000), pending, msg("b", 2000)]);
      const echo = msg("server-9", 2000, { originId: "o-1", self: true });
      // The echo has another id but shares origin id "o-1" with the pending message, so it
      // replaces that one and stays ahead of "b", although both have time 2000. "c" arrives last
      // but sorts first by its time, 500.
      await stores.appendCachedMessages("r@muc", [echo, msg("a", 1000, { body: "edited" }), msg("c", 500)]);
      const list = (await stores.loadCachedMessages())["r@muc"];
      expect(ids(list)).toEqual(["c", "a", "server-9", "b"]);
      expect(list[1].body).toBe("edited");
      // The later copy replaces the whole record and is not merged field by field: the echo
      // carries no pending flag, so none remains.
      expect(list[2].pending).toBeUndefined();
    });

    it("loses no message when appends to one conversation overlap", async () => {
      // Each append reads the list, merges and writes it back, so two that overlapped on the same
      // old list would lose one another's messages. Twenty appends of three give 60, well under
      // the limit of 200, so a missing message cannot be blamed on trimming.
      await Promise.all(Array.from({ length: 20 }, (_, i) => stores.appendCachedMessages("r@muc", series(3, i * 3))));
      await Promise.all([stores.appendCachedMessages("a@x", [msg("x", 1)]), stores.appendCachedMessages("b@x", [msg("y", 1)])]);
      const all = await stores.loadCachedMessages();
      expect(ids(all["r@muc"])).toEqual(ids(series(60)));
      expect(Object.keys(all).sort()).toEqual(["a@x", "b@x", "r@muc"]);
    });

    describe("appends that wait behind one in flight", () => {
      afterEach(() => vi.restoreAllMocks());

      /** Runs the calls on a fresh backend: the first held in flight while the rest queue, or each in turn. */
      const run = async (seed: Call | undefined, calls: Call[], queued: boolean) => {
        // Each run starts from its own backend, so the list stored by the run in turn cannot leak
        // into the queued one.
        const fresh = await makeBackend(name);
        try {
          const w = watch(fresh);
          const cache = createMessageCache(fixedBackend(w.backend));
          if (seed) await cache.appendCachedMessages(seed[0], seed[1], { keepUnread: seed[2] });
          // Emptied in place because the wrapper keeps pushing to this same array; the seed's
          // write must not be counted.
          w.writes.length = 0;
          const append = ([room, messages, keepUnread]: Call) => cache.appendCachedMessages(room, messages, { keepUnread });
          if (queued) {
            const { reached, release } = w.hold();
            const first = append(calls[0]);
            // Once the first append has reached its read it is surely in flight, so the calls made
            // next have to wait behind it.
            await reached;
            const rest = calls.slice(1).map(append);
            release();
            // Refused writes are among the cases, so this also relies on an append completing
            // normally when storage turns its list down.
            await Promise.all([first, ...rest]);
          } else {
            for (const call of calls) await append(call);
          }
          return { stored: await cache.loadCachedMessages(), writes: w.writes.length };
        } finally {
          // Must happen before another run starts, or that run would patch a put that is already
          // patched.
          vi.restoreAllMocks();
          fresh.close();
        }
      };

      it.each(queuedCases)("store what the same appends one after another store: $name", async ({ seed, calls, writes }) => {
        const inTurn = await run(seed, calls, false);
        const merged = await run(seed, calls, true);
        // Without this, two runs that both stored nothing would pass as equal.
        expect(Object.keys(inTurn.stored).length).toBeGreaterThan(0);
        expect(merged.stored).toEqual(inTurn.stored);
        // Equal lists alone would not show that merging took place. For the newer messages in
        // order, the held append writes once and the two waiting ones share a second write, which
        // makes 2 instead of 3.
        expect(merged.writes).toBe(writes);
      });

      it("complete in the order they were called, also when one joins a conversation queued first", async () => {
        const w = watch(made);
        const cache = createMessageCache(fixedBackend(w.backend));
        const { reached, release } = w.hold();
        const first = cache.appendCachedMessages("x@x", [msg("x", 1)]);
        await reached;
        void cache.appendCachedMessages("r@muc", [msg("r1", 1)]);
        void cache.appendCachedMessages("b@x", [msg("b1", 1)]);
        // What had been written when the last append completed.
        const written = cache.appendCachedMessages("r@muc", [msg("r2", 2)]).then(() => w.writes.map(ids));
        release();
        await first;
        expect(await written).toEqual([["x"], ["r1", "r2"], ["b1"]]);
      });
    });

    it("a delete or clear while appends wait leaves nothing of them, and later appends stay", async () => {
      const w = watch(made);
      const cache = createMessageCache(fixedBackend(w.backend));
      const { reached, release } = w.hold();
      const first = cache.appendCachedMessages("x@x", [msg("x", 1)]);
      await reached;
      void cache.appendCachedMessages("a@x", [msg("a1", 1)]);
      void cache.appendCachedMessages("b@x", [msg("b1", 1)]);
      // Called while "a1" still waits. The delete has to cover that append but not the one for
      // "a2" made after it, and the waiting append to "b@x" must go through untouched.
      const deleted = cache.deleteCachedMessages("a@x");
      const after = cache.appendCachedMessages("a@x", [msg("a2", 2)]);
      release();
      await Promise.all([first, deleted, after]);
      const stored = await cache.loadCachedMessages();
      expect(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, ids(v)]))).toEqual({ "x@x": ["x"], "a@x": ["a2"], "b@x": ["b1"] });

      const again = w.hold();
      const held = cache.appendCachedMessages("x@x", [msg("x2", 2)]);
      await again.reached;
      void cache.appendCachedMessages("b@x", [msg("b2", 2)]);
      // The clear comes after one append in flight and one waiting. Both were called earlier, so
      // neither "x2" nor "b2" may reappear once it is done.
      const cleared = cache.clearCachedMessages();
      again.release();
      await Promise.all([held, cleared]);
      expect(await cache.loadCachedMessages()).toEqual({});
      // This test stands outside the group whose afterEach restores the mocks, so it undoes the
      // patched put itself.
      vi.restoreAllMocks();
    });

    it("drops one conversation or all", async () => {
      await stores.appendCachedMessages("a@x", [msg("x", 1)]);
      await stores.appendCachedMessages("b@x", [msg("y", 1)]);
      await stores.deleteCachedMessages("a@x");
      expect(Object.keys(await stores.loadCachedMessages())).toEqual(["b@x"]);
      await stores.clearCachedMessages();
      expect(await stores.loadCachedMessages()).toEqual({});
    });
  });

  it("replaces, loads and removes the roster snapshots", async () => {
    expect(await stores.loadRoomsSnapshot()).toEqual([]);
    await stores.saveRoomsSnapshot([room("a@muc")]);
    // A snapshot is replaced as a whole: "a@muc" is gone afterwards and not joined with "b@muc".
    await stores.saveRoomsSnapshot([room("b@muc")]);
    await stores.saveContactsSnapshot([contact("c@x")]);
    expect(await stores.loadRoomsSnapshot()).toEqual([room("b@muc")]);
    await stores.deleteRoomsSnapshot();
    expect(await stores.loadRoomsSnapshot()).toEqual([]);
    // Rooms and contacts are separate snapshots, so removing one leaves the other.
    expect(await stores.loadContactsSnapshot()).toEqual([contact("c@x")]);
  });

  it("keeps a presence record per person", async () => {
    await stores.savePresence("uuid-1", { show: "away", since: 5 });
    expect(await stores.loadPresence("uuid-1")).toEqual({ show: "away", since: 5 });
    expect(await stores.loadPresence("uuid-2")).toBeNull();
    await stores.clearPresenceCache();
    expect(await stores.loadPresence("uuid-1")).toBeNull();
  });

  describe("sync store", () => {
    it("keeps unread records per conversation and prunes the rest", async () => {
      await stores.saveUnread("a@x", { unread: 3, unreadMentions: 1, lastMessageTs: 99 });
      await stores.saveUnread("b@x", { unread: 1, unreadMentions: 0 });
      await stores.saveUnread("c@x", { unread: 2, unreadMentions: 0 });
      await stores.deleteUnread("c@x");
      expect(await stores.loadUnread()).toEqual({
        "a@x": { unread: 3, unreadMentions: 1, lastMessageTs: 99 },
        "b@x": { unread: 1, unreadMentions: 0 },
      });
      // The argument lists the conversations to keep. "a@x" is not in it and goes, while "gone@x"
      // has no record and does not gain one.
      await stores.pruneUnread(["b@x", "gone@x"]);
      expect(Object.keys(await stores.loadUnread())).toEqual(["b@x"]);
      // An empty list keeps nothing; it does not mean that there is nothing to prune.
      await stores.pruneUnread([]);
      expect(await stores.loadUnread()).toEqual({});
    });

    it("keeps the receipts map, empty when none is stored", async () => {
      expect(await stores.loadReceipts()).toEqual({});
      await stores.saveReceipts({ m1: ["ann", "bob"] });
      expect(await stores.loadReceipts()).toEqual({ m1: ["ann", "bob"] });
      await stores.saveUnread("a@x", { unread: 1, unreadMentions: 0 });
      // Clears both parts of the sync store, which is why an unread record was saved next to the
      // receipts.
      await stores.clearSyncStore();
      expect(await stores.loadReceipts()).toEqual({});
      expect(await stores.loadUnread()).toEqual({});
    });
  });

  it("empties every cache at once and leaves everything else", async () => {
    await stores.appendCachedMessages("r@muc", series(3));
    await stores.saveRoomsSnapshot([room("a@muc")]);
    await stores.saveContactsSnapshot([contact("c@x")]);
    await stores.savePresence("uuid-1", { show: "dnd" });
    // A file entry carries bytes besides its fields, so clearing has to remove both; the blob
    // listing further down checks the bytes on key-value backends.
    await stores.enqueueOutbox({ op: "file", id: "file-1", room: "r@muc", ts: 1, filename: "a", mime: "", size: 1, caption: "", blob: new Uint8Array([1]) });
    await stores.enqueueOutbox({ op: "send", id: "local-1", room: "r@muc", ts: 2, body: "hi" });
    await stores.saveUnread("a@x", { unread: 1, unreadMentions: 0 });
    await stores.saveReceipts({ m: ["ann"] });
    if (made.kv) {
      await made.kv.set("settings", "theme", '"dark"');
      // A foreign key inside a namespace the caches use themselves. Emptying the whole "roster"
      // namespace would wipe it, so the snapshots have to be removed by their own keys.
      await made.kv.set("roster", "other", "1");
    }
    await stores.clearOfflineStores();

    expect(await stores.loadCachedMessages()).toEqual({});
    expect(await stores.loadRoomsSnapshot()).toEqual([]);
    expect(await stores.loadContactsSnapshot()).toEqual([]);
    expect(await stores.loadPresence("uuid-1")).toBeNull();
    expect(await stores.listOutbox()).toEqual([]);
    expect(await stores.loadOutboxFile("file-1")).toBeNull();
    // Listing, loading and counting are separate ways into the outbox, so each is checked for
    // leftovers.
    expect(await stores.countOutbox()).toBe(0);
    expect(await stores.loadUnread()).toEqual({});
    expect(await stores.loadReceipts()).toEqual({});
    if (made.kv) {
      expect(await made.kv.listBlob("outbox")).toEqual([]);
      expect(await made.kv.get("settings", "theme")).toBe('"dark"');
      expect(await made.kv.get("roster", "other")).toBe("1");
    }
  });
});

describe("appends merged in one go", () => {
  // A small generator so that every run meets the same lists.
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

  it("give the list of the same appends merged one after another, for any mix of keys, times and limits", () => {
    // A fixed seed makes a failing trial number point to the same lists on the next run.
    const next = random(7);
    const pick = (n: number) => Math.floor(next() * n);
    for (let trial = 0; trial < 400; trial++) {
      // Twelve ids and six origin ids are few enough that messages often meet by either key. About
      // a quarter get a time of 0, 10 or 20, older than the usual 100 to 150, so some land at the
      // old end where trimming bites.
      const made = (i: number): ChatMessage => {
        const id = `m${pick(12)}`;
        // Few distinct times, so that ties and replacements at another time are common.
        return msg(id, pick(4) === 0 ? pick(3) * 10 : 100 + pick(6) * 10, {
          body: `${trial}.${i}`,
          ...(pick(3) === 0 ? { originId: `o${pick(6)}` } : {}),
        });
      };
      // Built by the merge itself, so the starting list has the order and the unique keys that a
      // stored list would have. At most five messages against a limit of 100 means nothing is
      // trimmed yet.
      const cached = mergeMessages(Array.from({ length: pick(6) }, (_, i) => made(i)), [], 100);
      const appends: CacheAppend[] = Array.from({ length: 1 + pick(8) }, (_, a) => ({
        messages: Array.from({ length: 1 + pick(3) }, (_, i) => made(a * 10 + i)),
        limit: 2 + pick(7),
      }));
      // The limit applies after each append, not once at the end. A message dropped under a limit
      // of 2 stays gone even if the next append allows 8, and the merge in one go has to reproduce
      // that.
      const oneByOne = appends.reduce((list, a) => mergeMessages(list, a.messages, a.limit), cached);
      expect(mergeInTurn(cached, appends), `trial ${trial}`).toEqual(oneByOne);
    }
  });

  it("give that list also over a long run that keeps dropping the oldest", () => {
    // Two appends in three add a message and the third edits one added 100 steps earlier: step 301
    // edits m201, at the same time 1004 it was stored with. The limit switches between 200 and 300
    // every 250 appends, so a drop back to 200 discards about a hundred messages at once, while
    // the steps between mostly drop one at a time.
    const appends: CacheAppend[] = Array.from({ length: 3000 }, (_, i) => ({
      // Now and then an edit of a message still kept, as a correction would bring; fifty by fifty
      // messages share a time, so an edit in the wrong place keeps the order and must be seen.
      messages: [i % 3 === 1 ? msg(`m${i - 100}`, 1000 + Math.floor((i - 100) / 50), { body: "edited" }) : msg(`m${i}`, 1000 + Math.floor(i / 50))],
      limit: i % 500 < 250 ? 200 : 300,
    }));
    const oneByOne = appends.reduce((list, a) => mergeMessages(list, a.messages, a.limit), [] as ChatMessage[]);
    expect(mergeInTurn([], appends)).toEqual(oneByOne);
  });
});

describe("stored data that does not read", () => {
  it("skips key-value values that are not JSON or not of the right shape", async () => {
    // One backend is enough here: the broken text is planted directly in a key-value store, past
    // the caches' own serialising.
    const made = await makeBackend("memory");
    const kv = made.kv!;
    const stores = createOfflineStores(fixedBackend(made.backend));
    await kv.set("messages", "bad@x", "{oops");
    // This parses without error but is no list, so catching parse errors alone would let it
    // through.
    await kv.set("messages", "odd@x", '{"not":"a list"}');
    await kv.set("messages", "ok@x", JSON.stringify([msg("m", 1)]));
    await kv.set("sync.unread", "bad@x", "nope");
    await kv.set("roster", "rooms", "[broken");
    await kv.set("presence", "uuid", "}");
    // Valid JSON again, but an array where a map from message id to nicks is expected.
    await kv.set("sync.receipts", "receipts", "[1,2]");
    // Each conversation is judged on its own, so the two bad values do not cost the readable one.
    expect(Object.keys(await stores.loadCachedMessages())).toEqual(["ok@x"]);
    expect(await stores.loadUnread()).toEqual({});
    expect(await stores.loadRoomsSnapshot()).toEqual([]);
    expect(await stores.loadPresence("uuid")).toBeNull();
    expect(await stores.loadReceipts()).toEqual({});
    // A broken cached list is replaced by the next append rather than blocking it.
    await stores.appendCachedMessages("bad@x", [msg("n", 2)]);
    expect(ids((await stores.loadCachedMessages())["bad@x"])).toEqual(["n"]);
  });
});

describe("caches without a usable backend", () => {
  // Whatever property is asked for, the proxy answers with an async function that throws, so every
  // method of the store rejects without being listed here.
  const broken: KvStore = new Proxy({} as KvStore, {
    get: () => async () => {
      throw new Error("storage is gone");
    },
  });

  it.each([
    ["no backend", null],
    ["a failing store", { kind: "kv" as const, kv: broken }],
    ["an object database that does not open", { kind: "db" as const, db: () => Promise.reject(new Error("blocked")) }],
  ])("with %s: loads give empty results and writes do nothing, without failing", async (_, backend) => {
    // The calls are awaited with no catch around them, so a single rejection from any of them
    // would fail the test.
    const stores = createOfflineStores(fixedBackend(backend));
    await stores.appendCachedMessages("r@muc", [msg("m", 1)]);
    await stores.saveRoomsSnapshot([room("a@muc")]);
    await stores.savePresence("p", {});
    await stores.saveUnread("a@x", { unread: 1, unreadMentions: 0 });
    await stores.saveReceipts({});
    await stores.pruneUnread([]);
    await stores.removeOutboxEntry("x");
    await stores.clearOfflineStores();
    // Empty takes the form each load normally returns: a map, a list, null for a single record or
    // file, and 0 for the count. Callers therefore need no separate path for a host without
    // storage.
    expect(await stores.loadCachedMessages()).toEqual({});
    expect(await stores.loadRoomsSnapshot()).toEqual([]);
    expect(await stores.loadContactsSnapshot()).toEqual([]);
    expect(await stores.loadPresence("p")).toBeNull();
    expect(await stores.loadUnread()).toEqual({});
    expect(await stores.loadReceipts()).toEqual({});
    expect(await stores.listOutbox()).toEqual([]);
    expect(await stores.countOutbox()).toBe(0);
    expect(await stores.loadOutboxFile("x")).toBeNull();
  });
});
