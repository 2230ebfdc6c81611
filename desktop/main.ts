// The desktop shell's spine: what it does as its script loads, the sequence it runs once the
// platform is ready, the main window with its rules, incoming scheme URLs, power events, and the
// bridge requests that belong to no other module. All of the shell's state lives in one call of
// `startShell`, so a test process can start, quit and start it again.
import path from "node:path";
import type { UpdateStatus } from "../app/startup/desktop-bridge";
import { APP_NAME, URL_SCHEME } from "../shared/app-identity";
import { buildApplicationMenuTemplate, buildTrayMenu, NO_TRAY_ICON_LOG, trayIcon } from "./app-menu";
import { untrustedAnswer, toBearer, type BridgeRequest } from "./bridge-requests";
import { EVENT_CHANNELS, REQUEST_CHANNELS, type EventChannel, type StoreOperation } from "./channels";
import { manualDownloadUrl } from "./download-url";
import { deepLinkFromArgs } from "./incoming-urls";
import { createNativeLocation } from "./location";
import { closeGoesAhead, MAIN_WINDOW_SETTINGS } from "./main-window";
import { isSafeExternalUrl, navigationDecision, newWindowDecision } from "./navigation";
import { ntfyPushSettings } from "./ntfy-url";
import { registerNtfyPush, registerPushOff, type NtfyPush, type PushNet } from "./push";
import { notificationRefusal, readNotificationRequest, type NotificationResult } from "./notifications";
import { PAGE_INDEX, pageFolderFor, servePageRequest } from "./page-protocol";
import { isPermissionGranted } from "./permissions";
import { startDesktopPresence, type PresenceServer } from "./presence";
import { rewriteResponseHeaders } from "./response-headers";
import { RENDERER_ORIGIN, RENDERER_SCHEME, trustedSenderFor } from "./renderer-origin";
import { answerScreenShare, SCREEN_SHARE_THUMBNAIL_SIZE } from "./screen-share";
import { createShellHttp, type ShellHttp } from "./shell-http";
import { createSso } from "./sso";
import { openOfflineStore, registerOfflineIpc } from "./sqlite-store";
import { applyUnread, toUnreadCount } from "./unread";
import { setupUpdatePrompt, UPDATES_ONLY_INSTALLED, type UpdatePrompt } from "./update-prompt";
import type { BridgeHandler, MenuItemRecord, ShellPlatform, ShellTray, ShellWindow } from "./platform/shell-platform";

/** The shell's name for the program's URL scheme. */
export const SCHEME = URL_SCHEME;

export { UPDATES_ONLY_INSTALLED };

export interface ShellLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** The open offline store as the shell's store requests reach it. */
export interface OfflineStoreSeam {
  /** One store operation with the page's arguments; may fail, and the page's call fails with it. */
  run(operation: StoreOperation, args: unknown[]): unknown;
  /** Releases the file once the shell has ended, as the end of its process would. */
  close?(): void;
}

export type OpenOfflineStore = (context: { platform: ShellPlatform; log: ShellLog }) => OfflineStoreSeam | null;

export { openOfflineStore };

export interface ShellOptions {
  /** The folder of the shell's script; the page folder lies beside it. */
  shellDir: string;
  /** The bridge script's path; "bridge.js" in the shell's folder unless told. */
  bridgeScript?: string;
  env?: NodeJS.ProcessEnv;
  log?: ShellLog;
  /** The sign-in's HTTP client. */
  http?: ShellHttp;
  openOfflineStore?: OpenOfflineStore;
  /**
   * The origin the platform serves the shell's page at; "vezarurev://localhost" unless told. Only the
   * shell's page is trusted, so it is the trusted prefix, the CORS value and the frame-ancestors source.
   */
  pageOrigin?: string;
  /** How desktop push reaches its server (certificate authority, name lookup); the system's unless told. */
  pushNet?: PushNet;
  /** The working directory, where a run from the source tree finds native modules; the process's unless told. */
  cwd?: string;
}

