// @vitest-environment jsdom
// The stored session and its refresh, on the browser road with a scripted token endpoint.
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import {
  SESSION_KEY,
  getValidSession,
  keepSessionFresh,
  loadSession,
  onSessionRenewed,
  refreshSession,
  storeTokenResponse,
  type AuthSession,
} from "./session";
import type { OidcSettings } from "./oidc-settings";
import { makeJwt, tokenFor } from "./testing/jwt";
import { formOf, installFetch, json, type Script } from "./testing/scripted-fetch";

/**
 * Drives the session functions with hand-made tokens and a scripted fetch, so each answer of the
 * token endpoint can be chosen exactly. A typical test installs a script, writes a session
 * straight into localStorage with stored(), calls one function, then compares its result, the
 * requests sent and what is left in the store. Those three are checked apart because a call may
 * return one session while the store holds another. The timer tests add a fake clock, and the
 * hooks clear the storage beforehand and undo stubs and fake timers afterwards.
 */
const ISSUER = "https://id.acme.test/realms/acme";
const settings: OidcSettings = { issuer: ISSUER, clientId: "tarnelchat", redirectUri: "https://chat.acme.test/" };
const TOKEN_URL = `${ISSUER}/protocol/openid-connect/token`;

/**
 * Writes the session directly, bypassing storeTokenResponse, so a test can create states that
 * function would not produce. By default expiresAt and the token's exp are both derived from
 * seconds, and a negative value gives a session that has already expired. The extra fields are
 * spread last and can make the two disagree, while claims go into the token itself.
 */
function stored(seconds: number, extra: Partial<AuthSession> = {}, claims: Record<string, unknown> = {}): AuthSession {
  const accessToken = tokenFor(ISSUER, seconds, claims);
  const session: AuthSession = {
    accessToken,
    refreshToken: "rt-1",
    expiresAt: Date.now() + seconds * 1000,
    username: "alice",
    claims: JSON.parse(atob(accessToken.split(".")[1]!.replace(/-/g, "+").replace(/_/g, "/"))),
    ...extra,
  };
  localStorage.setItem(SESSION_KEY, JSON.stringify(session));
  return session;
}

