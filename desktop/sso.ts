// The shell's side of sign-in: the page asks, the shell keeps the PKCE verifier and state in
// memory, signs in through the system browser, and exchanges the returned code itself. It also
// relays the page's other form posts to the identity provider through the shell's HTTP client.
import { createHash, randomBytes } from "node:crypto";
import type { FormRelayResult, SsoStartOptions } from "../app/startup/desktop-bridge";
import { CALLBACK_URL } from "../shared/app-identity";
import type { ShellHttp } from "./shell-http";

export type { FormRelayResult, SsoStartOptions };

export interface PkceEntry {
  verifier: string;
  redirectUri: string;
  issuer: string;
  clientId: string;
  scope: string;
}

/** Answer of the form relay; status 0 when no answer came. */
/** Callback errors that mean "the silent attempt needs a login form", not "the user refused". */
export const SSO_RETRYABLE_ERRORS: readonly string[] = ["login_required", "interaction_required", "consent_required"];

const FORM_TYPE = "application/x-www-form-urlencoded";
const OIDC_PATH = "/protocol/openid-connect/";

export function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** `size` random bytes from the system's secure source, base64url. */
export function randomPkce(size: number): string {
  return b64url(randomBytes(size));
}

export function s256Challenge(verifier: string): string {
  return b64url(createHash("sha256").update(verifier, "utf8").digest());
}

export function buildAuthorizeUrl(entry: PkceEntry, state: string, prompt: string): string {
  const query = new URLSearchParams([
    ["client_id", entry.clientId],
    ["redirect_uri", entry.redirectUri],
    ["response_type", "code"],
    ["scope", entry.scope],
    ["code_challenge", s256Challenge(entry.verifier)],
    ["code_challenge_method", "S256"],
    ["state", state],
    ["prompt", prompt],
  ]);
  return `${entry.issuer}${OIDC_PATH}auth?${query}`;
}

export interface SsoDeps {
  /** Whether a request comes from the shell's own page, by the sending frame's address. */
  isTrustedSender(senderUrl: string | null | undefined): boolean;
  /** Hands an address to the system browser; resolves once handed over. */
  openExternal(url: string): Promise<void>;
  http: ShellHttp;
  /** Where a failed hand-over of a retry is told; nobody waits for it. */
  onError?(error: unknown): void;
}

/** The sign-in handlers of one shell run, with the state map they share. */
export interface Sso {
  /** In memory only: a restart of the shell forgets every sign-in under way. */
  readonly pkceByState: Map<string, PkceEntry>;
  openSsoAuth(senderUrl: string | null | undefined, options: unknown): Promise<string | null>;
  exchangeSsoCode(senderUrl: string | null | undefined, code: unknown, state: unknown): Promise<unknown>;
  ssoPostForm(senderUrl: string | null | undefined, url: unknown, body: unknown): Promise<FormRelayResult | null>;
  /** True when the URL was a retryable refusal of a known sign-in and the login form was opened instead. */
  retrySsoWithLogin(url: string): boolean;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function readStartOptions(options: unknown): SsoStartOptions | null {
  if (!options || typeof options !== "object") return null;
  const { issuer, clientId, redirectUri, scope } = options as Record<string, unknown>;
  if (!isText(issuer) || !isText(clientId) || !isText(redirectUri) || !isText(scope)) return null;
  if (!isWebAddress(issuer)) return null;
  return { issuer, clientId, redirectUri, scope };
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createSso(deps: SsoDeps): Sso {
  const pkceByState = new Map<string, PkceEntry>();
  // The login form is offered once per sign-in; a second refusal goes on to the page.
  const retried = new Set<string>();

  return {
    pkceByState,

    async openSsoAuth(senderUrl, options) {
      if (!deps.isTrustedSender(senderUrl)) return null;
      const start = readStartOptions(options);
      if (!start) return null;
      const state = randomPkce(32);
      const entry: PkceEntry = { verifier: randomPkce(64), ...start };
      pkceByState.set(state, entry);
      await deps.openExternal(buildAuthorizeUrl(entry, state, "none"));
      return state;
    },

    async exchangeSsoCode(senderUrl, code, state) {
      if (!deps.isTrustedSender(senderUrl)) return null;
      if (!isText(code) || !isText(state)) return null;
      const entry = pkceByState.get(state);
      if (!entry) return null;
      // Spent before the request: a state serves one exchange, whatever its outcome.
      pkceByState.delete(state);
      retried.delete(state);
      const form = new URLSearchParams([
        ["grant_type", "authorization_code"],
        ["client_id", entry.clientId],
        ["code", code],
        ["redirect_uri", entry.redirectUri],
        ["code_verifier", entry.verifier],
      ]);
      try {
        const answer = await deps.http.post(`${entry.issuer}${OIDC_PATH}token`, form.toString(), { "Content-Type": FORM_TYPE });
        if (answer.status < 200 || answer.status > 299) return null;
        return parseJson(answer.text);
      } catch {
        return null;
      }
    },

    async ssoPostForm(senderUrl, url, body) {
      if (!deps.isTrustedSender(senderUrl)) return null;
      if (!isText(url) || !isText(body)) return null;
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return null;
      }
      if (target.protocol !== "https:" || !target.pathname.includes(OIDC_PATH)) return null;
      try {
        const answer = await deps.http.post(url, body, { "Content-Type": FORM_TYPE });
        return { status: answer.status, data: parseJson(answer.text) };
      } catch {
        return { status: 0, data: null };
      }
    },

    retrySsoWithLogin(url) {
      if (!url.startsWith(CALLBACK_URL)) return false;
      let params: URLSearchParams;
      try {
        params = new URL(url).searchParams;
      } catch {
        return false;
      }
      const error = params.get("error");
      const state = params.get("state");
      if (error === null || state === null) return false;
      const entry = pkceByState.get(state);
      if (!entry || !SSO_RETRYABLE_ERRORS.includes(error) || retried.has(state)) return false;
      retried.add(state);
      deps.openExternal(buildAuthorizeUrl(entry, state, "login")).catch((err: unknown) => deps.onError?.(err));
      return true;
    },
  };
}
