// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://localhost/a/b"}
import { describe, it, expect, afterEach } from "vitest";
import { isJwtExpiring, parentCookieDomain, pickSsoRefreshToken, readCookieValues, resolveSsoCookieDomain } from "./sso-cookies";
import { makeJwt } from "./testing/jwt";

/**
 * Runs the cookie helpers against jsdom's own cookie jar and page address, so cookie order, paths
 * and expiry follow real cookie rules. The domain and expiry helpers take their input as
 * arguments, while the configured domain passes through a window global that is removed after each
 * test. The page sits at /a/b so that cookies set for /a/b, /a and / are all visible to it.
 */
type W = Window & { __TARNELCHAT_CONFIG__?: unknown };
afterEach(() => delete (window as W).__TARNELCHAT_CONFIG__);

describe("parentCookieDomain", () => {
  // Only the exact name "localhost" is refused, so a.b.localhost still loses its first label.
  // Likewise 1.2.3.4.example has a fifth label, fails the IPv4 pattern and is cut like a name.
  it.each([
    ["chat.acme.selvane.test", ".acme.selvane.test"],
    ["portal.selvane.test", ".selvane.test"],
    ["Chat.Example.COM", ".example.com"],
    ["selvane.test", undefined],
    ["test", undefined],
    ["", undefined],
    ["localhost", undefined],
    ["a.b.localhost", ".b.localhost"],
    ["127.0.0.1", undefined],
    ["10.1.2.3", undefined],
    ["::1", undefined],
    ["[fe80::1]", undefined],
    ["1.2.3.4.example", ".2.3.4.example"],
  ])("%j -> %j", (host, domain) => expect(parentCookieDomain(host)).toBe(domain));
});

describe("resolveSsoCookieDomain", () => {
  it.each([
    ["acme.selvane.test", ".acme.selvane.test"],
    [".acme.selvane.test", ".acme.selvane.test"],
    [" selvane.test ", ".selvane.test"],
  ])("takes the configured %j as %j", (configured, domain) => {
    (window as W).__TARNELCHAT_CONFIG__ = { ssoCookieDomain: configured };
    expect(resolveSsoCookieDomain()).toBe(domain);
  });

  it("falls back to the page host's parent domain, none on jsdom's localhost", () => {
    (window as W).__TARNELCHAT_CONFIG__ = { ssoCookieDomain: "" };
    // Pins the premise: on a host of three or more labels the fallback would yield a domain.
    expect(location.hostname).toBe("localhost");
    expect(resolveSsoCookieDomain()).toBeUndefined();
  });
});

describe("isJwtExpiring", () => {
  const now = 1_800_000_000_000;
  const at = (exp: unknown) => makeJwt({ exp });
  // With the 30_000 margin, exp 30 s ahead leaves 30000 ms, which is not above the margin and so
  // counts as expiring; 31 s leaves 31000 ms and passes.
  it.each([
    ["no exp", makeJwt({}), true],
    ["exp as text", at(String(now / 1000 + 3600)), true],
    ["not a JWT", "opaque-refresh-token", true],
    ["exactly 30 s left", at(now / 1000 + 30), true],
    ["31 s left", at(now / 1000 + 31), false],
    ["an hour left", at(now / 1000 + 3600), false],
  ])("%s: %s", (_, token, expiring) => expect(isJwtExpiring(token, 30_000, now)).toBe(expiring));

  it("takes another margin", () => expect(isJwtExpiring(at(now / 1000 + 20), 10_000, now)).toBe(false));
});

describe("readCookieValues", () => {
  afterEach(() => {
    for (const name of ["tarnel_sso", "tarnel_sso_x", "other"]) document.cookie = `${name}=; Max-Age=0`;
  });
  it("decodes each value, keeps an undecodable one raw and skips empty ones and other names", () => {
    document.cookie = "tarnel_sso_x=nope";
    document.cookie = "tarnel_sso=a%20b%3D";
    // The name ends at the first "=", so this is a cookie called other whose value merely contains
    // the wanted name.
    document.cookie = "other=tarnel_sso=x";
    expect(readCookieValues("tarnel_sso")).toEqual(["a b="]);
    // A cut-off escape makes decodeURIComponent throw, and the raw text is returned instead.
    document.cookie = "tarnel_sso=%E0%A4%A";
    expect(readCookieValues("tarnel_sso")).toEqual(["%E0%A4%A"]);
    document.cookie = "tarnel_sso=";
    expect(readCookieValues("tarnel_sso")).toEqual([]);
  });
});

describe("pickSsoRefreshToken", () => {
  // Cookies of longer paths come first, so the paths set the page's order.
  const paths = ["/a/b", "/a", "/"];
  afterEach(() => {
    // A cookie is identified by its path too, so each must be expired under the path it was set
    // with.
    for (const path of paths) document.cookie = `tarnel_refresh=; Path=${path}; Max-Age=0`;
  });
  const jwt = (name: string, exp?: unknown) => makeJwt(exp === undefined ? { name } : { name, exp });
  // A missing or textual exp ranks as 0, so even exp 1 beats it.
  it.each([
    ["the latest exp", [jwt("a", 100), jwt("b", 300), jwt("c", 200)], "b"],
    ["the first of a tie", [jwt("a", 100), jwt("b", 300), jwt("c", 300)], "b"],
    ["the first when none has exp", [jwt("a"), "opaque", jwt("c", "300")], "a"],
    ["one with exp over one without", ["opaque", jwt("b"), jwt("c", 1)], "c"],
  ])("%s", (_, values, expected) => {
    values.forEach((value, i) => (document.cookie = `tarnel_refresh=${value}; Path=${paths[i]}`));
    expect(readCookieValues("tarnel_refresh")).toEqual(values);
    const picked = pickSsoRefreshToken()!;
    expect(picked === "opaque" ? "opaque" : JSON.parse(atob(picked.split(".")[1])).name).toBe(expected);
  });

  it("answers nothing without a refresh cookie", () => expect(pickSsoRefreshToken()).toBeUndefined());
});