/** The shell's state at one moment, for the modules that read it and for tests. */
export interface ShellState {
  mainWindow: ShellWindow | null;
  isQuitting: boolean;
  pendingUrl: string | null;
  currentBearer: string;
  unreadCount: number;
  notificationsPaused: boolean;
  tray: ShellTray | null;
  /** Set by the update set-up; tray and menu entries used before it do nothing. */
  updatePrompt: UpdatePrompt | null;
  lastUpdateStatus: UpdateStatus | null;
  offlineStore: OfflineStoreSeam | null;
  presenceServer: PresenceServer | null;
}

export interface Shell {
  /** True once the ready sequence has run; false when another instance held the lock. */
  readonly ready: Promise<boolean>;
  /** The window getter: the main window at the moment of the call. */
  getMainWindow(): ShellWindow | null;
  state(): Readonly<ShellState>;
  createMainWindow(): ShellWindow;
  focusMainWindow(): void;
  showOrFocusMainWindow(): void;
  forwardUrl(url: string): void;
  handleIncomingUrl(url: string): void;
  registerScheme(): void;
  registerRendererProtocol(): void;
  /** Keeps the pause state, rebuilds the tray menu and tells every window. */
  setNotificationsPaused(paused: boolean): void;
  /** The tray menu as it stands now, or null without a tray. */
  trayMenu(): MenuItemRecord[] | null;
  /** Completes when the presence start has settled (it is not waited for in the ready sequence). */
  presenceSettled(): Promise<PresenceServer | null>;
  /** Completes once the presence endpoint has closed after quitting. */
  readonly stopped: Promise<void>;
  /** Desktop push, once the ready sequence registered it; null without NTFY_URL. */
  push(): NtfyPush | null;
}

