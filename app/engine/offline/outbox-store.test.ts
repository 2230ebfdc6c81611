/*
 * Exercises the outbox store through its public calls, with a fresh backend and store for each
 * test of the main suite. That suite repeats the same expectations on each listed backend, and a
 * test that needs old, damaged or very many records seeds them behind the store's back. Such
 * seeding has to happen before the store loads its index, or be followed by a list, which reads
 * the stored records again. The later suites pin what a refused write leaves behind, how many
 * store calls a put costs, and how the store recovers from a half-finished put.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKENDS, makeBackend, seedOutbox as seed, type MadeBackend } from "../../../test/support/offline-backends";
import type { OutboxEntry, OutboxFile, OutboxQuotaNotice, OutboxSend } from "../model";
import { fixedBackend } from "./backend";
import type { KvStore } from "./kv-store";
import { createMemoryKvStore } from "./memory-kv";
import { createOutboxStore, OUTBOX_MAX_ENTRIES, OUTBOX_MAX_FILES, type OutboxStore } from "./outbox-store";

/**
 * The body defaults to the id, and `extra` is spread last so that a test can override any field.
 */
const send = (id: string, ts: number, extra: Partial<OutboxSend> = {}): OutboxSend => ({ op: "send", id, room: "r@muc", ts, body: id, ...extra });
/**
 * The size follows from the bytes, so the default file has size 3.
 */
const file = (id: string, ts: number, bytes: Uint8Array = new Uint8Array([1, 2, 3])): OutboxFile => ({
  op: "file",
  id,
  room: "peer@x",
  ts,
  filename: `${id}.bin`,
  mime: "application/octet-stream",
  size: bytes.byteLength,
  caption: "",
  blob: bytes,
});
const ids = (list: { id: string }[]) => list.map((e) => e.id);

