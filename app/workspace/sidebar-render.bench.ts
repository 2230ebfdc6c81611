// The conversation list in Chromium on a production build: the first render of 500 conversations
// and 500 contacts against a plain list of 500 buttons with the same texts, and one new message in
// one row with 500 conversations against 50.
import type { Page } from "playwright-core";
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";

/**
 * Used twice: 3 unmeasured first renders of both lists, then 3 * 3 = 9 unmeasured updates of both.
 * Their times are dropped, so the samples don't include a page's first, slower runs.
 */
const WARM_UP = 3;
const ROUNDS = 5;
/**
 * With 5 rounds this gives 5 * 6 = 30 samples per list for the first render and 5 * 18 = 90 per
 * list for the update.
 */
const PER_ROUND = 6;

/**
 * The functions the bench page puts on its window. The numbers from __first and __bump are
 * reported as milliseconds; __rows is the count that open checks.
 */
type Win = { __first(): number; __bump(): number; __rows(): number };

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["sidebar-render.html"], { react: true });
  try {
    // Gives each list its own context and page, waits until the page says it is ready, and renders
    // once before counting. A wrong row count throws, so a list of the wrong size is never
    // measured.
    const open = async (hash: string, rows: number): Promise<Page> => {
      const ctx = await h.newContext({ width: 1280, height: 800 });
      const page = await ctx.newPage();
      await page.goto(`${origin}/sidebar-render.html#${hash}`);
      await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
      await page.evaluate(() => (window as unknown as Win).__first());
      const shown = await page.evaluate(() => (window as unknown as Win).__rows());
      if (shown !== rows) throw new Error(`${hash}: ${shown} rows, not ${rows}`);
      return page;
    };
    const plain = await open("kind=plain&n=500", 500);
    // Every conversation comes with a contact, so n=500 must show 1000 rows and n=50 must show
    // 100.
    const full = await open("n=500", 1000);
    const small = await open("n=50", 100);
    const first = (p: Page) => p.evaluate(() => (window as unknown as Win).__first());
    const bump = (p: Page) => p.evaluate(() => (window as unknown as Win).__bump());

    const firsts: Record<"plain" | "full", number[]> = { plain: [], full: [] };
    for (let k = 0; k < WARM_UP; k++) {
      await first(plain);
      await first(full);
    }
    for (let r = 0; r < ROUNDS; r++)
      for (let k = 0; k < PER_ROUND; k++) {
        // The two lists take turns, each call awaited before the next, so a slowdown of the
        // machine during the run falls on both rather than on one.
        firsts.plain.push(await first(plain));
        firsts.full.push(await first(full));
      }
    // Freshly mounted lists for the updates.
    await first(full);
    await first(small);
    const bumps: Record<"full" | "small", number[]> = { full: [], small: [] };
    for (let k = 0; k < WARM_UP * 3; k++) {
      await bump(full);
      await bump(small);
    }
    for (let r = 0; r < ROUNDS; r++)
      for (let k = 0; k < PER_ROUND * 3; k++) {
        bumps.full.push(await bump(full));
        bumps.small.push(await bump(small));
      }
    // Failed resource loads are tolerated. Any other page error fails the run before a result is
    // added to the report.
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);

    const suite = "conversation list";
    const fp = percentiles(firsts.plain);
    const ff = percentiles(firsts.full);
    const bs = percentiles(bumps.small);
    const bf = percentiles(bumps.full);
    // Each entry pairs the measured value with the same percentile of its baseline, so the goal is
    // a ratio: a plain median of 10 ms would allow 30 ms here.
    report.add({ suite, name: "first render, 500 conversations + 500 contacts, median (baseline: 500 plain buttons)", value: ff.p50, unit: "ms", baseline: fp.p50, goal: "within 3 times" });
    report.add({ suite, name: "one new message, 500 conversations, median (baseline: 50)", value: bf.p50, unit: "ms", baseline: bs.p50, goal: "within 1.5 times" });
    report.add({ suite, name: "one new message, 500 conversations, p95 (baseline: 50)", value: bf.p95, unit: "ms", baseline: bs.p95, goal: "within 1.5 times" });
  } finally {
    // Runs after a failed row count or a page error too, since the pages opened above are not
    // closed one by one.
    await close();
  }
}
