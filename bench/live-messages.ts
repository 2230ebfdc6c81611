// A burst of live messages into one conversation's cache, as the store writes them, against the
// same burst cached in one append. Shared by the Node benchmark and the browser page.
import type { ChatMessage } from "../app/engine/model";
import { macrotask } from "../app/engine/offline/macrotask";
import type { MessageCache } from "../app/engine/offline/message-cache";

export interface BurstTimes {
  /** Every message appended as it arrives, until all their cache writes are done. */
  liveMs: number;
  /** The same arrivals with nothing cached, then one append of all the messages. */
  onceMs: number;
  /** One append of all the messages alone. */
  appendMs: number;
}

const message = (room: string, i: number): ChatMessage => ({
  id: `${room}-${i}`,
  originId: `origin-${room}-${i}`,
  room,
  from: `${room}/ann`,
  nick: "ann",
  body: `message number ${i} with a little text in it, about as long as a chat line`,
  ts: 1_700_000_000_000 + i * 1000,
  self: false,
  stanzaId: { id: `stanza-${i}`, by: room },
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each live message arrives in its own turn of the event loop, as from its own socket read. */
async function arrive(room: string, count: number, each?: (m: ChatMessage, i: number) => Promise<void>): Promise<Array<Promise<void>>> {
  const writes: Array<Promise<void>> = [];
  for (let i = 0; i < count; i++) {
    await macrotask();
    if (each) writes.push(each(message(room, i), i));
  }
  return writes;
}

async function check(cache: MessageCache, room: string, count: number): Promise<void> {
  const ids = ((await cache.loadCachedMessages())[room] ?? []).map((m) => m.id);
  if (ids.length !== count || ids.some((id, i) => id !== `${room}-${i}`)) throw new Error(`${room} cached ${ids.length} of ${count} messages`);
  await cache.deleteCachedMessages(room);
}

/** Medians of `runs` runs; each measure gets a cache of its own, so one run's writes do not pace the next. */
export async function measureBurst(makeCache: () => MessageCache, count: number, runs = 3): Promise<BurstTimes> {
  const live: number[] = [];
  const once: number[] = [];
  const append: number[] = [];
  for (let r = 0; r < runs; r++) {
    let cache = makeCache();
    const t0 = performance.now();
    // The conversation's unread count grows with every message, so the cache keeps them all.
    await Promise.all(await arrive("live@muc", count, (m, i) => cache.appendCachedMessages("live@muc", [m], { keepUnread: i + 1 })));
    live.push(performance.now() - t0);
    await check(cache, "live@muc", count);

    cache = makeCache();
    const t1 = performance.now();
    await arrive("once@muc", count);
    const all = Array.from({ length: count }, (_, i) => message("once@muc", i));
    const t2 = performance.now();
    await cache.appendCachedMessages("once@muc", all, { keepUnread: count });
    const t3 = performance.now();
    once.push(t3 - t1);
    append.push(t3 - t2);
    await check(cache, "once@muc", count);
  }
  return { liveMs: median(live), onceMs: median(once), appendMs: median(append) };
}
