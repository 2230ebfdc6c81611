// What the conversation store needs of the chat client and of the offline caches. The store is
// written against these so that tests can hand in a scripted client; ChatClient satisfies
// StoreClient and the page's offline stores satisfy StoreCaches.
import type {
  Attachment,
  ChatListener,
  ChatMessage,
  ChatState,
  Contact,
  ConnectionState,
  MamPage,
  OutboxEntry,
  OutboxQuotaNotice,
  ReceiptMap,
  ReplyRef,
  Room,
  RoomConfig,
  StanzaRef,
  UnreadRecord,
} from "../model";
import type { AiMode } from "../ai/requests";
import type { CreateRoomOptions } from "../client/room-config";
import type { ChatFile } from "../files";
import type { PollOptions } from "../tails/poll";
import type { TaskSource } from "../tails/inputs";

export type { ChatFile, CreateRoomOptions, PollOptions, TaskSource };

export interface SendOptions {
  replyTo?: ReplyRef;
  mentions?: string[];
  attachments?: Attachment[];
}

export type DmSendOptions = Omit<SendOptions, "mentions">;

/** One hit of the product's archive search; the search dialog reads these fields. */
export interface ArchiveSearchHit {
  roomJid: string;
  /** The server's message id, only when its answer has one. */
  id?: string;
  nick: string;
  body: string;
  /** Only when the answer has a readable time. */
  ts?: number;
}

export interface ArchiveSearchOptions {
  /** Reject on a failed search instead of answering an empty list, so a screen can tell the two apart. */
  rejectOnFailure?: boolean;
}

export type SummaryMode = AiMode;

export interface StoreClient {
  /** The user name from the credentials; the nick the client's own events carry. */
  readonly nick: string;
  readonly connectionState: ConnectionState;

  on(listener: ChatListener): () => void;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  reconnectNow(): void;
  reconnectWhenReachable(): Promise<void>;
  markOffline(): void;
  isMuc(jid: string): boolean;

  resyncOutbox(): Promise<void>;
  resend(message: ChatMessage): Promise<void>;

  syncReadMarkers(): void;
  restoreUnread(records: Record<string, UnreadRecord>): void;
  /** Destroyed rooms of the stored room list, which the client keeps without entering them. */
  restoreDestroyedRooms?(stored: readonly Room[]): void;
  roomJids(): string[];
  prunePersistedUnread(keep?: string[]): string[];
  markRead(room: string, ref?: StanzaRef): void;
  markAllRead(): void;
  setActiveRoom(room: string | null): void;

  fetchHistoryFor(jid: string, size?: number, cursor?: string, countUnread?: boolean): Promise<ChatMessage[]>;
  /** As fetchHistoryFor (a direct chat's aliases included), with the page's time-out flag and stamp. */
  fetchHistoryPageFor(jid: string, size?: number, cursor?: string, countUnread?: boolean): Promise<MamPage>;
  mamQueryWithStamp(
    archive: string,
    jid: string,
    size: number,
    cursor?: string,
    countUnread?: boolean,
    queryId?: string,
  ): Promise<MamPage>;
  searchArchive(query: string, options?: ArchiveSearchOptions): Promise<ArchiveSearchHit[]>;
  exportTranscript(jid: string, limit?: number, since?: number): Promise<string>;

  joinRoom(room: string): void;
  leaveRoom(room: string): void;
  forgetRoom(room: string): void;
  createRoom(name: string, options?: CreateRoomOptions): void;
  getRoomConfig(room: string): Promise<RoomConfig | null | undefined>;
  setRoomConfig(room: string, fields: Record<string, string>): void;
  setSubject(room: string, subject: string): void;
  ensureRoomLabel(room: string, label: string): void;
  invite(room: string, jid: string, reason?: string): void;
  setAffiliation(room: string, jid: string, affiliation: string): void;
  setRole(room: string, nick: string, role: string): void;
  destroyRoom(room: string, reason?: string, alternate?: string): void;
  setCallPresence(room: string, inCall: boolean): void;

  send(room: string, body: string, options?: SendOptions): Promise<void>;
  sendDm(peer: string, body: string, options?: DmSendOptions): Promise<void>;
  edit(room: string, targetId: string, body: string): Promise<void>;
  retract(room: string, targetId: string): Promise<void>;
  toggleReaction(room: string, targetId: string, emoji: string): Promise<void>;
  sendTyping(room: string, state: ChatState): void;
  openDm(peer: string): void;
  sendFile(room: string, file: ChatFile, caption?: string): Promise<void>;
  sendFiles(room: string, files: readonly ChatFile[], caption?: string): Promise<void>;

  setRosterGroups(jid: string, groups: string[]): void;
  block(jid: string): Promise<boolean>;
  unblock(jid: string): Promise<boolean>;
  fetchBlocklist(): Promise<string[]>;

  createPoll(room: string, question: string, options: readonly string[], poll?: PollOptions): Promise<void>;
  createTask(room: string, source: TaskSource, useAi?: boolean): Promise<void>;
  sendLocation(room: string, lat: number, lon: number, label?: string): Promise<void>;
  summarize(room: string, mode?: SummaryMode, since?: number): Promise<boolean>;
  transcribe(room: string, message: Pick<ChatMessage, "id" | "nick" | "attachments">): Promise<boolean>;
  transcribeAudio(audio: Blob): Promise<string | null | undefined>;
}

/** The offline caches the store reads at mount and keeps up to date. None of them fails. */
export interface StoreCaches {
  appendCachedMessages(room: string, messages: ChatMessage[], options?: { keepUnread?: number }): Promise<void>;
  loadCachedMessages(): Promise<Record<string, ChatMessage[]>>;
  deleteCachedMessages(room: string): Promise<void>;
  saveRoomsSnapshot(rooms: Room[]): Promise<void>;
  saveContactsSnapshot(contacts: Contact[]): Promise<void>;
  loadRoomsSnapshot(): Promise<Room[]>;
  loadContactsSnapshot(): Promise<Contact[]>;
  saveUnread(jid: string, record: UnreadRecord): Promise<void>;
  loadUnread(): Promise<Record<string, UnreadRecord>>;
  deleteUnread(jid: string): Promise<void>;
  clearUnread(): Promise<void>;
  pruneUnread(keep: string[]): Promise<void>;
  saveReceipts(receipts: ReceiptMap): Promise<void>;
  loadReceipts(): Promise<ReceiptMap>;
  /** How many outbox entries wait, without reading them (nor any file's bytes). */
  countOutbox(): Promise<number>;
  onOutboxQuota(listener: (notice: OutboxQuotaNotice) => void): () => void;
  enqueueOutbox(entry: OutboxEntry): Promise<unknown>;
  listOutbox(): Promise<unknown[]>;
  removeOutboxEntry(id: string): Promise<void>;
  clearOutbox(): Promise<void>;
}
