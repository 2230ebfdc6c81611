// The program's root: configuration, session, the screen that shows, and the workspace's inputs.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import { currentLanguage, translate, useTranslate } from "../i18n";
import { registerServiceWorker } from "../notify/service-worker";
import { registerNativePush } from "../notify/native-push";
import { unregisterNativePush } from "../engine/native-push";
import { currentModuleScriptPath, startBuildWatcher } from "./build-watcher";
import {
  BUILD_SERVER_URL,
  clearServerConfig,
  clearServerUrl,
  DEFAULT_PORTAL_URL,
  errorMessage,
  getConfig,
  getStoredServerConfig,
  getStoredServerUrl,
  readRuntimeConfig,
  saveServerConfig,
  saveServerUrl,
  type AppConfig,
} from "./config";
import { ConnectScreen } from "./ConnectScreen";
import { credentialsCallback } from "./credentials";
import { loadWorkspaceCode } from "./workspace-code";
import { connectDesktopPush, disconnectDesktopPush, onDesktopPushMessage, setDesktopBearer } from "./desktop-push";
import { runDeviceFlow } from "./device-pairing";
import { DISCOVERY_ERROR_KEYS, DiscoveryError, discoverByEmail } from "./discovery";
import { ENROL_ERROR_KEYS, parseEnrolLink, saveEnrolledServer, type EnrolledOverrides } from "./enrol";
import { getDesktopBridge, isDesktopApp, isEmbedded, IS_NATIVE_SHELL, isPhoneApp } from "./host";
import { useClaimedStores } from "./offline-claim";
import { listenForAppLinks, logout } from "./oidc";
import { PairingScreen } from "./PairingScreen";
import { getPhonePlugin } from "./phone-bridge";
import { PRODUCT_NAME } from "./products";
import { ReadyScreen } from "./ReadyScreen";
import { portalDiscoveryFailed, setSignInPending } from "./root-flags";
import { ROOT_TEXTS } from "./root-texts";
import { loadServerConfig } from "./server-config";
import { getValidSession, keepSessionFresh, loadSession, onSessionRenewed, wipeSession, type AuthSession } from "./session";
import { pullProductSettings, syncProductSettings } from "./settings-sync";
import { SignInScreen } from "./SignInScreen";
import { forgetSsoRetry, runStartup, trySignIn } from "./startup-task";
import { applyTheme, isKnownTheme, isThemeMode, loadMode, loadTheme, onThemeSaved, saveTheme, type ThemeId, type ThemeMode } from "./themes";
import { oidcSettingsFor, ownerKey, ownerOf } from "./workspace-inputs";

// The workspace, the chat client and the store load only once there is a session.
type WorkspaceScreenComponent = Awaited<ReturnType<typeof loadWorkspaceCode>>["default"];

/**
 * Incoming theme messages must carry this source tag; the listener in AppRoot ignores the rest.
 * The tag below goes on the request sent the other way.
 */
const THEME_SOURCE = "vizeveruzod";
const PRODUCT_SOURCE = "tarnel-product";

interface Appearance {
  theme: ThemeId;
  mode: ThemeMode;
}

/**
 * While this state is set, the pairing screen takes precedence over the other screens, even when a
 * session is held.
 */
interface Pairing {
  userCode: string;
  url: string;
}

/** Only desktop and phone builds without any server to go to start on the connect screen. */
export function shouldShowConnectScreen(): boolean {
  // With DEFAULT_PORTAL_URL set, the first three conditions are not enough: the connect screen
  // waits until portalDiscoveryFailed() turns true. The stored server is read on each call, so the
  // answer can change after a sign-out.
  return IS_NATIVE_SHELL && getStoredServerUrl() === null && BUILD_SERVER_URL === "" && (!DEFAULT_PORTAL_URL || portalDiscoveryFailed());
}

/** The approval page of a device pairing: the system browser on the desktop, the in-app one on the phone. */
async function openApprovalPage(url: string): Promise<void> {
  try {
    if (isDesktopApp()) {
      const bridge = getDesktopBridge();
      await bridge?.openExternal?.call(bridge, url);
    } else if (isPhoneApp()) {
      await getPhonePlugin("Browser")?.open({ url });
    } else {
      window.open(url, "_blank", "noopener");
    }
  } catch {
    // the code stays on screen for typing in by hand
  }
}

