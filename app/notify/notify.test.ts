// @vitest-environment jsdom
// The host decisions of notifications and push: the preference beside the permission, where the
// service worker registers, the probe of a desktop app on this machine, the phone's push
// registration at a real relay and product API, and the desktop shell's push glue.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { reply, startHttpDouble, type HttpDouble } from "../../stack/http-double";
import { ProductApi } from "../../stack/product-api";
import { startPushRelay, type PushRelay } from "../../stack/push-relay";
import { PUSH_SUBSCRIPTION_KEY } from "../engine/native-push";
import type { PhoneHttpRequest } from "../startup/phone-bridge";
import type { AuthSession } from "../startup/session";
import { connectDesktopPush, disconnectDesktopPush, onDesktopPushMessage } from "../startup/desktop-push";
import { hasNotificationApi, notificationsEnabled, onNotificationPrefChange, setNotificationsEnabled } from "./notification-prefs";
import { detectNotificationMode, getNotificationMode, getPresencePort, probeDesktopApp, subscribeNotificationMode } from "./notification-mode";
import { registerNativePush, sendPushTest } from "./native-push";
import { registerServiceWorker } from "./service-worker";
import { createNotificationHost } from "./rail/host";

/**
 * Each added property is optional, which is what lets the teardown delete it again. The cast goes
 * through unknown because the real Window type declares some of these names differently.
 */
type W = Window & { Capacitor?: unknown; tarnel?: unknown; Notification?: unknown; __TARNELCHAT_CONFIG__?: unknown };
const w = window as unknown as W;

/** A Notification interface whose permission the test sets and whose prompt answers `answer`. */
function installNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The prompt writes its answer into the same object the page reads as Notification, so code that
  // reads Notification.permission after awaiting the prompt sees the new value. Without a second
  // argument the answer equals the starting permission and prompting changes nothing.
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      api.permission = answer;
      return answer;
    }),
  };
  // The test environment has no Notification of its own, so hasNotificationApi answers true only
  // once a test has run this.
  w.Notification = api;
  return api;
}

