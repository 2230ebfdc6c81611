/*
 * Checks Prosody's password sign-in when the password is an access token from an identity
 * provider. A provider with two realms and a Prosody server that accepts one of them are started
 * once and shared. Tokens come either from a real provider sign-in or are signed in the test with
 * chosen claims, then go through `signIn`, which turns success and refusal alike into a string to
 * compare.
 */
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { client } from "@xmpp/client";
import { ProsodyServer } from "./prosody";
import { IdentityProvider, type ProviderUser } from "./identity-provider";
import { signHs256, signInForTokens } from "./oidc-pages";

/**
 * The password follows from the username, and `tokenOf` relies on that same pattern.
 */
function person(username: string, extra: Partial<ProviderUser> = {}): ProviderUser {
  return { username, password: `pw-${username}`, name: `${username} Test`, email: `${username}@acme.selvane.test`, person_id: `p-${username}`, org_path: "acme/eng", ...extra };
}


let idp: IdentityProvider;
let prosody: ProsodyServer;

beforeAll(async () => {
  // The provider has to be up first: its key, issuer and audience configure Prosody. Both realms
  // have an alice, so a token from "other" carries a familiar name under an issuer that is not
  // accepted.
  idp = await IdentityProvider.start({
    realms: [
      { realm: "tarnel", users: [person("alice"), person("carol", { xmpp_username: "Carol.Chat@acme.selvane.test" })] },
      { realm: "other", users: [person("alice")] },
    ],
  });
  // Only the first realm is the chat server's identity provider.
  prosody = await ProsodyServer.start({ tokenAuth: { key: idp.chatKey, issuers: [idp.realm("tarnel").issuer], audience: idp.audience } });
});

afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed early, hence the `?.`.
  await prosody?.stop();
  await idp?.stop();
});

async function tokenOf(realm: string, username: string): Promise<string> {
  const r = idp.realm(realm);
  const answer = await signInForTokens(r.issuer, r.clientId, `${idp.origin}/`, username, `pw-${username}`);
  expect(answer.status).toBe(200);
  return String(answer.body.access_token);
}

/** Signs in over WebSocket with PLAIN; answers the bound JID or the failure. */
async function signIn(username: string, password: string): Promise<string> {
  const c = client({
    service: prosody.wsUrl,
    domain: prosody.domain,
    resource: "token-test",
    credentials: (auth, mechanism) => {
      expect(mechanism).toBe("PLAIN");
      return auth({ username, password });
    },
  });
  // The client would otherwise reconnect by itself after a refused sign-in closes the connection.
  c.reconnect.stop();
  // An "error" event without a listener would be thrown; the failure is taken from `start()`
  // instead.
  c.on("error", () => undefined);
  try {
    const jid = await c.start();
    // The bare JID drops the resource, so results read like "alice@domain".
    return jid.bare().toString();
  } catch (err) {
    return `refused: ${(err as Error).message}`;
  } finally {
    // A failing stop must not replace the result already being returned.
    await c.stop().catch(() => undefined);
  }
}

describe("Prosody's token sign-in", () => {
  it("takes the provider's access tokens as PLAIN passwords, two different ones of one user alike", async () => {
    const first = await tokenOf("tarnel", "alice");
    const second = await tokenOf("tarnel", "alice");
    // Guards the premise: with two identical tokens the second sign-in would prove nothing new.
    expect(second).not.toBe(first);
    expect(await signIn("alice", first)).toBe(`alice@${prosody.domain}`);
    expect(await signIn("alice", second)).toBe(`alice@${prosody.domain}`);
    // The chat name comes from `xmpp_username`, cut at "@" and nodeprep'd.
    expect(await signIn("carol.chat", await tokenOf("tarnel", "carol"))).toBe(`carol.chat@${prosody.domain}`);
  });

  it("refuses tokens that are expired, foreign, for another audience, forged or of another user", async () => {
    const issuer = idp.realm("tarnel").issuer;
    // `exp` counts in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // A complete, valid set of claims; the self-signed cases below each change one claim or the
    // key, so a refusal points to that one change.
    const claims = { iss: issuer, aud: idp.audience, exp: now + 300, preferred_username: "alice", azp: "tarnelchat" };
    const cases: Array<[string, string, string]> = [
      ["a well-made token passes (the control)", "alice", signHs256(claims, idp.chatKey)],
      ["expired", "alice", signHs256({ ...claims, exp: now - 5 }, idp.chatKey)],
      ["without exp", "alice", signHs256({ ...claims, exp: undefined }, idp.chatKey)],
      ["of another realm", "alice", await tokenOf("other", "alice")],
      ["of an unknown issuer", "alice", signHs256({ ...claims, iss: "https://elsewhere.test/realms/tarnel" }, idp.chatKey)],
      ["for another audience", "alice", signHs256({ ...claims, aud: "account" }, idp.chatKey)],
      ["signed with another key", "alice", signHs256(claims, "not-the-key")],
      ["naming another user", "bob", await tokenOf("tarnel", "alice")],
    ];
    // The label travels with each result, so a mismatch names its case.
    const results = await Promise.all(cases.map(async ([label, user, token]) => [label, await signIn(user, token)]));
    // Only index 0, the control, may sign in, so it has to stay first in `cases`. Without it, a
    // setup that refused everything would pass.
    expect(results).toEqual(
      cases.map(([label, user], i) => [label, i === 0 ? `${user}@${prosody.domain}` : expect.stringMatching(/^refused: .*not-authorized/)]),
    );
  });

  it("keeps stored-password accounts working and token-only accounts closed to passwords", async () => {
    const user = prosody.createUser("stored");
    expect(await signIn(user.username, user.token)).toBe(user.jid);
    expect(await signIn(user.username, "wrong")).toMatch(/^refused: .*not-authorized/);
    prosody.ensureTokenAccount("dora");
    // The account exists but was given no password here, so plain text that is no token must be
    // refused.
    expect(await signIn("dora", "anything")).toMatch(/^refused: .*not-authorized/);
  });
});
