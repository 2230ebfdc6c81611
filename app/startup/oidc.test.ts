// @vitest-environment jsdom
// Sign-in roads with scripted hosts: the page's fetch, a fake desktop bridge and a fake phone platform.
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { SESSION_KEY, loadSession } from "./session";
import { NATIVE_REDIRECT_URI, type OidcSettings } from "./oidc-settings";
import { postOidcForm, postTokenRequest } from "./oidc-transport";
import { STATE_KEY, VERIFIER_KEY, completeRedirectSignIn, handleNativeCallback, logout, pkceChallenge, startSignIn } from "./oidc";
import { tokenFor } from "./testing/jwt";
import { formOf, installFetch, json } from "./testing/scripted-fetch";
import type { PhoneHttpRequest } from "./phone-bridge";

const ISSUER = "https://id.acme.test/realms/acme";
/**
 * The issuer ends in a slash, while TOKEN_URL and the other expected addresses are built from
 * ISSUER without one. Each URL check therefore also shows that joining issuer and path gives one
 * slash, not two.
 */
const settings: OidcSettings = { issuer: `${ISSUER}/`, clientId: "tarnelchat", redirectUri: "https://chat.acme.test/" };
const TOKEN_URL = `${ISSUER}/protocol/openid-connect/token`;
const tokenAnswer = () => ({ access_token: tokenFor(ISSUER, 300), refresh_token: "rt-1", expires_in: 300 });

/**
 * Both host objects are typed unknown so that a test can assign just the bridge or plugin members
 * it needs.
 */
type W = Window & { Capacitor?: unknown; tarnel?: unknown };
const w = window as W;

// Session, stored state, verifier and address all live in the one jsdom window the tests share, so
// a leftover code or state from one test would change what the next one does.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, "", "/");
});
afterEach(() => {
  // A fake host left on the window would send the next test down the desktop or phone road instead
  // of the browser one.
  vi.unstubAllGlobals();
  delete w.Capacitor;
  delete w.tarnel;
});

/**
 * Installs a phone host that records calls instead of acting. The returned object is live: closed
 * is a plain number that grows later, so read it from the object after the action rather than
 * destructuring it early.
 */
function fakePhone(answer: () => { status: number; data: unknown } = () => ({ status: 200, data: tokenAnswer() })) {
  const calls = { opened: [] as string[], closed: 0, http: [] as PhoneHttpRequest[] };
  w.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Browser: {
        // The void drops the new array length that push returns, so open resolves to undefined.
        open: async ({ url }: { url: string }) => void calls.opened.push(url),
        close: async () => void calls.closed++,
      },
      CapacitorHttp: {
        request: async (req: PhoneHttpRequest) => {
          // Recorded before answer runs, so a request still shows up in the list when a scripted
          // answer throws.
          calls.http.push(req);
          return answer();
        },
      },
    },
  };
  return calls;
}

