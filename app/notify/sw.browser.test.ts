// The real service worker in Chromium, on a small origin server of the test's own that it can
// stop to go offline: pushes shown as notifications, install and activate with the shell cache,
// and the fetch rules online and offline.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileServiceWorker } from "../../stack/vite-service-worker";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { deliverPushMessage } from "../../test/browser/push-stand-in";
import { SHELL_CACHE } from "./sw-rules";

interface Origin {
  /**
   * The address without a trailing slash, so paths starting with "/" are appended directly and the
   * value also serves as the origin for granting permissions.
   */
  url: string;
  /** Requests per path that reached the network. */
  hits: Map<string, number>;
  /**
   * May be called twice, as the offline test does. Closing a server that is already closed hands
   * its callback an error, which the promise ignores, so the second call still resolves.
   */
  stop(): Promise<void>;
}

/** The site: pages, a hashed and a plain asset, the runtime config, an API answer and an API file. */
async function startOrigin(): Promise<Origin> {
  const worker = await compileServiceWorker();
  const hits = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    // The query is dropped, so "/?peer=x" is counted and answered as "/".
    const path = (req.url ?? "/").split("?")[0];
    // The count goes into the body. A later assertion can then tell which network answer a cached
    // copy came from: "#1" read twice means the second read never got here.
    const n = (hits.get(path) ?? 0) + 1;
    hits.set(path, n);
    const send = (type: string, body: string) => {
      // With "no-store" the browser's HTTP cache stays out of the way, so a repeated number can
      // only come from the worker's own cache.
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
      res.end(body);
    };
    if (path === "/sw.js") return send("text/javascript", worker);
    if (path === "/" || path === "/index.html" || path === "/other") {
      return send("text/html", `<!doctype html><link rel="icon" href="data:,"><title>page ${path} #${n}</title><p id="p">page ${path} #${n}</p>`);
    }
    if (path.startsWith("/assets/") || path === "/config.js") return send("text/javascript", `// ${path} #${n}`);
    if (path === "/api/x") return send("application/json", JSON.stringify({ n }));
    // Plain text on purpose: opened as pages, these show that neither an API file nor a non-HTML
    // answer replaces the shell.
    if (path === "/api/files/report.txt" || path === "/export.csv") return send("text/plain", `private file #${n}`);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. The address is read only after listening has begun,
  // since there is no port before that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    stop: () =>
      new Promise<void>((done) => {
        // Kept-alive browser connections would hold back the close callback, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Registers "/sw.js" and waits until it controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    await navigator.serviceWorker.ready;
    // A page loaded before registration has no controller until the worker claims it. The check
    // and the listener run in one task, so the change cannot slip in between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });
}

/**
 * Notification objects cannot leave the page, so their fields are copied into plain objects there.
 */
const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: n.badge, data: n.data as unknown })),
  );

