// Wheel open latency in Chromium on a production build: a real pointer press on an avatar to the
// end of the first frame that shows the wheel drawn with its labels, against a press on a plain
// button of the same page that shows a fixed layer through React state.
import type { Page } from "playwright-core";
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";

const PRESSES = 40;
const WARM_UP = 5;

type Win = { __samples(): number[] };

async function press(page: Page, selector: string, gone: string): Promise<number> {
  const b = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  let got: number[] = [];
  for (let i = 0; i < 500 && !got.length; i++) {
    got = await page.evaluate(() => (window as unknown as Win).__samples());
    if (!got.length) await page.waitForTimeout(5);
  }
  await page.mouse.up();
  await page.keyboard.press("Escape");
  await page.locator(gone).waitFor({ state: "detached" });
  if (got.length !== 1) throw new Error(`${selector}: ${got.length} samples for one press`);
  return got[0];
}

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["wheel-open.html"], { react: true });
  try {
    const ctx = await h.newContext({ width: 1280, height: 800 });
    const page = await ctx.newPage();
    await page.goto(`${origin}/wheel-open.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 120_000 });
    await page.getByRole("button", { name: "Bob Stone" }).waitFor();

    const wheel: number[] = [];
    const plain: number[] = [];
    // Turns about, so a slow stretch of the machine falls on both alike.
    for (let i = 0; i < PRESSES + WARM_UP; i++) {
      const order = i % 2 ? (["plain", "wheel"] as const) : (["wheel", "plain"] as const);
      for (const which of order) {
        const ms = which === "wheel" ? await press(page, ".pq-avatar", ".pq-wheel-host") : await press(page, "#plain-button", ".plain-layer");
        if (i >= WARM_UP) (which === "wheel" ? wheel : plain).push(ms);
      }
    }
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${[...new Set(errors)].slice(0, 5).join("; ")}`);

    const w = percentiles(wheel);
    const p = percentiles(plain);
    const suite = "people wheel";
    const met = (ok: boolean) => (ok ? "met" : "NOT met");
    report.add({
      suite,
      name: `press on an avatar to the first frame with the wheel drawn and labelled, median of ${PRESSES} (baseline: a press showing a plain fixed layer through React state)`,
      value: w.p50,
      unit: "ms",
      baseline: p.p50,
      goal: `within 2 times: ${met(w.p50 <= 2 * p.p50)}`,
    });
    report.add({ suite, name: "press to the wheel's first frame, p95 (baseline: plain layer, p95)", value: w.p95, unit: "ms", baseline: p.p95 });
  } finally {
    await close();
  }
}
