// Unsigned-looking test tokens: real JWT shape, fake signature. Enough for code that only reads claims.
function base64Url(text: string, pad = false): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  const b64 = btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
  return pad ? b64 : b64.replace(/=+$/, "");
}

export interface JwtOptions {
  alg?: string;
  /** Keep the base64 padding, as some encoders do. */
  pad?: boolean;
}

export function makeJwt(payload: Record<string, unknown>, { alg = "RS256", pad = false }: JwtOptions = {}): string {
  return [base64Url(JSON.stringify({ alg, typ: "JWT" }), pad), base64Url(JSON.stringify(payload), pad), "c2ln"].join(".");
}

/** A token of the realm at `issuer` that expires `seconds` from now. */
export function tokenFor(issuer: string, seconds: number, claims: Record<string, unknown> = {}): string {
  return makeJwt({ iss: issuer, exp: Math.floor(Date.now() / 1000) + seconds, azp: "tarnelchat", preferred_username: "alice", ...claims });
}
