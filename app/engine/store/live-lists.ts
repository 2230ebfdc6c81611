// The conversations' message lists as live events change them. The screens only ever see
// lists they can keep: a list, message or reaction map that they have not seen yet (made since
// the last snapshot and not handed to the cache) is changed in place, so a burst of events
// costs one copy of each list it touches instead of one per event.
import type { ChatMessage } from "../model";
import { MessageIndex, mergedInto, setReaction } from "./merge";

type Lists = Record<string, ChatMessage[]>;

export class LiveLists {
  private fresh = new WeakSet<object>();
  private readonly indexes = new WeakMap<readonly ChatMessage[], MessageIndex>();

  /** Everything made so far may now be held by a screen: later changes copy. */
  published(): void {
    this.fresh = new WeakSet();
  }

  /** The cache may read a message after the call that took it: it is not changed in place again. */
  handedOff(m: ChatMessage): void {
    this.fresh.delete(m);
    if (m.reactions) this.fresh.delete(m.reactions);
  }

  private writable<T extends object>(o: T, copy: (o: T) => T): T {
    if (this.fresh.has(o)) return o;
    const c = copy(o);
    this.fresh.add(c);
    return c;
  }

  private indexOf(list: readonly ChatMessage[]): MessageIndex {
    let index = this.indexes.get(list);
    if (!index) this.indexes.set(list, (index = new MessageIndex(list)));
    return index;
  }

  /** A writable copy of the list that takes its index along. */
  private writableList(list: ChatMessage[]): ChatMessage[] {
    if (this.fresh.has(list)) return list;
    const next = list.slice();
    this.fresh.add(next);
    const index = this.indexes.get(list);
    if (index) {
      this.indexes.delete(list);
      this.indexes.set(next, index);
    }
    return next;
  }

  private withList(lists: Lists, jid: string, list: ChatMessage[]): Lists {
    const next = this.writable(lists, (l) => ({ ...l }));
    next[jid] = list;
    return next;
  }

  /** The lists with the message merged into its conversation's (as `mergeMessage`), creating it. */
  merge(lists: Lists, incoming: ChatMessage, inRoom: boolean): Lists {
    const jid = incoming.room;
    const list = lists[jid] ?? [];
    const index = this.indexOf(list);
    const i = index.match(list, incoming, inRoom);
    const next = this.writableList(list);
    if (i < 0) {
      next.push(incoming);
      index.add(incoming, next.length - 1);
    } else {
      const merged = mergedInto(next[i], incoming);
      this.fresh.add(merged);
      index.replace(next[i], merged, i);
      next[i] = merged;
    }
    return this.withList(lists, jid, next);
  }

  /**
   * The lists with the first message of that id (that `allow` accepts) changed, and the changed
   * message; null without one. A change never touches `id` or `originId`.
   */
  patch(
    lists: Lists,
    jid: string,
    id: string,
    change: (m: ChatMessage) => Partial<ChatMessage>,
    allow?: (m: ChatMessage) => boolean,
  ): { lists: Lists; message: ChatMessage } | null {
    const list = lists[jid];
    if (!list) return null;
    const i = this.indexOf(list).firstById(list, id, allow);
    if (i < 0) return null;
    const current = list[i];
    const patch = change(current);
    if (this.fresh.has(current)) return { lists, message: Object.assign(current, patch) };
    const message = { ...current, ...patch };
    this.fresh.add(message);
    const next = this.writableList(list);
    next[i] = message;
    return { lists: this.withList(lists, jid, next), message };
  }

  /** One nick added to or taken from one emoji of a message's reactions. */
  react(lists: Lists, jid: string, id: string, emoji: string, nick: string, add: boolean) {
    // The usual case within a stanza of many: the set this burst already copied.
    const list = lists[jid];
    const i = list ? this.indexOf(list).firstById(list, id) : -1;
    const current = i >= 0 ? list[i] : undefined;
    if (current?.reactions && this.fresh.has(current) && this.fresh.has(current.reactions)) {
      setReaction(current.reactions, emoji, nick, add);
      return { lists, message: current };
    }
    return this.patch(lists, jid, id, (m) => ({
      reactions: setReaction(this.writable(m.reactions ?? {}, (r) => ({ ...r })), emoji, nick, add),
    }));
  }
}
