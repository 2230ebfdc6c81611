// The notification rail end to end in Chromium: the page's rail against the ntfy test server over
// HTTPS under its test host name, whose pushes go through the loopback push service to the page's
// service worker; the self-test runs on the page's clock.
import type { BrowserContext, Page } from "playwright-core";
import type { Connect } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NtfyServer } from "../../../stack/ntfy";
import { ProductApi } from "../../../stack/product-api";
import { startPushService, type PushService } from "../../../stack/push-service";
import { createTestCa, TEST_DOMAIN } from "../../../stack/test-ca";
import { serveServiceWorker } from "../../../stack/vite-service-worker";
import { startBrowserHarness, waitForReady, type BrowserHarness } from "../../../test/browser/harness";
import { installPushStandIn, type PushStandIn } from "../../../test/browser/push-stand-in";
import { PUSH_STATE_KEY } from "../../startup/rail-support";
import type { RailClient } from "./client";

/**
 * The rail's methods that take no argument, so that run can call any of them by name.
 */
type Op = "status" | "enable" | "disable" | "selfTest";
/**
 * The globals the tests reach in the page. The page supplies __rail and __subscribeWebPush; __done
 * is written by the self-test's start helper.
 */
type Win = Window & { __rail: RailClient; __subscribeWebPush: () => Promise<boolean>; __pending?: Promise<unknown>; __done?: unknown };

const TOPIC = "alice-rail";
const PASSWORD = "alice-ntfy-pw";