describe("the browser return", () => {
  // Null leaves the state key unset, while an empty string is really stored; the refusal table
  // below needs both. The verifier is stored each time, so a missing verifier cannot be why a
  // request was not made.
  const stored = (state: string | null) => {
    if (state !== null) sessionStorage.setItem(STATE_KEY, state);
    sessionStorage.setItem(VERIFIER_KEY, "the-verifier");
  };

  it("spends a code whose state is ours with the stored verifier, and leaves a bare address", async () => {
    const sent = installFetch(async () => json(200, tokenAnswer()));
    stored("s-1");
    window.history.pushState(null, "", "/app/?code=c-1&state=s-1&session_state=x#frag");
    // Taken after pushState has added its entry, so an equal length at the end shows that cleaning
    // the address replaced that entry and added none.
    const before = window.history.length;
    const session = await completeRedirectSignIn(settings);
    expect(sent.map((r) => r.url)).toEqual([TOKEN_URL]);
    // The form is compared as ordered pairs, so this pins field order as well as values. The
    // redirect_uri has to be the one sent with the authorization request, or the provider refuses
    // the code.
    expect(sent[0]!.form).toEqual([
      ["grant_type", "authorization_code"],
      ["client_id", "tarnelchat"],
      ["code", "c-1"],
      ["redirect_uri", "https://chat.acme.test/"],
      ["code_verifier", "the-verifier"],
    ]);
    expect(session).toEqual(loadSession());
    expect(session?.refreshToken).toBe("rt-1");
    // The path stays while query and fragment both go, because replaceState is given nothing but
    // location.pathname.
    expect(window.location.href).toBe("http://localhost:3000/app/");
    expect(window.history.length).toBe(before);
    expect([sessionStorage.getItem(STATE_KEY), sessionStorage.getItem(VERIFIER_KEY)]).toEqual([null, null]);
  });

  // isOurState wants a stored state that is not empty and equals the returned one. In the last two
  // rows both sides come out as an empty string, since an unset key is read as "", so equality
  // alone would let the code through; the check for an empty stored state is what refuses them.
  it.each([
    ["a tampered state", "s-1", "?code=c-1&state=s-2"],
    ["a code without state", "s-1", "?code=c-1"],
    ["no stored state and none returned", null, "?code=c-1"],
    ["no stored state and an empty one returned", null, "?code=c-1&state="],
    ["an empty stored state and an empty one returned", "", "?code=c-1&state="],
  ])("makes no token request for %s, and still cleans the address", async (_, ours, query) => {
    const sent = installFetch(async () => json(200, tokenAnswer()));
    stored(ours);
    window.history.replaceState(null, "", `/${query}`);
    expect(await completeRedirectSignIn(settings)).toBeNull();
    expect(sent).toHaveLength(0);
    // The address is cleaned after the state decision on either outcome, so a refused code does
    // not stay in the URL to be read again on reload.
    expect(window.location.search).toBe("");
    expect(loadSession()).toBeNull();
  });

  it("changes nothing without a code", async () => {
    const sent = installFetch(async () => json(200, tokenAnswer()));
    window.history.replaceState(null, "", "/?room=general");
    expect(await completeRedirectSignIn(settings)).toBeNull();
    // Without a code the function returns before it reaches replaceState, so query keys that
    // belong to the app survive.
    expect(window.location.search).toBe("?room=general");
    expect(sent).toHaveLength(0);
  });

  it("gives a second run for the same code the first one's session, spending the code once", async () => {
    const sent = installFetch(async () => json(200, tokenAnswer()));
    stored("s-1");
    window.history.replaceState(null, "", "/?code=c-2&state=s-1");
    // The first call runs synchronously as far as its first await and puts its promise in the
    // returns map before the second call looks there. Both calls then get the same promise, which
    // is why the results below are the identical object and not merely equal.
    const [a, b] = await Promise.all([completeRedirectSignIn(settings), completeRedirectSignIn(settings)]);
    expect(sent).toHaveLength(1);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
  });

  it("fails before touching the address when the token request fails; a refused code gives null", async () => {
    installFetch(() => Promise.reject(new TypeError("offline")));
    stored("s-1");
    window.history.replaceState(null, "", "/?code=c-3&state=s-1");
    // The rejection leaves completeRedirectSignIn before replaceState, so code and state remain in
    // the address.
    await expect(completeRedirectSignIn(settings)).rejects.toThrow("offline");
    expect(window.location.search).toBe("?code=c-3&state=s-1");

    installFetch(async () => json(400, { error: "invalid_grant" }));
    // The failed run above has already removed state and verifier in exchangeCode's finally block.
    // Without storing them again, c-4 would be refused by the state check and the 400 answer would
    // never be reached.
    stored("s-1");
    window.history.replaceState(null, "", "/?code=c-4&state=s-1");
    expect(await completeRedirectSignIn(settings)).toBeNull();
    expect(window.location.search).toBe("");
    expect(sessionStorage.getItem(STATE_KEY)).toBeNull();
  });
});

