// The shell's only way to its runtime. The shell's logic speaks to this interface alone, so it runs
// the same under the desktop runtime's adapter and under the recording platform of the tests.
// Types only: nothing here loads a platform.
import type { PageResponse } from "../page-protocol";
import type { HeaderRewrite, ReceivedResponse } from "../response-headers";
import type { CaptureSource, CaptureSourceKind, ScreenShareChoice } from "../screen-share";
import type { EventChannel, RequestChannel } from "../channels";

export type Unsubscribe = () => void;

/** An event whose default handling the listener may stop (a close, a navigation, a URL hand-over). */
export interface PreventableEvent {
  preventDefault(): void;
}

/** How a scheme is made privileged before the platform is ready. */
export interface PrivilegedScheme {
  scheme: string;
  /** URLs have a host and a path; relative URLs resolve against them. */
  standard: boolean;
  /** Its pages are a secure context. */
  secure: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
}

/** A decoded image the platform can put on a window, the tray or the dock. */
export interface ShellImage {
  isEmpty(): boolean;
}

/** What the bridge script is told when its window is made. */
export interface BridgeScriptOptions {
  /** The shell has an open offline store: the bridge offers the `storage` member only then. */
  storage: boolean;
}

/**
 * The window is made with the page isolated from the bridge script's scope, sandboxed and without
 * the runtime's module loading; `bridge` reaches the bridge script before the page runs.
 */
export interface ShellWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Always false: windows are shown on their first paint. */
  show: false;
  backgroundColor: string;
  /** Path of the bridge script, run before the page in a scope of its own; the page is sandboxed. */
  bridgeScript: string;
  bridge: BridgeScriptOptions;
}

/** Events without payload of one window. */
/** "ready-to-show": first paint; "did-finish-load": the main frame's document has loaded. */
export type ShellWindowEvent = "ready-to-show" | "closed" | "focus" | "did-finish-load";

/** The page's own request to open a window is always refused. */
export type WindowOpenAction = "deny";

export interface NavigationEvent extends PreventableEvent {
  url: string;
}

export interface ShellWindow {
  isDestroyed(): boolean;
  on(event: ShellWindowEvent, listener: () => void): Unsubscribe;
  /** Asked to close; preventing it keeps the window. */
  onClose(listener: (event: PreventableEvent) => void): Unsubscribe;
  /** Decides every new-window request of the page (links with a target, scripted opening). */
  setWindowOpenHandler(decide: (url: string) => WindowOpenAction): void;
  /** A navigation of the main frame the page or the user started, not the shell's own load. */
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe;
  /** The address of the document the main frame holds now, or null before any load. */
  mainFrameUrl(): string | null;
  loadUrl(url: string): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  /** Windows taskbar overlay; null removes it. */
  setOverlayIcon(image: ShellImage | null, description: string): void;
  /** An event to the page this window holds. */
  send(channel: EventChannel, ...args: unknown[]): void;
}

/**
 * A bridge request's handler. `senderUrl` is the address of the frame that sent it (null when the
 * platform knows none); the arguments are the page's, copied. The answer may be a promise.
 */
export type BridgeHandler = (senderUrl: string | null, ...args: unknown[]) => unknown;

export interface PageRequest {
  url: string;
}

export interface PermissionRequest {
  permission: string;
  /** The address of the requesting window's main frame, when known. */
  mainFrameUrl: string | null;
}

export interface DisplayMediaRequest {
  video: boolean;
}

export interface ShellNotification {
  title: string;
  body: string;
  silent: boolean;
}

