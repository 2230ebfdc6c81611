// The roster request, the own presence and vCard, and clearing contact presence on a drop.
import xml, { type Element } from "@xmpp/xml";
import type { DesiredPresence, SelfCard } from "../model";
import { rosterId, vcardSetId } from "../xmpp/ids";
import { ROSTER_NS, VCARD_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";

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

/** Replaces the whole own vCard with the given fields. */
export function setVCard(c: ClientCore, card: SelfCard): void {
  if (!c.xmpp) return;
  const vcard = xml("vCard", { xmlns: VCARD_NS });
  const fields: Array<[string, string | undefined]> = [
    ["FN", card.fullName],
    ["NICKNAME", card.nickname],
    ["EMAIL", card.email],
    ["USERID", card.userId],
  ];
  for (const [name, value] of fields) if (value) vcard.append(xml(name, {}, value));
  c.write(xml("iq", { type: "set", id: vcardSetId() }, vcard));
}

export function emitContacts(c: ClientCore): void {
  c.emit({ type: "contacts", contacts: [...c.contacts.values()] });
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

/** Asks the peer for a presence subscription. */
export function subscribe(c: ClientCore, jid: string): void {
  c.write(xml("presence", { to: jid, type: "subscribe" }));
}