describe("startSignIn", () => {
  it("answers false without any effect when the provider cannot be reached", async () => {
    const probes: string[] = [];
    // Stubbed by hand so that the method is recorded with the URL: the reachability check is a
    // HEAD request to the discovery document.
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      probes.push(`${init.method} ${url}`);
      throw new TypeError("connection refused");
    });
    const phone = fakePhone();
    expect(await startSignIn(settings)).toBe(false);
    expect(probes).toEqual([`HEAD ${ISSUER}/.well-known/openid-configuration`]);
    expect(phone.opened).toEqual([]);
    // Verifier and state are written only after the probe succeeds, so an unreachable provider
    // leaves no half-started sign-in in the tab.
    expect(sessionStorage.length).toBe(0);
  });

  it("opens the phone's in-app browser with the seven parameters in order and an S256 challenge of the stored verifier", async () => {
    // A 404 still counts as reachable: the probe asks whether the provider answers, not what it
    // answers.
    installFetch(async () => new Response(null, { status: 404 }));
    const phone = fakePhone();
    expect(await startSignIn(settings)).toBe(true);
    const url = new URL(phone.opened[0]!);
    expect(url.origin + url.pathname).toBe(`${ISSUER}/protocol/openid-connect/auth`);
    const verifier = sessionStorage.getItem(VERIFIER_KEY)!;
    const state = sessionStorage.getItem(STATE_KEY)!;
    // Unpadded base64url needs four characters for three bytes, rounded up: 64 random bytes give
    // 85.3, so 86, and 32 bytes give 42.7, so 43.
    expect([verifier.length, state.length]).toEqual([86, 43]);
    expect(verifier).toMatch(/^[A-Za-z0-9_-]+$/);
    // Spreading searchParams keeps order and duplicates, so an extra or repeated parameter would
    // fail here. The challenge is recomputed from the stored verifier, which shows that the value
    // kept for the exchange is the one the provider was told about.
    expect([...url.searchParams]).toEqual([
      ["client_id", "tarnelchat"],
      ["redirect_uri", NATIVE_REDIRECT_URI],
      ["response_type", "code"],
      ["scope", "openid profile email offline_access"],
      ["code_challenge", await pkceChallenge(verifier)],
      ["code_challenge_method", "S256"],
      ["state", state],
    ]);
    // A second sign-in gets new values.
    await startSignIn(settings);
    expect(sessionStorage.getItem(STATE_KEY)).not.toBe(state);
  });

  it("hands the desktop sign-in to the shell with the native scope", async () => {
    installFetch(async () => new Response(null, { status: 200 }));
    const asked: unknown[] = [];
    // The comma expression records the request and then resolves to "st", a value startSignIn does
    // not use.
    w.tarnel = { isDesktop: true, openSsoAuth: async (req: unknown) => (asked.push(req), "st") };
    expect(await startSignIn({ ...settings, scope: undefined })).toBe(true);
    expect(asked).toEqual([{ issuer: ISSUER, clientId: "tarnelchat", redirectUri: NATIVE_REDIRECT_URI, scope: "openid profile email offline_access" }]);
    // On the desktop the page creates neither verifier nor state; the shell is given the request
    // and later receives code and state back through exchangeSsoCode.
    expect(sessionStorage.length).toBe(0);
  });
});

