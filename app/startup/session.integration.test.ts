// The stored session against the local OpenID Connect provider: real tokens, real refreshes.
// The provider runs in this process, so the page is a plain window with storage, not jsdom,
// whose typed arrays the provider's crypto does not take.
import { describe, it, expect, beforeAll, afterAll, afterEach, beforeEach, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { IdentityProvider, type ProviderUser } from "../../stack/identity-provider";
import { signInForTokens } from "../../stack/oidc-pages";
import { SESSION_KEY, getValidSession, loadSession, refreshSession, storeTokenResponse, type AuthSession } from "./session";
import { postOidcForm, postTokenRequest } from "./oidc-transport";
import type { OidcSettings } from "./oidc-settings";

/**
 * Runs the session functions against one provider that serves two realms, acme and globex, and is
 * shared by all the tests. Each test signs in through the provider's pages, which puts a real
 * token answer into the store, then changes a provider setting or the stored session and checks
 * both the returned value and what remains stored. Before each test the storage is emptied and the
 * window stubbed; after it the provider's settings go back to their normal values, since a
 * leftover failure or short lifetime would leak into the next test.
 */
const alice: ProviderUser = { username: "alice", password: "pw-alice", name: "Alice Liddell", email: "alice@acme.selvane.test", person_id: "p-alice", org_path: "acme/eng" };

let idp: IdentityProvider;
let settings: OidcSettings;
/**
 * A function rather than a value, because idp is not assigned until beforeAll has run.
 */
const realm = () => idp.realm("acme");

beforeAll(async () => {
  idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [alice] }, { realm: "globex", users: [alice] }] });
  settings = { issuer: realm().issuer, clientId: realm().clientId, redirectUri: `${idp.origin}/` };
});
// The optional call covers a provider that failed to start, where idp is still undefined and a
// plain call would hide the first error behind a second one.
afterAll(() => idp?.stop());
const localStorage = memoryStorage();
beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal("window", { localStorage, sessionStorage: memoryStorage() });
});
afterEach(() => {
  vi.unstubAllGlobals();
  realm().failTokenEndpoint(null);
  realm().setRotation(true);
  realm().setLifetimes({ accessToken: 300 });
});

/**
 * Goes through storeTokenResponse, so the session a test receives is also the one in localStorage.
 * The two checks make a failed sign-in show up here and not as a puzzling null later.
 */
async function signIn(realmName = "acme"): Promise<AuthSession> {
  const r = idp.realm(realmName);
  const answer = await signInForTokens(r.issuer, r.clientId, `${idp.origin}/`, "alice", "pw-alice");
  expect(answer.status).toBe(200);
  const session = storeTokenResponse(answer.body);
  expect(session).not.toBeNull();
  return session!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the session against the provider", () => {
  it("keeps a signed session of its realm, with the user's claims", async () => {
    const session = await signIn();
    expect(session).toMatchObject({ username: "alice", claims: { iss: realm().issuer, azp: "tarnelchat", person_id: "p-alice" } });
    expect(await getValidSession(settings)).toEqual(session);
  });

  it("removes a session whose token was rewritten to alg none, and one of another realm", async () => {
    const session = await signIn();
    const [, payload] = session.accessToken.split(".");
    // Keeps the real payload, with its correct issuer and expiry, and leaves the signature part
    // empty, so the alg header is what condemns the token.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url")}.${payload}.`;
    localStorage.setItem(SESSION_KEY, JSON.stringify({ ...session, accessToken: unsigned }));
    expect(await getValidSession(settings)).toBeNull();
    expect(loadSession()).toBeNull();

    // This token is properly signed by the same provider; it fails because settings name the acme
    // issuer and the token carries that of globex.
    await signIn("globex");
    expect(await getValidSession(settings)).toBeNull();
    expect(loadSession()).toBeNull();
  });

  it("renews an expiring session with a rotated refresh token; the spent one is then refused and removes nothing newer", async () => {
    realm().setLifetimes({ accessToken: 20 });
    const first = await signIn();
    const renewed = await getValidSession(settings);
    expect(renewed?.accessToken).not.toBe(first.accessToken);
    expect(renewed?.refreshToken).not.toBe(first.refreshToken);
    expect(renewed?.username).toBe("alice");

    // A tab still holding the spent token is refused; the newer session stays.
    expect(await refreshSession(settings, first)).toEqual({ kind: "denied" });
    // The refusal concerns the token in first, while the store already holds the renewed one, so
    // the denial must leave it alone.
    expect(loadSession()).toEqual(renewed);
  });

  it("keeps the refresh token when the provider does not rotate", async () => {
    realm().setRotation(false);
    realm().setLifetimes({ accessToken: 20 });
    const first = await signIn();
    const outcome = await refreshSession(settings);
    expect(outcome.kind).toBe("renewed");
    expect(outcome.kind === "renewed" && outcome.session.refreshToken).toBe(first.refreshToken);
  });

  it("keeps the session through a server error while the token works, and drops it after expiry", async () => {
    // Two seconds is already inside the refresh margin, so the first call tries to refresh at
    // once, gets the 500 and falls back on the still valid token. After 2.1 seconds the same 500
    // leaves nothing usable, and the session goes.
    realm().setLifetimes({ accessToken: 2 });
    const session = await signIn();
    realm().failTokenEndpoint(500);
    expect(await getValidSession(settings)).toEqual(session);
    expect(loadSession()).toEqual(session);
    await sleep(2_100);
    expect(await getValidSession(settings)).toBeNull();
    expect(loadSession()).toBeNull();
  });

  it("drops the session when the provider refuses the refresh", async () => {
    realm().setLifetimes({ accessToken: 20 });
    await signIn();
    realm().failTokenEndpoint(401);
    expect(await refreshSession(settings)).toEqual({ kind: "denied" });
    expect(loadSession()).toBeNull();
  });

  it("reads a refusal's body through postOidcForm, which the token request leaves out", async () => {
    // The verifier has 43 characters, the shortest length PKCE permits, so its length is no ground
    // for refusal.
    const form = { grant_type: "authorization_code", client_id: "tarnelchat", code: "forged", redirect_uri: settings.redirectUri, code_verifier: "x".repeat(43) };
    const detailed = await postOidcForm(settings, "token", form);
    expect(detailed.status).toBe(400);
    expect(detailed.data).toMatchObject({ error: "invalid_grant" });
    expect(await postTokenRequest(settings, form)).toEqual({ status: 400, data: null });
  });
});
