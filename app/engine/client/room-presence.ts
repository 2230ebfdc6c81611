// Presence from rooms: the own occupant's joined flag, the occupant list and each occupant's
// show, status, affiliation, role and real JID.
import type { Element } from "@xmpp/xml";
import type { OccupantPresence, Room } from "../model";
import { MUC_NS, MUC_USER_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { setRole } from "./room-moderation";
import { configureInstantRoom, emitRoster, stepOut, type RoomCore } from "./rooms";

/** Presence whose bare sender is at the group-chat domain; every other presence is a contact's. */
export function isRoomPresence(c: ClientCore, el: Element): boolean {
  return c.isMuc(c.bare(el.attrs.from ?? ""));
}

function mucElement(el: Element): Element | undefined {
  return el.getChild("x", MUC_USER_NS) ?? el.getChild("x", MUC_NS);
}

function childText(el: Element, name: string): string | undefined {
  const t = el.getChild(name)?.text();
  return t ? t : undefined;
}

/** The room's own presence shows the user newly joined: what was written into it while not
 * joined can go out now. */
export function roomNewlyJoined(c: RoomCore, _roomJid: string): void {
  void c.drainOutbox().catch((err) => console.error("[tarnel-chat] outbox replay failed", err));
}

/** `joined` hears of every room that the own presence shows newly joined. */
export function handleRoomPresence(
  c: RoomCore,
  el: Element,
  joined: (roomJid: string) => void = (jid) => roomNewlyJoined(c, jid),
): void {
  const from = el.attrs.from ?? "";
  const slash = from.indexOf("/");
  if (slash < 0) return;
  const jid = from.slice(0, slash).toLowerCase();
  const nick = from.slice(slash + 1);
  const room = c.rooms.get(jid);
  if (!c.isMuc(jid) || !room) return;
  const type = el.attrs.type;

  if (type === "error") {
    // A join the room refused: one instant-room attempt and a second join, never more. Other
    // errors (to a leave, to a status update) must not bring the user back into the room.
    if (!c.joinsAwaited.delete(jid)) return;
    if (!c.creating.has(jid)) {
      c.creating.add(jid);
      configureInstantRoom(c, jid, true);
    }
    return;
  }

  const muc = mucElement(el);
  const item = muc?.getChild("item");
  // A room may let a banned user in (ejabberd: a moderated room gives back the role it
  // remembers). The ban stands: the user does not stay, and a moderator puts the outcast out.
  const outcastIn = type !== "unavailable" && item?.attrs.affiliation === "outcast";
  if (outcastIn && nick === c.nick) {
    room.selfAffiliation = "outcast";
    delete room.presence;
    stepOut(c, jid);
    c.emit({ type: "occupants", room: jid, occupants: room.occupants });
    return;
  }
  const destroyed = nick === c.nick && type === "unavailable" && !!muc?.getChild("destroy");
  if (nick === c.nick) {
    c.joinsAwaited.delete(jid);
    const was = room.joined;
    room.joined = type !== "unavailable";
    // The room announces everyone present before the own occupant: the list is complete now.
    const seen = c.reentering.get(jid);
    c.reentering.delete(jid);
    if (seen && room.joined) {
      for (const n of room.occupants) if (n !== c.nick && !seen.has(n)) removeNick(room, n);
    }
    if (room.joined) c.creating.delete(jid);
    if (!was && room.joined) joined(jid);
    // Entering the room again, even after a reconnect, would create it anew for whoever
    // comes back first.
    if (destroyed) {
      room.destroyed = true;
      c.creating.delete(jid);
    }
    if (type !== "unavailable" && muc?.getChildren("status").some((s) => s.attrs.code === "201")) {
      configureInstantRoom(c, jid, false);
    }
    const subject = el.getChild("subject");
    if (subject) {
      room.subject = subject.text();
      c.emit({ type: "subject", room: jid, subject: room.subject });
    }
  }

  if (type === "unavailable") {
    removeNick(room, nick);
  } else {
    if (nick !== c.nick) c.reentering.get(jid)?.add(nick);
    if (!room.occupants.includes(nick)) room.occupants = [...room.occupants, nick];
    const prev = room.presence?.[nick];
    const next: OccupantPresence = {};
    const show = childText(el, "show");
    const status = childText(el, "status");
    const affiliation = item?.attrs.affiliation || prev?.affiliation;
    const role = item?.attrs.role || prev?.role;
    const real = item?.attrs.jid || prev?.jid;
    if (show) next.show = show;
    if (status) next.status = status;
    if (affiliation) next.affiliation = affiliation;
    if (role) next.role = role;
    if (real) next.jid = real;
    room.presence = { ...room.presence, [nick]: next };
    if (nick === c.nick && item?.attrs.affiliation) room.selfAffiliation = item.attrs.affiliation;
  }

  c.emit({ type: "room", room });
  c.emit({ type: "occupants", room: jid, occupants: room.occupants });
  // The stored room list is taken from the roster: the mark must outlive this run.
  if (destroyed) emitRoster(c);
  if (outcastIn && room.joined && room.presence?.[c.nick]?.role === "moderator") setRole(c, jid, nick, "none");
}

function removeNick(room: Room, nick: string): void {
  room.occupants = room.occupants.filter((n) => n !== nick);
  if (room.presence && nick in room.presence) {
    const { [nick]: _gone, ...rest } = room.presence;
    room.presence = rest;
  }
}
