// The shell's sign-in against the real local identity provider over TLS, with a scripted
// "system browser" on the provider's pages.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CALLBACK_URL } from "../shared/app-identity";
import { IdentityProvider, type Realm } from "../stack/identity-provider";
import { PageUser, newPkce, signInThroughPages } from "../stack/oidc-pages";
import { createTestCa } from "../stack/test-ca";
import { ALICE, tlsFetchFor } from "../test/browser/oidc-front";
import { createShellHttp } from "./shell-http";
import { createSso, s256Challenge, type Sso } from "./sso";

/**
 * This address passes the isTrustedSender test that shell() hands to createSso, so no refusal in
 * these tests comes from the sender check.
 */
const PAGE = "vezarurev://localhost/index.html";
const SCOPE = "openid profile email offline_access";

const ca = createTestCa();
let server: Server;
let idp: IdentityProvider;
let realm: Realm;
/**
 * Counts token POSTs as the server sees them, so a test can tell a null the shell gave by itself
 * (count unchanged) from one that followed the provider's answer (count raised).
 */
let tokenRequests = 0;

beforeAll(async () => {
  // The handler reads idp only when a request arrives. That lets the server listen before the
  // provider exists, which is needed because the provider's origin contains the port.
  server = createServer({ cert: ca.cert, key: ca.key }, (req, res) => {
    if (req.method === "POST" && req.url?.endsWith("/protocol/openid-connect/token")) tokenRequests++;
    if (!idp.handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const port = await new Promise<number>((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
  idp = new IdentityProvider({ origin: `https://127.0.0.1:${port}`, realms: [{ realm: "acme", users: [ALICE] }] });
  realm = idp.realm("acme");
});

afterAll(async () => {
  // close() waits for open connections, so kept-alive ones are dropped first; otherwise this hook
  // could hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

// The system browser's requests trust the test CA too.
beforeEach(() => {
  vi.stubGlobal("fetch", tlsFetchFor(ca));
  tokenRequests = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Every call gives a separate Sso with an empty state map. Its opener only records addresses, and
 * the test then walks a PageUser through them, so opened[n] is the nth hand-over to the browser.
 */
function shell(): { sso: Sso; opened: string[] } {
  const opened: string[] = [];
  const sso = createSso({
    isTrustedSender: (url) => typeof url === "string" && url.startsWith("vezarurev://localhost/"),
    openExternal: async (url) => void opened.push(url),
    http: createShellHttp({ ca: ca.caCert }),
  });
  return { sso, opened };
}

/**
 * A function, not a constant: realm is set in beforeAll, after this line has run.
 */
const startOptions = () => ({ issuer: realm.issuer, clientId: realm.clientId, redirectUri: CALLBACK_URL, scope: SCOPE });

/** Where the browser is sent back to the program after the provider's pages, logging in when asked. */
async function browse(browser: PageUser, url: string): Promise<URL> {
  const first = await browser.open(url, CALLBACK_URL);
  // A location that already starts with the callback address means the provider answered without a
  // form, with either a code or an error. Anything else is taken for the login page and filled in
  // with Alice's details.
  const back = first.location?.startsWith(CALLBACK_URL) ? first : await browser.logIn(first, ALICE.username, ALICE.password, CALLBACK_URL);
  if (!back.location?.startsWith(CALLBACK_URL)) throw new Error(`the browser did not come back (HTTP ${back.status} at ${back.url})`);
  return new URL(back.location);
}

describe("signing in through the system browser", () => {
  it("without a browser session: the silent attempt is refused, the login form opens once for the same sign-in, and the code gives tokens", async () => {
    const { sso, opened } = shell();
    const browser = new PageUser();
    const state = await sso.openSsoAuth(PAGE, startOptions());
    expect(state).not.toBeNull();

    const refused = await browse(browser, opened[0]!);
    expect(Object.fromEntries(refused.searchParams)).toMatchObject({ error: "login_required", state });
    expect(sso.retrySsoWithLogin(refused.href)).toBe(true);
    expect(opened).toHaveLength(2);
    const [silent, login] = opened.map((u) => new URL(u).searchParams);
    expect([silent.get("prompt"), login.get("prompt")]).toEqual(["none", "login"]);
    expect(login.get("state")).toBe(state);
    // An equal challenge shows that the retry reuses the stored verifier. A new one would leave
    // the code bound to a verifier the exchange doesn't send.
    expect(login.get("code_challenge")).toBe(silent.get("code_challenge"));
    expect(login.get("code_challenge")).toBe(s256Challenge(sso.pkceByState.get(state!)!.verifier));
    // The same refusal handed over again goes on to the page.
    expect(sso.retrySsoWithLogin(refused.href)).toBe(false);
    expect(opened).toHaveLength(2);

    const back = await browse(browser, opened[1]!);
    expect(back.searchParams.get("state")).toBe(state);
    const code = back.searchParams.get("code");
    expect(code).toBeTruthy();
    // The browser brings back only a code; the token endpoint is first called by exchangeSsoCode.
    expect(tokenRequests).toBe(0);

    const tokens = (await sso.exchangeSsoCode(PAGE, code, state)) as Record<string, unknown> | null;
    expect(tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), token_type: "Bearer" });
    expect(tokenRequests).toBe(1);
    // The first exchange deleted the entry, so this one ends in the shell and the count stays at
    // 1.
    expect(await sso.exchangeSsoCode(PAGE, code, state)).toBeNull();
    expect(tokenRequests).toBe(1);
  });

  it("with a browser session: the silent attempt comes back with a code at once", async () => {
    const browser = new PageUser();
    const pkce = newPkce();
    // This sign-in only leaves a provider session in the browser object. Its own PKCE pair has
    // nothing to do with the shell's, and its result is not used.
    await signInThroughPages({ issuer: realm.issuer, clientId: realm.clientId, redirectUri: CALLBACK_URL, challenge: pkce.challenge }, ALICE.username, ALICE.password, browser);
    const { sso, opened } = shell();
    const state = await sso.openSsoAuth(PAGE, startOptions());
    // Opened directly and not through browse(), which would fill in a login form and hide a
    // missing session.
    const back = await browser.open(opened[0]!, CALLBACK_URL);
    const callback = new URL(back.location!);
    expect(callback.searchParams.get("state")).toBe(state);
    // A callback with a code has no error parameter, so it is left for the page and no second
    // address is opened.
    expect(sso.retrySsoWithLogin(callback.href)).toBe(false);
    const tokens = await sso.exchangeSsoCode(PAGE, callback.searchParams.get("code"), state);
    expect(tokens).toMatchObject({ access_token: expect.any(String) });
    expect(opened).toHaveLength(1);
  });

  it("a code from the provider with a wrong state's verifier is refused and answers null", async () => {
    const { sso, opened } = shell();
    const browser = new PageUser();
    const first = (await sso.openSsoAuth(PAGE, startOptions()))!;
    const second = (await sso.openSsoAuth(PAGE, startOptions()))!;
    // opened[0] and opened[1] are the silent addresses of the two sign-ins, so the login form for
    // the first one lands at opened[2].
    sso.retrySsoWithLogin((await browse(browser, opened[0]!)).href);
    const code = (await browse(browser, opened[2]!)).searchParams.get("code");
    // The first sign-in's code, spent with the second's verifier: the provider refuses it.
    expect(await sso.exchangeSsoCode(PAGE, code, second)).toBeNull();
    // One request went out, so the null comes from the provider's refusal and not from a check in
    // the shell.
    expect(tokenRequests).toBe(1);
    // The exchange spends the state it was given, here the second; the first sign-in's entry is
    // untouched.
    expect(sso.pkceByState.has(first)).toBe(true);
  });
});

describe("relaying the page's form posts to the provider", () => {
  it("renews a session through the relay, and passes the provider's 400 on with its body", async () => {
    const { sso, opened } = shell();
    const browser = new PageUser();
    const state = await sso.openSsoAuth(PAGE, startOptions());
    sso.retrySsoWithLogin((await browse(browser, opened[0]!)).href);
    const code = (await browse(browser, opened[1]!)).searchParams.get("code");
    const tokens = (await sso.exchangeSsoCode(PAGE, code, state)) as { refresh_token: string; access_token: string };

    const tokenUrl = `${realm.issuer}/protocol/openid-connect/token`;
    const refresh = (token: string) => new URLSearchParams({ grant_type: "refresh_token", client_id: realm.clientId, refresh_token: token }).toString();
    const renewed = await sso.ssoPostForm(PAGE, tokenUrl, refresh(tokens.refresh_token));
    expect(renewed).toMatchObject({ status: 200, data: { access_token: expect.any(String) } });
    // A different access token shows that the provider issued a new one and the old answer was not
    // repeated.
    expect((renewed!.data as { access_token: string }).access_token).not.toBe(tokens.access_token);

    // Unlike exchangeSsoCode, which turns a status outside 200 to 299 into null, the relay keeps
    // status and body, so the page can read the error code.
    expect(await sso.ssoPostForm(PAGE, tokenUrl, refresh("no-such-token"))).toEqual({
      status: 400,
      data: expect.objectContaining({ error: "invalid_grant" }),
    });
  });
});
