// The desktop shell's storage as the page sees it. The shell answers every operation over the
// bridge; its blobs arrive as whatever the channel cloned, so they are brought back to bytes here.
import { getDesktopBridge } from "../../startup/host";
import type { KvStore } from "./kv-store";

import type { DesktopStorage } from "../../startup/desktop-bridge";

export type { DesktopStorage };


/** The bridge's storage, or nothing when the bridge is absent or offers none. */
export function getDesktopStorage(): DesktopStorage | undefined {
  const storage = getDesktopBridge()?.storage;
  return storage && typeof storage === "object" ? storage : undefined;
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function toKeys(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === "string") : [];
}

export function createDesktopKvStore(storage: DesktopStorage): KvStore {
  return {
    async get(ns, key) {
      const v = await storage.get(ns, key);
      return typeof v === "string" ? v : null;
    },
    async set(ns, key, value) {
      await storage.set(ns, key, value);
    },
    async delete(ns, key) {
      await storage.delete(ns, key);
    },
    async list(ns) {
      return toKeys(await storage.list(ns));
    },
    async clear(ns) {
      await storage.clear(ns);
    },
    async getBlob(ns, key) {
      return toBytes(await storage.getBlob(ns, key));
    },
    async setBlob(ns, key, data) {
      await storage.setBlob(ns, key, data);
    },
    async deleteBlob(ns, key) {
      await storage.deleteBlob(ns, key);
    },
    async listBlob(ns) {
      return toKeys(await storage.listBlob(ns));
    },
    async clearBlob(ns) {
      await storage.clearBlob(ns);
    },
  };
}

let cached: { storage: DesktopStorage; store: KvStore } | undefined;

/** The page-side store over the bridge's storage, or nothing outside the desktop shell. */
export function getDesktopKvStore(): KvStore | undefined {
  const storage = getDesktopStorage();
  if (!storage) return undefined;
  if (cached?.storage !== storage) cached = { storage, store: createDesktopKvStore(storage) };
  return cached.store;
}
