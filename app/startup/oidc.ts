// Sign-in and sign-out with the identity provider in each host: a browser redirects and
// completes the return itself; the desktop shell runs the exchange and the page stores the
// answer; the phone opens its in-app browser and exchanges the code over native HTTP.
import { expireSsoCookies } from "./sso-cookies";
import { carryOpenLinkQuery, serverFromOpenLink } from "./open-links";
import { getDesktopBridge, getTabStorage, isDesktopApp, isPhoneApp, readStorage, removeStorage, writeStorage } from "./host";
import { probeReachable } from "./http";
import {
  APP_LINK_PREFIX,
  APP_SCHEME,
  NATIVE_SCOPE,
  OAUTH_CALLBACK_PREFIX,
  OPEN_LINK_PREFIX,
  WEB_SCOPE,
  discoveryUrl,
  issuerBase,
  oidcEndpoint,
  postLogoutRedirectUri,
  redirectUriFor,
  type OidcSettings,
} from "./oidc-settings";
import { postTokenRequest } from "./oidc-transport";
import { isEnrolLink } from "./enrol";
import { getPhonePlugin } from "./phone-bridge";
import { storeTokenResponse, wipeSession, type AuthSession } from "./session";

export * from "./oidc-settings";
export { postOidcForm, postTokenRequest, type FormAnswer, type FormFields } from "./oidc-transport";

export const VERIFIER_KEY = "tarnelchat.oidc.verifier";
export const STATE_KEY = "tarnelchat.oidc.state";

const PROBE_TIMEOUT_MS = 4000;

// ---- PKCE ----

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomText(byteCount: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(byteCount)));
}

export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

function storedState(): string {
  return readStorage(getTabStorage(), STATE_KEY) ?? "";
}

function storedVerifier(): string {
  return readStorage(getTabStorage(), VERIFIER_KEY) ?? "";
}

function forgetPkce(): void {
  removeStorage(getTabStorage(), VERIFIER_KEY);
  removeStorage(getTabStorage(), STATE_KEY);
}

/** Only a return that carries the state this tab stored may spend a code; absent never matches absent. */
function isOurState(state: string | null): boolean {
  const ours = storedState();
  return ours !== "" && state === ours;
}

// ---- sign-in ----

/** True when the sign-in was handed to the identity provider; false when it cannot be reached. */
export async function startSignIn(settings: OidcSettings): Promise<boolean> {
  if (issuerBase(settings) !== "" && !(await probeReachable(discoveryUrl(settings), PROBE_TIMEOUT_MS))) return false;
  if (isDesktopApp()) {
    const open = getDesktopBridge()?.openSsoAuth;
    if (typeof open !== "function") return false;
    await open.call(getDesktopBridge(), {
      issuer: issuerBase(settings),
      clientId: settings.clientId,
      redirectUri: redirectUriFor(settings),
      scope: settings.scope ?? NATIVE_SCOPE,
    });
    return true;
  }
  const phone = isPhoneApp();
  const verifier = randomText(64);
  const state = randomText(32);
  writeStorage(getTabStorage(), VERIFIER_KEY, verifier);
  writeStorage(getTabStorage(), STATE_KEY, state);
  const query = new URLSearchParams([
    ["client_id", settings.clientId],
    ["redirect_uri", redirectUriFor(settings)],
    ["response_type", "code"],
    ["scope", settings.scope ?? (phone ? NATIVE_SCOPE : WEB_SCOPE)],
    ["code_challenge", await pkceChallenge(verifier)],
    ["code_challenge_method", "S256"],
    ["state", state],
  ]);
  const url = `${oidcEndpoint(settings, "auth")}?${query}`;
  if (phone) {
    const browser = getPhonePlugin("Browser");
    if (!browser) return false;
    await browser.open({ url });
  } else {
    window.location.assign(url);
  }
  return true;
}

/** Spends a code with the verifier; verifier and state are forgotten whatever the answer. */
export async function exchangeCode(settings: OidcSettings, code: string, verifier: string): Promise<AuthSession | null> {
  try {
    const answer = await postTokenRequest(settings, {
      grant_type: "authorization_code",
      client_id: settings.clientId,
      code,
      redirect_uri: redirectUriFor(settings),
      code_verifier: verifier,
    });
    return answer.status >= 200 && answer.status <= 299 ? storeTokenResponse(answer.data) : null;
  } finally {
    forgetPkce();
  }
}

// The provider refuses a code spent twice and revokes what the first exchange got, so a second
// run of the return (strict mode runs effects twice) must share the first one's result.
const returns = new Map<string, Promise<AuthSession | null>>();

