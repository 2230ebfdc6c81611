// The five offline caches over one backend, and the wipe of all of them.
import { hostBackend, type BackendSource } from "./backend";
import { createMessageCache, type MessageCache } from "./message-cache";
import { createOutboxStore, type OutboxStore } from "./outbox-store";
import { createPresenceCache, type PresenceCache } from "./presence-cache";
import { createRosterSnapshot, type RosterSnapshot } from "./roster-snapshot";
import { createSyncStore, type SyncStore } from "./sync-store";

export interface OfflineStores extends MessageCache, RosterSnapshot, PresenceCache, OutboxStore, SyncStore {
  /** Empties every cache; completes when each clearing has completed or failed. */
  clearOfflineStores(): Promise<void>;
}

export function createOfflineStores(backend: BackendSource): OfflineStores {
  const messages = createMessageCache(backend);
  const roster = createRosterSnapshot(backend);
  const presence = createPresenceCache(backend);
  const outbox = createOutboxStore(backend);
  const sync = createSyncStore(backend);
  return {
    ...messages,
    ...roster,
    ...presence,
    ...outbox,
    ...sync,
    async clearOfflineStores() {
      // Each clearing swallows its own failure, so one cannot keep the others from finishing.
      await Promise.allSettled([
        messages.clearCachedMessages(),
        roster.deleteRoomsSnapshot(),
        roster.deleteContactsSnapshot(),
        presence.clearPresenceCache(),
        outbox.clearOutbox(),
        sync.clearSyncStore(),
      ]);
    },
  };
}

let page: OfflineStores | undefined;

/** The page's caches over the host's backend, made on first use. */
export function offlineStores(): OfflineStores {
  page ??= createOfflineStores(hostBackend());
  return page;
}
