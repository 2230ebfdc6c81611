// The offline caches of the page, as plain operations.
import type { ChatMessage, Contact, OutboxEntry, ReceiptMap, Room, UnreadRecord } from "../model";
import type { OutboxQuotaListener, OutboxRevision } from "./outbox-store";
import { offlineStores } from "./offline-stores";

export type { KvStore } from "./kv-store";
export { MAX_BASE64_BLOB_BYTES, OFFLINE_DB_NAME, OFFLINE_DB_VERSION } from "./kv-store";
export { createMemoryKvStore } from "./memory-kv";
export { getKvStore, usesKvStore, kvNamespace, hostBackend, fixedBackend, type KvNamespace, type OfflineBackend, type BackendSource } from "./backend";
export { getPhoneKvStore, openPhoneKvStore, generateEncryptionSecret } from "./phone-kv";
export { getDesktopKvStore } from "./desktop-kv";
export { createObjectDbOpener } from "./object-db";
export { MESSAGE_CACHE_KEEP } from "./message-cache";
export { SNAPSHOT_KEY } from "./roster-snapshot";
export { OUTBOX_MAX_ENTRIES, OUTBOX_MAX_FILES, normalizeOutboxEntry, type OutboxStore, type OutboxQuotaListener, type OutboxRevision } from "./outbox-store";
export { createOfflineStores, offlineStores, type OfflineStores } from "./offline-stores";
export { claimOfflineStores, readOfflineOwner, writeOfflineOwner, type OfflineOwner } from "./owner";

/**
 * The store is looked up inside the function, so each call goes to whatever offlineStores()
 * returns at that moment, not to one fixed at import. In the message cache keepUnread can only
 * raise the number kept, as the limit is the larger of it and MESSAGE_CACHE_KEEP: 350 keeps 350
 * messages, 50 still keeps 200. An empty list writes nothing.
 */
export const appendCachedMessages = (room: string, messages: ChatMessage[], options?: { keepUnread?: number }) =>
  offlineStores().appendCachedMessages(room, messages, options);
/**
 * When the read fails, the message cache gives an empty record instead of rejecting, so a caller
 * cannot tell a failed read from an empty cache.
 */
export const loadCachedMessages = () => offlineStores().loadCachedMessages();
/**
 * The message cache drops the room's waiting appends at once and queues the delete behind the
 * writes already asked for. An append made after this call starts a new batch behind the delete,
 * so it is kept.
 */
export const deleteCachedMessages = (room: string) => offlineStores().deleteCachedMessages(room);
/**
 * In the message cache this promise resolves also when the storage fails: it tells that the clear
 * has had its turn, not that it succeeded.
 */
export const clearCachedMessages = () => offlineStores().clearCachedMessages();

export const saveRoomsSnapshot = (rooms: Room[]) => offlineStores().saveRoomsSnapshot(rooms);
export const saveContactsSnapshot = (contacts: Contact[]) => offlineStores().saveContactsSnapshot(contacts);
export const loadRoomsSnapshot = () => offlineStores().loadRoomsSnapshot();
export const loadContactsSnapshot = () => offlineStores().loadContactsSnapshot();
export const deleteRoomsSnapshot = () => offlineStores().deleteRoomsSnapshot();
export const deleteContactsSnapshot = () => offlineStores().deleteContactsSnapshot();

export const savePresence = (personId: string, presence: unknown) => offlineStores().savePresence(personId, presence);
/**
 * T is only the caller's claim about the shape: savePresence accepts unknown and nothing here
 * checks what comes back.
 */
export const loadPresence = <T = unknown>(personId: string) => offlineStores().loadPresence<T>(personId);
export const clearPresenceCache = () => offlineStores().clearPresenceCache();

export const enqueueOutbox = (entry: OutboxEntry) => offlineStores().enqueueOutbox(entry);
export const listOutbox = () => offlineStores().listOutbox();
export const loadOutboxFile = (id: string) => offlineStores().loadOutboxFile(id);
export const countOutbox = () => offlineStores().countOutbox();
/**
 * An omitted revision is passed on as undefined, so the store decides what a removal without one
 * means.
 */
export const removeOutboxEntry = (id: string, revision?: OutboxRevision) => offlineStores().removeOutboxEntry(id, revision);
export const clearOutbox = () => offlineStores().clearOutbox();
export const onOutboxQuota = (listener: OutboxQuotaListener) => offlineStores().onOutboxQuota(listener);

export const saveUnread = (jid: string, record: UnreadRecord) => offlineStores().saveUnread(jid, record);
export const loadUnread = () => offlineStores().loadUnread();
export const deleteUnread = (jid: string) => offlineStores().deleteUnread(jid);
export const clearUnread = () => offlineStores().clearUnread();
export const pruneUnread = (keep: string[]) => offlineStores().pruneUnread(keep);
export const saveReceipts = (receipts: ReceiptMap) => offlineStores().saveReceipts(receipts);
export const loadReceipts = () => offlineStores().loadReceipts();
export const clearSyncStore = () => offlineStores().clearSyncStore();

export const clearOfflineStores = () => offlineStores().clearOfflineStores();
