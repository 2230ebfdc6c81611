// The root in the desktop and phone builds: the same web app behind a fake shell (Node plays the
// bridge, its storage and the system browser) against the local stack over TLS under test names.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { providerUser, useRootApp, workspace } from "../../test/browser/root-app";
import { installFakeShell, isSignOutUrl, type FakeShell, type ShellKind } from "../../test/browser/fake-shell";
import { tlsFetchFor } from "../../test/browser/oidc-front";
import { createTestCa, CHAT_HOST, PORTAL_HOST, TEST_DOMAIN } from "../../stack/test-ca";
import { freePort } from "../../stack/ports";
import type { DiscoveryFailure } from "../../stack/product-api";
import type { DemoUser } from "../../stack/local-stack";
import { translate } from "../i18n";
import { PORTAL_DEFAULT_KEY, SERVER_CONFIG_KEY, SERVER_URL_KEY } from "./config";
import { DISCOVERY_ERROR_KEYS, type DiscoveryErrorCode } from "./discovery";
import { ENROL_ERROR_KEYS, type EnrolErrorCode } from "./enrol";
import { CHAT_CONFIG_PATH } from "./server-config";
import { SESSION_KEY } from "./session";

/**
 * Created while the module loads, because the fetch below and the options of useRootApp both need
 * it. One authority thus serves the stack, the Node side and the browser. The stack is shared by
 * the cases in this file, so each one that changes a lifetime or makes discovery fail sets it back
 * in a finally block.
 */
const ca = createTestCa();
/**
 * Used three ways: by the cases directly, by the fake shell for its own requests, and as the
 * global fetch while the cases run.
 */
const tlsFetch = tlsFetchFor(ca);
/** A port where nothing listens: the portal and the failing server live there. */
let downPort = 0;
// Registered ahead of the useRootApp call, so it runs before any hook set up there.
beforeAll(async () => {
  downPort = await freePort();
});
const app = useRootApp(
  {
    tls: ca,
    host: CHAT_HOST,
    // A function and not a plain object, so that downPort is read when it is called; at module
    // load it is still 0. The portal points at the dead port, while both discovery endpoints lead
    // to this stack, whose answers the cases control.
    buildEnv: (url) => ({
      VITE_DEFAULT_PORTAL_URL: `https://${PORTAL_HOST}:${downPort}`,
      VITE_DISCOVERY_ENDPOINT_TARNEL: `${url}/api/discovery`,
      VITE_DISCOVERY_ENDPOINT_VANTRO: `${url}/api/discovery`,
    }),
  },
  { loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] },
);
// The system browser and the shell's own HTTP reach the stack as the page does.
beforeAll(() => void vi.stubGlobal("fetch", tlsFetch));
// Puts the real fetch back, so the stub does not outlast these cases.
afterAll(() => void vi.unstubAllGlobals());

/** The page and the shell answer on their own time, slower with the whole suite running. */
const poll: typeof expect.poll = (fn, options = {}) => expect.poll(fn, { timeout: 15_000, ...(typeof options === "number" ? { timeout: options } : options) });

/** A screenshot once the screen has faded in (a spinner turns for ever). */
async function shot(page: Page, name: string): Promise<void> {
  // Animations that repeat for ever are left out, or a spinner would keep this waiting until it
  // times out. With no animations at all the condition holds at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity));
  await app.h.screenshot(page, name);
}

/**
 * The same text stands for three failures below: an expired pairing, a configuration that cannot
 * be fetched, and a refused sign-in call.
 */
const HINT_ERROR = "Couldn't connect. Check the address and try again.";
/**
 * The key's type is taken from translate itself, so a key that does not exist fails the type
 * check. Expected texts come from the app's own table and follow a change of wording.
 */
const en = (key: Parameters<typeof translate>[1]) => translate("en", key);

