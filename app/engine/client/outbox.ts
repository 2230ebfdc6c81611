// Writing stanzas, the persisted outbox and its replay, and delivery tracking.
//
// An entry leaves the outbox only when the server has its stanza: once the write completed on a
// stream without stream management, or once the server acknowledged it on one with it, or when
// the archive shows the message already arrived. A stream that dies in between leaves the entry
// for the next replay, whose archive check keeps it from arriving twice.
import xml, { type Element } from "@xmpp/xml";
import type { ChatMessage, MamPage, OutboxEntry, OutboxFile, OutboxListedEntry } from "../model";
import type { OutboxRevision, OutboxStore } from "../offline/outbox-store";
import type { XmppConnection } from "../xmpp/connection";
import { FileTooLargeError } from "../files/errors";
import { classifyMessageError } from "../xmpp/elements";
import { pingId } from "../xmpp/ids";
import { PING_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { requestIq, trackRequest } from "./request";
import { formatLocation, formatPoll, formatTask } from "../tails";
import { decodeTail, previewText } from "./payloads";

export const DELIVERY_TIMEOUT_MS = 15_000;
export const ARCHIVE_CHECK_PAGE = 50;
/** How far back the duplicate check pages at most (pages of ARCHIVE_CHECK_PAGE). */
export const ARCHIVE_CHECK_MAX_PAGES = 20;
/** Allowance between the local clock that timed an entry and the archive's stamps. */
const CLOCK_SKEW_MS = 120_000;
/** The same once the server's clock offset is known: whole-second stamps, a little drift. */
const STAMP_SLACK_MS = 5_000;
/** Entries written lately, kept so that a late error reply still finds what it answers. */
const INFLIGHT_KEEP = 1_000;
/** Replayed writes a stream may hold unacknowledged: a cut leaves no more than these in doubt,
 * and the next replay's archive check reaches back only over them. */
export const REPLAY_WINDOW = 50;
/** How long a replay waits at most for the server to end an earlier session of the account. */
export const SESSION_END_WAIT_MS = 5_000;
/** How often an earlier session is asked again while it does not answer. */
const SESSION_PING_EVERY_MS = 500;
/** Earlier sessions remembered at most. */
const EARLIER_SESSIONS_KEEP = 8;

/** What the client needs of the persisted outbox. */
export type OutboxPort = Pick<
  OutboxStore,
  "enqueueOutbox" | "listOutbox" | "loadOutboxFile" | "countOutbox" | "hasOutboxEntry" | "removeOutboxEntry"
>;

type Timer = ReturnType<typeof setTimeout>;

/** An entry as written with its stanza: the put that stored it names what may be removed. */
export interface WrittenEntry {
  entry: OutboxListedEntry;
  revision: OutboxRevision | null;
}

/** Re-sends a file entry: upload its bytes and post the file message with the entry's id.
 * Throws to stop the replay with the entry kept; a `permanent` error gives the entry up. */
export type FileReplay = (entry: OutboxFile) => Promise<void>;

/** Writes on one stream that wait for the server's acknowledgement. */
interface AckWait {
  ordinal: number;
  written: WrittenEntry;
  onSent?: () => void;
}

interface AckTracker {
  waits: AckWait[];
  /** Ids whose latest write on this stream is under way or awaits its ack (NaN: not yet
   * written through). A replay pass leaves them alone. */
  ids: Map<string, number>;
  asked: boolean;
  /** Called whenever `ids` shrinks. */
  readonly waiters: Set<() => void>;
}

export interface OutboxState {
  readonly outboxStore: OutboxPort;
  draining: boolean;
  drainAgain: boolean;
  /** Entries of recent writes (live and replayed) by stanza id. */
  readonly inflightOutbox: Map<string, OutboxListedEntry>;
  /** Message id → delivery timer. */
  readonly pendingDelivery: Map<string, Timer>;
  readonly replayFile?: FileReplay;
  /** An entry a send under way holds; the replay passes over it. */
  claimedFile?(id: string): boolean;
  /** The server's clock minus the local one, estimated from archive stamps, and those samples. */
  readonly serverClockOffset: number;
  readonly offsetSamples: readonly number[];
  /** Full JIDs of this account's dropped streams whose end the server has not yet confirmed. */
  readonly earlierSessions: Set<string>;
  /** The own set of reactions on a target; restored from "react" entries. */
  readonly reactionState: Map<string, Map<string, string[]>>;
  noteMessage(room: string, message: ChatMessage): void;
  /** Replays one entry through the operation that made it (sending, correcting, ...). */
  replayEntry(entry: OutboxListedEntry): Promise<void>;
  resend(message: ChatMessage): Promise<void>;
}

export type OutboxClient = ClientCore & OutboxState;

const trackers = new WeakMap<XmppConnection, AckTracker>();

function trackerFor(c: OutboxClient, entity: XmppConnection): AckTracker {
  let t = trackers.get(entity);
  if (t) return t;
  const tracker: AckTracker = { waits: [], ids: new Map(), asked: false, waiters: new Set() };
  trackers.set(entity, tracker);
  entity.on("ack", (handled) => {
    if (c.xmpp !== entity) return;
    settleAcks(c, tracker, handled);
  });
  return tracker;
}

function settleAcks(c: OutboxClient, t: AckTracker, handled: number): void {
  if (!Number.isFinite(handled)) return;
  let n = 0;
  while (n < t.waits.length && t.waits[n].ordinal <= handled) n++;
  for (const w of t.waits.splice(0, n)) {
    const id = w.written.entry.id;
    if (t.ids.get(id) === w.ordinal) t.ids.delete(id);
    entryLanded(c, w.written, w.onSent);
  }
  wake(t);
}

function wake(t: AckTracker): void {
  for (const w of [...t.waiters]) w();
}

/** Resolves once fewer than `max` entry writes of the stream wait for the server, or the stream
 * is gone, or a request's time has passed without an answer. */
export function ackRoom(c: OutboxClient, entity: XmppConnection, max: number): Promise<void> {
  const t = trackers.get(entity);
  if (!t || t.ids.size < max || c.xmpp !== entity) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      t.waiters.delete(check);
      untrack();
      clearTimeout(timer);
      resolve();
    };
    const check = () => {
      if (t.ids.size < max) done();
    };
    t.waiters.add(check);
    const untrack = trackRequest(c, done);
    const timer = setTimeout(done, c.requestTimeout(DELIVERY_TIMEOUT_MS));
  });
}

