// The first image chip painted, against a bare <img> of an object URL of the same bytes, in
// Chromium on a production build; the file route answers from the page's own server.
import { serveBenchPages } from "../../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../../bench/harness";

const WARM_UP = 3;
const ROUNDS = 25;

type ChipWindow = Window & { __chip(n: number): Promise<number>; __bare(n: number): Promise<number> };
declare const window: ChipWindow;

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["attachment-chip.html"], { react: true });
  try {
    const page = await h.visit(`${origin}/attachment-chip.html`);
    // Every stored file is the same photo, served by the page's server under a new address each round.
    await page.route("**/api/files/**", (route) => route.continue({ url: `${origin}/chip-photo.png` }));
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 30_000 });
    const chip: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      // In turn, so a slow stretch of the machine falls on both alike.
      const c = await page.evaluate((n) => window.__chip(n), r);
      const b = await page.evaluate((n) => window.__bare(n), r);
      if (r >= WARM_UP) {
        chip.push(c);
        bare.push(b);
      }
    }
    if (h.errors.length) throw new Error(`page errors: ${h.errors.join("; ")}`);
    const [c, b] = [percentiles(chip), percentiles(bare)];
    const suite = "attachment chip";
    report.add({ suite, name: "first image chip painted, median (baseline: bare <img> of an object URL of the same bytes)", value: c.p50, unit: "ms", baseline: b.p50, goal: "within 1.5 times" });
    report.add({ suite, name: "first image chip painted, p95 (baseline: bare <img> of an object URL of the same bytes)", value: c.p95, unit: "ms", baseline: b.p95, goal: "within 1.5 times" });
  } finally {
    await close();
  }
}
