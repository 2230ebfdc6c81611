// The conversation store: the one chat client of a workspace, its events turned into screen
// state, the offline caches shown before the connection is up, and the catch-up of history
// whenever the connection comes back. Screens read immutable snapshots (`getSnapshot`) and are
// told of changes (`subscribe`); the actions keep their identity for the store's whole life.
import type {
  ChatClientConfig,
  ChatEvent,
  ChatEventOf,
  ChatMessage,
  ChatState,
  Contact,
  ConnectionState,
  ReceiptMap,
  Room,
  RoomConfig,
  StanzaRef,
} from "../model";
import { getDesktopBridge, getLocalStorage, type DesktopBridge } from "../../startup/host";
import { onBridgeNotice } from "../../startup/desktop-lifecycle";
import { onForeground as defaultOnForeground, type Disposer } from "../watchers";
import { onNativePushReceived as defaultOnNativePush } from "../../notify/native-push-events";
import { offlineStores } from "../offline";
import { offerDownload, transcriptFileName } from "./download";
import { burstCaches } from "./burst-caches";
import { LiveLists } from "./live-lists";
import { changeSender, mergeCached, mergeHistoryPage, newestTs, occupantOf, senderKey } from "./merge";
import { PendingEdits } from "./pending-edits";
import {
  loadConversationPrefs,
  saveConversationPrefs,
  toggleIn,
  togglePinIn,
  type ConversationPrefs,
  type PinnedMessage,
  type PrefsList,
} from "./prefs";
import type {
  ArchiveSearchHit,
  ArchiveSearchOptions,
  ChatFile,
  CreateRoomOptions,
  DmSendOptions,
  PollOptions,
  SendOptions,
  StoreCaches,
  StoreClient,
  SummaryMode,
  TaskSource,
} from "./store-client";

export const HISTORY_PAGE = 40;
export const RESYNC_MAX_PAGES = 5;
export const TYPING_EXPIRY_MS = 6_000;
export const MAX_MENTIONS = 50;
/** Conversations caught up at once; more at once made archive pages near their time-out. */
export const RESYNC_CONCURRENCY = 6;

export interface Mention {
  room: string;
  message: ChatMessage;
}

export interface Invite {
  /** Bare room JID. */
  room: string;
  from: string;
  reason?: string;
}

/** What the screens read: the values of one moment and every action. */
export interface ChatStoreView<C extends StoreClient = StoreClient> {
  state: ConnectionState;
  error: string | undefined;
  offline: boolean;
  rooms: Room[];
  messages: Record<string, ChatMessage[]>;
  join(room: string): void;
  leave(room: string): void;
  forget(jid: string): void;
  send(room: string, body: string, options?: SendOptions): void;
  edit(room: string, targetId: string, body: string): void;
  retract(room: string, targetId: string): void;
  react(room: string, targetId: string, emoji: string): void;
  sendFile(room: string, file: ChatFile, caption?: string): void;
  sendFiles(room: string, files: readonly ChatFile[], caption?: string): void;
  retrySend(message: ChatMessage): void;
  loadHistory(jid: string): Promise<void>;
  loadMore(jid: string): Promise<void>;
  markRead(jid: string, ref?: StanzaRef): void;
  setActiveRoom(room: string | null): void;
  markAllRead(): void;
  pruneStaleUnread(): void;
  setCallPresence(room: string, inCall: boolean): void;
  setRosterGroups(jid: string, groups: string[]): void;
  blocked: string[];
  block(jid: string): Promise<boolean>;
  unblock(jid: string): Promise<boolean>;
  fetchBlocklist(): Promise<string[]>;
  pinned: string[];
  muted: string[];
  mentionsOnly: string[];
  muteSound: string[];
  muteCall: string[];
  archived: string[];
  togglePinned(jid: string): void;
  toggleMuted(jid: string): void;
  toggleMentionsOnly(jid: string): void;
  toggleMuteSound(jid: string): void;
  toggleMuteCall(jid: string): void;
  toggleArchived(jid: string): void;
  typing: Record<string, string[]>;
  receipts: ReceiptMap;
  queued: number;
  quotaExceeded: boolean;
  dismissQuota(): void;
  sendTyping(room: string, state: ChatState): void;
  contacts: Contact[];
  openDm(jid: string): void;
  sendDm(jid: string, body: string, options?: DmSendOptions): void;
  setSubject(room: string, subject: string): void;
  ensureRoomLabel(room: string, label: string): void;
  createRoom(name: string, options?: CreateRoomOptions): void;
  getRoomConfig(room: string): Promise<RoomConfig | null>;
  setRoomConfig(room: string, fields: Record<string, string>): void;
  invite(room: string, jid: string, reason?: string): void;
  setAffiliation(room: string, jid: string, affiliation: string): void;
  setRole(room: string, nick: string, role: string): void;
  destroyRoom(room: string, reason?: string): void;
  invites: Invite[];
  mentions: Mention[];
  dismissInvite(room: string): void;
  searchArchive(query: string, options?: ArchiveSearchOptions): Promise<ArchiveSearchHit[]>;
  createPoll(room: string, question: string, options: readonly string[], poll?: PollOptions): void;
  createTask(room: string, source: TaskSource, useAi?: boolean): void;
  sendLocation(room: string, lat: number, lon: number, label?: string): void;
  summarize(room: string, mode?: SummaryMode, since?: number): Promise<boolean>;
  transcribe(room: string, message: Pick<ChatMessage, "id" | "nick" | "attachments">): Promise<boolean>;
  transcribeAudio(audio: Blob): Promise<string | null>;
  exportTranscript(jid: string): Promise<void>;
  pins: Record<string, PinnedMessage>;
  togglePin(jid: string, pin: PinnedMessage): void;
  client(): C | null;
}