export function startShell(platform: ShellPlatform, options: ShellOptions): Shell {
  const log = options.log ?? console;
  const env = options.env ?? process.env;
  const bridgeScript = options.bridgeScript ?? path.join(options.shellDir, "bridge.js");
  const pageFolder = pageFolderFor(options.shellDir);
  const pageOrigin = options.pageOrigin ?? RENDERER_ORIGIN;
  const pageHost = new URL(pageOrigin).host.toLowerCase();
  const isTrustedSender = trustedSenderFor(pageOrigin);
  const state: ShellState = {
    mainWindow: null,
    isQuitting: false,
    pendingUrl: null,
    currentBearer: "",
    unreadCount: 0,
    notificationsPaused: false,
    tray: null,
    updatePrompt: null,
    lastUpdateStatus: null,
    offlineStore: null,
    presenceServer: null,
  };
  const location = createNativeLocation({ platform, resourcesPath: platform.resourcesPath, shellDir: options.shellDir, cwd: options.cwd, log });
  let presenceStart: Promise<PresenceServer | null> = Promise.resolve(null);
  let ended = false;
  let markStopped: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (markStopped = resolve));

  const openExternal = (url: string) => {
    platform.openExternal(url).catch((err: unknown) => log.warn(`openExternal failed: ${String(err)}`));
  };
  const sso = createSso({
    isTrustedSender,
    openExternal: (url) => platform.openExternal(url),
    http: options.http ?? createShellHttp(),
    onError: (err) => log.warn(`sign-in retry failed: ${String(err)}`),
  });

  const liveMainWindow = (): ShellWindow | null => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null);

  // Events reach only the shell's own page: a foreign document the window navigated to hears nothing.
  const sendTo = (win: ShellWindow | null, channel: EventChannel, ...args: unknown[]) => {
    if (win && !win.isDestroyed() && isTrustedSender(win.mainFrameUrl())) win.send(channel, ...args);
  };

  function focusMainWindow(): void {
    const win = liveMainWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function forwardUrl(url: string): void {
    sendTo(liveMainWindow(), EVENT_CHANNELS.url, url);
  }

  function handleIncomingUrl(url: string): void {
    if (sso.retrySsoWithLogin(url)) return;
    if (!liveMainWindow()) state.pendingUrl = url;
    else forwardUrl(url);
  }

  function createMainWindow(): ShellWindow {
    const win = platform.createWindow({ ...MAIN_WINDOW_SETTINGS, bridgeScript, bridge: { storage: state.offlineStore !== null } });
    state.mainWindow = win;
    win.on("ready-to-show", () => win.show());
    win.on("closed", () => {
      if (state.mainWindow === win) state.mainWindow = null;
    });
    win.onClose((event) => {
      if (closeGoesAhead({ isQuitting: state.isQuitting, platform: platform.os, hasTray: state.tray !== null })) return;
      event.preventDefault();
      win.hide();
    });
    win.setWindowOpenHandler((url) => {
      const decision = newWindowDecision(url);
      if (decision.openExternal) openExternal(url);
      return decision.action;
    });
    win.onWillNavigate((event) => {
      const decision = navigationDecision(event.url);
      if (decision.cancel) event.preventDefault();
      if (decision.openExternal) openExternal(event.url);
    });
    win.loadUrl(`${pageOrigin}/${PAGE_INDEX}`);
    const pending = state.pendingUrl;
    if (pending !== null) {
      state.pendingUrl = null;
      const off = win.on("did-finish-load", () => {
        off();
        forwardUrl(pending);
      });
    }
    return win;
  }

  function showOrFocusMainWindow(): void {
    if (liveMainWindow()) focusMainWindow();
    else createMainWindow();
  }

  function registerScheme(): void {
    if (platform.isDevelopmentRun && platform.argv.length >= 2) {
      platform.setAsDefaultProtocolClient(SCHEME, platform.execPath, [path.resolve(platform.argv[1])]);
    } else {
      platform.setAsDefaultProtocolClient(SCHEME);
    }
  }

  function registerRendererProtocol(): void {
    platform.handlePageProtocol(RENDERER_SCHEME, (request) => servePageRequest(request.url, pageFolder, pageHost));
  }

  function setNotificationsPaused(paused: boolean): void {
    state.notificationsPaused = paused;
    rebuildTrayMenu();
    for (const win of platform.allWindows()) sendTo(win, EVENT_CHANNELS.notificationsPaused, paused);
  }

  let trayMenu: MenuItemRecord[] | null = null;

  function rebuildTrayMenu(): void {
    if (!state.tray) return;
    trayMenu = buildTrayMenu(state.notificationsPaused, {
      open: focusMainWindow,
      setPaused: setNotificationsPaused,
      check: () => void state.updatePrompt?.check(),
      downloadLatest: () => state.updatePrompt?.openDownloadPage(),
      quit: () => {
        state.isQuitting = true;
        platform.quit();
      },
    });
    state.tray.setContextMenu(trayMenu);
  }

  function setupTray(): void {
    const image = trayIcon(platform, pageFolder);
    if (!image) {
      log.info(NO_TRAY_ICON_LOG);
      return;
    }
    try {
      state.tray = platform.createTray(image, APP_NAME);
    } catch (err) {
      log.warn(`[tray] could not create the tray icon: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    state.tray.onClick(() => {
      const win = liveMainWindow();
      if (win && win.isVisible()) win.hide();
      else focusMainWindow();
    });
    rebuildTrayMenu();
  }

  function pushUpdateStatus(status: UpdateStatus): void {
    state.lastUpdateStatus = status;
    sendTo(liveMainWindow(), EVENT_CHANNELS.updateStatus, status);
  }

  function setupApplicationMenu(): void {
    platform.setApplicationMenu(
      buildApplicationMenuTemplate({
        platform: platform.os,
        appName: APP_NAME,
        actions: {
          checkForUpdates: () => void state.updatePrompt?.checkManual(),
          downloadLatest: () => state.updatePrompt?.openDownloadPage(),
        },
      }),
    );
  }

  function applyUnreadDisplay(): void {
    const display = applyUnread(state.unreadCount, platform.os);
    if (display.dockBadge !== undefined) platform.setDockBadge(display.dockBadge);
    const win = liveMainWindow();
    if (display.taskbarOverlay && win) {
      const { image, description } = display.taskbarOverlay;
      const icon = image === null ? null : platform.imageFromDataUrl(image);
      if (icon && !icon.isEmpty()) win.setOverlayIcon(icon, description);
      else win.setOverlayIcon(null, "");
    }
    if (state.tray) {
      state.tray.setToolTip(display.trayTooltip);
      if (display.trayTitle !== undefined) state.tray.setTitle(display.trayTitle);
    }
  }

  /** Registers a request whose handler runs only for the shell's own page. */
  const trusted = (request: BridgeRequest, channel: Parameters<ShellPlatform["handle"]>[0], run: (...args: unknown[]) => unknown) => {
    const handler: BridgeHandler = (senderUrl, ...args) => (isTrustedSender(senderUrl) ? run(...args) : untrustedAnswer(request));
    platform.handle(channel, handler);
  };

  function showNotification(title: unknown, request: unknown): NotificationResult {
    const read = readNotificationRequest(request);
    const win = liveMainWindow();
    const refusal = notificationRefusal(read, {
      supported: platform.notificationsSupported(),
      paused: state.notificationsPaused,
      windowFocused: win !== null && win.isFocused(),
    });
    if (refusal) return refusal;
    platform.showNotification({ title: typeof title === "string" ? title : "", body: read.body, silent: read.silent }, showOrFocusMainWindow);
    return { shown: true };
  }

  function registerMainHandlers(): void {
    trusted("showNotification", REQUEST_CHANNELS.showNotification, showNotification);
    trusted("setUnread", REQUEST_CHANNELS.setUnread, (count) => {
      state.unreadCount = toUnreadCount(count);
      applyUnreadDisplay();
    });
    trusted("setBearer", REQUEST_CHANNELS.setBearer, (token) => {
      state.currentBearer = toBearer(token);
      return true;
    });
    trusted("notificationsPaused", REQUEST_CHANNELS.notificationsPaused, () => state.notificationsPaused);
    trusted("openExternal", REQUEST_CHANNELS.openExternal, (url) => {
      if (!isSafeExternalUrl(url)) return { opened: false };
      openExternal(url as string);
      return { opened: true };
    });
    trusted("getLocation", REQUEST_CHANNELS.getLocation, () => location.answer());
    // The sign-in handlers test the sender themselves.
    platform.handle(REQUEST_CHANNELS.openSsoAuth, (sender, opts) => sso.openSsoAuth(sender, opts));
    platform.handle(REQUEST_CHANNELS.exchangeSsoCode, (sender, code, st) => sso.exchangeSsoCode(sender, code, st));
    platform.handle(REQUEST_CHANNELS.ssoPostForm, (sender, url, body) => sso.ssoPostForm(sender, url, body));
  }

  function registerStoreHandlers(): void {
    registerOfflineIpc(platform, () => state.offlineStore, isTrustedSender);
  }

  function openStore(): void {
    try {
      state.offlineStore = (options.openOfflineStore ?? openOfflineStore)({ platform, log });
    } catch (err) {
      log.error(`offline store unavailable: ${String(err)}`);
      state.offlineStore = null;
    }
  }

  function setupAutoUpdater(): void {
    const prompt = setupUpdatePrompt(liveMainWindow, {
      platform,
      appName: APP_NAME,
      downloadUrl: manualDownloadUrl(platform.resourcesPath, env),
      onStatus: pushUpdateStatus,
      onNotificationClick: showOrFocusMainWindow,
      log,
    });
    state.updatePrompt = prompt;
    trusted("checkForUpdates", REQUEST_CHANNELS.checkForUpdates, () => prompt.checkFromPage());
    trusted("getUpdateStatus", REQUEST_CHANNELS.getUpdateStatus, () => state.lastUpdateStatus);
    trusted("quitAndInstall", REQUEST_CHANNELS.quitAndInstall, () => prompt.quitAndInstall());
    rebuildTrayMenu();
  }

  let push: NtfyPush | null = null;
  function registerPushHandlers(): void {
    const settings = ntfyPushSettings(env.NTFY_URL);
    if (!settings) return registerPushOff(platform, isTrustedSender);
    push = registerNtfyPush({
      ...settings,
      getAuthHeader: () => state.currentBearer,
      // Only the shell's own page hears pushes.
      getWindow: () => {
        const win = liveMainWindow();
        return win && isTrustedSender(win.mainFrameUrl()) ? win : null;
      },
      platform,
      isTrustedSender,
      net: options.pushNet,
    });
  }

  function readySequence(): void {
    registerScheme();
    registerRendererProtocol();
    platform.setPermissionHandler(({ permission, mainFrameUrl }) => isPermissionGranted(permission, mainFrameUrl, isTrustedSender));
    platform.setDisplayMediaHandler(({ video }) =>
      answerScreenShare(video, (kinds) => platform.listCaptureSources(kinds, { ...SCREEN_SHARE_THUMBNAIL_SIZE })),
    );
    platform.onHeadersReceived((response) => rewriteResponseHeaders(response, pageOrigin));
    openStore();
    registerStoreHandlers();
    presenceStart = startDesktopPresence({
      version: platform.version,
      env,
      log,
      onStarted: (server) => {
        // Started after the end: will-quit's chain closes it.
        if (!ended) state.presenceServer = server;
      },
    });
    const launchUrl = deepLinkFromArgs(platform.argv);
    if (launchUrl !== undefined) handleIncomingUrl(launchUrl);
    createMainWindow();
    setupTray();
    setupAutoUpdater();
    setupApplicationMenu();
    registerPushHandlers();
    platform.onPowerEvent("resume", () => sendTo(liveMainWindow(), EVENT_CHANNELS.resume));
    platform.onPowerEvent("suspend", () => sendTo(liveMainWindow(), EVENT_CHANNELS.suspend));
    platform.onAppEvent("activate", () => {
      if (platform.allWindows().length === 0) createMainWindow();
      else focusMainWindow();
    });
  }

  // Load-time steps.
  platform.setAppName(APP_NAME);
  platform.registerPrivilegedScheme({ scheme: RENDERER_SCHEME, standard: true, secure: true, supportFetchAPI: true, corsEnabled: true });
  const locked = platform.requestSingleInstanceLock();
  let ready: Promise<boolean>;
  if (!locked) {
    platform.quit();
    ready = Promise.resolve(false);
    // Nothing was started that would need stopping.
    markStopped();
  } else {
    platform.onSecondInstance((argv) => {
      focusMainWindow();
      const url = deepLinkFromArgs(argv);
      if (url !== undefined) handleIncomingUrl(url);
    });
    platform.onOpenUrl((event, url) => {
      event.preventDefault();
      handleIncomingUrl(url);
    });
    ready = platform.whenReady().then(() => {
      readySequence();
      return true;
    });
  }
  platform.onAppEvent("window-all-closed", () => {
    if (platform.os !== "darwin") platform.quit();
  });
  platform.onAppEvent("before-quit", () => {
    state.isQuitting = true;
  });
  platform.onAppEvent("will-quit", () => {
    ended = true;
    // The end of a real process would cut the push socket; a test process goes on.
    push?.disconnect();
    state.updatePrompt?.dispose();
    const server = state.presenceServer;
    state.presenceServer = null;
    void server?.close();
    // A start still under way is closed once it listens; a real process would simply end, and
    // its end would release the store's file for the next start.
    const closeStore = () => {
      try {
        state.offlineStore?.close?.();
      } catch (err) {
        log.warn(`closing the offline store failed: ${String(err)}`);
      }
      markStopped();
    };
    void presenceStart.then((s) => s?.close()).then(closeStore, closeStore);
  });
  registerMainHandlers();

  return {
    ready,
    getMainWindow: liveMainWindow,
    state: () => ({ ...state }),
    createMainWindow,
    focusMainWindow,
    showOrFocusMainWindow,
    forwardUrl,
    handleIncomingUrl,
    registerScheme,
    registerRendererProtocol,
    setNotificationsPaused,
    trayMenu: () => trayMenu,
    presenceSettled: () => presenceStart,
    stopped,
    push: () => push,
  };
}
