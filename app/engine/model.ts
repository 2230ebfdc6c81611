// The engine's shared records. Pure types: no behaviour, no imports of any platform.

// ---------------------------------------------------------------- configuration

export interface ChatCredentials {
  /** The XMPP local part. */
  username: string;
  /** The access token; the SASL PLAIN password. */
  token: string;
}

export interface SelfCard {
  fullName?: string;
  nickname?: string;
  email?: string;
  userId?: string;
}

export interface ChatClientConfig {
  /** WebSocket URL of the XMPP service. */
  service: string;
  /** XMPP domain of users. */
  domain: string;
  /** Domain of group rooms. */
  mucDomain: string;
  /** Prefix of room names. */
  roomNamespace?: string;
  /** A fixed resource; without it each connect draws a fresh "tarnelchat-" resource. */
  resource?: string;
  /** Called at every connect and again inside the SASL exchange. */
  credentials: () => Promise<ChatCredentials>;
  /** Trace the XMPP traffic. */
  debug?: boolean;
  /** Published as the own vCard when online. */
  selfCard?: SelfCard;
  /** JID of the HTTP upload service; default "upload." + domain. */
  uploadService?: string;
}

// ---------------------------------------------------------------- small references

export interface ReplyRef {
  /** The replied-to message's id. */
  id: string;
  /** The replied-to author as the sender wrote it. */
  to?: string;
}

export interface StanzaRef {
  /** JID of the entity that assigned the id: the own archive or the room. */
  by: string;
  id: string;
}

export type DeliveryErrorClass = "transient" | "gone" | "permanent";

export type ChatState = "composing" | "paused" | "active" | "inactive" | "gone";

export type MarkerKind = "received" | "displayed";

// ---------------------------------------------------------------- messages

export interface Attachment {
  /** Download address ("" while not uploaded). */
  url: string;
  filename?: string;
  size?: number;
  mime?: string;
  /** Not uploaded yet. */
  pending?: boolean;
  /** Will not be sent. */
  failed?: boolean;
  /** Why it failed: "too-large". */
  error?: string;
}

export interface UploadSlot {
  put: string;
  get: string;
  headers: Array<[name: string, value: string]>;
}

export interface PollPayload {
  question: string;
  options: string[];
  multiple?: boolean;
  /** ISO date-time when the poll closes. */
  endsAt?: string;
}

export interface TaskPayload {
  title: string;
  /** Nick of the message's author. */
  from: string;
  /** Id of the message the task was made from. */
  src?: string;
}

export interface LocationPayload {
  lat: number;
  lon: number;
  label?: string;
}

export interface ChatMessage {
  id: string;
  /** Conversation JID: the room JID or the peer's bare JID. */
  room: string;
  from: string;
  nick: string;
  body: string;
  /** ms since the epoch. */
  ts: number;
  self: boolean;
  pending?: boolean;
  originId?: string;
  stanzaId?: StanzaRef;
  archiveId?: string;
  replyTo?: ReplyRef;
  mentions?: string[];
  attachments?: Attachment[];
  poll?: PollPayload;
  task?: TaskPayload;
  location?: LocationPayload;
  edited?: boolean;
  retracted?: boolean;
  failed?: boolean;
  /** emoji → nicks */
  reactions?: Record<string, string[]>;
}

// ---------------------------------------------------------------- rooms

export interface LastMessage {
  nick: string;
  body: string;
  ts: number;
  self: boolean;
  stanzaId?: StanzaRef;
}

export interface OccupantPresence {
  show?: string;
  status?: string;
  affiliation?: string;
  role?: string;
  jid?: string;
}

export interface Room {
  jid: string;
  name: string;
  kind: "dm" | "room";
  joined: boolean;
  subject?: string;
  description?: string;
  public?: boolean;
  broadcast?: boolean;
  occupants: string[];
  unread: number;
  unreadMentions: number;
  lastMessage?: LastMessage;
  /** Room: nick → presence; direct chat: the peer's bare JID → { show }. */
  presence?: Record<string, OccupantPresence>;
  selfAffiliation?: string;
  /** The room's own presence told of its destruction: the record stays for its history and is
   * never entered again unless the user joins it anew. */
  destroyed?: boolean;
}

export interface RoomConfig {
  /** Each form field's var → text of its first value ("" when none). */
  fields: Record<string, string>;
  formType: string;
}

// ---------------------------------------------------------------- people

export interface Contact {
  /** Bare JID, lower-case. */
  jid: string;
  name?: string;
  groups: string[];
  subscription: "none" | "to" | "from" | "both";
  /** "offline", "online", or the contact's show ("away", "chat", "dnd", "xa"). */
  presence?: string;
  /** ms since the epoch. */
  lastSeen?: number;
  personId?: string;
}

export interface VCardInfo {
  fullName?: string;
  nickname?: string;
  email?: string;
  userId?: string;
}

export interface DesiredPresence {
  show?: string | null;
  status?: string | null;
  /** Only "unavailable" has an effect. */
  type?: string | null;
}

// ---------------------------------------------------------------- archive

export interface MamPage {
  /** Oldest first, as the server sent them. */
  messages: ChatMessage[];
  /** Largest ts among the messages; 0 when empty. */
  newestStamp: number;
  /** The final reply did not come in time. */
  timedOut: boolean;
  /** Archive results that arrived, kept or not (markers, receipts, corrections are not kept):
   * a page is short only when this is below the size asked. */
  results: number;
  /** The archive id of the oldest result, kept or not: the cursor of the next older page. */
  oldestArchiveId?: string;
}

