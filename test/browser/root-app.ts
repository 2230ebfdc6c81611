// The web app as a user meets it: the local stack (provider, Prosody with the token module, the
// product API test server, the app's own dev server) and Chromium, with the steps tests share.
import { afterAll, beforeAll, expect } from "vitest";
import type { BrowserContext, Page, Request, Route } from "playwright-core";
import { startStack, type DemoUser, type LocalStack, type LocalStackOptions } from "../../stack/local-stack";
import { signInForTokens } from "../../stack/oidc-pages";
import type { ProviderUser } from "../../stack/identity-provider";
import { liveClient, connectLive, type LiveClient, type LiveClientOptions } from "../../app/engine/testing/live";
import { FIRST_PAGE_MS, startBrowserHarness, type BrowserHarness, type BrowserHarnessOptions } from "./harness";

export interface RootApp {
  stack: LocalStack;
  h: BrowserHarness;
}

/** One stack and one browser for a test file; a page error anywhere fails the file. */
export function useRootApp(options: LocalStackOptions = {}, browser: BrowserHarnessOptions = {}): RootApp {
  let stack: LocalStack | undefined;
  let h: BrowserHarness | undefined;
  beforeAll(async () => {
    stack = await startStack({ logLevel: "silent", ...options });
    h = await startBrowserHarness(browser);
  }, 120_000);
  afterAll(async () => {
    // The consent card's probe for a desktop app on this machine fails where none answers the page.
    const errors = (h?.errors ?? []).filter((e) => !/Failed to load resource|net::ERR_|fetch at 'http:\/\/127\.0\.0\.1:\d+\/health'/.test(e));
    await h?.close();
    await stack?.stop();
    expect(errors).toEqual([]);
  }, 60_000);
  return {
    get stack() {
      if (!stack) throw new Error("the stack is used outside its tests");
      return stack;
    },
    get h() {
      if (!h) throw new Error("the browser is used outside its tests");
      return h;
    },
  };
}

/** Fills the provider's login page and waits until it hands the page back to the app. */
export async function signInOnLoginPage(page: Page, app: RootApp, user: { username: string; password: string }): Promise<void> {
  await page.waitForURL((url) => url.pathname.includes("/protocol/openid-connect/") || url.pathname.includes("/interaction/"), { timeout: FIRST_PAGE_MS });
  await page.fill("#username", user.username);
  await page.fill("#password", user.password);
  await Promise.all([page.waitForURL((url) => url.origin === new URL(app.stack.url).origin && !url.pathname.includes("/realms/") && !url.pathname.includes("/interaction/"), { timeout: 20_000 }), page.click("button[type=submit]")]);
}

/**
 * A new context's page signed in at the provider, online at `path` (the provider hands back only
 * the root), with both consent cards answered "Not now". They float over the foot of the
 * conversation, where the newest rows stand; the notification card lies over the rail's banner,
 * so it is answered first.
 */
