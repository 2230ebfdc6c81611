// The engine signs in to a chat server that takes the identity provider's tokens, with the token
// the root's credentials callback gets from getValidSession (refreshed first when it runs out).
import { describe, it, expect, beforeAll, afterAll, vi } from "vitest";
import { IdentityProvider } from "../../stack/identity-provider";
import { ProsodyServer } from "../../stack/prosody";
import { signInForTokens } from "../../stack/oidc-pages";
import { ChatClient } from "../engine/client/ChatClient";
import { memoryStorage } from "../engine/testing/memory-storage";
import { getValidSession, storeTokenResponse } from "./session";
import type { OidcSettings } from "./oidc-settings";
import { ALICE } from "../../test/browser/oidc-front";

let idp: IdentityProvider;
let prosody: ProsodyServer;
let settings: OidcSettings;

beforeAll(async () => {
  idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [ALICE] }] });
  const realm = idp.realm("acme");
  settings = { issuer: realm.issuer, clientId: realm.clientId, redirectUri: `${idp.origin}/` };
  prosody = await ProsodyServer.start({ tokenAuth: { key: idp.chatKey, issuers: [realm.issuer], audience: idp.audience } });
  prosody.ensureTokenAccount(ALICE.username);
  vi.stubGlobal("window", { localStorage: memoryStorage(), sessionStorage: memoryStorage() });
}, 60_000);
afterAll(async () => {
  vi.unstubAllGlobals();
  await prosody?.stop();
  await idp?.stop();
});

describe("on Prosody with provider tokens", () => {
  it("signs the engine in with the renewed token of an expiring session", async () => {
    const realm = idp.realm("acme");
    realm.setLifetimes({ accessToken: 20 });
    const answer = await signInForTokens(settings.issuer, settings.clientId, settings.redirectUri, ALICE.username, ALICE.password);
    const signedIn = storeTokenResponse(answer.body)!;
    realm.setLifetimes({ accessToken: 300 });
    const given: string[] = [];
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
});