describe("the service worker", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startBrowserHarness();
  });
  afterAll(() => harness?.close());

  it("installs the shell, drops older caches on activation and takes over the page", async () => {
    const origin = await startOrigin();
    const context = await harness.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin.url}/`);
      await page.evaluate(async () => {
        // Both caches are made before the worker is registered, so its activation finds them. The
        // second shows that any name but the current one is dropped, not just older shells.
        await (await caches.open("tarnelchat-shell-v1")).put("/old", new Response("old"));
        await caches.open("something-else");
      });
      // Activation deletes the caches before it claims the page, so once the page is controlled
      // the deletion is done and the list can be read without polling.
      await controlled(page);
      const state = await page.evaluate(async (name) => ({
        caches: await caches.keys(),
        entries: (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort(),
      }), SHELL_CACHE);
      expect(state).toEqual({ caches: [SHELL_CACHE], entries: ["/", "/index.html"] });
    } finally {
      await context.close();
      await origin.stop();
    }
  }, 60_000);

  it("shows every push as a notification: JSON, plain text and no data", async () => {
    const origin = await startOrigin();
    const context = await harness.newContext();
    await context.grantPermissions(["notifications"], { origin: origin.url });
    try {
      const page = await context.newPage();
      await page.goto(`${origin.url}/`);
      await controlled(page);
      await deliverPushMessage(page, JSON.stringify({ title: "Bob", body: "Lunch?", tag: "bob@acme.selvane.test", peer: "bob@acme.selvane.test", icon: "/assets/bob-abcdef.png" }));
      await deliverPushMessage(page, "hello");
      // Empty text is not valid JSON and becomes an empty body, the same notification as for no
      // data at all.
      await deliverPushMessage(page, "");
      // Only the first push has a tag, so none of the three replaces another.
      await expect.poll(() => notifications(page).then((n) => n.length)).toBe(3);
      // getNotifications() keeps no order; the bodies tell them apart.
      const [empty, text, json] = (await notifications(page)).sort((a, b) => a.body.localeCompare(b.body));
      // In locale order "" comes before "hello" and "hello" before "Lunch?", which gives the
      // destructuring above.
      expect(json).toEqual({
        title: "Bob", body: "Lunch?", tag: "bob@acme.selvane.test",
        icon: `${origin.url}/assets/bob-abcdef.png`, badge: `${origin.url}/favicon.ico`,
        data: { peer: "bob@acme.selvane.test", url: "" },
      });
      expect(text).toEqual({ title: "Tarnelchat", body: "hello", tag: "", icon: `${origin.url}/icon-192.png`, badge: `${origin.url}/favicon.ico`, data: { peer: "", url: "" } });
      expect(empty).toMatchObject({ title: "Tarnelchat", body: "", data: { peer: "", url: "" } });
    } finally {
      await context.close();
      await origin.stop();
    }
  }, 60_000);

  it("caches by its rules and answers offline from the cache, never for /api/", async () => {
    const origin = await startOrigin();
    const context = await harness.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin.url}/`);
      await controlled(page);
      // A failed fetch comes back as text such as "failed: TypeError", so success and failure can
      // be compared alike.
      const get = (path: string) =>
        page.evaluate((p) => fetch(p).then((r) => r.text(), (e: Error) => `failed: ${e.name}`), path);

      // Online: the hashed asset once from the network, then from the cache; the others each time.
      expect(await get("/assets/app-Ab12_x.js")).toBe("// /assets/app-Ab12_x.js #1");
      expect(await get("/assets/app-Ab12_x.js")).toBe("// /assets/app-Ab12_x.js #1");
      expect(origin.hits.get("/assets/app-Ab12_x.js")).toBe(1);
      for (const path of ["/config.js", "/assets/plain.js"]) {
        await get(path);
        expect(await get(path)).toBe(`// ${path} #2`);
      }
      expect(await get("/api/x")).toBe('{"n":1}');

      // A navigation's HTML answer becomes the shell; a file opened from "/api/" does not.
      await page.goto(`${origin.url}/other`);
      await page.goto(`${origin.url}/api/files/report.txt`);
      expect(await page.textContent("body")).toContain("private file #1");
      // A navigation like any other to the rules, but its answer is not HTML, so the shell from
      // "/other" stays.
      await page.goto(`${origin.url}/export.csv`);
      // This runs inside the page, where the imported constant does not exist. The literal has to
      // change together with SHELL_CACHE.
      const shell = () => page.evaluate(() => caches.open("tarnelchat-shell-v2").then(async (c) => (await c.match("/index.html"))?.text()));
      expect(await shell()).toContain("page /other #1");
      await page.goto(`${origin.url}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The third request for "/": first the opening load, then the install, now this one. The
      // worker stores it in the background, hence the poll.
      await expect.poll(shell).toContain("page / #3");
      const cached = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort(), SHELL_CACHE);
      // "/other" is missing because navigations are stored under "/index.html", not under their
      // own path.
      expect(cached).toEqual(["/", "/assets/app-Ab12_x.js", "/assets/plain.js", "/config.js", "/index.html"]);

      await origin.stop();
      expect(await get("/assets/app-Ab12_x.js")).toBe("// /assets/app-Ab12_x.js #1");
      expect(await get("/config.js")).toBe("// /config.js #2");
      // The worker leaves "/api/" alone, so the browser's own network error reaches the page.
      expect(await get("/api/x")).toBe("failed: TypeError");
      // Offline navigations: the page's own cached answer (the install's "/"), else the last shell.
      await page.goto(`${origin.url}/`);
      // The install stored "/" as #2, and later navigations only rewrote "/index.html". The exact
      // match wins over the newer #3.
      expect(await page.textContent("#p")).toBe("page / #2");
      // The query makes this a different cache key from "/", so the lookup falls through to
      // "/index.html".
      await page.goto(`${origin.url}/?peer=bob%40acme.selvane.test`);
      expect(await page.textContent("#p")).toBe("page / #3");
      await expect(page.goto(`${origin.url}/api/files/report.txt`)).rejects.toThrow();
    } finally {
      await context.close();
      await origin.stop();
    }
  }, 60_000);
});
