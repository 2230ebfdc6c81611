// The persisted outbox: operations that wait for delivery. On a key-value store an entry's fields
// are the JSON value of its id and a file's bytes the blob of the same key; in the object database
// the entry is one record. The order and caps live in memory (loaded once), so a put writes only
// the entry and what the caps drop, and counting reads nothing.
import type { OutboxEntry, OutboxFile, OutboxListedEntry, OutboxQuotaNotice } from "../model";
import type { BackendSource, OfflineBackend } from "./backend";
import { OutboxIndex } from "./outbox-index";
import { createSerialQueue } from "./serial-queue";

export const OUTBOX_MAX_ENTRIES = 10_000;
export const OUTBOX_MAX_FILES = 50;

const NS = "outbox";
const DB = "tarnelchat_outbox";
const STORE = "outbox";

export type OutboxQuotaListener = (notice: OutboxQuotaNotice) => void;

/** Names one put of an entry within this page. */
export type OutboxRevision = number;

export interface OutboxStore {
  /**
   * Stores the entry (replacing one with its id) and applies the caps. Never fails. Gives the
   * revision this put made, or null when the entry was not stored.
   */
  enqueueOutbox(entry: OutboxEntry): Promise<OutboxRevision | null>;
  /** Every stored entry, ascending by time; file entries come without their bytes. */
  listOutbox(): Promise<OutboxListedEntry[]>;
  /** A file entry whole, with its bytes; null when it or its bytes are not stored. */
  loadOutboxFile(id: string): Promise<OutboxFile | null>;
  /** How many entries wait (as many as `listOutbox` gives), without reading them. */
  countOutbox(): Promise<number>;
  /** Whether an entry with the id is stored, without reading it. */
  hasOutboxEntry(id: string): Promise<boolean>;
  /**
   * Deletes the entry and its file data. With a revision, only while the stored entry is still
   * the one that put made: a later store of the same id is kept.
   */
  removeOutboxEntry(id: string, revision?: OutboxRevision): Promise<void>;
  clearOutbox(): Promise<void>;
  onOutboxQuota(listener: OutboxQuotaListener): () => void;
}

const LEGACY_FIELDS = ["id", "room", "body", "ts", "replyTo", "mentions", "attachments"] as const;

/** Reads a stored record: one without `op` is an older "send" entry of exactly seven fields. */
export function normalizeOutboxEntry(raw: unknown): OutboxListedEntry | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== "string" || r.id === "") return null;
  if (r.op) return r as unknown as OutboxListedEntry;
  const legacy: Record<string, unknown> = { op: "send" };
  for (const f of LEGACY_FIELDS) if (r[f] !== undefined) legacy[f] = r[f];
  return legacy as unknown as OutboxListedEntry;
}

function withoutBlob(entry: OutboxEntry | OutboxFile): OutboxListedEntry {
  if (entry.op !== "file") return entry;
  const { blob: _bytes, ...header } = entry;
  return header;
}

async function toBytes(data: OutboxFile["blob"]): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

const hasBytes = (v: unknown): boolean => v !== undefined && v !== null;

const time = (e: OutboxListedEntry): number => (Number.isFinite(e.ts) ? e.ts : 0);

