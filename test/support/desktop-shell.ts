// The desktop shell's side of the bridge storage, as the page meets it: every answer is a copy
// (the channel clones), blobs arrive as array buffers, lists follow the order of last update.
import type { DesktopStorage } from "../../app/engine/offline/desktop-kv";

export function createShellStorage(): DesktopStorage & { open: boolean } {
  const values = new Map<string, string>();
  const blobs = new Map<string, Uint8Array>();
  const id = (ns: string, key: string) => JSON.stringify([ns, key]);
  const keysOf = (m: Map<string, unknown>, ns: string) =>
    [...m.keys()].map((k) => JSON.parse(k) as [string, string]).filter(([n]) => n === ns).map(([, k]) => k);
  const touch = <T>(m: Map<string, T>, k: string, v: T) => {
    m.delete(k);
    m.set(k, v);
  };
  const shell = {
    // A closed encrypted store answers null and empty lists and ignores writes.
    open: true,
    async get(ns: string, key: string) {
      return shell.open ? (values.get(id(ns, key)) ?? null) : null;
    },
    async set(ns: string, key: string, value: string) {
      if (shell.open) touch(values, id(ns, key), value);
    },
    async delete(ns: string, key: string) {
      if (shell.open) values.delete(id(ns, key));
    },
    async list(ns: string) {
      return shell.open ? keysOf(values, ns) : [];
    },
    async clear(ns: string) {
      if (shell.open) for (const k of keysOf(values, ns)) values.delete(id(ns, k));
    },
    async getBlob(ns: string, key: string) {
      const b = shell.open ? blobs.get(id(ns, key)) : undefined;
      return b ? b.slice().buffer : null;
    },
    async setBlob(ns: string, key: string, data: Uint8Array) {
      if (shell.open) touch(blobs, id(ns, key), new Uint8Array(data));
    },
    async deleteBlob(ns: string, key: string) {
      if (shell.open) blobs.delete(id(ns, key));
    },
    async listBlob(ns: string) {
      return shell.open ? keysOf(blobs, ns) : [];
    },
    async clearBlob(ns: string) {
      if (shell.open) for (const k of keysOf(blobs, ns)) blobs.delete(id(ns, k));
    },
    async clearAll() {
      if (!shell.open) return;
      values.clear();
      blobs.clear();
    },
  };
  return shell;
}

/** A page window of the desktop shell whose bridge offers the storage. */
export function desktopWindow(storage: DesktopStorage): unknown {
  return { tarnel: { isDesktop: true, storage } };
}
