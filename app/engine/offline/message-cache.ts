// The newest messages of each conversation, kept so that conversations show before the connection
// is up. Appends run one after the other so that two appends to one conversation keep both; those
// to one conversation that wait behind another are read, merged and written together.
import type { ChatMessage } from "../model";
import { clearCache, jsonNamespace, type BackendSource } from "./backend";
import { createSerialQueue } from "./serial-queue";

export const MESSAGE_CACHE_KEEP = 200;

/** Write time, in ms, that appends may spend before they wait between writes. */
const WRITE_ALLOWANCE_MS = 2;
/** How fast spent write time is forgiven, in ms per ms: writes then keep to a fifth of the time. */
const WRITE_DRAIN = 0.25;
/** The longest appends wait between two writes. */
const MAX_PAUSE_MS = 500;

const NS = "messages";
const DB = "tarnelchat_offline";
const STORE = "messages";

interface MessagesRecord {
  room: string;
  messages: ChatMessage[];
}

/** One call of appendCachedMessages: its messages and the length its conversation keeps. */
export interface CacheAppend {
  messages: ChatMessage[];
  limit: number;
}

const keyOf = (m: ChatMessage) => m.originId || m.id;

/** How many of the oldest messages a list of this length drops to keep within the limit. */
const excess = (length: number, limit: number) => (length > limit ? Math.trunc(length - limit) : 0);

/**
 * Merges new messages after the cached ones: one message per key (origin id, else id), the later
 * copy winning but keeping the first copy's place among equal times; ascending time; newest kept.
 */
export function mergeMessages(cached: ChatMessage[], added: ChatMessage[], limit: number): ChatMessage[] {
  const byKey = new Map<string, ChatMessage>();
  for (const m of [...cached, ...added]) {
    if (!m || typeof m !== "object") continue;
    // Map keeps a key's first insertion place when its value is replaced.
    byKey.set(keyOf(m), m);
  }
  const merged = [...byKey.values()].sort((a, b) => a.ts - b.ts);
  return merged.slice(excess(merged.length, limit));
}

/**
 * A conversation's list in memory while appends are applied to it in turn. A live append only
 * adds newer messages or replaces one at the same time: that touches the tail and needs no sort.
 * Anything else goes through mergeMessages, so the list is always what the appends one after
 * another would have written.
 */
class ListInTurn {
  private items: ChatMessage[] = [];
  /** Index of the first kept item: dropping the oldest only moves it. */
  private start = 0;
  private readonly index = new Map<string, number>();
  /** Every time a finite number, ascending: the precondition of the tail path. */
  private ordered = false;

  constructor(list: ChatMessage[]) {
    this.reset(list);
  }

  list(): ChatMessage[] {
    return this.start ? this.items.slice(this.start) : this.items;
  }

  apply(added: ChatMessage[], limit: number): void {
    if (!this.applyAtTail(added, limit)) this.reset(mergeMessages(this.list(), added, limit));
  }

  private reset(list: ChatMessage[]): void {
    this.items = list;
    this.start = 0;
    this.index.clear();
    let last = -Infinity;
    this.ordered = true;
    list.forEach((m, i) => {
      this.index.set(keyOf(m), i);
      if (!(Number.isFinite(m.ts) && m.ts >= last)) this.ordered = false;
      else last = m.ts;
    });
  }

  /** False, with nothing changed, when the append needs a full merge. */
  private applyAtTail(added: ChatMessage[], limit: number): boolean {
    if (!this.ordered) return false;
    const replaced = new Map<number, ChatMessage>();
    const fresh = new Map<string, ChatMessage>();
    let last = this.items.length > this.start ? this.items[this.items.length - 1].ts : -Infinity;
    for (const m of added) {
      if (!m || typeof m !== "object") continue;
      const key = keyOf(m);
      const known = fresh.get(key);
      const i = this.index.get(key);
      if (known) {
        if (m.ts !== known.ts) return false;
        fresh.set(key, m);
      } else if (i !== undefined) {
        const current = replaced.get(i) ?? this.items[i];
        // The key check keeps a wrong index from ever placing a message: it only costs a full merge.
        if (!current || keyOf(current) !== key || m.ts !== current.ts) return false;
        replaced.set(i, m);
      } else {
        if (!(Number.isFinite(m.ts) && m.ts >= last)) return false;
        fresh.set(key, m);
        last = m.ts;
      }
    }
    for (const [i, m] of replaced) this.items[i] = m;
    for (const [key, m] of fresh) {
      this.index.set(key, this.items.length);
      this.items.push(m);
    }
    for (let n = excess(this.items.length - this.start, limit); n > 0; n--) {
      this.index.delete(keyOf(this.items[this.start]));
      this.start++;
    }
    if (this.start > 1024 && this.start * 2 > this.items.length) {
      const offset = this.start;
      this.items = this.items.slice(offset);
      this.start = 0;
      for (const [key, i] of this.index) this.index.set(key, i - offset);
    }
    return true;
  }
}

/** The list that these appends, one after the other, leave from the cached one. */
export function mergeInTurn(cached: ChatMessage[], appends: CacheAppend[]): ChatMessage[] {
  const [first, ...rest] = appends;
  if (!first) return cached;
  const list = mergeMessages(cached, first.messages, first.limit);
  if (rest.length === 0) return list;
  const inTurn = new ListInTurn(list);
  for (const a of rest) inTurn.apply(a.messages, a.limit);
  return inTurn.list();
}

export interface MessageCache {
  appendCachedMessages(room: string, messages: ChatMessage[], options?: { keepUnread?: number }): Promise<void>;
  loadCachedMessages(): Promise<Record<string, ChatMessage[]>>;
  deleteCachedMessages(room: string): Promise<void>;
  clearCachedMessages(): Promise<void>;
}

