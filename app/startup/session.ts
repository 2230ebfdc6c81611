// The signed-in state: one JSON record in local storage, which every tab and the whole program
// read. Refreshes are single-flight within a tab and, where the page has Web Locks, one at a time
// across tabs, so a rotating refresh token is never sent twice.
import { getLocalStorage, readStorage, removeStorage, writeStorage } from "./host";
import { postTokenRequest } from "./oidc-transport";
import type { OidcSettings } from "./oidc-settings";
import {
  authorizedParty,
  decodeJwtPayload,
  isDenialStatus,
  isSameRealm,
  isSessionExpired,
  isSignedJwt,
  tokenExpiryMs,
  usernameFromClaims,
  type TokenClaims,
} from "./tokens";

export interface AuthSession {
  accessToken: string;
  refreshToken?: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The XMPP user name, fixed at sign-in. */
  username: string;
  claims: TokenClaims;
}

export type RefreshOutcome =
  | { kind: "renewed"; session: AuthSession }
  | { kind: "unreachable"; session: AuthSession }
  | { kind: "denied" };

/** A session with no more than this left is refreshed before use. */
export const TOKEN_REFRESH_MARGIN_MS = 30_000;

export const SESSION_KEY = "tarnelchat.session";
const REFRESH_LOCK = "tarnelchat.session.refresh";
const DEFAULT_LIFETIME_S = 300;

// ---- the stored record ----

type Listener = (session: AuthSession | null) => void;
const writeListeners = new Set<Listener>();

function notifyWritten(session: AuthSession | null): void {
  for (const listener of [...writeListeners]) listener(session);
}

function parseSession(text: string | null): AuthSession | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || typeof (value as AuthSession).accessToken !== "string") return null;
    return value as AuthSession;
  } catch {
    return null;
  }
}

/** The stored session as it is, never refreshed. */
export function loadSession(): AuthSession | null {
  return parseSession(readStorage(getLocalStorage(), SESSION_KEY));
}

function saveSession(session: AuthSession): void {
  writeStorage(getLocalStorage(), SESSION_KEY, JSON.stringify(session));
  notifyWritten(session);
}

function removeSession(): void {
  removeStorage(getLocalStorage(), SESSION_KEY);
  notifyWritten(null);
}

/** Removes the stored session only while it still holds this refresh token. */
function removeSessionHolding(refreshToken: string): void {
  if (loadSession()?.refreshToken === refreshToken) removeSession();
}

function expiresAtOf(answer: Record<string, unknown>, claims: TokenClaims): number {
  if (typeof claims.exp === "number" && Number.isFinite(claims.exp) && claims.exp !== 0) return claims.exp * 1000;
  const lifetime = typeof answer.expires_in === "number" && Number.isFinite(answer.expires_in) ? answer.expires_in : DEFAULT_LIFETIME_S;
  return Date.now() + lifetime * 1000;
}

function claimsOf(accessToken: string): TokenClaims | null {
  try {
    return decodeJwtPayload(accessToken);
  } catch {
    return null;
  }
}

function accessTokenOf(answer: unknown): string | null {
  if (typeof answer !== "object" || answer === null) return null;
  const token = (answer as Record<string, unknown>).access_token;
  return typeof token === "string" && token !== "" ? token : null;
}

/** Stores the token endpoint's answer as the session. An access token that is no JWT gives none. */
export function storeTokenResponse(answer: unknown): AuthSession | null {
  const accessToken = accessTokenOf(answer);
  if (!accessToken) return null;
  const claims = claimsOf(accessToken);
  if (!claims) return null;
  const fields = answer as Record<string, unknown>;
  const session: AuthSession = {
    accessToken,
    expiresAt: expiresAtOf(fields, claims),
    username: usernameFromClaims(claims),
    claims,
  };
  if (typeof fields.refresh_token === "string" && fields.refresh_token) session.refreshToken = fields.refresh_token;
  saveSession(session);
  return session;
}

