// Receiving messages: direct chats (with carbons), rooms, and what each kind of message becomes.
// Nothing here throws on what a peer sends: what cannot be read is dropped.
import type { Element } from "@xmpp/xml";
import type { ChatMessage, StanzaRef } from "../model";
import { mentionMatcher } from "../text";
import {
  isMarkable,
  parseChatState,
  parseMarker,
  parseMentions,
  parseOriginId,
  parseReactions,
  parseReceipt,
  parseReplaceId,
  parseReply,
  parseRetractId,
  parseStanzaRef,
} from "../xmpp/elements";
import { receivedDmId, receivedRoomId } from "../xmpp/ids";
import { CARBONS_NS, DELAY_NS, FORWARD_NS, MAM_NS, MUC_USER_NS, XMPP_NS } from "../xmpp/ns";
import { bare } from "../xmpp/jid";
import { confirmDelivered, handleMessageError, isRoomJid } from "./outbox";
import { decodeTail, isSeenRinging, parseAttachments, parseCallElement, previewText, rememberCallId } from "./payloads";
import { openDm, sendDisplayed, type SendClient } from "./send";
import { roomJid } from "./room-names";

export const ATTACHMENT_PREVIEW = "📎 Attachment";

export interface ReceiveState {
  /** Call ids already rung. */
  seenCalls: string[];
  activeRoomJid: string | null;
  readonly countedUnread: Map<string, Set<string>>;
  readonly accountedTs: Map<string, number>;
  readonly lastPeerStanzaId: Map<string, StanzaRef>;
  /** Read-marker notifications (PEP events inside messages), when that feature is present. */
  handleReadMarkerEvent?(el: Element, from: string): void;
  /** Archived messages of a pending query. */
  handleMamResult?(el: Element): void;
  /** Maps a reply naming its target by archive id to the target's message id. */
  settleReplyRef?(message: ChatMessage, stanza: Element): ChatMessage;
  /** A peer who is not yet a contact: its display name from the vCard. */
  fetchVCardName?(jid: string): void;
}

export type ReceiveClient = SendClient & ReceiveState;

const CARBON_KINDS = ["received", "sent"] as const;

function carbonOf(el: Element): Element | undefined {
  for (const k of CARBON_KINDS) {
    const c = el.getChild(k, CARBONS_NS);
    if (c) return c;
  }
  return undefined;
}

/** The carried message of a carbon, else the message itself. */
function unwrapCarbon(el: Element): Element {
  const carbon = carbonOf(el);
  return carbon?.getChild("forwarded", FORWARD_NS)?.getChild("message") ?? el;
}

function fromOwnAccount(c: ReceiveClient, el: Element): boolean {
  const own = c.ownBareJid();
  return !!own && c.bare(el.attrs.from ?? "") === own;
}

/** The message path of the receive dispatch. */
export function handleMessage(c: ReceiveClient, el: Element): void {
  if (el.getChild("event", XMPP_NS.pubsubEvent)) {
    c.handleReadMarkerEvent?.(el, el.attrs.from ?? "");
    return;
  }
  if (el.getChild("result", MAM_NS)) {
    c.handleMamResult?.(el);
    return;
  }
  const carbon = carbonOf(el);
  if (carbon && !fromOwnAccount(c, el)) return;
  const carried = carbon ? unwrapCarbon(el) : el;
  // A carbon of a carbon is nobody's message.
  if (carbon && (carried === el || carbonOf(carried))) return;
  if (handleInvite(c, carried, el)) return;
  const type = el.attrs.type;
  if (type === "groupchat") handleGroupchat(c, el);
  else if (type === "error") handleMessageError(c, el);
  else handleChat(c, el);
}

function handleInvite(c: ReceiveClient, carried: Element, outer: Element): boolean {
  let invite = carried.getChild("x", MUC_USER_NS)?.getChild("invite");
  if (!invite) {
    for (const x of carried.getChildren("x")) {
      invite = x.getChild("invite");
      if (invite) break;
    }
  }
  if (!invite) return false;
  const room = c.bare(carried.attrs.from || outer.attrs.from || "");
  // Only a room sends a mediated invitation; a user account named like one cannot.
  if (!room || !isRoomJid(c, room)) return true;
  const reason = invite.getChildText("reason");
  c.emit({
    type: "invite",
    room,
    from: invite.attrs.from || carried.attrs.from || "",
    ...(reason ? { reason } : {}),
  });
  return true;
}

/** The sender's reaction set on a target; one event per emoji added or withdrawn. */
export function setReactions(c: ReceiveClient, targetId: string, emojis: readonly string[], nick: string, room: string): void {
  let byNick = c.reactionState.get(targetId);
  if (!byNick) c.reactionState.set(targetId, (byNick = new Map()));
  const prev = byNick.get(nick) ?? [];
  const had = new Set(prev);
  const now = new Set(emojis);
  const next = [...now];
  byNick.set(nick, next);
  // Sets, not list searches: one stanza may carry thousands of emojis.
  for (const e of next) if (!had.has(e)) c.emit({ type: "reaction", room, targetId: targetId, emoji: e, nick, add: true });
  for (const e of prev) if (!now.has(e)) c.emit({ type: "reaction", room, targetId: targetId, emoji: e, nick, add: false });
}

