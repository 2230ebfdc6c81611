// 200 unread-badge updates on the page icon in Chromium on a production build, against drawing the
// same canvas by hand in the same page (baseline from the same run).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview, type PreviewServer } from "vite";
import { percentiles, type BenchReport } from "../../bench/harness";
import { freePort } from "../../stack/ports";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const PAGES = join(ROOT, "bench/pages");
const UPDATES = 200;
const WARM_UP = 3;
const ROUNDS = 15;

type BadgeWindow = Window & { __badges(n: number): Promise<number>; __direct(n: number): number };
declare const window: BadgeWindow;

export default async function (report: BenchReport): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "tarnel-badge-bench-"));
  let server: PreviewServer | undefined;
  let h: BrowserHarness | undefined;
  try {
    await build({
      configFile: false,
      root: PAGES,
      base: "/",
      logLevel: "silent",
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(PAGES, "favicon-badge.html") } },
    });
    const port = await freePort();
    server = await preview({ configFile: false, root: PAGES, logLevel: "silent", build: { outDir: out }, preview: { host: "127.0.0.1", port, strictPort: true } });
    h = await startBrowserHarness();
    const page = await h.visit(`http://127.0.0.1:${port}/favicon-badge.html`);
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
    await h?.close();
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