/** Session removed, then the offline stores cleared; the engine's code loads only now. */
export async function wipeSession(): Promise<void> {
  removeSession();
  const { clearOfflineStores } = await import("../engine/offline");
  await clearOfflineStores();
}

// ---- refresh ----

export async function refreshSession(settings: OidcSettings, session: AuthSession | null = loadSession()): Promise<RefreshOutcome> {
  const refreshToken = session?.refreshToken;
  if (!session || !refreshToken) return { kind: "denied" };
  const clientId = authorizedParty(session.accessToken) || settings.clientId;
  let answer;
  try {
    answer = await postTokenRequest(settings, { grant_type: "refresh_token", client_id: clientId, refresh_token: refreshToken });
  } catch {
    return { kind: "unreachable", session };
  }
  if (answer.status === 0) return { kind: "unreachable", session };
  if (answer.status < 200 || answer.status > 299) {
    // A server error while the token still works is trouble to wait out, not a sign-out.
    if (!isDenialStatus(answer.status) && !isSessionExpired(session)) return { kind: "unreachable", session };
    removeSessionHolding(refreshToken);
    return { kind: "denied" };
  }
  const accessToken = accessTokenOf(answer.data);
  const claims = accessToken ? claimsOf(accessToken) : null;
  if (!accessToken || !claims) return { kind: "unreachable", session };
  const fields = answer.data as Record<string, unknown>;
  const renewed: AuthSession = {
    ...session,
    accessToken,
    expiresAt: expiresAtOf(fields, claims),
    claims,
  };
  if (typeof fields.refresh_token === "string" && fields.refresh_token) renewed.refreshToken = fields.refresh_token;
  // Another path may have replaced or removed the session while the request ran.
  if (loadSession()?.refreshToken === refreshToken) saveSession(renewed);
  return { kind: "renewed", session: renewed };
}

/** Time left on the session: the earlier of the stored expiry and the token's own. */
export function sessionRemainingMs(session: AuthSession, now = Date.now()): number {
  const exp = tokenExpiryMs(session.accessToken);
  return Math.min(session.expiresAt, exp ?? Infinity) - now;
}

function isUsable(session: AuthSession, settings: OidcSettings): boolean {
  return isSignedJwt(session.accessToken) && isSameRealm(session.accessToken, settings.issuer);
}

interface LockManagerLike {
  request<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function webLocks(): LockManagerLike | undefined {
  try {
    const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    return locks && typeof locks.request === "function" ? locks : undefined;
  } catch {
    return undefined;
  }
}

/** How long a tab that waited for another's refresh gives that tab's stored session to show. */
const CATCH_UP_MS = 500;

/**
 * Resolves once the stored session text differs from `before`, or after the catch-up time.
 * Another tab's write can reach this tab's storage after that tab let go of the lock; sending
 * the refresh token it just spent would make the provider revoke the whole grant.
 */
function storedChangeFrom(before: string | null): Promise<void> {
  if (readStorage(getLocalStorage(), SESSION_KEY) !== before || typeof window === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener("storage", onStorage);
      resolve();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === SESSION_KEY || event.key === null) done();
    };
    const timer = setTimeout(done, CATCH_UP_MS);
    window.addEventListener("storage", onStorage);
  });
}

async function acrossTabs<T>(run: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (!locks) return run();
  const before = readStorage(getLocalStorage(), SESSION_KEY);
  const alone = await locks.request(REFRESH_LOCK, { ifAvailable: true }, async (lock) => (lock ? { value: await run() } : null));
  if (alone) return alone.value;
  // Another tab was refreshing: let its result arrive before deciding whether to refresh at all.
  return locks.request(REFRESH_LOCK, async () => {
    await storedChangeFrom(before);
    return run();
  });
}

const renewListeners = new Set<(session: AuthSession) => void>();

/** Told of every session this page renews; gives the remover. */
export function onSessionRenewed(listener: (session: AuthSession) => void): () => void {
  renewListeners.add(listener);
  return () => void renewListeners.delete(listener);
}

/** The stored session when it is usable; the wrong ones are removed on the way. */
function usableStored(settings: OidcSettings): AuthSession | null {
  const stored = loadSession();
  if (!stored) return null;
  if (isUsable(stored, settings)) return stored;
  removeSession();
  return null;
}

