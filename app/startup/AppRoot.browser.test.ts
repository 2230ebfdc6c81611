// The root in a browser tab against the local stack: the road from "Signing in…" through the
// provider's login page to the workspace online, and the ways that road can go wrong.
import { describe, it, expect } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { enterRoom, waitFor } from "../engine/testing/live";
import { IdentityProvider } from "../../stack/identity-provider";
import { signInForTokens } from "../../stack/oidc-pages";
import { holdSignIn, isAuthorize, isTokenRequest, providerUser, recordRequests, signInOnLoginPage, stackPeer, useRootApp, workspace } from "../../test/browser/root-app";
import { SESSION_KEY } from "./session";
import { SSO_COOKIE } from "./sso-cookies";
import { watchFirstPage } from "../../test/browser/harness";

/**
 * The cases share this one stack and browser harness, so what a case changes on the stack outlives
 * it. Added users stay, and a short token lifetime or a failing token endpoint holds until it is
 * set back, which is why the cases that touch those do so in a finally block. Browser state is not
 * shared: each case opens contexts of its own.
 */
const app = useRootApp();

/** The workspace as the tests read it. */
const ws = workspace;

/**
 * A new context has its own cookies, localStorage and IndexedDB, so its page starts signed out
 * whatever ran before. The context is handed back too because routes, cookies and the offline
 * switch are set on it, and because the caller has to close it.
 */
async function fresh(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await app.h.newContext({ width: 1280, height: 800 });
  return { ctx, page: await ctx.newPage() };
}

/**
 * The function runs inside the page and cannot see this module's constants, so the key travels as
 * an argument. It resolves to null when nothing is stored.
 */
const storedSession = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);

