// Builders and parsers of the message extensions on the send and receive path. Pure functions
// over the XML element model of @xmpp/xml; parsers read direct children only.
import xml, { type Element } from "@xmpp/xml";
import type { Attachment, ChatState, DeliveryErrorClass, MarkerKind, ReplyRef, StanzaRef } from "../model";
import { HINTS_NS, XMPP_NS } from "./ns";

export type { Element };

/**
 * The order decides what parseChatState answers when one message carries several states: composing
 * wins over paused, paused over active.
 */
export const CHAT_STATES: readonly ChatState[] = ["composing", "paused", "active", "inactive", "gone"];

export interface ReactionsResult {
  targetId: string;
  /**
   * Empty when the element names a target but holds no reaction text; parseReactions keeps null
   * for a missing element or id.
   */
  emojis: string[];
}

export interface MarkerResult {
  kind: MarkerKind;
  id: string;
}

// ---------------------------------------------------------------- builders

export function buildReactions(targetId: string, emojis: readonly string[]): Element {
  // The reaction children carry no xmlns and take the parent's, so parseReactions finds them under
  // the same namespace. An empty list still yields an element with the id.
  return xml(
    "reactions",
    { xmlns: XMPP_NS.reactions, id: targetId },
    emojis.map((e) => xml("reaction", {}, e)),
  );
}

export function buildReply(id: string, to?: string): Element {
  // An empty address becomes undefined, and an undefined attribute is left out when the element is
  // written.
  return xml("reply", { xmlns: XMPP_NS.reply, id, to: to || undefined });
}

export function buildFallback(forNs: string): Element {
  return xml("fallback", { xmlns: XMPP_NS.fallback, for: forNs });
}

export function buildReplace(id: string): Element {
  return xml("replace", { xmlns: XMPP_NS.correct, id });
}

export function buildRetract(id: string): Element {
  return xml("retract", { xmlns: XMPP_NS.retract, id });
}

export function buildReference(type: string, begin: number, end: number, uri: string): Element {
  return xml("reference", { xmlns: XMPP_NS.reference, type, begin: String(begin), end: String(end), uri });
}

export function buildOob(url: string): Element {
  return xml("x", { xmlns: XMPP_NS.oob }, xml("url", {}, url));
}

export function buildFileSharing(att: Attachment): Element {
  // A detail is added only when truthy: an empty type or name, or a size of 0, leaves no child
  // behind.
  const file = xml("file", {});
  if (att.mime) file.append(xml("media-type", {}, att.mime));
  if (att.size) file.append(xml("size", {}, String(att.size)));
  if (att.filename) file.append(xml("name", {}, att.filename));
  // url-data names its own namespace, since it would otherwise inherit the one of file-sharing.
  return xml(
    "file-sharing",
    { xmlns: XMPP_NS.sfs, disposition: "inline" },
    xml("sources", {}, xml("url-data", { xmlns: XMPP_NS.urlData, target: att.url })),
    file,
  );
}

export function buildChatState(state: ChatState): Element {
  // The state is the element's name, not an attribute, hence the lookup by name in parseChatState.
  return xml(state, { xmlns: XMPP_NS.chatstates });
}

export function buildMarkable(): Element {
  return xml("markable", { xmlns: XMPP_NS.markers });
}

export function buildMarker(kind: MarkerKind, id: string): Element {
  return xml(kind, { xmlns: XMPP_NS.markers, id });
}

export function buildOriginId(id: string): Element {
  return xml("origin-id", { xmlns: XMPP_NS.sid, id });
}

export function buildStoreHint(): Element {
  return xml("store", { xmlns: HINTS_NS });
}

export function buildNoStoreHint(): Element {
  return xml("no-store", { xmlns: HINTS_NS });
}

// ---------------------------------------------------------------- parsers

function childAttr(msg: Element, name: string, ns: string, attr: string): string | null {
  const v = msg.getChild(name, ns)?.attrs[attr];
  // An empty attribute counts as absent, so callers get null for a missing child, a missing
  // attribute and "" alike.
  return v ? v : null;
}

