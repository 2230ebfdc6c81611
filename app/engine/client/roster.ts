// The roster as contacts, presence subscriptions, and direct-chat names taken from contacts.
import xml, { type Element } from "@xmpp/xml";
import type { Contact } from "../model";
import { rosterSetId } from "../xmpp/ids";
import { ROSTER_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { emitContacts, fetchLastSeen, handleContactPresence, probePresence, type PresenceState } from "./presence";
export { syncDmNames } from "./presence";
import { fetchVCardName, type VCardState } from "./vcard";

export type RosterState = PresenceState & VCardState;

const SUBSCRIPTIONS = new Set<Contact["subscription"]>(["none", "to", "from", "both"]);

function subscriptionOf(item: Element): Contact["subscription"] {
  const s = item.attrs.subscription as Contact["subscription"] | undefined;
  return s && SUBSCRIPTIONS.has(s) ? s : "none";
}

/** A roster result or push. Only the user's own server speaks for the roster: a stanza from any
 * other address (another user, the domain itself) changes nothing. */
export function handleRosterIq(c: ClientCore & RosterState, iq: Element): void {
  const from = iq.attrs.from;
  if (from && c.bare(from) !== c.ownBareJid()) return;
  if (iq.attrs.type === "set") {
    c.write(xml("iq", { type: "result", id: iq.attrs.id ?? "", to: from || undefined }));
  }
  const query = iq.getChild("query", ROSTER_NS);
  if (!query) return;
  for (const item of query.getChildren("item")) {
    const raw = item.attrs.jid;
    if (!raw) continue;
    const key = c.bare(raw);
    if (!key) continue;
    if (item.attrs.subscription === "remove") {
      c.contacts.delete(key);
      c.pendingPresence.delete(key);
      continue;
    }
    const old = c.contacts.get(key);
    const next: Contact = {
      jid: key,
      name: item.attrs.name || old?.name,
      groups: item.getChildren("group").map((g) => g.text()),
      subscription: subscriptionOf(item),
      presence: old?.presence ?? c.pendingPresence.get(key),
      lastSeen: old?.lastSeen,
      personId: old?.personId,
    };
    c.contacts.set(key, prune(next));
    c.pendingPresence.delete(key);
  }
  emitContacts(c);
  for (const contact of [...c.contacts.values()]) {
    if (!contact.presence || contact.presence === "offline") {
      fetchLastSeen(c, contact.jid);
      probePresence(c, contact.jid, contact.subscription);
    }
    void fetchVCardName(c, contact.jid);
  }
}

/** Drops the optional fields that hold no value, so records compare by what they say. */
export function prune(contact: Contact): Contact {
  for (const k of ["name", "presence", "lastSeen", "personId"] as const) {
    if (contact[k] === undefined) delete contact[k];
  }
  return contact;
}

/** The server's push then updates the contact. */
export function setRosterGroups(c: ClientCore, jid: string, groups: readonly string[]): void {
  const key = c.bare(jid);
  const name = c.contacts.get(key)?.name;
  c.write(
    xml(
      "iq",
      { type: "set", id: rosterSetId() },
      xml("query", { xmlns: ROSTER_NS }, xml("item", { jid: key, name: name || undefined }, groups.map((g) => xml("group", {}, g)))),
    ),
  );
}

export function subscribe(c: ClientCore, x: string): void {
  const jid = c.dmBare(x);
  if (!jid || c.isMuc(jid)) return;
  const sub = c.contacts.get(jid)?.subscription;
  if (sub === "to" || sub === "both") return;
  c.write(xml("presence", { type: "subscribe", to: jid }));
}

const SUBSCRIPTION_TYPES = new Set(["subscribe", "subscribed", "unsubscribe", "unsubscribed"]);

/** Subscription requests from colleagues (the user's own domain) are approved and returned;
 * anyone else is left unanswered. True when the stanza was a subscription stanza. */
export function handleSubscription(c: ClientCore, el: Element): boolean {
  const type = el.attrs.type;
  if (!type || !SUBSCRIPTION_TYPES.has(type)) return false;
  const from = el.attrs.from;
  if (type !== "subscribe" || !from) return true;
  const bare = c.bare(from);
  const at = bare.indexOf("@");
  if (at <= 0 || bare.slice(at + 1) !== c.cfg.domain.toLowerCase()) return true;
  c.write(xml("presence", { type: "subscribed", to: bare }));
  c.write(xml("presence", { type: "subscribe", to: bare }));
  return true;
}

/** Presence from anyone not at the group-chat domain: subscriptions, else the contact's state. */
export function handlePresence(c: ClientCore & RosterState, el: Element): void {
  if (handleSubscription(c, el)) return;
  handleContactPresence(c, el);
}