describe.each(BACKENDS)("outbox on %s", (name) => {
  let made: MadeBackend;
  let outbox: OutboxStore;
  let notices: OutboxQuotaNotice["reason"][];
  beforeEach(async () => {
    made = await makeBackend(name);
    outbox = createOutboxStore(fixedBackend(made.backend));
    notices = [];
    // Only the reasons are kept, in order of arrival, so a test can check both which notices came
    // and how many.
    outbox.onOutboxQuota((n) => notices.push(n.reason));
  });
  afterEach(() => made.close());

  it("lists entries by time, one per id, files without their bytes until asked", async () => {
    await outbox.enqueueOutbox(send("local-b", 20));
    await outbox.enqueueOutbox(file("file-1", 10, new Uint8Array([9, 8, 7])));
    await outbox.enqueueOutbox({ op: "edit", id: "edit-x", room: "r@muc", ts: 30, targetId: "x", body: "first" });
    // Same id, earlier time: the second put replaces the row and moves it from 30 to 5, so it
    // lists ahead of file-1 at 10.
    await outbox.enqueueOutbox({ op: "edit", id: "edit-x", room: "r@muc", ts: 5, targetId: "x", body: "second" });
    await outbox.enqueueOutbox({ op: "react", id: "react-x", room: "r@muc", ts: 40, targetId: "x", emojis: [] });

    const list = await outbox.listOutbox();
    expect(ids(list)).toEqual(["edit-x", "file-1", "local-b", "react-x"]);
    expect(list[0]).toMatchObject({ op: "edit", body: "second" });
    expect(list[1]).not.toHaveProperty("blob");
    expect(list[3]).toMatchObject({ op: "react", emojis: [] });
    expect(await outbox.countOutbox()).toBe(4);
    const stored = await outbox.loadOutboxFile("file-1");
    expect(stored).toMatchObject({ id: "file-1", filename: "file-1.bin", size: 3 });
    expect(new Uint8Array(stored!.blob as Uint8Array)).toEqual(new Uint8Array([9, 8, 7]));
    expect(await outbox.loadOutboxFile("local-b")).toBeNull();
  });

  it("keeps entries of equal time in the order they were stored", async () => {
    // The ids are deliberately not alphabetical. The stored form has no insertion order, so the
    // list must take the sequence numbers 0, 1, 2 from the index it replaces; falling back to the
    // id would give dm-a first.
    for (const id of ["dm-c", "dm-a", "dm-b"]) await outbox.enqueueOutbox(send(id, 100));
    expect(ids(await outbox.listOutbox())).toEqual(["dm-c", "dm-a", "dm-b"]);
  });

  it("removes an entry with its file data, and clears everything", async () => {
    await outbox.enqueueOutbox(file("file-1", 1));
    await outbox.enqueueOutbox(send("local-1", 2));
    await outbox.removeOutboxEntry("file-1");
    expect(ids(await outbox.listOutbox())).toEqual(["local-1"]);
    expect(await outbox.loadOutboxFile("file-1")).toBeNull();
    if (made.kv) expect(await made.kv.listBlob("outbox")).toEqual([]);
    // A file entry replaced by another op loses its bytes too.
    await outbox.enqueueOutbox(file("same", 3));
    // The index still marks "same" as a file, which is what tells the key-value write to delete
    // the old blob after setting the new fields.
    await outbox.enqueueOutbox(send("same", 3));
    if (made.kv) expect(await made.kv.listBlob("outbox")).toEqual([]);
    await outbox.clearOutbox();
    expect(await outbox.listOutbox()).toEqual([]);
    expect(await outbox.countOutbox()).toBe(0);
  });

  it("removes by revision only the put it names, so a later store of the id survives", async () => {
    const first = await outbox.enqueueOutbox(send("local-1", 1));
    const again = await outbox.enqueueOutbox(send("local-1", 2, { body: "stored again" }));
    expect(first).not.toBeNull();
    expect(again).not.toBe(first);
    // The store now holds revision 2 for this id and is given 1, so it returns before touching the
    // backend.
    await outbox.removeOutboxEntry("local-1", first!);
    expect(await outbox.listOutbox()).toMatchObject([{ id: "local-1", body: "stored again" }]);
    await outbox.removeOutboxEntry("local-1", again!);
    expect(await outbox.listOutbox()).toEqual([]);
    // A revision of a put that is gone removes nothing: what is stored now came from elsewhere.
    await seed(made, [{ ...send("local-2", 3) }]);
    // Seeding bypasses the store, so local-2 has no revision here; undefined differs from the one
    // given and the record stays.
    await outbox.removeOutboxEntry("local-2", again!);
    expect(ids(await outbox.listOutbox())).toEqual(["local-2"]);
  });

  it("keeps the newest 50 files: the 51st drops the oldest and its data with one notice", async () => {
    for (let i = 0; i < OUTBOX_MAX_FILES; i++) await outbox.enqueueOutbox(file(`file-${i}`, 100 + i));
    // Older than all the files, yet safe: the two kinds are capped separately, so a send never
    // counts against the 50.
    await outbox.enqueueOutbox(send("local-1", 1));
    expect(notices).toEqual([]);
    // That makes 51 files, one over the cap, so file-0 at time 100 goes. The notice is sent once
    // per put, however many files it drops.
    await outbox.enqueueOutbox(file("file-new", 1000));
    expect(notices).toEqual(["file-cap"]);
    const list = await outbox.listOutbox();
    expect(list).toHaveLength(OUTBOX_MAX_FILES + 1);
    expect(ids(list)).not.toContain("file-0");
    expect(ids(list)).toContain("local-1");
    expect(await outbox.loadOutboxFile("file-0")).toBeNull();
    if (made.kv) expect(await made.kv.listBlob("outbox")).toHaveLength(OUTBOX_MAX_FILES);

    // A file older than all 50 kept ones is itself the one dropped.
    await outbox.enqueueOutbox(file("file-old", 0));
    // The new row sorts first and is taken out again within its own put, so nothing is written for
    // it but the notice is still sent.
    expect(notices).toEqual(["file-cap", "file-cap"]);
    expect(await outbox.loadOutboxFile("file-old")).toBeNull();
    expect(await outbox.countOutbox()).toBe(OUTBOX_MAX_FILES + 1);
  });

  it("keeps the newest 10,000 other entries: the next drops the oldest without a notice", async () => {
    // Seeded directly, before any outbox call: the index loads at the first enqueue and then
    // already holds 10,000 entries.
    await seed(
      made,
      Array.from({ length: OUTBOX_MAX_ENTRIES }, (_, i) => ({ ...send(`local-${i}`, 1000 + i) })),
    );
    await seed(made, [{ ...file("file-1", 1) }]);
    // The 10,001st non-file entry pushes out local-0 at time 1000, while file-1 at time 1 stays
    // because it belongs to the other list.
    await outbox.enqueueOutbox({ op: "retract", id: "retract-z", room: "r@muc", ts: 50_000, targetId: "z" });
    expect(notices).toEqual([]);
    const list = await outbox.listOutbox();
    expect(list).toHaveLength(OUTBOX_MAX_ENTRIES + 1);
    expect(list[0].id).toBe("file-1");
    expect(list[1].id).toBe("local-1");
    expect(list.at(-1)!.id).toBe("retract-z");
  });

  it("reads older and damaged records as the stored form allows", async () => {
    await seed(made, [
      { id: "old-1", room: "r@muc", body: "hi", ts: 5, replyTo: { id: "p" }, mentions: ["bob"], extra: "dropped", targetId: "t" },
      { id: "old-2", op: "", room: "r@muc", body: "yo", ts: 6 },
      { op: "file", id: "file-nodata", room: "peer@x", ts: 7, filename: "a", mime: "", size: 1, caption: "" },
      { op: "send", id: "local-ok", room: "r@muc", ts: 8, body: "ok" },
    ]);
    // Text that does not parse is skipped by itself and must not fail the whole list.
    if (made.kv) await made.kv.set("outbox", "garbage", "{not json");
    const list = await outbox.listOutbox();
    expect(list).toEqual([
      { op: "send", id: "old-1", room: "r@muc", body: "hi", ts: 5, replyTo: { id: "p" }, mentions: ["bob"] },
      { op: "send", id: "old-2", room: "r@muc", body: "yo", ts: 6 },
      { op: "send", id: "local-ok", room: "r@muc", ts: 8, body: "ok" },
    ]);
    expect(await outbox.countOutbox()).toBe(3);
  });

  it("calls quota listeners in the order they registered until they unregister", async () => {
    const order: string[] = [];
    const offA = outbox.onOutboxQuota(() => order.push("a"));
    outbox.onOutboxQuota(() => order.push("b"));
    // The bound is inclusive, so 51 files are stored and only the last put exceeds the cap,
    // calling a and then b once.
    for (let i = 0; i <= OUTBOX_MAX_FILES; i++) await outbox.enqueueOutbox(file(`f${i}`, i));
    offA();
    await outbox.enqueueOutbox(file("f-last", 999));
    expect(order).toEqual(["a", "b", "b"]);
  });
});

