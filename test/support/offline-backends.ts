// The offline backends that tests and benchmarks run the caches on, each made fresh.
// idb recognises requests by the global interface classes, which Node lacks.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import type { OfflineBackend } from "../../app/engine/offline/backend";
import { createDesktopKvStore } from "../../app/engine/offline/desktop-kv";
import type { KvStore } from "../../app/engine/offline/kv-store";
import { createMemoryKvStore } from "../../app/engine/offline/memory-kv";
import { createObjectDbOpener } from "../../app/engine/offline/object-db";
import { openPhoneKvStore } from "../../app/engine/offline/phone-kv";
import { OUTBOX_MAX_ENTRIES, type OutboxStore } from "../../app/engine/offline/outbox-store";
import { createShellStorage } from "./desktop-shell";
import { createTestSqlPlugin } from "./sqlite-plugin";

export interface MadeBackend {
  backend: OfflineBackend;
  /** The key-value store under the backend, for looking at what was stored. */
  kv?: KvStore;
  /** The object database factory under the backend. */
  factory?: IDBFactory;
  close(): void;
}

export type BackendName = "memory" | "desktop" | "phone" | "objectdb";

export const BACKENDS: BackendName[] = ["memory", "desktop", "phone", "objectdb"];

export async function makeBackend(name: BackendName): Promise<MadeBackend> {
  switch (name) {
    case "memory": {
      const kv = createMemoryKvStore();
      return { backend: { kind: "kv", kv }, kv, close() {} };
    }
    case "desktop": {
      const kv = createDesktopKvStore(createShellStorage());
      return { backend: { kind: "kv", kv }, kv, close() {} };
    }
    case "phone": {
      const plugin = createTestSqlPlugin();
      const kv = await openPhoneKvStore(plugin);
      return { backend: { kind: "kv", kv }, kv, close: () => plugin.shutdown() };
    }
    case "objectdb": {
      const factory = new IDBFactory();
      return { backend: { kind: "db", db: createObjectDbOpener(factory) }, factory, close() {} };
    }
  }
}

/** Writes outbox records in the stored form directly, as an earlier session would have left them. */
export async function seedOutbox(made: MadeBackend, records: Array<Record<string, unknown>>): Promise<void> {
  if (made.kv) {
    for (const r of records) {
      const { blob, ...value } = r;
      await made.kv.set("outbox", String(r.id), JSON.stringify(value));
      if (blob) await made.kv.setBlob("outbox", String(r.id), blob as Uint8Array);
    }
    return;
  }
  const backend = made.backend;
  if (backend.kind !== "db") throw new Error("no storage to seed");
  const tx = (await backend.db("tarnelchat_outbox")).transaction("outbox", "readwrite");
  for (const r of records) void tx.store.put(r);
  await tx.done;
}

/**
 * Times `samples` enqueues on an outbox already holding `size` entries, each removed again so the
 * size holds; the first `warmup` rounds are not kept. Fails when the outbox loses count.
 */
export async function timeEnqueues(outbox: OutboxStore, size: number, samples: number, warmup: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = -warmup; i < samples; i++) {
    const id = `local-new-${i}`;
    const t0 = performance.now();
    await outbox.enqueueOutbox({ op: "send", id, room: "r@muc", ts: size + i, body: "a new message" });
    if (i >= 0) times.push(performance.now() - t0);
    await outbox.removeOutboxEntry(id);
  }
  // At the cap the first put drops the oldest entry.
  const expected = size >= OUTBOX_MAX_ENTRIES ? OUTBOX_MAX_ENTRIES - 1 : size;
  if ((await outbox.countOutbox()) !== expected) throw new Error("the outbox lost track of its entries");
  return times;
}
