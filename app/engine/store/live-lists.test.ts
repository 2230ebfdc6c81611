/*
 * Checks the indexed, partly in-place lists against the plain functions that walk and copy a whole
 * list. The first test sends one random series of merges, reactions, edits and history pages
 * through both and compares them after each step, while lists taken at publication are kept to
 * show that they stay unchanged. The second follows a single message through publication and
 * hand-off, and uses object identity to tell a change in place from a copy.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../model";
import { LiveLists } from "./live-lists";
import { applyReaction, mergeHistoryInto, mergeMessage } from "./merge";

const R = "team@conference.test";

/** A small deterministic random source, so that a failure repeats. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // The unsigned shift keeps the state within 0 to 2^32 - 1, so the remainder is never negative
    // and a pick lies in 0 to n - 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s % n;
  };
}

/** Messages drawn from few ids, origin ids and senders, so that matches of every kind occur. */
function draw(pick: (n: number) => number, i: number): ChatMessage {
  // Ids and origin ids come from the same six values, so one message's id can equal another's
  // origin id.
  const nick = ["ann", "bob", "me"][pick(3)];
  const m: ChatMessage = { id: `i${pick(6)}`, room: R, from: `${R}/${nick}`, nick, body: `b${i}`, ts: i, self: nick === "me" };
  if (pick(2)) m.originId = `i${pick(6)}`;
  if (pick(4) === 0) m.pending = true;
  return m;
}

describe("live lists", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("merge and patch answer as the walks over the whole list (seed %i)", (seed) => {
    const pick = random(seed);
    const lists = new LiveLists();
    let live: Record<string, ChatMessage[]> = {};
    let plain: ChatMessage[] = [];
    const seen: Array<[ChatMessage[], ChatMessage[]]> = [];
    for (let i = 0; i < 300; i++) {
      // Of ten values, 0 to 5 merge, 6 and 7 react and edit, 8 adds history and 9 publishes.
      const what = pick(10);
      if (what < 6) {
        const m = draw(pick, i);
        // Both sides get the same object. An incoming message is not marked as fresh, so
        // `LiveLists` copies it before changing it and the plain list is unaffected.
        live = lists.merge(live, m, true);
        plain = mergeMessage(plain, m, true);
      } else if (what < 8) {
        const id = `i${pick(6)}`;
        const nick = ["ann", "bob", "me"][pick(3)];
        const allow = (m: ChatMessage) => m.nick === nick;
        const [emoji, add] = [["👍", "🎉"][pick(2)], pick(3) > 0];
        live = lists.react(live, R, id, emoji, nick, add)?.lists ?? live;
        // A reaction goes to the first message with the id, whoever sent it; the edit below goes
        // to the first one by the chosen nick, which may be another.
        const target = plain.findIndex((m) => m.id === id);
        if (target >= 0) plain = plain.map((m, j) => (j === target ? { ...m, reactions: applyReaction(m.reactions, emoji, nick, add) } : m));
        const at = plain.findIndex((m) => m.id === id && allow(m));
        live = lists.patch(live, R, id, () => ({ body: `edited ${i}` }), allow)?.lists ?? live;
        if (at >= 0) plain = plain.map((m, j) => (j === at ? { ...m, body: `edited ${i}` } : m));
      } else if (what === 8) {
        // A history page re-sorts the list outside the index.
        const page = [draw(pick, -i)];
        // A merged page is a new array without an index, so the next live change builds one from
        // the new order.
        const merged = mergeHistoryInto(live[R] ?? [], page, true);
        if (merged) live = { ...live, [R]: merged };
        plain = mergeHistoryInto(plain, page, true) ?? plain;
      } else {
        // A screen takes the lists: they must not change under it from here on.
        lists.published();
        seen.push([live[R] ?? [], structuredClone(live[R] ?? [])]);
      }
      const fields = (m: ChatMessage) => [m.id, m.originId, m.nick, m.ts, m.pending, m.body, m.reactions];
      expect((live[R] ?? []).map(fields)).toEqual(plain.map(fields));
    }
    // Compared only at the end, so that a change in place by any later step would show.
    for (const [held, copy] of seen) expect(held).toEqual(copy);
  });

  it("changes a list, message and reaction map in place only until they are published or handed off", () => {
    const lists = new LiveLists();
    const m = { id: "m1", room: R, from: `${R}/ann`, nick: "ann", body: "x", ts: 1, self: false };
    let live = lists.merge({}, m, true);
    // The merge made the list fresh but not the message, so this first reaction copies the message
    // and keeps the list.
    const first = lists.react(live, R, "m1", "👍", "bob", true)!;
    live = first.lists;
    // Still unseen: the same list and message take the next change.
    const second = lists.react(live, R, "m1", "🎉", "bob", true)!;
    expect(second.message).toBe(first.message);
    expect(second.lists[R]).toBe(first.lists[R]);
    // Hand-off covers the message and its reaction map, so the next reaction copies both.
    lists.handedOff(second.message);
    const third = lists.react(second.lists, R, "m1", "🎉", "cy", true)!;
    expect(third.message).not.toBe(second.message);
    expect(second.message.reactions).toEqual({ "👍": ["bob"], "🎉": ["bob"] });
    expect(third.message.reactions).toEqual({ "👍": ["bob"], "🎉": ["bob", "cy"] });
    // The message the cache took is no longer in the list; the list itself was never published.
    expect(third.lists[R]).toBe(second.lists[R]);
    lists.published();
    // Bob was the only nick on 👍, so removing him removes the emoji too.
    const fourth = lists.react(third.lists, R, "m1", "👍", "bob", false)!;
    expect(fourth.lists[R]).not.toBe(third.lists[R]);
    expect(third.lists[R][0].reactions).toEqual({ "👍": ["bob"], "🎉": ["bob", "cy"] });
    expect(fourth.message.reactions).toEqual({ "🎉": ["bob", "cy"] });
  });
});
