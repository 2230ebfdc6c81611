// Room names, room JIDs and joining.
import xml from "@xmpp/xml";
import type { Room } from "../model";
import { MUC_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";

export function roomNs(c: ClientCore): string {
  return (c.cfg.roomNamespace ?? "").trim();
}

export function scopeRoomName(c: ClientCore, name: string): string {
  const ns = roomNs(c);
  if (!ns || name.startsWith(ns + "-")) return name;
  return `${ns}-${name}`;
}

export function bareRoomName(c: ClientCore, local: string): string {
  const ns = roomNs(c);
  return ns && local.startsWith(ns + "-") ? local.slice(ns.length + 1) : local;
}

export function roomJid(c: ClientCore, x: string): string {
  return x.includes("@") ? x : `${scopeRoomName(c, x)}@${c.cfg.mucDomain}`;
}

/** Records the room and, with a connection, sends the join presence. The instant-room
 * fallback and stored unread counters come with the room features. */
export function joinRoom(c: ClientCore, room: string): void {
  const jid = roomJid(c, room);
  const old = c.rooms.get(jid);
  const next: Room = {
    jid,
    name: bareRoomName(c, c.localpart(jid)),
    kind: "room",
    joined: old?.joined ?? false,
    subject: old?.subject,
    description: old?.description,
    public: old?.public,
    broadcast: old?.broadcast,
    occupants: old?.occupants ?? [],
    unread: old?.unread ?? 0,
    unreadMentions: old?.unreadMentions ?? 0,
    lastMessage: old?.lastMessage,
    presence: old?.presence,
    selfAffiliation: old?.selfAffiliation,
  };
  for (const k of Object.keys(next) as Array<keyof Room>) if (next[k] === undefined) delete next[k];
  c.rooms.set(jid, next);
  c.emit({ type: "roster", rooms: [...c.rooms.values()] });
  if (c.xmpp) c.write(xml("presence", { to: `${jid}/${c.nick}` }, xml("x", { xmlns: MUC_NS })));
}

/** Every known conversation that is not a direct chat, in the order they became known. */
export function rejoinRooms(c: ClientCore): void {
  for (const room of [...c.rooms.values()]) if (room.kind !== "dm") joinRoom(c, room.name);
}

/** A drop leaves every conversation not joined until its own presence says otherwise. */
export function markRoomsNotJoined(c: ClientCore): void {
  for (const room of c.rooms.values()) room.joined = false;
}
