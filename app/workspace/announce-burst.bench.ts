// A burst of 1,000 new messages over 50 rooms in Chromium on a production build, through the real
// conversation store on a scripted client: with the workspace mounted, the time until the title
// shows the whole unread total (badges and title are set together), against the same burst into
// the store alone in the same run. Prints the renders, frames and badge calls of each burst.
import type { Page } from "playwright-core";
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";

const WARM_UP = 2;
const ROUNDS = 6;

interface Burst {
  ms: number;
  renders: number;
  frames: number;
  badgeCalls: number;
}

async function burstOnce(page: Page): Promise<Burst> {
  const r = await page.evaluate(() => (window as unknown as { __burst(): Promise<Burst> }).__burst());
  await page.evaluate(() => (window as unknown as { __reset(): void }).__reset());
  await page.waitForFunction(() => !document.title.startsWith("("));
  return r;
}

export default async function (report: BenchReport): Promise<void> {
  // The profiling build counts commits in production.
  const profiling = { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] };
  const { origin, h, close } = await serveBenchPages(["announce-burst.html"], { react: true, resolve: profiling });
  try {
    const open = async (mode: string): Promise<Page> => {
      const ctx = await h.newContext({ width: 1280, height: 800 });
      const page = await ctx.newPage();
      await page.goto(`${origin}/announce-burst.html#mode=${mode}`);
      await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 60_000 });
      return page;
    };
    const store = await open("store");
    const workspace = await open("workspace");
    for (let k = 0; k < WARM_UP; k++) for (const p of [store, workspace]) await burstOnce(p);
    const runs: Record<"store" | "workspace", Burst[]> = { store: [], workspace: [] };
    for (let r = 0; r < ROUNDS; r++) {
      runs.store.push(await burstOnce(store));
      runs.workspace.push(await burstOnce(workspace));
    }
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${[...new Set(errors)].slice(0, 5).join("; ")}`);

    const s = percentiles(runs.store.map((b) => b.ms));
    const w = percentiles(runs.workspace.map((b) => b.ms));
    const most = (key: keyof Burst) => Math.max(...runs.workspace.map((b) => b[key]));
    const perFrame = Math.max(...runs.workspace.map((b) => b.badgeCalls / Math.max(1, b.frames)));
    const suite = "announcement burst";
    report.add({ suite, name: "1,000 messages over 50 rooms until the title settles, median (baseline: store alone)", value: w.p50, unit: "ms", baseline: s.p50, goal: "within 2 times" });
    report.add({ suite, name: "the same, p95 (baseline: store alone)", value: w.p95, unit: "ms", baseline: s.p95, goal: "within 2 times" });
    report.add({ suite, name: "workspace renders per burst, most", value: most("renders"), unit: "renders", baseline: Math.max(...runs.store.map((b) => b.renders)) });
    report.add({ suite, name: "badge calls per burst, most (baseline: frames)", value: most("badgeCalls"), unit: "calls", baseline: most("frames") });
    report.add({ suite, name: "badge calls per frame, most", value: perFrame, unit: "calls/frame", goal: "at most 1" });
  } finally {
    await close();
  }
}
