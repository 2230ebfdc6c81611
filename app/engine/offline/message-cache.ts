// The newest messages of each conversation, kept so that conversations show before the connection
// is up. Appends run one after the other so that two appends to one conversation keep both.
import type { ChatMessage } from "../model";
import { clearCache, jsonNamespace, type BackendSource } from "./backend";
import { createSerialQueue } from "./serial-queue";

export const MESSAGE_CACHE_KEEP = 200;

const NS = "messages";
const DB = "tarnelchat_offline";
const STORE = "messages";

interface MessagesRecord {
  room: string;
  messages: ChatMessage[];
}

/**
 * Merges new messages after the cached ones: one message per key (origin id, else id), the later
 * copy winning but keeping the first copy's place among equal times; ascending time; newest kept.
 */
export function mergeMessages(cached: ChatMessage[], added: ChatMessage[], limit: number): ChatMessage[] {
  const byKey = new Map<string, ChatMessage>();
  for (const m of [...cached, ...added]) {
    if (!m || typeof m !== "object") continue;
    const key = m.originId || m.id;
    // Map keeps a key's first insertion place when its value is replaced.
    byKey.set(key, m);
  }
  const merged = [...byKey.values()].sort((a, b) => a.ts - b.ts);
  return merged.length > limit ? merged.slice(merged.length - limit) : merged;
}

export interface MessageCache {
  appendCachedMessages(room: string, messages: ChatMessage[], options?: { keepUnread?: number }): Promise<void>;
  loadCachedMessages(): Promise<Record<string, ChatMessage[]>>;
  deleteCachedMessages(room: string): Promise<void>;
  clearCachedMessages(): Promise<void>;
}

export function createMessageCache(backend: BackendSource): MessageCache {
  const queue = createSerialQueue();

  const append = async (room: string, messages: ChatMessage[], limit: number): Promise<void> => {
    const b = backend();
    if (!b) return;
    if (b.kind === "kv") {
      const ns = jsonNamespace(b.kv, NS);
      const cached = await ns.get<ChatMessage[]>(room);
      await ns.set(room, mergeMessages(Array.isArray(cached) ? cached : [], messages, limit));
      return;
    }
    const db = await b.db(DB);
    // Read and write in one transaction, so another tab's append cannot slip in between.
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    const record = (await store.get(room)) as MessagesRecord | undefined;
    const cached = Array.isArray(record?.messages) ? record.messages : [];
    await store.put({ room, messages: mergeMessages(cached, messages, limit) } satisfies MessagesRecord);
    await tx.done;
  };

  return {
    async appendCachedMessages(room, messages, options) {
      if (!Array.isArray(messages) || messages.length === 0) return;
      const limit = Math.max(MESSAGE_CACHE_KEEP, options?.keepUnread ?? 0);
      try {
        await queue.run(() => append(room, messages, limit));
      } catch (err) {
        console.warn("[offline] message cache append failed:", err);
      }
    },

    async loadCachedMessages() {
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
    },

    async deleteCachedMessages(room) {
      try {
        const b = backend();
        if (!b) return;
        if (b.kind === "kv") await b.kv.delete(NS, room);
        else await (await b.db(DB)).delete(STORE, room);
      } catch {
        // Nothing to report: the cache is a convenience.
      }
    },

    async clearCachedMessages() {
      try {
        await clearCache(backend, NS, DB, STORE);
      } catch {
        // As above.
      }
    },
  };
}
