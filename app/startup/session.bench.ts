// Twenty callers asking for the session at once while it runs out should cost one refresh,
// measured against the local provider beside a bare refresh request.
import type { BenchReport } from "../../bench/harness";
import { timeIt } from "../../bench/harness";
import { IdentityProvider } from "../../stack/identity-provider";
import { signInForTokens } from "../../stack/oidc-pages";
import { memoryStorage } from "../engine/testing/memory-storage";
import { postTokenRequest } from "./oidc-transport";
import { getValidSession, loadSession, storeTokenResponse } from "./session";
import { ALICE } from "../../test/browser/oidc-front";

/**
 * Measures two things in turn against a provider started in this process: a bare refresh request,
 * then twenty simultaneous getValidSession calls on a session close to expiry. The global window
 * is replaced first, because the session code keeps its state in window storage. Each measurement
 * has its own sign-in, so neither spends the other's refresh token. The bare mean becomes the
 * baseline of the reported figure, and the finally block stops the provider and restores the
 * earlier window even when a round throws.
 */
export default async function (report: BenchReport): Promise<void> {
  const g = globalThis as { window?: unknown };
  const before = g.window;
  g.window = { localStorage: memoryStorage(), sessionStorage: memoryStorage() };
  const idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [ALICE] }] });
  try {
    const realm = idp.realm("acme");
    // Every token is issued inside the refresh margin, so every round refreshes again.
    realm.setLifetimes({ accessToken: 20 });
    const settings = { issuer: realm.issuer, clientId: realm.clientId, redirectUri: `${idp.origin}/` };
    const signIn = async () => (await signInForTokens(settings.issuer, settings.clientId, settings.redirectUri, ALICE.username, ALICE.password)).body;

    let refreshToken = String((await signIn()).refresh_token);
    const bare = await timeIt(async () => {
      const answer = await postTokenRequest(settings, { grant_type: "refresh_token", client_id: settings.clientId, refresh_token: refreshToken });
      // Carries the newest refresh token into the next round; with rotation on, sending a spent
      // one again would be refused.
      refreshToken = String((answer.data as { refresh_token: string }).refresh_token);
    }, 1500);

    storeTokenResponse(await signIn());
    const shared = await timeIt(async () => {
      const all = await Promise.all(Array.from({ length: 20 }, () => getValidSession(settings)));
      // A round that ends without a session would time a failure rather than a renewal, so it
      // aborts the measurement.
      if (all.some((s) => s === null) || loadSession() === null) throw new Error("the session was lost");
    }, 1500);

    report.add({
      suite: "session",
      name: "20 concurrent getValidSession, expiring session",
      value: shared.meanMs,
      unit: "ms",
      baseline: bare.meanMs,
      goal: "within 1.3x of one bare refresh request",
    });
  } finally {
    await idp.stop();
    g.window = before;
  }
}