function entryLanded(c: OutboxClient, w: WrittenEntry, onSent?: () => void): void {
  void c.outboxStore.removeOutboxEntry(w.entry.id, w.revision ?? undefined);
  onSent?.();
}

function askForAck(entity: XmppConnection, t: AckTracker): void {
  if (t.asked) return;
  t.asked = true;
  // One request covers every write until the next turn of the event loop (a replay writes
  // many in a row).
  setTimeout(() => {
    t.asked = false;
    if (t.waits.length) entity.requestAck();
  }, 0);
}

/** True while the entry's latest write on the current stream waits for the server's ack. */
export function awaitingAck(c: OutboxClient, id: string): boolean {
  const entity = c.xmpp;
  return !!entity && !!trackers.get(entity)?.ids.has(id);
}

/** Forgets the ack wait of an id (its error reply has settled it). */
function dropAckWait(c: OutboxClient, id: string): void {
  const entity = c.xmpp;
  const t = entity && trackers.get(entity);
  if (!t || !t.ids.has(id)) return;
  t.ids.delete(id);
  t.waits = t.waits.filter((w) => w.written.entry.id !== id);
  wake(t);
}

function rememberInflight(c: OutboxClient, entry: OutboxListedEntry): void {
  c.inflightOutbox.delete(entry.id);
  c.inflightOutbox.set(entry.id, entry);
  if (c.inflightOutbox.size > INFLIGHT_KEEP) {
    const oldest = c.inflightOutbox.keys().next().value;
    if (oldest !== undefined) c.inflightOutbox.delete(oldest);
  }
}