const ui = {
  online: (page: Page) => workspace.online(page),
  signIn: (page: Page) => page.getByRole("button", { name: "Sign in with Tarnelpass" }),
  hint: (page: Page) => page.locator(".ts-hint"),
  alert: (page: Page) => page.getByRole("alert"),
  async menu(page: Page, item: "Change server" | "Sign out") {
    await page.getByRole("button", { name: "Account" }).click();
    await page.getByRole("menuitem", { name: item }).click();
  },
  // Returns once Switch is pressed, without waiting for the outcome: a refusal keeps the dialog
  // open, while success leads to another screen, and each caller waits for its own. An empty url
  // is a valid choice.
  async switchTo(page: Page, url: string) {
    await ui.menu(page, "Change server");
    await page.getByLabel("Server URL").fill(url);
    await page.getByRole("button", { name: "Switch" }).click();
  },
  async useLink(page: Page, link: string) {
    const field = page.getByLabel("Setup link");
    // isVisible answers at once without waiting, so the connect screen must already be up when
    // this is called. On a second link the field is still open, and the button is then left alone.
    if (!(await field.isVisible())) await page.getByRole("button", { name: "Have a setup link?" }).click();
    await field.fill(link);
    await page.getByRole("button", { name: "Use setup link" }).click();
  },
  async email(page: Page, address: string) {
    await page.getByLabel("Work email").fill(address);
    await page.getByRole("button", { name: "Continue" }).click();
  },
  room: workspace.room,
  send: workspace.send,
};

interface ShellPage {
  ctx: BrowserContext;
  page: Page;
  shell: FakeShell;
}

async function shellPage(kind: ShellKind = "desktop"): Promise<ShellPage> {
  const ctx = await app.h.newContext({ width: 1280, height: 800 });
  // The shell goes onto the context before the page exists, so the app finds it from its very
  // first script.
  const shell = await installFakeShell(ctx, kind, tlsFetch);
  const page = await ctx.newPage();
  await page.goto(`${app.stack.url}/`);
  return { ctx, page, shell };
}

/**
 * A function, because the stack's address is not known while the module loads. Both addresses are
 * encoded, as they are values inside a link's query.
 */
const enrolLink = () => `selvane://enroll?server=${encodeURIComponent(app.stack.url)}&issuer=${encodeURIComponent(app.stack.realm.issuer)}`;
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const asSigner = (user: DemoUser) => ({ username: user.username, password: user.password });

/** A first start that goes the setup-link road; signed in as `user`, or left on the sign-in screen without one. */
async function enrolled(kind: ShellKind, user: DemoUser | null): Promise<ShellPage> {
  const sp = await shellPage(kind);
  // Set before the link is used, because using it starts the sign-in without another press. With
  // null the shell has nobody to sign in as, and the page stays on the sign-in screen.
  sp.shell.user = user && asSigner(user);
  // Besides marking the end of the start, this wait is what useLink relies on when it looks for
  // its field.
  await sp.page.getByRole("heading", { name: "Connect to your organisation" }).waitFor({ timeout: 20_000 });
  await ui.useLink(sp.page, enrolLink());
  if (user) await ui.online(sp.page);
  else await ui.signIn(sp.page).waitFor();
  return sp;
}

/** Signed in on the desktop with "{user}'s cached words" sent to general and held in the shell's storage. */
async function withCachedMessage(user: DemoUser): Promise<ShellPage> {
  const sp = await enrolled("desktop", user);
  await ui.room(sp.page, "general").click();
  await ui.send(sp.page, `${user.username}'s cached words`);
  // Sent (out of the outbox) and cached with the room's history.
  const settled = () => sp.shell.cachedKeys().some((k) => k.startsWith("messages/")) && !sp.shell.cachedKeys().some((k) => k.startsWith("outbox/"));
  // Both halves are needed. A messages/ key next to an outbox/ key is not yet settled, and an
  // empty storage is not either, since no messages/ key is found.
  await poll(settled, { timeout: 15_000 }).toBe(true);
  return sp;
}

const userNamed = (name: string) => app.stack.addUser(providerUser(name));

