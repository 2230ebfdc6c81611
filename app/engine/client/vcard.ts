// vCards (vcard-temp): reading a contact's card for names and directory ids, and replacing the
// user's own card.
import xml from "@xmpp/xml";
import type { Contact, SelfCard, VCardInfo } from "../model";
import { vcardGetId, vcardSetId } from "../xmpp/ids";
import { VCARD_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { emitContacts } from "./presence";
import { requestIq } from "./request";

export const VCARD_WAIT_MS = 8_000;

export interface VCardState {
  /** JIDs whose vCard name was asked for. */
  vcardLookups: Set<string>;
}

const FIELDS = [
  ["FN", "fullName"],
  ["NICKNAME", "nickname"],
  ["EMAIL", "email"],
  ["USERID", "userId"],
] as const;

export async function getVCard(c: ClientCore, jid: string): Promise<VCardInfo | undefined> {
  if (!c.xmpp) return undefined;
  const iq = xml("iq", { type: "get", to: c.bare(jid), id: vcardGetId() }, xml("vCard", { xmlns: VCARD_NS }));
  const reply = await requestIq(c, iq, c.requestTimeout(VCARD_WAIT_MS));
  const card = reply?.attrs.type === "result" ? reply.getChild("vCard", VCARD_NS) : undefined;
  if (!card) return undefined;
  const info: VCardInfo = {};
  for (const [tag, field] of FIELDS) {
    const text = card.getChildText(tag);
    if (text) info[field] = text;
  }
  return info;
}

/** Replaces the whole own vCard with the given fields. */
export function setVCard(c: ClientCore, card: SelfCard): void {
  if (!c.xmpp) return;
  const vcard = xml("vCard", { xmlns: VCARD_NS });
  for (const [tag, field] of FIELDS) {
    const value = card[field];
    if (value) vcard.append(xml(tag, {}, value));
  }
  c.write(xml("iq", { type: "set", id: vcardSetId() }, vcard));
}

/** Fills a contact's missing name and person id from its vCard, once per JID. */
export async function fetchVCardName(c: ClientCore & VCardState, raw: string): Promise<void> {
  const jid = c.bare(raw);
  if (!jid || c.isMuc(jid) || c.vcardLookups.has(jid) || c.contacts.get(jid)?.name) return;
  c.vcardLookups.add(jid);
  try {
    const card = await getVCard(c, jid);
    if (!card) {
      // Before the first sign-in nothing could be asked: let a later call try again.
      if (!c.nick) c.vcardLookups.delete(jid);
      return;
    }
    const name = card.fullName?.trim() || card.nickname?.trim() || "";
    const id = card.userId?.trim() || "";
    const contact = c.contacts.get(jid);
    if (!contact) return;
    if ((name && !contact.name) || (id && id !== contact.personId)) {
      const next: Contact = { ...contact };
      if (!contact.name && name) next.name = name;
      if (!contact.personId && id) next.personId = id;
      c.contacts.set(jid, next);
      emitContacts(c);
    }
  } catch {
    // a failed lookup leaves the contact as it is
  }
}
