// The store's writes to the offline caches, gathered over a burst of events (the client emits a
// stanza's events, or a room's backlog, one by one and synchronously) and written once after it:
// each conversation's messages in one append, each conversation's unread record once. What the
// caches end with is what the writes one by one would have left.
import type { ChatMessage, UnreadRecord } from "../model";
import type { StoreCaches } from "./store-client";

interface Appends {
  messages: ChatMessage[];
  keepUnread?: number;
}

/**
 * `onHandOff` hears of each message as the cache takes it: the store may change a message in
 * place until then, and not after.
 */
export function burstCaches(caches: StoreCaches, onHandOff: (m: ChatMessage) => void): StoreCaches {
  const appends = new Map<string, Appends>();
  const unread = new Map<string, UnreadRecord>();
  let queued = false;

  const flush = () => {
    queued = false;
    for (const [room, a] of appends) {
      for (const m of a.messages) onHandOff(m);
      void caches.appendCachedMessages(room, a.messages, a.keepUnread === undefined ? undefined : { keepUnread: a.keepUnread });
    }
    appends.clear();
    for (const [jid, record] of unread) void caches.saveUnread(jid, record);
    unread.clear();
  };
  const soon = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(flush);
  };

  const done = Promise.resolve();

  return {
    appendCachedMessages(room, messages, options) {
      if (!Array.isArray(messages) || messages.length === 0) return done;
      let a = appends.get(room);
      if (!a) appends.set(room, (a = { messages: [] }));
      // A message changed again in place is written once; whatever came after it stays after it.
      for (const m of messages) if (a.messages[a.messages.length - 1] !== m) a.messages.push(m);
      // The last limit trims the whole, as it would have one append after the other.
      if (options?.keepUnread !== undefined) a.keepUnread = options.keepUnread;
      soon();
      return done;
    },
    saveUnread(jid, record) {
      unread.set(jid, record);
      soon();
      return done;
    },
    // A removal drops what the burst would have written before it.
    deleteCachedMessages(room) {
      appends.delete(room);
      return caches.deleteCachedMessages(room);
    },
    deleteUnread(jid) {
      unread.delete(jid);
      return caches.deleteUnread(jid);
    },
    clearUnread() {
      unread.clear();
      return caches.clearUnread();
    },
    pruneUnread(keep) {
      const kept = new Set(keep);
      for (const jid of [...unread.keys()]) if (!kept.has(jid)) unread.delete(jid);
      return caches.pruneUnread(keep);
    },
    loadCachedMessages: () => caches.loadCachedMessages(),
    saveRoomsSnapshot: (rooms) => caches.saveRoomsSnapshot(rooms),
    saveContactsSnapshot: (contacts) => caches.saveContactsSnapshot(contacts),
    loadRoomsSnapshot: () => caches.loadRoomsSnapshot(),
    loadContactsSnapshot: () => caches.loadContactsSnapshot(),
    loadUnread: () => caches.loadUnread(),
    saveReceipts: (receipts) => caches.saveReceipts(receipts),
    loadReceipts: () => caches.loadReceipts(),
    countOutbox: () => caches.countOutbox(),
    onOutboxQuota: (listener) => caches.onOutboxQuota(listener),
    enqueueOutbox: (entry) => caches.enqueueOutbox(entry),
    listOutbox: () => caches.listOutbox(),
    removeOutboxEntry: (id) => caches.removeOutboxEntry(id),
    clearOutbox: () => caches.clearOutbox(),
  };
}
