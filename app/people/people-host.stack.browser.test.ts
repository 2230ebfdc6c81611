// The people host in the running app, as a new user meets it on the local stack: avatars that act on
// a person through the workspace's chat actions, chat presence over the presence service's, and the
// own menu's sign-out leaving nothing of the session behind.
import { describe, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { demoPersonId, type DemoUser } from "../../stack/local-stack";
import { isAuthorize, providerUser, recordRequests, signedInPage, stackPeer, useRootApp, workspace as ws } from "../../test/browser/root-app";
import type { LiveClient } from "../../app/engine/testing/live";

const app = useRootApp();

let names = 0;
/** Two fresh directory users per test, so no test sees another's chats. */
function pair(): { alice: DemoUser; bob: DemoUser } {
  names += 1;
  const a = `hsalice${names}`;
  const b = `hsbob${names}`;
  return {
    alice: app.stack.addUser(providerUser(a, { person_id: demoPersonId(a) })),
    bob: app.stack.addUser(providerUser(b, { name: "Robert Stone", person_id: demoPersonId(b) })),
  };
}

/** Alice signed in with bob's direct chat in her list; bob stays online. */
async function aliceWithBob(alice: DemoUser, bob: DemoUser, options: Parameters<typeof signedInPage>[2] = {}): Promise<{ page: Page; peer: LiveClient }> {
  const page = await signedInPage(app, alice, options);
  const peer = await stackPeer(app, bob);
  await peer.client.sendDm(alice.jid, "hello from bob");
  await ws.row(page, "Robert Stone").waitFor({ timeout: 20_000 });
  return { page, peer };
}

const rowAvatar = (page: Page, jid: string) => page.locator(`li:has([data-roving-item="${jid}"]) .pq-avatar`).first();

async function centreOf(avatar: Locator): Promise<{ x: number; y: number }> {
  // The avatar acts once it knows its person: its name comes from the directory, with a presence line.
  await expect.poll(() => avatar.getAttribute("aria-label"), { timeout: 20_000 }).toMatch(/^Robert Stone, /);
  const box = (await avatar.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Message bodies the peer receives from now on. */
function bodiesReaching(peer: LiveClient): string[] {
  const seen: string[] = [];
  peer.client.onStanza((el) => {
    const body = el.is("message") ? el.getChildText("body") : null;
    if (body) seen.push(body);
  });
  return seen;
}

describe("acting on a person from an avatar", () => {
  it("a flick up on bob's avatar opens the chat composer; Ctrl+Enter sends him the message and says so", async () => {
    const { alice, bob } = pair();
    const { page, peer } = await aliceWithBob(alice, bob);
    const arrived = bodiesReaching(peer);
    // Near the page's edges the wheel stands off its avatar; beside a message with a few below
    // it, it stands centred on it, so "up" from the press is up on the wheel.
    for (const line of ["are you there?", "one more thing", "about the launch", "call me back"]) await peer.client.sendDm(alice.jid, line);
    await ws.row(page, "Robert Stone").click();
    await ws.message(page, "call me back").waitFor({ timeout: 15_000 });
    const c = await centreOf(ws.messages(page).locator(".pq-avatar").first());
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Pressed, the wheel waits unseen for the pointer to move or lift.
    await expect.poll(() => page.locator(".pq-wheel-host").getAttribute("data-mode"), { timeout: 15_000 }).toBe("pending");
    expect(await page.locator(".pq-wheel-host").evaluate((el) => [el.style.left, el.style.top])).toEqual([`${c.x}px`, `${c.y}px`]);
    await page.mouse.move(c.x, c.y - 30, { steps: 3 });
    await page.mouse.move(c.x, c.y - 60, { steps: 3 });
    await page.mouse.up();

    const composer = page.getByRole("dialog", { name: "New message" });
    await composer.waitFor();
    expect(await page.locator(".pq-wheel-host").count()).toBe(0);
    const field = composer.getByRole("textbox").first();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("Lunch at noon?");
    await app.h.screenshot(page, "people-host-stack-flick-composer");
    await page.keyboard.press("Control+Enter");

    await expect.poll(() => page.getByRole("status").filter({ hasText: "Message sent" }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => arrived, { timeout: 20_000 }).toContain("Lunch at noon?");
    expect(await composer.count()).toBe(0);
    await ws.message(page, "Lunch at noon?").waitFor({ timeout: 15_000 });
    expect(await ws.row(page, "Robert Stone").getAttribute("aria-current")).toBe("true");
    await peer.client.disconnect();
    await page.context().close();
  }, 150_000);

  it("bob's ring follows his chat client's presence while the presence service still says available", async () => {
    const { alice, bob } = pair();
    const people = app.stack.productApi.people;
    people.setPresence(demoPersonId(bob.username), { availability: "available", source: "activity", since: new Date().toISOString() });
    const { page, peer } = await aliceWithBob(alice, bob);
    // His chat open, his avatars there ask the presence service about him.
    await ws.row(page, "Robert Stone").click();
    await ws.message(page, "hello from bob").waitFor({ timeout: 15_000 });
    const asked = () => people.requestsOf("presence").filter((r) => r.ids.includes(demoPersonId(bob.username))).length;
    const ring = rowAvatar(page, bob.jid);
    await expect.poll(() => ring.getAttribute("data-presence"), { timeout: 20_000 }).toBe("available");

    peer.client.setPresence({ show: "away" });
    await expect.poll(() => ring.getAttribute("data-presence"), { timeout: 20_000 }).toBe("away");
    // The service's next answers still say "available"; the chat server's word stands.
    const before = asked();
    await expect.poll(asked, { timeout: 20_000 }).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    expect(await ring.getAttribute("data-presence")).toBe("away");
    expect(await ws.messages(page).locator(".pq-avatar").first().getAttribute("data-presence")).toBe("away");

    peer.client.setPresence({});
    await expect.poll(() => ring.getAttribute("data-presence"), { timeout: 20_000 }).toBe("available");
    await peer.client.disconnect();
    await page.context().close();
  }, 150_000);

  it("the wheel's video slot opens and selects bob's direct chat", async () => {
    const { alice, bob } = pair();
    const { page, peer } = await aliceWithBob(alice, bob);
    const carol = app.stack.addUser(providerUser(`hscarol${names}`, { name: "Carol Lane", person_id: demoPersonId(`hscarol${names}`) }));
    const carolPeer = await stackPeer(app, carol);
    await carolPeer.client.sendDm(alice.jid, "hello from carol");
    await ws.row(page, "Carol Lane").click();
    await ws.message(page, "hello from carol").waitFor({ timeout: 15_000 });
    expect(await ws.row(page, "Robert Stone").getAttribute("aria-current")).toBeNull();

    const c = await centreOf(rowAvatar(page, bob.jid));
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => page.locator(".pq-wheel-host").getAttribute("data-mode")).toBe("click");
    const video = page.getByRole("menuitem", { name: /video/i });
    const box = (await video.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    await expect.poll(() => ws.row(page, "Robert Stone").getAttribute("aria-current"), { timeout: 15_000 }).toBe("true");
    await ws.message(page, "hello from bob").waitFor({ timeout: 15_000 });
    expect(await page.locator(".pq-wheel-host").count()).toBe(0);
    await Promise.all([peer.client.disconnect(), carolPeer.client.disconnect()]);
    await page.context().close();
  }, 150_000);
});

/** Every request the page's people made of the directory and the presence service, as the test server logged them. */
function peopleRequests(): string[] {
  const api = app.stack.productApi;
  return [
    ...api.people.requests.map((r) => `${r.method} ${r.path}`),
    ...api.directory.requests.map((r) => `search ${r.q}`),
    ...api.calls.filter((c) => c.route === "person").map((c) => `${c.method} ${c.path}`),
  ];
}

it("typing in the workspace's composer asks the directory and the presence service nothing", async () => {
  const { alice, bob } = pair();
  const { page, peer } = await aliceWithBob(alice, bob, { setUp: (p) => p.clock.install() });
  await ws.row(page, "Robert Stone").click();
  await ws.message(page, "hello from bob").waitFor({ timeout: 15_000 });
  const presenceOfBob = () => app.stack.productApi.people.requestsOf("presence").filter((r) => r.ids.includes(demoPersonId(bob.username))).length;
  // Right after a poll the next is five seconds away; the clock stops there.
  const before = presenceOfBob();
  await expect.poll(presenceOfBob, { timeout: 20_000 }).toBeGreaterThan(before);
  // A little ahead of the page's time, which runs on while this call travels.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const seen = peopleRequests();

  await ws.field(page).click();
  await ws.field(page).pressSequentially("a message typed key by key", { delay: 20 });
  // Long enough for every batch and first poll a rebuilt people context would start.
  await page.clock.runFor(1000);
  await page.waitForTimeout(300);
  expect(peopleRequests()).toEqual(seen);
  expect(await ws.field(page).textContent()).toContain("a message typed key by key");
  await page.clock.resume();
  await peer.client.disconnect();
  await page.context().close();
}, 150_000);

/** What the page holds of the session: its cookies, the stored session and the messages cached offline. */
interface Held {
  cookies: string;
  session: string | null;
  cachedMessages: number;
}

const heldByPage = (page: Page): Promise<Held> =>
  page.evaluate(async () => {
    const count = () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("tarnelchat_offline");
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("messages")) return resolve(0);
          const req = db.transaction("messages").objectStore("messages").count();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => resolve(-1);
        };
      });
    return { cookies: document.cookie, session: localStorage.getItem("tarnelchat.session"), cachedMessages: await count() };
  });

