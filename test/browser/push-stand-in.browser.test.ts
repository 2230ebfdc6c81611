// The stand-in gives pages a PushManager that behaves like Chromium's against the loopback push
// service, and a push sent to its endpoint reaches the page's service worker as a push event.
import type { Connect } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys, sendNotification } from "web-push";
import { startPushService, type PushService } from "../../stack/push-service";
import { startBrowserHarness, type BrowserHarness } from "./harness";
import { installPushStandIn } from "./push-stand-in";

// A worker that shows each push's text, so delivery is read back with getNotifications().
const WORKER = `self.addEventListener("push", (e) => e.waitUntil(self.registration.showNotification("push", { body: e.data ? e.data.text() : "" })));
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));`;
const serveProbe: Connect.NextHandleFunction = (req, res, next) => {
  // Drops the query, so "/push-probe/sw.js?v=1" still matches; other paths fall through to the
  // harness's own handling.
  const path = (req.url ?? "").split("?")[0];
  if (path === "/push-probe/sw.js") {
    res.setHeader("Content-Type", "text/javascript");
    res.setHeader("Service-Worker-Allowed", "/");
    return void res.end(WORKER);
  }
  if (path === "/push-probe/") {
    res.setHeader("Content-Type", "text/html");
    return void res.end("<!doctype html><title>push probe</title>");
  }
  next();
};

describe("the web push stand-in", () => {
  let harness: BrowserHarness;
  let service: PushService;
  beforeAll(async () => {
    harness = await startBrowserHarness({ middleware: [serveProbe] });
    service = await startPushService();
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either one unset.
    await harness?.close();
    await service?.close();
  });

  it("subscribes through the push service, refuses another key while subscribed, and delivers pushes to the worker", async () => {
    const context = await harness.newContext();
    // The page's subscribe rejects unless the notification permission is granted, and the worker
    // needs it as well to show a notification.
    await context.grantPermissions(["notifications"], { origin: harness.baseUrl });
    // Installed before the page opens, since the init script that replaces the PushManager methods
    // runs only on documents loaded afterwards.
    const standIn = await installPushStandIn(context, service);
    const page = await context.newPage();
    await page.goto(`${harness.baseUrl}/push-probe/`);
    const [a, b] = [generateVAPIDKeys(), generateVAPIDKeys()];
    await page.evaluate(async () => {
      await navigator.serviceWorker.register("/push-probe/sw.js", { scope: "/" });
      await navigator.serviceWorker.ready;
    });
    type Made = { json: PushSubscriptionJSON; again?: string; keyBytes: number; isSub: boolean } | { error: string };
    // A PushSubscription can't cross from the page to Node with its methods, so the page returns
    // its JSON form and the facts read from the live object. A rejection is turned into its name
    // for the same reason.
    const subscribe = (key: string): Promise<Made> =>
      page.evaluate(async (key): Promise<Made> => {
        const registration = await navigator.serviceWorker.ready;
        try {
          const sub = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
          const again = await registration.pushManager.getSubscription();
          // The options hold the key as an ArrayBuffer although a base64url string was passed in,
          // so this measures the decoded key.
          const options = new Uint8Array(sub.options.applicationServerKey!);
          return { json: sub.toJSON(), again: again?.endpoint, keyBytes: options.length, isSub: sub instanceof PushSubscription };
        } catch (e) {
          return { error: (e as DOMException).name };
        }
      }, key);

    const first = await subscribe(a.publicKey);
    // An uncompressed P-256 point is 65 bytes: one prefix byte and two coordinates of 32 bytes.
    expect(first).toMatchObject({ keyBytes: 65, isSub: true });
    if (!("json" in first)) throw new Error("not subscribed");
    expect(first.again).toBe(first.json.endpoint);
    // Unpadded base64url carries 6 bits a character, so the 65-byte public key takes 87 characters
    // and the 16-byte auth secret below takes 22.
    expect(first.json.keys?.p256dh).toMatch(/^[\w-]{87}$/);
    expect(first.json.keys?.auth).toMatch(/^[\w-]{22}$/);
    expect(await subscribe(b.publicKey)).toEqual({ error: "InvalidStateError" });
    // The page makes a fresh key pair on each call, but for a matching key the binding answers
    // with the stored subscription and the new pair is dropped, so the endpoint stays the same.
    expect((await subscribe(a.publicKey)) as object).toMatchObject({ json: { endpoint: first.json.endpoint } });
    expect(standIn.current(new URL(harness.baseUrl).origin)?.applicationServerKey).toBe(a.publicKey);

    // Read before sending, so the awaited push can't be older than this mark.
    const since = Date.now();
    const subscription = { endpoint: first.json.endpoint!, keys: { p256dh: first.json.keys!.p256dh, auth: first.json.keys!.auth } };
    await sendNotification(subscription, "delivered through the stand-in", {
      vapidDetails: { subject: "mailto:test@acme.selvane.test", publicKey: a.publicKey, privateKey: a.privateKey },
      agent: service.agent,
    });
    expect(await standIn.forward(page, await service.nextPush(subscription.endpoint, since))).toBe("delivered through the stand-in");
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body)))
      .toEqual(["delivered through the stand-in"]);

    // Once withdrawn, the other key may subscribe, and the old endpoint is gone at the service.
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription())!.unsubscribe())).toBe(true);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription())).toBeNull();
    const second = await subscribe(b.publicKey);
    expect(second).toMatchObject({ keyBytes: 65 });
    // The `in` check narrows the union for the compiler; the expectation above has already ruled
    // out an error answer.
    expect("json" in second && second.json.endpoint).not.toBe(first.json.endpoint);
    expect(service.subscriptions().find((s) => s.endpoint === first.json.endpoint)?.active).toBe(false);
    await context.close();
  }, 60_000);

  it("refuses a subscription without permission or without userVisibleOnly, as Chromium does", async () => {
    // No permission is granted in this context, unlike in the test above.
    const context = await harness.newContext();
    await installPushStandIn(context, service);
    const page = await context.newPage();
    await page.goto(`${harness.baseUrl}/push-probe/`);
    const key = generateVAPIDKeys().publicKey;
    const errors = await page.evaluate(async (key) => {
      await navigator.serviceWorker.register("/push-probe/sw.js", { scope: "/" });
      const { pushManager } = await navigator.serviceWorker.ready;
      // Turns a rejection into its name, so the second attempt still runs after the first is
      // refused.
      const attempt = (o: PushSubscriptionOptionsInit) => pushManager.subscribe(o).then(() => "subscribed", (e: DOMException) => e.name);
      // The first attempt passes the userVisibleOnly check and stops at the permission; the second
      // stops at userVisibleOnly, which is checked first. Both refusals carry the same name.
      return [await attempt({ userVisibleOnly: true, applicationServerKey: key }), await attempt({ applicationServerKey: key })];
    }, key);
    expect(errors).toEqual(["NotAllowedError", "NotAllowedError"]);
    await context.close();
  }, 60_000);
});
