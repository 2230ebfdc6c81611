/*
 * Measures how fast the message cache takes appends. One part starts 400 appends together on each
 * of BACKENDS and reports a rate; the other times bursts of 5,000 live messages on three key-value
 * backends and then on IndexedDB in a browser page. The default export awaits the first part
 * before the second, so their work does not overlap, and both add rows to the same report.
 */
import type { BenchReport } from "../../../bench/harness";
import { measureBurst, type BurstTimes } from "../../../bench/live-messages";
import { startBrowserHarness } from "../../../test/browser/harness";
import { BACKENDS, makeBackend } from "../../../test/support/offline-backends";
import type { ChatMessage } from "../model";
import { fixedBackend } from "./backend";
import { createMessageCache, MESSAGE_CACHE_KEEP } from "./message-cache";

const APPENDS = 400;
const BURST = 5000;

/**
 * Ids and times both rise with i, so messages made in order are always newer than those cached and
 * the newest kept can be told by id.
 */
const message = (i: number): ChatMessage => ({
  id: `m${i}`,
  room: "r@muc",
  from: "r@muc/ann",
  nick: "ann",
  body: `message number ${i} with a little text in it`,
  ts: 1_700_000_000_000 + i,
  self: false,
});

async function startedTogether(report: BenchReport): Promise<void> {
  for (const name of BACKENDS) {
    const made = await makeBackend(name);
    const cache = createMessageCache(fixedBackend(made.backend));
    // A full conversation, so that every append merges into 200 kept messages.
    await cache.appendCachedMessages("r@muc", Array.from({ length: MESSAGE_CACHE_KEEP }, (_, i) => message(i)));
    const t0 = performance.now();
    // Started together, as a burst of incoming messages would be.
    await Promise.all(Array.from({ length: APPENDS }, (_, i) => cache.appendCachedMessages("r@muc", [message(MESSAGE_CACHE_KEEP + i)])));
    const seconds = (performance.now() - t0) / 1000;
    const kept = (await cache.loadCachedMessages())["r@muc"];
    // The fill is m0 to m199 and the appends are m200 to m599, so exactly 200 messages ending in
    // m599 must remain. A rate is reported only when they do.
    if (kept?.length !== MESSAGE_CACHE_KEEP || kept.at(-1)?.id !== `m${MESSAGE_CACHE_KEEP + APPENDS - 1}`) {
      throw new Error(`message cache on ${name} lost appends`);
    }
    made.close();
    report.add({ suite: "offline", name: `cache append into 200 kept, ${name}`, value: APPENDS / seconds, unit: "appends/s" });
  }
}

/**
 * One live time is reported against two baselines. With 300 ms live, 120 ms for onceMs meets the
 * first goal at 2.5x, while 90 ms for appendMs misses the second at 3.3x.
 */
function addBurst(report: BenchReport, where: string, t: BurstTimes): void {
  report.add({
    suite: "offline",
    name: `${BURST} live messages into one conversation until cached, ${where}`,
    value: t.liveMs,
    unit: "ms",
    baseline: t.onceMs,
    goal: "within 3x the same arrivals cached in one append",
  });
  // Against the bare append the goal also pays for delivering 5,000 turns, which alone cost
  // about as much as that append.
  report.add({
    suite: "offline",
    name: `${BURST} live messages until cached, against one append of them, ${where}`,
    value: t.liveMs,
    unit: "ms",
    baseline: t.appendMs,
    goal: "within 3x one append of the same messages",
  });
}

async function liveBurst(report: BenchReport): Promise<void> {
  for (const name of ["memory", "desktop", "phone"] as const) {
    const made = await makeBackend(name);
    const make = () => createMessageCache(fixedBackend(made.backend));
    // A burst of a tenth the size, 500 messages, runs first and its times are discarded, so
    // first-run costs weigh less on the reported one.
    await measureBurst(make, BURST / 10, 1);
    addBurst(report, `key-value (${name})`, await measureBurst(make, BURST));
    made.close();
  }
  const h = await startBrowserHarness();
  try {
    const page = await h.open("message-cache");
    // The callback runs inside the page and cannot see this scope, so the count is handed over as
    // an argument.
    const run = (count: number) => page.evaluate((c) => (window as unknown as { measureBurst(c: number): Promise<BurstTimes> }).measureBurst(c), count);
    await run(BURST / 10);
    addBurst(report, "IndexedDB in Chromium", await run(BURST));
    if (h.errors.length) throw new Error(h.errors.join("\n"));
  } finally {
    await h.close();
  }
}

export default async function (report: BenchReport): Promise<void> {
  await startedTogether(report);
  await liveBurst(report);
}
