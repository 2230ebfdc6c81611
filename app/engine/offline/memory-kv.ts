// A key-value store held in memory: values and blobs live apart, as on the desktop.
import type { KvStore } from "./kv-store";

export function createMemoryKvStore(): KvStore {
  const values = new Map<string, Map<string, string>>();
  const blobs = new Map<string, Map<string, Uint8Array>>();
  const space = <T>(all: Map<string, Map<string, T>>, ns: string): Map<string, T> => {
    let m = all.get(ns);
    if (!m) all.set(ns, (m = new Map()));
    return m;
  };
  return {
    async get(ns, key) {
      return values.get(ns)?.get(key) ?? null;
    },
    async set(ns, key, value) {
      space(values, ns).set(key, String(value));
    },
    async delete(ns, key) {
      values.get(ns)?.delete(key);
    },
    async list(ns) {
      return [...(values.get(ns)?.keys() ?? [])];
    },
    async clear(ns) {
      values.delete(ns);
    },
    async getBlob(ns, key) {
      const b = blobs.get(ns)?.get(key);
      return b ? b.slice() : null;
    },
    async setBlob(ns, key, data) {
      // A copy, so that a caller reusing its buffer cannot change what is stored.
      space(blobs, ns).set(key, new Uint8Array(data));
    },
    async deleteBlob(ns, key) {
      blobs.get(ns)?.delete(key);
    },
    async listBlob(ns) {
      return [...(blobs.get(ns)?.keys() ?? [])];
    },
    async clearBlob(ns) {
      blobs.delete(ns);
    },
  };
}
