// 200 unread-badge updates on the page icon in Chromium on a production build, against drawing the
// same canvas by hand in the same page (baseline from the same run).
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";

const UPDATES = 200;
const WARM_UP = 3;
const ROUNDS = 15;

type BadgeWindow = Window & { __badges(n: number): Promise<number>; __direct(n: number): number };
declare const window: BadgeWindow;

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["favicon-badge.html"]);
  try {
    const page = await h.visit(`${origin}/favicon-badge.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 30_000 });
    const program: number[] = [];
    const direct: number[] = [];
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      // In turn, so a slow stretch of the machine falls on both alike.
      const p = await page.evaluate((n) => window.__badges(n), UPDATES);
      const d = await page.evaluate((n) => window.__direct(n), UPDATES);
      if (r >= WARM_UP) {
        program.push(p);
        direct.push(d);
      }
    }
    const badge = await page.evaluate(() => document.querySelector<HTMLLinkElement>("link[rel~=icon]")!.href);
    if (!badge.startsWith("data:image/png")) throw new Error("the badge was never drawn");
    if (h.errors.length) throw new Error(`page errors: ${h.errors.join("; ")}`);
    const [p, d] = [percentiles(program), percentiles(direct)];
    const suite = "favicon badge";
    report.add({ suite, name: `${UPDATES} badge updates, median (baseline: same canvas drawn directly)`, value: p.p50, unit: "ms", baseline: d.p50, goal: "within 1.5 times" });
    report.add({ suite, name: `${UPDATES} badge updates, p95 (baseline: same canvas drawn directly)`, value: p.p95, unit: "ms", baseline: d.p95, goal: "within 1.5 times" });
  } finally {
    await close();
  }
}
