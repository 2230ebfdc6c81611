// Unread counters: the archive catch-up, clearing on read, restoring the stored counters.
import type { ChatMessage, LastMessage, Room, StanzaRef, UnreadRecord } from "../model";
import type { ClientCore } from "./core";
import { roomJid } from "./room-names";

/** Archived messages this close to the watermark were already seen live or counted. */
export const UNREAD_SKEW_MS = 5_000;

export interface UnreadState {
  /** The stored counters from the previous run. */
  persistedUnread: Map<string, UnreadRecord>;
  /** Per conversation: message ids already counted. */
  countedUnread: Map<string, Set<string>>;
  /** Per conversation: archived messages not newer than this (plus the skew) are not counted. */
  accountedTs: Map<string, number>;
  activeRoomJid: string | null;
  /** Per conversation: the newest message from someone else, as the archive names it. */
  lastPeerStanzaId: Map<string, StanzaRef>;
  /** Per conversation: the marker last published, or last found displayed elsewhere. */
  publishedMarker: Map<string, StanzaRef>;
  serverClockOffset: number;
  mentionsMe(text: string): boolean;
}

export function serverNow(c: UnreadState): number {
  return Date.now() + c.serverClockOffset;
}

function counted(c: UnreadState, jid: string): Set<string> {
  let set = c.countedUnread.get(jid);
  if (!set) {
    set = new Set();
    c.countedUnread.set(jid, set);
  }
  return set;
}

function touchLastMessage(room: Room, ts: number): void {
  const placeholder: LastMessage = { nick: "", body: "", ts, self: false };
  room.lastMessage = room.lastMessage ? { ...room.lastMessage, ts } : placeholder;
}

/** The watermark a counting query compares with, taken when it starts: raising it while the
 * page is read would drop every message within the skew of the one counted before it. */
export function catchUpWatermark(c: UnreadState, jid: string, since: number): number {
  return c.accountedTs.get(jid) ?? since;
}

/** One archived message of a counting query; `since` is the conversation's last-message time
 * and `watermark` its accounted time when the query started. */
export function countArchived(c: ClientCore & UnreadState, jid: string, msg: ChatMessage, since: number, watermark: number): void {
  if (msg.self) return;
  const room = c.rooms.get(jid);
  if (!room) return;
  if (msg.ts <= since + UNREAD_SKEW_MS || msg.ts <= watermark + UNREAD_SKEW_MS) return;
  const ids = counted(c, jid);
  if (ids.has(msg.id)) return;
  ids.add(msg.id);
  const active = c.activeRoomJid === jid;
  if (!active) room.unread += 1;
  c.accountedTs.set(jid, Math.max(c.accountedTs.get(jid) ?? watermark, msg.ts));
  if (!active && c.isMuc(jid) && c.mentionsMe(msg.body)) room.unreadMentions += 1;
  c.emit({ type: "room", room });
}

export function setActiveRoom(c: ClientCore & UnreadState, room: string | null | undefined): void {
  c.activeRoomJid = room ? roomJid(c.cfg, room) : null;
}

/** Clears the conversation's counters here; the caller publishes the marker. */
export function clearRead(c: ClientCore & UnreadState, jid: string): Room | undefined {
  c.persistedUnread.delete(jid);
  c.countedUnread.delete(jid);
  const room = c.rooms.get(jid);
  if (!room) {
    c.emit({ type: "unread", room: jid, unread: 0, unreadMentions: 0 });
    return undefined;
  }
  const now = serverNow(c);
  room.unread = 0;
  room.unreadMentions = 0;
  c.accountedTs.set(jid, now);
  touchLastMessage(room, now);
  c.emit({ type: "room", room });
  return room;
}

export function markAllRead(c: ClientCore & UnreadState): void {
  c.persistedUnread.clear();
  c.countedUnread.clear();
  const now = serverNow(c);
  for (const room of c.rooms.values()) {
    if (room.unread === 0 && room.unreadMentions === 0) continue;
    room.unread = 0;
    room.unreadMentions = 0;
    c.accountedTs.set(room.jid, now);
    touchLastMessage(room, now);
  }
  c.emit({ type: "roster", rooms: [...c.rooms.values()] });
}

export function restoreUnread(c: ClientCore & UnreadState, records: Record<string, UnreadRecord> | Map<string, UnreadRecord>): void {
  const entries = records instanceof Map ? [...records] : Object.entries(records);
  for (const [jid, record] of entries) {
    c.persistedUnread.set(jid, record);
    const room = c.rooms.get(jid);
    if (!room) continue;
    // The stored counters may arrive after this run already counted live messages: never lower those.
    room.unread = Math.max(room.unread, record.unread);
    room.unreadMentions = Math.max(room.unreadMentions, record.unreadMentions);
    const stored = record.lastMessageTs;
    if (stored !== undefined && (!room.lastMessage || stored > room.lastMessage.ts)) {
      room.lastMessage = { nick: "", body: "", ts: stored, self: false };
    }
  }
}

/** The stored counters of a conversation, for a record being created (join, open). */
export function storedUnread(c: UnreadState, jid: string): UnreadRecord | undefined {
  return c.persistedUnread.get(jid);
}

export function prunePersistedUnread(c: ClientCore & UnreadState, keep?: Iterable<string>): string[] {
  const kept = new Set(keep ?? roomJids(c));
  const removed: string[] = [];
  for (const jid of [...c.persistedUnread.keys()]) {
    if (kept.has(jid)) continue;
    c.persistedUnread.delete(jid);
    removed.push(jid);
  }
  return removed;
}

export function roomJids(c: ClientCore): string[] {
  return [...c.rooms.keys()];
}

/** Another device read the conversation: counters go, the last message stays. */
export function clearUnreadFromRemote(c: ClientCore & UnreadState, jid: string): void {
  c.persistedUnread.delete(jid);
  c.countedUnread.delete(jid);
  const room = c.rooms.get(jid);
  if (!room) {
    c.emit({ type: "unread", room: jid, unread: 0, unreadMentions: 0 });
    return;
  }
  room.unread = 0;
  room.unreadMentions = 0;
  c.accountedTs.set(jid, serverNow(c));
  c.emit({ type: "room", room });
}