export function parseReactions(msg: Element): ReactionsResult | null {
  const el = msg.getChild("reactions", XMPP_NS.reactions);
  const targetId = el?.attrs.id;
  if (!el || !targetId) return null;
  // Reactions with empty text are dropped, while order and duplicates stay: "a", "", "a" gives
  // ["a", "a"].
  const emojis = el
    .getChildren("reaction", XMPP_NS.reactions)
    .map((r) => r.text())
    .filter((t) => t !== "");
  return { targetId, emojis };
}

export function parseReply(msg: Element): ReplyRef | null {
  const el = msg.getChild("reply", XMPP_NS.reply);
  if (!el || !el.attrs.id) return null;
  const ref: ReplyRef = { id: el.attrs.id };
  // Only an absent attribute is skipped; an empty one is kept as "".
  if (el.attrs.to !== undefined) ref.to = el.attrs.to;
  return ref;
}

export function parseReplaceId(msg: Element): string | null {
  return childAttr(msg, "replace", XMPP_NS.correct, "id");
}

export function parseRetractId(msg: Element): string | null {
  return childAttr(msg, "retract", XMPP_NS.retract, "id");
}

export function parseOriginId(msg: Element): string | null {
  return childAttr(msg, "origin-id", XMPP_NS.sid, "id");
}

export function parseStanzaId(msg: Element): string | null {
  return childAttr(msg, "stanza-id", XMPP_NS.sid, "id");
}

export function parseStanzaRef(msg: Element): StanzaRef | null {
  const el = msg.getChild("stanza-id", XMPP_NS.sid);
  const by = el?.attrs.by;
  const id = el?.attrs.id;
  // A reference needs both halves; with either one missing or empty there is none.
  return by && id ? { by, id } : null;
}

export function parseMentions(msg: Element): string[] {
  const out: string[] = [];
  for (const ref of msg.getChildren("reference", XMPP_NS.reference)) {
    const uri = ref.attrs.uri;
    if (ref.attrs.type !== "mention" || !uri) continue;
    // Cuts the five characters of the scheme, so "xmpp:room" gives "room"; a uri without it passes
    // unchanged.
    out.push(uri.startsWith("xmpp:") ? uri.slice(5) : uri);
  }
  return out;
}

export function parseChatState(msg: Element): ChatState | null {
  // The namespace is the outer loop, so a state in the standard one wins over a state in the
  // second, whatever their order in CHAT_STATES.
  for (const ns of [XMPP_NS.chatstates, XMPP_NS.chatting]) {
    for (const state of CHAT_STATES) if (msg.getChild(state, ns)) return state;
  }
  return null;
}

export function parseMarker(msg: Element): MarkerResult | null {
  // A message with both markers reports received; displayed is reached when received is missing or
  // has no id.
  for (const kind of ["received", "displayed"] as const) {
    const id = childAttr(msg, kind, XMPP_NS.markers, "id");
    if (id) return { kind, id };
  }
  return null;
}

export function isMarkable(msg: Element): boolean {
  return !!msg.getChild("markable", XMPP_NS.markers);
}

export function parseReceipt(msg: Element): string | null {
  // Chat markers use the same element name, so the namespace alone tells a receipt from a marker.
  return childAttr(msg, "received", XMPP_NS.receipts, "id");
}

/** Sorts the error reply to a message into what the outbox does with the entry. */
export function classifyMessageError(msg: Element): DeliveryErrorClass | null {
  const err = msg.getChildElements().find((c) => c.name === "error");
  if (!err) return null;
  const type = err.attrs.type;
  // The type is tested before the condition: a wait error that holds item-not-found is still
  // transient.
  if (type === "wait" || type === "continue") return "transient";
  if (err.getChildElements().some((c) => c.name === "item-not-found")) return "gone";
  // The fallback also takes errors with a missing or unknown type.
  return "permanent";
}