export async function signedInPage(
  app: RootApp,
  user: { username: string; password: string },
  {
    width = 1280,
    height = 900,
    path = "/",
    setUp,
  }: { width?: number; height?: number; path?: string; /** Runs before the app's first load, e.g. to install the page clock. */ setUp?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const ctx = await app.h.newContext({ width, height });
  const page = await ctx.newPage();
  await setUp?.(page);
  await page.goto(`${app.stack.url}/`);
  await signInOnLoginPage(page, app, user);
  await workspace.online(page);
  if (path !== "/") {
    await page.goto(`${app.stack.url}${path}`);
    await workspace.online(page);
  }
  await page.getByRole("dialog").filter({ hasText: "Enable desktop notifications" }).getByRole("button", { name: "Not now" }).click();
  await page.getByRole("button", { name: "Not now" }).click();
  return page;
}

/** Requests of a context whose URL matches, as they go out. */
export function recordRequests(ctx: BrowserContext | Page, match: (url: URL, request: Request) => boolean): Request[] {
  const seen: Request[] = [];
  ctx.on("request", (request) => {
    // A navigation the service worker passes on is reported for the page and again for the worker
    // (and again when it follows a redirect): a GET of the same address counts once. Sign-in
    // addresses carry a fresh state each time, so a second attempt still counts.
    if (request.method() === "GET" && seen.some((r) => r.method() === "GET" && r.url() === request.url())) return;
    if (match(new URL(request.url()), request)) seen.push(request);
  });
  return seen;
}

export const isAuthorize = (url: URL) => url.pathname.endsWith("/protocol/openid-connect/auth");

/**
 * Keeps a signed-out page of the app from leaving for the provider: its sign-in redirect gets no
 * content, so the page stays. Routed for the whole context, as once the page's service worker is
 * in control the navigations are the worker's fetches, which a page's own routes never see.
 * Answers the remover.
 */
export async function holdSignIn(ctx: BrowserContext): Promise<() => Promise<void>> {
  const noContent = (route: Route) => route.fulfill({ status: 204 });
  await ctx.route(isAuthorize, noContent);
  return () => ctx.unroute(isAuthorize, noContent);
}
export const isTokenRequest = (url: URL, request: Request) => url.pathname.endsWith("/protocol/openid-connect/token") && request.method() === "POST";

/** A chat peer in Node, signed in at the stack's provider like any other user. */
export async function stackPeer(app: Pick<RootApp, "stack">, user: DemoUser, options: LiveClientOptions = {}): Promise<LiveClient> {
  const { realm, prosody, url } = app.stack;
  const answer = await signInForTokens(realm.issuer, realm.clientId, `${url}/`, user.username, user.password);
  const token = (answer.body as { access_token?: string }).access_token;
  if (!token) throw new Error(`no token for ${user.username}: ${answer.status}`);
  const peer = liveClient(prosody, { username: user.username, jid: user.jid, token }, options);
  await connectLive(peer);
  return peer;
}

/** Counts the message stanzas with this body that reach the peer, copies included. */
export function countArrivals(peer: LiveClient, body: string): () => number {
  let seen = 0;
  peer.client.onStanza((el) => {
    if (el.is("message") && el.getChildText("body") === body) seen += 1;
  });
  return () => seen;
}

export function providerUser(username: string, extra: Partial<ProviderUser> = {}): ProviderUser {
  return {
    username,
    password: `pw-${username}`,
    name: `${username[0].toUpperCase()}${username.slice(1)} Example`,
    email: `${username}@example.test`,
    person_id: `p-${username}`,
    org_path: "tarnel/demo",
    ...extra,
  };
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The workspace as the full-stack tests read it, by roles and names. */
/** The page as hidden or shown to the workspace, the way a background tab reports it. */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

export const workspace = {
  online: (page: Page, timeout = 30_000) => page.getByRole("status").filter({ hasText: /^Connected$/ }).first().waitFor({ timeout }),
  list: (page: Page) => page.getByRole("navigation", { name: "Chats" }).first(),
  /** A conversation's row: "#name" for a room, the peer's name for a direct chat. */
  row: (page: Page, title: string) => workspace.list(page).getByRole("button", { name: new RegExp(`^${escapeRe(title)}(\\s|$)`) }).first(),
  /** A room's row: "#name" in the classic look, the name beside the "#" mark in the redesigned one. */
  room: (page: Page, name: string) => workspace.list(page).getByRole("button", { name: new RegExp(`^#?${escapeRe(name)}(\\s|$)`) }).first(),
  field: (page: Page) => page.getByRole("textbox", { name: /^Message / }).first(),
  messages: (page: Page) => page.getByRole("log", { name: "Messages" }),
  message: (page: Page, text: string) => workspace.messages(page).getByText(text, { exact: true }).first(),
  async send(page: Page, text: string) {
    await workspace.field(page).fill(text);
    await workspace.field(page).press("Enter");
  },
};
