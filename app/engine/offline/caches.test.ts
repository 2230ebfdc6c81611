import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKENDS, makeBackend, type MadeBackend } from "../../../test/support/offline-backends";
import type { ChatMessage, Contact, Room } from "../model";
import { fixedBackend } from "./backend";
import type { KvStore } from "./kv-store";
import { createOfflineStores, type OfflineStores } from "./offline-stores";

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
const series = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`, 1000 + from + i));
const ids = (list: ChatMessage[] | undefined) => (list ?? []).map((m) => m.id);
const room = (jid: string): Room => ({ jid, name: jid, kind: "room", joined: false, occupants: [], unread: 0, unreadMentions: 0 });
const contact = (jid: string): Contact => ({ jid, groups: [], subscription: "both" });

describe.each(BACKENDS)("offline caches on %s", (name) => {
  let made: MadeBackend;
  let stores: OfflineStores;
  beforeEach(async () => {
    made = await makeBackend(name);
    stores = createOfflineStores(fixedBackend(made.backend));
  });
  afterEach(() => made.close());

  describe("message cache", () => {
    it("writes nothing for an empty append", async () => {
      await stores.appendCachedMessages("r@muc", []);
      expect(await stores.loadCachedMessages()).toEqual({});
      if (made.kv) expect(await made.kv.list("messages")).toEqual([]);
    });

    it.each([
      [10, 200],
      [350, 350],
    ])("keeps the newest max(200, unread) messages: %i unread keep %i", async (keepUnread, kept) => {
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
      await stores.appendCachedMessages("r@muc", [echo, msg("a", 1000, { body: "edited" }), msg("c", 500)]);
      const list = (await stores.loadCachedMessages())["r@muc"];
      expect(ids(list)).toEqual(["c", "a", "server-9", "b"]);
      expect(list[1].body).toBe("edited");
      expect(list[2].pending).toBeUndefined();
    });

    it("loses no message when appends to one conversation overlap", async () => {
      await Promise.all(Array.from({ length: 20 }, (_, i) => stores.appendCachedMessages("r@muc", series(3, i * 3))));
      await Promise.all([stores.appendCachedMessages("a@x", [msg("x", 1)]), stores.appendCachedMessages("b@x", [msg("y", 1)])]);
      const all = await stores.loadCachedMessages();
      expect(ids(all["r@muc"])).toEqual(ids(series(60)));
      expect(Object.keys(all).sort()).toEqual(["a@x", "b@x", "r@muc"]);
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
    await stores.saveRoomsSnapshot([room("b@muc")]);
    await stores.saveContactsSnapshot([contact("c@x")]);
    expect(await stores.loadRoomsSnapshot()).toEqual([room("b@muc")]);
    await stores.deleteRoomsSnapshot();
    expect(await stores.loadRoomsSnapshot()).toEqual([]);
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
      await stores.pruneUnread(["b@x", "gone@x"]);
      expect(Object.keys(await stores.loadUnread())).toEqual(["b@x"]);
      await stores.pruneUnread([]);
      expect(await stores.loadUnread()).toEqual({});
    });

    it("keeps the receipts map, empty when none is stored", async () => {
      expect(await stores.loadReceipts()).toEqual({});
      await stores.saveReceipts({ m1: ["ann", "bob"] });
      expect(await stores.loadReceipts()).toEqual({ m1: ["ann", "bob"] });
      await stores.saveUnread("a@x", { unread: 1, unreadMentions: 0 });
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
    await stores.enqueueOutbox({ op: "file", id: "file-1", room: "r@muc", ts: 1, filename: "a", mime: "", size: 1, caption: "", blob: new Uint8Array([1]) });
    await stores.enqueueOutbox({ op: "send", id: "local-1", room: "r@muc", ts: 2, body: "hi" });
    await stores.saveUnread("a@x", { unread: 1, unreadMentions: 0 });
    await stores.saveReceipts({ m: ["ann"] });
    if (made.kv) {
      await made.kv.set("settings", "theme", '"dark"');
      await made.kv.set("roster", "other", "1");
    }
    await stores.clearOfflineStores();

    expect(await stores.loadCachedMessages()).toEqual({});
    expect(await stores.loadRoomsSnapshot()).toEqual([]);
    expect(await stores.loadContactsSnapshot()).toEqual([]);
    expect(await stores.loadPresence("uuid-1")).toBeNull();
    expect(await stores.listOutbox()).toEqual([]);
    expect(await stores.loadOutboxFile("file-1")).toBeNull();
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

describe("stored data that does not read", () => {
  it("skips key-value values that are not JSON or not of the right shape", async () => {
    const made = await makeBackend("memory");
    const kv = made.kv!;
    const stores = createOfflineStores(fixedBackend(made.backend));
    await kv.set("messages", "bad@x", "{oops");
    await kv.set("messages", "odd@x", '{"not":"a list"}');
    await kv.set("messages", "ok@x", JSON.stringify([msg("m", 1)]));
    await kv.set("sync.unread", "bad@x", "nope");
    await kv.set("roster", "rooms", "[broken");
    await kv.set("presence", "uuid", "}");
    await kv.set("sync.receipts", "receipts", "[1,2]");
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
    const stores = createOfflineStores(fixedBackend(backend));
    await stores.appendCachedMessages("r@muc", [msg("m", 1)]);
    await stores.saveRoomsSnapshot([room("a@muc")]);
    await stores.savePresence("p", {});
    await stores.saveUnread("a@x", { unread: 1, unreadMentions: 0 });
    await stores.saveReceipts({});
    await stores.pruneUnread([]);
    await stores.removeOutboxEntry("x");
    await stores.clearOfflineStores();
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