/** Hands the stanza to the connection; false when it refused it at once (nothing was written). */
function trySend(c: OutboxClient, el: Element, written?: WrittenEntry, onSent?: () => void): boolean {
  const entity = c.xmpp;
  if (!entity) return false;
  let p: Promise<void>;
  try {
    p = entity.send(el);
  } catch {
    return false;
  }
  const t = written ? trackerFor(c, entity) : null;
  const marker = NaN;
  if (written && t) {
    rememberInflight(c, written.entry);
    t.ids.set(written.entry.id, marker);
  }
  const settled = () => {
    if (!written || !t || !Object.is(t.ids.get(written.entry.id), marker)) return;
    t.ids.delete(written.entry.id);
    wake(t);
  };
  p.then(
    () => {
      if (!written || !t) return onSent?.();
      if (c.xmpp !== entity) return settled(); // the stream is gone: the entry waits for the next replay
      if (!entity.streamManagement.enabled) {
        settled();
        return entryLanded(c, written, onSent);
      }
      const ordinal = entity.sentStanzas();
      t.waits.push({ ordinal, written, onSent });
      if (t.ids.has(written.entry.id)) t.ids.set(written.entry.id, ordinal);
      askForAck(entity, t);
    },
    () => {
      settled();
      if (c.stopped) return;
      // An entry is still stored and is replayed; a bare stanza goes back to the queue.
      if (!written) c.pending.push(el);
      if (c.xmpp === entity) c.forceReconnect();
    },
  );
  return true;
}

/** The one way to put a stanza on the connection. A stanza with an entry is never queued in
 * memory: its entry is in the outbox and the replay sends it. */
export function write(c: OutboxClient, el: Element, written?: WrittenEntry, onSent?: () => void): void {
  if (c.online && c.xmpp && trySend(c, el, written, onSent)) return;
  if (!written) c.pending.push(el);
}

export function flushPending(c: OutboxClient): void {
  if (!c.xmpp) return;
  for (const el of c.pending.splice(0)) {
    if (!trySend(c, el)) c.pending.push(el);
  }
}

// ---------------------------------------------------------------- delivery tracking

/**
 * Ends the wait for a confirmation that may never come. A message whose entry is still stored
 * stays pending: the server has not confirmed it, and the next replay sends it or finds it in
 * the archive. Only one whose entry is gone without a word (a room's file, a failed store) is
 * then counted as delivered.
 */
export function armDeliveryTimeout(c: OutboxClient, room: string, id: string): void {
  cancelDeliveryTimeout(c, id);
  const timer = setTimeout(() => {
    if (c.pendingDelivery.get(id) !== timer) return;
    c.pendingDelivery.delete(id);
    void c.outboxStore.hasOutboxEntry(id).then((stored) => {
      if (!stored && !c.stopped && !c.pendingDelivery.has(id)) c.emit({ type: "delivered", room, id });
    });
  }, c.requestTimeout(DELIVERY_TIMEOUT_MS));
  c.pendingDelivery.set(id, timer);
}

/** A stopped client keeps no delivery timer. */
export function stopDeliveryTracking(c: OutboxClient): void {
  for (const timer of c.pendingDelivery.values()) clearTimeout(timer);
  c.pendingDelivery.clear();
}

function cancelDeliveryTimeout(c: OutboxClient, id: string): void {
  const t = c.pendingDelivery.get(id);
  if (t) clearTimeout(t);
  c.pendingDelivery.delete(id);
}

export function confirmDelivered(c: OutboxClient, room: string, id: string): void {
  cancelDeliveryTimeout(c, id);
  c.emit({ type: "delivered", room, id });
}

// ---------------------------------------------------------------- restore

/** Shows the stored entries again: pending messages, and the own reaction sets. */
export async function hydrateOutbox(c: OutboxClient): Promise<void> {
  const entries = await c.outboxStore.listOutbox();
  for (const e of entries) {
    if (e.op === "send") {
      const tail = decodeTail(e.body);
      const direct = !isRoomJid(c, e.room);
      const message: ChatMessage = {
        id: e.id,
        room: e.room,
        from: `${direct ? c.cfg.domain : e.room}/${c.nick}`,
        nick: c.nick,
        body: previewText(e.body, tail.poll, tail.task, tail.location),
        ts: e.ts,
        self: true,
        pending: true,
        ...(e.replyTo ? { replyTo: e.replyTo } : {}),
        ...(e.mentions ? { mentions: e.mentions } : {}),
        ...(e.attachments?.length ? { attachments: e.attachments } : {}),
        ...tail,
      };
      c.noteMessage(e.room, message);
      c.emit({ type: "message", message });
    } else if (e.op === "file") {
      const message: ChatMessage = {
        id: e.id,
        room: e.room,
        from: `${e.room}/${c.nick}`,
        nick: c.nick,
        body: e.caption || e.filename,
        ts: e.ts,
        self: true,
        pending: true,
        attachments: [{ url: "", filename: e.filename, size: e.size, mime: e.mime, pending: true }],
      };
      c.noteMessage(e.room, message);
      c.emit({ type: "message", message });
    } else if (e.op === "react") {
      let byNick = c.reactionState.get(e.targetId);
      if (!byNick) c.reactionState.set(e.targetId, (byNick = new Map()));
      byNick.set(c.nick, [...e.emojis]);
    }
  }
}

