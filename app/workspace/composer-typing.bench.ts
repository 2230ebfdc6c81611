// The composer in Chromium on a production build, beside a 5,000-message conversation, holding a
// 10,000-character draft: 200 characters typed at its end with the real keyboard, in bursts with
// pauses longer than the draft's debounce, key to painted frame against the same typing into a
// bare editable region on the same page; the draft's writes during that typing; and reading the
// caret's text offset against reading the draft's text once.
import type { Page } from "playwright-core";
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";
import type { OffsetRun, Target, TypingRun } from "../../bench/pages/composer-typing";
import { DRAFT_SAVE_DELAY_MS } from "./composer";

const RUNS = 5;
const BURSTS = 5;
const BURST_CHARS = 40;
/** Longer than the draft's debounce, so each pause ends in one write. */
const PAUSE_MS = DRAFT_SAVE_DELAY_MS + 150;
/** Between a key's release and the next key, as a quick typist leaves. */
const KEY_DELAY_MS = 15;
const OFFSET_CALLS = 200;
const TEXT = "and then we ship it on friday if the tests stay green ";

type Win = {
  __begin(which: Target): Promise<void>;
  __end(which: Target, keys: number): Promise<TypingRun>;
  __offsets(calls: number): OffsetRun;
};

const burstText = (b: number) => Array.from({ length: BURST_CHARS }, (_, k) => TEXT[(b * BURST_CHARS + k) % TEXT.length]).join("");
const TYPED = Array.from({ length: BURSTS }, (_, b) => burstText(b)).join("");

async function typeInto(page: Page, which: Target): Promise<TypingRun> {
  await page.evaluate((w) => (window as unknown as Win).__begin(w), which);
  for (let b = 0; b < BURSTS; b++) {
    await page.keyboard.type(burstText(b), { delay: KEY_DELAY_MS });
    await page.waitForTimeout(PAUSE_MS);
  }
  const run = await page.evaluate(([w, n]) => (window as unknown as Win).__end(w, n), [which, TYPED.length] as const);
  if (run.typed !== TYPED) throw new Error(`${which}: the region ends in ${JSON.stringify(run.typed.slice(0, 60))}, not the typed text`);
  if (which === "composer" && run.stored !== TYPED) throw new Error(`the stored draft ends in ${JSON.stringify(run.stored.slice(0, 60))}, not the typed text`);
  if (run.samples.length !== TYPED.length) throw new Error(`${which}: ${run.samples.length} keys timed of ${TYPED.length}`);
  return run;
}

const median = (values: number[]) => percentiles(values).p50;

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["composer-typing.html"], { react: true });
  try {
    const ctx = await h.newContext({ width: 1280, height: 800 });
    const page = await ctx.newPage();
    await page.goto(`${origin}/composer-typing.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 120_000 });

    const p95s: Record<Target, number[]> = { composer: [], bare: [] };
    const keys: Record<Target, number[]> = { composer: [], bare: [] };
    const writes: number[] = [];
    const commits: number[] = [];
    // Run 0 warms up; the order turns about, so a slow stretch of the machine falls on both alike.
    for (let run = 0; run <= RUNS; run++) {
      const order: Target[] = run % 2 ? ["bare", "composer"] : ["composer", "bare"];
      for (const which of order) {
        const r = await typeInto(page, which);
        if (run === 0) continue;
        p95s[which].push(percentiles(r.samples).p95);
        keys[which].push(...r.samples);
        if (which === "composer") writes.push(r.draftWrites);
        if (which === "composer") commits.push(r.commits);
      }
    }
    const offsets: OffsetRun[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const r = await page.evaluate((n) => (window as unknown as Win).__offsets(n), OFFSET_CALLS);
      if (run > 0) offsets.push(r);
    }
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${[...new Set(errors)].slice(0, 5).join("; ")}`);

    const suite = "composer";
    const p95 = (w: Target) => percentiles(keys[w]).p95;
    const typed = `${TYPED.length} characters at the end of a 10,000-character draft beside 5,000 messages`;
    const met = (ok: boolean) => (ok ? "met" : "NOT met");
    report.add({ suite, name: `typing ${typed}, key to painted frame, p95 of all runs (baseline: bare editable region)`, value: p95("composer"), unit: "ms", baseline: p95("bare"), goal: `within 1.5 times: ${met(p95("composer") <= 1.5 * p95("bare"))}` });
    report.add({ suite, name: "typing: p95 of the worst run (baseline: bare region, worst run)", value: Math.max(...p95s.composer), unit: "ms", baseline: Math.max(...p95s.bare) });
    report.add({ suite, name: "typing: key to painted frame, median (baseline: bare region)", value: median(keys.composer), unit: "ms", baseline: median(keys.bare) });
    const most = Math.max(...writes);
    const fewest = Math.min(...writes);
    report.add({ suite, name: `typing: draft writes in a run of ${BURSTS} bursts, each followed by a ${PAUSE_MS} ms pause, most (fewest ${fewest}; baseline: pauses)`, value: most, unit: "writes", baseline: BURSTS, goal: `one per pause, none per key: ${met(most === BURSTS && fewest === BURSTS)}` });
    report.add({ suite, name: "typing: React commits in a run, most (the text is not render state)", value: Math.max(...commits), unit: "commits", goal: "0" });
    const caret = median(offsets.map((o) => o.caretMs));
    const text = median(offsets.map((o) => o.textMs));
    report.add({ suite, name: "caretTextOffset at the end of the draft, per call, median (baseline: editorText)", value: caret, unit: "ms", baseline: text, goal: `within 3 times: ${met(caret <= 3 * text)}` });
    report.add({ suite, name: "caretTextOffset at the end of the draft, per call, median (baseline: textContent)", value: caret, unit: "ms", baseline: median(offsets.map((o) => o.textContentMs)) });
  } finally {
    await close();
  }
}
