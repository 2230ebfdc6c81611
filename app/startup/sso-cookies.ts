// The suite's shared sign-on cookies: the other web products leave the user's tokens on the
// parent domain, so a browser page can start signed in without a trip to the identity provider,
// and signing out here must clear them there too.
import { getSsoCookieDomain } from "./config";
import { decodeJwtPayloadSafe, isSameRealm } from "./tokens";

export { decodeJwtPayloadSafe };

export const SSO_COOKIE = "tarnel_sso";
export const SSO_REFRESH_COOKIE = "tarnel_refresh";
/** Only ever expired: the chat never reads it. */
export const SSO_ID_TOKEN_COOKIE = "tarnel_id_token";
export const SSO_COOKIE_NAMES = [SSO_COOKIE, SSO_REFRESH_COOKIE, SSO_ID_TOKEN_COOKIE] as const;

/** A cookie token needs more than this left to be taken without a refresh. */
export const SSO_TOKEN_MARGIN_MS = 30_000;

function cookieText(): string {
  if (typeof document === "undefined") return "";
  try {
    return document.cookie ?? "";
  } catch {
    // A sandboxed or opaque-origin page refuses cookie access.
    return "";
  }
}

function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Every non-empty value of the cookie, in the page's order (the same name may be set on several domains). */
export function readCookieValues(name: string): string[] {
  const values: string[] = [];
  for (const part of cookieText().split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    if (raw !== "") values.push(decodeValue(raw));
  }
  return values;
}

function expSeconds(token: string): number | undefined {
  const exp = decodeJwtPayloadSafe(token)?.exp;
  return typeof exp === "number" && Number.isFinite(exp) ? exp : undefined;
}

/** True when the token has no numeric `exp` or runs out within the margin. */
export function isJwtExpiring(token: string, marginMs = SSO_TOKEN_MARGIN_MS, now = Date.now()): boolean {
  const exp = expSeconds(token);
  return exp === undefined || exp * 1000 - now <= marginMs;
}

/**
 * The access token to adopt: with an issuer only tokens of its realm count, so another realm's
 * cookie on the same parent domain is never taken. A token with time left wins over an earlier
 * one about to run out; when all are about to run out, the first.
 */
export function pickSsoToken(issuer?: string, now = Date.now()): string | undefined {
  let tokens = readCookieValues(SSO_COOKIE);
  if (issuer !== undefined) tokens = tokens.filter((token) => isSameRealm(token, issuer));
  return tokens.find((token) => !isJwtExpiring(token, SSO_TOKEN_MARGIN_MS, now)) ?? tokens[0];
}

/** The refresh cookie that lasts longest; one without `exp` ranks as 0 and the first wins ties. */
export function pickSsoRefreshToken(): string | undefined {
  let best: string | undefined;
  let bestExp = -Infinity;
  for (const token of readCookieValues(SSO_REFRESH_COOKIE)) {
    const exp = expSeconds(token) ?? 0;
    if (exp > bestExp) {
      best = token;
      bestExp = exp;
    }
  }
  return best;
}

/** A cookie token that still works for half a minute, of any realm (file links put it in their address). */
export function validSsoCookieToken(now = Date.now()): string | undefined {
  const token = pickSsoToken(undefined, now);
  return token !== undefined && !isJwtExpiring(token, SSO_TOKEN_MARGIN_MS, now) ? token : undefined;
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The domain the suite's products share: the host without its first label. Hosts of fewer than
 * three labels, local names and addresses get none, since a cookie there would reach other sites
 * or no site at all.
 */
export function parentCookieDomain(host: string): string | undefined {
  const h = host.trim().toLowerCase();
  if (h === "" || h === "localhost" || h.includes(":") || IPV4.test(h)) return undefined;
  const labels = h.split(".");
  if (labels.length < 3) return undefined;
  return `.${labels.slice(1).join(".")}`;
}

function pageHost(): string {
  if (typeof location === "undefined") return "";
  return location.hostname ?? "";
}

/** The configured cookie domain (with its leading "."), else the page host's parent domain. */
export function resolveSsoCookieDomain(): string | undefined {
  const configured = getSsoCookieDomain().trim();
  if (configured !== "") return configured.startsWith(".") ? configured : `.${configured}`;
  return parentCookieDomain(pageHost());
}

function writeCookie(text: string): void {
  if (typeof document === "undefined") return;
  try {
    document.cookie = text;
  } catch {
    // no cookie access: nothing to expire
  }
}

/** Expires every sign-on cookie, host-only and, where there is one, on the shared domain. */
export function expireSsoCookies(): void {
  const domain = resolveSsoCookieDomain();
  for (const name of SSO_COOKIE_NAMES) {
    writeCookie(`${name}=; Path=/; Max-Age=0`);
    if (domain !== undefined) writeCookie(`${name}=; Domain=${domain}; Path=/; Max-Age=0; Secure; SameSite=Lax`);
  }
}