// ---------------------------------------------------------------- replay

export function isRoomJid(c: ClientCore, jid: string): boolean {
  return jid.toLowerCase().endsWith("@" + c.cfg.mucDomain.toLowerCase());
}

function replayable(c: OutboxClient, room: string): boolean {
  return !isRoomJid(c, room) || c.rooms.get(room)?.joined === true;
}

/**
 * The earliest archive stamp that a message written at `since` (local clock) can carry. Each
 * stamp sample lies below the true offset by its message's age, so an estimate taken from them
 * never overshoots and a few seconds cover whole-second stamps; without a trusted estimate a wide
 * allowance covers clocks that disagree.
 */
function earliestStamp(c: OutboxClient, since: number): number {
  const samples = c.offsetSamples;
  const trusted = samples.length > 0 && c.serverClockOffset === Math.max(...samples);
  return trusted ? since + c.serverClockOffset - STAMP_SLACK_MS : since - CLOCK_SKEW_MS;
}

/**
 * The ids among `ids` that the conversation's archive already holds. The newest page first;
 * older pages follow while ids are missing and the pages have not yet gone back past `since`
 * (when the oldest asked entry was written, or stored when that is unknown): the peer's markers
 * and replies share the archive, so one page may not reach back to every entry that arrived.
 */
export async function alreadyPresentIds(
  c: OutboxClient,
  conversation: string,
  ids: readonly string[],
  query: (c: OutboxClient, conversation: string, max: number, cursor?: string) => Promise<MamPage | null>,
  since = -Infinity,
): Promise<Set<string>> {
  const found = new Set<string>();
  if (!ids.length) return found;
  const asked = new Set(ids);
  const entity = c.xmpp;
  let cursor: string | undefined;
  // Settled on the newest page, whose stamps are the freshest samples of the server's clock.
  let floor: number | undefined;
  for (let page = 0; page < ARCHIVE_CHECK_MAX_PAGES; page++) {
    let page: MamPage | null;
    try {
      page = await query(c, conversation, ARCHIVE_CHECK_PAGE, cursor);
    } catch {
      page = null;
    }
    if (!page) break;
    const messages = page.messages;
    for (const m of messages) {
      if (m.originId && asked.has(m.originId)) found.add(m.originId);
      if (asked.has(m.id)) found.add(m.id);
    }
    // Short by what the archive sent: markers and receipts there are results but no messages.
    if (found.size === asked.size || page.results < ARCHIVE_CHECK_PAGE || c.xmpp !== entity) break;
    const oldest = Math.min(...messages.map((m) => m.ts));
    floor ??= earliestStamp(c, since);
    if (oldest < floor) break;
    const next = page.oldestArchiveId;
    if (!next || next === cursor) break;
    cursor = next;
  }
  return found;
}

/** Remembers a stream that went away: the server may not yet have read all it wrote. */
export function noteEarlierSession(c: OutboxClient, full: string): void {
  c.earlierSessions.delete(full);
  c.earlierSessions.add(full);
  for (const old of c.earlierSessions) {
    if (c.earlierSessions.size <= EARLIER_SESSIONS_KEEP) break;
    c.earlierSessions.delete(old);
  }
}

/**
 * Resolves once the server has ended every earlier session of the account, or has not said so in
 * time. A cut stream's last writes may still wait in the server's buffers and reach the archive
 * after the new stream asks it; the session ends only after the server read them. A ping to its
 * full JID queues behind them, and the error saying it is gone comes after. A session may end
 * with the ping unanswered: the next one, sent a little later, is refused at once.
 */
