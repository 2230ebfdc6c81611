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

/** The incoming message in place of the matching one: its time kept, `pending` dropped unless
 * the incoming copy is itself pending. */
export function mergedInto(existing: ChatMessage, incoming: ChatMessage): ChatMessage {
  if (incoming.pending) return { ...incoming, ts: existing.ts };
  const { pending: _pending, ...rest } = incoming;
  return { ...rest, ts: existing.ts };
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
  const next = list.slice();
  next[i] = mergedInto(list[i], incoming);
  return next;
}

/** One position, or several in ascending order: nearly every id is there once. */
type Positions = number | number[];

function addAt(map: Map<string, Positions>, key: string, i: number): void {
  const p = map.get(key);
  if (p === undefined) return void map.set(key, i);
  const list = typeof p === "number" ? [p] : p;
  let at = list.length;
  while (at > 0 && list[at - 1] > i) at--;
  list.splice(at, 0, i);
  map.set(key, list);
}

function removeAt(map: Map<string, Positions>, key: string, i: number): void {
  const p = map.get(key);
  if (p === i) return void map.delete(key);
  if (typeof p !== "object") return;
  const rest = p.filter((x) => x !== i);
  map.set(key, rest.length === 1 ? rest[0] : rest);
}

/**
 * Where a list's messages are by id and by origin id, so that a live message finds what it
 * replaces, and a change its target, without walking the list. It answers as `mergeMessage`
 * and a walk by id would; it stays right only while the list changes through it.
 */
export class MessageIndex {
  private readonly byId = new Map<string, Positions>();
  private readonly byOrigin = new Map<string, Positions>();

  constructor(list: readonly ChatMessage[]) {
    list.forEach((m, i) => this.add(m, i));
  }

  add(m: ChatMessage, i: number): void {
    addAt(this.byId, m.id, i);
    if (m.originId) addAt(this.byOrigin, m.originId, i);
  }

  replace(old: ChatMessage, next: ChatMessage, i: number): void {
    removeAt(this.byId, old.id, i);
    if (old.originId) removeAt(this.byOrigin, old.originId, i);
    this.add(next, i);
  }

  /** The first message the incoming one would replace, or -1. */
  match(list: readonly ChatMessage[], incoming: ChatMessage, inRoom: boolean): number {
    const o = incoming.originId;
    // Every pair of the two messages' ids and origin ids that `matches` compares.
    let first = this.firstMatch(this.byId.get(incoming.id), list, incoming, inRoom, -1);
    if (o) {
      first = this.firstMatch(this.byId.get(o), list, incoming, inRoom, first);
      first = this.firstMatch(this.byOrigin.get(o), list, incoming, inRoom, first);
    } else first = this.firstMatch(this.byOrigin.get(incoming.id), list, incoming, inRoom, first);
    return first;
  }

  /** The first of the positions holding a match, if before `first` (or `first` is -1); else `first`. */
  private firstMatch(p: Positions | undefined, list: readonly ChatMessage[], incoming: ChatMessage, inRoom: boolean, first: number): number {
    if (p === undefined) return first;
    for (const i of typeof p === "number" ? [p] : p) {
      if (first >= 0 && i >= first) break;
      if (matches(list[i], incoming) && sameSender(list[i], incoming, inRoom)) return i;
    }
    return first;
  }

  /** The first message with that id that `allow` accepts, or -1. */
  firstById(list: readonly ChatMessage[], id: string, allow?: (m: ChatMessage) => boolean): number {
    const p = this.byId.get(id);
    if (p === undefined) return -1;
    for (const i of typeof p === "number" ? [p] : p) if (!allow || allow(list[i])) return i;
    return -1;
  }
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
  return mergeHistoryPage(list, messages, inRoom).list;
}

/**
 * As `mergeHistoryInto`, and the page's messages the cache may lack: all but those the list
 * already holds as this archive copy (same archive id), which came from the archive or the cache
 * before and may since have been corrected.
 */
export function mergeHistoryPage(
  list: readonly ChatMessage[],
  messages: readonly ChatMessage[],
  inRoom: boolean,
): { list: ChatMessage[] | null; uncached: ChatMessage[] } {
  const held = new Map(list.map((m) => [idKey(m, inRoom), m.archiveId]));
  const added: ChatMessage[] = [];
  const uncached: ChatMessage[] = [];
  for (const m of messages) {
    const k = idKey(m, inRoom);
    if (!held.has(k)) {
      held.set(k, m.archiveId);
      added.push(m);
      uncached.push(m);
    } else if (!m.archiveId || held.get(k) !== m.archiveId) uncached.push(m);
  }
  // Added first, so that the stable sort keeps them ahead of existing messages of the same time.
  return { list: added.length === 0 ? null : [...added, ...list].sort((a, b) => a.ts - b.ts), uncached };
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
  return setReaction({ ...(reactions ?? {}) }, emoji, nick, add);
}

/** As `applyReaction`, changing the map itself. */
export function setReaction(reactions: Record<string, string[]>, emoji: string, nick: string, add: boolean): Record<string, string[]> {
  // The emoji comes from a peer: one named like an object property must not read the prototype.
  const nicks = Object.hasOwn(reactions, emoji) ? reactions[emoji] : [];
  const changed = add ? (nicks.includes(nick) ? nicks : [...nicks, nick]) : nicks.filter((n) => n !== nick);
  if (changed.length === 0) delete reactions[emoji];
  // Only this name would set the prototype when assigned.
  else if (emoji === "__proto__") Object.defineProperty(reactions, emoji, { value: changed, enumerable: true, writable: true, configurable: true });
  else reactions[emoji] = changed;
  return reactions;
}