// Properties are deleted rather than set to undefined because hasNotificationApi looks with the
// `in` operator, which would still find a key holding undefined. Clearing localStorage keeps a
// stored preference or push subscription id from deciding the next test.
afterEach(() => {
  delete w.Notification;
  delete w.tarnel;
  delete w.Capacitor;
  delete w.__TARNELCHAT_CONFIG__;
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe("the notification preference", () => {
  // Enabled means (desktop or granted) and a preference other than "off". For desktop, denied,
  // "off" that is (true or false) and false, so false; with no stored preference it is true. "OFF"
  // counts as on because the comparison is exact.
  it.each([
    // host, permission, stored preference, enabled
    ["browser", "granted", null, true],
    ["browser", "granted", "on", true],
    ["browser", "granted", "off", false],
    ["browser", "granted", "OFF", true],
    ["browser", "default", null, false],
    ["browser", "denied", "on", false],
    ["desktop", "denied", null, true],
    ["desktop", "denied", "off", false],
  ] as const)("%s with permission %s and preference %s: enabled %s", (host, permission, stored, want) => {
    installNotification(permission);
    if (host === "desktop") w.tarnel = { isDesktop: true };
    // A null row must leave the key absent, since setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem("tarnelchat.notif", stored);
    expect(notificationsEnabled()).toBe(want);
  });

  it("without the interface stores nothing and tells nobody", async () => {
    const heard = vi.fn();
    const off = onNotificationPrefChange(heard);
    expect(hasNotificationApi()).toBe(false);
    // The call returns before it writes the preference and before it reaches the listeners, so
    // both checks below hold although a listener is registered.
    expect(await setNotificationsEnabled(true)).toEqual({ on: false, blocked: false });
    expect(localStorage.getItem("tarnelchat.notif")).toBeNull();
    expect(heard).not.toHaveBeenCalled();
    off();
  });

  it("asks an undecided permission when turned on, tells listeners after the answer, and stays off without asking", async () => {
    const api = installNotification("default", "denied");
    // The listener records the permission at the moment it runs. Had the listeners been told
    // before the prompt was answered, this would hold "default" instead of "denied".
    const seen: (string | null)[] = [];
    const off = onNotificationPrefChange(() => seen.push(api.permission));
    // The wish is stored as "on" even though the prompt was refused; the result is still off,
    // because (not desktop, not granted) outweighs the preference.
    expect(await setNotificationsEnabled(true)).toEqual({ on: false, blocked: true });
    expect(localStorage.getItem("tarnelchat.notif")).toBe("on");
    expect(seen).toEqual(["denied"]);

    // From here the permission is no longer "default", so turning on again must not prompt. That
    // is why requestPermission still counts one call further down.
    api.permission = "granted";
    expect(await setNotificationsEnabled(false)).toEqual({ on: false, blocked: false });
    expect(localStorage.getItem("tarnelchat.notif")).toBe("off");
    expect(await setNotificationsEnabled(true)).toEqual({ on: true, blocked: false });
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    off();
    await setNotificationsEnabled(false);
    // Three changes were heard: on, off, on. The fourth call came after the listener was removed.
    expect(seen).toHaveLength(3);
  });
});

describe("registerServiceWorker", () => {
  // The property is defined as configurable so that the teardown below can delete it. The default
  // mock is created afresh on each call, so call counts do not add up across tests.
  function installWorkers(register = vi.fn(async () => ({}))) {
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { register } });
    return register;
  }
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  // The set-up column holds functions because the table is built while tests are being collected.
  // Setting the shell objects there would put them on the window before any test runs, and the
  // shared teardown would remove them after the first one.
  it.each([
    ["a plain browser tab", () => undefined, 1],
    ["the desktop app", () => void (w.tarnel = { isDesktop: true }), 0],
    ["the phone app", () => void (w.Capacitor = { isNativePlatform: () => true, Plugins: {} }), 0],
  ])("in %s registers %i time(s)", async (_, setUp, times) => {
    const register = installWorkers();
    setUp();
    await registerServiceWorker();
    expect(register).toHaveBeenCalledTimes(times);
    if (times) expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("registers nothing inside a frame", async () => {
    const register = installWorkers();
    // Resetting the module registry makes the import below evaluate the service worker module
    // again, this time with the replaced `top` in place. The copy imported at the head of the file
    // was loaded while the page was not framed.
    vi.resetModules();
    const top = Object.getOwnPropertyDescriptor(window, "top");
    // The getter returns a new object, so window.top is never equal to window, which is how a
    // framed page looks.
    Object.defineProperty(window, "top", { configurable: true, get: () => ({}) });
    try {
      const framed = await import("./service-worker");
      await framed.registerServiceWorker();
    } finally {
      // Restored in a finally block so that a failing import or registration cannot leave later
      // tests running as if framed.
      if (top) Object.defineProperty(window, "top", top);
    }
    expect(register).not.toHaveBeenCalled();
  });

  it("swallows a refused registration", async () => {
    // Browsers reject a registration with a SecurityError when it is not permitted; the caller
    // must see a plain resolved promise all the same.
    installWorkers(vi.fn(async () => Promise.reject(new DOMException("no", "SecurityError"))));
    await expect(registerServiceWorker()).resolves.toBeUndefined();
  });
});

describe("the desktop app's presence probe", () => {
  // The server looks this variable up on every request, so a test changes the reply by assigning
  // it, without a restart. The value carries over to the next test, which therefore sets its own
  // before probing.
  let answer: (res: import("node:http").ServerResponse) => void = (res) => reply(res, 200, { app: "tarnelchat", version: "1.4.0", since: 7 });
  let app: HttpDouble;
  beforeAll(async () => {
    app = await startHttpDouble((req, res) => {
      // The page and this server have different origins, so a fetch that applies cross-origin
      // rules could not read the reply without this header.
      res.setHeader("Access-Control-Allow-Origin", "*");
      // Any other path gets a 404, so a successful probe also proves that it asked for /health.
      if (req.url === "/health") answer(res);
      else reply(res, 404);
    });
  });
  afterAll(() => app.close());

  /** A port nothing listens on. */
  async function closedPort(): Promise<number> {
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves a
    // valid number on which a connection is refused, and the close is awaited so the port is
    // really shut before it is returned.
    const server: Server = createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    return port;
  }

  it("reads the desktop app's answer, keeping only well-typed fields, and nothing else", async () => {
    expect(await probeDesktopApp({ port: app.port })).toEqual({ app: "tarnelchat", version: "1.4.0", since: 7 });
    // The version is a number and `since` a string, so both are dropped, while the right app name
    // still makes this a valid answer.
    answer = (res) => reply(res, 200, { app: "tarnelchat", version: 2, since: "x" });
    expect(await probeDesktopApp({ port: app.port })).toEqual({ app: "tarnelchat" });
    // Each reply fails for a different reason: a foreign app name, the right name under an error
    // status, and a body that is not the expected record. All must look the same to the caller as
    // no app at all.
    for (const other of [
      (res: import("node:http").ServerResponse) => reply(res, 200, { app: "someone-else" }),
      (res: import("node:http").ServerResponse) => reply(res, 503, { app: "tarnelchat" }),
      (res: import("node:http").ServerResponse) => reply(res, 200, "not json"),
    ]) {
      answer = other;
      expect(await probeDesktopApp({ port: app.port })).toBeNull();
    }
    expect(await probeDesktopApp({ port: await closedPort() })).toBeNull();
  });

  it("gives up on a silent listener within its time-out, even when asked to wait longer", async () => {
    answer = () => undefined; // held open
    const started = Date.now();
    // The caller asks for 5000 ms, yet the answer must come in under 2000 ms: the requested
    // time-out is capped, so a silent port cannot hold up the detection.
    expect(await probeDesktopApp({ port: app.port, timeoutMs: 5_000 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("probes the configured port", () => {
    // Zero, a fraction and 65536, one above the highest TCP port 65535, all fall back to the
    // default 17872; a valid port is used as configured.
    for (const [port, want] of [[app.port, app.port], [0, 17872], [65536, 17872], [17872.5, 17872]] as const) {
      w.__TARNELCHAT_CONFIG__ = { desktopPresencePort: port };
      expect(getPresencePort()).toBe(want);
    }
  });

  it("turns desktop when the app answers, dropping web push first, and web when nothing answers", async () => {
    answer = (res) => reply(res, 200, { app: "tarnelchat" });
    w.__TARNELCHAT_CONFIG__ = { desktopPresencePort: app.port };
    // Mode changes and the dropping of web push write into one list, so their relative order can
    // be checked. Dropping first means listeners hear "desktop" only once web push is gone.
    const order: string[] = [];
    const off = subscribeNotificationMode(() => order.push(`mode ${getNotificationMode()}`));
    const disable = vi.fn(async () => void order.push("drop web push"));
    // The probe is called without a port, so it takes the one configured above.
    expect(await detectNotificationMode({ probe: () => probeDesktopApp(), disable })).toBe("desktop");
    expect(order).toEqual(["drop web push", "mode desktop"]);

    // the same mode again tells nobody
    await detectNotificationMode({ probe: () => probeDesktopApp(), disable });
    // The first detection added two entries and the second only "drop web push". Web push is thus
    // dropped on every desktop detection, while listeners hear of a change only.
    expect(order).toHaveLength(3);

    w.__TARNELCHAT_CONFIG__ = { desktopPresencePort: await closedPort() };
    expect(await detectNotificationMode({ probe: () => probeDesktopApp(), disable })).toBe("web");
    // Skipping the first three entries leaves what the change to web added. It does not call
    // disable, so the count below stays at two.
    expect(order.slice(3)).toEqual(["mode web"]);
    expect(disable).toHaveBeenCalledTimes(2);
    off();
  });

  it("leaves the mode alone in a native shell without probing", async () => {
    w.tarnel = { isDesktop: true };
    // The mode is compared with whatever it was before, so the test does not depend on the mode an
    // earlier test left behind.
    const before = getNotificationMode();
    const disable = vi.fn(async () => true);
    // No probe is passed in, so the built-in one would be used. Stubbing fetch makes such a
    // request visible as a call and keeps it off the network.
    vi.stubGlobal("fetch", vi.fn(() => Promise.reject(new Error("no probe expected"))));
    expect(await detectNotificationMode({ disable })).toBe(before);
    expect(fetch).not.toHaveBeenCalled();
    expect(disable).not.toHaveBeenCalled();
  });
});

describe("phone push", () => {
  let relay: PushRelay;
  let api: ProductApi;
  let apiUrl: string;
  let registered: unknown[];
  let pluginAnswer: () => Promise<unknown>;
  beforeAll(async () => {
    // under a base path of its own, as a deployment may mount it
    relay = await startPushRelay({ base: "/relay" });
    api = new ProductApi();
    apiUrl = (await api.listen()).url;
  });
  afterAll(async () => {
    await relay.close();
    await api.stop();
  });
  // Both servers live for the whole group, so their records and any refusal are reset here. The
  // phone shell has to be rebuilt each time because the shared teardown deletes it.
  beforeEach(() => {
    relay.registrations.clear();
    relay.refuseWith = null;
    api.resetCalls();
    registered = [];
    // The plugin answers with a subscription id different from the one it is given, so the tests
    // can tell which of the two is passed on to the servers.
    pluginAnswer = async () => ({ target: "topic-abc", transport: "ntfy", subscriptionId: "tarnel_from_plugin" });
    // The phone shell: its push plugin, and its native HTTP client carrying requests over the network.
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        SelvanePush: {
          register: async (options: unknown) => {
            // Options are recorded before the answer is produced, so a failing plugin still leaves
            // a trace of having been asked.
            registered.push(options);
            return pluginAnswer();
          },
        },
        CapacitorHttp: {
          request: async (req: PhoneHttpRequest) => {
            // Method, headers and body are forwarded unchanged, so what the relay and the product
            // API record is what the app sent. The reply goes back as text, leaving any parsing to
            // the app.
            const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.data as string });
            return { status: res.status, data: await res.text() };
          },
        },
      },
    };
  });

  // The default applies only when the argument is left out; an explicit null stays null and stands
  // for a user without a token.
  const options = (token: string | null = "alice") => ({
    relayUrl: relay.url,
    ntfyUrl: "https://push.acme.test",
    appName: "Tarnelchat",
    productApiBase: apiUrl,
    getAccessToken: async () => token,
  });

  it("registers an ntfy address at the relay without credentials and at the product API with the bearer", async () => {
    expect(await registerNativePush(options())).toBe(true);
    const id = localStorage.getItem(PUSH_SUBSCRIPTION_KEY);
    expect(id).toMatch(/^tarnel_[0-9a-f]{32}$/);
    // The plugin is offered the id from storage, but both servers below are given the id from the
    // plugin's answer. The relay's record has no authorization: the access token goes to the
    // product API alone.
    expect(registered).toEqual([{ url: "https://push.acme.test", appName: "Tarnelchat", notificationBody: undefined, subscriptionId: id }]);
    expect([...relay.registrations.values()]).toEqual([
      { subscriptionId: "tarnel_from_plugin", ntfyTopic: "topic-abc", apnsToken: undefined, bundleId: undefined, authorization: undefined },
    ]);
    expect(api.pushRegistrationsOf("alice")).toEqual([{ subscriptionId: "tarnel_from_plugin", transport: "ntfy", target: "topic-abc" }]);

    // the stored id is reused by the next registration
    await registerNativePush(options());
    expect((registered[1] as { subscriptionId: string }).subscriptionId).toBe(id);
  });

  it("sends an APNs token with the bundle id", async () => {
    pluginAnswer = async () => ({ target: "apns-token", transport: "apns", subscriptionId: "tarnel_ios" });
    expect(await registerNativePush(options())).toBe(true);
    // The transport decides which field carries the target: an "apns" target becomes apnsToken
    // with the bundle id, and the ntfy topic stays unset.
    expect(relay.registrations.get("tarnel_ios")).toMatchObject({ apnsToken: "apns-token", bundleId: "com.selvane.vodozorerorodi", ntfyTopic: undefined });
  });

  // The last two columns are the registrations held at the relay and the calls made to the product
  // API. A refusing relay gives 0 and 1, since the product API is asked anyway; a missing token
  // gives 1 and 0. The overall answer is true only if both succeed.
  it.each([
    ["the relay refuses", () => void (relay.refuseWith = 503), "alice", 0, 1],
    ["there is no token", () => undefined, null, 1, 0],
    ["the product API refuses", () => api.answerCall("push-register", { status: 500 }), "alice", 1, 1],
  ])("answers false when %s, still telling the relay", async (_, setUp, token, atRelay, productCalls) => {
    setUp();
    expect(await registerNativePush(options(token))).toBe(false);
    expect(relay.registrations.size).toBe(atRelay);
    expect(api.calls.filter((c) => c.route === "push-register")).toHaveLength(productCalls);
  });

  it.each([
    ["the plugin fails", async () => Promise.reject(new Error("no permission"))],
    ["the plugin gives no target", async () => ({ transport: "ntfy" })],
  ])("answers false and sends nothing when %s", async (_, answer) => {
    pluginAnswer = answer;
    expect(await registerNativePush(options())).toBe(false);
    // Neither count can be negative, so a sum of zero means that both servers were left alone.
    expect(relay.registrations.size + api.calls.length).toBe(0);
  });

  it("answers false at once outside the phone app, and when the phone's HTTP client fails", async () => {
    delete w.Capacitor;
    expect(await registerNativePush(options())).toBe(false);
    expect(registered).toEqual([]);
    // Here the plugin succeeds and the failure comes from the transport itself. The rejection must
    // turn into false and not escape to the caller.
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        SelvanePush: { register: async () => ({ target: "t", transport: "ntfy", subscriptionId: "tarnel_x" }) },
        CapacitorHttp: { request: async () => Promise.reject(new TypeError("fetch failed")) },
      },
    };
    await expect(registerNativePush(options())).resolves.toBe(false);
  });

  describe("sendPushTest", () => {
    // The default base is evaluated on each call, after beforeAll has filled in apiUrl; read while
    // the tests are collected it would still be undefined.
    const test = (token: string | null = "alice", base = apiUrl) => sendPushTest({ productApiBase: base, getAccessToken: async () => token });
    // Every round uses its own subscription id, because registering the same id again would not
    // make a further device. The rounds run one after another since they share pluginAnswer.
    const registerDevices = async (n: number) => {
      for (let i = 0; i < n; i++) {
        pluginAnswer = async () => ({ target: `topic-${i}`, transport: "ntfy", subscriptionId: `tarnel_${i}` });
        expect(await registerNativePush(options())).toBe(true);
      }
    };

    // A null in the last column leaves the product API to answer by itself. An error code in a
    // JSON reply becomes the reason with its underscore turned into a hyphen; without one the
    // reason is built from the status, so 502 gives "http-502". A count sent as the text "3" is
    // treated as no devices.
    it.each([
      ["two registered devices", { ok: true, sent: 2 }, 2, null],
      ["none registered", { ok: false, reason: "no-devices" }, 0, null],
      ["a sent count that is not a number", { ok: false, reason: "no-devices" }, 0, { status: 200, body: { sent: "3" } }],
      ["a 503 with a JSON error", { ok: false, reason: "relay-unconfigured" }, 1, { status: 503, body: { error: "relay_unconfigured" } }],
      ["a 503 without JSON", { ok: false, reason: "http-503" }, 1, { status: 503, body: "Service Unavailable" }],
      ["a 502 with JSON but no error", { ok: false, reason: "http-502" }, 1, { status: 502, body: { detail: "bad gateway" } }],
    ] as const)("answers %s with %j", async (_, result, devices, canned) => {
      await registerDevices(devices);
      // Set after the devices are registered and for the push-test route only, so registration
      // runs against the normal answers.
      if (canned) api.answerCall("push-test", canned);
      expect(await test()).toEqual(result);
      const calls = api.calls.filter((c) => c.route === "push-test");
      // Comparing the whole list also proves that exactly one request was made, so a failure is
      // not retried.
      expect(calls.map((c) => [c.method, c.body, c.headers["content-type"], c.headers.authorization])).toEqual([["POST", "", "application/json", "Bearer alice"]]);
    });

    it("answers no-server without a product API and unreachable when the request fails, sending nothing", async () => {
      expect(await test("alice", "")).toEqual({ ok: false, reason: "no-server" });
      // Starting a server and closing it yields a well-formed address that refuses connections,
      // which separates "unreachable" from having no server configured.
      const closed = await startHttpDouble((_req, res) => reply(res, 200, {}));
      await closed.close();
      expect(await test("alice", closed.url)).toEqual({ ok: false, reason: "unreachable" });
      expect(api.calls).toEqual([]);
    });

    it("asks without a bearer when there is no token", async () => {
      await test(null);
      expect(api.calls.find((c) => c.route === "push-test")?.headers.authorization).toBeUndefined();
    });
  });
});

describe("the notification host's recent list", () => {
  let api: ProductApi;
  let base: string;
  beforeAll(async () => {
    api = new ProductApi();
    base = (await api.listen()).url;
  });
  afterAll(() => api.stop());

  it("reads the user's first entries with a bearer, linking direct chats, and is empty without a token", async () => {
    api.setNotifications("alice", [
      { id: 1, title: "Bob", body: "hi", createdAt: "2026-12-30T10:00:00Z", entityType: "dm", entityId: "bob@acme.test" },
      { id: 2, title: "Room", body: "", createdAt: "2026-12-30T09:00:00Z", entityType: "room", entityId: "r@muc" },
      { id: 3, title: "Old", body: "x", createdAt: "2026-12-29T09:00:00Z" },
    ]);
    const host = createNotificationHost({ getToken: async () => "alice", productApiBase: base });
    // Asking for 2 leaves out the third entry. Numeric ids become strings, and only the "dm" entry
    // gets a link, with the @ in its peer encoded as %40; the room entry has no url.
    expect(await host.recent!(2)).toEqual([
      { id: "1", title: "Bob", body: "hi", at: "2026-12-30T10:00:00Z", url: "/?peer=bob%40acme.test" },
      { id: "2", title: "Room", body: "", at: "2026-12-30T09:00:00Z" },
    ]);
    expect(api.calls.at(-1)?.headers.authorization).toBe("Bearer alice");
    // This getter returns null directly where the one above returns a promise; the host accepts
    // both.
    const signedOut = createNotificationHost({ getToken: () => null, productApiBase: base });
    const before = api.calls.length;
    expect(await signedOut.recent!(5)).toEqual([]);
    // The call count is unchanged, so the empty list was given without asking the server.
    expect(api.calls.length).toBe(before);
    expect(signedOut.labels).toEqual({ desktop: "Shown by the app" });
  });
});

describe("the desktop shell's push connection", () => {
  // Leaving the argument out gives claims without a person_id key at all, which is not the same as
  // an id that is present but blank.
  const session = (personId?: string): AuthSession => ({
    accessToken: "token-1",
    expiresAt: Date.now() + 60_000,
    username: "alice",
    claims: personId === undefined ? {} : { person_id: personId },
  });

  function installBridge(refuse = false) {
    const calls: unknown[][] = [];
    const listeners = new Set<(m: unknown) => void>();
    // Each call is logged before it may be refused, so the log shows attempts and not just
    // successes. The refusal is thrown synchronously, which a handler attached only to a returned
    // promise would miss.
    const member = (name: string, result: unknown) => (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (refuse) throw new Error("refused");
      return Promise.resolve(result);
    };
    w.tarnel = {
      isDesktop: true,
      setBearer: member("setBearer", true),
      ntfyConnect: member("ntfyConnect", true),
      ntfyClose: member("ntfyClose", true),
      onNtfyMessage: (cb: (m: unknown) => void) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    };
    return { calls, emit: (m: unknown) => listeners.forEach((cb) => cb(m)) };
  }

  it("hands over the token, connects for a person, and closes then forgets on sign-out", async () => {
    const { calls } = installBridge();
    await connectDesktopPush(session("p-1"));
    await connectDesktopPush(session(""));
    await disconnectDesktopPush();
    // The second session has no usable person id: its token is handed over, but no ntfyConnect
    // follows. On sign-out the connection is closed before the token is cleared.
    expect(calls).toEqual([
      ["setBearer", "token-1"],
      ["ntfyConnect", { personId: "p-1" }],
      ["setBearer", "token-1"],
      ["ntfyClose"],
      ["setBearer", ""],
    ]);
  });

  it("passes messages until removed", () => {
    const { emit } = installBridge();
    const seen: unknown[] = [];
    const remove = onDesktopPushMessage((m) => seen.push(m));
    emit({ topic: "t" });
    remove();
    emit({ topic: "late" });
    expect(seen).toEqual([{ topic: "t" }]);
  });

  it("swallows a refusing bridge and does nothing outside the desktop app", async () => {
    const { calls } = installBridge(true);
    await expect(connectDesktopPush(session("p-1"))).resolves.toBeUndefined();
    await expect(disconnectDesktopPush()).resolves.toBeUndefined();
    // Every step is attempted although the one before it threw: a refused setBearer does not stop
    // ntfyConnect, nor does a refused ntfyClose stop the token from being cleared.
    expect(calls.map((c) => c[0])).toEqual(["setBearer", "ntfyConnect", "ntfyClose", "setBearer"]);
    // The bridge object exists and has setBearer, but isDesktop is false. The log staying at four
    // entries shows that the flag decides, not the presence of the methods.
    w.tarnel = { isDesktop: false, setBearer: () => calls.push(["outside"]) };
    await connectDesktopPush(session("p-1"));
    // Callers get a function back even here, so they can call the remover without checking for the
    // desktop app.
    expect(onDesktopPushMessage(() => undefined)).toBeTypeOf("function");
    expect(calls).toHaveLength(4);
  });
});
