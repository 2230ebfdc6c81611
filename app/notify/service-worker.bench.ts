// A warm reload of the built web app with the service worker in control (navigation network
// first, hashed assets from its cache) against the same reload in a context without a worker.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { Page } from "playwright-core";
import { percentiles, type BenchReport } from "../../bench/harness";
import { startStack, type LocalStack } from "../../stack/local-stack";
import { webAppConfig } from "../../stack/web-config";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { untilControlled } from "../../test/browser/push-stand-in";

const RUNS = 15;

/**
 * Loads the app again until its document has run its entry script (DOMContentLoaded); milliseconds
 * on the test's clock. A new load rather than reload(): right after, the signed-out page leaves for
 * the sign-in page, and with a worker that navigation escapes the page's routes.
 */
async function reloadMs(page: Page, url: string): Promise<number> {
  // The last load's redirect to the sign-in page would cut the next load short.
  await page.goto("about:blank");
  const t0 = performance.now();
  await page.goto(url, { waitUntil: "domcontentloaded" });
  return performance.now() - t0;
}

async function openApp(h: BrowserHarness, url: string, worker: boolean): Promise<Page> {
  const ctx = await h.newContext();
  // Without a worker: its script is refused, so the root's registration fails as it would anywhere.
  if (!worker) await ctx.route(/\/sw\.js$/, (route) => route.fulfill({ status: 404 }));
  const page = await ctx.newPage();
  // Signed out the root leaves for the provider; held, the page stays the app's.
  await page.route(/\/openid-connect\/auth\?/, (route) => route.fulfill({ status: 204 }));
  await page.goto(url);
  await page.getByText("Signing in…").waitFor();
  if (worker) await untilControlled(page);
  // Warm: one more load fills the caches before measuring.
  await reloadMs(page, url);
  return page;
}

export default async function (report: BenchReport): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "tarnel-sw-bench-"));
  let stack: LocalStack | undefined;
  let h: BrowserHarness | undefined;
  try {
    await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
    stack = await startStack({ build: out, logLevel: "silent" });
    h = await startBrowserHarness();
    const withWorker = await openApp(h, `${stack.url}/`, true);
    const without = await openApp(h, `${stack.url}/`, false);
    if (await without.evaluate(() => navigator.serviceWorker.controller !== null)) throw new Error("the baseline page has a worker");
    const a: number[] = [];
    const b: number[] = [];
    // Interleaved, so drift in the machine's load falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      a.push(await reloadMs(withWorker, `${stack.url}/`));
      b.push(await reloadMs(without, `${stack.url}/`));
    }
    report.add({
      suite: "service worker",
      name: "warm reload of the built app, worker in control, median (baseline: no worker)",
      value: percentiles(a).p50,
      unit: "ms",
      baseline: percentiles(b).p50,
      goal: "within 1.2 times",
    });
  } finally {
    await h?.close();
    await stack?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
