// The timeline tab in Chromium with 200 fetched entries: its first render and one growth step,
// against plain list rows of the same shown entries' snippets in the same page, both from a
// production build of the harness page. Only the shown entries may be in the document. Both are
// timed until the next frame has drawn them (its style, layout and paint), without the idle wait
// for that frame, so entries that skip layout until seen pay for it like the plain rows do.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, preview, type PreviewServer } from "vite";
import { percentiles, type BenchReport } from "../../bench/harness";
import { freePort } from "../../stack/ports";
import { startBrowserHarness, waitForReady, type BrowserHarness } from "../../test/browser/harness";

const PAGES = fileURLToPath(new URL("../../test/browser/pages", import.meta.url));

const RUNS = 15;
// 50 shown and the three pinned ones; one step adds 50.
const FIRST_COUNT = 53;
const GROWN_COUNT = 103;

type Win = {
  __benchTab(): Promise<{ first: number; grow: number; before: number; after: number }>;
  __benchPlain(count: number, grown: number): Promise<{ first: number; grow: number }>;
};

export default async function bench(report: BenchReport): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "tarnel-timeline-bench-"));
  let h: BrowserHarness | undefined;
  let server: PreviewServer | undefined;
  try {
    await build({
      configFile: false,
      root: PAGES,
      logLevel: "silent",
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(PAGES, "people-timeline.html") } },
    });
    server = await preview({ configFile: false, root: PAGES, logLevel: "silent", build: { outDir: out }, preview: { host: "127.0.0.1", port: await freePort(), strictPort: true } });
    h = await startBrowserHarness();
    const page = await h.visit(`${server.resolvedUrls!.local[0]}people-timeline.html`, { width: 900, height: 800 });
    await waitForReady(page);
    const tab = { first: [] as number[], grow: [] as number[] };
    const plain = { first: [] as number[], grow: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const t = await page.evaluate(() => (window as unknown as Win).__benchTab());
      if (t.before !== FIRST_COUNT || t.after !== GROWN_COUNT) {
        throw new Error(`timeline drew ${t.before} then ${t.after} entries, not ${FIRST_COUNT} then ${GROWN_COUNT}`);
      }
      const p = await page.evaluate(([a, b]) => (window as unknown as Win).__benchPlain(a!, b!), [FIRST_COUNT, GROWN_COUNT]);
      // The first runs warm the page's code up.
      if (i < 3) continue;
      tab.first.push(t.first);
      tab.grow.push(t.grow);
      plain.first.push(p.first);
      plain.grow.push(p.grow);
    }
    const goal = "within 3 times";
    report.add({ suite: "people timeline", name: "first render of 200 fetched entries, median (baseline: plain rows)", value: percentiles(tab.first).p50, unit: "ms", baseline: percentiles(plain.first).p50, goal });
    report.add({ suite: "people timeline", name: "one growth step by 50, median (baseline: plain rows)", value: percentiles(tab.grow).p50, unit: "ms", baseline: percentiles(plain.grow).p50, goal });
    report.add({ suite: "people timeline", name: "entries in the document after the first render", value: FIRST_COUNT, unit: "entries", goal: "the shown 50 and the pinned only" });
    if (h.errors.length) throw new Error(h.errors.join("\n"));
  } finally {
    await h?.close();
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
