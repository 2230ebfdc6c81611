// The message archive (XEP-0313 with result set paging): history pages per conversation, the
// archived messages turned into records, archive keys, the server clock offset, transcripts,
// and the suite's full-text search.
import xml, { type Element } from "@xmpp/xml";
import type { ChatMessage, MamPage, StanzaRef } from "../model";
import { parseOriginId, parseReactions, parseReplaceId, parseRetractId, parseStanzaId } from "../xmpp/elements";
import { mamQueryId, mamResultId } from "../xmpp/ids";
import { CALL_NS, DATA_FORMS_NS, DELAY_NS, FORWARD_NS, MAM_NS, RSM_NS } from "../xmpp/ns";
import { httpFetch } from "../../startup/http";
import type { ArchiveSearchHit as SearchHit, ArchiveSearchOptions } from "../store/store-client";
import type { ClientCore } from "./core";
import { isReplyFrom, trackRequest } from "./request";
import { roomJid } from "./room-names";
import { catchUpWatermark, countArchived, type UnreadState } from "./unread";

export const ARCHIVE_PAGE_WAIT_MS = 5_000;
export const CLOCK_SAMPLES_MAX = 32;
/** A sample further behind than this says more about the message's age than about the clocks. */
const CLOCK_SAMPLE_TRUST_MS = 5 * 60_000;
export const TRANSCRIPT_PAGE = 200;
export const ATTACHMENT_PREVIEW = "📎 Attachment";

export interface PendingQuery {
  messages: ChatMessage[];
  results: number;
  oldestArchiveId?: string;
  /** Counting queries: the conversation's watermark when the query started. */
  watermark?: number;
  /** The archive asked: the room JID, or the user's own bare JID. */
  archive: string;
  room: boolean;
}

export interface ArchiveState extends UnreadState {
  pendingMam: Map<string, PendingQuery>;
  /** Query id → the conversation's last-message time at the start of a counting query. */
  pendingMamSince: Map<string, number>;
  archiveKeyToId: Map<string, string>;
  offsetSamples: number[];
  buildMessage(el: Element, room: string, nick: string, id: string, ts: number): ChatMessage;
  setReactions(targetId: string, emojis: string[], nick: string, room: string): void;
  confirmDelivered?(room: string, id: string): void;
}

type Client = ClientCore & ArchiveState;

export type { ArchiveSearchHit as SearchHit, ArchiveSearchOptions } from "../store/store-client";

/** A user's further local parts (the same person under other names); none are known here. */
const ALIASES: Record<string, string[]> = {};

export function aliasJidsFor(jid: string): string[] {
  const at = jid.indexOf("@");
  if (at <= 0) return [];
  const local = jid.slice(0, at);
  const domain = jid.slice(at + 1);
  return (ALIASES[local] ?? []).map((l) => `${l}@${domain}`);
}

function field(name: string, value: string, type?: string): Element {
  return xml("field", { var: name, type }, xml("value", {}, value));
}

function emptyPage(timedOut = false): MamPage {
  return { messages: [], newestStamp: 0, timedOut, results: 0 };
}

export function mamQueryWithStamp(
  c: Client,
  archive: string,
  conversation: string,
  size: number,
  cursor?: string,
  countUnread = false,
  queryId?: string,
): Promise<MamPage> {
  if (!c.xmpp) return Promise.resolve(emptyPage());
  const id = queryId ?? mamQueryId();
  const room = c.isMuc(c.bare(archive));
  const asked = room ? c.bare(archive) : (c.ownBareJid() ?? "");
  const pending: PendingQuery = { messages: [], results: 0, archive: asked, room };
  if (countUnread) {
    const record = c.rooms.get(c.bare(conversation)) ?? c.rooms.get(conversation);
    // A conversation not held yet (shown from the stored snapshot) counts from its stored last message.
    const since = record?.lastMessage?.ts ?? c.persistedUnread.get(c.bare(conversation))?.lastMessageTs ?? 0;
    c.pendingMamSince.set(id, since);
    pending.watermark = catchUpWatermark(c, record?.jid ?? c.bare(conversation), since);
  }
  c.pendingMam.set(id, pending);
  // The room's own archive already is the conversation: a `with` there makes some servers answer nothing.
  const form = xml("x", { xmlns: DATA_FORMS_NS, type: "submit" }, field("FORM_TYPE", MAM_NS, "hidden"), room ? null : field("with", conversation));
  const set = xml("set", { xmlns: RSM_NS }, xml("max", {}, String(size)), xml("before", {}, cursor ?? ""));
  const iq = xml("iq", { type: "set", id, to: room ? archive : undefined }, xml("query", { xmlns: MAM_NS, queryid: id }, form, set));
  return new Promise((resolve) => {
    let done = false;
    const finish = (timedOut: boolean) => {
      if (done) return;
      done = true;
      stop();
      untrack();
      clearTimeout(timer);
      c.pendingMam.delete(id);
      c.pendingMamSince.delete(id);
      const messages = pending.messages;
      const page: MamPage = { messages, newestStamp: messages.reduce((n, m) => Math.max(n, m.ts), 0), timedOut, results: pending.results };
      if (pending.oldestArchiveId) page.oldestArchiveId = pending.oldestArchiveId;
      resolve(page);
    };
    // A dropped stream gets no final reply: the page ends with what arrived, as on a time-out.
    const untrack = trackRequest(c, () => finish(true));
    const stop = c.onStanza((el) => {
      if (!el.is("iq") || el.attrs.id !== id) return;
      if (el.attrs.type !== "result" && el.attrs.type !== "error") return;
      if (isReplyFrom(c, iq.attrs.to, el.attrs.from)) finish(false);
    });
    const timer = setTimeout(() => finish(true), c.requestTimeout(ARCHIVE_PAGE_WAIT_MS));
    c.write(iq);
  });
}

