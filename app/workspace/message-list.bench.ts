// The message list in Chromium on a production build, fed by the real conversation store over a
// scripted client, against a plain React list of the same bodies (every row) in the same run:
// opening 5,000 messages until the newest rows are painted; scrolling from the bottom to the top
// through a slow archive; a burst of 200 messages at 50 a second while scrolled up; one live
// message into the 5,000.
import type { CDPSession, Page } from "playwright-core";
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";
import type { BurstRun, LiveRun, ScrollRun } from "../../bench/pages/message-list";

const RUNS = 5;
const OPEN_WARM_UP = 3;
const OPEN_RUNS = 9;
/** Pixels scrolled each frame on the way up. */
const SCROLL_STEP = 600;
const SCROLL_TIMEOUT_MS = 60_000;
const BURST = 200;
const BURST_PER_SECOND = 50;
/** How far above the bottom the burst finds the reader. */
const BURST_UP_PX = 2000;
/** Waited after the burst's last frame, so the work it left for later is counted too. */
const BURST_SETTLE_MS = 300;

type Win = {
  __open(): Promise<number>;
  __scroll(run: number, step: number, timeoutMs: number): Promise<ScrollRun>;
  __burstSetup(run: number, upPx: number): Promise<void>;
  __burstRun(count: number, perSecond: number, settleMs: number): Promise<BurstRun>;
  __live(run: number): Promise<LiveRun>;
};

interface Side {
  page: Page;
  cdp: CDPSession;
  open: number[];
  scroll: ScrollRun[];
  burstMsPerMessage: number[];
  burst: BurstRun[];
  live: LiveRun[];
}

/** The renderer main thread's busy time so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const m = metrics.find((x) => x.name === "TaskDuration");
  if (!m) throw new Error("no TaskDuration metric");
  return m.value * 1000;
}

const median = (values: number[]) => percentiles(values).p50;

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["message-list.html"], { react: true });
  try {
    const start = async (kind: "list" | "plain"): Promise<Side> => {
      const ctx = await h.newContext({ width: 1280, height: 800 });
      const page = await ctx.newPage();
      await page.goto(`${origin}/message-list.html#kind=${kind}`);
      await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 120_000 });
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Performance.enable");
      return { page, cdp, open: [], scroll: [], burstMsPerMessage: [], burst: [], live: [] };
    };
    const list = await start("list");
    const plain = await start("plain");
    const both = [list, plain];

    // Turn about, so a slow stretch of the machine falls on both alike.
    for (let k = 0; k < OPEN_WARM_UP + OPEN_RUNS; k++)
      for (const s of both) {
        const ms = await s.page.evaluate(() => (window as unknown as Win).__open());
        if (k >= OPEN_WARM_UP) s.open.push(ms);
      }
    // Run 0 of each of the others warms up.
    for (let run = 0; run <= RUNS; run++)
      for (const s of both) {
        const r = await s.page.evaluate(([run, step, t]) => (window as unknown as Win).__scroll(run, step, t), [run, SCROLL_STEP, SCROLL_TIMEOUT_MS]);
        if (run > 0) s.scroll.push(r);
      }
    for (let run = 0; run <= RUNS; run++)
      for (const s of both) {
        await s.page.evaluate(([run, up]) => (window as unknown as Win).__burstSetup(run, up), [run, BURST_UP_PX]);
        const before = await taskMs(s.cdp);
        const r = await s.page.evaluate(([n, rate, settle]) => (window as unknown as Win).__burstRun(n, rate, settle), [BURST, BURST_PER_SECOND, BURST_SETTLE_MS]);
        const after = await taskMs(s.cdp);
        if (run === 0) continue;
        s.burst.push(r);
        s.burstMsPerMessage.push((after - before) / BURST);
      }
    for (let run = 0; run <= RUNS; run++)
      for (const s of both) {
        const r = await s.page.evaluate((run) => (window as unknown as Win).__live(run), run);
        if (run > 0) s.live.push(r);
      }
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${[...new Set(errors)].slice(0, 5).join("; ")}`);

    const suite = "message list";
    report.add({ suite, name: "open 5,000 messages until the newest rows are painted, median (baseline: plain list)", value: median(list.open), unit: "ms", baseline: median(plain.open), goal: "within 1.5 times" });
    const longest = (s: Side) => median(s.scroll.map((r) => r.longestFrameMs));
    report.add({ suite, name: `scroll bottom to top, ${SCROLL_STEP} px a frame, longest frame, median (baseline: plain list)`, value: longest(list), unit: "ms", baseline: longest(plain), goal: "within 2 times" });
    report.add({ suite, name: "scroll: rows drawn when the longest frame ended, median (baseline: all rows)", value: median(list.scroll.map((r) => r.longestAtDrawn)), unit: "rows", baseline: median(plain.scroll.map((r) => r.longestAtDrawn)) });
    report.add({ suite, name: "scroll bottom to top, whole way, median (baseline: plain list)", value: median(list.scroll.map((r) => r.ms)), unit: "ms", baseline: median(plain.scroll.map((r) => r.ms)) });
    report.add({ suite, name: "scroll: page requests in flight, most", value: Math.max(...list.scroll.map((r) => r.maxInFlight)), unit: "requests", goal: "at most 1" });
    report.add({ suite, name: "scroll: stops at the top with rows to come until scrolled down and up again, most", value: Math.max(...list.scroll.map((r) => r.nudges)), unit: "stops" });
    report.add({ suite, name: "scroll: archive queries per run, most (baseline: onLoadMore calls, median)", value: Math.max(...list.scroll.map((r) => r.archiveQueries)), unit: "queries", baseline: median(list.scroll.map((r) => r.loadMoreCalls)) });
    report.add({ suite, name: `burst of ${BURST} at ${BURST_PER_SECOND}/s scrolled up, main-thread time per message, median (baseline: plain list)`, value: median(list.burstMsPerMessage), unit: "ms", baseline: median(plain.burstMsPerMessage), goal: "within 3 times" });
    report.add({ suite, name: "burst: first visible row moved, most (Infinity: it left the document)", value: Math.max(...list.burst.map((r) => r.moved)), unit: "px", goal: "within 1" });
    // The count the jump button shows, the run farthest from the burst's size.
    const counts = list.burst.map((r) => Number(/\d+/.exec(r.jumpText)?.[0] ?? NaN));
    const worst = counts.reduce((a, b) => (Math.abs(b - BURST) > Math.abs(a - BURST) || Number.isNaN(b) ? b : a), BURST);
    report.add({ suite, name: `burst: jump count, farthest from ${BURST} (${[...new Set(list.burst.map((r) => JSON.stringify(r.jumpText)))].join(", ")})`, value: worst, unit: "messages", goal: `${BURST}` });
    report.add({ suite, name: "one live message into 5,000: rows rendered, most (baseline: rows drawn)", value: Math.max(...list.live.map((r) => r.rows.length)), unit: "rows", baseline: median(list.live.map((r) => r.drawn)), goal: "1: the new row (same sender, no grouping or divider change)" });
    report.add({ suite, name: "one live message into 5,000 until painted, median (baseline: plain list)", value: median(list.live.map((r) => r.ms)), unit: "ms", baseline: median(plain.live.map((r) => r.ms)) });
    // Which rows besides the new one rendered, for whoever chases a count above 1.
    const extra = [...new Set(list.live.flatMap((r) => r.rows.filter((id) => !id.endsWith("-live"))))];
    if (extra.length) console.error(`[bench] message list: a live message also rendered ${extra.length} other row(s), e.g. ${extra.slice(0, 5).join(", ")}`);
  } finally {
    await close();
  }
}
