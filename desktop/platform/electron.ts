// The shell's platform over Electron. Only the shell's Electron entry imports this module; the shell's
// logic sees nothing of Electron but this `ShellPlatform`. The main window's web context is the default
// session, so the page protocol and every session hook below apply to it.
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  protocol,
  safeStorage,
  session,
  shell,
  Tray,
  type DesktopCapturerSource,
  type MenuItemConstructorOptions,
  type NativeImage,
  type WebContents,
} from "electron";
import type { AppUpdater } from "electron-updater";
import { createRequire } from "node:module";
import path from "node:path";
import { STORE_OPEN_SWITCH } from "../electron-preload-contract";
import type { EventChannel, RequestChannel } from "../channels";
import type { PageResponse } from "../page-protocol";
import type { HeaderRewrite, ReceivedResponse } from "../response-headers";
import type { CaptureSource, CaptureSourceKind, ScreenShareChoice } from "../screen-share";
import type {
  AppEvent,
  BridgeHandler,
  DisplayMediaRequest,
  MenuItemRecord,
  MessageBoxAnswer,
  MessageBoxOptions,
  NavigationEvent,
  PageRequest,
  PermissionRequest,
  PreventableEvent,
  PrivilegedScheme,
  ShellImage,
  ShellNotification,
  ShellPlatform,
  ShellAutoUpdater,
  ShellSafeStorage,
  ShellTray,
  ShellUpdateEvent,
  ShellWindow,
  ShellWindowEvent,
  ShellWindowOptions,
  Unsubscribe,
} from "./shell-platform";

type Listener = (...args: never[]) => void;

/** Subscribes on an emitter and hands back the matching removal. */
function subscribe(emitter: NodeJS.EventEmitter, event: string, listener: Listener): Unsubscribe {
  emitter.on(event, listener as (...args: unknown[]) => void);
  return () => {
    emitter.removeListener(event, listener as (...args: unknown[]) => void);
  };
}

// Images the adapter made, so a window or the tray gets the native image behind a `ShellImage`.
const nativeImages = new WeakMap<ShellImage, NativeImage>();

function wrapImage(image: NativeImage): ShellImage {
  const wrapped: ShellImage = { isEmpty: () => image.isEmpty() };
  nativeImages.set(wrapped, image);
  return wrapped;
}

/** The main frame's address of a web context, or null when it has none (yet, or any more). */
function mainFrameUrlOf(contents: WebContents | null | undefined): string | null {
  if (!contents || contents.isDestroyed()) return null;
  return contents.getURL() || null;
}

/** The sending frame's address; null when the frame is gone or has navigated on since it sent. */
function senderUrlOf(event: Electron.IpcMainInvokeEvent): string | null {
  try {
    return event.senderFrame?.url || null;
  } catch {
    return null;
  }
}

class ElectronWindow implements ShellWindow {
  // Held apart from the window: a destroyed window's `webContents` can no longer be read.
  private readonly contents: WebContents;

  constructor(readonly window: BrowserWindow) {
    this.contents = window.webContents;
  }

  isDestroyed = () => this.window.isDestroyed();

  on(event: ShellWindowEvent, listener: () => void): Unsubscribe {
    const forward = () => listener();
    return event === "did-finish-load" ? subscribe(this.contents, event, forward) : subscribe(this.window, event, forward);
  }

  onClose(listener: (event: PreventableEvent) => void): Unsubscribe {
    return subscribe(this.window, "close", (event: Electron.Event) => listener(event));
  }

  setWindowOpenHandler(decide: (url: string) => "deny"): void {
    this.contents.setWindowOpenHandler(({ url }) => ({ action: decide(url) }));
  }