export async function mamQuery(
  c: Client,
  archive: string,
  conversation: string,
  size: number,
  cursor?: string,
  countUnread = false,
  queryId?: string,
): Promise<ChatMessage[]> {
  return (await mamQueryWithStamp(c, archive, conversation, size, cursor, countUnread, queryId)).messages;
}

export function fetchHistory(c: Client, room: string, size = 30, cursor?: string, countUnread = false): Promise<ChatMessage[]> {
  const jid = roomJid(c.cfg, room);
  return mamQuery(c, jid, jid, size, cursor, countUnread);
}

export async function fetchDmHistory(c: Client, peer: string, size = 30, cursor?: string, countUnread = false): Promise<ChatMessage[]> {
  return (await fetchDmHistoryPage(c, peer, size, cursor, countUnread)).messages;
}

/** As `fetchDmHistory`, as a page: timed out when any archive asked was, stamped with the newest kept. */
export async function fetchDmHistoryPage(c: Client, peer: string, size = 30, cursor?: string, countUnread = false): Promise<MamPage> {
  const jid = c.dmBare(peer);
  const own = c.ownBareJid() ?? "";
  const aliases = aliasJidsFor(jid);
  if (!aliases.length) return mamQueryWithStamp(c, own, jid, size, cursor, countUnread);
  const pages = await Promise.all([
    mamQueryWithStamp(c, own, jid, size, cursor, countUnread),
    ...aliases.map((a) => mamQueryWithStamp(c, own, a, size, cursor, false)),
  ]);
  const byId = new Map<string, ChatMessage>();
  for (const page of pages) for (const m of page.messages) byId.set(m.id, { ...m, room: jid });
  const messages = [...byId.values()].sort((a, b) => a.ts - b.ts).slice(-size);
  return {
    messages,
    newestStamp: messages.reduce((n, m) => Math.max(n, m.ts), 0),
    timedOut: pages.some((p) => p.timedOut),
    // Short only when every archive ran short.
    results: Math.max(...pages.map((p) => p.results)),
  };
}

export async function fetchHistoryFor(c: Client, jid: string, size = 40, cursor?: string, countUnread = false): Promise<ChatMessage[]> {
  return (await fetchHistoryPageFor(c, jid, size, cursor, countUnread)).messages;
}

/** As `fetchHistoryFor`, as a page with its time-out flag, stamp and result count. */
export function fetchHistoryPageFor(c: Client, jid: string, size = 40, cursor?: string, countUnread = false): Promise<MamPage> {
  const record = c.rooms.get(c.bare(jid)) ?? c.rooms.get(jid);
  if (record?.kind === "dm" || !c.isMuc(c.bare(jid))) return fetchDmHistoryPage(c, jid, size, cursor, countUnread);
  // By its JID: the display name drops the organisation prefix, which a room may not have.
  const room = roomJid(c.cfg, record?.jid ?? jid);
  return mamQueryWithStamp(c, room, room, size, cursor, countUnread);
}

function carriesCall(msg: Element): boolean {
  return msg.getChildElements().some((ch) => ch.attrs.xmlns === CALL_NS);
}