describe("the notification rail", () => {
  const ca = createTestCa();
  const api = new ProductApi();
  let harness: BrowserHarness;
  let service: PushService;
  let ntfy: NtfyServer;
  let context: BrowserContext;
  let standIn: PushStandIn;
  let origin = "";

  beforeAll(async () => {
    // The order of the steps matters: the ntfy server has to be told the page's origin, which
    // exists only once the harness runs. The one test CA is shared, so the browser, the push
    // service and the ntfy server accept each other's certificates.
    harness = await startBrowserHarness({
      middleware: [api.middleware as Connect.NextHandleFunction, serveServiceWorker],
      loopbackHosts: [`*.${TEST_DOMAIN}`],
      trustedSpki: [ca.spki],
    });
    origin = new URL(harness.baseUrl).origin;
    service = await startPushService({ ca });
    ntfy = await NtfyServer.start({ tls: ca, pageOrigins: [origin], pushCa: ca.caCert });
    ntfy.addUser("alice", PASSWORD, [TOPIC]);
  });
  afterAll(async () => {
    // If the setup fails halfway, the later servers are still undefined; the optional calls let
    // those that did start be closed all the same.
    await harness?.close();
    await ntfy?.stop();
    await service?.close();
  });
  beforeEach(async () => {
    api.resetCalls();
    ntfy.reset();
    // The two trailing slashes are deliberate. Provisioning strips them, so the tests expect the
    // plain ntfy.url in the status and exactly one slash before the topic in topicUrl.
    api.setRailTopic("alice", { url: `${ntfy.url}//`, topic: TOPIC, username: "alice", password: PASSWORD });
    context = await harness.newContext();
    standIn = await installPushStandIn(context, service);
  });
  afterEach(() => context.close());

  // Opens the rail's page. The permission, the prompt's answer and the clock are all arranged
  // before the navigation, because the page's scripts must find them in place when they first run.
  // The notification permission is granted unless grant is false.
  async function open(options: { grant?: boolean; prompt?: NotificationPermission; clock?: boolean } = {}): Promise<Page> {
    if (options.grant !== false) await context.grantPermissions(["notifications"], { origin });
    const page = await context.newPage();
    if (options.prompt) {
      // The user's answer to the permission prompt.
      await page.addInitScript((answer) => {
        Notification.requestPermission = async () => answer;
      }, options.prompt);
    }
    // Installed before the page loads, so that the page's timers and dates come from this clock
    // from the start.
    if (options.clock) await page.clock.install({ time: new Date("2026-12-30T12:00:00Z") });
    await page.goto(harness.pageUrl("rail-client"));
    await waitForReady(page);
    return page;
  }
  // Resolves only when the operation itself does. On a paused clock an operation that waits for a
  // timer would hang here, so those tests use start and result instead.
  const run = (page: Page, op: Op): Promise<unknown> => page.evaluate((op) => (window as unknown as Win).__rail[op]() as Promise<unknown>, op);
  // The key travels as an argument because the function runs in the page, where this module's
  // imports don't exist.
  const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PUSH_STATE_KEY);
  // Matches the whole path, so a request with a query string is not found here; the polls have a
  // filter of their own for that.
  const ntfyCalls = (method: string, path: string) => ntfy.requests.filter((r) => r.method === method && r.path === path);
  const basic = `Basic ${Buffer.from(`alice:${PASSWORD}`).toString("base64")}`;
  // Reads the notifications from the service worker's registration, which is where those shown for
  // a push are kept.
  const shown = (page: Page) =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]));

  /** Publishes on the topic as another device would, from the page. */
  const publish = (page: Page, text: string) =>
    page.evaluate(
      async ({ url, auth, text }) => (await fetch(url, { method: "POST", headers: { Authorization: auth, Title: "Bob" }, body: text })).status,
      { url: `${ntfy.url}/${TOPIC}`, auth: basic, text },
    );

  it("turns on: subscribes with the ntfy server's key, registers it for the topic, reads on, and its pushes show", async () => {
    const page = await open();
    // Here the permission is already granted and the topic provisioned, yet the state is off: it
    // takes a turn-on to make it "on".
    expect(await run(page, "status")).toEqual({ state: "off", subscribed: false, permission: "granted", provisioned: true, topic: TOPIC, url: ntfy.url });
    expect(await run(page, "enable")).toEqual({ ok: true, state: "on" });
    const made = standIn.current(origin)!;
    expect(made.applicationServerKey).toBe(ntfy.publicKey);

    const [registered] = ntfyCalls("POST", "/v1/webpush");
    expect(registered.headers).toMatchObject({ authorization: basic, "content-type": "application/json" });
    expect(JSON.parse(registered.body)).toEqual({ endpoint: made.endpoint, p256dh: made.p256dh, auth: made.auth, topics: [TOPIC] });
    // These are the lengths of unpadded base64url: the 65 bytes of an uncompressed P-256 point
    // take 87 characters, and the 16 bytes of the auth secret take 22.
    expect(made.p256dh).toMatch(/^[\w-]{87}$/);
    expect(made.auth).toMatch(/^[\w-]{22}$/);
    expect(await stored(page)).toBe("1");
    expect(await run(page, "status")).toMatchObject({ state: "on", subscribed: true, provisioned: true });
    // The product's web push is withdrawn at its server; the subscription stays for the rail.
    const withdrawn = api.calls.filter((c) => c.route === "push-unsubscribe").map((c) => JSON.parse(c.body));
    expect(withdrawn).toEqual([{ endpoint: made.endpoint }]);
    expect(standIn.current(origin)?.endpoint).toBe(made.endpoint);

    // Taken before the publish, so that the push awaited below cannot be older than this moment.
    const since = Date.now();
    expect(await publish(page, "Lunch at one?")).toBe(200);
    // The publish is answered without regard to its pushes, so they have to finish before their
    // statuses are read.
    await ntfy.settled();
    expect(ntfy.pushes.map((p) => [p.endpoint, p.status])).toEqual([[made.endpoint, 201]]);
    await standIn.forward(page, await service.nextPush(made.endpoint, since));
    // Polled, because the worker decrypts and shows the notification in its own time after the
    // push is handed over.
    await expect.poll(() => shown(page)).toEqual([["Bob", "Lunch at one?"]]);
  }, 60_000);

  it("after the product's own web push, subscribes anew with its key, and then the pushes arrive", async () => {
    const page = await open();
    // Leaves the browser with a subscription made for the product's key, which is the state the
    // rail has to replace.
    expect(await page.evaluate(() => (window as unknown as Win).__subscribeWebPush())).toBe(true);
    const product = standIn.current(origin)!;
    expect(product.applicationServerKey).toBe(api.webPush.keys.publicKey);

    expect(await run(page, "enable")).toEqual({ ok: true, state: "on" });
    const rail = standIn.current(origin)!;
    // A push subscription is bound to the key it was made with. The ntfy server could not push to
    // the product's one, so the rail needs a new endpoint and not just a new registration.
    expect(rail.endpoint).not.toBe(product.endpoint);
    expect(rail.applicationServerKey).toBe(ntfy.publicKey);
    expect(product.active).toBe(false);
    const withdrawn = api.calls.filter((c) => c.route === "push-unsubscribe").map((c) => JSON.parse(c.body).endpoint);
    // Only the first entry is checked, since a turn-on also withdraws the rail's own endpoint at
    // the product, as the first test shows. The old endpoint must come before it.
    expect(withdrawn[0]).toBe(product.endpoint);
    expect(JSON.parse(ntfyCalls("POST", "/v1/webpush")[0].body).endpoint).toBe(rail.endpoint);

    const since = Date.now();
    expect(await publish(page, "Still there?")).toBe(200);
    await ntfy.settled();
    expect(ntfy.pushes.map((p) => p.status)).toEqual([201]);
    // An empty list shows that the push service accepted the ntfy server's key for this
    // subscription.
    expect(service.refused).toEqual([]);
    await standIn.forward(page, await service.nextPush(rail.endpoint, since));
    await expect.poll(() => shown(page)).toEqual([["Bob", "Still there?"]]);
  }, 60_000);

  it("turns on twice at once with one subscription, registered by both", async () => {
    const page = await open();
    // Both calls start within one evaluate, so the second begins while the first is still under
    // way. Two separate run calls, each awaited, would never overlap.
    const both = await page.evaluate(() => Promise.all([(window as unknown as Win).__rail.enable(), (window as unknown as Win).__rail.enable()]));
    expect(both).toEqual([{ ok: true, state: "on" }, { ok: true, state: "on" }]);
    expect(standIn.made).toHaveLength(1);
    const endpoints = ntfyCalls("POST", "/v1/webpush").map((r) => JSON.parse(r.body).endpoint);
    // Each call registers for itself, so the single endpoint turns up in two POSTs.
    expect(endpoints).toEqual([standIn.made[0].endpoint, standIn.made[0].endpoint]);
  }, 60_000);

  it("turns off: forgets the endpoint at the ntfy server, drops the subscription and the stored state", async () => {
    const page = await open();
    await run(page, "enable");
    const endpoint = standIn.current(origin)!.endpoint;
    // Makes sure there is a registration to lose; otherwise the size of 0 further down would prove
    // nothing.
    expect(ntfy.registrations.has(endpoint)).toBe(true);
    await run(page, "disable");
    const [deleted] = ntfyCalls("DELETE", "/v1/webpush");
    expect(deleted.headers).toMatchObject({ authorization: basic, "content-type": "application/json" });
    expect(JSON.parse(deleted.body)).toEqual({ endpoint });
    expect(ntfy.registrations.size).toBe(0);
    expect(standIn.current(origin)).toBeNull();
    expect(await stored(page)).toBeNull();
    expect(await run(page, "status")).toMatchObject({ state: "off", subscribed: false });
  }, 60_000);

  it.each([
    ["no topic", { url: "https://ntfy.x" }],
    ["no url", { topic: TOPIC }],
  ])("with %s reads not provisioned and refuses to turn on", async (_, provision) => {
    // Replaces the complete topic from beforeEach before the page asks for it. Provisioning needs
    // both the url and the topic and yields null when either is missing, so both rows end alike.
    api.setRailTopic("alice", provision);
    const page = await open();
    expect(await run(page, "status")).toEqual({ state: "off", subscribed: false, permission: "granted", provisioned: false });
    expect(await run(page, "enable")).toEqual({ ok: false, state: "off", reason: "no-topic" });
    // The turn-on is refused before the browser is asked for a subscription, so there is nothing
    // to clean up.
    expect(standIn.made).toEqual([]);
    expect(await run(page, "selfTest")).toEqual({ ok: false, reason: "no-topic" });
  }, 60_000);

  it("after a dismissed prompt stays off, and after a refusal reads blocked", async () => {
    // A dismissed prompt leaves the permission at "default", which may be asked again. That is why
    // the state is off and not blocked.
    const dismissed = await open({ grant: false, prompt: "default" });
    expect(await run(dismissed, "enable")).toEqual({ ok: false, state: "off", reason: "permission" });
    expect(await run(dismissed, "status")).toMatchObject({ state: "off", permission: "default" });
    await dismissed.close();
    // Headless Chromium refuses a prompt nobody can answer.
    const refused = await open({ grant: false });
    expect(await run(refused, "enable")).toEqual({ ok: false, state: "blocked", reason: "permission" });
    // The topic and url are still there although the state is blocked: they come from the product
    // API and don't depend on the permission.
    expect(await run(refused, "status")).toEqual({ state: "blocked", subscribed: false, permission: "denied", provisioned: true, topic: TOPIC, url: ntfy.url });
    expect(standIn.made).toEqual([]);
    // The permission is settled first, so neither page got as far as calling the ntfy server.
    expect(ntfy.requests).toEqual([]);
  }, 60_000);

  // The third column holds functions because the table is built while the tests are being
  // declared, when ntfy is not yet assigned. They run later, inside the test.
  it.each<[string, { username?: string; password?: string }, () => void, string]>([
    ["an empty user name sends no credentials", { username: "", password: "ignored" }, () => undefined, "ntfy-401"],
    ["an unreachable server", {}, () => void (ntfy.unreachable = true), "Failed to fetch"],
    ["a refused registration", {}, () => ntfy.answerNext("webpush", [503]), "ntfy-503"],
  ])("with %s fails with the topic's address", async (_, change, arrange, reason) => {
    // The row's change is spread last and so overrides the working credentials, while the other
    // fields stay valid.
    api.setRailTopic("alice", { url: ntfy.url, topic: TOPIC, username: "alice", password: PASSWORD, ...change });
    const page = await open();
    // Arranged only once the page is ready, so the fault meets the turn-on and not the page load.
    // The product API keeps answering, which is why the failure can still name the topic's
    // address.
    arrange();
    expect(await run(page, "enable")).toEqual({ ok: false, state: "off", reason, topicUrl: `${ntfy.url}/${TOPIC}` });
    // The stored state is written only by a turn-on that succeeded.
    expect(await stored(page)).toBeNull();
    ntfy.unreachable = false;
    // The password alone is not sent: without a user name the request goes out with no
    // Authorization header, and the server answers it with 401.
    if (change.username === "") expect(ntfyCalls("POST", "/v1/webpush")[0].headers.authorization).toBeUndefined();
  }, 60_000);

  // The two shells differ in the permission alone. The desktop app reports the browser's own,
  // granted by open, while the phone app answers with its fixed status.
  it.each([
    ["the desktop app", "desktop", "granted"],
    ["the phone app", "phone", "unsupported"],
  ] as const)("in %s reads desktop and leaves the notifications to the shell", async (_, shell, permission) => {
    // Added to the context before open, so the shell's global is present before the page's scripts
    // first look for it.
    await context.addInitScript((shell) => {
      const w = window as unknown as Record<string, unknown>;
      if (shell === "desktop") w.tarnel = { isDesktop: true };
      else w.Capacitor = { isNativePlatform: () => true, getPlatform: () => "android" };
    }, shell);
    const page = await open();
    expect(await run(page, "status")).toEqual({ state: "desktop", subscribed: false, permission, provisioned: false });
    // Turning on counts as success here, although no subscription is made and no server is called:
    // the shell already shows the notifications.
    expect(await run(page, "enable")).toEqual({ ok: true, state: "desktop" });
    expect(standIn.made).toEqual([]);
    expect(ntfy.requests).toEqual([]);
  }, 60_000);

  describe("self-test, on the page's clock", () => {
    const publishes = () => ntfyCalls("POST", `/${TOPIC}`);
    // Compares only the start of the path, because the query string follows it.
    const polls = () => ntfy.requests.filter((r) => r.method === "GET" && r.path.startsWith(`/${TOPIC}/json?`));
    // Starts the self-test without waiting for it, so that the test can move the clock in the
    // meantime. The result is left in __done, which is cleared first so that a second round cannot
    // read the outcome of the one before.
    const start = (page: Page) =>
      page.evaluate(() => {
        const w = window as unknown as Win;
        w.__done = undefined;
        void w.__rail.selfTest().then((r) => (w.__done = r));
      });
    // Stays undefined for as long as the self-test is running.
    const result = (page: Page) => page.evaluate(() => (window as unknown as Win).__done);
    /** Lets the page take in its last answer before the clock moves. */
    const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
    async function paused(): Promise<Page> {
      const page = await open({ clock: true });
      // Jumps ahead to this time and stops there. It lies ten seconds after the installed time
      // because the clock can only be moved forward and the page has been loading meanwhile. From
      // here on timers fire only through runFor.
      await page.clock.pauseAt(new Date("2026-12-30T12:00:10Z"));
      return page;
    }

    it("publishes the test message and reads it back", async () => {
      const page = await paused();
      // The 0 ms shows that the first poll follows the publish without a timer, since the clock
      // stands still throughout.
      expect(await run(page, "selfTest")).toEqual({ ok: true, ms: 0 });
      const [sent] = publishes();
      // The marker is the time of the test in base 36, so the paused clock makes it predictable.
      const marker = `rail-test-${new Date("2026-12-30T12:00:10Z").getTime().toString(36)}`;
      expect(sent.body).toBe(`This is a test notification on your own rail (${marker}).`);
      expect(sent.headers).toMatchObject({ authorization: basic, title: "Selvane notification test", priority: "default", tags: "white_check_mark" });
      expect(polls().map((p) => p.path)).toEqual([`/${TOPIC}/json?poll=1&since=10s`]);
      expect(polls()[0].headers.authorization).toBe(basic);
      // The server has turned the headers into ntfy's message fields: the priority "default" is 3,
      // and the tags are a list.
      expect(ntfy.messagesOf(TOPIC)[0]).toMatchObject({ title: "Selvane notification test", priority: 3, tags: ["white_check_mark"] });
    }, 60_000);

    it("tries again after 2,000 ms on each of two 429 answers, and gives up on a third", async () => {
      const page = await paused();
      // Two refusals cost two waits, 2 × 2,000 = 4,000 ms, before the third publish succeeds. With
      // three refusals the third publish is the last and its status becomes the reason.
      for (const [answers, outcome] of [
        [[429, 429], { ok: true, ms: 4_000 }],
        [[429, 429, 429], { ok: false, reason: "ntfy-429" }],
      ] as const) {
        // Clears the requests of the round before, so that the publishes are counted from 1 again.
        ntfy.reset();
        ntfy.answerNext("publish", [...answers]);
        await start(page);
        for (const tries of [1, 2]) {
          await expect.poll(() => publishes().length).toBe(tries);
          await settle();
          await page.clock.runFor(1_999);
          // Real time passes here while the page's clock stands at 1,999 ms, so a retry sent too
          // early would have reached the server before the count is read.
          await settle();
          expect(publishes()).toHaveLength(tries);
          // The last millisecond completes the 2,000 and sets off the next publish, which the
          // loop's next turn or the final poll waits for.
          await page.clock.runFor(1);
        }
        await expect.poll(() => result(page)).toEqual(outcome);
        expect(publishes()).toHaveLength(3);
      }
    }, 60_000);

    it.each([401, 403])("ends at once on %i", async (status) => {
      const page = await paused();
      // The second status is there for a retry that must not come; the single publish below shows
      // that it was never used.
      ntfy.answerNext("publish", [status, status]);
      expect(await run(page, "selfTest")).toEqual({ ok: false, reason: `auth-${status}` });
      expect(publishes()).toHaveLength(1);
    }, 60_000);

    it("reports not-readable 8,000 ms after the publish, polling once a second", async () => {
      const page = await paused();
      // More failures than the eight polls can use up, so no poll gets to read the message back.
      ntfy.answerNext("poll", Array(20).fill(500));
      await start(page);
      // The first poll comes at 0 ms and the eighth at 7,000. The result is still undefined then,
      // and the last step of the clock reaches 8,000 ms, where the self-test gives up without a
      // ninth poll.
      for (let n = 1; n <= 8; n++) {
        await expect.poll(() => polls().length).toBe(n);
        await settle();
        expect(await result(page)).toBeUndefined();
        await page.clock.runFor(1_000);
      }
      await expect.poll(() => result(page)).toEqual({ ok: false, reason: "not-readable", ms: 8_000 });
      expect(polls()).toHaveLength(8);
    }, 60_000);

    it("reports an unreachable server by the failure's message", async () => {
      const page = await paused();
      ntfy.unreachable = true;
      expect(await run(page, "selfTest")).toEqual({ ok: false, reason: "Failed to fetch" });
      ntfy.unreachable = false;
    }, 60_000);
  });
});
