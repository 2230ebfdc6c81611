// Sign-in and session in Chromium against the local identity provider, over HTTPS under test host
// names: the browser road on the page itself, and the desktop and phone roads with a fake shell
// that Node plays through exposed bindings.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { startOidcFront, ALICE, type OidcFront } from "../../test/browser/oidc-front";
import { PageUser, authorizeUrl, leadsTo, newPkce } from "../../stack/oidc-pages";
import type * as Oidc from "./oidc";
import type * as Session from "./session";
import type { AuthSession } from "./session";
import { NATIVE_REDIRECT_URI, type OidcSettings } from "./oidc-settings";

/**
 * What the test page offers on its `window`: the two modules under test, a renewal counter, the
 * sessions a listener received, and the callbacks through which Node plays a shell's events.
 */
type PageWindow = Window & {
  oidc: typeof Oidc;
  session: typeof Session;
  show(): void;
  __renewals?: number;
  __sessions: AuthSession[];
  __deliver: Record<string, (arg: unknown) => void>;
};
/**
 * Narrows the type for the `evaluate` callbacks. Their bodies run in the page, so they can use
 * `window` but no variable of this file unless it is passed as an argument.
 */
declare const window: PageWindow;

let f: OidcFront;
let settings: OidcSettings;
beforeAll(async () => {
  f = await startOidcFront();
  settings = f.settings;
}, 60_000);
// Errors logged by the browser pages fail the whole run here, so a test that provokes one has to
// take it out of the list itself. The optional chaining keeps a failed start from being hidden
// behind a second error.
afterAll(async () => {
  const errors = f?.h.errors ?? [];
  await f?.stop();
  expect(errors).toEqual([]);
});
// The realm is shared by all tests, so shortened token lifetimes have to be put back, or the next
// test would start with an expiring session.
afterEach(() => {
  f.realm.setLifetimes({ accessToken: 300 });
  f.realm.setRotation(true);
  vi.unstubAllGlobals();
});

const TOKEN_PATH = "/protocol/openid-connect/token";

/** Token requests of every page of the context, from now on. */
function tokenRequests(ctx: BrowserContext): string[] {
  const seen: string[] = [];
  // Listening on the context covers its tabs, including those opened later. Requests sent by Node
  // or by a fake shell never show up here, which the shell tests rely on.
  ctx.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname.endsWith(TOKEN_PATH)) seen.push(r.postData() ?? "");
  });
  return seen;
}

const ready = (page: Page) => page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);

/**
 * Passing a context opens another tab with the same storage and bindings; without one the harness
 * supplies the page.
 */
async function openApp(query = "", ctx?: BrowserContext): Promise<Page> {
  let page: Page;
  if (ctx) {
    page = await ctx.newPage();
    await page.goto(`${f.chatOrigin}/${query}`);
  } else {
    page = await f.h.visit(`${f.chatOrigin}/${query}`);
  }
  await ready(page);
  return page;
}

/** Starts the redirect sign-in and logs in at the provider; leaves the page on its return, not yet completed. */
async function redirectToProvider(page: Page): Promise<URL> {
  // The wait is set up before sign-in starts, because the page may leave for the provider before a
  // later wait could see the request.
  const authorize = page.waitForRequest((r) => r.url().includes("/protocol/openid-connect/auth?"));
  // `void` drops the promise inside the page, so `evaluate` does not wait for a result that the
  // navigation would cut off.
  await page.evaluate((s) => void window.oidc.startSignIn(s), settings);
  const url = new URL((await authorize).url());
  await page.waitForSelector("#username");
  await page.fill("#username", ALICE.username);
  await page.fill("#password", ALICE.password);
  // The wait for the return and the click start together, so a fast redirect cannot slip past. The
  // test page leaves the code in the address, and completing the sign-in is up to the caller.
  await Promise.all([page.waitForURL((u) => u.searchParams.has("code")), page.click("button[type=submit]")]);
  await ready(page);
  return url;
}