/** What the store takes from its surroundings; tests and benchmarks give their own. */
export interface ChatStoreDeps<C extends StoreClient = StoreClient> {
  /** Builds the client at each mount; production passes `new ChatClient(cfg)`. */
  createClient(cfg: ChatClientConfig): C;
  /** The page's offline stores by default. */
  caches?: StoreCaches;
  onForeground?: (callback: () => void) => Disposer;
  onNativePushReceived?: (callback: (payload: unknown) => void) => Disposer;
  desktopBridge?: () => DesktopBridge | undefined;
  /** Local storage for the prefs (the page's by default); none keeps them in memory only. */
  storage?: () => Storage | undefined;
  download?: (text: string, filename: string, type: string) => void;
  /** Where the debug handle is published; the page's global by default. */
  debugGlobal?: Record<string, unknown>;
}

interface Values {
  state: ConnectionState;
  error: string | undefined;
  rooms: Room[];
  messages: Record<string, ChatMessage[]>;
  prefs: ConversationPrefs;
  typing: Record<string, string[]>;
  receipts: ReceiptMap;
  queued: number;
  quotaExceeded: boolean;
  contacts: Contact[];
  blocked: string[];
  invites: Invite[];
  mentions: Mention[];
}

type Timer = ReturnType<typeof setTimeout>;

const DEBUG_GLOBAL = "__tarnelOffline";

/** Message ids come from peers: one named like an object property ("constructor") must not
 * read the prototype. */
const nicksOf = (receipts: ReceiptMap, id: string): string[] => (Object.hasOwn(receipts, id) ? receipts[id] : []);

/** What happens to a sent message concerns the user's own copy; a peer may use the same id. */
const ownMessage = (m: ChatMessage): boolean => m.self;

/** The same message of the same room and occupant: ids alone repeat across rooms and senders. */
const sameMessage = (a: ChatMessage, b: ChatMessage): boolean =>
  a.id === b.id && a.room === b.room && occupantOf(a) === occupantOf(b);

const typingKey = (jid: string, nick: string) => `${jid}\u0000${nick}`;

function withoutUndefined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as Array<keyof T>) if (o[k] === undefined) delete o[k];
  return o;
}