  // "will-navigate" is the main frame's, and not emitted for the shell's own loadURL.
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe {
    return subscribe(this.contents, "will-navigate", (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
      listener({ url: event.url, preventDefault: () => event.preventDefault() }),
    );
  }

  mainFrameUrl = () => mainFrameUrlOf(this.contents);

  loadUrl(url: string): void {
    // A load replaced by a navigation rejects; the window shows what it loads next.
    this.window.loadURL(url).catch(() => undefined);
  }

  show = () => this.window.show();
  hide = () => this.window.hide();
  focus = () => this.window.focus();
  restore = () => this.window.restore();
  isMinimized = () => this.window.isMinimized();
  isVisible = () => this.window.isVisible();
  isFocused = () => this.window.isFocused();

  setOverlayIcon(image: ShellImage | null, description: string): void {
    // Windows only; the other platforms have no such method.
    if (typeof this.window.setOverlayIcon !== "function") return;
    this.window.setOverlayIcon(image ? (nativeImages.get(image) ?? null) : null, description);
  }

  send(channel: EventChannel, ...args: unknown[]): void {
    if (!this.contents.isDestroyed()) this.contents.send(channel, ...args);
  }
}

function toMenuTemplate(item: MenuItemRecord): MenuItemConstructorOptions {
  const { click, submenu, role, ...rest } = item;
  const template: MenuItemConstructorOptions = { ...rest };
  if (role !== undefined) template.role = role as MenuItemConstructorOptions["role"];
  if (click) template.click = () => click();
  if (submenu) template.submenu = submenu.map(toMenuTemplate);
  return template;
}

function toResponse(answer: PageResponse): Response {
  // A copy on an ArrayBuffer of its own: a Buffer may be a view into Node's shared pool.
  const body = typeof answer.body === "string" ? answer.body : new Uint8Array(answer.body);
  return new Response(body, { status: answer.status, headers: answer.headers });
}

/**
 * The installed application's update service. It reads the feed from "app-update.yml" of the
 * resources folder and checks each downloaded package against the feed's SHA-512 before installing;
 * nothing here turns that check off.
 */
function createUpdateService(): ShellAutoUpdater {
  // Loaded only in the installed application, from its own dependencies, so the bundle stays free of it.
  const load = createRequire(path.join(app.getAppPath(), "package.json"));
  const updater = (load("electron-updater") as { autoUpdater: AppUpdater }).autoUpdater;
  return {
    setAutoDownload: (on) => {
      updater.autoDownload = on;
    },
    setAutoInstallOnQuit: (on) => {
      updater.autoInstallOnAppQuit = on;
    },
    async checkForUpdates() {
      const result = await updater.checkForUpdates();
      return result ? { version: result.updateInfo.version, updateAvailable: result.isUpdateAvailable } : null;
    },
    async downloadUpdate() {
      await updater.downloadUpdate();
    },
    quitAndInstall: () => updater.quitAndInstall(false, true),
    onEvent(listener: (event: ShellUpdateEvent) => void) {
      const offs = [
        subscribe(updater, "update-available", (info: { version: string }) => listener({ type: "update-available", version: info.version })),
        subscribe(updater, "update-downloaded", (info: { version: string }) => listener({ type: "update-downloaded", version: info.version })),
        subscribe(updater, "download-progress", (info: { percent: number }) => listener({ type: "download-progress", percent: info.percent })),
        subscribe(updater, "error", (error: unknown) => listener({ type: "error", error })),
      ];
      return () => offs.forEach((off) => off());
    },
  };
}

class ElectronTray implements ShellTray {
  constructor(private readonly tray: Tray) {}
  setToolTip = (text: string) => this.tray.setToolTip(text);
  setTitle = (text: string) => this.tray.setTitle(text);
  setContextMenu = (items: MenuItemRecord[]) => this.tray.setContextMenu(Menu.buildFromTemplate(items.map(toMenuTemplate)));
  onClick = (listener: () => void) => subscribe(this.tray, "click", () => listener());
  destroy = () => this.tray.destroy();
}

class ElectronPlatform implements ShellPlatform {
  readonly os = process.platform;
  readonly argv: readonly string[] = process.argv;
  /** Electron sets `defaultApp` when its executable was started with a script to run. */
  readonly isDevelopmentRun = process.defaultApp === true;
  readonly execPath = process.execPath;

  private readonly windows = new WeakMap<BrowserWindow, ElectronWindow>();
  private readonly privilegedSchemes: Electron.CustomScheme[] = [];
  private readonly captureSources = new Map<string, DesktopCapturerSource>();
  // Kept until clicked or closed: a notification collected early loses its click.
  private readonly liveNotifications = new Set<Notification>();

  /** Only an installed package has a release feed to update from. */
  readonly autoUpdater = app.isPackaged ? createUpdateService() : undefined;
  readonly resourcesPath = app.isPackaged ? process.resourcesPath : null;

  // Read when asked: the application's name, set at load, decides the folder.
  get userDataPath(): string {
    return app.getPath("userData");
  }
  get version(): string {
    return app.getVersion();
  }

  setAppName(name: string): void {
    app.setName(name);
  }

  registerPrivilegedScheme({ scheme, ...privileges }: PrivilegedScheme): void {
    // Each call replaces the whole list, so the list keeps every scheme registered so far.
    this.privilegedSchemes.push({ scheme, privileges });
    protocol.registerSchemesAsPrivileged(this.privilegedSchemes);
  }

  requestSingleInstanceLock = () => app.requestSingleInstanceLock();

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    return subscribe(app, "second-instance", (_event: Electron.Event, argv: string[]) => listener(argv));
  }

  onOpenUrl(listener: (event: PreventableEvent, url: string) => void): Unsubscribe {
    return subscribe(app, "open-url", (event: Electron.Event, url: string) => listener(event, url));
  }

  whenReady = () => app.whenReady();

  onAppEvent(event: AppEvent, listener: () => void): Unsubscribe {
    return subscribe(app, event, () => listener());
  }

