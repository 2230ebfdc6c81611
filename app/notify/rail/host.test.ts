// @vitest-environment jsdom
// The notification host in the phone app: its rail always reads "desktop" and its self-test is the
// relay's push test, asked of the product API test server through the phone's HTTP client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ProductApi } from "../../../stack/product-api";
import type { PhoneHttpRequest } from "../../startup/phone-bridge";
import { createNotificationHost } from "./host";

/**
 * Both globals are typed optional and unknown, so a test can assign a partial object and delete it
 * again afterwards.
 */
type W = Window & { Capacitor?: unknown; Notification?: unknown };
const w = window as unknown as W;

describe("the notification host in the phone app", () => {
  const api = new ProductApi();
  let base = "";
  // The address is known only once the server listens, so the tests read base inside their bodies
  // and not while they are being declared.
  beforeAll(async () => {
    base = (await api.listen()).url;
  });
  afterAll(() => api.stop());
  beforeEach(() => {
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        CapacitorHttp: {
          // Hands the request on to a real fetch, so the test server records the very headers the
          // host sent. The answer goes back with its body as unparsed text.
          request: async (req: PhoneHttpRequest) => {
            const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.data as string });
            return { status: res.status, data: await res.text() };
          },
        },
      },
    };
    // Even with the permission given, the phone shows its notifications itself.
    w.Notification = { permission: "granted", requestPermission: async () => "granted" };
  });
  afterEach(() => {
    delete w.Capacitor;
    delete w.Notification;
    api.resetCalls();
  });
  // Called without an argument, it builds a host that has no product API base, which is what the
  // no-server case needs.
  const host = (productApiBase?: string) => createNotificationHost({ getToken: async () => "alice", productApiBase });

  it("always reads desktop, without asking the product API", async () => {
    // The status is a fixed answer, so the permission reads "unsupported" although the
    // Notification object set up above says "granted".
    expect(await host(base).rail.status()).toEqual({ state: "desktop", subscribed: false, permission: "unsupported", provisioned: false });
    expect(api.calls).toEqual([]);
  });

  it.each([
    ["devices reached", { status: 200, body: { sent: 2 } }, { ok: true }],
    ["no devices", { status: 200, body: { sent: 0 } }, { ok: false, reason: "no-devices" }],
    ["an unconfigured relay", { status: 503, body: { error: "relay_unconfigured" } }, { ok: false, reason: "relay-unconfigured" }],
  ])("self-tests through the relay: %s", async (_, answer, result) => {
    // The answer has to be queued before the self-test asks. A 200 is not enough for success: with
    // sent at 0 the result is still a failure, no-devices.
    api.answerCall("push-test", answer);
    expect(await host(base).rail.selfTest()).toEqual(result);
    expect(api.calls.map((c) => [c.route, c.headers.authorization])).toEqual([["push-test", "Bearer alice"]]);
  });

  it("self-tests without a product API as the relay's no-server", async () => {
    expect(await host().rail.selfTest()).toEqual({ ok: false, reason: "no-server" });
  });
});