async function signedIn(page: Page): Promise<AuthSession> {
  await redirectToProvider(page);
  const session = await page.evaluate((s) => window.oidc.completeRedirectSignIn(s), settings);
  expect(session).not.toBeNull();
  return session!;
}

describe("the browser road", () => {
  it("signs in by redirect: seven parameters in order, the provider's login, one token request, a bare address without a new entry, kept over a reload", async () => {
    const page = await openApp();
    const tokens = tokenRequests(page.context());
    const authorize = await redirectToProvider(page);
    // Compares an array of keys, so a reordered, missing or additional parameter fails. The values
    // are checked separately below.
    expect([...authorize.searchParams.keys()]).toEqual(["client_id", "redirect_uri", "response_type", "scope", "code_challenge", "code_challenge_method", "state"]);
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      client_id: "tarnelchat",
      redirect_uri: `${f.chatOrigin}/`,
      response_type: "code",
      scope: "openid profile email",
      code_challenge_method: "S256",
    });
    // Counted after the return but before completion. An equal length afterwards means the code
    // was removed by replacing the history entry, not by adding one.
    const entries = await page.evaluate(() => history.length);
    const session = await page.evaluate((s) => window.oidc.completeRedirectSignIn(s), settings);
    expect(session).toMatchObject({ username: "alice", claims: { iss: settings.issuer, person_id: "p-alice" } });
    expect(tokens).toHaveLength(1);
    expect(await page.evaluate(() => [location.href, history.length])).toEqual([`${f.chatOrigin}/`, entries]);

    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => window.session.loadSession())).toEqual(session);
    // The token lives 300 seconds and is fresh, so the stored session comes back as it is and the
    // token count below stays at 1.
    expect(await page.evaluate((s) => window.session.getValidSession(s), settings)).toEqual(session);
    expect(tokens).toHaveLength(1);
    await f.h.screenshot(page, "oidc-browser-signed-in");
    await page.close();
  });

  it("spends no code for a tampered state or a return without state, and the genuine return still works", async () => {
    const page = await openApp();
    const tokens = tokenRequests(page.context());
    await redirectToProvider(page);
    // The genuine return address is kept, since both rejected visits strip the query from the
    // page.
    const back = new URL(page.url());
    const code = back.searchParams.get("code")!;
    // The code itself is real in both queries; the first has a wrong state and the second has
    // none.
    for (const query of [`?code=${code}&state=forged`, `?code=${code}`]) {
      await page.goto(`${f.chatOrigin}/${query}`);
      await ready(page);
      expect(await page.evaluate((s) => window.oidc.completeRedirectSignIn(s), settings)).toBeNull();
      expect(await page.evaluate(() => location.search)).toBe("");
    }
    // No request was sent, so the code is still unspent. The genuine return below also needs the
    // pending sign-in to have outlived both rejections.
    expect(tokens).toHaveLength(0);
    await page.goto(back.href);
    await ready(page);
    expect(await page.evaluate((s) => window.oidc.completeRedirectSignIn(s), settings)).not.toBeNull();
    expect(tokens).toHaveLength(1);
    await page.close();
  });

  it("shares one exchange between two runs of the return, so the code is spent once", async () => {
    const page = await openApp();
    const tokens = tokenRequests(page.context());
    await redirectToProvider(page);
    // Both calls start in the same page before either has finished, so the second must join the
    // first one's exchange. Two separate exchanges would send the same code twice.
    const [a, b] = await page.evaluate((s) => Promise.all([window.oidc.completeRedirectSignIn(s), window.oidc.completeRedirectSignIn(s)]), settings);
    expect(tokens).toHaveLength(1);
    expect(a).not.toBeNull();
    expect(b).toEqual(a);
    // The tokens of the one exchange work: the provider did not see a replay and revoke them.
    expect((await page.evaluate((s) => window.session.refreshSession(s), { ...settings })).kind).toBe("renewed");
    await page.close();
  });

  it("answers false and stays on the page while the provider is down", async () => {
    const page = await openApp();
    const down = { ...settings, issuer: f.downIssuer };
    // Remembers the length of the shared error log, so that only the entries added by this test
    // are removed below.
    const logged = f.h.errors.length;
    expect(await page.evaluate((s) => window.oidc.startSignIn(s), down)).toBe(false);
    // An empty `sessionStorage` shows that the failed start left no pending sign-in behind.
    expect(await page.evaluate(() => [location.href, sessionStorage.length])).toEqual([`${f.chatOrigin}/`, 0]);
    // The refused probe is the one error this page is expected to log.
    expect(f.h.errors.splice(logged)).toEqual([expect.stringContaining("ERR_CONNECTION_REFUSED")]);
    await page.close();
  });

  it("shares one refresh among concurrent callers of an expiring session", async () => {
    // A 20-second token already counts as expiring for `getValidSession`, so its callers have to
    // refresh at once and the test need not wait.
    f.realm.setLifetimes({ accessToken: 20 });
    const page = await openApp();
    const first = await signedIn(page);
    // Counting starts after the sign-in, so the code exchange is not included.
    const tokens = tokenRequests(page.context());
    const all = await page.evaluate((s) => Promise.all(Array.from({ length: 5 }, () => window.session.getValidSession(s))), settings);
    expect(tokens).toHaveLength(1);
    // Five callers and one distinct access token: they all received the result of the single
    // refresh. The next line makes sure that it is a new token and not the old one.
    expect(new Set(all.map((s) => s?.accessToken)).size).toBe(1);
    expect(all[0]?.accessToken).not.toBe(first.accessToken);
    await page.close();
  });

  it("lets two tabs race for a rotating refresh and both keep a working session", async () => {
    f.realm.setLifetimes({ accessToken: 20 });
    // Both tabs live in one context and so share `localStorage`, where the second tab finds the
    // session that the first one signed in.
    const ctx = await f.h.newContext();
    const a = await openApp("", ctx);
    await signedIn(a);
    const b = await openApp("", ctx);
    // The renewed token is long-lived, so the tab that waited has nothing left to refresh.
    f.realm.setLifetimes({ accessToken: 300 });
    const tokens = tokenRequests(ctx);
    const both = await Promise.all([a, b].map((p) => p.evaluate((s) => window.session.getValidSession(s), settings)));
    expect(both.map((s) => s !== null)).toEqual([true, true]);
    // One request for two tabs: the tab that came second took over the renewed session instead of
    // spending the same refresh token again.
    expect(tokens).toHaveLength(1);
    expect(both[1]).toEqual(both[0]);
    // The stored refresh token is the live one: the next refresh succeeds from either tab.
    expect((await b.evaluate((s) => window.session.refreshSession(s), settings)).kind).toBe("renewed");
    await ctx.close();
  });

  it("keeps short tokens fresh on an idle page", async () => {
    // Three renewals have to fit into 20 seconds, under 7 seconds apart on average, so each comes
    // long before a 33-second token runs out.
    f.realm.setLifetimes({ accessToken: 33 });
    const page = await openApp();
    await signedIn(page);
    // Started without waiting for its result, since the renewals go on in the background while the
    // test watches the counter.
    await page.evaluate((s) => void window.session.keepSessionFresh(s), settings);
    await page.waitForFunction(() => (window.__renewals ?? 0) >= 3, undefined, { timeout: 20_000 });
    const left = await page.evaluate(() => window.session.sessionRemainingMs(window.session.loadSession()!));
    // More than 25 of the 33 seconds must be left, so the stored session is a recently renewed one
    // and not the first.
    expect(left).toBeGreaterThan(25_000);
    await f.h.screenshot(page, "oidc-browser-kept-fresh");
    await page.close();
  }, 30_000);

  it("ends the provider's session on logout, so a silent sign-in then needs a login", async () => {
    const page = await openApp();
    await signedIn(page);
    // A function, so that each request gets a new PKCE challenge. With `prompt=none` the provider
    // may show no page and has to answer with a code or an error.
    const silent = () =>
      `${authorizeUrl({ issuer: settings.issuer, clientId: settings.clientId, redirectUri: `${f.chatOrigin}/`, challenge: newPkce().challenge })}&prompt=none`;
    // The control before the logout: the provider still has a session and returns a code. Without
    // it, the `login_required` at the end could have another cause.
    await page.goto(silent());
    await page.waitForURL((u) => u.searchParams.has("code"));
    await ready(page);

    // Logging out navigates away, so the promise is dropped in the page and the test waits for the
    // provider's confirmation button instead.
    await page.evaluate((s) => void window.oidc.logout(s), settings);
    await page.waitForSelector("button[name=logout]");
    await f.h.screenshot(page, "oidc-browser-logout-confirm");
    await Promise.all([page.waitForURL(`${f.chatOrigin}/`), page.click("button[name=logout]")]);
    await ready(page);
    // The app's own session is gone as well, not just the provider's.
    expect(await page.evaluate(() => window.session.loadSession())).toBeNull();

    await page.goto(silent());
    await page.waitForURL((u) => u.searchParams.has("error"));
    expect(new URL(page.url()).searchParams.get("error")).toBe("login_required");
    await page.close();
  });
});

