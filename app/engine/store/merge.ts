// How incoming messages, archive pages and changes land in a conversation's list. A message is
// only ever matched to one of the same sender: in a room the occupant (the resource of `from`),
// in a direct chat the user or the peer. The raw `from` and the display nick differ by the path
// a message took (local send, echo, carbon, archive), so neither is compared.
import type { ChatMessage } from "../model";

/** The occupant nick of a room message: the part of `from` after the first "/", up to any further "/". */
export function occupantOf(m: ChatMessage): string {
  const from = m.from ?? "";
  const slash = from.indexOf("/");
  if (slash < 0) return "";
  const rest = from.slice(slash + 1);
  const next = rest.indexOf("/");
  return next < 0 ? rest : rest.slice(0, next);
}

export function sameSender(a: ChatMessage, b: ChatMessage, inRoom: boolean): boolean {
  return senderKey(a, inRoom) === senderKey(b, inRoom);
}

/** Who sent a message: in a room its occupant, in a direct chat the user or the peer. */
export function senderKey(m: ChatMessage, inRoom: boolean): string {
  return inRoom ? "o:" + occupantOf(m) : m.self ? "self" : "peer";
}

/** One message per id and sender: two senders may use the same id. */
const idKey = (m: ChatMessage, inRoom: boolean): string => m.id + "\u0000" + senderKey(m, inRoom);

/**
 * The sender of a correction or retraction, as `senderKey` names a message's: only a message of
 * that sender may be changed by it. Without the event's own flag, a direct chat's events name the
 * user by the own nick.
 */
export function changeSender(nick: string, inRoom: boolean, ownNick: string, self?: boolean): string {
  if (inRoom) return "o:" + nick;
  return (self ?? (ownNick !== "" && nick === ownNick)) ? "self" : "peer";
}

const keyOf = (m: ChatMessage): string => m.originId || m.id;

function matches(existing: ChatMessage, incoming: ChatMessage): boolean {
  if (existing.id === incoming.id || keyOf(existing) === keyOf(incoming)) return true;
  const o = incoming.originId;
  return !!o && (o === existing.id || o === existing.originId);
}

/**
 * The list with the incoming message merged: it replaces the first matching message of the same
 * sender at that place, keeping its time and dropping `pending` (and the copy's `failed` and
 * `reactions`); without a match it is appended. An incoming copy that is itself pending (the
 * outbox restored after a reload meeting its cached copy) is no echo and stays pending.
 */
export function mergeMessage(list: readonly ChatMessage[], incoming: ChatMessage, inRoom: boolean): ChatMessage[] {
  const i = list.findIndex((m) => matches(m, incoming) && sameSender(m, incoming, inRoom));
  if (i < 0) return [...list, incoming];
  const { pending: _pending, ...rest } = incoming;
  const next = list.slice();
  next[i] = incoming.pending ? { ...incoming, ts: list[i].ts } : { ...rest, ts: list[i].ts };
  return next;
}

/** The newest time of a batch; 0 when empty. */
export function newestTs(messages: readonly ChatMessage[]): number {
  let t = 0;
  for (const m of messages) if (m.ts > t) t = m.ts;
  return t;
}

/**
 * The list with the archive messages it lacks (by id, for the same sender), sorted by time with
 * the added ones first among equal times; null when none is new.
 */
export function mergeHistoryInto(
  list: readonly ChatMessage[],
  messages: readonly ChatMessage[],
  inRoom: boolean,
): ChatMessage[] | null {
  const ids = new Set(list.map((m) => idKey(m, inRoom)));
  const added: ChatMessage[] = [];
  for (const m of messages) {
    const k = idKey(m, inRoom);
    if (ids.has(k)) continue;
    ids.add(k);
    added.push(m);
  }
  if (added.length === 0) return null;
  // Added first, so that the stable sort keeps them ahead of existing messages of the same time.
  return [...added, ...list].sort((a, b) => a.ts - b.ts);
}

const byTs = (a: ChatMessage, b: ChatMessage) => a.ts - b.ts;

function isSorted(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1].ts > list[i].ts) return false;
  return true;
}

/** Adds the cached messages the list lacks (by id, for the same sender); the list is then in time order. */
export function mergeCached(list: readonly ChatMessage[], cached: readonly ChatMessage[], inRoom: boolean): ChatMessage[] {
  const valid = cached.filter((m) => !!m && typeof m === "object");
  // The usual case at mount: nothing live yet, and the cache keeps its lists in time order.
  if (list.length === 0) return isSorted(valid) ? valid : valid.sort(byTs);
  const ids = new Set(list.map((m) => idKey(m, inRoom)));
  const next = list.slice();
  for (const m of valid) {
    const k = idKey(m, inRoom);
    if (ids.has(k)) continue;
    ids.add(k);
    next.push(m);
  }
  return next.sort(byTs);
}

/** Adds or removes one nick of one emoji; an emoji left without nicks goes. */
export function applyReaction(
  reactions: Record<string, string[]> | undefined,
  emoji: string,
  nick: string,
  add: boolean,
): Record<string, string[]> {
  const next = { ...(reactions ?? {}) };
  // The emoji comes from a peer: one named like an object property must not read the prototype.
  const nicks = Object.hasOwn(next, emoji) ? next[emoji] : [];
  const changed = add ? (nicks.includes(nick) ? nicks : [...nicks, nick]) : nicks.filter((n) => n !== nick);
  if (changed.length === 0) delete next[emoji];
  else Object.defineProperty(next, emoji, { value: changed, enumerable: true, writable: true, configurable: true });
  return next;
}