/** Runs `work` for each item with at most `limit` running at once. */
async function eachCapped<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export class ChatStore<C extends StoreClient = StoreClient> {
  private readonly cfg: ChatClientConfig;
  private readonly deps: ChatStoreDeps<C>;
  private readonly caches: StoreCaches;
  private readonly storage: () => Storage | undefined;

  private current: C | null = null;
  private generation = 0;
  private readonly v: Values;
  private snapshot: ChatStoreView<C> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Disposer[] = [];
  private readonly lists = new LiveLists();
  private burstQueued = false;
  private changed = false;
  private queuedStale = false;

  private readonly baseline = new Map<string, number>();
  private readonly newestHistory = new Map<string, number>();
  private readonly typingTimers = new Map<string, Timer>();
  private readonly edits = new PendingEdits();
  private resyncRunning = false;
  /** The older page on its way, per conversation: scroll events ask for it many times a second. */
  private readonly pagesLoading = new Map<string, Promise<void>>();
  private previousState: ConnectionState = "offline";
  private contactsArrived = false;
  private markersAfterReconnect = false;
  private queuedAsk = 0;

  constructor(cfg: ChatClientConfig, deps: ChatStoreDeps<C>) {
    this.cfg = cfg;
    this.deps = deps;
    this.caches = burstCaches(deps.caches ?? offlineStores(), (m) => this.lists.handedOff(m));
    this.storage = deps.storage ?? getLocalStorage;
    this.v = {
      state: "offline",
      error: undefined,
      rooms: [],
      messages: {},
      prefs: loadConversationPrefs(this.storage()),
      typing: {},
      receipts: {},
      queued: 0,
      quotaExceeded: false,
      contacts: [],
      blocked: [],
      invites: [],
      mentions: [],
    };
  }

  // ---------------------------------------------------------------- snapshots

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** The same object until a value changes; always the current values. */
  getSnapshot = (): ChatStoreView<C> => {
    if (!this.snapshot) {
      this.snapshot = this.buildView();
      this.lists.published();
    }
    return this.snapshot;
  };

  /** Listeners hear of a burst of changes once, after it: the client emits a stanza's events
   * (a whole reaction set, a page of history) one by one and synchronously. */
  private update(patch: Partial<Values>): void {
    // Only the snapshot's copies of these values leave the store.
    Object.assign(this.v, patch);
    this.snapshot = null;
    this.changed = true;
    this.endBurstSoon();
  }

  private endBurstSoon(): void {
    if (this.burstQueued) return;
    this.burstQueued = true;
    queueMicrotask(() => this.endBurst());
  }

  private endBurst(): void {
    this.burstQueued = false;
    if (this.queuedStale) {
      this.queuedStale = false;
      void this.refreshQueued();
    }
    if (!this.changed) return;
    this.changed = false;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        console.error("[store] listener failed", err);
      }
    }
  }

  /** The outbox count once after the burst: every action and its echo may change it. */
  private refreshQueuedSoon(): void {
    this.queuedStale = true;
    this.endBurstSoon();
  }

  // ---------------------------------------------------------------- mount

  /** Builds and connects the client; nothing here waits. A mounted store ignores a second call. */
  mount(): void {
    if (this.current) return;
    const gen = ++this.generation;
    this.savePrefs();

    const client = this.deps.createClient(this.cfg);
    this.current = client;
    this.previousState = "offline";
    this.publishDebugHandle(client);
    this.loadCaches(gen, client);
    const offEvents = client.on((e) => this.handle(e));
    void client.connect().catch((err) => console.error("[store] connect failed", err));
    void this.refreshQueued();
    const offQuota = this.caches.onOutboxQuota(() => this.update({ quotaExceeded: true }));
    this.disposers.push(offQuota, offEvents);

    const onForeground = this.deps.onForeground ?? defaultOnForeground;
    const onPush = this.deps.onNativePushReceived ?? defaultOnNativePush;
    this.disposers.push(onForeground(() => this.refreshOnForeground()));
    this.disposers.push(onPush(() => void this.resyncHistory()));
    const bridge = (this.deps.desktopBridge ?? getDesktopBridge)();
    if (bridge) {
      this.disposers.push(onBridgeNotice(bridge, "onResume", () => void this.current?.reconnectWhenReachable()));
      this.disposers.push(onBridgeNotice(bridge, "onSuspend", () => this.current?.markOffline()));
    }
  }

  /** Unsubscribes everything and disconnects the client for good. */
  unmount(): void {
    const client = this.current;
    if (!client) return;
    this.generation += 1;
    for (const d of this.disposers.splice(0).reverse()) {
      try {
        d();
      } catch {
        // a watcher that cannot stop has nothing left to tell
      }
    }
    for (const t of this.typingTimers.values()) clearTimeout(t);
    this.typingTimers.clear();
    this.withdrawDebugHandle(client);
    this.current = null;
    this.resyncRunning = false;
    this.pagesLoading.clear();
    this.markersAfterReconnect = false;
    void client.disconnect().catch(() => undefined);
  }

  /** The live client and outbox for diagnosis; only in the desktop app and only with debug on. */
  private publishDebugHandle(client: StoreClient): void {
    if (!this.cfg.debug || !(this.deps.desktopBridge ?? getDesktopBridge)()) return;
    const target = this.deps.debugGlobal ?? (globalThis as Record<string, unknown>);
    const c = this.caches;
    target[DEBUG_GLOBAL] = {
      client,
      outbox: {
        enqueue: c.enqueueOutbox.bind(c),
        list: c.listOutbox.bind(c),
        remove: c.removeOutboxEntry.bind(c),
        clear: c.clearOutbox.bind(c),
      },
    };
  }

  private withdrawDebugHandle(client: StoreClient): void {
    const target = this.deps.debugGlobal ?? (globalThis as Record<string, unknown>);
    const handle = target[DEBUG_GLOBAL] as { client?: unknown } | undefined;
    if (handle?.client === client) delete target[DEBUG_GLOBAL];
  }

  private loadCaches(gen: number, client: StoreClient): void {
    const live = () => gen === this.generation;
    const c = this.caches;
    // The caches never fail; what is applied from them might, and must not reach the page.
    const failed = (err: unknown) => console.warn("[store] applying a cache failed", err);
    void c.loadCachedMessages().then((cached) => {
      if (!live()) return;
      const entries = Object.entries(cached).filter(([, list]) => Array.isArray(list) && list.length > 0);
      if (entries.length === 0) return;
      const messages = { ...this.v.messages };
      for (const [jid, list] of entries) messages[jid] = mergeCached(messages[jid] ?? [], list, this.inRoom(jid));
      this.update({ messages });
      for (const [jid] of entries) this.settleEdits(jid);
    }).catch(failed);
    void c.loadRoomsSnapshot().then(async (snapshot) => {
      if (!live() || snapshot.length === 0) return;
      // The client keeps a destroyed room listed across restarts, without entering it.
      const destroyed = snapshot.filter((r) => r?.destroyed === true);
      if (destroyed.length > 0) client.restoreDestroyedRooms?.(destroyed);
      const records = await c.loadUnread();
      if (!live()) return;
      client.restoreUnread(records);
      for (const [jid, r] of Object.entries(records)) {
        if (!this.baseline.has(jid)) this.baseline.set(jid, r.unread);
      }
      const known = new Set(this.v.rooms.map((r) => r.jid));
      const added = snapshot
        .filter((r) => r && typeof r.jid === "string" && !known.has(r.jid))
        .map((r) => {
          const rec = records[r.jid];
          return rec ? { ...r, unread: rec.unread, unreadMentions: rec.unreadMentions } : { ...r };
        });
      if (added.length > 0) this.update({ rooms: [...this.v.rooms, ...added] });
    }).catch(failed);
    void c.loadContactsSnapshot().then((contacts) => {
      // A roster that came first is newer than the snapshot.
      if (!live() || contacts.length === 0 || this.contactsArrived) return;
      this.update({ contacts });
    }).catch(failed);
    void c.loadReceipts().then((stored) => {
      if (!live() || Object.keys(stored).length === 0) return;
      // Markers that arrived before the load are kept beside the stored ones.
      const receipts: ReceiptMap = { ...stored };
      for (const [id, nicks] of Object.entries(this.v.receipts)) {
        receipts[id] = [...new Set([...nicksOf(receipts, id), ...nicks])];
      }
      this.setReceipts(receipts);
    }).catch(failed);
  }

  private setReceipts(receipts: ReceiptMap): void {
    this.update({ receipts });
    void this.caches.saveReceipts(receipts);
  }

  /** Back in the foreground: a fresh connection, and the read markers once it is online. */
  private refreshOnForeground(): void {
    const client = this.current;
    if (!client) return;
    this.markersAfterReconnect = true;
    client.reconnectNow();
  }

  // ---------------------------------------------------------------- events

  private handle(e: ChatEvent): void {
    switch (e.type) {
      case "state": {
        const was = this.previousState;
        this.previousState = e.state;
        this.update({ state: e.state, error: e.error });
        this.refreshQueuedSoon();
        if (e.state === "online" && was !== "online") {
          // After the client's own online sequence, which runs on from this event.
          queueMicrotask(() => this.wentOnline());
        }
        return;
      }
      case "roster": {
        const rooms = e.rooms.map((r) => ({ ...r }));
        this.update({ rooms });
        void this.caches.saveRoomsSnapshot(rooms);
        return;
      }
      case "contacts": {
        this.contactsArrived = true;
        const contacts = e.contacts.map((c) => ({ ...c }));
        this.update({ contacts });
        void this.caches.saveContactsSnapshot(contacts);
        return;
      }
      case "blocked":
        this.update({ blocked: [...e.blocked] });
        return;
      case "contact": {
        const others = this.v.contacts.filter((c) => c.jid !== e.contact.jid);
        const contacts = [...others, { ...e.contact }].sort((a, b) => a.jid.localeCompare(b.jid));
        this.update({ contacts });
        return;
      }
      case "room": {
        const room = e.room;
        this.baseline.set(room.jid, room.unread);
        const i = this.v.rooms.findIndex((r) => r.jid === room.jid);
        if (i >= 0) {
          const rooms = this.v.rooms.slice();
          rooms[i] = { ...room };
          this.update({ rooms });
        }
        void this.caches.saveUnread(
          room.jid,
          withoutUndefined({ unread: room.unread, unreadMentions: room.unreadMentions ?? 0, lastMessageTs: room.lastMessage?.ts }),
        );
        return;
      }
      case "unread":
        this.baseline.set(e.room, 0);
        this.zeroCounters((r) => r.jid === e.room);
        void this.caches.deleteUnread(e.room);
        return;
      case "subject":
        this.patchRoom(e.room, { subject: e.subject });
        return;
      case "occupants":
        this.patchRoom(e.room, { occupants: [...e.occupants] });
        return;
      case "message": {
        const m = e.message;
        this.mergeMessage(m);
        void this.caches.appendCachedMessages(m.room, [m], { keepUnread: this.baselineOf(m.room) });
        if (m.self) this.refreshQueuedSoon();
        return;
      }
      case "mention": {
        if (this.v.mentions.some((x) => sameMessage(x.message, e.message))) return;
        const mentions = [{ room: e.message.room, message: e.message }, ...this.v.mentions].slice(0, MAX_MENTIONS);
        this.update({ mentions });
        return;
      }
      case "edit":
      case "retract":
        this.noteEdit(e);
        this.refreshQueuedSoon();
        return;
      case "reaction":
        this.applyPatch(e.room, this.lists.react(this.v.messages, e.room, e.targetId, e.emoji, e.nick, e.add));
        this.refreshQueuedSoon();
        return;
      case "delivered":
        this.patchMessage(e.room, e.id, () => ({ pending: false }), ownMessage);
        // The entry leaves the outbox as the write lands; without this the count would stay
        // stale until the next state change.
        this.refreshQueuedSoon();
        return;
      case "message-failed":
        this.patchMessage(e.room, e.id, () => ({ failed: true, pending: false }), ownMessage);
        this.refreshQueuedSoon();
        return;
      case "retry":
        this.patchMessage(e.room, e.id, () => ({ failed: false, pending: true }), ownMessage);
        return;
      case "typing":
        this.setTyping(e.room, e.nick, e.state === "composing");
        return;
      case "invite":
        if (this.v.invites.some((i) => i.room === e.room)) return;
        this.update({ invites: [...this.v.invites, withoutUndefined({ room: e.room, from: e.from, reason: e.reason })] });
        return;
      case "marker":
      case "receipt": {
        const nicks = nicksOf(this.v.receipts, e.id);
        if (nicks.includes(e.nick)) return;
        this.setReceipts({ ...this.v.receipts, [e.id]: [...nicks, e.nick] });
        return;
      }
      case "call":
        return;
    }
  }

  private wentOnline(): void {
    const client = this.current;
    if (!client || client.connectionState !== "online") return;
    if (this.markersAfterReconnect) {
      this.markersAfterReconnect = false;
      client.syncReadMarkers();
    }
    void this.resyncHistory();
  }

  private baselineOf(jid: string): number {
    return this.baseline.get(jid) ?? 0;
  }

  private inRoom(jid: string): boolean {
    const record = this.v.rooms.find((r) => r.jid === jid);
    if (record) return record.kind !== "dm";
    return this.current?.isMuc(jid) ?? false;
  }

  private patchRoom(jid: string, patch: Partial<Room>): void {
    const i = this.v.rooms.findIndex((r) => r.jid === jid);
    if (i < 0) return;
    const rooms = this.v.rooms.slice();
    rooms[i] = { ...rooms[i], ...patch };
    this.update({ rooms });
  }

  private zeroCounters(which: (r: Room) => boolean): void {
    let changed = false;
    const rooms = this.v.rooms.map((r) => {
      if (!which(r) || (r.unread === 0 && r.unreadMentions === 0)) return r;
      changed = true;
      return { ...r, unread: 0, unreadMentions: 0 };
    });
    if (changed) this.update({ rooms });
  }

  /** Merges one message into its conversation's list, creating the list. */
  mergeMessage(m: ChatMessage): void {
    this.update({ messages: this.lists.merge(this.v.messages, m, this.inRoom(m.room)) });
  }

  /** Changes the message with that id and caches the changed copy; nothing without it. */
  patchMessage(jid: string, id: string, change: (m: ChatMessage) => Partial<ChatMessage>, allow?: (m: ChatMessage) => boolean): void {
    // Two senders may use the same id: the one allowed is looked for, not the first.
    this.applyPatch(jid, this.lists.patch(this.v.messages, jid, id, change, allow));
  }

  private applyPatch(jid: string, patched: ReturnType<LiveLists["patch"]>): void {
    if (!patched) return;
    this.update({ messages: patched.lists });
    void this.caches.appendCachedMessages(jid, [patched.message], { keepUnread: this.baselineOf(jid) });
  }

  /** A correction or retraction is kept for its target: it changes it now when the list holds
   * it, and any copy that comes later (an older page, the cache, a page read again). */
  private noteEdit(e: ChatEventOf<"edit"> | ChatEventOf<"retract">): void {
    const sender = changeSender(e.nick, this.inRoom(e.room), this.current?.nick ?? "", e.self);
    const body = e.type === "edit" ? e.body : "";
    this.edits.note(e.room, { kind: e.type, targetId: e.id, sender, body, ts: e.ts ?? Date.now() });
    // Only its own target can change, found through the list's index rather than a walk.
    const inRoom = this.inRoom(e.room);
    this.patchMessage(
      e.room,
      e.id,
      (m) => this.edits.changeFor(e.room, m, inRoom) ?? {},
      (m) => senderKey(m, inRoom) === sender && this.edits.changeFor(e.room, m, inRoom) !== null,
    );
  }

  /** Applies the kept corrections to a conversation's list and caches the copies they changed. */
  private settleEdits(jid: string): void {
    const list = this.v.messages[jid];
    if (!list) return;
    const { messages, changed } = this.edits.settle(jid, list, this.inRoom(jid));
    if (changed.length === 0) return;
    this.update({ messages: { ...this.v.messages, [jid]: messages } });
    void this.caches.appendCachedMessages(jid, changed, { keepUnread: this.baselineOf(jid) });
  }

  private setTyping(jid: string, nick: string, on: boolean): void {
    const key = typingKey(jid, nick);
    const timer = this.typingTimers.get(key);
    if (timer) clearTimeout(timer);
    this.typingTimers.delete(key);
    const nicks = this.v.typing[jid] ?? [];
    if (!on) {
      if (nicks.includes(nick)) this.update({ typing: { ...this.v.typing, [jid]: nicks.filter((n) => n !== nick) } });
      return;
    }
    if (!nicks.includes(nick)) this.update({ typing: { ...this.v.typing, [jid]: [...nicks, nick] } });
    this.typingTimers.set(
      key,
      setTimeout(() => {
        this.typingTimers.delete(key);
        this.setTyping(jid, nick, false);
      }, TYPING_EXPIRY_MS),
    );
  }

  // ---------------------------------------------------------------- history

  /** Merges an archive page into its conversation and the cache; whether it added any message. */
  mergeHistory(jid: string, messages: ChatMessage[]): boolean {
    if (messages.length === 0) return false;
    // Corrected before the cache gets them: a page copy must not undo a change already shown.
    messages = this.edits.settle(jid, messages, this.inRoom(jid)).messages;
    const newest = newestTs(messages);
    if (newest > (this.newestHistory.get(jid) ?? 0)) this.newestHistory.set(jid, newest);
    const { list, uncached } = mergeHistoryPage(this.v.messages[jid] ?? [], messages, this.inRoom(jid));
    void this.caches.appendCachedMessages(jid, uncached, { keepUnread: this.baselineOf(jid) });
    if (list) this.update({ messages: { ...this.v.messages, [jid]: list } });
    return list !== null;
  }

  /** The newest page; a direct chat's page covers the peer's aliases too. */
  private newestPage(client: StoreClient, jid: string) {
    return this.inRoom(jid)
      ? client.mamQueryWithStamp(jid, jid, HISTORY_PAGE)
      : client.fetchHistoryPageFor(jid, HISTORY_PAGE);
  }

  loadHistory = async (jid: string): Promise<void> => {
    const client = this.current;
    if (!client) return;
    const page = await this.newestPage(client, jid);
    if (this.current !== client) return;
    this.mergeHistory(jid, page.messages);
    // An earlier page saw a newer message than this one: the archive was behind, ask once more.
    if (page.timedOut || page.messages.length === 0) return;
    if ((this.newestHistory.get(jid) ?? 0) <= page.newestStamp) return;
    const again = await this.newestPage(client, jid);
    if (this.current !== client) return;
    this.mergeHistory(jid, again.messages);
  };

  /** One older page at a time per conversation: a call while it is on its way gets that call. */
  loadMore = (jid: string): Promise<void> => {
    const loading = this.pagesLoading.get(jid);
    if (loading) return loading;
    const page = this.loadOlderPage(jid).finally(() => {
      if (this.pagesLoading.get(jid) === page) this.pagesLoading.delete(jid);
    });
    this.pagesLoading.set(jid, page);
    return page;
  };

  private async loadOlderPage(jid: string): Promise<void> {
    const client = this.current;
    if (!client) return;
    const cursor = (this.v.messages[jid] ?? []).find((m) => m.archiveId)?.archiveId;
    if (!cursor) return;
    const messages = await client.fetchHistoryFor(jid, HISTORY_PAGE, cursor);
    if (this.current !== client) return;
    this.mergeHistory(jid, messages);
  }

  /** Replays the outbox, then catches up every conversation's archive; one run at a time. */
  resyncHistory = async (): Promise<void> => {
    const client = this.current;
    if (!client || this.resyncRunning) return;
    if (client.connectionState !== "online") {
      // The move into "online" runs the resync.
      client.reconnectNow();
      return;
    }
    this.resyncRunning = true;
    try {
      await client.resyncOutbox();
      if (this.current !== client) return;
      await this.refreshQueued();
      const jids = this.v.rooms.map((r) => r.jid);
      await eachCapped(jids, RESYNC_CONCURRENCY, (jid) => this.catchUp(client, jid));
    } catch (err) {
      console.warn("[store] history catch-up failed", err);
    } finally {
      if (this.current === client) this.resyncRunning = false;
    }
  };

  private async catchUp(client: StoreClient, jid: string): Promise<void> {
    let cursor: string | undefined;
    try {
      for (let page = 0; page < RESYNC_MAX_PAGES; page++) {
        const got = await client.fetchHistoryPageFor(jid, HISTORY_PAGE, cursor, true);
        const { messages } = got;
        if (this.current !== client || got.results === 0) return;
        const added = this.mergeHistory(jid, messages);
        // Results the client did not keep (markers, corrections) still fill the page: a page is
        // short, and the archive exhausted, only when fewer results came than were asked.
        if (got.results < HISTORY_PAGE) return;
        // Pages come newest first: once one brings only messages already held, so would the
        // older ones. A page without messages says nothing of them and the paging goes on.
        if (messages.length > 0 && !added) return;
        cursor = got.oldestArchiveId ?? messages.find((m) => m.archiveId)?.archiveId;
        if (!cursor) return;
      }
    } catch (err) {
      console.warn("[store] catch-up failed for", jid, err);
    }
  }

  refreshQueued = async (): Promise<void> => {
    const ask = ++this.queuedAsk;
    const n = await this.caches.countOutbox();
    // An older count that answers late must not overwrite a newer one.
    if (ask === this.queuedAsk && n !== this.v.queued) this.update({ queued: n });
  };

  // ---------------------------------------------------------------- actions

  /** Calls the client when there is one; a failure is logged, never thrown at the screen. */
  private forward(call: (c: StoreClient) => unknown): void {
    const c = this.current;
    if (!c) return;
    try {
      const r = call(c);
      if (r && typeof (r as Promise<unknown>).then === "function") {
        (r as Promise<unknown>).catch((err) => console.warn("[store] action failed", err));
      }
    } catch (err) {
      console.warn("[store] action failed", err);
    }
  }

  private async ask<T>(fallback: T, call: (c: StoreClient) => Promise<T | null | undefined>): Promise<T> {
    const c = this.current;
    if (!c) return fallback;
    try {
      return (await call(c)) ?? fallback;
    } catch (err) {
      console.warn("[store] request failed", err);
      return fallback;
    }
  }

  join = (room: string): void => this.forward((c) => c.joinRoom(room));
  leave = (room: string): void => this.forward((c) => c.leaveRoom(room));

  forget = (jid: string): void => {
    this.forward((c) => c.forgetRoom(jid));
    this.edits.forget(jid);
    void this.caches.deleteCachedMessages(jid);
    void this.caches.deleteUnread(jid);
  };

  send = (room: string, body: string, options?: SendOptions): void => this.forward((c) => c.send(room, body, options));
  edit = (room: string, targetId: string, body: string): void => this.forward((c) => c.edit(room, targetId, body));
  retract = (room: string, targetId: string): void => this.forward((c) => c.retract(room, targetId));
  react = (room: string, targetId: string, emoji: string): void =>
    this.forward((c) => c.toggleReaction(room, targetId, emoji));
  sendFile = (room: string, file: ChatFile, caption?: string): void => this.forward((c) => c.sendFile(room, file, caption));
  sendFiles = (room: string, files: readonly ChatFile[], caption?: string): void =>
    this.forward((c) => c.sendFiles(room, files, caption));
  retrySend = (message: ChatMessage): void => this.forward((c) => c.resend(message));

  markRead = (jid: string, ref?: StanzaRef): void => {
    this.forward((c) => c.markRead(jid, ref));
    this.baseline.set(jid, 0);
    this.zeroCounters((r) => r.jid === jid);
    if (this.v.mentions.some((m) => m.room === jid)) this.update({ mentions: this.v.mentions.filter((m) => m.room !== jid) });
    void this.caches.deleteUnread(jid);
    this.keepReadTime((r) => r.jid === jid);
  };

  /** The stored last-message time is the only watermark after a restart: without it the
   * catch-up would count the whole archive of a conversation just read. */
  private keepReadTime(which: (r: Room) => boolean): void {
    for (const r of this.v.rooms) {
      const ts = r.lastMessage?.ts;
      if (which(r) && ts) void this.caches.saveUnread(r.jid, { unread: 0, unreadMentions: 0, lastMessageTs: ts });
    }
  }

  setActiveRoom = (room: string | null): void => this.forward((c) => c.setActiveRoom(room));

  markAllRead = (): void => {
    this.forward((c) => c.markAllRead());
    for (const jid of this.baseline.keys()) this.baseline.set(jid, 0);
    this.zeroCounters(() => true);
    if (this.v.mentions.length > 0) this.update({ mentions: [] });
    void this.caches.clearUnread();
    this.keepReadTime(() => true);
  };

  /** Keeps the stored counters and baselines only of the conversations the client knows. */
  pruneStaleUnread = (): void => {
    const c = this.current;
    if (!c) return;
    const keep = c.roomJids();
    const kept = new Set(keep);
    try {
      c.prunePersistedUnread(keep);
    } catch (err) {
      console.warn("[store] unread prune failed", err);
    }
    for (const jid of [...this.baseline.keys()]) if (!kept.has(jid)) this.baseline.delete(jid);
    const rooms = this.v.rooms.filter((r) => kept.has(r.jid));
    if (rooms.length !== this.v.rooms.length) this.update({ rooms });
    void this.caches.pruneUnread(keep);
  };

  setCallPresence = (room: string, inCall: boolean): void => this.forward((c) => c.setCallPresence(room, inCall));
  setRosterGroups = (jid: string, groups: string[]): void => this.forward((c) => c.setRosterGroups(jid, groups));
  block = (jid: string): Promise<boolean> => this.ask(false, (c) => c.block(jid));
  unblock = (jid: string): Promise<boolean> => this.ask(false, (c) => c.unblock(jid));
  fetchBlocklist = (): Promise<string[]> => this.ask<string[]>([], (c) => c.fetchBlocklist());

  private toggleList(list: PrefsList, jid: string): void {
    this.setPrefs({ ...this.v.prefs, [list]: toggleIn(this.v.prefs[list], jid) });
  }

  private setPrefs(prefs: ConversationPrefs): void {
    this.update({ prefs });
    this.savePrefs();
  }

  private savePrefs(): void {
    saveConversationPrefs(this.v.prefs, this.storage());
  }

  togglePinned = (jid: string): void => this.toggleList("pinned", jid);
  toggleMuted = (jid: string): void => this.toggleList("muted", jid);
  toggleMentionsOnly = (jid: string): void => this.toggleList("mentionsOnly", jid);
  toggleMuteSound = (jid: string): void => this.toggleList("muteSound", jid);
  toggleMuteCall = (jid: string): void => this.toggleList("muteCall", jid);
  toggleArchived = (jid: string): void => this.toggleList("archived", jid);

  togglePin = (jid: string, pin: PinnedMessage): void =>
    this.setPrefs({ ...this.v.prefs, pins: togglePinIn(this.v.prefs.pins, jid, pin) });

  dismissQuota = (): void => {
    if (this.v.quotaExceeded) this.update({ quotaExceeded: false });
  };

  sendTyping = (room: string, state: ChatState): void => this.forward((c) => c.sendTyping(room, state));
  openDm = (jid: string): void => this.forward((c) => c.openDm(jid));
  sendDm = (jid: string, body: string, options?: DmSendOptions): void => this.forward((c) => c.sendDm(jid, body, options));
  setSubject = (room: string, subject: string): void => this.forward((c) => c.setSubject(room, subject));
  ensureRoomLabel = (room: string, label: string): void => this.forward((c) => c.ensureRoomLabel(room, label));
  createRoom = (name: string, options?: CreateRoomOptions): void => this.forward((c) => c.createRoom(name, options));
  getRoomConfig = (room: string): Promise<RoomConfig | null> => this.ask<RoomConfig | null>(null, (c) => c.getRoomConfig(room));
  setRoomConfig = (room: string, fields: Record<string, string>): void => this.forward((c) => c.setRoomConfig(room, fields));
  invite = (room: string, jid: string, reason?: string): void => this.forward((c) => c.invite(room, jid, reason));
  setAffiliation = (room: string, jid: string, affiliation: string): void =>
    this.forward((c) => c.setAffiliation(room, jid, affiliation));
  setRole = (room: string, nick: string, role: string): void => this.forward((c) => c.setRole(room, nick, role));
  destroyRoom = (room: string, reason?: string): void => this.forward((c) => c.destroyRoom(room, reason));

  dismissInvite = (room: string): void => {
    if (this.v.invites.some((i) => i.room === room)) this.update({ invites: this.v.invites.filter((i) => i.room !== room) });
  };

  /** An empty list on failure, unless `rejectOnFailure`: then a failed search (or none possible, offline) rejects. */
  searchArchive = (query: string, options?: ArchiveSearchOptions): Promise<ArchiveSearchHit[]> => {
    if (!options?.rejectOnFailure) return this.ask<ArchiveSearchHit[]>([], (c) => c.searchArchive(query));
    const c = this.current;
    return c ? c.searchArchive(query, options) : Promise.reject(new Error("not connected"));
  };
  createPoll = (room: string, question: string, options: readonly string[], poll?: PollOptions): void =>
    this.forward((c) => c.createPoll(room, question, options, poll));
  createTask = (room: string, source: TaskSource, useAi = true): void => this.forward((c) => c.createTask(room, source, useAi));
  sendLocation = (room: string, lat: number, lon: number, label?: string): void =>
    this.forward((c) => c.sendLocation(room, lat, lon, label));
  summarize = (room: string, mode: SummaryMode = "summary", since?: number): Promise<boolean> =>
    this.ask(false, (c) => c.summarize(room, mode, since));
  transcribe = (room: string, message: Pick<ChatMessage, "id" | "nick" | "attachments">): Promise<boolean> => this.ask(false, (c) => c.transcribe(room, message));
  transcribeAudio = (audio: Blob): Promise<string | null> => this.ask<string | null>(null, (c) => c.transcribeAudio(audio));

  exportTranscript = async (jid: string): Promise<void> => {
    const text = await this.ask("", (c) => c.exportTranscript(jid));
    if (!text) return;
    (this.deps.download ?? offerDownload)(text, transcriptFileName(jid), "text/markdown");
  };

  client = (): C | null => this.current;

  // ---------------------------------------------------------------- the view

  private buildView(): ChatStoreView<C> {
    const v = this.v;
    const p = v.prefs;
    return Object.freeze({
      state: v.state,
      error: v.error,
      offline: v.state !== "online",
      rooms: v.rooms,
      messages: v.messages,
      join: this.join,
      leave: this.leave,
      forget: this.forget,
      send: this.send,
      edit: this.edit,
      retract: this.retract,
      react: this.react,
      sendFile: this.sendFile,
      sendFiles: this.sendFiles,
      retrySend: this.retrySend,
      loadHistory: this.loadHistory,
      loadMore: this.loadMore,
      markRead: this.markRead,
      setActiveRoom: this.setActiveRoom,
      markAllRead: this.markAllRead,
      pruneStaleUnread: this.pruneStaleUnread,
      setCallPresence: this.setCallPresence,
      setRosterGroups: this.setRosterGroups,
      blocked: v.blocked,
      block: this.block,
      unblock: this.unblock,
      fetchBlocklist: this.fetchBlocklist,
      pinned: p.pinned,
      muted: p.muted,
      mentionsOnly: p.mentionsOnly,
      muteSound: p.muteSound,
      muteCall: p.muteCall,
      archived: p.archived,
      togglePinned: this.togglePinned,
      toggleMuted: this.toggleMuted,
      toggleMentionsOnly: this.toggleMentionsOnly,
      toggleMuteSound: this.toggleMuteSound,
      toggleMuteCall: this.toggleMuteCall,
      toggleArchived: this.toggleArchived,
      typing: v.typing,
      receipts: v.receipts,
      queued: v.queued,
      quotaExceeded: v.quotaExceeded,
      dismissQuota: this.dismissQuota,
      sendTyping: this.sendTyping,
      contacts: v.contacts,
      openDm: this.openDm,
      sendDm: this.sendDm,
      setSubject: this.setSubject,
      ensureRoomLabel: this.ensureRoomLabel,
      createRoom: this.createRoom,
      getRoomConfig: this.getRoomConfig,
      setRoomConfig: this.setRoomConfig,
      invite: this.invite,
      setAffiliation: this.setAffiliation,
      setRole: this.setRole,
      destroyRoom: this.destroyRoom,
      invites: v.invites,
      mentions: v.mentions,
      dismissInvite: this.dismissInvite,
      searchArchive: this.searchArchive,
      createPoll: this.createPoll,
      createTask: this.createTask,
      sendLocation: this.sendLocation,
      summarize: this.summarize,
      transcribe: this.transcribe,
      transcribeAudio: this.transcribeAudio,
      exportTranscript: this.exportTranscript,
      pins: p.pins,
      togglePin: this.togglePin,
      client: this.client,
    });
  }
}
