// The workspace's credentials against the local provider: a refused refresh starts one sign-in
// however many callers ask at once, and a sign-in that cannot start is tried again.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { IdentityProvider, type ProviderUser } from "../../stack/identity-provider";
import { signInForTokens } from "../../stack/oidc-pages";
import { DEFAULT_CONFIG, type AppConfig } from "./config";
import { credentialsCallback } from "./credentials";
import { signInPending, setSignInPending } from "./root-flags";
import { storeTokenResponse, type AuthSession } from "./session";
import { ownerKey, ownerOf } from "./workspace-inputs";

const alice: ProviderUser = { username: "alice", password: "pw-a", name: "Alice", email: "alice@acme.test", person_id: "p-a", org_path: "acme" };
const bob: ProviderUser = { username: "bob", password: "pw-b", name: "Bob", email: "bob@acme.test", person_id: "p-b", org_path: "acme" };

let idp: IdentityProvider;
let config: AppConfig;
/**
 * A function, not a value: `idp` is only assigned in `beforeAll`, after this line has run.
 */
const realm = () => idp.realm("acme");
let assigned: string[];

beforeAll(async () => {
  idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [alice, bob] }] });
  config = { ...DEFAULT_CONFIG, keycloakIssuer: realm().issuer, clientId: realm().clientId };
});
afterAll(() => idp?.stop());
beforeEach(() => {
  assigned = [];
  // The flag outlives a test: the concurrent case ends with it set, and the next case would then
  // start no sign-in.
  setSignInPending(false);
  // New storages for each test, so no session carries over; the refused-start case relies on
  // finding none.
  vi.stubGlobal("window", {
    localStorage: memoryStorage(),
    sessionStorage: memoryStorage(),
    location: { origin: idp.origin, assign: (url: string) => void assigned.push(url) },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  realm().failTokenEndpoint(null);
  realm().setLifetimes({ accessToken: 300 });
});

/**
 * Stores the answer as the current session, so a second sign-in replaces the first user's.
 */
async function signIn(user: ProviderUser): Promise<AuthSession> {
  const answer = await signInForTokens(realm().issuer, realm().clientId, `${idp.origin}/`, user.username, user.password);
  return storeTokenResponse(answer.body)!;
}

describe("the workspace's credentials", () => {
  it("answer the user's name and a fresh token, and refuse another user's session", async () => {
    const session = await signIn(alice);
    const owner = ownerKey(ownerOf(session, config));
    expect(await credentialsCallback(() => config, owner)()).toEqual({ username: "alice", token: session.accessToken });

    await signIn(bob);
    // The session found is valid but its owner key differs from alice's, so the callback skips the
    // sign-in branch and goes straight to the throw.
    await expect(credentialsCallback(() => config, owner)()).rejects.toThrow("session expired - signing in again");
    // bob's session is valid: nothing to sign in again for
    expect(assigned).toEqual([]);
  });

  it("with the refresh refused, ten concurrent calls start one sign-in and all fail", async () => {
    // Must be set before signing in, as it applies to tokens issued afterwards. The life has to be
    // short enough that the session is already due for a refresh, which the 400 then refuses.
    realm().setLifetimes({ accessToken: 10 });
    const session = await signIn(alice);
    realm().failTokenEndpoint(400);
    const credentials = credentialsCallback(() => config, ownerKey(ownerOf(session, config)));
    // All ten calls are under way before any settles. The callback tests and sets the pending flag
    // with no await between, so the first to resume sets it and the other nine see it set.
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => credentials()));
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as Error).message : "answered"))).toEqual(
      Array(10).fill("session expired - signing in again"),
    );
    // The callback rejects without awaiting the sign-in it started, so the navigation may come
    // after the ten rejections.
    await vi.waitFor(() => expect(assigned).toHaveLength(1));
    expect(new URL(assigned[0]).pathname).toBe(new URL(`${realm().issuer}/protocol/openid-connect/auth`).pathname);
    expect(signInPending()).toBe(true);
    // still pending: later calls start nothing more
    await expect(credentials()).rejects.toThrow();
    // An absent event cannot be waited for, so this pause gives a wrongly started second sign-in
    // time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(assigned).toHaveLength(1);
  });

  it("a sign-in the shell refuses to start counts as not started, so the next call tries again", async () => {
    let opened = 0;
    (window as unknown as { tarnel: unknown }).tarnel = {
      isDesktop: true,
      openSsoAuth: async () => {
        opened++;
        throw new Error("bridge refused");
      },
    };
    // With no session stored the owner is never compared.
    const credentials = credentialsCallback(() => config, "alice\n" + realm().issuer);
    await expect(credentials()).rejects.toThrow("session expired - signing in again");
    await vi.waitFor(() => expect(opened).toBe(1));
    // The flag is cleared only after the bridge's rejection has passed through `trySignIn`, later
    // than `opened` rises. Calling again before that would find it still set and leave `opened` at
    // 1.
    await vi.waitFor(() => expect(signInPending()).toBe(false));
    await expect(credentials()).rejects.toThrow();
    await vi.waitFor(() => expect(opened).toBe(2));
  });
});