/** "@" and the own nick, at the start or after white space, and not followed by a word character. */
export function mentionsMe(c: { nick: string }, text: string): boolean {
  if (!c.nick) return false;
  const find = mentionMatcher(c.nick);
  for (let m = find(text); m; m = find(text, m.start + 1)) {
    if (m.start === 0 || /\s/.test(text[m.start - 1])) return true;
  }
  return false;
}

export function noteMessage(c: ReceiveClient, room: string, message: ChatMessage): void {
  const r = c.rooms.get(room);
  if (!r) return;
  r.lastMessage = {
    nick: message.nick,
    body: message.body || (message.attachments?.length ? ATTACHMENT_PREVIEW : ""),
    ts: message.ts,
    self: message.self,
    ...(message.stanzaId ? { stanzaId: message.stanzaId } : {}),
  };
  if (!message.self) {
    if (message.stanzaId) c.lastPeerStanzaId.set(room, message.stanzaId);
    let counted = c.countedUnread.get(room);
    if (!counted) c.countedUnread.set(room, (counted = new Set()));
    if (!counted.has(message.id)) {
      counted.add(message.id);
      const active = c.activeRoomJid === room;
      if (!active) r.unread += 1;
      if (!active && isRoomJid(c, room) && mentionsMe(c, message.body)) {
        r.unreadMentions += 1;
        c.emit({ type: "mention", message });
      }
    }
    c.accountedTs.set(room, Math.max(c.accountedTs.get(room) ?? 0, message.ts));
  }
  c.emit({ type: "room", room: r });
}

/** A live message's time: the arrival, unless the own server held the message for the user
 * (offline storage) and stamped when it came in. A delay stamped by anyone else (a room's
 * history, a peer) is not the own server's word and is not trusted. */
export function deliveryTime(c: { cfg: { domain: string } }, ...stanzas: Element[]): number {
  const now = Date.now();
  const own = c.cfg.domain.toLowerCase();
  for (const el of stanzas) {
    for (const delay of el.getChildren("delay", DELAY_NS)) {
      const by = delay.attrs.from;
      if (by && bare(by) !== own) continue;
      const stamp = Date.parse(delay.attrs.stamp ?? "");
      // a server clock ahead of ours must not place the message in the future
      if (Number.isFinite(stamp)) return Math.min(stamp, now);
    }
  }
  return now;
}

export function buildMessage(c: ReceiveClient, el: Element, room: string, nick: string, id: string, ts: number): ChatMessage {
  const raw = el.getChildText("body") ?? "";
  const tail = decodeTail(raw);
  const m: ChatMessage = {
    id,
    room,
    from: el.attrs.from ?? "",
    nick,
    body: previewText(raw, tail.poll, tail.task, tail.location),
    ts,
    self: nick === c.nick,
  };
  const originId = parseOriginId(el);
  if (originId) m.originId = originId;
  const stanzaId = parseStanzaRef(el);
  if (stanzaId) m.stanzaId = stanzaId;
  const replyTo = parseReply(el);
  if (replyTo) m.replyTo = replyTo;
  m.mentions = parseMentions(el);
  const attachments = parseAttachments(el);
  if (attachments.length) m.attachments = attachments;
  return Object.assign(m, tail);
}