/** Appends to one conversation that wait for their turn; later appends join and are written with them. */
interface Batch {
  room: string;
  appends: CacheAppend[];
  /** When the last append joined. */
  joined: number;
  done: Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The write time spent lately: it grows with each write and drains at WRITE_DRAIN. */
function writeBucket() {
  let level = 0;
  let at = 0;
  const bucket = {
    /** How long the last write took. */
    last: 0,
    level: (now: number) => Math.max(0, level - (now - at) * WRITE_DRAIN),
    add(start: number, end: number) {
      level = bucket.level(end) + (end - start);
      at = end;
      bucket.last = end - start;
    },
  };
  return bucket;
}

export function createMessageCache(backend: BackendSource): MessageCache {
  const queue = createSerialQueue();
  const waiting = new Map<string, Batch>();
  /** The completion of the newest batch, which runs after every other. */
  let newest: Promise<void> = Promise.resolve();
  const spent = writeBucket();

  const write = async (room: string, appends: CacheAppend[]): Promise<void> => {
    const b = backend();
    if (!b) return;
    if (b.kind === "kv") {
      const ns = jsonNamespace(b.kv, NS);
      const cached = await ns.get<ChatMessage[]>(room);
      await ns.set(room, mergeInTurn(Array.isArray(cached) ? cached : [], appends));
      return;
    }
    const db = await b.db(DB);
    // Read and write in one transaction, so another tab's append cannot slip in between.
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    const record = (await store.get(room)) as MessagesRecord | undefined;
    const cached = Array.isArray(record?.messages) ? record.messages : [];
    await store.put({ room, messages: mergeInTurn(cached, appends) } satisfies MessagesRecord);
    await tx.done;
  };

  const run = async (batch: Batch): Promise<void> => {
    // Each write rewrites the whole list, so a burst must not write once per message. Write time
    // fills a bucket that drains at WRITE_DRAIN; once it holds more than WRITE_ALLOWANCE_MS,
    // appends wait for it to drain (and join this one), unless none has come for half as long as
    // the last write took. A few writes never wait; in a long burst writes take a fifth of the time.
    const until = performance.now() + Math.min(MAX_PAUSE_MS, (spent.level(performance.now()) - WRITE_ALLOWANCE_MS) / WRITE_DRAIN);
    for (;;) {
      const wake = Math.min(until, batch.joined + spent.last / 2);
      const now = performance.now();
      if (wake <= now) break;
      await sleep(wake - now);
    }
    if (waiting.get(batch.room) === batch) waiting.delete(batch.room);
    // A delete or clear called meanwhile dropped what this batch held.
    if (batch.appends.length === 0) return;
    const t0 = performance.now();
    try {
      await write(batch.room, batch.appends);
    } catch (err) {
      if (batch.appends.length === 1) console.warn("[offline] message cache append failed:", err);
      // One failed write must not take the others with it: write them one by one, as if never joined.
      else for (const a of batch.appends) await write(batch.room, [a]).catch((e: unknown) => console.warn("[offline] message cache append failed:", e));
    } finally {
      spent.add(t0, performance.now());
    }
  };

  const drop = (room: string) => {
    const batch = waiting.get(room);
    if (!batch) return;
    batch.appends.length = 0;
    waiting.delete(room);
  };

  return {
    appendCachedMessages(room, messages, options) {
      if (!Array.isArray(messages) || messages.length === 0) return Promise.resolve();
      const limit = Math.max(MESSAGE_CACHE_KEEP, options?.keepUnread ?? 0);
      const batch = waiting.get(room);
      if (batch) {
        batch.appends.push({ messages, limit });
        batch.joined = performance.now();
      } else {
        const created: Batch = { room, appends: [{ messages, limit }], joined: performance.now(), done: Promise.resolve() };
        created.done = queue.run(() => run(created)).catch((err: unknown) => console.warn("[offline] message cache append failed:", err));
        waiting.set(room, created);
        newest = created.done;
      }
      // Completes appends in call order, also one that joined a batch queued before another
      // conversation's.
      return newest;
    },

    // Behind the writes already asked for, so a read gives back what was appended before it.
    loadCachedMessages: () => queue.run(async () => {
      const out: Record<string, ChatMessage[]> = {};
      try {
        const b = backend();
        if (!b) return out;
        if (b.kind === "kv") {
          const ns = jsonNamespace(b.kv, NS);
          const keys = await ns.list();
          const values = await Promise.all(keys.map((k) => ns.get<ChatMessage[]>(k).catch(() => null)));
          keys.forEach((k, i) => {
            const v = values[i];
            if (Array.isArray(v)) out[k] = v;
          });
          return out;
        }
        const db = await b.db(DB);
        for (const r of (await db.getAll(STORE)) as MessagesRecord[]) {
          if (r && typeof r.room === "string" && Array.isArray(r.messages)) out[r.room] = r.messages;
        }
        return out;
      } catch {
        return {};
      }
    }),

    // Both go through the queue behind the writes already running, and drop the appends still
    // waiting: one landing afterwards would bring back a forgotten conversation, or a signed-out
    // user's messages.
    deleteCachedMessages(room) {
      drop(room);
      return queue.run(async () => {
        try {
          const b = backend();
          if (!b) return;
          if (b.kind === "kv") await b.kv.delete(NS, room);
          else await (await b.db(DB)).delete(STORE, room);
        } catch {
          // Nothing to report: the cache is a convenience.
        }
      });
    },

    clearCachedMessages() {
      for (const room of [...waiting.keys()]) drop(room);
      return queue.run(async () => {
        try {
          await clearCache(backend, NS, DB, STORE);
        } catch {
          // As above.
        }
      });
    },
  };
}