/** Completes a browser return from the identity provider; null when none is returning or it is not ours. */
export function completeRedirectSignIn(settings: OidcSettings): Promise<AuthSession | null> {
  if (typeof window === "undefined") return Promise.resolve(null);
  const query = new URLSearchParams(window.location.search);
  const code = query.get("code");
  if (!code) return Promise.resolve(null);
  const running = returns.get(code);
  if (running) return running;
  const result = (async () => {
    const session = isOurState(query.get("state")) ? await exchangeCode(settings, code, storedVerifier()) : null;
    window.history.replaceState(window.history.state, "", window.location.pathname);
    return session;
  })();
  returns.set(code, result);
  const settled = () => void returns.delete(code);
  result.then(settled, settled);
  return result;
}

function callbackParams(url: string): { code: string; state: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${APP_SCHEME}:`) return null;
  const code = parsed.searchParams.get("code");
  const state = parsed.searchParams.get("state");
  return code && state ? { code, state } : null;
}

/** Completes a desktop or phone return delivered as a callback link. */
export async function handleNativeCallback(settings: OidcSettings, url: string): Promise<AuthSession | null> {
  const params = callbackParams(url);
  if (!params) return null;
  if (isDesktopApp()) {
    const bridge = getDesktopBridge();
    const answer = await bridge?.exchangeSsoCode?.call(bridge, params.code, params.state);
    return storeTokenResponse(answer ?? null);
  }
  if (!isPhoneApp() || !isOurState(params.state)) return null;
  const session = await exchangeCode(settings, params.code, storedVerifier());
  try {
    await getPhonePlugin("Browser")?.close();
  } catch {
    // already closed, or closed by the user
  }
  return session;
}

// ---- links the operating system hands the app ----

/** Readers of launch and enrolment links; their own modules' unless given. */
export interface AppLinkReaders {
  /** Keeps a launch link's query for the next start. */
  carryOpenLinkQuery?(url: string): void;
  /** The server a launch link names, if any. */
  serverFromOpenLink?(url: string): string | null | undefined;
  isEnrolLink?(url: string): boolean;
}

let listening = false;

/** Registers the app-link listeners once, for the life of the page. */
export function listenForAppLinks(
  getSettings: () => OidcSettings,
  onSession: (session: AuthSession) => void,
  onOpenServer?: (server: string) => void,
  onEnrolLink?: (url: string) => void,
  readers: AppLinkReaders = {},
): void {
  if (typeof window === "undefined" || listening) return;
  const callback = (url: string) => {
    void handleNativeCallback(getSettings(), url)
      .then((session) => session && onSession(session))
      .catch(() => undefined);
  };
  const openLink = (url: string) => {
    (readers.carryOpenLinkQuery ?? carryOpenLinkQuery)(url);
    const server = (readers.serverFromOpenLink ?? serverFromOpenLink)(url);
    if (server) onOpenServer?.(server);
  };
  const isEnrol = (url: string) => (readers.isEnrolLink ?? isEnrolLink)(url) === true;

  if (isDesktopApp()) {
    const bridge = getDesktopBridge()!;
    listening = true;
    bridge.onOauthCallback?.((url) => {
      if (url.startsWith(OAUTH_CALLBACK_PREFIX)) callback(url);
    });
    bridge.onDeepLink?.((url) => {
      if (url.startsWith(OPEN_LINK_PREFIX)) openLink(url);
    });
    bridge.onEnrollLink?.((url) => {
      if (isEnrol(url)) onEnrolLink?.(url);
    });
    return;
  }
  const app = isPhoneApp() ? getPhonePlugin("App") : undefined;
  if (!app) return;
  listening = true;
  const handle = (url: unknown) => {
    if (typeof url !== "string" || !url.startsWith(APP_LINK_PREFIX)) return;
    if (isEnrol(url)) onEnrolLink?.(url);
    else if (url.startsWith(OPEN_LINK_PREFIX)) openLink(url);
    else callback(url);
  };
  void Promise.resolve(app.addListener("appUrlOpen", (event) => handle(event?.url))).catch(() => undefined);
  void Promise.resolve()
    .then(() => app.getLaunchUrl())
    .then((launch) => handle(launch?.url))
    .catch(() => undefined);
}

// ---- sign-out ----

/** Full sign-out: cookies, session and offline stores, then the identity provider's own session. */
export async function logout(settings: OidcSettings): Promise<void> {
  // The suite's sign-on cookies would sign the next start straight back in.
  expireSsoCookies();
  await wipeSession();
  const query = new URLSearchParams([
    ["client_id", settings.clientId],
    ["post_logout_redirect_uri", postLogoutRedirectUri(settings)],
  ]);
  const url = `${oidcEndpoint(settings, "logout")}?${query}`;
  if (isDesktopApp()) {
    const bridge = getDesktopBridge();
    await bridge?.openExternal?.call(bridge, url);
    return;
  }
  if (isPhoneApp()) {
    try {
      const browser = getPhonePlugin("Browser");
      if (!browser) throw new Error("no in-app browser");
      await browser.open({ url });
    } catch {
      window.location.reload();
    }
    return;
  }
  window.location.assign(url);
}
