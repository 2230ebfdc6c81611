/*
 * Runs the local identity provider over real HTTP and checks what a client sees: discovery, page
 * sign-in with PKCE, refresh, device pairing and sign-out. One provider with one realm is started
 * for the whole suite, and its switches are put back after each test. The tests act as a browser
 * through `PageUser` and as the app through the token endpoint, then compare statuses, page texts
 * and decoded claims. Some tests also turn the realm's own switches for lifetimes, rotation,
 * failures and device approval.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { createHmac } from "node:crypto";
import { IdentityProvider, NATIVE_REDIRECT_URI, type ProviderUser } from "./identity-provider";
import { PageUser, authorizeUrl, exchangeCode, leadsTo, newPkce, postForm, signInForTokens, signInThroughPages } from "./oidc-pages";

const PORTAL = "https://portal.acme.selvane.test";
/**
 * No `root_id`, `tenant_id` or `xmpp_username` is set, so the derived values are tested:
 * "acme/engineering" gives "acme" for both ids, and the chat name falls back to "alice".
 */
const alice: ProviderUser = {
  username: "alice",
  password: "wonderland",
  name: "Alice Liddell",
  email: "alice@acme.selvane.test",
  person_id: "p-alice",
  org_path: "acme/engineering",
};

let idp: IdentityProvider;
let page: string;

beforeAll(async () => {
  idp = await IdentityProvider.start({ realms: [{ realm: "tarnel", users: [alice], portalUrl: PORTAL }] });
  // The realm is started without page origins, so it registers its own origin with a trailing
  // slash. Return addresses are compared exactly, so the slash is needed here.
  page = `${idp.origin}/`;
});
// The `?.` covers a failed start, which leaves `idp` unset.
afterAll(() => idp?.stop());

/**
 * These helpers are functions because `idp` gets its value in `beforeAll`, after the module body
 * has run.
 */
const realm = () => idp.realm("tarnel");
const tokenUrl = () => `${realm().issuer}/protocol/openid-connect/token`;
/**
 * Decodes the middle part of the JWT without checking the signature; the sign-in test verifies
 * that separately.
 */
const claimsOf = (jwt: unknown) => JSON.parse(Buffer.from(String(jwt).split(".")[1], "base64url").toString()) as Record<string, unknown>;
const signIn = () => signInForTokens(realm().issuer, "tarnelchat", page, "alice", "wonderland");
const refresh = (token: unknown) => postForm(tokenUrl(), { grant_type: "refresh_token", client_id: "tarnelchat", refresh_token: String(token) });

// The realm is shared, so a switch left on would leak into the next test. This also runs after a
// failed test, and the numbers equal the provider's default lifetimes.
afterEach(() => {
  realm().failTokenEndpoint(null);
  realm().setRotation(true);
  realm().setLifetimes({ accessToken: 300, refreshToken: 1800 });
});

