// vCards (vcard-temp): reading a contact's card for names and directory ids, and replacing the
// user's own card. Cards come in two shapes: e-mail and person id as plain children (what the
// suite's programs read), or as the vcard-temp schema has them (EMAIL/USERID and UID), which is
// all a schema-bound server such as ejabberd keeps. Both are read; the own card is written in
// the plain shape unless the server showed it drops that one.
import xml, { type Element } from "@xmpp/xml";
import type { Contact, SelfCard, VCardInfo } from "../model";
import { vcardGetId, vcardSetId } from "../xmpp/ids";
import { VCARD_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { emitContacts } from "./presence";
import { requestIq } from "./request";

export const VCARD_WAIT_MS = 8_000;

/** How the server keeps the own card: as written, or only in the schema's shape; null until
 * a card with an e-mail or person id was read back. */
export type VCardShape = "plain" | "schema" | null;

export interface VCardState {
  /** JIDs whose vCard name was asked for. */
  vcardLookups: Set<string>;
  vcardShape: VCardShape;
}

const FIELDS = [
  ["FN", "fullName"],
  ["NICKNAME", "nickname"],
  ["EMAIL", "email"],
  ["USERID", "userId"],
] as const;

const textOf = (el: Element | undefined): string => (el?.getText().trim() ? el.getText() : "");

/** The four fields of a card in either shape; a plain child wins over the schema's. */
export function parseVCard(card: Element): VCardInfo {
  const info: VCardInfo = {};
  const fullName = card.getChildText("FN");
  const nickname = card.getChildText("NICKNAME");
  const emails = card.getChildren("EMAIL");
  const email = emails.map(textOf).find(Boolean) || emails.map((e) => textOf(e.getChild("USERID"))).find(Boolean);
  const userId = textOf(card.getChild("USERID")) || textOf(card.getChild("UID"));
  if (fullName) info.fullName = fullName;
  if (nickname) info.nickname = nickname;
  if (email) info.email = email;
  if (userId) info.userId = userId;
  return info;
}

/** The own card as given, each field a plain child. */
export function plainVCard(card: SelfCard): Element {
  const vcard = xml("vCard", { xmlns: VCARD_NS });
  for (const [tag, field] of FIELDS) {
    const value = card[field];
    if (value) vcard.append(xml(tag, {}, value));
  }
  return vcard;
}

/** The own card in the vcard-temp schema's shape: the address inside EMAIL, the person id as UID. */
export function schemaVCard(card: SelfCard): Element {
  const vcard = xml("vCard", { xmlns: VCARD_NS });
  if (card.fullName) vcard.append(xml("FN", {}, card.fullName));
  if (card.nickname) vcard.append(xml("NICKNAME", {}, card.nickname));
  if (card.email) vcard.append(xml("EMAIL", {}, xml("INTERNET"), xml("USERID", {}, card.email)));
  if (card.userId) vcard.append(xml("UID", {}, card.userId));
  return vcard;
}

export async function getVCard(c: ClientCore, jid: string): Promise<VCardInfo | undefined> {
  if (!c.xmpp) return undefined;
  const iq = xml("iq", { type: "get", to: c.bare(jid), id: vcardGetId() }, xml("vCard", { xmlns: VCARD_NS }));
  const reply = await requestIq(c, iq, c.requestTimeout(VCARD_WAIT_MS));
  const card = reply?.attrs.type === "result" ? reply.getChild("vCard", VCARD_NS) : undefined;
  return card ? parseVCard(card) : undefined;
}

function writeVCard(c: ClientCore, vcard: Element): Promise<Element | null> {
  return requestIq(c, xml("iq", { type: "set", id: vcardSetId() }, vcard), c.requestTimeout(VCARD_WAIT_MS));
}

/** Replaces the whole own vCard with the given fields. The first time a card carries an e-mail
 * or person id it is read back: a server that lost them gets the schema's shape from then on. */
export async function setVCard(c: ClientCore & VCardState, card: SelfCard): Promise<void> {
  if (!c.xmpp) return;
  if (c.vcardShape === "schema") {
    await writeVCard(c, schemaVCard(card));
    return;
  }
  const reply = await writeVCard(c, plainVCard(card));
  const own = c.ownBareJid();
  // Without an e-mail or person id both shapes are the same: the read-back would prove nothing.
  if (c.vcardShape || !(card.email || card.userId) || reply?.attrs.type !== "result" || !own) return;
  const back = await getVCard(c, own);
  if (!back) return;
  if (FIELDS.every(([, field]) => !card[field] || back[field] === card[field])) {
    c.vcardShape = "plain";
    return;
  }
  c.vcardShape = "schema";
  await writeVCard(c, schemaVCard(card));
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
