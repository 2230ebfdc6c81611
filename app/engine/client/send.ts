// The operations by which the user's words leave the client. Each user operation is stored in
// the outbox first, written after, and shown at once, online or not.
import xml, { type Element } from "@xmpp/xml";
import type { Attachment, CallSignal, ChatMessage, ChatState, OutboxEntry, ReplyRef, Room, UnreadRecord } from "../model";
import { getChatSettings } from "../settings";
import {
  buildChatState,
  buildFallback,
  buildFileSharing,
  buildMarkable,
  buildMarker,
  buildOob,
  buildOriginId,
  buildReactions,
  buildReference,
  buildReplace,
  buildReply,
  buildRetract,
  buildStoreHint,
} from "../xmpp/elements";
import { dmMessageId, editId, reactId, retractId, roomMessageId } from "../xmpp/ids";
import { XMPP_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { armDeliveryTimeout, confirmDelivered, isRoomJid, write, type OutboxClient, type WrittenEntry } from "./outbox";
import { buildCallMessage, decodeTail, previewText } from "./payloads";
import { roomJid } from "./room-names";

export const RETRACTED_FALLBACK = "This message has been retracted.";

export interface SendOptions {
  replyTo?: ReplyRef;
  /** Room messages only: nicks or JIDs. */
  mentions?: string[];
  attachments?: Attachment[];
}

/** How an operation runs when the replay sends a stored entry again. */
export interface ReplayOptions {
  /** Written at once, even during a replay pass (it is the pass). */
  replay?: boolean;
  /** The stored time, kept so that a pass cut short replays in the written order. */
  ts?: number;
}

export interface SendState {
  noteMessage(room: string, message: ChatMessage): void;
  subscribe(jid: string): void;
  /** The peer's display name from its vCard, once per JID. */
  fetchVCardName?(jid: string): void;
  /** Unread counters stored by the previous run, by conversation JID. */
  readonly persistedUnread: Map<string, UnreadRecord>;
}

export type SendClient = OutboxClient & SendState;

let lastTs = 0;

/** Strictly increasing times: entries stored in one millisecond keep their order. */
function nextTs(): number {
  const now = Date.now();
  lastTs = now > lastTs ? now : lastTs + 1;
  return lastTs;
}

/** Room JIDs are compared exactly elsewhere, and servers answer in lower case. */
export function conversationJid(c: ClientCore, room: string): string {
  const j = roomJid(c.cfg, room);
  return isRoomJid(c, j) ? j.toLowerCase() : j;
}

/** Whether a new operation must wait in the outbox instead of going out now: while a replay
 * runs (entries queued before it go first), and for a room whose join was lost. */
function holdBack(c: SendClient, room: string): boolean {
  if (c.draining) {
    c.drainAgain = true;
    return true;
  }
  const r = c.rooms.get(room);
  return isRoomJid(c, room) && r !== undefined && !r.joined;
}

/**
 * Stores the entry, then writes the stanza with it when it may go now. True when written. Whether
 * it goes is settled before the store, which records it: an entry stored as never written is
 * replayed without asking the archive, so it must not be written now (the replay that the
 * connection or the pass owes sends it), while one stored as written but then held is only
 * looked for once more.
 */
async function storeAndWrite(
  c: SendClient,
  el: Element,
  entry: OutboxEntry,
  replay: ReplayOptions,
  onSent?: () => void,
): Promise<boolean> {
  const goes = c.online && !!c.xmpp && (replay.replay === true || !holdBack(c, entry.room));
  const stored: OutboxEntry = { ...entry, writtenAt: goes ? Date.now() : 0 };
  const revision = await c.outboxStore.enqueueOutbox(stored);
  if (!goes || !c.online || !c.xmpp) return false;
  if (!replay.replay && holdBack(c, entry.room)) return false;
  const written: WrittenEntry = { entry: stored, revision };
  write(c, el, written, onSent);
  return true;
}

/** One reference per mention found in the body, at its first "@name" (UTF-16 positions). */
function mentionReferences(body: string, mentions: readonly string[], room: string): Element[] {
  const out: Element[] = [];
  for (const mention of mentions) {
    const name = mention.split("@")[0].split("/")[0];
    if (!name) continue;
    const at = body.indexOf("@" + name);
    if (at < 0) continue;
    const uri = mention.includes("@") ? `xmpp:${mention}` : `xmpp:${room}/${name}`;
    out.push(buildReference("mention", at, at + 1 + name.length, uri));
  }
  return out;
}

function appendAttachments(msg: Element, attachments: readonly Attachment[] | undefined): void {
  for (const att of attachments ?? []) msg.append(buildOob(att.url), buildFileSharing(att));
}

function pendingMessage(
  c: ClientCore,
  id: string,
  room: string,
  from: string,
  body: string,
  ts: number,
  opts: SendOptions,
  withMentions: boolean,
): ChatMessage {
  const tail = decodeTail(body);
  return {
    id,
    room,
    from,
    nick: c.nick,
    body: previewText(body, tail.poll, tail.task, tail.location),
    ts,
    self: true,
    pending: true,
    originId: id,
    ...(opts.replyTo ? { replyTo: opts.replyTo } : {}),
    ...(withMentions ? { mentions: opts.mentions ?? [] } : {}),
    ...(opts.attachments?.length ? { attachments: opts.attachments } : {}),
    ...tail,
  };
}

/** A write may complete before the operation has shown its message: "delivered" then waits for
 * the message, so the store never sees a delivered message turn pending again. */
function deliveryAfterShown(c: OutboxClient, room: string, id: string): { onSent: () => void; shown: () => void } {
  let shown = false;
  let landed = false;
  return {
    onSent: () => {
      if (shown) confirmDelivered(c, room, id);
      else landed = true;
    },
    shown: () => {
      shown = true;
      if (landed) confirmDelivered(c, room, id);
    },
  };
}

export async function send(c: SendClient, room: string, body: string, opts: SendOptions = {}, id?: string, replay: ReplayOptions = {}): Promise<void> {
  const to = conversationJid(c, room);
  if (!body.trim() && !opts.attachments?.length) return;
  const msgId = id ?? roomMessageId();
  const msg = xml("message", { to, type: "groupchat", id: msgId }, xml("body", {}, body), buildMarkable(), buildOriginId(msgId));
  if (opts.replyTo) msg.append(buildReply(opts.replyTo.id, opts.replyTo.to), buildFallback(XMPP_NS.reply));
  for (const ref of mentionReferences(body, opts.mentions ?? [], to)) msg.append(ref);
  appendAttachments(msg, opts.attachments);
  const ts = replay.ts ?? nextTs();
  const entry: OutboxEntry = {
    op: "send",
    id: msgId,
    room: to,
    body,
    ts,
    ...(opts.replyTo ? { replyTo: opts.replyTo } : {}),
    ...(opts.mentions ? { mentions: opts.mentions } : {}),
    ...(opts.attachments ? { attachments: opts.attachments } : {}),
  };
  const delivery = deliveryAfterShown(c, to, msgId);
  if (await storeAndWrite(c, msg, entry, replay, delivery.onSent)) armDeliveryTimeout(c, to, msgId);
  const message = pendingMessage(c, msgId, to, `${to}/${c.nick}`, body, ts, opts, true);
  c.noteMessage(to, message);
  c.emit({ type: "message", message });
  delivery.shown();
}

export async function sendDm(c: SendClient, peer: string, body: string, opts: Omit<SendOptions, "mentions"> = {}, id?: string, replay: ReplayOptions = {}): Promise<void> {
  if (!body.trim() && !opts.attachments?.length) return;
  const to = c.dmBare(peer);
  if (!to) return;
  const msgId = id ?? dmMessageId();
  const msg = xml("message", { to, type: "chat", id: msgId }, xml("body", {}, body), buildMarkable(), buildOriginId(msgId));
  if (opts.replyTo) msg.append(buildReply(opts.replyTo.id, opts.replyTo.to));
  appendAttachments(msg, opts.attachments);
  const ts = replay.ts ?? nextTs();
  const entry: OutboxEntry = {
    op: "send",
    id: msgId,
    room: to,
    body,
    ts,
    ...(opts.replyTo ? { replyTo: opts.replyTo } : {}),
    ...(opts.attachments ? { attachments: opts.attachments } : {}),
  };
  const delivery = deliveryAfterShown(c, to, msgId);
  if (await storeAndWrite(c, msg, entry, replay, delivery.onSent)) armDeliveryTimeout(c, to, msgId);
  const message = pendingMessage(c, msgId, to, `${c.cfg.domain}/${c.nick}`, body, ts, opts, false);
  c.noteMessage(to, message);
  c.emit({ type: "message", message });
  delivery.shown();
}

const typeFor = (c: ClientCore, to: string): "groupchat" | "chat" => (isRoomJid(c, to) ? "groupchat" : "chat");

export async function edit(c: SendClient, room: string, targetId: string, body: string, id?: string, replay: ReplayOptions = {}): Promise<void> {
  const to = conversationJid(c, room);
  if (!body.trim()) return;
  const msgId = id ?? editId(targetId);
  const msg = xml(
    "message",
    { to, type: typeFor(c, to), id: msgId },
    xml("body", {}, body),
    buildOriginId(msgId),
    buildReplace(targetId),
  );
  await storeAndWrite(c, msg, { op: "edit", id: msgId, room: to, targetId, body, ts: replay.ts ?? nextTs() }, replay);
  c.emit({ type: "edit", room: to, id: targetId, body, nick: c.nick, self: true });
}

export async function retract(c: SendClient, room: string, targetId: string, id?: string, replay: ReplayOptions = {}): Promise<void> {
  const to = conversationJid(c, room);
  const msgId = id ?? retractId(targetId);
  const msg = xml(
    "message",
    { to, type: typeFor(c, to), id: msgId },
    xml("body", {}, RETRACTED_FALLBACK),
    buildRetract(targetId),
    buildFallback(XMPP_NS.retract),
  );
  await storeAndWrite(c, msg, { op: "retract", id: msgId, room: to, targetId, ts: replay.ts ?? nextTs() }, replay);
  c.emit({ type: "retract", room: to, id: targetId, nick: c.nick, self: true });
}

/** The reaction update: the user's whole set on the target. A direct chat gets the same
 * element as a room, in a "chat" message to the peer's bare JID. */
export function reactionMessage(c: ClientCore, to: string, targetId: string, emojis: readonly string[]): Element {
  return xml("message", { to, type: typeFor(c, to), id: reactId(targetId) }, buildStoreHint(), buildReactions(targetId, emojis));
}

export async function toggleReaction(c: SendClient, room: string, targetId: string, emoji: string): Promise<void> {
  const to = conversationJid(c, room);
  let byNick = c.reactionState.get(targetId);
  if (!byNick) c.reactionState.set(targetId, (byNick = new Map()));
  const own = byNick.get(c.nick) ?? [];
  const add = !own.includes(emoji);
  const next = add ? [...own, emoji] : own.filter((e) => e !== emoji);
  byNick.set(c.nick, next);
  const entry: OutboxEntry = { op: "react", id: reactId(targetId), room: to, targetId, emojis: next, ts: nextTs() };
  await storeAndWrite(c, reactionMessage(c, to, targetId, next), entry, {});
  c.emit({ type: "reaction", room: to, targetId, emoji, nick: c.nick, add });
}

/** Replays a stored reaction set; nothing is shown again. */
export async function replayReaction(c: SendClient, e: Extract<OutboxEntry, { op: "react" }>): Promise<void> {
  await storeAndWrite(c, reactionMessage(c, e.room, e.targetId, e.emojis), e, { replay: true });
}

export function openDm(c: SendClient, peer: string): void {
  const jid = c.dmBare(peer);
  if (!jid || jid === c.ownBareJid()) return;
  c.subscribe(jid);
  c.fetchVCardName?.(jid);
  const prev = c.rooms.get(jid);
  const stored = c.persistedUnread.get(jid);
  const lastMessage = prev?.lastMessage ?? (stored?.lastMessageTs ? { nick: "", body: "", ts: stored.lastMessageTs, self: false } : undefined);
  const room: Room = {
    jid,
    name: c.contacts.get(jid)?.name || c.localpart(jid),
    kind: "dm",
    joined: true,
    occupants: [jid],
    unread: stored?.unread ?? prev?.unread ?? 0,
    unreadMentions: stored?.unreadMentions ?? prev?.unreadMentions ?? 0,
    ...(lastMessage ? { lastMessage } : {}),
    ...(prev?.presence ? { presence: prev.presence } : {}),
  };
  c.rooms.set(jid, room);
  c.emit({ type: "roster", rooms: [...c.rooms.values()] });
}

export function sendTyping(c: ClientCore, room: string, state: ChatState): void {
  if (!getChatSettings().typingIndicator || !c.xmpp) return;
  const to = conversationJid(c, room);
  c.write(xml("message", { to, type: typeFor(c, to) }, buildChatState(state)));
}

export function sendDisplayed(c: ClientCore, room: string, id: string): void {
  if (!getChatSettings().readReceipts || !c.xmpp) return;
  const to = conversationJid(c, room);
  c.write(xml("message", { to, type: typeFor(c, to) }, buildMarker("displayed", id)));
}

/** A call signal goes now or never: a ring delivered late is worse than none, so a failed
 * write drops it instead of queueing it. */
export function sendCallSignal(c: ClientCore, target: { jid?: string; room?: string }, signal: CallSignal): boolean {
  const entity = c.xmpp;
  if (!c.online || !entity) return false;
  const to = target.jid ? c.dmBare(target.jid) : conversationJid(c, target.room ?? "");
  const msg = buildCallMessage({ to, type: target.jid ? "chat" : "groupchat" }, signal);
  let p: Promise<void>;
  try {
    p = entity.send(msg);
  } catch {
    return false;
  }
  p.catch((err) => {
    console.warn("[tarnel-chat] call signal dropped:", err instanceof Error ? err.message : String(err));
    if (c.xmpp === entity && !c.stopped) c.forceReconnect();
  });
  return true;
}