/** One archived message of a pending query. */
export function handleMamResult(c: Client, stanza: Element): void {
  const result = stanza.getChild("result", MAM_NS);
  const queryId = result?.attrs.queryid;
  const query = queryId ? c.pendingMam.get(queryId) : undefined;
  if (!result || !queryId || !query) return;
  const from = stanza.attrs.from ? c.bare(stanza.attrs.from) : "";
  const own = c.ownBareJid() ?? "";
  if (query.room ? from !== query.archive : from !== "" && from !== own) return;

  query.results += 1;
  // Results come oldest first: the first one carrying an id is where the next older page ends.
  if (!query.oldestArchiveId && result.attrs.id) query.oldestArchiveId = result.attrs.id;
  const fwd = result.getChild("forwarded", FORWARD_NS);
  const msg = fwd?.getChild("message");
  if (!fwd || !msg || carriesCall(msg)) return;

  const sender = msg.attrs.from ?? "";
  const senderBare = c.bare(sender);
  let conversation: string;
  let nick: string;
  if (c.isMuc(senderBare)) {
    // The sender's own room: a room joined by a JID without the organisation prefix keeps it.
    conversation = roomJid(c.cfg, senderBare);
    const slash = sender.indexOf("/");
    nick = slash < 0 ? "" : sender.slice(slash + 1);
  } else if (senderBare && senderBare === own) {
    conversation = c.bare(msg.attrs.to ?? "");
    nick = c.nick;
  } else {
    conversation = senderBare;
    nick = c.localpart(senderBare);
  }
  const roomConversation = c.isMuc(conversation);
  if (!conversation || (!roomConversation && conversation === own)) return;
  const ownMessage = roomConversation ? nick === c.nick : senderBare === own;

  const archiveKey = result.attrs.id ?? "";
  const id = msg.attrs.id || archiveKey || mamResultId();

  const reactions = parseReactions(msg);
  if (reactions) {
    // A peer elsewhere may share the own nick as its local part; its set must never be the own.
    const who = !roomConversation && !ownMessage && nick === c.nick ? conversation : nick;
    c.setReactions(reactions.targetId, reactions.emojis, who, conversation);
    return;
  }
  const stamp = Date.parse(fwd.getChild("delay", DELAY_NS)?.attrs.stamp ?? "");
  const now = Date.now();
  const ts = Number.isFinite(stamp) ? stamp : now;
  if (parseReplaceId(msg) || parseRetractId(msg)) {
    if (!query.room) applyArchivedChange(c, query, msg, { room: conversation, nick, self: ownMessage, from: sender, ts });
    return;
  }
  if (Number.isFinite(stamp)) observeClockSample(c, stamp - now);

  const m = settleReplyRef(c, c.buildMessage(msg, conversation, nick, id, ts), msg);
  if (!m.body && !m.attachments?.length) return;
  m.archiveId = archiveKey || id;
  if (archiveKey && archiveKey !== m.id) c.archiveKeyToId.set(archiveKey, m.id);
  if (!m.stanzaId && !m.self && archiveKey) {
    m.stanzaId = { id: archiveKey, by: query.room ? query.archive : own } satisfies StanzaRef;
  }
  query.messages.push(m);

  const record = c.rooms.get(conversation);
  // Pages come oldest first and stamps may tie at whole seconds: a tie is the later message.
  if (record && (!record.lastMessage || m.ts >= record.lastMessage.ts)) {
    record.lastMessage = {
      nick: m.nick,
      body: m.body || (m.attachments?.length ? ATTACHMENT_PREVIEW : ""),
      ts: m.ts,
      self: m.self,
      ...(m.stanzaId ? { stanzaId: m.stanzaId } : {}),
    };
    if (!m.self && m.stanzaId) c.lastPeerStanzaId.set(conversation, m.stanzaId);
  }
  const since = c.pendingMamSince.get(queryId);
  if (since !== undefined) countArchived(c, conversation, m, since, query.watermark ?? since);
  if (m.self) c.confirmDelivered?.(conversation, m.id);
  if (query.room && !m.self && c.mentionsMe(m.body)) c.emit({ type: "mention", message: m });
}

/**
 * An archived correction or retraction of a direct chat changes its target when this page holds
 * it, and is told like a live one: the target may be in an older page, still to come, or already
 * shown from the cache, and the store applies it there.
 */
