// Presence: the user's own, the contacts' (with presences held until the roster knows the
// contact), probes, last activity, and clearing contact presence on a drop.
import xml, { type Element } from "@xmpp/xml";
import type { Contact, DesiredPresence } from "../model";
import { lastActivityId, rosterId } from "../xmpp/ids";
import { LAST_NS, ROSTER_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { requestIq } from "./request";

export const PENDING_PRESENCE_MAX = 500;
export const PROBE_GAP_MS = 30_000;
export const LAST_ACTIVITY_WAIT_MS = 8_000;

export interface PresenceState {
  /** Presences of JIDs the roster does not know yet, oldest first. */
  pendingPresence: Map<string, string>;
  /** Bare JID → time of the last probe. */
  presenceProbes: Map<string, number>;
  /** JIDs with a last-activity request under way. */
  lastSeenLookups: Set<string>;
}

/** The reply is not matched by id: it arrives like a roster push. */
export function fetchRoster(c: ClientCore): void {
  c.write(xml("iq", { type: "get", id: rosterId() }, xml("query", { xmlns: ROSTER_NS })));
}

export function presenceStanza(c: ClientCore): Element {
  const p = c.desiredPresence;
  const el = xml("presence", { type: p?.type === "unavailable" ? "unavailable" : undefined });
  if (p?.show) el.append(xml("show", {}, p.show));
  if (p?.status) el.append(xml("status", {}, p.status));
  return el;
}

export function setPresence(c: ClientCore, presence: DesiredPresence): void {
  c.desiredPresence = presence;
  c.write(presenceStanza(c));
}

export function emitContacts(c: ClientCore): void {
  c.emit({ type: "contacts", contacts: [...c.contacts.values()] });
  syncDmNames(c);
}

/** Direct chats show the contact's name once it is known. */
export function syncDmNames(c: ClientCore): void {
  let changed = false;
  for (const room of c.rooms.values()) {
    if (room.kind !== "dm") continue;
    const name = c.contacts.get(c.bare(room.jid))?.name;
    if (name && name !== room.name) {
      room.name = name;
      changed = true;
    }
  }
  if (changed) c.emit({ type: "roster", rooms: [...c.rooms.values()] });
}

export function clearContactPresence(c: ClientCore): void {
  let changed = false;
  for (const [jid, contact] of c.contacts) {
    if (contact.presence === undefined) continue;
    const { presence: _gone, ...rest } = contact;
    c.contacts.set(jid, rest);
    changed = true;
  }
  if (changed) emitContacts(c);
}

/** A contact's presence; the sender is not at the group-chat domain. */
export function handleContactPresence(c: ClientCore & PresenceState, el: Element): void {
  const from = el.attrs.from;
  if (!from) return;
  const key = c.bare(from);
  if (!key) return;
  const type = el.attrs.type;
  const text = type === "unavailable" || type === "error" ? "offline" : el.getChildText("show") || "online";
  const contact = c.contacts.get(key);
  if (!contact) {
    rememberPendingPresence(c, key, text);
  } else {
    c.pendingPresence.delete(key);
    if (contact.presence !== text) {
      const next: Contact = { ...contact, presence: text };
      c.contacts.set(key, next);
      c.emit({ type: "contact", contact: next });
    }
    if (text === "offline") fetchLastSeen(c, key);
  }
  const room = c.rooms.get(key);
  if (room && room.kind === "dm") {
    room.presence = { [key]: { show: text } };
    c.emit({ type: "room", room });
  }
}

export function rememberPendingPresence(c: PresenceState, jid: string, text: string): void {
  const held = c.pendingPresence;
  if (held.size >= PENDING_PRESENCE_MAX && !held.has(jid)) {
    const first = held.keys().next();
    if (!first.done) held.delete(first.value);
  }
  // Map.set keeps an existing key in its place.
  held.set(jid, text);
}

/** Only a contact whose presence the user is subscribed to ("to", "both") is probed: a probe to
 * anyone else is answered with "unsubscribed", which cancels the user's own pending request. */
export function probePresence(c: ClientCore & PresenceState, jid: string, subscription: Contact["subscription"]): void {
  if (subscription !== "to" && subscription !== "both") return;
  const now = Date.now();
  const last = c.presenceProbes.get(jid);
  if (last !== undefined && now - last < PROBE_GAP_MS) return;
  c.write(xml("presence", { type: "probe", to: jid }));
  c.presenceProbes.set(jid, now);
}

export function fetchLastSeen(c: ClientCore & PresenceState, jid: string): void {
  if (c.lastSeenLookups.has(jid)) return;
  c.lastSeenLookups.add(jid);
  const iq = xml("iq", { type: "get", to: jid, id: lastActivityId() }, xml("query", { xmlns: LAST_NS }));
  void requestIq(c, iq, c.requestTimeout(LAST_ACTIVITY_WAIT_MS)).then((reply) => {
    c.lastSeenLookups.delete(jid);
    const raw = reply?.getChild("query", LAST_NS)?.attrs.seconds;
    const seconds = raw === undefined || raw === "" ? NaN : Number(raw);
    const contact = c.contacts.get(jid);
    if (!Number.isFinite(seconds) || seconds < 0 || !contact) return;
    const next: Contact = { ...contact, lastSeen: Date.now() - seconds * 1_000 };
    c.contacts.set(jid, next);
    c.emit({ type: "contact", contact: next });
  });
}