describe("the root in the desktop build", () => {
  it("starts on the connect screen while the portal is down, and on the sign-in screen for a stored portal default", async () => {
    const { ctx, page, shell } = await shellPage();
    // Nothing is stored and the portal's port is dead, so the start has no server to offer and
    // asks for one.
    await page.getByRole("heading", { name: "Connect to your organisation" }).waitFor({ timeout: 20_000 });
    await shot(page, "shell-connect-portal-down");
    // The stack's own configuration is taken as it is served, and only productApiBase is changed
    // below. The host name on the sign-in screen can then come from nothing but the stored copy.
    const chat = (await (await tlsFetch(`${app.stack.url}${CHAT_CONFIG_PATH}`)).json()) as Record<string, unknown>;
    const api = `https://api.${TEST_DOMAIN}:${new URL(app.stack.url).port}`;
    // Stores a configuration and the portal it came from, but no server address of the user's own.
    // The portal is still down, so the reload has to manage with what is stored.
    await page.evaluate(
      ([configKey, defaultKey, config, portal]) => {
        localStorage.setItem(configKey, config);
        localStorage.setItem(defaultKey, portal);
      },
      [SERVER_CONFIG_KEY, PORTAL_DEFAULT_KEY, JSON.stringify({ ...chat, productApiBase: api }), `https://${PORTAL_HOST}:${downPort}`],
    );
    await page.reload();
    await ui.signIn(page).waitFor({ timeout: 20_000 });
    // The name shows without its port, though the stored address has one.
    await poll(() => page.locator(".ts-host").textContent()).toBe(new URL(api).hostname);
    // For a portal default the sign-in screen waits for the person to press the button; no sign-in
    // starts by itself.
    expect(shell.argsOf("openSsoAuth")).toEqual([]);
    await shot(page, "shell-signin-portal-default");
    await ctx.close();
  }, 60_000);

  it("shows every discovery and setup-link error on the connect screen, and each road ends in the sign-in", async () => {
    const { ctx, page, shell } = await shellPage();
    await page.getByRole("heading", { name: "Connect to your organisation" }).waitFor({ timeout: 20_000 });
    // Neighbours differ in text, so each answer has to change what shows.
    const discoveries: Array<[DiscoveryFailure, DiscoveryErrorCode]> = [
      [{ status: 404 }, "unknown_domain"],
      ["not-json", "malformed"],
      [{ status: 503 }, "http"],
      [{ status: 400 }, "invalid_email"],
      ["untrusted-issuer", "malformed"],
      ["drop", "network"],
      [{ status: 429 }, "rate_limited"],
    ];
    try {
      // Two failures, "not-json" and "untrusted-issuer", end in the same text for "malformed". Two
      // others stand between them, so the poll cannot pass on the text left by the earlier one.
      for (const [failure, code] of discoveries) {
        app.stack.productApi.failDiscovery(failure);
        await ui.email(page, `jane@${TEST_DOMAIN}`);
        await poll(() => ui.alert(page).textContent(), { message: JSON.stringify(failure) }).toBe(en(DISCOVERY_ERROR_KEYS[code]));
      }
    } finally {
      // Needed by this case too: the e-mail road further down asks the same discovery endpoint and
      // has to get an answer.
      app.stack.productApi.failDiscovery(null);
    }
    await shot(page, "shell-connect-discovery-error");
    // In order: a link of another scheme, a server outside the accepted hosts, a link with no
    // server, and two whose server is the stack's host name, so that only the extra parameter can
    // be what is refused.
    const links: Array<[string, EnrolErrorCode]> = [
      ["https://chat.example.org/", "not_enroll"],
      ["selvane://enroll?server=https%3A%2F%2Fchat.elsewhere.example", "invalid_host"],
      ["selvane://enroll?issuer=https%3A%2F%2Fsso.selvane.test", "invalid_link"],
      [`selvane://enroll?server=https%3A%2F%2F${CHAT_HOST}&access_token=abc`, "secret_parameter"],
      [`selvane://enroll?server=https%3A%2F%2F${CHAT_HOST}&brand=acme`, "invalid_brand"],
    ];
    for (const [link, code] of links) {
      await ui.useLink(page, link);
      await poll(() => ui.alert(page).textContent(), { message: link }).toBe(en(ENROL_ERROR_KEYS[code]));
    }
    // A link the operating system hands the shell takes the same road.
    expect(await shell.deliver(page, "enrollLink", "selvane://enroll?server=https%3A%2F%2Fchat.elsewhere.example")).toBe(1);
    // The alert on screen before this was the one for the brand, so the changed text can only come
    // from the delivered link.
    await poll(() => ui.alert(page).textContent()).toBe(en(ENROL_ERROR_KEYS.invalid_host));
    await shot(page, "shell-connect-link-error");
    // None of the refused addresses and links has started a sign-in.
    expect(shell.argsOf("openSsoAuth")).toEqual([]);

    // The e-mail road: the directory names this stack, the root switches to it and starts the sign-in.
    const jane = userNamed("jane");
    app.stack.productApi.setDiscovery(TEST_DOMAIN, { issuer: app.stack.realm.issuer, portal: app.stack.url });
    // In place before the address is submitted, as the sign-in follows from the directory's answer
    // without another press.
    shell.user = asSigner(jane);
    await ui.email(page, `jane@${TEST_DOMAIN}`);
    await ui.online(page);
    // The outer list holds the calls and the inner one the arguments of a call, so this asks for
    // exactly one call, with the issuer the directory named.
    expect(shell.argsOf("openSsoAuth")).toEqual([[expect.objectContaining({ issuer: app.stack.realm.issuer })]]);
    expect(await stored(page, SERVER_URL_KEY)).toBe(app.stack.url);
    await ctx.close();

    // The setup-link road, without a login: it ends on the sign-in screen with the sign-in started.
    const other = await enrolled("desktop", null);
    // The shell has no user, so the call is made but brings no session. One call with the sign-in
    // screen still showing is what tells "started" from "signed in".
    expect(other.shell.argsOf("openSsoAuth")).toHaveLength(1);
    expect(await stored(other.page, SERVER_URL_KEY)).toBe(app.stack.url);
    await shot(other.page, "shell-signin-after-link");
    await other.ctx.close();
  }, 120_000);

  it("switches servers from the change-server dialog: refuses http and a failing server, keeps the caches for the same server and wipes them for another", async () => {
    const kim = userNamed("kim");
    const { ctx, page, shell } = await withCachedMessage(kim);
    // A snapshot of the keys, to be compared once the same server has been chosen again.
    const cached = shell.cachedKeys();

    // The first is refused for its scheme; the second passes that check and fails because nothing
    // listens on its port. The pattern escapes the dots and is open at the end, so the reason
    // after the address may vary.
    const refused: Array<[string, string | RegExp]> = [
      [`http://${CHAT_HOST}`, "Could not load server config: Server URL must start with https://"],
      [`https://down.${TEST_DOMAIN}:${downPort}`, new RegExp(`^Could not load server config: Could not reach https://down\\.${TEST_DOMAIN.replace(/\./g, "\\.")}:${downPort}`)],
    ];
    for (const [url, text] of refused) {
      await ui.switchTo(page, url);
      await poll(() => page.getByRole("dialog").getByText(text).count(), { message: url }).toBe(1);
      // The scheme without its colon names the picture: "http:" gives "http" and "https:" gives
      // "https".
      await shot(page, `shell-switch-refused-${new URL(url).protocol.slice(0, -1)}`);
      // Closes the dialog, as the next round opens it afresh from the account menu.
      await page.getByRole("button", { name: "Cancel" }).click();
    }
    // A refused switch must leave the person signed in; the session may go only once the new
    // server has answered.
    expect(await stored(page, SESSION_KEY)).not.toBeNull();

    // The same server: signed out and signing in again, the caches stay.
    shell.user = null;
    // With no user in the shell the new sign-in stops half-way, which leaves time to look at the
    // caches before another session touches them.
    await ui.switchTo(page, app.stack.url);
    await ui.signIn(page).waitFor();
    // One call from the first sign-in and one started by the switch itself.
    expect(shell.argsOf("openSsoAuth")).toHaveLength(2);
    // The earlier keys must all still be there; further ones may have joined them.
    expect(shell.cachedKeys()).toEqual(expect.arrayContaining(cached));
    await shot(page, "shell-switch-same-server");
    shell.user = asSigner(kim);
    // The sign-in started by the switch found no user, so this time the button starts one by hand.
    await ui.signIn(page).click();
    await ui.online(page);

    // "": back to the runtime configuration, the stored server forgotten.
    const signIns = shell.argsOf("openSsoAuth").length;
    // The number of calls was noted just before, so the next check depends only on this switch and
    // not on how many sign-ins came earlier.
    await ui.switchTo(page, "");
    // This wait comes before the online check on purpose: the old workspace is still on screen for
    // a moment and would pass that check at once.
    await poll(() => shell.argsOf("openSsoAuth").length).toBe(signIns + 1);
    await ui.online(page);
    expect(await stored(page, SERVER_URL_KEY)).toBeNull();
    // With the stored server forgotten, the last sign-in goes to the issuer of the stack's own
    // runtime settings.
    expect(shell.argsOf("openSsoAuth").at(-1)).toEqual([expect.objectContaining({ issuer: app.stack.env.KEYCLOAK_ISSUER })]);

    // Another server: the caches go with the old session.
    await poll(() => shell.cachedKeys().length, { timeout: 15_000 }).toBeGreaterThan(0);
    // The portal's name on the port where the stack really listens, unlike the build's default
    // portal on the dead port. The same stack answers, but under another address it counts as
    // another server.
    const another = `https://${PORTAL_HOST}:${new URL(app.stack.url).port}`;
    shell.user = null;
    await ui.switchTo(page, another);
    await ui.signIn(page).waitFor();
    // The poll above saw at least one key, so the empty list means they were removed and not that
    // nothing had been cached yet.
    expect(shell.cachedKeys()).toEqual([]);
    expect(await stored(page, SERVER_URL_KEY)).toBe(another);
    await ctx.close();
  }, 150_000);

  it("pairs the device: approved on a second page, cancelled, and failed; the approval page opens in the system browser", async () => {
    const lee = userNamed("lee");
    const { ctx, page, shell } = await enrolled("desktop", null);
    // A function, as pairing is started three times. The locator for the code looks the element up
    // on each use, so it serves all three as well.
    const pair = () => page.getByRole("button", { name: "Pair this device" }).click();
    const code = page.locator(".ts-code");

    await pair();
    await code.waitFor();
    // The first opening happens without a press; the button below only repeats it.
    await poll(() => shell.opened.length).toBe(1);
    await shot(page, "shell-pairing");
    // Pressing the button opens the page again, through the shell.
    await page.getByRole("button", { name: "Open approval page" }).click();
    await poll(() => shell.opened.length).toBe(2);
    // The same address, so pressing the button did not begin a new pairing with another code.
    expect(shell.opened[1]).toBe(shell.opened[0]);
    // Separators are removed on both sides before comparing, so "ABCD-EFGH" on screen equals
    // "ABCDEFGH" in the address.
    expect(new URL(shell.opened[0]!).searchParams.get("user_code")?.replace(/\W/g, "")).toBe((await code.textContent())?.replace(/\W/g, ""));
    await page.getByRole("button", { name: "Cancel" }).click();
    await ui.signIn(page).waitFor();
    // A pairing the person cancels returns to the sign-in screen without being marked as an error.
    expect(await ui.hint(page).getAttribute("data-error")).toBeNull();

    // The lifetime is given to a code when it is issued, so it is set before pairing. Nobody
    // approves this one, and it runs out after two seconds.
    app.stack.realm.setLifetimes({ deviceCode: 2 });
    try {
      await pair();
      await code.waitFor();
      await ui.signIn(page).waitFor({ timeout: 20_000 });
      await poll(() => ui.hint(page).textContent()).toBe(HINT_ERROR);
      await shot(page, "shell-pairing-failed");
    } finally {
      // Must be back before the third pairing, whose code has to last through a whole login on the
      // approval page.
      app.stack.realm.setLifetimes({ deviceCode: 600 });
    }

    await pair();
    await code.waitFor();
    // A context of its own, so the approving side shares no cookies or storage with the device and
    // signs in by itself.
    const approval = await app.h.newContext();
    const approver = await approval.newPage();
    // The list still holds the addresses of the earlier pairings, whose codes are cancelled or
    // expired; the last entry belongs to this one.
    await approver.goto(shell.opened.at(-1)!);
    await approver.getByRole("button", { name: /Yes, continue|Continue/ }).first().click();
    await approver.fill("#username", lee.username);
    await approver.fill("#password", lee.password);
    await approver.click("button[type=submit]");
    await approver.getByText("Device connected").waitFor({ timeout: 15_000 });
    await shot(approver, "shell-pairing-approved-page");
    await approval.close();
    // Nothing is pressed on the device: it learns of the approval and goes online by itself.
    await ui.online(page);
    expect(JSON.parse((await stored(page, SESSION_KEY)) ?? "{}").username).toBe("lee");
    await ctx.close();
  }, 120_000);

  it("hands the shell its bearer at sign-in and on renewal, connects its push for the person, and a push reconnects the chat", async () => {
    const max = userNamed("max");
    // Set before the sign-in, so that the first token is short and its renewal falls within the 25
    // seconds allowed below.
    app.stack.realm.setLifetimes({ accessToken: 20 });
    try {
      const { ctx, page, shell } = await enrolled("desktop", max);
      const sockets: string[] = [];
      // Listening starts after the sign-in, so the socket of the first connection is not in the
      // list. The filter keeps out any socket that is not the chat's.
      page.on("websocket", (ws) => void (ws.url().includes("xmpp-websocket") && sockets.push(ws.url())));
      const token = async () => (JSON.parse((await stored(page, SESSION_KEY)) ?? "{}") as { accessToken?: string }).accessToken;
      const first = await token();
      expect(shell.argsOf("setBearer")).toContainEqual([first]);
      // Exactly one connection, made for the person and carrying no token.
      expect(shell.argsOf("ntfyConnect")).toEqual([[{ personId: "p-max" }]]);
      // A renewal reaches the shell without a new push connection.
      await poll(token, { timeout: 25_000 }).not.toBe(first);
      // Read again because the poll only tells that the token has changed, not what it is now.
      const renewed = await token();
      // Storing the token and handing it to the shell are separate steps, so the shell's last call
      // may come a moment later.
      await poll(() => shell.argsOf("setBearer").at(-1)).toEqual([renewed]);
      // Still one: the push connection hangs on the person, who is the same after a renewal.
      expect(shell.argsOf("ntfyConnect")).toHaveLength(1);

      // Counted just before the push, so a socket opened earlier, at the renewal for instance, is
      // not taken for its effect.
      const before = sockets.length;
      expect(await shell.deliver(page, "ntfy", { topic: "p-max", message: "new message" })).toBe(1);
      await poll(() => sockets.length, { timeout: 15_000 }).toBeGreaterThan(before);
      await ui.online(page);

      // The full sign-out: the shell's push closes, the provider's session ends in the system browser.
      await ui.menu(page, "Sign out");
      // A full sign-out goes back to the connect screen and not to the sign-in screen, because the
      // server is forgotten with the session.
      await page.getByRole("heading", { name: "Connect to your organisation" }).waitFor({ timeout: 20_000 });
      // Neither is waited for by the sign-out itself.
      await poll(() => shell.opened.some(isSignOutUrl)).toBe(true);
      await poll(() => shell.argsOf("ntfyClose").length).toBeGreaterThan(0);
      await poll(() => shell.argsOf("setBearer").at(-1)).toEqual([""]);
      // Neither the address nor the configuration may remain, or the next start would go straight
      // back to this server.
      expect(await stored(page, SERVER_URL_KEY)).toBeNull();
      expect(await stored(page, SERVER_CONFIG_KEY)).toBeNull();
      await shot(page, "shell-signed-out");
      await ctx.close();
    } finally {
      app.stack.realm.setLifetimes({ accessToken: 300 });
    }
  }, 120_000);

  it("starts offline from the stored configuration and its caches when the server's configuration cannot be fetched, and stops without one", async () => {
    const { ctx, page, shell } = await withCachedMessage(userNamed("ned"));
    const warnings: string[] = [];
    page.on("console", (m) => void (m.type() === "warning" && warnings.push(m.text())));
    // Blocked only now, after the first start has fetched and stored the configuration. Both names
    // of the file are covered, so the start cannot fall back from one to the other.
    await page.route(/\/\.well-known\/(selvane|tarnel-chat)-config\.json/, (route) => route.abort("internetdisconnected"));
    // Nor can the chat server be reached: what shows comes from the shell's storage.
    await page.routeWebSocket(/xmpp-websocket/, (ws) => ws.close());
    await page.reload();
    await ui.room(page, "general").waitFor({ timeout: 20_000 });
    await ui.room(page, "general").click();
    // The words may stand in more than one place on the page, so the first match is enough.
    await page.getByText("ned's cached words", { exact: true }).first().waitFor({ timeout: 15_000 });
    // The failed fetch is reported as a warning while the start goes on.
    expect(warnings.some((w) => w.startsWith("[serverConfig]"))).toBe(true);
    await shot(page, "shell-offline-start");
    await ctx.close();

    // A first start with only the server's address stored: nothing to go on, so no sign-in starts.
    const bare = await shellPage();
    // The page has loaded once already and stands on the connect screen. The block is put in place
    // before the address is stored, so the reload never gets a configuration it could keep.
    await bare.page.route(/\/\.well-known\/(selvane|tarnel-chat)-config\.json/, (route) => route.abort("internetdisconnected"));
    await bare.page.evaluate(([key, url]) => localStorage.setItem(key, url), [SERVER_URL_KEY, app.stack.url]);
    await bare.page.reload();
    await poll(() => ui.hint(bare.page).textContent(), { timeout: 20_000 }).toBe(HINT_ERROR);
    // A sign-in needs an issuer, which only the configuration could have given.
    expect(bare.shell.argsOf("openSsoAuth")).toEqual([]);
    await shot(bare.page, "shell-config-unreachable");
    await bare.ctx.close();
  }, 120_000);

  it("takes a refused sign-in call for not started: says so, and asks again when the connection is back", async () => {
    const { ctx, page, shell } = await shellPage();
    // The refusal stands before the reload below, which starts the sign-in by itself once it finds
    // the stored address.
    shell.refuse.add("openSsoAuth");
    // Only the address is stored, as in the case before, but here the configuration can be
    // fetched, so the start gets as far as the sign-in call.
    await page.evaluate(([key, url]) => localStorage.setItem(key, url), [SERVER_URL_KEY, app.stack.url]);
    await page.reload();
    await poll(() => ui.hint(page).textContent(), { timeout: 20_000 }).toBe(HINT_ERROR);
    // One attempt and no more: a refused call is not repeated while nothing has changed.
    expect(shell.argsOf("openSsoAuth")).toHaveLength(1);
    shell.refuse.delete("openSsoAuth");
    // The shell must be willing and have a user before the connection toggles, since that event
    // sets off the second attempt.
    shell.user = asSigner(userNamed("oda"));
    // Going offline first is what makes the browser fire its online event on the way back.
    await ctx.setOffline(true);
    await ctx.setOffline(false);
    await ui.online(page);
    // The refused call and the one after the reconnect.
    expect(shell.argsOf("openSsoAuth")).toHaveLength(2);
    await ctx.close();
  }, 60_000);
});