async function renewStored(settings: OidcSettings): Promise<AuthSession | null> {
  // Another tab may have renewed while this one waited for the lock: re-read first.
  const current = usableStored(settings);
  if (!current) return null;
  if (sessionRemainingMs(current) > TOKEN_REFRESH_MARGIN_MS) return current;
  const sent = current.refreshToken;
  if (!sent) {
    removeSession();
    return null;
  }
  const outcome = await refreshSession(settings, current);
  if (outcome.kind === "renewed") {
    for (const listener of [...renewListeners]) listener(outcome.session);
    return outcome.session;
  }
  // A tab without the lock may have stored a newer session meanwhile; that one wins.
  const newer = loadSession();
  if (newer && newer.refreshToken !== sent && isUsable(newer, settings)) return newer;
  return outcome.kind === "unreachable" ? outcome.session : null;
}

let flight: Promise<AuthSession | null> | undefined;

/** The session to use now, refreshed first when it has no more than the margin left. */
export function getValidSession(settings: OidcSettings): Promise<AuthSession | null> {
  const stored = usableStored(settings);
  if (!stored) return Promise.resolve(null);
  if (sessionRemainingMs(stored) > TOKEN_REFRESH_MARGIN_MS) return Promise.resolve(stored);
  if (!stored.refreshToken) {
    removeSession();
    return Promise.resolve(null);
  }
  if (!flight) {
    flight = acrossTabs(() => renewStored(settings)).finally(() => {
      flight = undefined;
    });
  }
  return flight;
}

// ---- keeping an idle page's session fresh ----

const RETRY_MS = [5_000, 15_000, 60_000];
/** setTimeout takes at most a signed 32-bit delay. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Renews the stored session shortly before it runs out, for as long as one with a refresh token
 * is stored, so that callers which read it unrefreshed keep working. Gives the stopper.
 */
export function keepSessionFresh(settings: OidcSettings | (() => OidcSettings)): () => void {
  const settingsNow = typeof settings === "function" ? settings : () => settings;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let stopped = false;

  const schedule = (delay: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = stopped ? undefined : setTimeout(check, Math.min(Math.max(0, delay), MAX_DELAY_MS));
  };

  const check = async () => {
    timer = undefined;
    if (stopped) return;
    const stored = loadSession();
    if (!stored?.refreshToken) return;
    const left = sessionRemainingMs(stored) - TOKEN_REFRESH_MARGIN_MS;
    if (left > 0) {
      schedule(left);
      return;
    }
    await getValidSession(settingsNow()).catch(() => null);
    if (stopped) return;
    const after = loadSession();
    if (!after?.refreshToken) return;
    const next = sessionRemainingMs(after) - TOKEN_REFRESH_MARGIN_MS;
    if (next > 0) {
      failures = 0;
      schedule(next);
    } else {
      // The provider is unreachable: try again, more slowly each time.
      schedule(RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]!);
    }
  };

  const recheck = () => {
    if (!stopped) void check();
  };
  // A session stored here or in another tab starts or moves the timer.
  const onWrite: Listener = () => {
    failures = 0;
    recheck();
  };
  writeListeners.add(onWrite);
  const onStorage = (event: StorageEvent) => {
    if (event.key === SESSION_KEY || event.key === null) onWrite(null);
  };
  // Hidden tabs' timers are throttled; look again when the page is seen or back online.
  const onVisible = () => {
    if (typeof document === "undefined" || document.visibilityState === "visible") recheck();
  };
  const win = typeof window === "undefined" ? undefined : window;
  win?.addEventListener("storage", onStorage);
  win?.addEventListener("online", recheck);
  win?.document?.addEventListener("visibilitychange", onVisible);
  recheck();

  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    writeListeners.delete(onWrite);
    win?.removeEventListener("storage", onStorage);
    win?.removeEventListener("online", recheck);
    win?.document?.removeEventListener("visibilitychange", onVisible);
  };
}
