// The root's start-up: configuration, a returning redirect, a stored or cookie session, and
// last the start of a sign-in. It reports through the root's setters and stops changing
// anything once cancelled.
import {
  BUILD_SERVER_URL,
  DEFAULT_PORTAL_URL,
  errorMessage,
  getStoredServerConfig,
  getStoredServerUrl,
  markPortalDefault,
  saveServerConfig,
  type AppConfig,
} from "./config";
import { getTabStorage, isEmbedded, IS_NATIVE_SHELL, readStorage, removeStorage, writeStorage } from "./host";
import { completeRedirectSignIn, startSignIn } from "./oidc";
import type { OidcSettings } from "./oidc-settings";
import { setPortalDiscoveryFailed, setSignInPending } from "./root-flags";
import { ROOT_TEXTS } from "./root-texts";
import { discoverPortalConfig, loadServerConfig } from "./server-config";
import { getValidSession, loadSession, wipeSession, type AuthSession } from "./session";
import { adoptSsoCookieSession } from "./sso-session";
import { isSameRealm } from "./tokens";
import { oidcSettingsFor } from "./workspace-inputs";

export const SSO_RETRY_KEY = "tarnelchat.sso.retry";
/** A tab sent back without a session sooner than this after its last redirect stops redirecting. */
export const SSO_RETRY_MS = 5000;

export interface StartupControls {
  cancelled(): boolean;
  /** The configuration the root holds now. */
  config(): AppConfig;
  setConfig(config: AppConfig): void;
  setServerField(url: string): void;
  setLastServer(url: string): void;
  setError(text: string | null): void;
  setShowConnect(show: boolean): void;
  takeSession(session: AuthSession): void;
  dropSession(): void;
  /** A server an open link is switching to; start-up leaves the sign-in to that switch. */
  pendingOpenServer(): string;
  /** Calls back once on the page's next "online" event, unless start-up was cancelled by then. */
  onceOnline(callback: () => void): void;
}

/** A refused bridge call or any other failure to start counts as not started. */
export async function trySignIn(settings: OidcSettings): Promise<boolean> {
  try {
    return await startSignIn(settings);
  } catch {
    return false;
  }
}

export function forgetSsoRetry(): void {
  removeStorage(getTabStorage(), SSO_RETRY_KEY);
}

/** The configuration of a desktop or phone start's server: fetched (and to be stored), else the stored one. */
async function loadWorkingConfig(server: string): Promise<{ config: AppConfig; fetched: boolean } | Error> {
  try {
    return { config: await loadServerConfig(server), fetched: true };
  } catch (err) {
    // Offline: the stored configuration still reaches the caches and the outbox.
    const stored = getStoredServerConfig();
    if (stored) {
      console.warn(`[serverConfig] ${server} did not answer (${errorMessage(err)}); using the stored configuration`);
      return { config: stored, fetched: false };
    }
    return err instanceof Error ? err : new Error(errorMessage(err));
  }
}

/** Cancelled, or an open link's server switch has stored its server while start-up waited. */
const overtaken = (c: StartupControls, server: string): boolean =>
  c.cancelled() || (c.pendingOpenServer() !== "" && (getStoredServerUrl() ?? BUILD_SERVER_URL) !== server);

export async function runStartup(c: StartupControls): Promise<void> {
  let working = c.config();
  let server = getStoredServerUrl() ?? BUILD_SERVER_URL;

  if (IS_NATIVE_SHELL && !server && !BUILD_SERVER_URL && DEFAULT_PORTAL_URL) {
    const found = await discoverPortalConfig(DEFAULT_PORTAL_URL);
    // Whatever was found must not replace the server that a switch has stored meanwhile.
    if (overtaken(c, server)) return;
    if (found) {
      working = found.config;
      server = found.serverUrl;
      saveServerConfig(found.config);
      markPortalDefault(found.serverUrl);
      c.setConfig(found.config);
      c.setServerField(server);
      c.setLastServer(server);
    } else {
      const stored = getStoredServerConfig();
      if (!stored) {
        setPortalDiscoveryFailed(true);
        c.setShowConnect(true);
        return;
      }
      if (stored.productApiBase) {
        c.setServerField(stored.productApiBase);
        c.setLastServer(stored.productApiBase);
      }
    }
  } else if (IS_NATIVE_SHELL && server) {
    const loaded = await loadWorkingConfig(server);
    if (overtaken(c, server)) return;
    if (loaded instanceof Error) {
      c.setError(ROOT_TEXTS.configFailed(loaded.message));
      return;
    }
    if (loaded.fetched) saveServerConfig(loaded.config);
    working = loaded.config;
    c.setConfig(loaded.config);
  }

  const settings = oidcSettingsFor(working);
  let returned: AuthSession | null;
  try {
    returned = await completeRedirectSignIn(settings);
  } catch (err) {
    if (!c.cancelled()) c.setError(errorMessage(err));
    return;
  }
  if (c.cancelled()) return;
  if (returned) {
    forgetSsoRetry();
    setSignInPending(false);
    c.takeSession(returned);
    return;
  }

  let stored = loadSession();
  if (stored && !isSameRealm(stored.accessToken, working.keycloakIssuer)) {
    // The clearing must end before anything of the next session is stored or shown.
    await wipeSession();
    if (c.cancelled()) return;
    // The root took it from storage at mount; without this its workspace would show once start-up ends.
    c.dropSession();
    stored = null;
  }
  if (stored) {
    c.takeSession(stored);
    if (stored.refreshToken) {
      const taken = stored;
      void getValidSession(settings)
        .catch(() => null)
        .then((fresh) => {
          if (c.cancelled()) return;
          if (fresh) {
            if (fresh.accessToken !== taken.accessToken) c.takeSession(fresh);
            return;
          }
          // Refused: go on as a start without a session.
          c.dropSession();
          void withoutSession(c, working, server);
        });
    }
    return;
  }
  await withoutSession(c, working, server);
}

/** A start that found no session: the suite's cookies, else the sign-in. */
async function withoutSession(c: StartupControls, working: AppConfig, server: string): Promise<void> {
  const cookie = adoptSsoCookieSession(working.keycloakIssuer);
  if (cookie) {
    c.takeSession(cookie);
    return;
  }
  if (c.pendingOpenServer() || isEmbedded) return;
  if (IS_NATIVE_SHELL && !server) return; // the sign-in screen waits for a server
  const tab = getTabStorage();
  const last = Number(readStorage(tab, SSO_RETRY_KEY));
  if (Number.isFinite(last) && last > 0 && Date.now() - last < SSO_RETRY_MS) {
    c.setError(ROOT_TEXTS.signInFailed);
    return;
  }
  writeStorage(tab, SSO_RETRY_KEY, String(Date.now()));
  const settings = oidcSettingsFor(working);
  if (await trySignIn(settings)) return;
  if (c.cancelled()) return;
  c.setError(ROOT_TEXTS.offline);
  c.onceOnline(() => void trySignIn(settings));
}