/** Direct messages, also the carried message of an accepted carbon. */
export function handleChat(c: ReceiveClient, outer: Element): void {
  const el = unwrapCarbon(outer);
  // A server speaks with a bare domain, which must not pass for a user of that name.
  const fromBare = c.bare(el.attrs.from ?? "");
  const sender = fromBare.includes("@") ? c.dmBare(fromBare) : "";
  const own = c.ownBareJid();
  const self = sender !== "" && sender === own;
  const conversation = self ? c.dmBare(el.attrs.to ?? "") : sender;
  // Private messages through a room are not handled; neither is a talk with oneself.
  if (!conversation || conversation === own || isRoomJid(c, conversation)) return;
  const id = el.attrs.id || receivedDmId();
  const peerNick = c.localpart(conversation);
  const nick = self ? c.nick : peerNick;

  const signal = parseCallElement(el);
  if (signal) {
    if (isSeenRinging(signal, c.seenCalls)) return;
    c.seenCalls = rememberCallId(c.seenCalls, signal.id);
    c.emit({ type: "call", signal, room: conversation, from: self ? c.nick : peerNick, self });
    return;
  }
  const state = parseChatState(el);
  if (state) {
    if (!self) c.emit({ type: "typing", room: conversation, nick: conversation, state });
    // Clients send a state with each message they write: only a bare notice ends here.
    if (!el.getChild("body")) return;
  }
  const marker = parseMarker(el);
  if (marker) {
    if (!self) c.emit({ type: "marker", room: conversation, id: marker.id, nick: conversation, kind: marker.kind });
    return;
  }
  const receipt = parseReceipt(el);
  if (receipt) {
    if (!self) c.emit({ type: "receipt", room: conversation, id: receipt, nick: conversation });
    return;
  }
  const reactions = parseReactions(el);
  if (reactions) {
    // A peer elsewhere may share the own nick as its local part; its set must never be the own.
    const who = !self && nick === c.nick ? conversation : nick;
    setReactions(c, reactions.targetId, reactions.emojis, who, conversation);
    return;
  }
  const retracted = parseRetractId(el);
  if (retracted) {
    c.emit({ type: "retract", room: conversation, id: retracted, nick, self, from: sender });
    return;
  }
  const replaced = parseReplaceId(el);
  if (replaced) {
    const body = el.getChildText("body") ?? "";
    if (body) c.emit({ type: "edit", room: conversation, id: replaced, body, nick, self, from: sender });
    return;
  }
  const raw = el.getChildText("body") ?? "";
  const attachments = parseAttachments(el);
  if (!raw && !attachments.length) return;
  const tail = decodeTail(raw);
  if (!c.rooms.has(conversation)) openDm(c, conversation);
  if (!self && !c.contacts.has(conversation)) {
    c.contacts.set(conversation, { jid: conversation, groups: [], subscription: "none" });
  }
  if (!self) c.fetchVCardName?.(conversation);
  const message: ChatMessage = {
    id,
    room: conversation,
    from: `${conversation}/${c.nick}`,
    nick: self ? c.nick : c.contacts.get(conversation)?.name || peerNick,
    body: previewText(raw, tail.poll, tail.task, tail.location),
    ts: deliveryTime(c, el, outer),
    self,
  };
  const originId = parseOriginId(el);
  if (originId) message.originId = originId;
  const stanzaId = parseStanzaRef(el);
  if (stanzaId) message.stanzaId = stanzaId;
  const replyTo = parseReply(el);
  if (replyTo) message.replyTo = replyTo;
  if (attachments.length) message.attachments = attachments;
  Object.assign(message, tail);
  c.noteMessage(conversation, message);
  c.emit({ type: "message", message });
  if (self) confirmDelivered(c, conversation, id);
  else if (isMarkable(el)) sendDisplayed(c, conversation, id);
}

/** Room messages: only from the group-chat domain, so a user named like a room cannot post. */
export function handleGroupchat(c: ReceiveClient, el: Element): void {
  const from = el.attrs.from ?? "";
  const slash = from.indexOf("/");
  const bareFrom = (slash < 0 ? from : from.slice(0, slash)).toLowerCase();
  if (!isRoomJid(c, bareFrom)) return;
  const local = c.localpart(bareFrom);
  if (!local) return;
  // The sender's own room: a room joined by a JID without the organisation prefix keeps it.
  const room = roomJid(c.cfg, bareFrom);
  const rest = slash < 0 ? "" : from.slice(slash + 1);
  const nick = rest.includes("/") ? rest.slice(0, rest.indexOf("/")) : rest;
  const id = el.attrs.id || receivedRoomId();
  const self = nick !== "" && nick === c.nick;

  const signal = parseCallElement(el);
  if (signal) {
    if (isSeenRinging(signal, c.seenCalls)) return;
    c.seenCalls = rememberCallId(c.seenCalls, signal.id);
    if (nick) c.emit({ type: "call", signal, room, from: nick, self });
    return;
  }
  const subject = el.getChild("subject");
  if (subject) {
    const text = subject.text();
    const r = c.rooms.get(room);
    if (r) r.subject = text;
    c.emit({ type: "subject", room, subject: text });
    if (!el.getChild("body")) return;
  }
  const reactions = parseReactions(el);
  if (reactions) {
    setReactions(c, reactions.targetId, reactions.emojis, nick, room);
    return;
  }
  const fromOther = nick !== "" && !self;
  const state = parseChatState(el);
  if (state) {
    if (fromOther) c.emit({ type: "typing", room, nick, state });
    if (!el.getChild("body")) return;
  }
  const marker = parseMarker(el);
  if (marker) {
    if (fromOther) c.emit({ type: "marker", room, id: marker.id, nick, kind: marker.kind });
    return;
  }
  const receipt = parseReceipt(el);
  if (receipt) {
    if (fromOther) c.emit({ type: "receipt", room, id: receipt, nick });
    return;
  }
  const retracted = parseRetractId(el);
  if (retracted) {
    c.emit({ type: "retract", room, id: retracted, nick, self, from: `${room}/${nick}` });
    return;
  }
  const replaced = parseReplaceId(el);
  if (replaced) {
    const body = el.getChildText("body") ?? "";
    if (body) c.emit({ type: "edit", room, id: replaced, body, nick, self, from: `${room}/${nick}` });
    return;
  }
  const built = buildMessage(c, el, room, nick, id, deliveryTime(c, el));
  const message = c.settleReplyRef ? c.settleReplyRef(built, el) : built;
  if (!message.body && !message.attachments?.length) return;
  c.noteMessage(room, message);
  c.emit({ type: "message", message });
  // the echo of the user's own message: its origin id is the id it was sent with
  if (self) confirmDelivered(c, room, message.originId ?? id);
  else if (isMarkable(el)) sendDisplayed(c, room, id);
}