describe("the local identity provider", () => {
  it("publishes the Keycloak paths under the realm's issuer, with S256 only", async () => {
    const doc = (await (await fetch(`${realm().issuer}/.well-known/openid-configuration`)).json()) as Record<string, unknown>;
    const base = `${idp.origin}/realms/tarnel`;
    expect(doc).toMatchObject({
      issuer: base,
      authorization_endpoint: `${base}/protocol/openid-connect/auth`,
      token_endpoint: `${base}/protocol/openid-connect/token`,
      device_authorization_endpoint: `${base}/protocol/openid-connect/auth/device`,
      end_session_endpoint: `${base}/protocol/openid-connect/logout`,
      code_challenge_methods_supported: ["S256"],
    });
    // An unknown realm isn't taken by the provider's `handle`, so the 404 comes from the fallback
    // of the server that `start` created.
    expect((await fetch(`${idp.origin}/realms/nowhere/.well-known/openid-configuration`)).status).toBe(404);
  });

  it("signs in through its own login page with PKCE S256 and issues HS256 access tokens with every claim", async () => {
    const user = new PageUser();
    const login = await user.open(authorizeUrl({ issuer: realm().issuer, clientId: "tarnelchat", redirectUri: page, challenge: newPkce().challenge }));
    // A self-contained page: nothing loaded from outside.
    expect(login.text).toContain('id="login"');
    expect(login.text).not.toMatch(/https?:\/\/(?!127\.0\.0\.1)/);
    // A wrong password answers with the login form again and leaves the interaction unfinished.
    const wrong = await user.logIn(login, "alice", "not-her-password");
    expect(wrong.text).toContain("Wrong user name or password.");

    const answer = await signIn();
    expect(answer.status).toBe(200);
    const { access_token: at, refresh_token: rt } = answer.body;
    expect(typeof rt).toBe("string");
    const [head, body, sig] = String(at).split(".");
    expect(JSON.parse(Buffer.from(head, "base64url").toString()).alg).toBe("HS256");
    // Recomputes the signature as the chat server would. The key is the text of `chatKey` itself,
    // its hex digits taken as UTF-8 and not decoded to bytes.
    expect(createHmac("sha256", idp.chatKey).update(`${head}.${body}`).digest("base64url")).toBe(sig);
    const claims = claimsOf(at);
    expect(claims).toMatchObject({
      iss: realm().issuer,
      aud: idp.audience,
      azp: "tarnelchat",
      xmpp_username: "alice",
      preferred_username: "alice",
      email: "alice@acme.selvane.test",
      name: "Alice Liddell",
      given_name: "Alice",
      family_name: "Liddell",
      person_id: "p-alice",
      org_path: "acme/engineering",
      root_id: "acme",
      tenant_id: "acme",
    });
    // The lifetime is 300 seconds, so the bound of 250 leaves 50 seconds for a slow run.
    expect(Number(claims.exp) - Date.now() / 1000).toBeGreaterThan(250);
  });

  it("refuses a sign-in without S256, a wrong verifier and an unregistered return address", async () => {
    const pkce = newPkce();
    const base = { issuer: realm().issuer, clientId: "tarnelchat", redirectUri: page };
    // With the "plain" method the challenge is the verifier itself, so the request is well formed
    // and is refused for its method.
    const plain = await new PageUser().open(authorizeUrl({ ...base, challenge: pkce.verifier, challengeMethod: "plain" }), page);
    expect(new URL(plain.location!).searchParams.get("error")).toBe("invalid_request");
    const none = await new PageUser().request(authorizeUrl({ ...base, challenge: "" }));
    // If the redirect leads elsewhere, the expression is false and not the error string, so one
    // assertion covers both conditions.
    expect(leadsTo(none.location, page) && new URL(none.location!).searchParams.get("error")).toBe("invalid_request");
    // An unregistered address gets an error page with status 400, since redirecting the error
    // would send the browser to that address.
    const foreign = await new PageUser().request(authorizeUrl({ ...base, redirectUri: "https://evil.test/", challenge: pkce.challenge }));
    expect(foreign.status).toBe(400);

    const back = await signInThroughPages({ ...base, challenge: pkce.challenge }, "alice", "wonderland");
    // The sign-in was valid, but this verifier comes from a new pair and doesn't hash to the
    // challenge sent, so the code can't be exchanged.
    expect((await exchangeCode(realm().issuer, "tarnelchat", back, page, newPkce().verifier)).status).toBe(400);
  });

  it("lets exactly the app's native callback through as a return address", async () => {
    const pkce = newPkce();
    const base = { issuer: realm().issuer, clientId: "tarnelchat", challenge: pkce.challenge };
    const back = await signInThroughPages({ ...base, redirectUri: NATIVE_REDIRECT_URI }, "alice", "wonderland");
    expect(back.protocol).toBe("vodozorerorodi:");
    // The exchange must repeat the return address used in the authorization request.
    const answer = await exchangeCode(realm().issuer, "tarnelchat", back, NATIVE_REDIRECT_URI, pkce.verifier);
    expect(answer.status).toBe(200);
    // The same scheme with another host is refused, because the callback is compared as a whole
    // string.
    const other = await new PageUser().request(authorizeUrl({ ...base, redirectUri: "vodozorerorodi://elsewhere" }));
    expect(other.status).toBe(400);
  });

  it("rotates the refresh token on each refresh and refuses a used one; without rotation it stays", async () => {
    const first = await signIn();
    const renewed = await refresh(first.body.refresh_token);
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(first.body.refresh_token);
    expect(renewed.body.access_token).not.toBe(first.body.access_token);
    // The first refresh used this token up, so presenting it again fails.
    expect((await refresh(first.body.refresh_token)).body.error).toBe("invalid_grant");

    realm().setRotation(false);
    const steady = await signIn();
    const again = await refresh(steady.body.refresh_token);
    expect(again.body.refresh_token).toBe(steady.body.refresh_token);
    // Without rotation the token isn't used up, so a second refresh with it succeeds.
    expect((await refresh(steady.body.refresh_token)).status).toBe(200);
  });

  it("sets lifetimes per test and answers the token endpoint with a chosen status", async () => {
    // Sessions and grants keep a minimum of 60 seconds, so the sign-in can still complete with
    // one-second tokens.
    realm().setLifetimes({ accessToken: 1, refreshToken: 1 });
    const short = await signIn();
    expect(short.body.expires_in).toBe(1);
    const claims = claimsOf(short.body.access_token);
    expect(Number(claims.exp) - Number(claims.iat)).toBe(1);
    // One second of lifetime plus 100 ms of margin.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await refresh(short.body.refresh_token)).body.error).toBe("invalid_grant");

    // Lifetimes apply to tokens issued later, so they must be restored before the next sign-in.
    realm().setLifetimes({ accessToken: 300, refreshToken: 1800 });
    const good = await signIn();
    // The realm answers these requests before the provider sees them. The refresh token is
    // therefore not used up by the four failures, and the same one still works at the end.
    for (const status of [400, 401, 500, 503]) {
      realm().failTokenEndpoint(status);
      expect((await refresh(good.body.refresh_token)).status).toBe(status);
    }
    realm().failTokenEndpoint(null);
    expect((await refresh(good.body.refresh_token)).status).toBe(200);
  });

  it("pairs a device through its own pages and through the test API", async () => {
    const ask = () => postForm(`${realm().issuer}/protocol/openid-connect/auth/device`, { client_id: "tarnelchat", scope: "openid profile email" });
    const poll = (code: unknown) =>
      postForm(tokenUrl(), { grant_type: "urn:ietf:params:oauth:grant-type:device_code", client_id: "tarnelchat", device_code: String(code) });

    const byPages = await ask();
    expect(byPages.status).toBe(200);
    expect(byPages.body.verification_uri).toBe(`${realm().issuer}/device`);
    // Polling before approval reports a pending state and leaves the device code valid for the
    // later poll.
    expect((await poll(byPages.body.device_code)).body.error).toBe("authorization_pending");
    const user = new PageUser();
    // The library's self-submitting hand-over page comes first, as a browser would see it.
    const handOver = await user.open(String(byPages.body.verification_uri_complete));
    const confirm = await user.submit(handOver, null);
    expect(confirm.text).toContain("Confirm the device");
    expect(confirm.text).not.toMatch(/https?:\/\/(?!127\.0\.0\.1)/);
    // The user confirms the code first and signs in afterwards. No "abort" field is sent, which is
    // what the page's other button would add.
    const login = await user.submit(confirm, "op.deviceConfirmForm");
    const done = await user.logIn(login, "alice", "wonderland");
    expect(done.text).toContain("Device connected");
    const paired = await poll(byPages.body.device_code);
    expect(paired.status).toBe(200);
    expect(claimsOf(paired.body.access_token)).toMatchObject({ preferred_username: "alice", azp: "tarnelchat" });
    expect(typeof paired.body.refresh_token).toBe("string");

    const byApi = await ask();
    // Approves without any page. The user code can be passed as displayed, because `approveDevice`
    // uppercases it and strips separators: "abcd-efgh" becomes "ABCDEFGH".
    await realm().approveDevice(String(byApi.body.user_code), "alice");
    const answer = await poll(byApi.body.device_code);
    expect(answer.status).toBe(200);
    expect(claimsOf(answer.body.access_token)).toMatchObject({ email: "alice@acme.selvane.test", aud: idp.audience });
    // Alice exists, so the rejection comes from the code lookup and not from the user check.
    await expect(realm().approveDevice("ABCD-EFGH", "alice")).rejects.toThrow(/no pending device code/);
  });

  it("signs out after its confirmation page, returns to the portal and ends the session's refresh tokens", async () => {
    const user = new PageUser();
    const pkce = newPkce();
    // The same `PageUser` signs in and later signs out, so the sign-out applies to the session
    // these tokens came from.
    const back = await signInThroughPages({ issuer: realm().issuer, clientId: "tarnelchat", redirectUri: page, challenge: pkce.challenge }, "alice", "wonderland", user);
    const tokens = await exchangeCode(realm().issuer, "tarnelchat", back, page, pkce.verifier);
    const logout = `${realm().issuer}/protocol/openid-connect/logout?${new URLSearchParams({ client_id: "tarnelchat", post_logout_redirect_uri: PORTAL })}`;
    const confirm = await user.open(logout);
    expect(confirm.text).toContain("Sign out");
    expect(confirm.text).not.toMatch(/fonts\.googleapis/);
    // Sends the name and value of the "Sign out" button; "Stay signed in" submits the same form
    // without that field.
    const gone = await user.submit(confirm, "op.logoutForm", { logout: "yes" }, PORTAL);
    expect(leadsTo(gone.location, PORTAL)).toBe(true);
    expect((await refresh(tokens.body.refresh_token)).body.error).toBe("invalid_grant");

    // An unregistered address after sign-out is refused with 400, with no redirect.
    const refused = await user.request(`${realm().issuer}/protocol/openid-connect/logout?${new URLSearchParams({ client_id: "tarnelchat", post_logout_redirect_uri: "https://evil.test/" })}`);
    expect(refused.status).toBe(400);
  });

  it("lists its users and takes new ones", () => {
    // Bob stays in the shared realm afterwards, so a test placed below this one would see two
    // users.
    realm().addUser({ ...alice, username: "bob", email: "bob@acme.selvane.test" });
    // The users are kept in a Map, which lists them in the order they were added.
    expect(realm().listUsers().map((u) => u.username)).toEqual(["alice", "bob"]);
  });
});