async function earlierSessionsEnded(c: OutboxClient): Promise<void> {
  const entity = c.xmpp;
  const deadline = Date.now() + c.requestTimeout(SESSION_END_WAIT_MS);
  await Promise.all(
    [...c.earlierSessions].map(async (full, i) => {
      for (let n = 0; ; n++) {
        const ping = xml("iq", { type: "get", id: `${pingId()}-${i}-${n}`, to: full }, xml("ping", { xmlns: PING_NS }));
        const reply = await requestIq(c, ping, Math.max(0, Math.min(SESSION_PING_EVERY_MS, deadline - Date.now())));
        // a dropped stream got no answer: the next one asks again
        if (c.xmpp !== entity) return;
        if (reply || Date.now() >= deadline) break;
      }
      c.earlierSessions.delete(full);
    }),
  );
}

export type ArchiveCheck = (conversation: string, ids: readonly string[], since: number) => Promise<Set<string>>;

/** Replays the outbox, one pass at a time; a request during a pass runs one more after it. */
export async function drainOutbox(c: OutboxClient, check: ArchiveCheck): Promise<void> {
  if (c.draining) {
    c.drainAgain = true;
    return;
  }
  c.draining = true;
  try {
    await replayPass(c, check);
  } finally {
    c.draining = false;
  }
  // A pass cut short by a drop left requests of the new stream waiting: they run now. Offline,
  // the next "online" asks again.
  if (c.drainAgain && c.online) {
    c.drainAgain = false;
    void drainOutbox(c, check).catch((err) => console.error("[tarnel-chat] outbox replay failed", err));
  }
}

/** Whether the entry's stanza may have reached the server on an earlier stream: written
 * there and not acknowledged, or stored by a version that did not keep it. */
function mayHaveLanded(e: OutboxListedEntry): boolean {
  return e.writtenAt !== 0;
}

/** One pass; false when it stopped early. Entries never written go out at once; an entry that
 * may have landed first waits for its conversation's archive check, and the entries behind it
 * with it, so that the order holds. The checks run while the pass sends. */
async function replayPass(c: OutboxClient, check: ArchiveCheck): Promise<boolean> {
  // Everything a pass learns (the archive check above all) holds for its own stream only.
  const entity = c.xmpp;
  const live = () => c.online && c.xmpp === entity;
  if (!live()) return false;
  const entries = await c.outboxStore.listOutbox();
  if (!live()) return false;
  // Entries written on this stream and not yet acknowledged are in flight, not waiting.
  const waiting = entries.filter((e) => replayable(c, e.room) && !awaitingAck(c, e.id) && !(e.op === "file" && c.claimedFile?.(e.id)));
  const perConversation = new Map<string, { ids: string[]; since: number }>();
  for (const e of waiting) {
    if (e.op !== "send" || !mayHaveLanded(e)) continue;
    // it cannot have arrived before it was written
    const since = e.writtenAt ?? e.ts;
    const asked = perConversation.get(e.room);
    if (asked) {
      asked.ids.push(e.id);
      asked.since = Math.min(asked.since, since);
    } else perConversation.set(e.room, { ids: [e.id], since });
  }
  // What a check finds holds whatever becomes of this stream: those entries leave at once, so
  // that a pass cut short does not leave the next one to look for them again.
  const present = new Map<string, Promise<Set<string>>>();
  const ended = perConversation.size ? earlierSessionsEnded(c) : Promise.resolve();
  for (const [conversation, asked] of perConversation) {
    const found = ended
      .then(() => check(conversation, asked.ids, asked.since))
      .catch(() => new Set<string>())
      .then(async (ids) => {
        if (c.stopped) return ids;
        for (const id of ids) {
          confirmDelivered(c, conversation, id);
          await c.outboxStore.removeOutboxEntry(id);
        }
        return ids;
      });
    present.set(conversation, found);
  }
  for (const e of waiting) {
    if (!live()) return false;
    // A room whose join was lost meanwhile keeps its entries for its own join.
    if (!replayable(c, e.room)) continue;
    if (e.op === "send" && mayHaveLanded(e)) {
      const found = await present.get(e.room);
      if (!live()) return false;
      if (found?.has(e.id)) continue;
    }
    if (e.op === "file" && !c.xmpp) return false;
    if (entity) await ackRoom(c, entity, REPLAY_WINDOW);
    if (!live()) return false;
    try {
      await c.replayEntry(e);
    } catch (err) {
      if (e.op === "file" && isPermanent(err)) {
        // Refused for good (over the server's limit): it fails, and the entries behind it go on.
        giveUp(c, e, "permanent");
        continue;
      }
      console.warn("[tarnel-chat] outbox replay stopped:", err instanceof Error ? err.message : String(err));
      return false;
    }
  }
  return true;
}