function applyArchivedChange(c: Client, query: PendingQuery, msg: Element, by: { room: string; nick: string; self: boolean; from: string; ts: number }): void {
  const body = msg.getChildText("body") ?? "";
  const replaceId = body ? parseReplaceId(msg) : null;
  const targetId = replaceId ?? parseRetractId(msg);
  if (!targetId) return;
  // Only the target's own sender may change it.
  const target = query.messages.find((m) => (m.id === targetId || m.originId === targetId) && m.self === by.self);
  if (replaceId) {
    if (target) Object.assign(target, { body, edited: true });
    c.emit({ type: "edit", id: targetId, body, ...by });
  } else {
    if (target) Object.assign(target, { body: "", retracted: true });
    c.emit({ type: "retract", id: targetId, ...by });
  }
}

/** A delay stamp minus the local time at handling; each lies below the true clock difference
 * by its message's age, so the largest recent one is the best estimate. */
export function observeClockSample(c: ArchiveState, diffMs: number): void {
  c.offsetSamples.push(diffMs);
  while (c.offsetSamples.length > CLOCK_SAMPLES_MAX) c.offsetSamples.shift();
  const best = Math.max(...c.offsetSamples);
  c.serverClockOffset = best >= -CLOCK_SAMPLE_TRUST_MS ? best : 0;
}

/** Notes what the stanza's ids map to; the result is its origin-id, else its stanza-id, else "". */
export function settleArchiveKey(c: ArchiveState, stanza: Element, fallback?: string): string {
  const origin = parseOriginId(stanza);
  const sid = parseStanzaId(stanza);
  const key = origin ?? fallback;
  if (key) c.archiveKeyToId.set(key, key);
  if (sid) c.archiveKeyToId.set(sid, key ?? sid);
  return origin ?? sid ?? "";
}

/** A reply that names its target by archive id points at the target's message id. */
export function settleReplyRef(c: ArchiveState, message: ChatMessage, stanza: Element): ChatMessage {
  settleArchiveKey(c, stanza, message.id);
  const target = message.replyTo && c.archiveKeyToId.get(message.replyTo.id);
  if (target && message.replyTo && target !== message.replyTo.id) message.replyTo = { ...message.replyTo, id: target };
  return message;
}

/** Whole stretches of history, oldest first, for transcripts and summaries. */
export async function collectTranscript(c: Client, jid: string, limit = 2_000, since?: number): Promise<ChatMessage[]> {
  const held = new Map<string, ChatMessage>();
  let cursor: string | undefined;
  for (let round = 0; round < Math.ceil(limit / TRANSCRIPT_PAGE); round++) {
    const page = await fetchHistoryFor(c, jid, TRANSCRIPT_PAGE, cursor);
    if (!page.length) break;
    for (const m of page) held.set(m.archiveId ?? m.id, m);
    if (since !== undefined && page.some((m) => m.ts < since)) break;
    const next = page.find((m) => m.archiveId)?.archiveId;
    if (!next) break;
    cursor = next;
  }
  return [...held.values()].filter((m) => since === undefined || m.ts >= since).sort((a, b) => a.ts - b.ts);
}

function toHit(raw: unknown): SearchHit | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.roomJid !== "string" || typeof r.body !== "string") return null;
  const hit: SearchHit = { roomJid: r.roomJid, nick: typeof r.nick === "string" ? r.nick : "", body: r.body };
  if (typeof r.id === "string" && r.id) hit.id = r.id;
  const ts = typeof r.ts === "number" ? r.ts : typeof r.ts === "string" ? Date.parse(r.ts) : NaN;
  if (Number.isFinite(ts)) hit.ts = ts;
  return hit;
}

/** The suite's full-text search with a known token; throws on a refusal, a network failure or an unreadable answer. */
export async function queryProductSearch(apiBase: string, token: string, q: string): Promise<SearchHit[]> {
  const query = q.trim();
  if (query.length < 2) return [];
  const res = await httpFetch(`${apiBase}/api/search?q=${encodeURIComponent(query)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`search ${res.status}`);
  const body = (await res.json()) as { results?: unknown };
  if (!body || typeof body !== "object" || !Array.isArray(body.results)) throw new Error("search answer unreadable");
  return body.results.map(toHit).filter((h): h is SearchHit => h !== null);
}

/** The suite's full-text search; an empty list on a short query, and on any failure unless told to reject. */
export async function searchArchive(c: ClientCore, apiBase: string, q: string, options: ArchiveSearchOptions = {}): Promise<SearchHit[]> {
  if (q.trim().length < 2) return [];
  try {
    const { token } = await c.cfg.credentials();
    return await queryProductSearch(apiBase, token, q);
  } catch (err) {
    if (options.rejectOnFailure) throw err;
    return [];
  }
}