/**
 * Runs `leave`, holds the page's next loads of the app and of the sign-in at the network and
 * reads, in the page still standing, what it keeps of the session; then lets the loads go on.
 * Every such request is held until then, not only the first: the worker fetches the page's
 * navigations and may fetch "/" for its own cache, and the root may start the sign-in itself
 * once the session is gone, so a load let past would end the page being read.
 */
async function heldAtLeaving(page: Page, leave: () => Promise<void>): Promise<Held> {
  const origin = new URL(app.stack.url).origin;
  const leaving = (url: URL) => url.origin === origin && (url.pathname === "/" || isAuthorize(url));
  let release!: () => void;
  const released = new Promise<void>((go) => (release = go));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  const hold = async (route: Route) => {
    arrived();
    await released;
    // A load that a later one replaced is gone already.
    await route.continue().catch(() => undefined);
  };
  await page.context().route(leaving, hold);
  await leave();
  await held;
  const left = await heldByPage(page);
  release();
  await page.context().unroute(leaving, hold);
  return left;
}

describe("signing out from the own avatar's menu", () => {
  it.each<[string, number]>([
    ["the server ends every session", 200],
    ["the server fails to", 500],
  ])("Sign out everywhere asks the server to end every session and leaves nothing behind here: %s", async (_name, status) => {
    const { alice, bob } = pair();
    const { page, peer } = await aliceWithBob(alice, bob);
    const api = app.stack.productApi;
    if (status !== 200) api.answerCall("me-logout-all", { status, body: { error: "down" } });
    await ws.row(page, "Robert Stone").click();
    await ws.send(page, "my own words");
    await ws.message(page, "my own words").waitFor({ timeout: 15_000 });
    // The suite's other products leave their sign-on cookies for this one.
    await page.context().addCookies(["tarnel_sso", "tarnel_refresh"].map((name) => ({ name, value: "left-by-another-product", url: app.stack.url })));
    await expect.poll(async () => (await heldByPage(page)).cachedMessages, { timeout: 15_000 }).toBeGreaterThan(0);
    const stored = await heldByPage(page);
    expect(stored.session).toContain("accessToken");
    expect(stored.cookies).toContain("tarnel_sso=");

    // Her own avatar beside her message opens her own menu.
    await ws.messages(page).locator(".pq-avatar[aria-label^='Hsalice']").first().click();
    const menu = page.getByRole("menu").filter({ has: page.getByRole("menuitem", { name: "Sign out everywhere" }) });
    await menu.waitFor();
    // Opened low on the page, it still ends inside the viewport.
    const box = (await menu.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    expect(await menu.getByRole("menuitem", { name: /^Sign out$/ }).count()).toBe(0);
    const calls = api.calls.length;

    // The service worker fetches the page's navigations: the context sees them.
    const authorizing = recordRequests(page.context(), isAuthorize);
    const left = await heldAtLeaving(page, () => menu.getByRole("menuitem", { name: "Sign out everywhere" }).click());
    const logout = api.calls.slice(calls).filter((c) => c.path === "/dir/api/me/logout-all");
    expect(logout.map((c) => [c.method, c.headers.authorization])).toEqual([["POST", expect.stringMatching(/^Bearer \S+$/)]]);
    // Before the page left: the sign-on cookies expired, the session gone, the offline messages cleared.
    expect(left).toEqual({ cookies: "", session: null, cachedMessages: 0 });

    // The reloaded page finds no session and starts the sign-in at the provider. The provider's
    // own session is not the directory's to end here, so it hands her a new session at once.
    await expect.poll(() => authorizing.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await ws.online(page);
    const renewed = await page.evaluate(() => localStorage.getItem("tarnelchat.session"));
    expect(renewed).toContain("accessToken");
    expect(renewed).not.toBe(stored.session);
    if (status !== 200) api.answerCall("me-logout-all", null);
    await peer.client.disconnect();
    await page.context().close();
  }, 150_000);
});
