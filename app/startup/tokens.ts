// Reading the identity provider's tokens: the claims the program uses, the signature test that
// keeps unsigned tokens out, and the realm test that keeps another provider's tokens out.
// Nothing here verifies a signature: the servers that take the token do that.

/** The access-token claims the program reads. */
export interface TokenClaims {
  /** Expiry, seconds since the epoch. */
  exp?: number;
  iss?: string;
  /** The client the token was issued to; refreshes go out under it. */
  azp?: string;
  xmpp_username?: string;
  preferred_username?: string;
  email?: string;
  name?: string;
  given_name?: string;
  family_name?: string;
  person_id?: string;
  root_id?: string;
  org_path?: string;
  tenant_id?: string;
  [claim: string]: unknown;
}

function base64UrlBytes(segment: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(segment)) throw new Error("not base64url");
  const bare = segment.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  if (bare.length % 4 === 1) throw new Error("not base64url");
  const binary = atob(bare + "=".repeat((4 - (bare.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function decodeSegment(token: string, index: number): Record<string, unknown> {
  const segment = token.split(".")[index];
  if (segment === undefined || segment === "") throw new Error("malformed token");
  const text = new TextDecoder("utf-8", { fatal: true }).decode(base64UrlBytes(segment));
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("token segment is not an object");
  return value as Record<string, unknown>;
}

/** The token's payload; throws on anything that is not a base64url JSON object. */
export function decodeJwtPayload(token: string): TokenClaims {
  return decodeSegment(token, 1) as TokenClaims;
}

/** The header's `alg`, "" when missing or unreadable. */
export function jwtAlgorithm(token: string): string {
  try {
    const alg = decodeSegment(token, 0).alg;
    return typeof alg === "string" ? alg : "";
  } catch {
    return "";
  }
}

/** An unsigned token ("none" in any spelling) is never accepted as a session. */
export function isSignedJwt(token: string): boolean {
  const alg = jwtAlgorithm(token);
  return alg !== "" && alg.toLowerCase() !== "none";
}

function claimText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The XMPP user name: the first of `xmpp_username`, `preferred_username`, `email`, before any "@". */
export function usernameFromClaims(claims: TokenClaims): string {
  const raw = [claims.xmpp_username, claims.preferred_username, claims.email].map(claimText).find((v) => v !== "") ?? "";
  return raw.split("@")[0]!.trim();
}

export function displayNameFromToken(token: string): string {
  let claims: TokenClaims;
  try {
    claims = decodeJwtPayload(token);
  } catch {
    return "";
  }
  const name = claimText(claims.name).trim();
  if (name) return name;
  const full = [claimText(claims.given_name).trim(), claimText(claims.family_name).trim()].join(" ").trim();
  return full || usernameFromClaims(claims);
}

function readClaims(token: string): TokenClaims | undefined {
  try {
    return decodeJwtPayload(token);
  } catch {
    return undefined;
  }
}

/** The token's payload, or nothing when it cannot be read. */
export { readClaims as decodeJwtPayloadSafe };

export function authorizedParty(token: string): string {
  const azp = readClaims(token)?.azp;
  return typeof azp === "string" ? azp : "";
}

/** The realm name of an issuer URL ending in "/realms/{name}" (one trailing "/" allowed). */
export function realmOf(url: string): string | undefined {
  return /\/realms\/([^/?#]+)\/?$/.exec(url)?.[1];
}

/**
 * Whether the token comes from the configured identity provider. With a realm in the issuer only
 * the realm name counts, so the same realm reached under another host name still passes.
 */
export function isSameRealm(token: string, issuer: string): boolean {
  const iss = readClaims(token)?.iss;
  if (typeof iss !== "string") return false;
  const wanted = realmOf(issuer);
  if (wanted === undefined) return iss === issuer;
  return realmOf(iss) === wanted;
}

/** The token's `exp` in ms, when it carries a usable one. */
export function tokenExpiryMs(token: string): number | undefined {
  const exp = readClaims(token)?.exp;
  return typeof exp === "number" && Number.isFinite(exp) && exp !== 0 ? exp * 1000 : undefined;
}

/** The token's own expiry wins over the stored one; the stored one counts when the token has none. */
export function isSessionExpired(session: { accessToken: string; expiresAt: number }, now = Date.now()): boolean {
  return (tokenExpiryMs(session.accessToken) ?? session.expiresAt) <= now;
}

/** Statuses by which the identity provider refuses a grant, as opposed to failing. */
export function isDenialStatus(status: number): boolean {
  return status === 400 || status === 401 || status === 403;
}
