// The key-value contract every offline store backend keeps, as cases a backend's test file runs
// inside its own describe.
import { beforeAll, expect, it } from "vitest";
import type { KvStore } from "../../app/engine/offline/kv-store";

export interface KvContractBackend {
  name: string;
  /** The page reaches the store the way the program does. */
  store: () => KvStore;
  /** `delete` and `clear` take the key's blob with the value. */
  dropsBlobWithValue: boolean;
  /** An empty blob reads back as none. */
  emptyBlobIsNone: boolean;
  /** Largest blob the store takes, if it has a limit. */
  maxBlob?: number;
  /** Runs before the store is made (e.g. makes the page look like its host). */
  setUp?: () => void;
}

const sorted = (keys: string[]) => [...keys].sort();
const bytes = (...v: number[]) => new Uint8Array(v);
let seq = 0;

export function kvStoreContract(b: KvContractBackend): void {
  let kv: KvStore;
  let ns: string;
  beforeAll(() => {
    b.setUp?.();
    kv = b.store();
    expect(kv).toBeDefined();
  });
  // A namespace per test keeps the cases apart on a store that lives for the whole file.
  const fresh = () => (ns = `ns${++seq}`);

  it("stores, replaces and reads values; a missing key reads null", async () => {
    fresh();
    expect(await kv.get(ns, "a")).toBeNull();
    await kv.set(ns, "a", "one");
    await kv.set(ns, "a", "two");
    await kv.set(ns, "b", "");
    expect(await kv.get(ns, "a")).toBe("two");
    expect(await kv.get(ns, "b")).toBe("");
    expect(sorted(await kv.list(ns))).toEqual(["a", "b"]);
  });

  it("keeps values and blobs in their own slots", async () => {
    fresh();
    await kv.set(ns, "k", "v");
    await kv.setBlob(ns, "k", bytes(1, 2, 3));
    await kv.set(ns, "k", "v2");
    expect(await kv.getBlob(ns, "k")).toEqual(bytes(1, 2, 3));
    await kv.setBlob(ns, "k", bytes(9));
    expect(await kv.get(ns, "k")).toBe("v2");
    await kv.setBlob(ns, "blob-only", bytes(4));
    expect(await kv.list(ns)).toEqual(["k"]);
    expect(sorted(await kv.listBlob(ns))).toEqual(["blob-only", "k"]);
    await kv.deleteBlob(ns, "k");
    expect(await kv.getBlob(ns, "k")).toBeNull();
    expect(await kv.get(ns, "k")).toBe("v2");
    await kv.setBlob(ns, "k2", bytes(5));
    await kv.clearBlob(ns);
    expect(await kv.listBlob(ns)).toEqual([]);
    expect(await kv.list(ns)).toEqual(["k"]);
  });

  it(`delete and clear ${b.dropsBlobWithValue ? "drop" : "leave"} the key's blob`, async () => {
    fresh();
    for (const k of ["x", "y", "z"]) {
      await kv.set(ns, k, k);
      await kv.setBlob(ns, k, bytes(7));
    }
    await kv.delete(ns, "x");
    expect(await kv.get(ns, "x")).toBeNull();
    expect(await kv.getBlob(ns, "x")).toEqual(b.dropsBlobWithValue ? null : bytes(7));
    await kv.clear(ns);
    expect(await kv.list(ns)).toEqual([]);
    expect(sorted(await kv.listBlob(ns))).toEqual(b.dropsBlobWithValue ? [] : ["x", "y", "z"]);
  });

  it("keeps namespaces apart", async () => {
    const one = fresh();
    const two = fresh();
    await kv.set(one, "k", "1");
    await kv.set(two, "k", "2");
    await kv.setBlob(two, "k", bytes(2));
    await kv.clear(one);
    await kv.clearBlob(one);
    expect(await kv.get(two, "k")).toBe("2");
    expect(await kv.getBlob(two, "k")).toEqual(bytes(2));
    expect(await kv.list(one)).toEqual([]);
  });

  it("returns blobs byte for byte, whatever their length", async () => {
    fresh();
    const all = new Uint8Array(256).map((_, i) => i);
    for (const data of [all, all.subarray(0, 1), all.subarray(0, 2), all.subarray(3, 256)]) {
      await kv.setBlob(ns, "b", data);
      expect(await kv.getBlob(ns, "b")).toEqual(new Uint8Array(data));
    }
    await kv.setBlob(ns, "empty", new Uint8Array(0));
    expect(await kv.getBlob(ns, "empty")).toEqual(b.emptyBlobIsNone ? null : new Uint8Array(0));
  });

  it("takes namespaces and keys that look like SQL or markup as plain text", async () => {
    const hostile = ["x' OR '1'='1", 'k"; DROP TABLE entries; --', "%_", "ключ 🔑", "", "a\u0000b"];
    const space = `${fresh()}'; DELETE FROM entries; --`;
    for (const k of hostile) await kv.set(space, k, `v:${k}`);
    for (const k of hostile) expect(await kv.get(space, k)).toBe(`v:${k}`);
    expect(sorted(await kv.list(space))).toEqual(sorted(hostile));
    // A LIKE-style wildcard must not reach other keys.
    await kv.delete(space, "%_");
    expect(await kv.list(space)).toHaveLength(hostile.length - 1);
  });

  it.runIf(b.maxBlob !== undefined)("refuses a blob over the limit and keeps the one stored", async () => {
    fresh();
    const max = b.maxBlob!;
    await kv.setBlob(ns, "f", bytes(1));
    await expect(kv.setBlob(ns, "f", new Uint8Array(max + 1))).rejects.toThrow(
      `Blob too large for base64 storage (${max + 1} bytes > ${max})`,
    );
    expect(await kv.getBlob(ns, "f")).toEqual(bytes(1));
    const exact = new Uint8Array(max).fill(0xab);
    await kv.setBlob(ns, "f", exact);
    expect((await kv.getBlob(ns, "f"))?.byteLength).toBe(max);
  });
}