// ---------------------------------------------------------------- outbox

interface OutboxBase {
  id: string;
  room: string;
  /** Time stored, ms since the epoch; the replay order. */
  ts: number;
  /** When the stanza was last handed to a connection (ms since the epoch), stored before that
   * write; 0 when it never was. Absent in entries of older versions: unknown, so it may have
   * reached the server. */
  writtenAt?: number;
}

export interface OutboxSend extends OutboxBase {
  op: "send";
  body: string;
  replyTo?: ReplyRef;
  mentions?: string[];
  attachments?: Attachment[];
}

export interface OutboxEdit extends OutboxBase {
  op: "edit";
  targetId: string;
  body: string;
}

export interface OutboxRetract extends OutboxBase {
  op: "retract";
  targetId: string;
}

export interface OutboxReact extends OutboxBase {
  op: "react";
  targetId: string;
  /** The complete set of the user's reactions on the target after the change. */
  emojis: string[];
}

export interface OutboxFile extends OutboxBase {
  op: "file";
  filename: string;
  mime: string;
  size: number;
  caption: string;
  blob: Blob | Uint8Array | ArrayBuffer;
}

export type OutboxEntry = OutboxSend | OutboxEdit | OutboxRetract | OutboxReact | OutboxFile;

/** A file entry without its bytes, which are read only when the file is sent. */
export type OutboxFileHeader = Omit<OutboxFile, "blob">;

/** An outbox entry as listed: every field but a file's bytes. */
export type OutboxListedEntry = Exclude<OutboxEntry, OutboxFile> | OutboxFileHeader;

export interface OutboxQuotaNotice {
  reason: "file-cap" | "write-failed";
}

// ---------------------------------------------------------------- sync store

export interface UnreadRecord {
  unread: number;
  unreadMentions: number;
  lastMessageTs?: number;
}

/** Message id → nicks that sent a chat marker or a receipt for it. */
export type ReceiptMap = Record<string, string[]>;

// ---------------------------------------------------------------- calls

export type CallState = "ringing" | "accept" | "decline" | "join" | "leave" | "end";

export interface CallSignal {
  /** The call id, the same in every signal of one call. */
  id: string;
  state: CallState;
  video: boolean;
  /** The meeting room name. */
  room: string;
  reason?: string;
}

export type CallPhase = "ringing-out" | "ringing-in" | "active" | "ended";

export type CallEndReason = "declined" | "cancelled" | "timeout" | "missed" | "ended";

export interface CallParticipant {
  id: string;
  name: string;
}

export interface CallSession {
  id: string;
  room: string;
  context: "dm" | "room";
  direction: "outgoing" | "incoming";
  conversation: string;
  conversationName: string;
  phase: CallPhase;
  startedBy: string;
  selfName: string;
  peerName?: string;
  participants: CallParticipant[];
  joined: string[];
  selfJoined: boolean;
  startedAt: number;
  duplicates?: string[];
  endedReason?: CallEndReason;
  endedAt?: number;
}

// ---------------------------------------------------------------- connection and events

export type ConnectionState = "offline" | "connecting" | "online" | "error";

export interface NetworkStatus {
  connected: boolean;
  /** "unknown" in a browser and on the desktop; the phone plugin's own value otherwise. */
  connectionType: string;
}

export type ChatEvent =
  | { type: "state"; state: ConnectionState; error?: string }
  | { type: "roster"; rooms: Room[] }
  | { type: "room"; room: Room }
  | { type: "unread"; room: string; unread: 0; unreadMentions: 0 }
  | { type: "subject"; room: string; subject: string }
  | { type: "occupants"; room: string; occupants: string[] }
  | { type: "contacts"; contacts: Contact[] }
  | { type: "contact"; contact: Contact }
  | { type: "blocked"; blocked: string[] }
  | { type: "message"; message: ChatMessage }
  | { type: "mention"; message: ChatMessage }
  // `self` and `from` name the sender, so whoever holds the target applies the change only when
  // it comes from the target's own sender: `from` is the occupant JID in a room, the sender's
  // bare JID in a direct chat. `ts`, on a change read from the archive, is when it was made: pages
  // come newest first, and the older of two changes must not win for arriving last.
  | { type: "edit"; room: string; id: string; body: string; nick: string; self?: boolean; from?: string; ts?: number }
  | { type: "retract"; room: string; id: string; nick: string; self?: boolean; from?: string; ts?: number }
  | { type: "reaction"; room: string; targetId: string; emoji: string; nick: string; add: boolean }
  | { type: "typing"; room: string; nick: string; state: ChatState }
  | { type: "marker"; room: string; id: string; nick: string; kind: MarkerKind }
  | { type: "receipt"; room: string; id: string; nick: string }
  | { type: "invite"; room: string; from: string; reason?: string }
  | { type: "call"; signal: CallSignal; room: string; from: string; self: boolean }
  | { type: "delivered"; room: string; id: string }
  | { type: "message-failed"; room: string; id: string }
  | { type: "retry"; room: string; id: string };

export type ChatEventType = ChatEvent["type"];

/** The event record of one type. */
export type ChatEventOf<T extends ChatEventType> = Extract<ChatEvent, { type: T }>;

export type ChatListener = (event: ChatEvent) => void;
