// The web app's service worker: the build carries "/sw.js" at the site's root, and in a plain top
// window of the real web app (the local stack's dev server) it registers for the whole origin and
// takes over the page.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { startStack } from "../../stack/local-stack";
import { PAGE_FILES, compileServiceWorker } from "../../stack/vite-service-worker";
import { webAppConfig } from "../../stack/web-config";
import { startBrowserHarness, watchFirstPage } from "../../test/browser/harness";
import { holdSignIn } from "../../test/browser/root-app";

describe("the service worker", () => {
  it("is emitted unhashed at the build's root as one classic script, with the page icons", async () => {
    // With write off the bundle stays in memory and is returned; the cast picks the single-output
    // form out of build's union of return types.
    const out = (await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { write: false } })) as Rollup.RollupOutput;
    const worker = out.output.find((o) => o.fileName === "sw.js");
    expect(worker?.type).toBe("asset");
    const code = worker?.type === "asset" ? String(worker.source) : "";
    // Compiled afresh and compared whole, so the build can add nothing to the script, not even a
    // banner or a changed import.
    expect(code).toBe(await compileServiceWorker());
    expect(code).toContain("tarnelchat-shell-v2");
    // The worker is registered without a module type, where a top-level import or export is a
    // syntax error; the m flag checks the start of each line, not just of the script.
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    for (const [path, { file }] of Object.entries(PAGE_FILES)) {
      // Keys are URL paths with a leading slash while bundle names have none, so "/icon-192.png"
      // is looked up as "icon-192.png".
      const asset = out.output.find((o) => o.fileName === path.slice(1));
      // A missing asset makes the left side false, so the expectation fails instead of a read of
      // its source throwing.
      expect(asset?.type === "asset" && Buffer.from(asset.source).equals(readFileSync(file))).toBe(true);
    }
  }, 60_000);

  it("registers with scope \"/\" in the web app's top window and controls the page", async () => {
    const stack = await startStack({ logLevel: "silent" });
    const browser = await startBrowserHarness();
    try {
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      await holdSignIn(ctx);
      // Set up before the navigation, so a text that shows early is not missed.
      const first = watchFirstPage(page);
      await page.goto(`${stack.url}/`);
      await first.shows("Signing in…");
      const res = await page.request.get(`${stack.url}/sw.js`);
      expect(res.status()).toBe(200);
      // Browsers refuse to register a worker script that is not served with a JavaScript type.
      expect(res.headers()["content-type"]).toMatch(/^text\/javascript/);
      for (const [path, type] of [["/icon-192.png", "image/png"], ["/favicon.ico", "image/x-icon"]]) {
        const icon = await page.request.get(`${stack.url}${path}`);
        expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, type]);
      }

      // The root registered it at mount; it takes over the page once active.
      const seen = await page.evaluate(async () => {
        // Resolves once a worker is active, which does not yet mean that it controls this page.
        // Should nothing register, it stays pending and the test ends at its time limit.
        const registration = await navigator.serviceWorker.ready;
        // The check and the listener follow each other with no await between them, so the change
        // of controller cannot slip past unheard.
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
        }
        // Only serialisable values cross back from the page, so the URLs are read out here instead
        // of returning the registration itself.
        return {
          scope: registration.scope,
          script: registration.active && registration.active.scriptURL,
          controller: navigator.serviceWorker.controller && navigator.serviceWorker.controller.scriptURL,
          count: (await navigator.serviceWorker.getRegistrations()).length,
        };
      });
      expect(seen).toEqual({ scope: `${stack.url}/`, script: `${stack.url}/sw.js`, controller: `${stack.url}/sw.js`, count: 1 });
      await browser.screenshot(page, "service-worker-registered");
      expect(browser.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      // The browser goes first, so no open page is left calling a stopped stack.
      await browser.close();
      await stack.stop();
    }
  }, 90_000);
});