export function AppRoot() {
  // Read from storage on the first render and not yet checked; `settled` below keeps it from being
  // used until start-up has finished with it.
  const [session, setSession] = useState<AuthSession | null>(loadSession);
  // A configuration saved for a chosen server wins over the runtime one.
  const [config, setConfigState] = useState<AppConfig>(() => getStoredServerConfig() ?? readRuntimeConfig());
  const [serverField, setServerField] = useState(() => getStoredServerUrl() ?? BUILD_SERVER_URL);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [showConnect, setShowConnect] = useState(shouldShowConnectScreen);
  const [switchOpen, setSwitchOpen] = useState(false);
  const [pairing, setPairing] = useState<Pairing | null>(null);
  const [appearance, setAppearance] = useState<Appearance>(() => ({ theme: loadTheme(), mode: loadMode() }));
  const [client, setClient] = useState<ChatClient | null>(null);
  // Until start-up has checked the stored session, nothing of it is shown.
  const [settled, setSettled] = useState(false);

  // The refs mirror state on each render, so callbacks created once at mount read the current
  // value instead of the one from the first render.
  const configRef = useRef(config);
  configRef.current = config;
  const serverFieldRef = useRef(serverField);
  serverFieldRef.current = serverField;
  const clientRef = useRef<ChatClient | null>(null);
  // The server that switchServer compares against to decide whether the stored session must be
  // wiped. An empty string stands for no stored server.
  const lastServerRef = useRef(getStoredServerUrl() ?? "");
  // Set when an app link names a server and read by start-up through pendingOpenServer(), so the
  // two can take account of each other.
  const pendingOpenServerRef = useRef("");
  const pairingAbortRef = useRef<AbortController | null>(null);
  const enrolRef = useRef<(link: string) => void>(() => undefined);
  const switchRef = useRef<(url: string, overrides?: EnrolledOverrides) => Promise<boolean>>(async () => false);

  // The ref is written at once because the state arrives only with the next render; code that runs
  // in between, such as a token request, must already see the new configuration.
  const setConfig = useCallback((next: AppConfig) => {
    configRef.current = next;
    setConfigState(next);
  }, []);

  const takeSession = useCallback((next: AuthSession) => {
    // The stored session read again at start-up is the one already held: its effects ran for it.
    setSession((held) => (held?.accessToken === next.accessToken ? held : next));
    // Set together with the session, so the effects below first see a non-null `active` when the
    // session has been accepted.
    setSettled(true);
  }, []);

  // Moves to another server, or back to the runtime configuration when the address is blank. The
  // configuration is loaded before anything is changed, so a failed load returns false with the
  // session and stored server untouched. True means the switch was made, not that the user is
  // signed in.
  const switchServer = useCallback(
    async (raw: string, overrides?: EnrolledOverrides): Promise<boolean> => {
      const url = raw.trim();
      setError(null);
      setBusy(true);
      let loaded: AppConfig;
      try {
        if (url && !/^https:\/\//i.test(url)) throw new Error(ROOT_TEXTS.httpsOnly);
        loaded = url ? await loadServerConfig(url) : readRuntimeConfig();
      } catch (err) {
        setError(ROOT_TEXTS.configFailed(errorMessage(err)));
        setBusy(false);
        return false;
      }
      setBusy(false);
      if (url !== lastServerRef.current) {
        await wipeSession();
        lastServerRef.current = url;
      }
      let next = loaded;
      // The returned configuration, not the loaded one, is used from here on, for both the state
      // and the sign-in.
      if (url) next = saveEnrolledServer(url, loaded, overrides);
      else {
        clearServerUrl();
        clearServerConfig();
      }
      // The sign-in screen that shows until the new session arrives names the server switched to.
      setServerField(url || BUILD_SERVER_URL);
      setSignInPending(false);
      // Dropping the session unmounts the workspace even when the server is unchanged and its
      // stored session was not wiped.
      setSession(null);
      setConfig(next);
      // Not awaited: the sign-in runs on after the switch has been reported, and receives `next`
      // directly rather than through state.
      void trySignIn(oidcSettingsFor(next));
      return true;
    },
    [setConfig],
  );
  switchRef.current = switchServer;

  // Enrolment and discovery: each road ends in a switch to the server it names.
  const switchFromConnect = useCallback(async (url: string, overrides: EnrolledOverrides) => {
    // On failure switchServer has already set its message, so the connect screen stays open and
    // shows it.
    if (!(await switchRef.current(url, overrides))) return;
    setError(null);
    setShowConnect(false);
  }, []);

  const continueWithEmail = useCallback(
    async (email: string) => {
      setError(null);
      setBusy(true);
      try {
        const found = await discoverByEmail(email);
        await switchFromConnect(found.portal, { issuer: found.issuer, brand: found.brand, cell: found.cell });
      } catch (err) {
        // Anything thrown that is not a DiscoveryError is reported under the "network" code.
        const code = err instanceof DiscoveryError ? err.code : "network";
        setError(translate(currentLanguage(), DISCOVERY_ERROR_KEYS[code]));
      } finally {
        // Covers a discovery that failed before switchServer ran; after a switch the flag is
        // already down.
        setBusy(false);
      }
    },
    [switchFromConnect],
  );

  const applySetupLink = useCallback(
    async (link: string) => {
      // Parsed before the busy flag is raised, so a malformed link shows its message without any
      // request to a server.
      const parsed = parseEnrolLink(link);
      if (!parsed.ok) {
        setError(translate(currentLanguage(), ENROL_ERROR_KEYS[parsed.error]));
        return;
      }
      setError(null);
      setBusy(true);
      try {
        await switchFromConnect(parsed.target.server, { issuer: parsed.target.issuer, brand: parsed.target.brand });
      } finally {
        setBusy(false);
      }
    },
    [switchFromConnect],
  );
  enrolRef.current = (link) => void applySetupLink(link);

  // Signs in by approving a code on another page. The configuration is adopted before the flow
  // starts, but the server address and configuration are stored only once a session arrives, so a
  // cancelled or failed pairing saves neither.
  const pairDevice = useCallback(async () => {
    setError(null);
    setBusy(true);
    // Read through the ref, so the callback does not have to be rebuilt for each keystroke in the
    // server field.
    const field = serverFieldRef.current.trim();
    let paired: AppConfig;
    try {
      paired = field ? await loadServerConfig(field) : readRuntimeConfig();
    } catch (err) {
      setError(ROOT_TEXTS.configFailed(errorMessage(err)));
      setBusy(false);
      return;
    }
    setConfig(paired);
    setBusy(false);
    const abort = new AbortController();
    // Kept where the pairing screen's cancel button can reach it.
    pairingAbortRef.current = abort;
    // A rejection becomes null here; the abort signal checked below then tells a cancelled
    // pairing, which shows no error, from a failed one, which does.
    const paired_ = await runDeviceFlow(oidcSettingsFor(paired), {
      signal: abort.signal,
      onCode: (code) => {
        setPairing({ userCode: code.userCode, url: code.verificationUriComplete });
        void openApprovalPage(code.verificationUriComplete);
      },
    }).catch(() => null);
    // Compared first, so a pairing that ends late does not clear the controller of a newer one.
    if (pairingAbortRef.current === abort) pairingAbortRef.current = null;
    setPairing(null);
    if (paired_) {
      if (field) saveServerUrl(field);
      saveServerConfig(paired);
      setSignInPending(false);
      setSession(paired_);
    } else if (!abort.signal.aborted) {
      setError(ROOT_TEXTS.pairingFailed);
    }
  }, [setConfig]);

  // ---- mount ----
  useEffect(() => {
    void registerServiceWorker();
    // Native shells do not watch for new builds. In a browser the watcher's return value becomes
    // the effect's cleanup, and without a script path no watcher starts.
    if (IS_NATIVE_SHELL) return;
    const path = currentModuleScriptPath();
    return path ? startBuildWatcher({ currentPath: path }) : undefined;
  }, []);

  // The workspace draws its own element with the root's appearance: it follows every saved choice.
  useEffect(() => onThemeSaved((theme, mode) => setAppearance({ theme, mode })), []);

  useEffect(() => {
    if (!isEmbedded) return;
    const onMessage = (event: MessageEvent) => {
      // Messages from windows other than the direct parent are dropped before their data is looked
      // at.
      if (event.source !== window.parent) return;
      const data: unknown = event.data;
      if (!data || typeof data !== "object") return;
      const { source, type, theme, mode } = data as Record<string, unknown>;
      // The data is untyped, so both values must pass their checks before they are applied or
      // stored; one bad value rejects the whole message.
      if (source !== THEME_SOURCE || type !== "theme:change" || !isKnownTheme(theme) || !isThemeMode(mode)) return;
      applyTheme(theme, mode);
      saveTheme(theme, mode);
    };
    // Added before the request below goes out, so the parent's answer cannot arrive unheard.
    window.addEventListener("message", onMessage);
    try {
      window.parent.postMessage({ source: PRODUCT_SOURCE, type: "theme:request" }, "*");
    } catch {
      // a parent that cannot be reached keeps the stored theme
    }
    return () => window.removeEventListener("message", onMessage);
  }, []);

  // Declared before the start-up effect because React runs effects in order: the link callbacks
  // are registered by the time runStartup begins. They read through refs, since this effect does
  // not run again when the state changes.
  useEffect(() => {
    listenForAppLinks(
      () => oidcSettingsFor(configRef.current),
      (next) => {
        forgetSsoRetry();
        setSignInPending(false);
        setSession(next);
      },
      (server) => {
        // A link to the server already stored changes nothing and leaves the session alone.
        if (server === getStoredServerUrl()) return;
        pendingOpenServerRef.current = server;
        // A switch that failed leaves the start to go on as if no link had come.
        void switchRef.current(server).then((switched) => {
          // Cleared only if it still names this server; a later link may have put its own address
          // there while this switch was loading.
          if (!switched && pendingOpenServerRef.current === server) pendingOpenServerRef.current = "";
        });
      },
      (link) => enrolRef.current(link),
    );
  }, []);

  // Both dependencies are stable callbacks, so start-up runs once per mount. It works on the
  // root's state through the functions passed here, and asks cancelled() to learn whether the root
  // has gone.
  useEffect(() => {
    let cancelled = false;
    const stopOnline: Array<() => void> = [];
    void runStartup({
      cancelled: () => cancelled,
      config: () => configRef.current,
      setConfig,
      setServerField,
      setLastServer: (url) => void (lastServerRef.current = url),
      setError,
      setShowConnect,
      takeSession,
      dropSession: () => setSession(null),
      pendingOpenServer: () => pendingOpenServerRef.current,
      // Runs the callback at the next "online" event and then stops listening; the cleanup removes
      // listeners that have not fired yet.
      onceOnline: (callback) => {
        const run = () => {
          window.removeEventListener("online", run);
          if (!cancelled) callback();
        };
        window.addEventListener("online", run);
        stopOnline.push(() => window.removeEventListener("online", run));
      },
    }).finally(() => {
      // Runs on success and failure alike. Without it, a start that ended without calling
      // takeSession would leave a held session on a blank page.
      if (!cancelled) setSettled(true);
    });
    return () => {
      cancelled = true;
      stopOnline.forEach((stop) => stop());
    };
  }, [setConfig, takeSession]);

  // The client is looked up when a message comes, because it does not exist yet at mount; until
  // onReady has run, a message does nothing.
  useEffect(() => onDesktopPushMessage(() => clientRef.current?.reconnectNow()), []);

  // ---- effects that follow the session ----
  // Only a session that start-up has checked: a stored one of another realm is wiped unused.
  const active = settled ? session : null;
  // Effects that depend on this boolean run on signing in and out, not when one session object
  // replaces another.
  const signedIn = active !== null;
  // Once signed in, the failures on the way are over: a later sign-in screen or dialog must not show them.
  useEffect(() => {
    if (signedIn) setError(null);
  }, [signedIn]);

  useEffect(() => {
    if (!signedIn) return;
    const stopFresh = keepSessionFresh(() => oidcSettingsFor(configRef.current));
    // A renewal reaches the shell's push connection; nothing restarts for it.
    const stopRenewed = onSessionRenewed((renewed) => void setDesktopBearer(renewed.accessToken));
    return () => {
      stopFresh();
      stopRenewed();
    };
  }, [signedIn]);

  // Depends on the session object itself, which is why takeSession keeps the held object when the
  // token is the same: a new object would pull the settings again.
  useEffect(() => {
    if (!active) return;
    void pullProductSettings().catch(() => undefined);
    return syncProductSettings();
  }, [active]);

  // A configuration loaded again with the same push addresses registers nothing new.
  const { pushRelayUrl, ntfyUrl, productApiBase } = config;
  useEffect(() => {
    if (!active) return;
    void registerNativePush({
      relayUrl: pushRelayUrl,
      ntfyUrl,
      appName: PRODUCT_NAME,
      productApiBase,
      // Asked for when a token is needed, so it is not tied to the one held at registration; a
      // missing or failed session gives an empty string.
      getAccessToken: async () => (await getValidSession(oidcSettingsFor(configRef.current)).catch(() => null))?.accessToken ?? "",
    }).catch(() => false);
  }, [active, pushRelayUrl, ntfyUrl, productApiBase]);

  // Also runs at mount, when `active` is still null, and then takes the disconnect branch.
  useEffect(() => {
    if (active) void connectDesktopPush(active);
    else void disconnectDesktopPush();
  }, [active]);

  // The offline stores hold one user's data: another user's session never sees or sends them.
  // The workspace's code is fetched meanwhile, and mounts once both are done.
  const owner = session ? ownerKey(ownerOf(session, config)) : null;
  const storesReady = useClaimedStores(active ? ownerOf(active, config) : null);
  const [WorkspaceScreen, setWorkspaceScreen] = useState<WorkspaceScreenComponent | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  useEffect(() => {
    if (!active || WorkspaceScreen) return;
    let live = true;
    // The component is wrapped in a function because React would otherwise call it as a state
    // updater. `live` stops a late result from setting state after the session changed or the root
    // unmounted.
    loadWorkspaceCode().then(
      (screen) => live && setWorkspaceScreen(() => screen.default),
      (err: unknown) => live && setLoadError(errorMessage(err)),
    );
    return () => {
      live = false;
    };
  }, [active, WorkspaceScreen]);

  // Held twice: the ref serves the push listener registered at mount, the state passes the client
  // back to the workspace on a new render.
  const onReady = useCallback((ready: ChatClient) => {
    clientRef.current = ready;
    setClient(ready);
  }, []);

  // The settings are taken first, while the configuration still belongs to the server being left,
  // and logout runs on unawaited with them.
  const onSignOut = useCallback(() => {
    const settings = oidcSettingsFor(configRef.current);
    setSession(null);
    setSignInPending(false);
    void unregisterNativePush();
    void logout(settings).catch(() => undefined);
    clearServerUrl();
    clearServerConfig();
    // The next switch to a named server then counts as a change and wipes whatever session is
    // stored.
    lastServerRef.current = "";
    // Must follow clearServerUrl(), since the check reads the stored server address.
    setShowConnect(shouldShowConnectScreen());
  }, []);

  const onChangeServer = useCallback(() => setSwitchOpen(true), []);

  // Rebuilt when the owner changes; a changed configuration is picked up through the ref without a
  // new callback.
  const credentials = useMemo(() => credentialsCallback(() => configRef.current, owner ?? ""), [owner]);

  // ---- screens ----
  if (pairing) {
    return (
      <PairingScreen
        userCode={pairing.userCode}
        onOpenApproval={() => void openApprovalPage(pairing.url)}
        onCancel={() => pairingAbortRef.current?.abort()}
      />
    );
  }
  // Comes before the `settled` check, so a start with no stored session shows a sign-in or connect
  // screen at once instead of a blank page.
  if (!session) {
    if (IS_NATIVE_SHELL && showConnect) {
      return <ConnectScreen busy={busy} error={error} onContinue={(email) => void continueWithEmail(email)} onUseLink={(link) => void applySetupLink(link)} />;
    }
    if (IS_NATIVE_SHELL) {
      return (
        <SignInScreen
          serverUrl={serverField}
          onServerUrl={setServerField}
          onSignIn={() => void switchServer(serverField)}
          onPairDevice={() => void pairDevice()}
          busy={busy}
          error={error}
        />
      );
    }
    if (isEmbedded) return <EmbeddedExpired />;
    return <SigningIn error={error} />;
  }
  // Until start-up has checked the stored session, the page stays blank rather than flash a screen.
  if (!settled && !loadError) return null;
  // A failed load of the workspace code ends up here too, as an error on the signing-in card.
  if (!storesReady || !WorkspaceScreen) return <SigningIn error={loadError} />;
  return (
    <WorkspaceScreen
      key={owner}
      session={session}
      config={config}
      appearance={appearance}
      credentials={credentials}
      onReady={onReady}
      client={client}
      onSignOut={onSignOut}
      onChangeServer={IS_NATIVE_SHELL ? onChangeServer : undefined}
      switchOpen={switchOpen}
      onCloseSwitch={() => setSwitchOpen(false)}
      switchServer={switchServer}
      busy={busy}
      error={error}
    />
  );
}

/**
 * An error also ends the busy state, so the card does not look as if it were still working.
 */
function SigningIn({ error }: { error: string | null }) {
  return (
    <ReadyScreen busy={error === null}>
      <div className="ts-card ts-centre">
        <p className="ts-status" role="status">
          {ROOT_TEXTS.signingIn}
        </p>
        {error ? (
          <p className="ts-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </ReadyScreen>
  );
}

/**
 * Shown in an embedded page without a session; reloading the page starts the whole start-up again.
 */
function EmbeddedExpired() {
  const t = useTranslate();
  return (
    <ReadyScreen busy={false}>
      <div className="ts-card ts-centre">
        <h1 className="ts-title">{t("sso.embeddedTitle")}</h1>
        <p className="ts-lead">{t("sso.embeddedBody")}</p>
        <button type="button" className="ts-button ts-primary ts-wide" onClick={() => window.location.reload()}>
          {t("sso.retry")}
        </button>
      </div>
    </ReadyScreen>
  );
}
