// The product's web push in Chromium: the page subscribes with the server's key through the
// loopback push service, the product server's pushes reach the worker, and every refusal on the
// way answers false without touching what the browser holds.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "playwright-core";
import type { Connect } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { ProductApi } from "../../stack/product-api";
import { startPushService, type PushService } from "../../stack/push-service";
import { compileServiceWorker } from "../../stack/vite-service-worker";
import { startBrowserHarness, waitForReady, type BrowserHarness } from "../../test/browser/harness";
import { installPushStandIn, type PushStandIn } from "../../test/browser/push-stand-in";

/**
 * What the tests use on the page's window: the token they set and the operations they call. An
 * operation may answer directly or by promise, since page.evaluate awaits either.
 */
type Ops = { __token?: string | null; __webPush: Record<"canUseWebPush" | "subscribeWebPush" | "unsubscribeWebPush", () => boolean | Promise<boolean>> };

describe("web push", () => {
  const api = new ProductApi();
  let worker = "";
  const serveWorker: Connect.NextHandleFunction = (req, res, next) => {
    // Everything but the worker's path is passed on, whatever its query.
    if ((req.url ?? "").split("?")[0] !== "/sw.js") return next();
    res.setHeader("Content-Type", "text/javascript");
    // Read at request time, so the empty start value is never served once beforeAll has compiled
    // the worker.
    res.end(worker);
  };
  let harness: BrowserHarness;
  let service: PushService;
  let context: BrowserContext;
  let standIn: PushStandIn;
  let origin = "";
  beforeAll(async () => {
    // Compiled before the harness starts, so no page can ask for the worker too early.
    worker = await compileServiceWorker();
    harness = await startBrowserHarness({ middleware: [api.middleware as Connect.NextHandleFunction, serveWorker] });
    service = await startPushService();
    origin = new URL(harness.baseUrl).origin;
  });
  afterAll(async () => {
    await harness?.close();
    await service?.close();
  });
  beforeEach(async () => {
    // The API object is shared by all tests, so its recorded calls are cleared before each. The
    // browser side needs no clearing, because a new context starts without permissions, workers or
    // subscriptions.
    api.resetCalls();
    context = await harness.newContext();
    // Installed on the context before any page is opened in it.
    standIn = await installPushStandIn(context, service);
  });
  afterEach(() => context.close());

  /** The page, with the permission granted unless told otherwise and the bearer "alice". */
  async function open(options: { grant?: boolean; token?: string | null } = {}): Promise<Page> {
    if (options.grant !== false) await context.grantPermissions(["notifications"], { origin });
    const page = await context.newPage();
    await page.goto(harness.pageUrl("web-push"));
    await waitForReady(page);
    // Undefined means the default "alice", while null is passed on as "no token". A ?? here would
    // turn null into "alice" and defeat the test without a token.
    await page.evaluate((t) => void ((window as unknown as Ops).__token = t), options.token === undefined ? "alice" : options.token);
    return page;
  }
  const call = (page: Page, op: "canUseWebPush" | "subscribeWebPush" | "unsubscribeWebPush") =>
    page.evaluate((op) => (window as unknown as Ops).__webPush[op](), op);
  // In the order the calls arrived, so comparing with a whole list also proves that nothing else
  // was asked.
  const routes = () => api.calls.map((c) => c.route);

  it("subscribes with the server's key, posts the subscription, and the server's pushes reach the worker", async () => {
    const page = await open();
    expect(await call(page, "canUseWebPush")).toBe(true);
    expect(await call(page, "subscribeWebPush")).toBe(true);
    const made = standIn.current(origin);
    expect(made?.applicationServerKey).toBe(api.webPush.keys.publicKey);
    const posted = api.calls.find((c) => c.route === "push-subscribe");
    expect(posted?.headers).toMatchObject({ "content-type": "application/json", authorization: "Bearer alice" });
    expect(JSON.parse(posted?.body ?? "")).toEqual({ endpoint: made?.endpoint, expirationTime: null, keys: { p256dh: made?.p256dh, auth: made?.auth } });
    // The key is fetched without the bearer; only the subscription itself is posted with it.
    expect(api.calls.find((c) => c.route === "push-vapid")?.headers.authorization).toBeUndefined();

    // Taken before sending, so the push cannot be older than the moment the wait starts from.
    const since = Date.now();
    // One status per subscription of the user: a single 201 here, and an empty list once the
    // subscription is withdrawn.
    expect(await api.webPush.send("alice", { title: "Bob", body: "Lunch?", peer: "bob@acme.selvane.test" }, service.agent)).toEqual([201]);
    // The push is taken from the push service and handed to the page's worker. The returned text
    // is compared first, so a payload fault shows up apart from a display fault.
    const text = await standIn.forward(page, await service.nextPush(made?.endpoint, since));
    expect(JSON.parse(text)).toEqual({ title: "Bob", body: "Lunch?", peer: "bob@acme.selvane.test" });
    // The worker shows the notification on its own time, so the list is polled.
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, (n.data as { peer: string }).peer])))
      .toEqual([["Bob", "Lunch?", "bob@acme.selvane.test"]]);

    // Again while subscribed: the same subscription is posted once more.
    expect(await call(page, "subscribeWebPush")).toBe(true);
    const bodies = api.calls.filter((c) => c.route === "push-subscribe").map((c) => c.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    expect(standIn.made).toHaveLength(1);
  }, 60_000);

  it("without a token answers false and keeps the browser's new subscription", async () => {
    const page = await open({ token: null });
    expect(await call(page, "subscribeWebPush")).toBe(false);
    // The browser is subscribed before the missing token stops the post, and that subscription is
    // not rolled back.
    expect(standIn.current(origin)?.applicationServerKey).toBe(api.webPush.keys.publicKey);
    expect(routes()).not.toContain("push-subscribe");
  }, 60_000);

  // The last column shows how far each attempt gets. With web push off the key is still asked for;
  // without the permission the server is not contacted at all.
  it.each([
    ["the server has web push off", { grant: true, enabled: false }, ["push-vapid"]],
    ["the permission is not granted", { grant: false, enabled: true }, []],
  ])("answers false and subscribes nothing when %s", async (_name, { grant, enabled }, expectedRoutes) => {
    // Set in both rows because the API object outlives a test: the second row turns web push on
    // again for itself and the tests after it.
    api.webPush.enabled = enabled;
    const page = await open({ grant });
    expect(await call(page, "subscribeWebPush")).toBe(false);
    expect(standIn.made).toEqual([]);
    expect(routes()).toEqual(expectedRoutes);
  }, 60_000);

  it("answers false when the page's subscription was made with another key, and leaves it in place", async () => {
    const page = await open();
    const railKey = generateVAPIDKeys().publicKey;
    // Subscribes directly, past the product's own routine, to put a foreign key in place. The
    // worker has to be active first, because a push subscription belongs to its registration.
    await page.evaluate(async (key) => {
      const registration = await navigator.serviceWorker.register("/sw.js", { scope: "/" });
      await navigator.serviceWorker.ready;
      await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    }, railKey);
    const before = standIn.current(origin)?.endpoint;
    expect(await call(page, "subscribeWebPush")).toBe(false);
    // Both endpoint and key are compared: a subscription dropped and made again would have another
    // endpoint even under the same key.
    expect(standIn.current(origin)).toMatchObject({ endpoint: before, applicationServerKey: railKey });
    expect(routes()).not.toContain("push-subscribe");
  }, 60_000);

  it("withdraws the subscription in the browser and at the server; without one it answers true and sends nothing", async () => {
    const page = await open();
    // Nothing to withdraw counts as success, and not even the key is requested.
    expect(await call(page, "unsubscribeWebPush")).toBe(true);
    expect(routes()).toEqual([]);

    expect(await call(page, "subscribeWebPush")).toBe(true);
    const endpoint = standIn.current(origin)?.endpoint;
    expect(api.webPush.subscriptionsOf("alice").map((s) => s.endpoint)).toEqual([endpoint]);
    expect(await call(page, "unsubscribeWebPush")).toBe(true);
    expect(standIn.current(origin)).toBeNull();
    const withdrawal = api.calls.find((c) => c.route === "push-unsubscribe");
    // The withdrawal carries no bearer; the endpoint in the body is all that names the
    // subscription.
    expect(withdrawal?.headers.authorization).toBeUndefined();
    expect(JSON.parse(withdrawal?.body ?? "")).toEqual({ endpoint });
    expect(api.webPush.subscriptionsOf("alice")).toEqual([]);
    // The push service forgot the endpoint too.
    expect(await api.webPush.send("alice", {}, service.agent)).toEqual([]);
    // The service keeps the record and marks it inactive. A missing record would give undefined
    // and fail here.
    expect(service.subscriptions().find((s) => s.endpoint === endpoint)?.active).toBe(false);
  }, 60_000);

  it("refuses to subscribe when a desktop application of the product answers on this machine", async () => {
    const presence: Server = createServer((_req, res) => {
      // The page has another origin than this port, so without the CORS header it could not read
      // the answer.
      res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      res.end(JSON.stringify({ app: "tarnelchat", version: "1.0.0" }));
    });
    await new Promise<void>((r) => presence.listen(0, "127.0.0.1", r));
    try {
      const port = (presence.address() as AddressInfo).port;
      // Init scripts run only in documents loaded afterwards, before their own scripts, so this
      // has to come before open().
      await context.addInitScript((p) => void ((window as unknown as { __TARNELCHAT_CONFIG__: unknown }).__TARNELCHAT_CONFIG__ = { desktopPresencePort: p }), port);
      const page = await open();
      expect(await call(page, "subscribeWebPush")).toBe(false);
      expect(standIn.made).toEqual([]);
      // The refusal comes before the key is requested, so the server sees nothing of the attempt.
      expect(routes()).not.toContain("push-vapid");
    } finally {
      // A connection the browser keeps alive would otherwise delay the close callback.
      presence.closeAllConnections();
      await new Promise((r) => presence.close(r));
    }
  }, 60_000);
});
