// The web app's service worker: the build carries "/sw.js" at the site's root, and in a plain top
// window of the real web app (the local stack's dev server) it registers for the whole origin and
// takes over the page.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { startStack } from "../../stack/local-stack";
import { SERVICE_WORKER_SOURCE } from "../../stack/vite-service-worker";
import { webAppConfig } from "../../stack/web-config";
import { startBrowserHarness } from "../../test/browser/harness";

describe("the service worker", () => {
  it("is emitted unhashed at the build's root", async () => {
    const out = (await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { write: false } })) as Rollup.RollupOutput;
    const worker = out.output.find((o) => o.fileName === "sw.js");
    expect(worker?.type).toBe("asset");
    expect(worker?.type === "asset" && String(worker.source)).toBe(readFileSync(SERVICE_WORKER_SOURCE, "utf8"));
  }, 60_000);

  it("registers with scope \"/\" in the web app's top window and controls the page", async () => {
    const stack = await startStack({ logLevel: "silent" });
    const browser = await startBrowserHarness();
    try {
      // The page stays on the app rather than going on to the provider's login.
      const page = await browser.newContext().then((ctx) => ctx.newPage());
      await page.route(/\/protocol\/openid-connect\/auth/, (route) => route.fulfill({ status: 204 }));
      await page.goto(`${stack.url}/`);
      await page.getByText("Signing in…").waitFor();
      const res = await page.request.get(`${stack.url}/sw.js`);
      expect(res.status()).toBe(200);
      expect(res.headers()["content-type"]).toMatch(/^text\/javascript/);

      // A script text: the test runner would rewrite a dynamic import inside a function.
      const seen = await page.evaluate(`(async () => {
        const { registerServiceWorker } = await import("/notify/service-worker.ts");
        await registerServiceWorker();
        const registration = await navigator.serviceWorker.ready;
        // The root registers it as it mounts, so the worker may have taken the page already.
        if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
        return {
          scope: registration.scope,
          script: registration.active && registration.active.scriptURL,
          controller: navigator.serviceWorker.controller && navigator.serviceWorker.controller.scriptURL,
          count: (await navigator.serviceWorker.getRegistrations()).length,
        };
      })()`);
      expect(seen).toEqual({ scope: `${stack.url}/`, script: `${stack.url}/sw.js`, controller: `${stack.url}/sw.js`, count: 1 });
      await browser.screenshot(page, "service-worker-registered");
      expect(browser.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await browser.close();
      await stack.stop();
    }
  }, 90_000);
});