// ---- the fake shells: Node plays the desktop shell and the phone's plugins ----

async function formPost(url: string, body: string): Promise<{ status: number; data: unknown }> {
  // Runs in Node, so the request neither meets the page's cross-origin rules nor appears among the
  // page's token requests.
  const res = await f.tlsFetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body });
  return { status: res.status, data: await res.json().catch(() => null) };
}

/** After a sign-out the provider wants a login again: a silent request returns login_required. */
async function silentAnswer(user: PageUser): Promise<string | null> {
  // Asks with the cookies of the given `PageUser`, which stands for the system or in-app browser,
  // and not with those of the Chromium page.
  const url = `${authorizeUrl({ issuer: settings.issuer, clientId: settings.clientId, redirectUri: NATIVE_REDIRECT_URI, challenge: newPkce().challenge })}&prompt=none`;
  const answer = await user.open(url, NATIVE_REDIRECT_URI);
  expect(leadsTo(answer.location, NATIVE_REDIRECT_URI)).toBe(true);
  const back = new URL(answer.location!);
  // Returns the provider's error, or "code" in place of the real code, so tests can compare
  // against a fixed word.
  return back.searchParams.get("error") ?? (back.searchParams.get("code") ? "code" : null);
}

/**
 * Opening the logout address only brings up a confirmation form; the provider's session ends once
 * that form is submitted.
 */
