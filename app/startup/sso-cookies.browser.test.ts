// The sign-on cookies in Chromium: the portal at portal.acme.selvane.test leaves tokens of two
// realms, minted by the local identity provider, on ".acme.selvane.test" (and the suite-wide
// ".selvane.test"); the chat page at chat.acme.selvane.test picks, adopts and expires them.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import type { Page } from "playwright-core";
import type { AuthSession } from "./session";
import { startBrowserHarness, waitForReady, type BrowserHarness } from "../../test/browser/harness";
import { createTestCa, CHAT_HOST, PORTAL_HOST, TEST_DOMAIN } from "../../stack/test-ca";
import { IdentityProvider } from "../../stack/identity-provider";
import { demoUser } from "../../stack/local-stack";
import { authorizeUrl, newPkce, signInForTokens } from "../../stack/oidc-pages";

/**
 * Has two labels, so it serves both as the suite-wide cookie domain and as a page host with no
 * parent domain to use.
 */
const SUITE_HOST = "selvane.test";
/**
 * The same user exists in both realms, so the issuer, not the user name, has to tell their tokens
 * apart.
 */
const alice = demoUser("alice");

let h: BrowserHarness;
let idp: IdentityProvider;
let launchPage: string;

beforeAll(async () => {
  // A wildcard name covers one label below the domain and not the suite host above it, so that
  // host is listed by itself. The pages need TLS because the cookies are written as Secure.
  const ca = createTestCa([TEST_DOMAIN, `*.${TEST_DOMAIN}`, SUITE_HOST]);
  h = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`, SUITE_HOST], trustedSpki: [ca.spki], tls: ca });
  // Needed before the provider starts, since its realms are given the page's address, without the
  // trailing slash, as an allowed origin.
  launchPage = h.pageUrl("launch/", CHAT_HOST);
  const realm = (name: string) => ({ realm: name, users: [alice], pageOrigins: [launchPage.replace(/\/$/, "")] });
  idp = await IdentityProvider.start({ realms: [realm("acme"), realm("globex")] });
}, 60_000);
afterAll(async () => {
  await h?.close();
  await idp?.stop();
});

const issuer = (realm: string) => idp.realm(realm).issuer;

interface Minted {
  access: string;
  refresh: string;
}

/** A real sign-in at the realm, its access token living `seconds`. */
async function mint(realm: string, seconds = 300): Promise<Minted> {
  // The lifetime belongs to the realm, not to one sign-in. Mints of the same realm must therefore
  // run one after another, and the finally block puts 300 s back even when the sign-in fails.
  idp.realm(realm).setLifetimes({ accessToken: seconds });
  try {
    const answer = await signInForTokens(issuer(realm), "tarnelchat", launchPage, alice.username, alice.password);
    expect(answer.status).toBe(200);
    return { access: String(answer.body.access_token), refresh: String(answer.body.refresh_token) };
  } finally {
    idp.realm(realm).setLifetimes({ accessToken: 300 });
  }
}

/** The same claims under an "alg": "none" header and no signature. */
function unsigned(token: string): string {
  // The payload is kept byte for byte, so issuer and expiry still look right. The final dot leaves
  // an empty third part, which keeps the three-part shape of a JWT.
  const header = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
  return `${header}.${token.split(".")[1]}.`;
}

/**
 * In seconds, as the claim has it; compare it with expiresAt only after multiplying by 1000.
 */
const expOf = (token: string) => Number(JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()).exp);

type Sso = Record<string, (...args: unknown[]) => unknown>;
/**
 * The callback runs inside the page and cannot see the test's variables, so the name and arguments
 * travel as evaluate's argument. They and the result must be serialisable.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as unknown as { sso: Sso }).sso[name](...args), { name, args }) as Promise<T>;

/** One cookie as a product writes it: the host-only form when `domain` is absent. */
function cookie(name: string, value: string, domain?: string): string {
  // A cookie is identified by name, domain and path, so the two forms of one name exist side by
  // side, and removing one leaves the other.
  return `${name}=${encodeURIComponent(value)}; ${domain ? `Domain=${domain}; ` : ""}Path=/; Secure; SameSite=Lax`;
}

async function goTo(page: Page, host: string): Promise<void> {
  await page.goto(h.pageUrl("sso", host));
  await waitForReady(page);
}

/** A fresh browser profile whose portal page has written these cookies; answers the chat page. */
async function chatAfterPortal(cookies: string[], chatCookies: string[] = []): Promise<Page> {
  // A page can set cookies only for its own host and that host's parents, so the shared ones are
  // written at the portal and the host-only ones after moving to the chat host.
  const page = await h.visit(h.pageUrl("sso", PORTAL_HOST));
  await waitForReady(page);
  // Written one at a time because order counts: with equal paths, the browser lists the older
  // cookie first.
  for (const text of cookies) await call(page, "setCookie", text);
  await goTo(page, CHAT_HOST);
  for (const text of chatCookies) await call(page, "setCookie", text);
  return page;
}

/**
 * The leading dot matches how Playwright reports a domain cookie; a host-only cookie is reported
 * without it.
 */
const DOMAIN = `.${TEST_DOMAIN}`;
const SUITE = `.${SUITE_HOST}`;

describe("sign-on cookies in Chromium", () => {
  it("keeps to the configured realm when two realms' tokens share the parent domains", async () => {
    const globex = await mint("globex");
    const acme = await mint("acme");
    // The other realm's cookie is older and comes first in the page's cookies.
    const page = await chatAfterPortal([cookie("tarnel_sso", globex.access, SUITE), cookie("tarnel_sso", acme.access, DOMAIN)]);
    expect(await call(page, "pick", issuer("acme"))).toBe(acme.access);
    expect(await call(page, "pick", issuer("globex"))).toBe(globex.access);
    // The host differs but the realm name in the path is the same, and the token is accepted: the
    // realm decides, not the provider's address.
    expect(await call(page, "pick", `https://id.elsewhere.test/realms/acme/`)).toBe(acme.access);
    // With no token for the realm asked for, nothing is picked; the other realms' tokens are no
    // fallback.
    expect(await call(page, "pick", issuer("acme").replace("/realms/acme", "/realms/initech"))).toBeNull();
    // Without an issuer, as the message list asks: the first one with time left.
    expect(await call(page, "valid")).toBe(globex.access);

    const session = await call<AuthSession>(page, "adopt", issuer("acme"));
    // No expires_in accompanies a cookie, so the expiry must come from the token's own exp, here
    // turned into milliseconds.
    expect(session).toMatchObject({ accessToken: acme.access, expiresAt: expOf(acme.access) * 1000, username: alice.username });
    expect(session.claims.iss).toBe(issuer("acme"));
    expect(session.refreshToken).toBeUndefined();
    expect(await call(page, "stored")).toEqual(session);
    await h.screenshot(page, "sso-cookies-two-realms");
  });

  it("adopts a token 20 s from expiry only beside a refresh cookie, and prefers one with time left", async () => {
    // 20 s is below the 30 s refresh margin, while the default 300 s of the next token is well
    // above it.
    const soon = await mint("acme", 20);
    const later = await mint("acme");
    // The short-lived token is written first and so is listed first; picking the other one shows
    // that time left outranks position.
    const page = await chatAfterPortal([cookie("tarnel_sso", soon.access, DOMAIN)], [cookie("tarnel_sso", later.access)]);
    expect(await call(page, "pick", issuer("acme"))).toBe(later.access);

    const alone = await chatAfterPortal([cookie("tarnel_sso", soon.access, DOMAIN)]);
    // The only token is taken, but not as one that still works for half a minute.
    expect(await call(alone, "pick", issuer("acme"))).toBe(soon.access);
    expect(await call(alone, "valid")).toBeNull();
    // The token is too close to expiry to use and there is no refresh token to renew it with, so
    // no session is made or stored.
    expect(await call(alone, "adopt", issuer("acme"))).toBeNull();
    expect(await call(alone, "stored")).toBeNull();

    // The same access token becomes acceptable now, because the session can be renewed at once.
    await call(alone, "setCookie", cookie("tarnel_refresh", soon.refresh, DOMAIN));
    const session = await call<AuthSession>(alone, "adopt", issuer("acme"));
    expect(session).toMatchObject({ accessToken: soon.access, refreshToken: soon.refresh, expiresAt: expOf(soon.access) * 1000 });
    expect(await call(alone, "stored")).toEqual(session);
    // A refresh cookie does not make another realm's token acceptable.
    expect(await call(alone, "adopt", issuer("globex"))).toBeNull();
  });

  it("never adopts an unsigned token, even with time left and a refresh cookie", async () => {
    const acme = await mint("acme");
    // Time left and a refresh cookie are both present, so the missing signature is the only reason
    // left for a refusal.
    const page = await chatAfterPortal([cookie("tarnel_sso", unsigned(acme.access), DOMAIN), cookie("tarnel_refresh", acme.refresh, DOMAIN)]);
    // Picking does not look at the signature; the refusal happens at adoption, so a picked token
    // must not be taken as an accepted one.
    expect(await call(page, "pick", issuer("acme"))).toBe(unsigned(acme.access));
    expect(await call(page, "adopt", issuer("acme"))).toBeNull();
    expect(await call(page, "stored")).toBeNull();
  });

  it("takes the refresh cookie that lasts longest, one without exp ranking last", async () => {
    // This provider's own refresh tokens are opaque; the suite's portal writes JWT-shaped ones.
    const opaque = (await mint("acme")).refresh;
    // Access tokens stand in for JWT-shaped refresh tokens here, with lifetimes of 60 s and 1800
    // s.
    const shorter = (await mint("acme", 60)).access;
    const longer = (await mint("acme", 1800)).access;
    expect(expOf(longer)).toBeGreaterThan(expOf(shorter));
    // The expected winner is written last, after the opaque token and the shorter one, so taking
    // the first cookie found would fail.
    const page = await chatAfterPortal(
      [cookie("tarnel_refresh", opaque, SUITE), cookie("tarnel_refresh", shorter, DOMAIN)],
      [cookie("tarnel_refresh", longer)],
    );
    expect(await call(page, "pickRefresh")).toBe(longer);
    // Adoption needs an access token as well, and the long-lived one serves for both.
    await call(page, "setCookie", cookie("tarnel_sso", longer, DOMAIN));
    expect(await call(page, "adopt", issuer("acme"))).toMatchObject({ refreshToken: longer });
    // Ranking last is not exclusion: with no other candidate the opaque token is used.
    const onlyOpaque = await chatAfterPortal([cookie("tarnel_refresh", opaque, DOMAIN)]);
    expect(await call(onlyOpaque, "pickRefresh")).toBe(opaque);
  });

  it("expires every sign-on cookie in both forms on the parent domain, and leaves other cookies", async () => {
    const acme = await mint("acme");
    const names = ["tarnel_sso", "tarnel_refresh", "tarnel_id_token"];
    // Three names in two forms make the six cookies counted below. The theme cookie shares their
    // domain and must survive.
    const page = await chatAfterPortal(
      [...names.map((n) => cookie(n, acme.access, DOMAIN)), cookie("portal_theme", "dark", DOMAIN)],
      names.map((n) => cookie(n, acme.refresh)),
    );
    // Read from the browser context because document.cookie shows names and values but no domains.
    const before = await page.context().cookies();
    expect(before.filter((c) => names.includes(c.name))).toHaveLength(6);

    expect(await call(page, "domain")).toBe(DOMAIN);
    const writes = await call<string[]>(page, "expire");
    // Two writes for each name, the host-only form first. A write without Domain cannot remove the
    // domain cookie and the reverse holds too, so both are needed.
    expect(writes).toEqual(
      names.flatMap((n) => [`${n}=; Path=/; Max-Age=0`, `${n}=; Domain=${DOMAIN}; Path=/; Max-Age=0; Secure; SameSite=Lax`]),
    );
    const after = await page.context().cookies();
    expect(after.filter((c) => names.includes(c.name))).toEqual([]);
    expect(after.map((c) => `${c.name}@${c.domain}`)).toEqual([`portal_theme@${DOMAIN}`]);
    // The portal no longer sees them either.
    await goTo(page, PORTAL_HOST);
    expect(await page.evaluate(() => document.cookie)).toBe("portal_theme=dark");
    await h.screenshot(page, "sso-cookies-expired");
  });

  it("expires them on the configured domain when the runtime configuration names one", async () => {
    const acme = await mint("acme");
    // One cookie sits on the suite domain and the other on the chat host's parent, so the
    // remaining one shows which domain was cleared.
    const page = await chatAfterPortal([cookie("tarnel_sso", acme.access, SUITE), cookie("tarnel_refresh", acme.access, DOMAIN)]);
    await call(page, "configure", { ssoCookieDomain: SUITE_HOST });
    // Configured without a leading dot and answered with one.
    expect(await call(page, "domain")).toBe(SUITE);
    await call(page, "expire");
    // Only the configured domain is cleared; the cookie on the host's own parent stays.
    expect((await page.context().cookies()).map((c) => `${c.name}@${c.domain}`)).toEqual([`tarnel_refresh@${DOMAIN}`]);
  });

  it("writes only the host-only form on a host of two labels", async () => {
    const acme = await mint("acme");
    const page = await h.visit(h.pageUrl("sso", SUITE_HOST));
    await waitForReady(page);
    await call(page, "setCookie", cookie("tarnel_sso", acme.access));
    // Domain is given without a dot, yet the browser keeps this as a domain cookie and reports it
    // with the dot, as the last check expects.
    await call(page, "setCookie", cookie("tarnel_refresh", acme.access, SUITE_HOST));
    // The parent of a two-label host would be the bare top-level label, for which browsers refuse
    // cookies.
    expect(await call(page, "domain")).toBeNull();
    const writes = await call<string[]>(page, "expire");
    expect(writes).toEqual(["tarnel_sso", "tarnel_refresh", "tarnel_id_token"].map((n) => `${n}=; Path=/; Max-Age=0`));
    // The domain cookie is out of reach of a host-only write.
    expect((await page.context().cookies()).map((c) => `${c.name}@${c.domain}`)).toEqual([`tarnel_refresh@${SUITE}`]);
  });

  it("carries a launch link's query through the identity provider's sign-in and back", async () => {
    // Starts on a blank page so the response listener is in place before the launch page makes its
    // first request.
    const page = await h.visit("about:blank");
    const failed: string[] = [];
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // The query mixes escaped values (%40 is @, %20 a space, %0A a line break) with a tracking key
    // and an unknown key, so each kind of handling shows in the restored link.
    await page.goto(`${launchPage}?peer=bob%40acme.selvane.test&text=Hello%20there&roomName=Launch%0Aplan&utm_source=mail&colour=red`);
    await waitForReady(page);
    // Only the challenge is used; the test ends once the code is back in the address and never
    // exchanges it, so the verifier is not kept.
    const authorize = authorizeUrl({ issuer: issuer("acme"), clientId: "tarnelchat", redirectUri: launchPage, challenge: newPkce().challenge });
    const carried = await page.evaluate((url) => (window as unknown as { launch: { signInAt(u: string): boolean } }).launch.signInAt(url), authorize);
    expect(carried).toBe(true);
    await page.waitForSelector("#username");
    await page.fill("#username", alice.username);
    await page.fill("#password", alice.password);
    // The wait starts together with the click, so a quick redirect cannot finish before anyone is
    // watching for it.
    await Promise.all([page.waitForURL((url) => url.href.startsWith(launchPage) && url.searchParams.has("code")), page.click("button[type=submit]")]);
    await waitForReady(page);
    const back = new URL(page.url());
    // The launch keys are absent from the returned address, so the link restored below must have
    // been kept elsewhere during the sign-in.
    expect([...back.searchParams.keys()].sort()).toEqual(["code", "iss", "state"]);

    const restored = await page.evaluate(() => (window as unknown as { launch: { restore(): unknown } }).launch.restore());
    // The line break in the room name has become a space. Arrays are compared whole, so colour is
    // the only unhandled key and utm_source is not reported.
    expect(restored).toMatchObject({
      link: { peer: "bob@acme.selvane.test", text: "Hello there", roomName: "Launch plan" },
      restored: true,
      unhandled: ["colour"],
    });
    // The address loses the provider's keys; the carried keys were never in it.
    expect(new URL(page.url()).search).toBe("");
    await h.screenshot(page, "launch-link-after-sign-in");
    // Covers the whole round trip, the provider's pages included: no response had a status of 400
    // or above.
    expect(failed).toEqual([]);
    // The provider's pages have no icon; Chromium's own favicon request is no page load.
    expect(h.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  });
});