describe("the root in the phone build", () => {
  it("signs in through the in-app browser, reaches the workspace, and signs out with the native push unregistered", async () => {
    const pia = userNamed("pia");
    const { ctx, page, shell } = await enrolled("phone", pia);
    // On the phone the sign-in page is opened as an ordinary address, so it shows in this list,
    // and it must be the first entry.
    const opened = shell.opened.map((url) => new URL(url));
    expect(opened[0]?.pathname.endsWith("/protocol/openid-connect/auth")).toBe(true);
    // The code is exchanged through the shell's native HTTP and not by the page's own fetch. Other
    // requests may take the same way, so one match is enough.
    expect(shell.argsOf("CapacitorHttp.request").some(([req]) => String((req as { url: string }).url).endsWith("/protocol/openid-connect/token"))).toBe(true);
    expect(JSON.parse((await stored(page, SESSION_KEY)) ?? "{}").username).toBe("pia");
    await shot(page, "shell-phone-workspace");
    await ui.menu(page, "Sign out");
    await page.getByRole("heading", { name: "Connect to your organisation" }).waitFor({ timeout: 20_000 });
    // Polled, as the sign-out does not wait for it, and exactly once, so the device is not
    // unregistered twice.
    await poll(() => shell.argsOf("SelvanePush.unregister").length).toBe(1);
    await poll(() => shell.opened.some(isSignOutUrl)).toBe(true);
    expect(await stored(page, SESSION_KEY)).toBeNull();
    await ctx.close();
  }, 90_000);
});
