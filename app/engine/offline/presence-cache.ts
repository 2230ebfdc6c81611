// The people component's presence records, keyed by person id. The object store's key field is
// named "jid" for the databases that already exist; it holds the person id.
import { clearCache, jsonNamespace, type BackendSource } from "./backend";

const NS = "presence";
const DB = "tarnelchat_presence";
const STORE = "presence";

export interface PresenceCache {
  savePresence(personId: string, presence: unknown): Promise<void>;
  loadPresence<T = unknown>(personId: string): Promise<T | null>;
  clearPresenceCache(): Promise<void>;
}

export function createPresenceCache(backend: BackendSource): PresenceCache {
  return {
    async savePresence(personId, presence) {
      try {
        const b = backend();
        if (!b) return;
        if (b.kind === "kv") await jsonNamespace(b.kv, NS).set(personId, presence);
        else await (await b.db(DB)).put(STORE, { jid: personId, presence });
      } catch {
        // Presence comes again with the next update.
      }
    },
    async loadPresence<T>(personId: string): Promise<T | null> {
      try {
        const b = backend();
        if (!b) return null;
        if (b.kind === "kv") return await jsonNamespace(b.kv, NS).get<T>(personId);
        const r = (await (await b.db(DB)).get(STORE, personId)) as { presence?: T } | undefined;
        return r?.presence ?? null;
      } catch {
        return null;
      }
    },
    async clearPresenceCache() {
      try {
        await clearCache(backend, NS, DB, STORE);
      } catch {
        // Nothing to report.
      }
    },
  };
}