describe("pkceChallenge", () => {
  it("is the RFC 7636 example's challenge", async () => {
    // A 32-byte SHA-256 digest becomes 43 characters without padding. This challenge contains a
    // "-", so it also covers the replacement of "+" in base64Url.
    expect(await pkceChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });
});

describe("handleNativeCallback", () => {
  // Each row stops at a check in callbackParams: the scheme, the code, the state, and the URL
  // constructor, whose exception is caught and turned into null.
  it.each([
    ["another scheme", "https://chat.acme.test/callback?code=c&state=s"],
    ["no code", "vodozorerorodi://callback?state=s"],
    ["no state", "vodozorerorodi://callback?code=c"],
    ["no URL", "not a url"],
  ])("ignores a link with %s", async (_, url) => {
    const exchanged: unknown[] = [];
    w.tarnel = { isDesktop: true, exchangeSsoCode: async (...args: unknown[]) => (exchanged.push(args), tokenAnswer()) };
    expect(await handleNativeCallback(settings, url)).toBeNull();
    expect(exchanged).toEqual([]);
  });

  it("stores the desktop shell's token answer for the link's code and state", async () => {
    const exchanged: unknown[] = [];
    w.tarnel = { isDesktop: true, exchangeSsoCode: async (...args: unknown[]) => (exchanged.push(args), tokenAnswer()) };
    const session = await handleNativeCallback(settings, "vodozorerorodi://callback?code=c-1&state=s-1");
    // Nothing is in session storage here and the exchange still runs: the desktop road hands the
    // state to the shell and does not compare it in the page.
    expect(exchanged).toEqual([["c-1", "s-1"]]);
    expect(session).toEqual(loadSession());

    w.tarnel = { isDesktop: true, exchangeSsoCode: async () => null };
    // The first half stored a session; unless it is removed, the check that a null answer stores
    // nothing would find that one.
    localStorage.clear();
    expect(await handleNativeCallback(settings, "vodozorerorodi://callback?code=c-2&state=s-2")).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it("on the phone spends the code over native HTTP only for our state, then closes the in-app browser", async () => {
    const phone = fakePhone();
    sessionStorage.setItem(STATE_KEY, "s-1");
    sessionStorage.setItem(VERIFIER_KEY, "v-1");
    // The wrong state returns before exchangeCode, so the stored state and verifier are not used
    // up and the matching link below can still complete.
    expect(await handleNativeCallback(settings, "vodozorerorodi://callback?code=c-1&state=forged")).toBeNull();
    expect(phone.http).toEqual([]);

    const session = await handleNativeCallback(settings, "vodozorerorodi://callback?code=c-1&state=s-1");
    expect(session).toEqual(loadSession());
    expect(phone.http).toHaveLength(1);
    expect(phone.http[0]).toMatchObject({ url: TOKEN_URL, method: "POST", responseType: "json" });
    // The body is form text, so it is parsed back into fields. toMatchObject leaves grant_type and
    // client_id unchecked here.
    expect(Object.fromEntries(new URLSearchParams(String(phone.http[0]!.data)))).toMatchObject({ code: "c-1", code_verifier: "v-1", redirect_uri: NATIVE_REDIRECT_URI });
    // One close for two links: the refused link returns before the in-app browser is touched.
    expect(phone.closed).toBe(1);
  });
});

describe("form transport", () => {
  // A missing answer and status 0 both mean that no HTTP response arrived. They must throw,
  // because a returned answer stands for something the provider said, even when it is an error
  // status.
  it.each([
    ["no answer", null, "oidc token request failed", "oidc request failed"],
    ["status 0", { status: 0, data: null }, "oidc token request failed", "oidc request failed"],
  ])("the desktop shell giving %s fails", async (_, answer, tokenText, formText) => {
    w.tarnel = { isDesktop: true, ssoPostForm: async () => answer };
    await expect(postTokenRequest(settings, { a: "1" })).rejects.toThrow(tokenText);
    await expect(postOidcForm(settings, "auth/device", { a: "1" })).rejects.toThrow(formText);
  });

  it("goes through the shell with the form text on the desktop", async () => {
    const posted: unknown[] = [];
    w.tarnel = { isDesktop: true, ssoPostForm: async (...args: unknown[]) => (posted.push(args), { status: 400, data: { error: "slow_down" } }) };
    expect(await postOidcForm(settings, "auth/device", { client_id: "tarnelchat", scope: "openid" })).toEqual({ status: 400, data: { error: "slow_down" } });
    // The page encodes the fields itself, and the shell gets a full URL and finished form text.
    // The 400 comes back as an ordinary answer with its body, which a device sign-in needs to tell
    // slow_down from a final refusal.
    expect(posted).toEqual([[`${ISSUER}/protocol/openid-connect/auth/device`, "client_id=tarnelchat&scope=openid"]]);
  });

  it("in a browser reads an error body for postOidcForm only, and gives null for a body that is not JSON", async () => {
    installFetch(async () => json(400, { error: "authorization_pending" }));
    // For the same 400, postTokenRequest drops the body and postOidcForm keeps it, so a caller
    // that must read the error code has to use the latter.
    expect(await postTokenRequest(settings, {})).toEqual({ status: 400, data: null });
    expect(await postOidcForm(settings, "token", {})).toEqual({ status: 400, data: { error: "authorization_pending" } });
    installFetch(async () => new Response("<html>", { status: 200 }));
    expect(await postTokenRequest(settings, {})).toEqual({ status: 200, data: null });
  });
});

describe("logout", () => {
  it("on the desktop removes the session and hands the provider's logout to the system browser", async () => {
    const opened: string[] = [];
    w.tarnel = { isDesktop: true, openExternal: async (url: string) => (opened.push(url), { opened: true }) };
    localStorage.setItem(SESSION_KEY, JSON.stringify({ accessToken: "x", expiresAt: 0, username: "a", claims: {} }));
    document.cookie = "tarnel_sso=old-token; Path=/";
    // A second cookie shows that sign-out expires the sign-on cookie by name and leaves others in
    // place.
    document.cookie = "other=kept; Path=/";
    await logout(settings);
    expect(document.cookie).toBe("other=kept");
    expect(loadSession()).toBeNull();
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe(`${ISSUER}/protocol/openid-connect/logout`);
    expect([...url.searchParams]).toEqual([
      ["client_id", "tarnelchat"],
      ["post_logout_redirect_uri", NATIVE_REDIRECT_URI],
    ]);
  });

  it("on the phone opens the logout in the in-app browser", async () => {
    const phone = fakePhone();
    await logout(settings);
    expect(phone.opened.map((u) => new URL(u).searchParams.get("post_logout_redirect_uri"))).toEqual([NATIVE_REDIRECT_URI]);
  });
});

describe("listenForAppLinks", () => {
  // The listening flag in oidc.ts is module state that is never set back, so a second test on the
  // same module copy would register nothing. Resetting the registry gives each test a copy with
  // the flag down.
  async function fresh() {
    vi.resetModules();
    return import("./oidc");
  }

  it("on the phone routes each opened link, handles the launch link once, and registers once", async () => {
    const handlers: Array<(e: { url: string }) => void> = [];
    let launchAsked = 0;
    const phone = fakePhone();
    // Must be in place before listenForAppLinks runs: without an App plugin it returns early and
    // registers nothing.
    (w.Capacitor as { Plugins: Record<string, unknown> }).Plugins.App = {
      addListener: (event: string, handler: (e: { url: string }) => void) => {
        expect(event).toBe("appUrlOpen");
        handlers.push(handler);
        return { remove: () => undefined };
      },
      getLaunchUrl: async () => (launchAsked++, { url: "vodozorerorodi://open?server=https%3A%2F%2Fchat.globex.test" }),
    };
    const { listenForAppLinks, STATE_KEY: stateKey, VERIFIER_KEY: verifierKey } = await fresh();
    const seen: string[] = [];
    const readers = {
      carryOpenLinkQuery: (url: string) => seen.push(`carry ${url}`),
      serverFromOpenLink: (url: string) => new URL(url).searchParams.get("server"),
      isEnrolLink: (url: string) => url.startsWith("vodozorerorodi://enroll"),
    };
    const sessions: unknown[] = [];
    // The const assertion makes this a tuple, which TypeScript requires before it can be spread
    // into a fixed parameter list.
    const args = [() => settings, (s: unknown) => sessions.push(s), (server: string) => seen.push(`server ${server}`), (url: string) => seen.push(`enrol ${url}`), readers] as const;
    listenForAppLinks(...args);
    listenForAppLinks(...args);
    // The launch link is read in a promise chain that starts after listenForAppLinks has returned,
    // so its two entries appear later. The carry entry comes first because openLink keeps the
    // query before it looks for a server.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(handlers).toHaveLength(1);
    expect(launchAsked).toBe(1);
    expect(seen).toEqual(["carry vodozorerorodi://open?server=https%3A%2F%2Fchat.globex.test", "server https://chat.globex.test"]);

    // Four links, one session: the first lacks the app's scheme, the second goes to the enrolment
    // handler, and the third is a callback without state, which yields null. Only the last, sent
    // once state and verifier are stored, reaches the token endpoint.
    handlers[0]!({ url: "https://elsewhere.test/?code=c&state=s" });
    handlers[0]!({ url: "vodozorerorodi://enroll?server=x" });
    handlers[0]!({ url: "vodozorerorodi://callback?code=c-1" });
    sessionStorage.setItem(stateKey, "s-1");
    sessionStorage.setItem(verifierKey, "v-1");
    handlers[0]!({ url: "vodozorerorodi://callback?code=c-1&state=s-1" });
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    expect(seen.slice(2)).toEqual(["enrol vodozorerorodi://enroll?server=x"]);
    expect(phone.http).toHaveLength(1);
    expect(sessions[0]).toEqual(loadSession());
  });

  it("on the desktop takes callbacks, launch links and enrolment links from their own bridge members", async () => {
    const subs: Record<string, (url: string) => void> = {};
    // Builds a fake subscribe member that keeps the page's callback under a name, so the test can
    // deliver links by hand. It returns an unsubscribe function, as a subscription would.
    const sub = (name: string) => (cb: (url: string) => void) => ((subs[name] = cb), () => undefined);
    w.tarnel = {
      isDesktop: true,
      onOauthCallback: sub("callback"),
      onDeepLink: sub("deep"),
      onEnrollLink: sub("enrol"),
      exchangeSsoCode: async () => tokenAnswer(),
    };
    const { listenForAppLinks } = await fresh();
    const seen: string[] = [];
    const sessions: unknown[] = [];
    let current = settings;
    listenForAppLinks(
      () => current,
      (s) => sessions.push(s),
      (server) => seen.push(`server ${server}`),
      (url) => seen.push(`enrol ${url}`),
      // Enrolment links are told apart by the enrolment module's own test.
      { serverFromOpenLink: () => "https://chat.globex.test" },
    );
    // listenForAppLinks holds a getter and calls it for each callback link, so settings replaced
    // after registration apply to later links.
    current = { ...settings, clientId: "later" };
    // Each bridge member accepts its own kind of link only. Of the six deliveries, the callback
    // link sent to deep and the open links sent to enrol and callback are dropped, leaving one
    // server, one enrolment and one session.
    subs.deep!("vodozorerorodi://callback?code=c&state=s");
    subs.deep!("vodozorerorodi://open?x=1");
    subs.enrol!("vodozorerorodi://enroll?server=x");
    subs.enrol!("vodozorerorodi://open");
    subs.callback!("vodozorerorodi://open?code=c&state=s");
    subs.callback!("vodozorerorodi://callback?code=c&state=s");
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    expect(seen).toEqual(["server https://chat.globex.test", "enrol vodozorerorodi://enroll?server=x"]);
  });

  it("hands on only a trusted server of a launch link, and carries the link's keys either way", async () => {
    const subs: Record<string, (url: string) => void> = {};
    w.tarnel = { isDesktop: true, onDeepLink: (cb: (url: string) => void) => ((subs.deep = cb), () => undefined) };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { listenForAppLinks } = await fresh();
    const servers: string[] = [];
    // No readers are passed, so the real ones from the open-links and enrolment modules are used.
    listenForAppLinks(() => settings, () => undefined, (server) => servers.push(server));
    subs.deep!(`vodozorerorodi://open?server=${encodeURIComponent("https://evil.example/realms/x")}&room=ops`);
    // The query is carried before the server is judged, so room=ops is kept although this link's
    // server is refused with a warning.
    expect(localStorage.getItem("tarnelchat.carry")).toContain("ops");
    subs.deep!(`vodozorerorodi://open?server=${encodeURIComponent("https://chat.acme.selvane.test")}`);
    expect(servers).toEqual(["https://chat.acme.selvane.test"]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The afterEach hook undoes stubbed globals but not spies, so console.warn has to be restored
    // here.
    warn.mockRestore();
  });
});
