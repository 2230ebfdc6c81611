// Phone push in Chromium behind a fake phone shell: its `SelvanePush` plugin and its native HTTP
// live in Node, so the page's registration and push test reach a real relay (under a base path of
// its own) and the product API test server on other origins, as the phone's HTTP client does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { startPushRelay, type PushRelay } from "../../stack/push-relay";
import type { PhoneHttpRequest } from "../startup/phone-bridge";
import { useBrowserHarness } from "../../test/browser/suite";

const h = useBrowserHarness();
const api = new ProductApi();
let apiUrl = "";
let relay: PushRelay;
beforeAll(async () => {
  apiUrl = (await api.listen()).url;
  relay = await startPushRelay({ base: "/relay" });
});
afterAll(async () => {
  await api.stop();
  await relay.close();
});

let ctx: BrowserContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
  api.resetCalls();
  relay.registrations.clear();
});

interface Shell {
  /** What the plugin's register was called with. */
  registered: unknown[];
  /** What the plugin answers: the transport and target of this device. */
  device: { transport: string; target: string };
}

/** A page in the phone shell: the platform object and its plugins are set before the app loads. */
async function phonePage(shell: Shell): Promise<Page> {
  ctx = await h.newContext({ width: 400, height: 700 });
  await ctx.exposeBinding("__selvane", (_src, op: string, options: { subscriptionId: string }) => {
    shell.registered.push(options);
    return op === "register" ? { ...shell.device, subscriptionId: options.subscriptionId } : undefined;
  });
  // The phone's native HTTP is not bound by the page origin's rules: Node carries the request.
  await ctx.exposeBinding("__nativeHttp", async (_src, req: PhoneHttpRequest) => {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.data as string | undefined });
    return { status: res.status, data: await res.text() };
  });
  await ctx.addInitScript(() => {
    type Bindings = { __selvane(op: string, o?: unknown): Promise<unknown>; __nativeHttp(r: unknown): Promise<unknown> };
    const b = window as unknown as Bindings & { __firePush?: (p: unknown) => void };
    const listeners: Array<(p: unknown) => void> = [];
    b.__firePush = (payload) => listeners.forEach((fn) => fn(payload));
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      Plugins: {
        SelvanePush: {
          register: (o: unknown) => b.__selvane("register", o),
          unregister: () => b.__selvane("unregister"),
          addListener: async (_event: string, fn: (p: unknown) => void) => {
            listeners.push(fn);
            return { remove: () => void listeners.splice(listeners.indexOf(fn), 1) };
          },
        },
        CapacitorHttp: { request: (r: unknown) => b.__nativeHttp(r) },
      },
    };
  });
  const page = await ctx.newPage();
  await page.goto(h.pageUrl("phone-push"));
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  return page;
}

const register = (page: Page, token: string | null) =>
  page.evaluate(
    (o) => (window as unknown as { __register: (o: object) => Promise<boolean> }).__register(o),
    { relayUrl: relay.url, ntfyUrl: "https://push.acme.test", appName: "Tarnelchat", productApiBase: apiUrl, token },
  );
const pushTest = (page: Page, productApiBase: string) =>
  page.evaluate((o) => (window as unknown as { __pushTest: (o: object) => Promise<unknown> }).__pushTest(o), { productApiBase, token: "alice" });

describe("phone push with a fake SelvanePush", () => {
  it("registers an ntfy topic at the relay and the product, keeps the id across starts, and tests the push", async () => {
    const shell: Shell = { registered: [], device: { transport: "ntfy", target: "up-tarnel-7f3a" } };
    const page = await phonePage(shell);
    expect(await register(page, "alice")).toBe(true);

    const id = await page.evaluate(() => localStorage.getItem("tarnelchat.nativePush.subscriptionId"));
    expect(id).toMatch(/^tarnel_[0-9a-f]{32}$/);
    expect(shell.registered).toEqual([{ url: "https://push.acme.test", appName: "Tarnelchat", subscriptionId: id }]);
    expect([...relay.registrations.values()]).toEqual([
      { subscriptionId: id, ntfyTopic: "up-tarnel-7f3a", apnsToken: undefined, bundleId: undefined, authorization: undefined },
    ]);
    expect(api.pushRegistrationsOf("alice")).toEqual([{ subscriptionId: id, transport: "ntfy", target: "up-tarnel-7f3a" }]);
    const [call] = api.calls.filter((c) => c.route === "push-register");
    expect([call.headers.authorization, call.headers["content-type"]]).toEqual(["Bearer alice", "application/json"]);

    // the app starts again: the same installation id, an update rather than a second device
    await page.reload();
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    expect(await register(page, "alice")).toBe(true);
    expect((shell.registered[1] as { subscriptionId: string }).subscriptionId).toBe(id);
    expect(api.pushRegistrationsOf("alice")).toHaveLength(1);

    expect(await pushTest(page, apiUrl)).toEqual({ ok: true, sent: 1 });
    api.answerCall("push-test", { status: 503, body: { error: "relay_unconfigured" } });
    expect(await pushTest(page, apiUrl)).toEqual({ ok: false, reason: "relay-unconfigured" });
    expect(await pushTest(page, "")).toEqual({ ok: false, reason: "no-server" });

    // a push the plugin reports reaches the page's listener
    await page.evaluate(() => (window as unknown as { __firePush: (p: unknown) => void }).__firePush({ id: "m1" }));
    expect(await page.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes)).toEqual([{ id: "m1" }]);
  });

  it("sends an APNs token with the bundle id to the relay, and without a token tells the relay only", async () => {
    const shell: Shell = { registered: [], device: { transport: "apns", target: "a1b2c3d4" } };
    const page = await phonePage(shell);
    expect(await register(page, null)).toBe(false);
    const [registration] = relay.registrations.values();
    expect(registration).toMatchObject({ apnsToken: "a1b2c3d4", bundleId: "com.selvane.vodozorerorodi", ntfyTopic: undefined });
    expect(api.calls).toEqual([]);
  });
});
