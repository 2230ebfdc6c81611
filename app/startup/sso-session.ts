// A browser start signed in from the suite's sign-on cookies instead of a trip to the identity
// provider: the cookie's token becomes the stored session.
import { storeTokenResponse, TOKEN_REFRESH_MARGIN_MS, type AuthSession } from "./session";
import { decodeJwtPayloadSafe, pickSsoRefreshToken, pickSsoToken } from "./sso-cookies";
import { isSignedJwt } from "./tokens";

/**
 * The configured realm's cookie token as the session, or null. An unsigned token is never taken;
 * one about to run out only together with a refresh cookie, so that it can be renewed at once.
 */
export function adoptSsoCookieSession(issuer: string, now = Date.now()): AuthSession | null {
  const accessToken = pickSsoToken(issuer, now);
  if (accessToken === undefined || !isSignedJwt(accessToken)) return null;
  const claims = decodeJwtPayloadSafe(accessToken);
  if (!claims) return null;
  const expiry = typeof claims.exp === "number" && Number.isFinite(claims.exp) ? claims.exp * 1000 : 0;
  const refreshToken = pickSsoRefreshToken();
  if ((expiry === 0 || expiry - now <= TOKEN_REFRESH_MARGIN_MS) && refreshToken === undefined) return null;
  // No lifetime of its own: a token without `exp` counts as expiring now.
  return storeTokenResponse({ access_token: accessToken, refresh_token: refreshToken, expires_in: 0 });
}
