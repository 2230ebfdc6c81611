// The rail in the signed-in web app against the whole local stack over HTTPS: the consent banner
// turns it on with the stack's ntfy server, and the bell's self-test publishes on the user's
// topic, whose push goes through the loopback push service to the page's worker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPushService, type PushService } from "../../../stack/push-service";
import { CHAT_HOST, createTestCa, TEST_DOMAIN } from "../../../stack/test-ca";
import { installPushStandIn } from "../../../test/browser/push-stand-in";
import { signInOnLoginPage, useRootApp, workspace } from "../../../test/browser/root-app";

/**
 * Both the stack and the push service get this one CA, and the browser is told to trust its spki;
 * a second CA for either server would present certificates the browser has no reason to accept.
 */
const ca = createTestCa();
const app = useRootApp({ tls: ca, host: CHAT_HOST }, { loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
let service: PushService;
beforeAll(async () => {
  service = await startPushService({ ca });
});
// The service stays undefined when its start fails, so the optional call keeps a TypeError from
// joining that failure.
afterAll(() => service?.close());

describe("the rail in the signed-in app", () => {
  it("turns on from the banner, reads on in the bell, and its self-test is delivered as a notification", async () => {
    const ctx = await app.h.newContext({ width: 1280, height: 800 });
    const origin = new URL(app.stack.url).origin;
    // Granted before the page loads, so "Turn on" meets no permission prompt that nobody would
    // answer.
    await ctx.grantPermissions(["notifications"], { origin });
    const standIn = await installPushStandIn(ctx, service);
    const page = await ctx.newPage();
    await page.goto(`${app.stack.url}/`);
    await signInOnLoginPage(page, app, app.stack.users[0]);
    await workspace.online(page);

    const banner = page.getByRole("dialog", { name: "Get notified on this device" });
    await banner.getByRole("button", { name: "Turn on" }).click();
    await banner.waitFor({ state: "detached" });
    // Matched by its prefix because the part after the dash changes with the state; the locator is
    // resolved anew at each use and still finds the button once it reads "On".
    const bell = page.getByRole("button", { name: /^Notifications — / });
    await bell.click();
    await expect.poll(() => bell.getAttribute("aria-label")).toBe("Notifications — On");
    const subscription = standIn.current(origin);
    expect(subscription?.applicationServerKey).toBe(app.stack.ntfy.publicKey);
    // Registrations are keyed by endpoint, which ties this browser's own subscription to the
    // signed-in user.
    expect(app.stack.ntfy.registrations.get(subscription!.endpoint)?.username).toBe("alice");

    // Taken before the click, so the push that the click causes cannot predate it.
    const since = Date.now();
    const panel = page.getByRole("dialog", { name: "Notifications" });
    await panel.getByRole("button", { name: "Send test notification" }).click();
    await panel.getByText(/^Delivered on your rail · \d+ ms$/).waitFor();
    await app.h.screenshot(page, "rail-stack-self-test");
    await app.stack.ntfy.settled();
    // Exactly one push, and an accepted one: a duplicate or a refused publish would change the
    // list.
    expect(app.stack.ntfy.pushes.map((p) => p.status)).toEqual([201]);
    const text = await standIn.forward(page, await service.nextPush(subscription!.endpoint, since));
    expect(JSON.parse(text)).toMatchObject({ title: "Selvane notification test" });
    // The worker shows the notification in its own time, hence the poll; comparing the whole list
    // also catches a second notification.
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title)), {
        timeout: 15_000,
      })
      .toEqual(["Selvane notification test"]);
    await ctx.close();
  }, 120_000);
});