async function logOutAt(user: PageUser, url: string): Promise<void> {
  const confirm = await user.open(url, NATIVE_REDIRECT_URI);
  await user.submit(confirm, "op.logoutForm", { logout: "yes" }, NATIVE_REDIRECT_URI);
}

async function shellPage(host: "desktop" | "phone", bind: (ctx: BrowserContext) => Promise<void>): Promise<Page> {
  const ctx = await f.h.newContext();
  // The bindings are exposed before the page opens, so the fake shell can already call them while
  // it loads.
  await bind(ctx);
  const page = await openApp(`?host=${host}`, ctx);
  // Set after loading, because a new document would start without the array. The listeners
  // registered later push into it.
  await page.evaluate(() => (window.__sessions = []));
  return page;
}

describe("the desktop road", () => {
  it("signs in through the shell, refreshes through ssoPostForm and signs out in the system browser", async () => {
    // Replaces `fetch` in the Node process only; the page in Chromium keeps its own. `afterEach`
    // takes the stub away again.
    vi.stubGlobal("fetch", f.tlsFetch);
    f.realm.setLifetimes({ accessToken: 20 });
    const browser = new PageUser();
    // Maps each state to its PKCE verifier. The verifier stays in Node, as the page hands over a
    // code and a state and gets tokens back.
    const pending = new Map<string, string>();
    const asked: unknown[] = [];
    const posted: string[] = [];
    const external: string[] = [];
    // Declared ahead of its assignment because the binding below uses `page`, which exists only
    // once `shellPage` has returned.
    let page!: Page;
    page = await shellPage("desktop", async (ctx) => {
      await ctx.exposeBinding("shellOpenSsoAuth", async (_src, req: { issuer: string; clientId: string; redirectUri: string; scope: string }) => {
        asked.push(req);
        const pkce = newPkce();
        const state = `st-${pending.size}`;
        pending.set(state, pkce.verifier);
        // The system browser logs in; the operating system hands the callback link to the shell.
        const login = await browser.open(authorizeUrl({ ...req, challenge: pkce.challenge, state }), req.redirectUri);
        const back = await browser.logIn(login, ALICE.username, ALICE.password, req.redirectUri);
        // The callback is put off with a timer so that this binding can return the state first;
        // the page has to know its state before the link arrives.
        setTimeout(() => void page.evaluate((url) => window.__deliver.callback!(url), back.location), 0);
        return state;
      });
      await ctx.exposeBinding("shellExchangeSsoCode", async (_src, code: string, state: string) => {
        const verifier = pending.get(state);
        // Removed before the exchange, so a verifier serves one attempt. A second call with the
        // same state finds nothing and gets null.
        pending.delete(state);
        if (!verifier) return null;
        const body = new URLSearchParams({ grant_type: "authorization_code", client_id: settings.clientId, code, redirect_uri: NATIVE_REDIRECT_URI, code_verifier: verifier });
        const answer = await formPost(`${settings.issuer}${TOKEN_PATH}`, body.toString());
        return answer.status === 200 ? answer.data : null;
      });
      await ctx.exposeBinding("shellPostForm", async (_src, url: string, form: string) => {
        posted.push(url);
        return formPost(url, form);
      });
      await ctx.exposeBinding("shellOpenExternal", async (_src, url: string) => {
        external.push(url);
        // Plays the user confirming the logout in the system browser, before the page learns that
        // the address was opened.
        await logOutAt(browser, url);
        return { opened: true };
      });
    });
    const tokens = tokenRequests(page.context());

    // The listener is registered before sign-in starts, since the callback link can arrive shortly
    // after the shell has answered.
    await page.evaluate((s) => window.oidc.listenForAppLinks(() => s, (session) => window.__sessions.push(session)), settings);
    expect(await page.evaluate((s) => window.oidc.startSignIn(s), settings)).toBe(true);
    expect(asked).toEqual([{ issuer: settings.issuer, clientId: "tarnelchat", redirectUri: NATIVE_REDIRECT_URI, scope: "openid profile email offline_access" }]);
    await page.waitForFunction(() => window.__sessions.length === 1);
    const first = await page.evaluate(() => window.session.loadSession());
    expect(first).toMatchObject({ username: "alice", claims: { azp: "tarnelchat" } });
    expect(first?.refreshToken).toBeTruthy();

    // The 20-second token makes this call refresh. That refresh is the single entry in `posted`,
    // because the code exchange went through its own binding.
    const renewed = await page.evaluate((s) => window.session.getValidSession(s), settings);
    expect(renewed?.accessToken).not.toBe(first?.accessToken);
    expect(posted).toEqual([`${settings.issuer}${TOKEN_PATH}`]);
    // Nothing was posted from the page itself; both token requests went through the shell.
    expect(tokens).toEqual([]);

    // Shows that the system browser is still signed in at the provider, so the different answer
    // after the logout is the logout's doing.
    expect(await silentAnswer(browser)).toBe("code");
    await page.evaluate((s) => window.oidc.logout(s), settings);
    expect(external).toHaveLength(1);
    expect(new URL(external[0]!).searchParams.get("post_logout_redirect_uri")).toBe(NATIVE_REDIRECT_URI);
    // Unlike the browser road, the page stays where it is, with its `host` query intact.
    expect(await page.evaluate(() => [window.session.loadSession(), location.href])).toEqual([null, `${f.chatOrigin}/?host=desktop`]);
    expect(await silentAnswer(browser)).toBe("login_required");
    await page.close();
  });
});