const byId = (a: OutboxListedEntry, b: OutboxListedEntry): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** What the outbox needs of each backend. */
interface OutboxBackend {
  /** Every listable entry: file entries only with their bytes. */
  readAll(): Promise<OutboxListedEntry[]>;
  /** Writes the entry (unless null) and deletes the dropped ids, as one step where the backend can. */
  write(entry: OutboxEntry | null, hadBytes: boolean, dropped: string[]): Promise<void>;
  readFile(id: string): Promise<OutboxFile | null>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

function kvOutbox(b: Extract<OfflineBackend, { kind: "kv" }>): OutboxBackend {
  const kv = b.kv;
  const drop = async (id: string) => {
    await kv.delete(NS, id);
    await kv.deleteBlob(NS, id);
  };
  return {
    async readAll() {
      const [keys, blobKeys] = await Promise.all([kv.list(NS), kv.listBlob(NS)]);
      const withBlob = new Set(blobKeys);
      const texts = await Promise.all(keys.map((k) => kv.get(NS, k).catch(() => null)));
      const out: OutboxListedEntry[] = [];
      keys.forEach((key, i) => {
        const text = texts[i];
        if (text === null) return;
        let entry: OutboxListedEntry | null;
        try {
          entry = normalizeOutboxEntry(JSON.parse(text));
        } catch {
          return;
        }
        if (!entry || (entry.op === "file" && !withBlob.has(key))) return;
        // The key is what removal deletes, so it is the id.
        out.push(entry.id === key ? entry : { ...entry, id: key });
      });
      return out;
    },
    async write(entry, hadBytes, dropped) {
      if (entry) {
        if (entry.op === "file") {
          // Bytes first: when they cannot be stored (too large for the phone), nothing is.
          await kv.setBlob(NS, entry.id, await toBytes(entry.blob));
          await kv.set(NS, entry.id, JSON.stringify(withoutBlob(entry)));
        } else {
          await kv.set(NS, entry.id, JSON.stringify(entry));
          if (hadBytes) await kv.deleteBlob(NS, entry.id);
        }
      }
      for (const id of dropped) await drop(id);
    },
    async readFile(id) {
      const text = await kv.get(NS, id);
      if (text === null) return null;
      const entry = normalizeOutboxEntry(JSON.parse(text));
      if (entry?.op !== "file") return null;
      const blob = await kv.getBlob(NS, id);
      return blob ? { ...entry, id, blob } : null;
    },
    remove: drop,
    async clear() {
      await kv.clear(NS);
      await kv.clearBlob(NS);
    },
  };
}

function dbOutbox(b: Extract<OfflineBackend, { kind: "db" }>): OutboxBackend {
  return {
    async readAll() {
      const records = await (await b.db(DB)).getAll(STORE);
      const out: OutboxListedEntry[] = [];
      for (const r of records) {
        const entry = normalizeOutboxEntry(r);
        if (!entry) continue;
        if (entry.op === "file" && !hasBytes((r as { blob?: unknown }).blob)) continue;
        out.push(entry.op === "file" ? withoutBlob(entry as OutboxFile) : entry);
      }
      return out;
    },
    async write(entry, _hadBytes, dropped) {
      const tx = (await b.db(DB)).transaction(STORE, "readwrite");
      if (entry) void tx.store.put(entry);
      for (const id of dropped) void tx.store.delete(id);
      await tx.done;
    },
    async readFile(id) {
      const r = (await (await b.db(DB)).get(STORE, id)) as OutboxFile | undefined;
      return r && r.op === "file" && hasBytes(r.blob) ? r : null;
    },
    async remove(id) {
      await (await b.db(DB)).delete(STORE, id);
    },
    async clear() {
      await (await b.db(DB)).clear(STORE);
    },
  };
}

export function createOutboxStore(backend: BackendSource): OutboxStore {
  const queue = createSerialQueue();
  const listeners: OutboxQuotaListener[] = [];
  // The index belongs to one backend; null means "load before use".
  let state: { key: unknown; store: OutboxBackend; index: OutboxIndex | null } | undefined;
  // The revision of each id this page stored and that is still stored.
  const revisions = new Map<string, OutboxRevision>();
  let lastRevision = 0;

  const notify = (reason: OutboxQuotaNotice["reason"]) => {
    for (const l of [...listeners]) {
      try {
        l({ reason });
      } catch (err) {
        console.warn("[offline] outbox quota listener failed:", err);
      }
    }
  };

  const current = () => {
    const b = backend();
    if (!b) return undefined;
    const key = b.kind === "kv" ? b.kv : b.db;
    if (state?.key !== key) state = { key, store: b.kind === "kv" ? kvOutbox(b) : dbOutbox(b), index: null };
    return state;
  };

  /** Reads the stored entries and rebuilds the index from them. */
  const load = async (s: NonNullable<typeof state>): Promise<OutboxListedEntry[]> => {
    const known = s.index;
    s.index = null;
    // Equal times keep the order in which this page stored them; the stored form has no such order.
    const seq = (id: string) => known?.get(id)?.seq ?? Number.MAX_SAFE_INTEGER;
    const entries = (await s.store.readAll()).sort((a, b) => time(a) - time(b) || seq(a.id) - seq(b.id) || byId(a, b));
    const index = new OutboxIndex(OUTBOX_MAX_ENTRIES, OUTBOX_MAX_FILES);
    for (const e of entries) index.put(e.id, e.ts, e.op === "file");
    s.index = index;
    return entries;
  };

  const indexOf = async (s: NonNullable<typeof state>): Promise<OutboxIndex> => {
    if (!s.index) await load(s);
    return s.index!;
  };

  /** Answers from the index alone; a failed load gives the fallback. */
  const fromIndex = <T>(read: (index: OutboxIndex) => T, fallback: T): Promise<T> =>
    queue.run(async () => {
      const s = current();
      if (!s) return fallback;
      try {
        return read(await indexOf(s));
      } catch {
        return fallback;
      }
    });

  const put = async (entry: OutboxEntry): Promise<OutboxRevision | null> => {
    const s = current();
    if (!s) return null;
    try {
      const index = await indexOf(s);
      const hadBytes = index.get(entry.id)?.file === true;
      index.put(entry.id, entry.ts, entry.op === "file");
      const dropped = index.takeExcess();
      const keep = !dropped.some((r) => r.id === entry.id);
      try {
        await s.store.write(keep ? entry : null, hadBytes, dropped.map((r) => r.id));
      } catch (err) {
        // What was written of a partial put is unknown: read the truth again next time.
        s.index = null;
        throw err;
      }
      for (const r of dropped) revisions.delete(r.id);
      if (dropped.some((r) => r.file)) notify("file-cap");
      if (!keep) return null;
      const revision = ++lastRevision;
      revisions.set(entry.id, revision);
      return revision;
    } catch (err) {
      console.warn("[offline] outbox write failed:", err);
      revisions.delete(entry.id);
      notify("write-failed");
      return null;
    }
  };

  return {
    enqueueOutbox: (entry) => queue.run(() => put(entry)),

    listOutbox: () =>
      queue.run(async () => {
        const s = current();
        if (!s) return [];
        try {
          return await load(s);
        } catch {
          return [];
        }
      }),

    async loadOutboxFile(id) {
      try {
        return (await current()?.store.readFile(id)) ?? null;
      } catch {
        return null;
      }
    },

    countOutbox: () => fromIndex((index) => index.size, 0),

    hasOutboxEntry: (id) => fromIndex((index) => index.get(id) !== undefined, false),

    removeOutboxEntry: (id, revision) =>
      queue.run(async () => {
        const s = current();
        if (!s) return;
        if (revision !== undefined && revisions.get(id) !== revision) return;
        try {
          await s.store.remove(id);
          revisions.delete(id);
          s.index?.remove(id);
        } catch {
          s.index = null;
        }
      }),

    clearOutbox: () =>
      queue.run(async () => {
        const s = current();
        if (!s) return;
        try {
          await s.store.clear();
          revisions.clear();
          s.index = new OutboxIndex(OUTBOX_MAX_ENTRIES, OUTBOX_MAX_FILES);
        } catch {
          s.index = null;
        }
      }),

    onOutboxQuota(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