export interface MenuItemRecord {
  label?: string;
  role?: string;
  type?: "normal" | "separator" | "checkbox" | "submenu";
  checked?: boolean;
  enabled?: boolean;
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItemRecord[];
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxAnswer {
  /** Index of the chosen button. */
  response: number;
}

export interface ShellTray {
  setToolTip(text: string): void;
  /** macOS: the text beside the icon in the menu bar. */
  setTitle(text: string): void;
  setContextMenu(items: MenuItemRecord[]): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
}

/** Sealing with the operating system's key store. */
export interface ShellSafeStorage {
  canSeal(): boolean;
  seal(text: string): Uint8Array;
  unseal(sealed: Uint8Array): string;
}

/** What a check of the release feed found. */
export interface ShellUpdateCheck {
  /** The feed's version. */
  version: string;
  /** The feed offers a version newer than the running one. */
  updateAvailable: boolean;
}

export type ShellUpdateEvent =
  | { type: "update-available"; version: string }
  | { type: "update-downloaded"; version: string }
  | { type: "download-progress"; percent: number }
  | { type: "error"; error: unknown };

/** The installed application's update service; it checks every package against the feed's digest. */
export interface ShellAutoUpdater {
  setAutoDownload(on: boolean): void;
  setAutoInstallOnQuit(on: boolean): void;
  /** The feed's answer, null when the service gave none; rejects when the feed cannot be read. */
  checkForUpdates(): Promise<ShellUpdateCheck | null>;
  /** Downloads the offered update; completes when it is in place. */
  downloadUpdate(): Promise<void>;
  /** Quits, installs (not silently) and starts the program again. */
  quitAndInstall(): void;
  onEvent(listener: (event: ShellUpdateEvent) => void): Unsubscribe;
}

export type AppEvent = "activate" | "window-all-closed" | "will-quit" | "before-quit";

export interface ShellPlatform {
  /** The operating system, as Node names it. */
  readonly os: NodeJS.Platform;
  /** This start's command line, the runtime's executable first. */
  readonly argv: readonly string[];
  /** The runtime was started with the shell's script as its first argument (a development run). */
  readonly isDevelopmentRun: boolean;
  readonly execPath: string;
  /** The application's per-user data folder. */
  readonly userDataPath: string;
  /** The application's version text. */
  readonly version: string;
  /** The installed application's resources folder; null outside an installed application. */
  readonly resourcesPath: string | null;

  // Process
  setAppName(name: string): void;
  /** Only before the platform is ready. */
  registerPrivilegedScheme(scheme: PrivilegedScheme): void;
  /** True when this is the only running instance. */
  requestSingleInstanceLock(): boolean;
  /** A later start of the program, with its command line (the lock holder hears it). */
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  /** The operating system hands over a URL of the scheme (macOS). */
  onOpenUrl(listener: (event: PreventableEvent, url: string) => void): Unsubscribe;
  whenReady(): Promise<void>;
  onAppEvent(event: AppEvent, listener: () => void): Unsubscribe;
  /** Begins quitting: before-quit, the windows close, will-quit, the end. */
  quit(): void;
  /** Makes the program the system's handler of the scheme; a development run names its script. */
  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: readonly string[]): boolean;

  // Page server and web-context hooks
  handlePageProtocol(scheme: string, serve: (request: PageRequest) => PageResponse | Promise<PageResponse>): void;
  setPermissionHandler(decide: (request: PermissionRequest) => boolean): void;
  /** An answer without video refuses the request; audio is never offered. */
  setDisplayMediaHandler(answer: (request: DisplayMediaRequest) => Promise<ScreenShareChoice<CaptureSource>>): void;
  listCaptureSources(kinds: CaptureSourceKind[], thumbnailSize: { width: number; height: number }): Promise<CaptureSource[]>;
  /** Every response of the web context; an empty rewrite leaves it as the server sent it. */
  onHeadersReceived(rewrite: (response: ReceivedResponse) => HeaderRewrite): void;

  // Windows
  createWindow(options: ShellWindowOptions): ShellWindow;
  /** Every window not yet destroyed. */
  allWindows(): ShellWindow[];
  /** macOS dock badge; "" shows none. */
  setDockBadge(text: string): void;

  // Bridge
  /**
   * One handler per channel; a later one for the same channel replaces it. The page's call gets the
   * handler's answer (awaited); a handler that throws or rejects makes the page's call fail.
   */
  handle(channel: RequestChannel, handler: BridgeHandler): void;

  // Notifications, menu, boxes, the system
  notificationsSupported(): boolean;
  showNotification(notification: ShellNotification, onClick: () => void): void;
  /** Throws when the platform cannot make the icon. */
  createTray(image: ShellImage, tooltip: string): ShellTray;
  setApplicationMenu(items: MenuItemRecord[] | null): void;
  /** Modal to `parent` when it is given and alive, else to the application. */
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<MessageBoxAnswer>;
  showErrorBox(title: string, content: string): void;
  /** Hands the URL to the system's default handler; resolves once handed over. */
  openExternal(url: string): Promise<void>;

  // Power
  onPowerEvent(event: "suspend" | "resume", listener: () => void): Unsubscribe;

  // Resources
  safeStorage: ShellSafeStorage;
  /** A 16 × 16 image made from a file; empty when the file is not an image. */
  imageFromFile(path: string): ShellImage;
  imageFromDataUrl(dataUrl: string): ShellImage;
  /**
   * Loads a native module of the shell's own, by name or by absolute path; throws when it is missing
   * or cannot be loaded.
   */
  loadNativeModule(name: string): unknown;
  /** Absent outside the installed application (a development build). */
  autoUpdater?: ShellAutoUpdater;
}
