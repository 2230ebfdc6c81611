// @vitest-environment jsdom
import { describe, it, expect, afterEach } from "vitest";
import { loadSession } from "./session";
import { adoptSsoCookieSession } from "./sso-session";
import { makeJwt, tokenFor } from "./testing/jwt";

/**
 * Puts tokens into the page's cookies, adopts them for one issuer, and compares the returned
 * session with what loadSession then finds in storage. Cookies and localStorage are both emptied
 * after each test, since a leftover session would break the checks that a refusal stores nothing.
 */
const ISSUER = "https://id.acme.selvane.test/realms/acme";
/**
 * One fixed instant serves both the tokens' exp and the call, so time passing between tests
 * doesn't shift the remaining lifetime.
 */
const NOW = Date.now();

function setCookies(sso: string, refresh?: string): void {
  document.cookie = `tarnel_sso=${encodeURIComponent(sso)}`;
  if (refresh !== undefined) document.cookie = `tarnel_refresh=${encodeURIComponent(refresh)}`;
}

afterEach(() => {
  for (const name of ["tarnel_sso", "tarnel_refresh"]) document.cookie = `${name}=; Max-Age=0`;
  localStorage.clear();
});

describe("adoptSsoCookieSession", () => {
  // The last two rows have an hour left and a refresh cookie, so only the signature check can turn
  // them away.
  it.each([
    ["no exp, no refresh cookie", makeJwt({ iss: ISSUER, preferred_username: "alice" }), undefined],
    ["exp as text, no refresh cookie", makeJwt({ iss: ISSUER, exp: String(NOW / 1000 + 3600) }), undefined],
    ["exactly 30 s left, no refresh cookie", makeJwt({ iss: ISSUER, exp: NOW / 1000 + 30 }), undefined],
    ["unsigned", makeJwt({ iss: ISSUER, exp: NOW / 1000 + 3600 }, { alg: "NONE" }), "refresh"],
    ["no header algorithm", `e30.${makeJwt({ iss: ISSUER, exp: NOW / 1000 + 3600 }).split(".")[1]}.c2ln`, "refresh"],
  ])("refuses %s", (_, token, refresh) => {
    setCookies(token, refresh);
    expect(adoptSsoCookieSession(ISSUER, NOW)).toBeNull();
    expect(loadSession()).toBeNull();
  });

  it("takes a token without exp beside a refresh cookie as expiring now", () => {
    const token = makeJwt({ iss: ISSUER, xmpp_username: "alice.l", preferred_username: "alice" });
    setCookies(token, "opaque-refresh");
    // The expiry is stamped from the real clock and not from NOW, so the test brackets it between
    // two readings.
    const before = Date.now();
    const session = adoptSsoCookieSession(ISSUER, NOW)!;
    expect(session).toMatchObject({ accessToken: token, refreshToken: "opaque-refresh", username: "alice.l" });
    expect(session.expiresAt).toBeGreaterThanOrEqual(before);
    expect(session.expiresAt).toBeLessThanOrEqual(Date.now());
    expect(loadSession()).toEqual(session);
  });

  it("takes a token with time left without a refresh cookie, its expiry from exp", () => {
    const token = tokenFor(ISSUER, 600);
    setCookies(token);
    const session = adoptSsoCookieSession(ISSUER, NOW)!;
    expect(session.refreshToken).toBeUndefined();
    // The session is stored with expires_in 0, so this shows that the token's exp, in seconds,
    // wins when present.
    expect(session.expiresAt).toBe(JSON.parse(atob(token.split(".")[1])).exp * 1000);
  });
});
