/*
 * Drives one message and several reaction stanzas through a scripted connection, the client and
 * the store, to check that a large set costs a single store notification and a single cache
 * append. It also checks that a later stanza from the same person replaces their earlier set, in
 * the snapshot and in the cache.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ChatEventOf } from "../model";
import { SCRIPTED_ROOM as R, reactionStanza, roomStanza, scriptedStore, type ScriptedStore } from "../testing/scripted-store";

/**
 * Consecutive code points, so all 5,000 are distinct keys; the range also contains 👍, which dana
 * has already used.
 */
const emojis = Array.from({ length: 5_000 }, (_, i) => String.fromCodePoint(0x1f300 + i));

const open: ScriptedStore[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.unmount();
});

describe("a stanza of reactions through the client into the store", () => {
  it("is one update and one cache write however many emojis it holds, with the set it names", async () => {
    const s = await scriptedStore();
    open.push(s);
    const events: Array<ChatEventOf<"reaction">> = [];
    s.client.on((e) => void (e.type === "reaction" && events.push(e)));
    s.conn.receive(roomStanza("m1", "bob", "react to this"));
    s.conn.receive(reactionStanza("m1", "dana", ["👍"]));
    await s.drained();

    // Counts are taken before the stanza and subtracted after draining, so the result covers this
    // stanza alone. The events array is emptied in place because the listener holds on to it.
    const stanza = async (nick: string, set: readonly string[]) => {
      const [told, appends] = [s.notifications(), s.cacheAppends.length];
      events.length = 0;
      s.conn.receive(reactionStanza("m1", nick, set));
      await s.drained();
      return { told: s.notifications() - told, appended: s.cacheAppends.slice(appends) };
    };

    const all = await stanza("carl", emojis);
    expect(all.told).toBe(1);
    expect(all.appended.map((a) => a.messages.map((m) => m.id))).toEqual([["m1"]]);
    // The client still tells each emoji added.
    expect(events).toHaveLength(emojis.length);
    const held = s.store.getSnapshot().messages[R][0].reactions;
    expect(held).toEqual(Object.fromEntries(emojis.map((e) => [e, e === "👍" ? ["dana", "carl"] : ["carl"]])));

    // Carl keeps two; the rest are withdrawn.
    const kept = [emojis[7], "👍"];
    // Naming two emojis withdraws the other 4,998, each told as its own event, yet still with one
    // notification and one append.
    const fewer = await stanza("carl", kept);
    expect([fewer.told, fewer.appended.length, events.length]).toEqual([1, 1, emojis.length - kept.length]);
    const now = { [emojis[7]]: ["carl"], "👍": ["dana", "carl"] };
    expect(s.store.getSnapshot().messages[R][0].reactions).toEqual(now);
    expect((await s.caches.loadCachedMessages())[R][0].reactions).toEqual(now);
    // What the screens were shown before is as it was.
    expect(Object.keys(held ?? {})).toHaveLength(emojis.length);
  });
});
