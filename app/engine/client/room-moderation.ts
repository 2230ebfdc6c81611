// Affiliations, roles and destroying a room. The iqs are not awaited: the local record changes
// at once and the room's own presences confirm or correct it.
import xml from "@xmpp/xml";
import type { OccupantPresence, Room } from "../model";
import { affiliationId, destroyRoomId, roleId } from "../xmpp/ids";
import { MUC_ADMIN_NS, MUC_OWNER_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { roomJid } from "./room-names";
import { isDestroyed, leaveRoom, type RoomCore } from "./rooms";

function adminIq(c: ClientCore, jid: string, id: string, item: Record<string, string>) {
  return xml("iq", { type: "set", to: jid, id }, xml("query", { xmlns: MUC_ADMIN_NS }, xml("item", item)));
}

/**
 * Builds a new map and a new list instead of changing the old ones, so a holder of the earlier
 * values keeps them intact. An unknown nick leaves the contents as they were.
 */
function removeOccupant(room: Room, nick: string): void {
  const { [nick]: _gone, ...rest } = room.presence ?? {};
  room.presence = rest;
  room.occupants = room.occupants.filter((n) => n !== nick);
}

/**
 * Merges over what is known: { affiliation: "member", role: "participant" } changed by { role:
 * "visitor" } keeps its affiliation.
 */
function updateOccupant(room: Room, nick: string, change: Partial<OccupantPresence>): void {
  room.presence = { ...room.presence, [nick]: { ...room.presence?.[nick], ...change } };
}

export function setAffiliation(c: ClientCore, room: string, member: string, affiliation: string): void {
  const jid = roomJid(c.cfg, room);
  const bareMember = c.bare(member);
  c.write(adminIq(c, jid, affiliationId(), { jid: bareMember, affiliation }));
  const rec = c.rooms.get(jid);
  // Affiliations belong to an account but occupants are kept by nick, so the nick is looked up
  // through the bare real JID. An occupant whose real JID is not known is not found, and the
  // record then waits for the room's presence.
  const nick = Object.entries(rec?.presence ?? {}).find(([, p]) => p.jid && c.bare(p.jid) === bareMember)?.[0];
  if (!rec || nick === undefined) return;
  if (affiliation === "outcast" || affiliation === "none") removeOccupant(rec, nick);
  else updateOccupant(rec, nick, { affiliation });
  c.emit({ type: "room", room: rec });
}

/**
 * The iq goes out even for a room or nick without a record; only the local change needs one.
 */
export function setRole(c: ClientCore, room: string, nick: string, role: string): void {
  const jid = roomJid(c.cfg, room);
  c.write(adminIq(c, jid, roleId(), { nick, role }));
  const rec = c.rooms.get(jid);
  if (!rec?.presence || !(nick in rec.presence)) return;
  if (role === "none") removeOccupant(rec, nick);
  else updateOccupant(rec, nick, { role });
  c.emit({ type: "room", room: rec });
}

export function destroyRoom(c: RoomCore, room: string, reason?: string, alternative?: string): void {
  const jid = roomJid(c.cfg, room);
  // An empty alternative becomes undefined, so no blank address is sent.
  const destroy = xml("destroy", { jid: alternative || undefined });
  if (reason) destroy.append(xml("reason", {}, reason));
  // A room already marked destroyed gets no further owner request, but it is still left below.
  if (!isDestroyed(c, jid)) {
    c.write(xml("iq", { type: "set", to: jid, id: destroyRoomId() }, xml("query", { xmlns: MUC_OWNER_NS }, destroy)));
  }
  leaveRoom(c, jid);
}