describe("outbox on the phone store", () => {
  it("refuses a 9 MiB file with \"write-failed\" and writes the other entries", async () => {
    const made = await makeBackend("phone");
    const outbox = createOutboxStore(fixedBackend(made.backend));
    const notices: string[] = [];
    outbox.onOutboxQuota((n) => notices.push(n.reason));
    for (let i = 0; i < OUTBOX_MAX_FILES; i++) await outbox.enqueueOutbox(file(`file-${i}`, i));
    // The bytes are written before the fields and before any drop, so the refusal leaves the
    // stored records as they were. The index had already let file-0 go; the failure discards that
    // index, and the next put loads file-0 back.
    await outbox.enqueueOutbox(file("file-big", 500, new Uint8Array(9 * 1024 * 1024)));
    await outbox.enqueueOutbox(send("local-1", 600));
    expect(notices).toEqual(["write-failed"]);
    const list = ids(await outbox.listOutbox());
    expect(list).not.toContain("file-big");
    // The refused file did not push a stored one out.
    expect(list).toContain("file-0");
    expect(list).toHaveLength(OUTBOX_MAX_FILES + 1);
    made.close();
  });
});

describe("outbox costs", () => {
  /** A memory store that counts the calls it answers. */
  function countingStore(): { kv: KvStore; calls: Record<string, number>; reset(): void } {
    const inner = createMemoryKvStore();
    const calls: Record<string, number> = {};
    // Each method read from the proxy is wrapped to count by name. A method that was not called
    // has no key at all, which the exact comparison below relies on.
    const kv = new Proxy(inner, {
      get(target, prop: keyof KvStore) {
        const fn = target[prop] as (...a: unknown[]) => Promise<unknown>;
        return (...args: unknown[]) => {
          calls[prop] = (calls[prop] ?? 0) + 1;
          return fn.apply(target, args);
        };
      },
    });
    // Deletes the keys in place: the caller holds this same object, and zeros left behind would
    // break the comparison.
    return { kv, calls, reset: () => Object.keys(calls).forEach((k) => delete calls[k]) };
  }

  it.each([10, 2000])("with %i entries waiting, a put writes only its own slots and a count reads nothing", async (n) => {
    const { kv, calls, reset } = countingStore();
    const outbox = createOutboxStore(fixedBackend({ kind: "kv", kv }));
    for (let i = 0; i < n; i++) await kv.set("outbox", `local-${i}`, JSON.stringify(send(`local-${i}`, i)));
    for (let i = 0; i < 40; i++) {
      // JSON leaves out an undefined `blob`, so the stored fields carry no bytes, as in a real
      // put.
      await kv.set("outbox", `file-${i}`, JSON.stringify({ ...file(`file-${i}`, i), blob: undefined }));
      await kv.setBlob("outbox", `file-${i}`, new Uint8Array(1000));
    }
    expect(await outbox.countOutbox()).toBe(n + 40);
    // Loading the index needs only the blob keys to tell which files are whole, not the blobs.
    expect(calls.getBlob).toBeUndefined();

    reset();
    await outbox.enqueueOutbox(send("local-new", n + 1));
    await outbox.enqueueOutbox(file("file-new", n + 2));
    expect(await outbox.countOutbox()).toBe(n + 42);
    // One `set` for each entry and one `setBlob` for the file. With 41 files and at most 2001
    // others nothing is dropped, and the count comes from memory.
    expect(calls).toEqual({ set: 2, setBlob: 1 });
  });

  it("reads the truth again after a put failed half-way", async () => {
    const inner = createMemoryKvStore();
    let failSet = 1;
    const kv: KvStore = {
      ...inner,
      set: async (ns, key, value) => {
        // Only the first `set` throws; the counter is then at zero or below.
        if (failSet-- > 0) throw new Error("disk full");
        return inner.set(ns, key, value);
      },
    };
    const outbox = createOutboxStore(fixedBackend({ kind: "kv", kv }));
    const notices: string[] = [];
    outbox.onOutboxQuota((n) => notices.push(n.reason));
    await outbox.enqueueOutbox(file("file-1", 1));
    expect(notices).toEqual(["write-failed"]);
    // Its bytes were written, its fields were not: it is not waiting.
    expect(await outbox.countOutbox()).toBe(0);
    await outbox.enqueueOutbox(file("file-1", 1));
    expect(ids(await outbox.listOutbox())).toEqual(["file-1"]);
  });
});

it("an entry that names no id is not an entry", async () => {
  const made = await makeBackend("objectdb");
  const outbox = createOutboxStore(fixedBackend(made.backend));
  // A number is a valid key in the object database, so the record is stored, but reading accepts
  // only a non-empty string id.
  await seed(made, [{ id: 42, op: "send" } as unknown as OutboxEntry as unknown as Record<string, unknown>]);
  expect(await outbox.listOutbox()).toEqual([]);
});