/** A token endpoint that renews with a fresh token and a rotated refresh token each time. */
function renewing(seconds = 300, { rotate = true } = {}): Script {
  // Counts up before answering, so the first renewal returns rt-2, which follows the rt-1 that
  // stored() writes. The counter also goes in as a claim, so two tokens issued within the same
  // second still differ.
  let n = 1;
  return async () => {
    n += 1;
    return json(200, {
      access_token: tokenFor(ISSUER, seconds, { preferred_username: "renamed", n }),
      ...(rotate ? { refresh_token: `rt-${n}` } : {}),
      expires_in: seconds,
    });
  };
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("storeTokenResponse", () => {
  // Taken once while the tests are collected, because the table rows compute their expected times
  // from it. Each test then sets its fake clock to the same instant, which lets the fallback rows
  // be compared to the exact millisecond.
  const now = Date.now();
  it.each([
    ["exp wins over expires_in", { exp: Math.floor(now / 1000) + 120 }, { expires_in: 999 }, (Math.floor(now / 1000) + 120) * 1000],
    ["exp 0 falls back to expires_in", { exp: 0 }, { expires_in: 60 }, now + 60_000],
    ["no exp, no expires_in: five minutes", {}, {}, now + 300_000],
  ])("%s", (_, claims, answer, expiresAt) => {
    vi.useFakeTimers({ now });
    const session = storeTokenResponse({ access_token: makeJwt({ iss: ISSUER, preferred_username: "bob", ...claims }), ...answer });
    expect(session?.expiresAt).toBe(expiresAt);
    expect(loadSession()).toEqual(session);
  });

  it("takes user name, claims and refresh token from the answer", () => {
    // The exp claim counts seconds and expiresAt milliseconds, so 2,000,000,000 becomes
    // 2,000,000,000,000. Both name claims are present to show that xmpp_username wins over
    // preferred_username.
    const token = makeJwt({ iss: ISSUER, exp: 2_000_000_000, xmpp_username: "chat.bob", preferred_username: "bob" });
    expect(storeTokenResponse({ access_token: token, refresh_token: "rt-9" })).toEqual({
      accessToken: token,
      refreshToken: "rt-9",
      expiresAt: 2_000_000_000_000,
      username: "chat.bob",
      claims: { iss: ISSUER, exp: 2_000_000_000, xmpp_username: "chat.bob", preferred_username: "bob" },
    });
  });

  it.each([
    ["no answer", null],
    ["no access token", { refresh_token: "rt" }],
    ["an empty access token", { access_token: "" }],
    ["an access token that is no JWT", { access_token: "opaque" }],
  ])("stores nothing for %s", (_, answer) => {
    stored(300);
    // The raw text is compared, so a rejected answer may neither remove nor rewrite the session
    // that was there before.
    const before = localStorage.getItem(SESSION_KEY);
    expect(storeTokenResponse(answer)).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBe(before);
  });
});

describe("loadSession", () => {
  it.each([
    ["absent", null],
    ["not JSON", "{oops"],
    ["JSON without a token", "42"],
  ])("is null when %s", (_, text) => {
    if (text !== null) localStorage.setItem(SESSION_KEY, text);
    expect(loadSession()).toBeNull();
  });
});

describe("refreshSession", () => {
  it("renews with the token's azp as client id, keeping the user name and rotating the refresh token", async () => {
    const sent = installFetch(renewing(600));
    const old = stored(10, {}, { azp: "tarnelchat-desktop" });
    const outcome = await refreshSession(settings);
    expect(sent.map((r) => [r.url, r.method])).toEqual([[TOKEN_URL, "POST"]]);
    expect(sent[0]!.form).toEqual([
      ["grant_type", "refresh_token"],
      ["client_id", "tarnelchat-desktop"],
      ["refresh_token", "rt-1"],
    ]);
    expect(outcome.kind).toBe("renewed");
    const renewed = (outcome as { session: AuthSession }).session;
    // The new token names the user "renamed", yet username stays "alice": the claims follow the
    // new token while the name carries over from the old session.
    expect(renewed).toMatchObject({ username: old.username, refreshToken: "rt-2", claims: { preferred_username: "renamed" } });
    // The new token lasts 600 seconds; the 10 seconds of slack allow for the time the test itself
    // takes.
    expect(renewed.expiresAt).toBeGreaterThan(Date.now() + 590_000);
    expect(loadSession()).toEqual(renewed);
  });

  it("falls back to the configured client id and keeps the refresh token the answer leaves out", async () => {
    const sent = installFetch(renewing(600, { rotate: false }));
    stored(10);
    // Swaps in a token built from iss and exp alone, so there is no azp to take the client id
    // from. Its long past exp does no harm, since refreshSession is called directly and does not
    // first ask whether a refresh is due.
    localStorage.setItem(SESSION_KEY, JSON.stringify({ ...loadSession(), accessToken: makeJwt({ iss: ISSUER, exp: 1 }) }));
    const outcome = await refreshSession(settings);
    expect(formOf(sent[0]).client_id).toBe("tarnelchat");
    expect(outcome.kind === "renewed" && outcome.session.refreshToken).toBe("rt-1");
  });

  const failed = (status: number, body: unknown = { error: "x" }): Script => async () => json(status, body);
  // The columns after the script are the seconds left on the token, the expected outcome and
  // whether the session stays stored. A 4xx is final even with 60 seconds left. A 500 is forgiven
  // while the token still works, but at -5 it counts as denied. A network failure keeps even an
  // expired session, because the provider has not said anything about it.
  it.each([
    ["400 refused", failed(400), 60, "denied", false],
    ["401", failed(401), 60, "denied", false],
    ["403", failed(403), 60, "denied", false],
    ["500 before expiry", failed(500), 60, "unreachable", true],
    ["500 after expiry", failed(500), -5, "denied", false],
    ["503 before expiry", failed(503), 60, "unreachable", true],
    ["2xx without an access token", failed(200, { token_type: "Bearer" }), 60, "unreachable", true],
    ["a network failure", () => Promise.reject(new TypeError("offline")), -5, "unreachable", true],
  ])("%s gives %s", async (_, script, seconds, kind, kept) => {
    installFetch(script);
    const old = stored(seconds);
    const outcome = await refreshSession(settings);
    expect(outcome.kind).toBe(kind);
    // An unreachable outcome carries the old session, so the caller can go on with it without
    // reading the store again.
    if (kind === "unreachable") expect(outcome).toEqual({ kind, session: old });
    expect(loadSession() !== null).toBe(kept);
  });

  it("is denied without a refresh token, and makes no request", async () => {
    const sent = installFetch(renewing());
    stored(10, { refreshToken: undefined });
    expect(await refreshSession(settings)).toEqual({ kind: "denied" });
    expect(sent).toHaveLength(0);
  });

  it("neither overwrites nor removes a session another path stored meanwhile", async () => {
    let answer: Response = json(200, { access_token: tokenFor(ISSUER, 600), refresh_token: "rt-mine" });
    installFetch(async () => {
      // Changes the store while the request is in flight, so the refresh token found there
      // afterwards is no longer the rt-1 that was sent.
      localStorage.setItem(SESSION_KEY, JSON.stringify({ ...loadSession(), refreshToken: "rt-other" }));
      return answer;
    });
    stored(10);
    // The caller is still told of a renewal, but the store keeps rt-other; writing rt-mine over it
    // would lose the session that the other path had stored.
    expect((await refreshSession(settings)).kind).toBe("renewed");
    expect(loadSession()?.refreshToken).toBe("rt-other");

    // The script reads this variable on each call, so the second half repeats the same race with a
    // refusal. The denial must then leave the other path's session in place.
    answer = json(400, { error: "invalid_grant" });
    stored(10);
    expect(await refreshSession(settings)).toEqual({ kind: "denied" });
    expect(loadSession()?.refreshToken).toBe("rt-other");
  });
});

describe("getValidSession", () => {
  it("returns a fresh session as stored, without a request", async () => {
    const sent = installFetch(renewing());
    const session = stored(120);
    expect(await getValidSession(settings)).toEqual(session);
    expect(sent).toHaveLength(0);
  });

  it.each([
    ["an unsigned token", () => makeJwt({ iss: ISSUER, exp: 2_000_000_000 }, { alg: "none" })],
    ["an unsigned token in capitals", () => makeJwt({ iss: ISSUER, exp: 2_000_000_000 }, { alg: "NONE" })],
    ["another realm's token", () => tokenFor("https://id.acme.test/realms/globex", 600)],
    ["a token of no realm", () => tokenFor("https://id.acme.test", 600)],
  ])("removes a session with %s", async (_, token) => {
    const sent = installFetch(renewing());
    stored(600, { accessToken: token() });
    expect(await getValidSession(settings)).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    // These sessions are rejected before any refresh, so their refresh token is not sent to the
    // provider.
    expect(sent).toHaveLength(0);
  });

  it("refreshes when the token's exp is near even though expiresAt is an hour ahead", async () => {
    const sent = installFetch(renewing());
    // Token and record disagree here, 10 seconds against an hour. Together with the next test this
    // shows that the earlier of the two times decides.
    stored(10, { expiresAt: Date.now() + 3_600_000 });
    const session = await getValidSession(settings);
    expect(sent).toHaveLength(1);
    expect(session?.refreshToken).toBe("rt-2");
  });

  it("refreshes when expiresAt is near even though the token's exp is an hour ahead", async () => {
    const sent = installFetch(renewing());
    stored(3600, { expiresAt: Date.now() + 10_000 });
    await getValidSession(settings);
    expect(sent).toHaveLength(1);
  });

  it("removes an expiring session that has no refresh token", async () => {
    installFetch(renewing());
    stored(10, { refreshToken: undefined });
    expect(await getValidSession(settings)).toBeNull();
    expect(loadSession()).toBeNull();
  });

  it("shares one refresh among concurrent callers and tells the renewal listeners once", async () => {
    const sent = installFetch(renewing());
    stored(10);
    const told: AuthSession[] = [];
    const stop = onSessionRenewed((s) => told.push(s));
    const results = await Promise.all([getValidSession(settings), getValidSession(settings), getValidSession(settings)]);
    stop();
    expect(sent).toHaveLength(1);
    // Compares identity, not content: the waiting callers receive the very object that the single
    // refresh produced.
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
    expect(told).toEqual([results[0]]);
    // Settled: the next expiring session gets its own request.
    stored(10);
    await getValidSession(settings);
    expect(sent).toHaveLength(2);
  });

  // The last column says whether the old session comes back. Even one that expired 5 seconds ago
  // is returned when the provider cannot be reached, so callers must not take a non-null answer as
  // proof of an unexpired token.
  it.each([
    ["unreachable: the old session, even expired", () => Promise.reject(new TypeError("down")), -5, true],
    ["denied: nothing", async () => json(400, {}), 10, false],
  ])("%s", async (_, script, seconds, keeps) => {
    installFetch(script);
    const old = stored(seconds);
    expect(await getValidSession(settings)).toEqual(keeps ? old : null);
  });

  it("answers the newer session another tab stored when its own refresh was refused", async () => {
    let newer: AuthSession | undefined;
    installFetch(async () => {
      // The other tab won the race with the same refresh token, and the provider rotated it.
      newer = { ...loadSession()!, accessToken: tokenFor(ISSUER, 600), refreshToken: "rt-other", expiresAt: Date.now() + 600_000 };
      localStorage.setItem(SESSION_KEY, JSON.stringify(newer));
      return json(400, { error: "invalid_grant" });
    });
    stored(10);
    // The refused refresh alone would give null; the answer comes from the store, which by then
    // holds the other tab's session.
    expect(await getValidSession(settings)).toEqual(newer);
    expect(loadSession()).toEqual(newer);
  });

  it("re-reads the stored session once it holds the lock, and makes no request when another tab renewed it", async () => {
    const sent = installFetch(renewing());
    stored(10);
    let renewedElsewhere: AuthSession | undefined;
    const asked: string[] = [];
    const locks = {
      request: async (name: string, ...rest: unknown[]) => {
        // The callback comes last whether or not an options argument precedes it, so more than one
        // remaining argument marks the attempt that does not wait. Calling back with null is how
        // the Web Locks API reports that such a lock is taken.
        const run = rest.at(-1) as (lock: unknown) => Promise<unknown>;
        asked.push(rest.length > 1 ? `${name} if available` : name);
        // Another tab holds the lock and renews the session while this one waits.
        if (rest.length > 1) return run(null);
        // Stores the other tab's session before running the callback, as if the lock had just been
        // released. Code that kept using the session it read before waiting would send the spent
        // rt-1.
        renewedElsewhere = stored(600, { refreshToken: "rt-elsewhere" });
        return run({ name });
      },
    };
    vi.stubGlobal("navigator", { ...navigator, locks });
    expect(await getValidSession(settings)).toEqual(renewedElsewhere);
    expect(asked).toEqual(["tarnelchat.session.refresh if available", "tarnelchat.session.refresh"]);
    expect(sent).toHaveLength(0);
  });
});

describe("keepSessionFresh", () => {
  it("renews an idle page's session once its token is inside the margin, again and again", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const sent = installFetch(renewing(120));
    stored(120);
    const told: AuthSession[] = [];
    const unlisten = onSessionRenewed((s) => told.push(s));
    const stop = keepSessionFresh(settings);
    // With a 120 second token, 35 seconds remain at this point and nothing is sent. Six seconds
    // later 29 remain and the request has gone out, so the margin begins somewhere between the
    // two.
    await vi.advanceTimersByTimeAsync(85_000);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sent).toHaveLength(1);
    expect(told.map((s) => s.accessToken)).toEqual([loadSession()!.accessToken]);
    // The renewed token also lasts 120 seconds, so another 91 seconds bring it inside the margin
    // again; a watcher that fired once and did not rearm would fail here.
    await vi.advanceTimersByTimeAsync(91_000);
    expect(sent).toHaveLength(2);
    stop();
    // Long enough for the current token to reach the margin and expire, so an unchanged count
    // shows that stop() cancelled the pending timer.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sent).toHaveLength(2);
    unlisten();
  });

  it("backs off while the provider is unreachable, and stops once the session is gone", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    let down = true;
    const up = renewing(120);
    const sent = installFetch((req) => (down ? Promise.reject(new TypeError("down")) : up(req)));
    // Twenty seconds is already inside the margin, so the first attempt comes at once instead of
    // after a wait.
    stored(20);
    const stop = keepSessionFresh(settings);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toHaveLength(1);
    // By 5.5 seconds there has been just one retry, which rules out a tight loop against a
    // provider that is down.
    await vi.advanceTimersByTimeAsync(4_500);
    expect(sent).toHaveLength(2);
    down = false;
    await vi.advanceTimersByTimeAsync(15_000);
    // At 20.5 seconds the original token has run out, but the network failures did not remove the
    // session, so rt-1 was still there for the attempt that succeeded.
    expect(sent).toHaveLength(3);
    expect(loadSession()?.refreshToken).toBe("rt-2");

    // Removed behind the watcher's back, as a sign-out elsewhere would do. The 600 seconds that
    // follow far outlast the 120 second token, so a watcher that went on regardless would have
    // sent something.
    localStorage.removeItem(SESSION_KEY);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(3);
    stop();
  });

  it("starts watching a session stored after it began", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const sent = installFetch(renewing(120));
    const stop = keepSessionFresh(settings);
    // The store is empty when the watcher starts, so finding no session must not end it for good.
    // The token has 40 seconds left, and 11 seconds later 29 remain, which is inside the margin.
    storeTokenResponse({ access_token: tokenFor(ISSUER, 40), refresh_token: "rt-1" });
    await vi.advanceTimersByTimeAsync(11_000);
    expect(sent).toHaveLength(1);
    stop();
  });
});