describe("the root in a browser", () => {
  it("signs in through the login page, reaches the workspace online in the organisation's rooms, and reloads without a redirect", async () => {
    // The room checked further down, a-rzte-general, takes its prefix from the first part of this
    // org_path, so the umlaut also tests how such a name becomes a room address.
    const arzt = app.stack.addUser(providerUser("arzt", { org_path: "Ärzte.Nord", name: "Dr. Arzt", email: "arzt@example.test" }));
    const bob = app.stack.addUser(providerUser("bobby"));
    const { ctx, page } = await fresh();
    // Both recorders start before the first navigation and keep filling while the page runs, so
    // the lengths checked later count the whole road, the reload included.
    const authorizations = recordRequests(ctx, isAuthorize);
    const tokens = recordRequests(ctx, isTokenRequest);
    // Hold the provider's discovery answer a moment, so "Signing in…" can be seen.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when this
    // statement ends; the empty function before it only gives the variable a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every discovery request waits on the same promise. Once that is resolved, later requests
    // pass straight through.
    await page.route("**/.well-known/openid-configuration", async (route) => {
      await held;
      await route.continue();
    });
    // The watch begins before goto, so a text that shows while the page is still loading is not
    // missed.
    const first = watchFirstPage(page);
    await page.goto(`${app.stack.url}/`);
    await first.shows("Signing in…");
    await app.h.screenshot(page, "root-signing-in");
    // Only now can the page learn where the provider is. Released any earlier, it could leave for
    // the login page before the screenshot.
    release();
    await page.waitForURL(/\/realms\//);
    await app.h.screenshot(page, "root-login-page");
    await page.unroute("**/.well-known/openid-configuration");
    await signInOnLoginPage(page, app, arzt);
    await ws.online(page);
    // The page is asked for the rooms without the organisation's prefix. That "general" here is
    // really a-rzte-general is shown by the message the peer receives below.
    for (const room of ["general", "engineering", "design", "launch", "random"]) await expect(ws.room(page, room).isVisible()).resolves.toBe(true);
    await app.h.screenshot(page, "root-workspace");
    // strict mode renders twice; the code is spent once
    expect(tokens).toHaveLength(1);
    // The code from the provider's redirect must be gone from the address. A code is good for one
    // exchange, so a reload with it still there would hand in a spent one.
    expect(new URL(page.url()).search).toBe("");

    // Bob connects to the chat server without a browser. What he receives has gone through the
    // server, where the page's own view could show a message that never left it.
    const peer = await stackPeer(app, bob);
    try {
      // The peer has to be in the room before the page sends, as a room passes new messages to
      // those present. The address it returns is compared in full below.
      const general = await enterRoom(peer.client, "a-rzte-general", false);
      expect(general.startsWith("a-rzte-general@")).toBe(true);
      await ws.room(page, "general").click();
      await ws.send(page, "hello from the organisation");
      // Type, text and room must all match, so the same words arriving in another room would not
      // pass.
      await waitFor(() => peer.events.some((e) => e.type === "message" && e.message.body === "hello from the organisation" && e.message.room === general), 15_000, "the message in a-rzte-general");
      // Read by another user, the card shows that the name and address given to the provider's
      // user reached the chat server's profile.
      const card = await peer.client.getVCard(arzt.jid);
      expect(card).toMatchObject({ fullName: "Dr. Arzt", email: "arzt@example.test" });
    } finally {
      await peer.client.disconnect();
    }

    await page.reload();
    await ws.online(page);
    // Still the one request of the first visit: the reload came online from the stored session.
    expect(authorizations).toHaveLength(1);
    await ctx.close();
  }, 120_000);

  it("stops redirecting when the provider sends the tab straight back twice within five seconds, and tries again after them", async () => {
    const { ctx, page } = await fresh();
    const authorizations = recordRequests(ctx, isAuthorize);
    // A provider that bounces every request back without a code; on the context, as the service worker fetches the reload's.
    await ctx.route(/\/protocol\/openid-connect\/auth/, (route) =>
      route.fulfill({ status: 302, headers: { location: `${app.stack.url}/?error=login_required` } }),
    );
    // The page's clock stands still, so a slow machine's round trip still counts as straight back.
    const t0 = Date.now();
    // With a fixed time Date stands still while timers go on running, so the page still works but
    // measures 0 ms between leaving and coming back.
    await ctx.clock.setFixedTime(t0);
    await page.goto(`${app.stack.url}/`);
    await page.getByText("Sign-in failed - reload to try again").waitFor({ timeout: 15_000 });
    // The first visit sends one request and is back at t0, 0 ms later, so the page shows the
    // failure where a second request would have gone out.
    expect(authorizations).toHaveLength(1);
    await app.h.screenshot(page, "root-bounce-guard");

    // Exactly 5,000 ms after the first request the guard no longer holds: the reload sends a
    // second request, that one bounces back at the same instant, and the page stops again with the
    // count at 2.
    await ctx.clock.setFixedTime(t0 + 5_000);
    await page.reload();
    await page.getByText("Sign-in failed - reload to try again").waitFor({ timeout: 15_000 });
    expect(authorizations).toHaveLength(2);
    await ctx.close();
  }, 60_000);

  it("loads again when its own code failed to arrive, instead of staying blank", async () => {
    const { ctx, page } = await fresh();
    // The sign-in is held so that the page stays in the app. Moving on to the login page would
    // fire a load event as well and spoil the count below.
    await holdSignIn(ctx);
    // Only the first request for the module fails; with times set to 1 the route is then spent and
    // the next attempt gets the real file. The pattern allows a query after the name.
    await ctx.route(/\/startup\/AppRoot\.tsx(\?|$)/, (route) => route.abort("internetdisconnected"), { times: 1 });
    let loads = 0;
    page.on("load", () => loads++);
    const first = watchFirstPage(page);
    await page.goto(`${app.stack.url}/`);
    await first.shows("Signing in…");
    // One load for the page whose code did not arrive and one for the recovery. A higher count
    // would mean it keeps reloading.
    expect(loads).toBe(2);
    await ctx.close();
  }, 90_000);

  it("offline, says so and redirects once when the connection is back", async () => {
    const { ctx, page } = await fresh();
    const authorizations = recordRequests(ctx, isAuthorize);
    // Only discovery fails here, so the app itself still loads and can say that it is offline.
    await page.route("**/.well-known/openid-configuration", (route) => route.abort("internetdisconnected"));
    await page.goto(`${app.stack.url}/`);
    await page.getByText("You are offline - sign-in will resume when the connection is back").waitFor({ timeout: 15_000 });
    await app.h.screenshot(page, "root-offline");
    expect(authorizations).toHaveLength(0);
    // The order matters. Discovery must answer again before the connection "returns", or the retry
    // would fail as well. The context was never really offline, so it has to go off and on again
    // for the browser to fire its online event.
    await page.unroute("**/.well-known/openid-configuration");
    await ctx.setOffline(true);
    await ctx.setOffline(false);
    await page.waitForURL(/\/realms\//, { timeout: 15_000 });
    expect(authorizations).toHaveLength(1);
    await ctx.close();
  }, 60_000);

  it("wipes another realm's session with its caches before taking the suite's cookie session", async () => {
    const alice = app.stack.users.find((u) => u.username === "alice")!;
    // A second provider with a realm of its own gives a token whose issuer differs from the
    // suite's. It belongs to this case alone and is stopped in the outer finally, even when the
    // sign-ins fail.
    const other = await IdentityProvider.start({ realms: [{ realm: "globex", users: [providerUser("eve")] }] });
    try {
      // Both tokens come from real sign-ins made outside the page under test, so its storage holds
      // only what is planted below.
      const foreign = await signInForTokens(other.realm("globex").issuer, other.realm("globex").clientId, `${other.origin}/`, "eve", "pw-eve");
      const own = await signInForTokens(app.stack.realm.issuer, app.stack.realm.clientId, `${app.stack.url}/`, alice.username, alice.password);
      const { ctx, page } = await fresh();
      // A first visit leaves a cached message and a stored session of the other realm.
      const releaseSignIn = await holdSignIn(ctx);
      // localStorage and IndexedDB belong to an origin, so the page must be on the app's own, and
      // held there, while they are filled.
      await page.goto(`${app.stack.url}/`);
      await page.evaluate(
        async ({ key, token }) => {
          // The session runs for another five minutes (300,000 ms), so it cannot be dropped merely
          // for having expired; what sets it apart is its realm.
          localStorage.setItem(key, JSON.stringify({ accessToken: token, expiresAt: Date.now() + 300_000, username: "eve", claims: {} }));
          await new Promise<void>((resolve, reject) => {
            const open = indexedDB.open("tarnelchat_offline", 1);
            // This runs only when the database does not exist yet. If the app has already created
            // it at version 1, the existing store is used.
            open.onupgradeneeded = () => open.result.createObjectStore("messages", { keyPath: "room" });
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction("messages", "readwrite");
              tx.objectStore("messages").put({ room: "secret@muc", messages: [{ id: "m1", body: "eve's secret" }] });
              // The write counts only once the transaction is complete, so the promise waits for
              // that and not for put. Closing the connection keeps it from blocking a later
              // deletion of the database.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          });
        },
        { key: SESSION_KEY, token: (foreign.body as { access_token: string }).access_token },
      );
      // Released only after the foreign session and message are in place. The cookie follows
      // before the reload, so that start finds eve's stored session and alice's cookie together.
      await releaseSignIn();
      await ctx.addCookies([{ name: SSO_COOKIE, value: (own.body as { access_token: string }).access_token, url: app.stack.url }]);
      await page.reload();
      await ws.online(page);
      // With nothing stored the fallback gives an undefined username, so the check fails with a
      // clear comparison and not with a parse error.
      expect(JSON.parse((await storedSession(page)) ?? "{}").username).toBe("alice");
      const cached = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open("tarnelchat_offline", 1);
            open.onsuccess = () => {
              // Only the planted room is counted, as alice's workspace may have cached rooms of
              // her own by now.
              const all = open.result.transaction("messages").objectStore("messages").getAll();
              all.onsuccess = () => resolve((all.result as Array<{ room: string }>).filter((r) => r.room === "secret@muc").length);
            };
          }),
      );
      expect(cached).toBe(0);
      await ctx.close();
    } finally {
      await other.stop();
    }
  }, 90_000);

  it("a refused background refresh starts the sign-in", async () => {
    const alice = app.stack.users.find((u) => u.username === "alice")!;
    const { ctx, page } = await fresh();
    // Set before the sign-in, so that the token this page receives is the short one.
    app.stack.realm.setLifetimes({ accessToken: 20 });
    try {
      await page.goto(`${app.stack.url}/`);
      await signInOnLoginPage(page, app, alice);
      await ws.online(page);
      // Refused because the provider's own session ended: the sign-in lands on its login page.
      await ctx.clearCookies();
      // Recording starts after the first sign-in, so its own request is not counted.
      const authorizations = recordRequests(ctx, isAuthorize);
      // A 400 is an answer from the provider that refuses the refresh, unlike a lost connection,
      // which says nothing about the session.
      app.stack.realm.failTokenEndpoint(400);
      // A token this short is refreshed on every use, so the page's own next use may start the
      // sign-in before the reload does; the reload then gives way to it.
      await page.reload().catch((err: unknown) => {
        // These two errors mean that another navigation overtook the reload, which is expected
        // here. Anything else is a real failure and is thrown on.
        if (!/ERR_ABORTED|frame was detached/.test(String(err))) throw err;
      });
      await page.waitForURL(/\/interaction\//, { timeout: 20_000 });
      // The page's own use and the reload may each have started a sign-in, so the exact number is
      // open; what matters next is that it stops growing.
      expect(authorizations.length).toBeGreaterThanOrEqual(1);
      // And it stays there: the sign-in started, not a loop of them.
      const started = authorizations.length;
      await page.waitForTimeout(1_500);
      expect(authorizations).toHaveLength(started);
      expect(page.url()).toMatch(/\/interaction\//);
      expect(await storedSession(page)).toBeNull();
    } finally {
      // The realm is shared, so later cases would otherwise meet a refusing token endpoint and
      // 20-second tokens.
      app.stack.realm.failTokenEndpoint(null);
      app.stack.realm.setLifetimes({ accessToken: 300 });
      await ctx.close();
    }
  }, 90_000);

  it("another user signing in after a refused refresh sees and sends nothing of the first user's", async () => {
    const ann = app.stack.addUser(providerUser("ann"));
    const ben = app.stack.addUser(providerUser("ben"));
    const watcher = app.stack.addUser(providerUser("watcher"));
    const peer = await stackPeer(app, watcher);
    const { ctx, page } = await fresh();
    app.stack.realm.setLifetimes({ accessToken: 20 });
    try {
      // The watcher joins before anything is sent. Were it not in the room, not seeing ann's
      // message would prove nothing.
      const general = await enterRoom(peer.client, "tarnel-general", false);
      await page.goto(`${app.stack.url}/`);
      await signInOnLoginPage(page, app, ann);
      await ws.online(page);
      await ws.room(page, "general").click();
      // Offline before sending, so the message stays queued in the page. Waiting until it shows
      // makes sure there is something to leak before the user changes.
      await ctx.setOffline(true);
      await ws.send(page, "ann's queued words");
      await ws.message(page, "ann's queued words").waitFor();
      // The provider's own session has ended too, so the next sign-in asks who it is.
      app.stack.realm.failTokenEndpoint(400);
      // The refusal and the cleared cookies are both in place while the page is offline, so it
      // does not come back to a provider that would still renew ann's session.
      await ctx.clearCookies();
      await ctx.setOffline(false);
      await page.waitForURL(/\/interaction\//, { timeout: 30_000 });
      // Ben's sign-in exchanges its code at the same token endpoint, so that has to work again
      // first.
      app.stack.realm.failTokenEndpoint(null);
      await signInOnLoginPage(page, app, ben);
      await ws.online(page);
      await ws.room(page, "general").click();
      // An absence cannot be waited for. The pause gives a left-over queue time to be sent, and
      // general is open so that a left-over message would show.
      await new Promise((r) => setTimeout(r, 2_000));
      expect(await page.getByText("ann's queued words").count()).toBe(0);
      expect(peer.events.some((e) => e.type === "message" && e.message.room === general && e.message.body === "ann's queued words")).toBe(false);
      await app.h.screenshot(page, "root-user-change");
    } finally {
      app.stack.realm.failTokenEndpoint(null);
      app.stack.realm.setLifetimes({ accessToken: 300 });
      await peer.client.disconnect();
      await ctx.close();
    }
  }, 120_000);

  it("framed without a session shows the expired screen, never redirects, and takes theme messages only from its parent", async () => {
    const { ctx, page } = await fresh();
    const authorizations = recordRequests(ctx, isAuthorize);
    // The parent is a page of another origin, as the portal embedding the chat would be.
    await page.goto(app.h.pageUrl("parent"));
    // The script with the listener stands before the frame, so the frame's first message cannot
    // arrive unheard.
    await page.setContent(`<script>window.received = []; addEventListener("message", (e) => received.push(e.data));</script><iframe id="chat" src="${app.stack.url}/" style="width:900px;height:600px;border:0"></iframe>`);
    const frame = page.frameLocator("#chat");
    await frame.getByText("Session expired").waitFor({ timeout: 20_000 });
    // The frame posts when it is ready, so the list is polled, and other messages may stand beside
    // this one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toContainEqual({ source: "tarnel-product", type: "theme:request" });
    // A frame locator only finds elements. Running code inside the frame takes the Frame object
    // itself.
    const child = page.frames().find((f) => f.url().startsWith(app.stack.url))!;
    const themeOf = () => child.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.mode]);
    // Called from the parent's window, so the event's source in the frame is its parent. The two
    // directions carry different source names.
    await page.evaluate(() => (document.getElementById("chat") as HTMLIFrameElement).contentWindow!.postMessage({ source: "vizeveruzod", type: "theme:change", theme: "civic", mode: "dark" }, "*"));
    await expect.poll(themeOf).toEqual(["civic", "dark"]);
    expect(await child.evaluate(() => [localStorage.getItem("tarnel.theme"), localStorage.getItem("tarnel.mode")])).toEqual(["civic", "dark"]);
    // a message the frame posts to itself is not its parent's, and an unknown theme is not taken
    await child.evaluate(() => window.postMessage({ source: "vizeveruzod", type: "theme:change", theme: "orbitant", mode: "light" }, "*"));
    // This one does come from the parent, but "neon" is unknown. The message falls as a whole: its
    // mode "light" is not taken either, as the unchanged "dark" shows.
    await page.evaluate(() => (document.getElementById("chat") as HTMLIFrameElement).contentWindow!.postMessage({ source: "vizeveruzod", type: "theme:change", theme: "neon", mode: "light" }, "*"));
    // Polling for an unchanged value would succeed at once, before either message was handled, so
    // a fixed wait comes first.
    await new Promise((r) => setTimeout(r, 300));
    expect(await themeOf()).toEqual(["civic", "dark"]);
    await app.h.screenshot(page, "root-embedded-expired");
    await frame.getByRole("button", { name: "Reload" }).waitFor();
    expect(authorizations).toHaveLength(0);
    await ctx.close();
  }, 60_000);

  it("takes the directory's language and appearance once the workspace mounts, on the workspace's own element too", async () => {
    const carla = app.stack.addUser(providerUser("carla"));
    // Stored before the sign-in, so the first workspace this user sees already finds them.
    app.stack.productApi.setPreferences("carla", { effective: "de", theme: "civic", mode: "dark" });
    const { ctx, page } = await fresh();
    await page.goto(`${app.stack.url}/`);
    await signInOnLoginPage(page, app, carla);
    // The connection status in German: this one wait shows both that the chat is online and that
    // the language was taken.
    await page.getByText("Verbunden", { exact: true }).waitFor({ timeout: 30_000 });
    // Collects each themed element in the document. Exactly two equal entries are expected, so one
    // left on another theme, or a third, fails.
    const themed = () => page.evaluate(() => [...document.querySelectorAll("[data-theme]")].map((el) => `${el.getAttribute("data-theme")}/${el.getAttribute("data-mode")}`));
    await expect.poll(themed).toEqual(["civic/dark", "civic/dark"]);
    await app.h.screenshot(page, "root-workspace-de-civic-dark");
    await ctx.close();
  }, 90_000);

  it("carries a chat link across the sign-in, and sends a signed-out invitation to the join page", async () => {
    const alice = app.stack.users.find((u) => u.username === "alice")!;
    const bob = app.stack.users.find((u) => u.username === "bob")!;
    const { ctx, page } = await fresh();
    // Both values are encoded, as the address holds an "@" and the text a space. They must outlive
    // the trip to the login page and back.
    await page.goto(`${app.stack.url}/?peer=${encodeURIComponent(bob.jid)}&text=${encodeURIComponent("about lunch")}`);
    await signInOnLoginPage(page, app, alice);
    await ws.online(page);
    // in the composer of the chat the link opens, not of the room open before it
    await expect.poll(() => page.getByRole("textbox", { name: /^Message bob/i }).innerText()).toBe("about lunch");
    await app.h.screenshot(page, "root-launch-link");

    // signed in, an invitation is the workspace's, not the join page's
    await page.goto(`${app.stack.url}/?invite=abc`);
    await ws.online(page);
    // The path stays at the root, where a signed-out visitor is moved to /join.
    expect(new URL(page.url()).pathname).toBe("/");
    await ctx.close();

    // A new context, because the first one now holds alice's session and would keep the invitation
    // in the workspace.
    const signedOut = await fresh();
    await signedOut.page.goto(`${app.stack.url}/?invite=${encodeURIComponent("X y")}`);
    // "X y" leaves as X%20y in the query and must come back encoded once in the path: a bare space
    // or %2520 would not match.
    await signedOut.page.waitForURL((url) => url.pathname === "/join/X%20y");
    await signedOut.ctx.close();
  }, 90_000);
});
