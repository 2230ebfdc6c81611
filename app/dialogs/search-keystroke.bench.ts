// The message search's local hits per keystroke over 50 rooms × 200 loaded messages in Chromium on a
// production build, against a plain substring scan of the same bodies in the same page and run.
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";

// Typed queries: a rare word, a common one (thousands of matches to sort) and one that finds nothing.
const TYPED = ["staging logs", "the cache", "zebra crossing"];
const WARM_UP = 3;
const ROUNDS = 15;

type Win = Window & { __search(typed: string): number; __scan(typed: string): number; __hits?: number };
declare const window: Win;

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["search-keystroke.html"]);
  try {
    const page = await h.visit(`${origin}/search-keystroke.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 30_000 });
    const keystrokes = TYPED.reduce((n, t) => n + t.length - 1, 0);
    const search: number[] = [];
    const scan: number[] = [];
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      // In turn, so a slow stretch of the machine falls on both alike.
      let s = 0;
      let p = 0;
      for (const typed of TYPED) {
        s += await page.evaluate((t) => window.__search(t), typed);
        p += await page.evaluate((t) => window.__scan(t), typed);
      }
      if (r >= WARM_UP) {
        search.push(s / keystrokes);
        scan.push(p / keystrokes);
      }
    }
    const found = await page.evaluate((t) => (window.__search(t), window.__hits), "the cache");
    if (!found) throw new Error("the search found nothing to sort");
    if (h.errors.length) throw new Error(`page errors: ${h.errors.join("; ")}`);
    const [s, p] = [percentiles(search), percentiles(scan)];
    const suite = "message search";
    const goal = "within 2 times";
    report.add({ suite, name: "local search per keystroke, 50 rooms × 200 messages, median (baseline: plain substring scan)", value: s.p50, unit: "ms", baseline: p.p50, goal });
    report.add({ suite, name: "local search per keystroke, 50 rooms × 200 messages, p95 (baseline: plain substring scan)", value: s.p95, unit: "ms", baseline: p.p95, goal });
  } finally {
    await close();
  }
}
