// Group rooms: joining with its instant-room fallback, leaving, forgetting, and the stanzas an
// occupant sends into a room (subject, label, invitation, call presence).
import xml from "@xmpp/xml";
import { IN_CALL_STATUS } from "../calls/session";
import type { Room, UnreadRecord } from "../model";
import { instantRoomId } from "../xmpp/ids";
import { DATA_FORMS_NS, MUC_NS, MUC_OWNER_NS, MUC_USER_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { roomJid, roomName } from "./room-names";

export const JOIN_FALLBACK_MS = 1_500;
export const INSTANT_ROOM_WAIT_MS = 5_000;
export const ROOM_LABEL_KEY = "tarnelchat.roomLabel:";
export const ROOM_LABEL_MAX = 80;

/** The client state the room features need beyond the core. */
export interface RoomState {
  /** Rooms for which an instant-room configuration was started and that are not joined yet. */
  readonly creating: Set<string>;
  /** Unread counters stored by the previous run, by conversation JID. */
  readonly persistedUnread: Map<string, UnreadRecord>;
  /** Joins written and not yet answered by the room with an own presence, by room JID. */
  readonly joinsAwaited: Map<string, number>;
  /** Rooms being entered again after not being joined: the nicks the room has announced since.
   * Whoever left meanwhile is dropped when the own presence completes the list. */
  readonly reentering: Map<string, Set<string>>;
  retractDisplayedMarker(conversation: string): void;
  drainOutbox(): Promise<void>;
}

export type RoomCore = ClientCore & RoomState;

let joinSeq = 0;

function occupantJid(c: ClientCore, jid: string): string {
  return `${jid}/${c.nick}`;
}

function dropUndefined(room: Room): Room {
  for (const k of Object.keys(room) as Array<keyof Room>) if (room[k] === undefined) delete room[k];
  return room;
}

export function emitRoster(c: ClientCore): void {
  c.emit({ type: "roster", rooms: [...c.rooms.values()] });
}

/** A destroyed room must hear no owner request: some servers create the room for it anew. */
export function isDestroyed(c: ClientCore, room: string): boolean {
  return c.rooms.get(roomJid(c.cfg, room))?.destroyed === true;
}

/** Records the room and, with a connection, asks to enter it. A join that no own presence
 * answers in time gets one instant-room configuration and a second join. The user's join of a
 * destroyed room is a wish to have it again: the new record no longer carries the mark. */
export function joinRoom(c: RoomCore, room: string): void {
  const jid = roomJid(c.cfg, room);
  const old = c.rooms.get(jid);
  const stored = c.persistedUnread.get(jid);
  // A known record's counters are the live ones (the stored ones were restored into it);
  // the stored counters only seed a record seen for the first time in this run.
  const counters = old ?? stored;
  const next: Room = dropUndefined({
    jid,
    name: roomName(c.cfg, jid),
    kind: "room",
    joined: old?.joined ?? false,
    subject: old?.subject,
    description: old?.description,
    public: old?.public,
    broadcast: old?.broadcast,
    occupants: old?.occupants ?? [],
    unread: counters?.unread ?? 0,
    unreadMentions: counters?.unreadMentions ?? 0,
    lastMessage:
      old?.lastMessage ??
      (stored?.lastMessageTs ? { nick: "", body: "", ts: stored.lastMessageTs, self: false } : undefined),
    presence: old?.presence,
    selfAffiliation: old?.selfAffiliation,
  });
  c.rooms.set(jid, next);
  emitRoster(c);
  if (!c.xmpp) return;
  if (!next.joined) c.reentering.set(jid, new Set());
  // History comes from the archive; a replayed join history would count as new on every join.
  c.write(
    xml("presence", { to: occupantJid(c, jid) }, xml("x", { xmlns: MUC_NS }, xml("history", { maxstanzas: "0" }))),
  );
  // Only this join's silence counts: a room joined and left again meanwhile (kicked, destroyed)
  // must not be configured, which would create it anew.
  const token = ++joinSeq;
  c.joinsAwaited.set(jid, token);
  setTimeout(() => {
    if (c.joinsAwaited.get(jid) !== token) return;
    c.joinsAwaited.delete(jid);
    const now = c.rooms.get(jid);
    if (c.stopped || !now || now.joined || c.creating.has(jid)) return;
    c.creating.add(jid);
    configureInstantRoom(c, jid, true);
  }, JOIN_FALLBACK_MS);
}

/** The destroyed rooms of the room list stored by an earlier run: the mark holds across
 * restarts, so their history stays listed and nothing enters them by itself. */
export function restoreDestroyedRooms(c: ClientCore, stored: readonly Room[]): void {
  for (const r of stored) {
    if (r?.destroyed !== true || r.kind !== "room" || typeof r.jid !== "string") continue;
    const jid = roomJid(c.cfg, r.jid);
    if (c.rooms.has(jid)) continue;
    c.rooms.set(
      jid,
      dropUndefined({
        jid,
        name: roomName(c.cfg, jid),
        kind: "room",
        joined: false,
        subject: r.subject,
        description: r.description,
        public: r.public,
        broadcast: r.broadcast,
        occupants: [],
        unread: r.unread ?? 0,
        unreadMentions: r.unreadMentions ?? 0,
        lastMessage: r.lastMessage,
        destroyed: true,
      }),
    );
  }
}

/** Every known conversation that is not a direct chat, by its JID, in the order they became
 * known; a destroyed room is not entered, which would create it again. */
export function rejoinRooms(c: RoomCore): void {
  for (const room of [...c.rooms.values()]) if (room.kind !== "dm" && !room.destroyed) joinRoom(c, room.jid);
}

/** A drop leaves every conversation not joined until its own presence says otherwise. */
export function markRoomsNotJoined(c: ClientCore): void {
  for (const room of c.rooms.values()) room.joined = false;
}

/** Accepts the server's default configuration (the XEP-0045 instant room); with `rejoin`,
 * joins again once the room answered. */
export function configureInstantRoom(c: RoomCore, room: string, rejoin: boolean): void {
  const jid = roomJid(c.cfg, room);
  if (isDestroyed(c, jid)) return;
  const id = instantRoomId();
  const stop = c.onStanza((el) => {
    if (!el.is("iq") || el.attrs.id !== id || c.bare(el.attrs.from ?? "") !== jid) return;
    if (el.attrs.type !== "result" && el.attrs.type !== "error") return;
    stop();
    clearTimeout(timer);
    if (rejoin && !isDestroyed(c, jid)) joinRoom(c, jid);
  });
  const timer = setTimeout(stop, c.requestTimeout(INSTANT_ROOM_WAIT_MS));
  c.write(
    xml(
      "iq",
      { type: "set", to: jid, id },
      xml("query", { xmlns: MUC_OWNER_NS }, xml("x", { xmlns: DATA_FORMS_NS, type: "submit" })),
    ),
  );
}

export function leaveRoom(c: RoomCore, room: string): void {
  const jid = roomJid(c.cfg, room);
  // Retracted while the room still counts as joined: markers are only usable in joined rooms.
  c.retractDisplayedMarker(jid);
  stepOut(c, jid);
}

/** The record is no longer joined and the room hears the user go. */
export function stepOut(c: RoomCore, jid: string): void {
  const rec = c.rooms.get(jid);
  c.joinsAwaited.delete(jid);
  c.reentering.delete(jid);
  if (rec) {
    rec.joined = false;
    rec.occupants = [];
    c.emit({ type: "room", room: rec });
  }
  c.write(xml("presence", { to: occupantJid(c, jid), type: "unavailable" }));
}

export function forgetRoom(c: RoomCore, room: string): void {
  const jid = roomJid(c.cfg, room);
  const rec = c.rooms.get(jid);
  if (rec?.joined) c.write(xml("presence", { to: occupantJid(c, jid), type: "unavailable" }));
  c.retractDisplayedMarker(jid);
  c.creating.delete(jid);
  c.joinsAwaited.delete(jid);
  c.reentering.delete(jid);
  if (c.rooms.delete(jid)) emitRoster(c);
}

export function setSubject(c: ClientCore, room: string, subject: string): void {
  c.write(xml("message", { to: roomJid(c.cfg, room), type: "groupchat" }, xml("subject", {}, subject)));
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Gives a room opened from a link a readable title, once. */
export function ensureRoomLabel(c: ClientCore, room: string, label: unknown): void {
  // Cut by code points, so an emoji at the limit is not split in half.
  const text = Array.from(String(label ?? "").trim()).slice(0, ROOM_LABEL_MAX).join("");
  if (!text) return;
  const jid = roomJid(c.cfg, room);
  const rec = c.rooms.get(jid);
  if (rec?.subject?.trim()) return;
  const key = ROOM_LABEL_KEY + jid;
  try {
    const store = storage();
    if (store?.getItem(key) === text) return;
    store?.setItem(key, text);
  } catch {
    // the label is still sent; only its memory is lost
  }
  if (rec) {
    rec.subject = text;
    c.emit({ type: "room", room: rec });
  }
  setSubject(c, jid, text);
}

/** A mediated invitation: the room passes it on to the invitee. */
export function invite(c: ClientCore, room: string, invitee: string, reason?: string): void {
  const inv = xml("invite", { to: c.bare(invitee) });
  if (reason) inv.append(xml("reason", {}, reason));
  c.write(xml("message", { to: roomJid(c.cfg, room) }, xml("x", { xmlns: MUC_USER_NS }, inv)));
}

/** Shows the other occupants that the user is in a call here, or no longer. */
export function setCallPresence(c: ClientCore, room: string, inCall: boolean): void {
  if (!c.nick) return;
  const p = xml("presence", { to: occupantJid(c, roomJid(c.cfg, room)) });
  if (inCall) p.append(xml("status", {}, IN_CALL_STATUS));
  c.write(p);
}
