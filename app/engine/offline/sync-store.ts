// Per-conversation unread counters and the receipts map.
import type { ReceiptMap, UnreadRecord } from "../model";
import { clearCache, jsonNamespace, type BackendSource } from "./backend";

const NS_UNREAD = "sync.unread";
const NS_RECEIPTS = "sync.receipts";
const RECEIPTS_KEY = "receipts";
const DB = "tarnelchat_sync";

export interface SyncStore {
  saveUnread(jid: string, record: UnreadRecord): Promise<void>;
  loadUnread(): Promise<Record<string, UnreadRecord>>;
  deleteUnread(jid: string): Promise<void>;
  clearUnread(): Promise<void>;
  pruneUnread(keep: string[]): Promise<void>;
  saveReceipts(receipts: ReceiptMap): Promise<void>;
  loadReceipts(): Promise<ReceiptMap>;
  clearSyncStore(): Promise<void>;
}

/**
 * Swallows any failure of the work, so the methods built on it resolve even when storage refuses;
 * callers never learn that a write was lost.
 */
const quietly = async (work: () => Promise<void>): Promise<void> => {
  try {
    await work();
  } catch {
    // Counters and receipts are rebuilt from the server.
  }
};

/**
 * Arrays are excluded because they too have typeof "object", and null because it would pass that
 * test as well.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function createSyncStore(backend: BackendSource): SyncStore {
  const clearUnread = () => quietly(() => clearCache(backend, NS_UNREAD, DB, "unread"));
  const clearReceipts = () => quietly(() => clearCache(backend, NS_RECEIPTS, DB, "receipts"));

  return {
    // The kv store keys the record by jid from outside, while the database takes its key from the
    // record's own jid field. The jid is spread last so that the argument wins over a field of
    // that name in the record.
    saveUnread: (jid, record) =>
      quietly(async () => {
        const b = backend();
        if (!b) return;
        if (b.kind === "kv") await jsonNamespace(b.kv, NS_UNREAD).set(jid, record);
        else await (await b.db(DB)).put("unread", { ...record, jid });
      }),

    async loadUnread() {
      const out: Record<string, UnreadRecord> = {};
      try {
        const b = backend();
        if (!b) return out;
        if (b.kind === "kv") {
          const ns = jsonNamespace(b.kv, NS_UNREAD);
          const keys = await ns.list();
          // The catch sits on each key, so one unreadable record becomes null and is skipped below
          // instead of losing all the others. Promise.all keeps the order of the keys, which is
          // what lets values[i] belong to keys[i].
          const values = await Promise.all(keys.map((k) => ns.get<UnreadRecord>(k).catch(() => null)));
          keys.forEach((k, i) => {
            const v = values[i];
            if (isObject(v)) out[k] = v as unknown as UnreadRecord;
          });
          return out;
        }
        const records = (await (await b.db(DB)).getAll("unread")) as Array<UnreadRecord & { jid: string }>;
        for (const r of records) {
          if (!isObject(r) || typeof r.jid !== "string") continue;
          // Rebuilt field by field to leave out the jid that saveUnread added as the key. A field
          // added to UnreadRecord must be copied here too, or it is dropped when loading from the
          // database.
          const rec: UnreadRecord = { unread: r.unread, unreadMentions: r.unreadMentions };
          if (r.lastMessageTs !== undefined) rec.lastMessageTs = r.lastMessageTs;
          out[r.jid] = rec;
        }
        return out;
      } catch {
        return {};
      }
    },

    deleteUnread: (jid) =>
      quietly(async () => {
        const b = backend();
        if (!b) return;
        if (b.kind === "kv") await b.kv.delete(NS_UNREAD, jid);
        else await (await b.db(DB)).delete("unread", jid);
      }),

    clearUnread,

    // Deletes the counters of conversations not in the given list: with a, b and c stored and [a,
    // c] kept, only b goes. An empty list removes every counter.
    pruneUnread: (keep) =>
      quietly(async () => {
        const b = backend();
        if (!b) return;
        const kept = new Set(keep);
        if (b.kind === "kv") {
          const keys = await b.kv.list(NS_UNREAD);
          await Promise.all(keys.filter((k) => !kept.has(k)).map((k) => b.kv.delete(NS_UNREAD, k)));
          return;
        }
        const db = await b.db(DB);
        const jids = ((await db.getAllKeys("unread")) as IDBValidKey[]).filter((k) => !kept.has(k as string));
        // Returns early so that no write transaction is opened when there is nothing to delete.
        if (jids.length === 0) return;
        const tx = db.transaction("unread", "readwrite");
        // The deletes are only queued here, all in one transaction; waiting for tx.done is what
        // tells that they were committed.
        for (const jid of jids) void tx.store.delete(jid);
        await tx.done;
      }),

    saveReceipts: (receipts) =>
      quietly(async () => {
        const b = backend();
        if (!b) return;
        // The whole map is one value under one key, so a save replaces the earlier receipts rather
        // than merging with them.
        if (b.kind === "kv") await jsonNamespace(b.kv, NS_RECEIPTS).set(RECEIPTS_KEY, receipts);
        else await (await b.db(DB)).put("receipts", receipts, RECEIPTS_KEY);
      }),

    async loadReceipts() {
      try {
        const b = backend();
        if (!b) return {};
        const v =
          b.kind === "kv"
            ? await jsonNamespace(b.kv, NS_RECEIPTS).get(RECEIPTS_KEY)
            : await (await b.db(DB)).get("receipts", RECEIPTS_KEY);
        return isObject(v) ? (v as ReceiptMap) : {};
      } catch {
        return {};
      }
    },

    async clearSyncStore() {
      const b = backend();
      if (b?.kind === "kv") {
        // On the kv backend the second clear waits for the first to settle. Both are quiet, so a
        // failed clearing of the counters does not keep the receipts from being cleared.
        await clearUnread();
        await clearReceipts();
      } else {
        await Promise.all([clearUnread(), clearReceipts()]);
      }
    },
  };
}