/** A file the server will never take (over its limit): no later replay can send it. */
function isPermanent(err: unknown): boolean {
  return err instanceof FileTooLargeError || (!!err && typeof err === "object" && (err as { permanent?: unknown }).permanent === true);
}

/** Re-sends a file entry with its bytes, read only now. */
export async function replayFileEntry(c: OutboxClient, header: OutboxListedEntry): Promise<void> {
  if (!c.replayFile) throw new Error("no file upload available");
  const file = await c.outboxStore.loadOutboxFile(header.id);
  if (!file) {
    // the bytes are gone: nothing can ever be sent
    await c.outboxStore.removeOutboxEntry(header.id);
    c.emit({ type: "message-failed", room: header.room, id: header.id });
    return;
  }
  rememberInflight(c, header);
  await c.replayFile(file);
}

// ---------------------------------------------------------------- error replies

function subjectOf(e: OutboxListedEntry): string {
  return e.op === "edit" || e.op === "retract" || e.op === "react" ? e.targetId : e.id;
}

function giveUp(c: OutboxClient, e: OutboxListedEntry, cls: "gone" | "permanent"): void {
  c.inflightOutbox.delete(e.id);
  dropAckWait(c, e.id);
  void c.outboxStore.removeOutboxEntry(e.id);
  const subject = subjectOf(e);
  if (cls === "gone" && e.op !== "send" && e.op !== "file") {
    // the corrected, retracted or reacted-to message is gone: nothing is left to change
    confirmDelivered(c, e.room, subject);
    return;
  }
  cancelDeliveryTimeout(c, subject);
  c.emit({ type: "message-failed", room: e.room, id: subject });
}

/** Only the addressee, its server or the own server speaks for a write: ids are seen by every
 * reader of a room, and anyone else could fail a message that went out. */
function mayAnswerFor(c: OutboxClient, from: string, e: OutboxListedEntry): boolean {
  const sender = c.bare(from);
  if (!sender || sender === e.room.toLowerCase() || sender === c.ownBareJid()) return true;
  const peerDomain = e.room.slice(e.room.indexOf("@") + 1).toLowerCase();
  return sender === c.cfg.domain.toLowerCase() || sender === peerDomain;
}

/** The error reply to a message: the entry is kept, given up, or reported as failed. Replies
 * to live writes and to replayed ones are treated alike. */
export function handleMessageError(c: OutboxClient, el: Element): void {
  const id = el.attrs.id;
  const e = id ? c.inflightOutbox.get(id) : undefined;
  if (!e || !mayAnswerFor(c, el.attrs.from ?? "", e)) return;
  const cls = classifyMessageError(el);
  if (!cls) return;
  if (cls === "transient") {
    // Kept for the next replay; the ack of the refused write must not remove it.
    dropAckWait(c, e.id);
    if (e.op !== "file") void c.outboxStore.enqueueOutbox(e as OutboxEntry);
    return;
  }
  giveUp(c, e, cls);
}

/** The text a message went out with: a payload's message shows only its preview. */
function sentBody(m: ChatMessage): string {
  if (m.poll) return formatPoll(m.poll.question, m.poll.options, { multiple: m.poll.multiple, endsAt: m.poll.endsAt });
  if (m.task) return formatTask(m.task);
  if (m.location) return formatLocation(m.location);
  return m.body;
}

/** The store's retry of a failed message: the same id, sent again. */
export async function resend(
  c: OutboxClient,
  message: ChatMessage,
  ops: {
    send(room: string, body: string, opts: object, id: string): Promise<void>;
    sendDm(peer: string, body: string, opts: object, id: string): Promise<void>;
  },
): Promise<void> {
  const room = c.bare(message.room);
  const body = sentBody(message);
  const common = {
    ...(message.replyTo ? { replyTo: message.replyTo } : {}),
    ...(message.attachments?.length ? { attachments: message.attachments } : {}),
  };
  if (isRoomJid(c, room)) {
    await ops.send(room, body, { ...common, ...(message.mentions ? { mentions: message.mentions } : {}) }, message.id);
  } else {
    await ops.sendDm(room, body, common, message.id);
  }
  c.emit({ type: "retry", room, id: message.id });
}
