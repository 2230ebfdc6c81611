// How a room name becomes a room JID. Pure over the configured namespace and group-chat domain.
import type { ChatClientConfig } from "../model";
import { localpart } from "../xmpp/jid";

export type RoomNaming = Pick<ChatClientConfig, "roomNamespace" | "mucDomain">;

/** The organisation slug that prefixes every room name; "" when none is configured. */
export function roomNs(cfg: RoomNaming): string {
  return (cfg.roomNamespace ?? "").trim();
}

// Servers answer in lower case, so the prefix is recognised whatever case it was typed in.
function hasPrefix(ns: string, name: string): boolean {
  return name.toLowerCase().startsWith(ns.toLowerCase() + "-");
}

export function scopeRoomName(cfg: RoomNaming, name: string): string {
  const ns = roomNs(cfg);
  if (!ns || hasPrefix(ns, name)) return name;
  return `${ns}-${name}`;
}

export function bareRoomName(cfg: RoomNaming, local: string): string {
  const ns = roomNs(cfg);
  return ns && hasPrefix(ns, local) ? local.slice(ns.length + 1) : local;
}

/** A name or a JID to the room JID, lower-cased: the server answers from the lower-cased
 * address, and one room must never become two records. */
export function roomJid(cfg: RoomNaming, x: string): string {
  const jid = x.includes("@") ? x : `${scopeRoomName(cfg, x)}@${cfg.mucDomain}`;
  return jid.toLowerCase();
}

/** The display name of a group room. */
export function roomName(cfg: RoomNaming, jid: string): string {
  return bareRoomName(cfg, localpart(jid));
}
