// The engine signs in to a chat server that takes the identity provider's tokens, with the token
// the root's credentials callback gets from getValidSession (refreshed first when it runs out).
import { describe, it, expect, beforeAll, afterAll, vi } from "vitest";
import { IdentityProvider } from "../../stack/identity-provider";
import { ProsodyServer } from "../../stack/prosody";
import { signHs256, signInForTokens } from "../../stack/oidc-pages";
import { ChatClient } from "../engine/client/ChatClient";
import { memoryStorage } from "../engine/testing/memory-storage";
import { getValidSession, storeTokenResponse } from "./session";
import type { OidcSettings } from "./oidc-settings";
import { ALICE } from "../../test/browser/oidc-front";
import type { ConnectionState } from "../engine/model";

/**
 * Takes over every field of Alice's that is not replaced here.
 */
const BOB = { ...ALICE, username: "bob", password: "pw-bob", name: "Bob Builder", email: "bob@acme.selvane.test", person_id: "p-bob" };


/**
 * Filled by engine() and emptied of connections in afterAll; a client built directly must be
 * disconnected by its own test.
 */
const clients: ChatClient[] = [];

/** An engine client whose credentials callback answers whatever token `token()` gives now. */
function engine(username: string, token: () => string) {
  // Keeps the history of states, because connectionState shows only the present one. The listener
  // is attached before the client is returned, hence before a test can connect.
  const states: ConnectionState[] = [];
  const client = new ChatClient(
    { service: prosody.wsUrl, domain: prosody.domain, mucDomain: prosody.mucDomain, credentials: async () => ({ username, token: token() }) },
    { watchNetwork: () => () => undefined },
  );
  client.on((e) => {
    if (e.type === "state") states.push(e.state);
  });
  clients.push(client);
  return { client, states };
}

/**
 * Runs a full sign-in on each call, so two calls for one user give two sessions.
 */
async function tokenOf(user: typeof ALICE, realm = "acme"): Promise<string> {
  const r = idp.realm(realm);
  const answer = await signInForTokens(r.issuer, r.clientId, `${idp.origin}/`, user.username, user.password);
  return String(answer.body.access_token);
}

/**
 * Assigned in beforeAll, so these can be read inside hooks and tests but not while the describe
 * body is being collected.
 */
let idp: IdentityProvider;
let prosody: ProsodyServer;
let settings: OidcSettings;

// The order matters: Prosody is configured with the provider's key, issuer and audience, so the
// provider has to be running first.
beforeAll(async () => {
  // Alice exists in both realms, so a token from "other" carries a known user and differs by its
  // issuer.
  idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [ALICE, BOB] }, { realm: "other", users: [ALICE] }] });
  const realm = idp.realm("acme");
  settings = { issuer: realm.issuer, clientId: realm.clientId, redirectUri: `${idp.origin}/` };
  // Only the "acme" issuer is listed, which is what makes the "other" realm's token unacceptable.
  prosody = await ProsodyServer.start({ tokenAuth: { key: idp.chatKey, issuers: [realm.issuer], audience: idp.audience } });
  prosody.ensureTokenAccount(ALICE.username);
  prosody.ensureTokenAccount(BOB.username);
  vi.stubGlobal("window", { localStorage: memoryStorage(), sessionStorage: memoryStorage() });
}, 60_000);
// Clients go first, so none is left retrying against a stopped server. The "?." covers a beforeAll
// that failed before both servers were assigned.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.disconnect()));
  vi.unstubAllGlobals();
  await prosody?.stop();
  await idp?.stop();
});

describe("on Prosody with provider tokens", () => {
  it("signs the engine in with the renewed token of an expiring session", async () => {
    const realm = idp.realm("acme");
    // Set before signing in, because a token's expiry is fixed when it is issued. The longer
    // lifetime set afterwards applies to the renewed token.
    realm.setLifetimes({ accessToken: 20 });
    const answer = await signInForTokens(settings.issuer, settings.clientId, settings.redirectUri, ALICE.username, ALICE.password);
    const signedIn = storeTokenResponse(answer.body)!;
    realm.setLifetimes({ accessToken: 300 });
    const given: string[] = [];
    // Built without engine() because its credentials come from the stored session, including the
    // user name.
    const client = new ChatClient(
      {
        service: prosody.wsUrl,
        domain: prosody.domain,
        mucDomain: prosody.mucDomain,
        credentials: async () => {
          const session = await getValidSession(settings);
          if (!session) throw new Error("signed out");
          given.push(session.accessToken);
          return { username: session.username, token: session.accessToken };
        },
      },
      { watchNetwork: () => () => undefined },
    );
    try {
      await client.connect();
      await vi.waitFor(() => expect(client.connectionState).toBe("online"), { timeout: 5_000 });
      // Asked more than once, the callback hands out the one renewed token.
      expect(new Set(given).size).toBe(1);
      expect(given[0]).not.toBe(signedIn.accessToken);
    } finally {
      await client.disconnect();
    }
  });

  it("keeps two sessions of one user online at once, each with its own token", async () => {
    const [first, second] = [await tokenOf(ALICE), await tokenOf(ALICE)];
    // Without this check, two connections sharing one token would pass as well.
    expect(first).not.toBe(second);
    const a = engine(ALICE.username, () => first);
    const b = engine(ALICE.username, () => second);
    await Promise.all([a.client.connect(), b.client.connect()]);
    expect([a.client.connectionState, b.client.connectionState]).toEqual(["online", "online"]);
    // The resource tells apart two connections of one XMPP account; equal ones would conflict.
    expect(a.client.resource).not.toBe(b.client.resource);
  });

  it("an expired token gives error while retries go on, and a renewed one recovers", async () => {
    // Signed with the right key, issuer and audience, so the expiry 60 seconds in the past is what
    // gets it refused.
    const expired = signHs256(
      { iss: idp.realm("acme").issuer, aud: idp.audience, exp: Math.floor(Date.now() / 1000) - 60, preferred_username: ALICE.username, azp: idp.realm("acme").clientId },
      idp.chatKey,
    );
    // The callback reads this variable each time it is asked, so a later assignment reaches the
    // running client.
    let current = expired;
    const { client, states } = engine(ALICE.username, () => current);
    await client.connect();
    expect(client.connectionState).toBe("error");
    // There is no second connect() call: the client's own retry has to ask the callback again and
    // pick up the new token.
    current = await tokenOf(ALICE);
    await vi.waitFor(() => expect(client.connectionState).toBe("online"), { timeout: 10_000 });
    expect(states).toContain("error");
  });

  // The rows hold functions because the table is built before beforeAll has started the provider.
  // Each token is then offered under Alice's name.
  it.each([
    ["another user's token", async () => tokenOf(BOB)],
    ["another issuer's token", async () => tokenOf(ALICE, "other")],
    ["a forged token", async () => signHs256({ iss: idp.realm("acme").issuer, aud: idp.audience, exp: Math.floor(Date.now() / 1000) + 300, preferred_username: ALICE.username }, "not-the-key")],
  ])("refuses %s", async (_, make) => {
    const token = await make();
    const { client } = engine(ALICE.username, () => token);
    await client.connect();
    expect(client.connectionState).toBe("error");
    // Ends the retries here, so they do not run on into the next case.
    await client.disconnect();
  });
});