describe("the phone road", () => {
  it("signs in in the in-app browser over native HTTP, ignores a stateless callback, and signs out there", async () => {
    vi.stubGlobal("fetch", f.tlsFetch);
    const browser = new PageUser();
    const opened: string[] = [];
    const http: Array<{ url: string; responseType: string }> = [];
    let closed = 0;
    let launchAsked = 0;
    let page!: Page;
    page = await shellPage("phone", async (ctx) => {
      await ctx.exposeBinding("phoneBrowserOpen", async (_src, { url }: { url: string }) => {
        opened.push(url);
        // Sign-in and logout both open the in-app browser, so the address decides which one is
        // played.
        if (url.includes("/logout?")) return logOutAt(browser, url);
        const login = await browser.open(url, NATIVE_REDIRECT_URI);
        const back = await browser.logIn(login, ALICE.username, ALICE.password, NATIVE_REDIRECT_URI);
        // Delivered after the binding has returned, as on the desktop road, so the page is done
        // opening the browser before the link reaches it.
        setTimeout(() => void page.evaluate((u) => window.__deliver.appUrlOpen!({ url: u }), back.location), 0);
      });
      await ctx.exposeBinding("phoneBrowserClose", async () => void closed++);
      await ctx.exposeBinding("phoneHttp", async (_src, req: { url: string; method: string; headers: Record<string, string>; data: string; responseType: string }) => {
        // Records the address and response type before sending, so an attempt that fails would be
        // counted too.
        http.push({ url: req.url, responseType: req.responseType });
        const res = await f.tlsFetch(req.url, { method: req.method, headers: req.headers, body: req.data });
        return { status: res.status, data: await res.json().catch(() => null) };
      });
      await ctx.exposeBinding("phoneLaunchUrl", async () => {
        launchAsked++;
        // A launch link with a code but no state. Listening must ask for it and then start no
        // exchange.
        return { url: "vodozorerorodi://callback?code=stale" };
      });
    });
    const tokens = tokenRequests(page.context());

    // Listening twice must not double anything: the launch link is asked for once, and later one
    // session and one token request are expected, not two.
    await page.evaluate((s) => {
      const listen = () => window.oidc.listenForAppLinks(() => s, (session) => window.__sessions.push(session));
      listen();
      listen();
    }, settings);
    // Polled, because the page asks for the launch link asynchronously after the listener call has
    // returned.
    await expect.poll(() => launchAsked).toBe(1);
    await page.evaluate(() => window.__deliver.appUrlOpen!({ url: "vodozorerorodi://callback?code=forged" }));
    // Neither the launch link nor the delivered one has led to a token request, since both lack a
    // state.
    expect(http).toEqual([]);

    expect(await page.evaluate((s) => window.oidc.startSignIn(s), settings)).toBe(true);
    const authorize = new URL(opened[0]!);
    expect(authorize.searchParams.get("redirect_uri")).toBe(NATIVE_REDIRECT_URI);
    expect(authorize.searchParams.get("scope")).toBe("openid profile email offline_access");
    await page.waitForFunction(() => window.__sessions.length === 1);
    // One exchange over the native client. The refused links add nothing to the list, which is
    // compared as a whole.
    expect(http).toEqual([{ url: `${settings.issuer}${TOKEN_PATH}`, responseType: "json" }]);
    // The in-app browser is closed once the sign-in is done; nothing else closes it for the user.
    expect(closed).toBe(1);
    // The page's own network saw no token request, so the exchange used the plugin and not
    // `fetch`.
    expect(tokens).toEqual([]);
    expect(await page.evaluate(() => window.session.loadSession()?.username)).toBe("alice");
    expect(launchAsked).toBe(1);

    await page.evaluate((s) => window.oidc.logout(s), settings);
    // The second opened address is the logout, after the authorize request at index 0.
    expect(opened).toHaveLength(2);
    expect(new URL(opened[1]!).searchParams.get("post_logout_redirect_uri")).toBe(NATIVE_REDIRECT_URI);
    expect(await page.evaluate(() => window.session.loadSession())).toBeNull();
    // The in-app browser's session at the provider has ended too, so clearing the app's stored
    // session was not the whole sign-out.
    expect(await silentAnswer(browser)).toBe("login_required");
    await page.close();
  });
});