  quit = () => app.quit();

  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: readonly string[]): boolean {
    if (execPath === undefined) return app.setAsDefaultProtocolClient(scheme);
    return app.setAsDefaultProtocolClient(scheme, execPath, args ? [...args] : []);
  }

  handlePageProtocol(scheme: string, serve: (request: PageRequest) => PageResponse | Promise<PageResponse>): void {
    protocol.handle(scheme, async (request) => toResponse(await serve({ url: request.url })));
  }

  setPermissionHandler(decide: (request: PermissionRequest) => boolean): void {
    // Requests only: permission checks keep Electron's default, which would otherwise also decide
    // silent uses such as clipboard writes that never come as a request.
    session.defaultSession.setPermissionRequestHandler((contents, permission, callback) => {
      callback(decide({ permission, mainFrameUrl: mainFrameUrlOf(contents) }));
    });
  }

  setDisplayMediaHandler(answer: (request: DisplayMediaRequest) => Promise<ScreenShareChoice<CaptureSource>>): void {
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      answer({ video: request.videoRequested }).then(
        (choice) => {
          const video = choice.video ? this.captureSources.get(choice.video.id) : undefined;
          // No video refuses the request; audio is never passed.
          callback(video ? { video } : {});
        },
        () => callback({}),
      );
    });
  }

  async listCaptureSources(kinds: CaptureSourceKind[], thumbnailSize: { width: number; height: number }): Promise<CaptureSource[]> {
    const sources = await desktopCapturer.getSources({ types: kinds, thumbnailSize });
    // The choice names a source by id; the display-media answer needs Electron's own record.
    this.captureSources.clear();
    for (const source of sources) this.captureSources.set(source.id, source);
    return sources.map(({ id, name }) => ({ id, name }));
  }

  onHeadersReceived(rewrite: (response: ReceivedResponse) => HeaderRewrite): void {
    session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      let result: HeaderRewrite = {};
      try {
        result = rewrite({ resourceType: details.resourceType, method: details.method, responseHeaders: details.responseHeaders });
      } catch {
        // A failing rewrite must not hold the response: it passes as the server sent it.
      }
      const out: Electron.HeadersReceivedResponse = {};
      if (result.responseHeaders) out.responseHeaders = result.responseHeaders;
      if (result.statusLine) out.statusLine = result.statusLine;
      callback(out);
    });
  }

  private wrapWindow(window: BrowserWindow): ElectronWindow {
    let wrapped = this.windows.get(window);
    if (!wrapped) {
      wrapped = new ElectronWindow(window);
      this.windows.set(window, wrapped);
    }
    return wrapped;
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    const { bridgeScript, bridge, ...settings } = options;
    const window = new BrowserWindow({
      ...settings,
      webPreferences: {
        preload: bridgeScript,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        additionalArguments: bridge.storage ? [STORE_OPEN_SWITCH] : [],
      },
    });
    return this.wrapWindow(window);
  }

  allWindows(): ShellWindow[] {
    return BrowserWindow.getAllWindows()
      .filter((w) => !w.isDestroyed())
      .map((w) => this.wrapWindow(w));
  }

  setDockBadge(text: string): void {
    app.dock?.setBadge(text);
  }

  handle(channel: RequestChannel, handler: BridgeHandler): void {
    // Electron refuses a second handler for a channel; the later one replaces the first.
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderUrlOf(event), ...args));
  }

  notificationsSupported = () => Notification.isSupported();

  showNotification({ title, body, silent }: ShellNotification, onClick: () => void): void {
    const notification = new Notification({ title, body, silent });
    const release = () => this.liveNotifications.delete(notification);
    notification.on("click", () => {
      release();
      onClick();
    });
    notification.on("close", release);
    notification.on("failed", release);
    this.liveNotifications.add(notification);
    notification.show();
  }

  createTray(image: ShellImage, tooltip: string): ShellTray {
    const native = nativeImages.get(image);
    if (!native) throw new Error("not an image of this platform");
    const tray = new Tray(native);
    tray.setToolTip(tooltip);
    return new ElectronTray(tray);
  }

  setApplicationMenu(items: MenuItemRecord[] | null): void {
    Menu.setApplicationMenu(items ? Menu.buildFromTemplate(items.map(toMenuTemplate)) : null);
  }

  async showMessageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<MessageBoxAnswer> {
    const owner = parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.window : null;
    const { response } = owner ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
    return { response };
  }

  showErrorBox(title: string, content: string): void {
    dialog.showErrorBox(title, content);
  }

  openExternal = (url: string) => shell.openExternal(url);

  onPowerEvent(event: "suspend" | "resume", listener: () => void): Unsubscribe {
    return subscribe(powerMonitor, event, () => listener());
  }

  readonly safeStorage: ShellSafeStorage = {
    canSeal: () => safeStorage.isEncryptionAvailable(),
    seal: (text) => new Uint8Array(safeStorage.encryptString(text)),
    unseal: (sealed) => safeStorage.decryptString(Buffer.from(sealed)),
  };

  imageFromFile(file: string): ShellImage {
    const image = nativeImage.createFromPath(file);
    return wrapImage(image.isEmpty() ? image : image.resize({ width: 16, height: 16 }));
  }

  imageFromDataUrl(dataUrl: string): ShellImage {
    return wrapImage(nativeImage.createFromDataURL(dataUrl));
  }

  loadNativeModule(name: string): unknown {
    // Resolved from the application's folder, where its own native modules are installed.
    return createRequire(path.join(app.getAppPath(), "package.json"))(name);
  }
}

/** The shell's platform in this Electron process; make one per process. */
export function createElectronPlatform(): ShellPlatform {
  return new ElectronPlatform();
}
