// A platform for tests: every effect on the operating system is recorded in order, message boxes
// answer from a script, and the test plays the user and the system (power events, later starts,
// URL hand-overs, the dock icon, closing and focusing windows, the page's bridge requests).
import type { PageResponse } from "../page-protocol";
import type { HeaderRewrite, ReceivedResponse } from "../response-headers";
import type { CaptureSource, ScreenShareChoice } from "../screen-share";
import type { EventChannel, RequestChannel } from "../channels";
import { preventable, ScriptedAutoUpdater, ScriptedSystem, ScriptedWindow } from "./scripted-system";
import type {
  BridgeHandler,
  DisplayMediaRequest,
  PermissionRequest,
  ShellImage,
  ShellPlatform,
  ShellSafeStorage,
  ShellWindow,
  ShellWindowOptions,
} from "./shell-platform";

export interface RecordedEffect {
  op: string;
  /** The window's name ("w1", "w2", …) for effects on a window. */
  window?: string;
  [detail: string]: unknown;
}

export interface RecordingOptions {
  os?: NodeJS.Platform;
  argv?: string[];
  isDevelopmentRun?: boolean;
  userDataPath?: string;
  /** Whether this start gets the single-instance lock; true unless told. */
  lockGranted?: boolean;
  notificationsSupported?: boolean;
  captureSources?: CaptureSource[];
  /** Modules the loader gives, by name or path; an Error is a load that fails with it. */
  nativeModules?: Record<string, unknown>;
  /** An installed application: it has an update service and this resources folder. */
  installed?: { resourcesPath: string | null };
  version?: string;
}

const image = (source: string, empty: boolean): ShellImage & { source: string } => ({ source, isEmpty: () => empty });

export class RecordingWindow extends ScriptedWindow implements ShellWindow {
  frameUrl: string | null = null;

  constructor(
    name: string,
    readonly options: ShellWindowOptions,
    host: RecordingPlatform,
  ) {
    super(name, host);
  }

  mainFrameUrl = () => this.frameUrl;
  loadUrl(url: string): void {
    this.frameUrl = url;
    this.record("load", { url });
  }
  setOverlayIcon(img: ShellImage | null, description: string): void {
    this.record("overlay", { image: img === null ? null : (img as { source?: string }).source, description });
  }
  send(channel: EventChannel, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`send to destroyed window ${this.name}`);
    this.record("send", { channel, args });
  }
}

export class RecordingPlatform extends ScriptedSystem implements ShellPlatform {
  readonly os: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly isDevelopmentRun: boolean;
  readonly execPath = "/opt/tarnelchat/tarnelchat";
  readonly userDataPath: string;
  readonly version: string;
  readonly resourcesPath: string | null;
  readonly autoUpdater?: ScriptedAutoUpdater;
  readonly windows: RecordingWindow[] = [];
  focused: RecordingWindow | null = null;
  /** Every name or path the module loader was asked for. */
  readonly nativeLoads: string[] = [];
  /** Set once quitting has run to its end: the process is gone, nothing more happens. */
  ended = false;

  private readonly options: RecordingOptions;
  private readonly handlers = new Map<string, BridgeHandler>();
  private becomeReady: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.becomeReady = resolve));
  private pageServer: ((request: { url: string }) => PageResponse | Promise<PageResponse>) | null = null;
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  private displayMediaHandler: ((request: DisplayMediaRequest) => Promise<ScreenShareChoice<CaptureSource>>) | null = null;
  private headerHook: ((response: ReceivedResponse) => HeaderRewrite) | null = null;
  private quitting = false;
  private windowCount = 0;

  constructor(options: RecordingOptions = {}) {
    super();
    this.options = options;
    this.os = options.os ?? "linux";
    this.argv = options.argv ?? [this.execPath];
    this.isDevelopmentRun = options.isDevelopmentRun ?? false;
    this.userDataPath = options.userDataPath ?? "/tmp/tarnelchat-user-data";
    this.version = options.version ?? "1.2.3";
    this.resourcesPath = options.installed?.resourcesPath ?? null;
    if (options.installed) this.autoUpdater = new ScriptedAutoUpdater((effect) => this.record(effect));
  }

  /** The operations recorded so far, in order, optionally only those named. */
  ops(...only: string[]): string[] {
    return this.effects.filter((e) => only.length === 0 || only.includes(e.op)).map((e) => (e.window ? `${e.op}:${e.window}` : e.op));
  }

  // ShellPlatform

  requestSingleInstanceLock(): boolean {
    const granted = this.options.lockGranted ?? true;
    this.record({ op: "requestSingleInstanceLock", granted });
    return granted;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  quit(): void {
    if (this.ended || this.quitting) return;
    this.quitting = true;
    this.record({ op: "quit" });
    this.emitApp("before-quit");
    for (const w of [...this.windows]) {
      if (!this.closeWindow(w)) {
        this.quitting = false;
        return;
      }
    }
    this.emitApp("will-quit");
    this.ended = true;
    this.record({ op: "ended" });
  }
  handlePageProtocol(scheme: string, serve: (request: { url: string }) => PageResponse | Promise<PageResponse>): void {
    this.pageServer = serve;
    this.record({ op: "handlePageProtocol", scheme });
  }
  setPermissionHandler(decide: (request: PermissionRequest) => boolean): void {
    this.permissionHandler = decide;
    this.record({ op: "setPermissionHandler" });
  }
  setDisplayMediaHandler(answer: (request: DisplayMediaRequest) => Promise<ScreenShareChoice<CaptureSource>>): void {
    this.displayMediaHandler = answer;
    this.record({ op: "setDisplayMediaHandler" });
  }
  async listCaptureSources(kinds: string[], thumbnailSize: { width: number; height: number }): Promise<CaptureSource[]> {
    this.record({ op: "listCaptureSources", kinds, thumbnailSize });
    const sources = this.options.captureSources;
    if (!sources) throw new Error("no capture sources");
    return sources;
  }
  onHeadersReceived(rewrite: (response: ReceivedResponse) => HeaderRewrite): void {
    this.headerHook = rewrite;
    this.record({ op: "onHeadersReceived" });
  }
  createWindow(options: ShellWindowOptions): ShellWindow {
    const w = new RecordingWindow(`w${++this.windowCount}`, options, this);
    this.windows.push(w);
    this.record({ op: "createWindow", window: w.name, options });
    return w;
  }
  allWindows(): ShellWindow[] {
    return [...this.windows];
  }
  handle(channel: RequestChannel, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
    this.record({ op: "handle", channel });
  }
  notificationsSupported(): boolean {
    return this.options.notificationsSupported ?? true;
  }
  async openExternal(url: string): Promise<void> {
    this.record({ op: "openExternal", url });
  }
  // Reversible and the same in every start, so a restart on one folder reads what the last one sealed.
  safeStorage: ShellSafeStorage = {
    canSeal: () => true,
    seal: (text) => new Uint8Array(Buffer.from(`sealed:${Buffer.from(text, "utf8").toString("base64")}`)),
    unseal: (sealed) => {
      const t = Buffer.from(sealed).toString("utf8");
      if (!t.startsWith("sealed:")) throw new Error("not sealed here");
      return Buffer.from(t.slice(7), "base64").toString("utf8");
    },
  };
  imageFromFile(path: string): ShellImage {
    return image(path, !/\.(png|ico)$/i.test(path));
  }
  imageFromDataUrl(dataUrl: string): ShellImage {
    return image(dataUrl, !dataUrl.startsWith("data:image/"));
  }
  loadNativeModule(name: string): unknown {
    const mod = this.options.nativeModules?.[name];
    this.nativeLoads.push(name);
    if (mod === undefined) throw new Error(`Cannot find module '${name}'`);
    if (mod instanceof Error) throw mod;
    return mod;
  }

  // Test controls

  /** The platform becomes ready; completes after the ready listeners have run their synchronous part. */
  async ready(): Promise<void> {
    this.becomeReady();
    await this.readyPromise;
    await Promise.resolve();
  }
  /** The user asks the window to close; true when it closed. */
  requestClose(w: ShellWindow): boolean {
    const closed = this.closeWindow(w as RecordingWindow);
    if (closed && this.windows.length === 0 && !this.quitting) this.emitApp("window-all-closed");
    return closed;
  }
  private closeWindow(w: RecordingWindow): boolean {
    const e = preventable();
    w.closeListeners.emit(e);
    if (e.prevented) return false;
    w.destroyed = true;
    this.windows.splice(this.windows.indexOf(w), 1);
    if (this.focused === w) this.focused = null;
    this.record({ op: "closed", window: w.name });
    w.emit("closed");
    return true;
  }
  /** The user brings the window to the front. */
  userFocus(w: ShellWindow): void {
    const rw = w as RecordingWindow;
    this.focused = rw;
    rw.emit("focus");
  }
  /** The user minimises the window: it loses the focus. */
  minimise(w: ShellWindow): void {
    const rw = w as RecordingWindow;
    rw.minimized = true;
    if (this.focused === rw) this.focused = null;
  }
  paint(w: ShellWindow): void {
    (w as RecordingWindow).emit("ready-to-show");
  }
  finishLoad(w: ShellWindow): void {
    (w as RecordingWindow).emit("did-finish-load");
  }
  /** The page or the user navigates the main frame; true when the navigation went ahead. */
  navigate(w: ShellWindow, url: string): boolean {
    const rw = w as RecordingWindow;
    const e = preventable();
    rw.navigateListeners.emit(Object.assign(e, { url }));
    if (e.prevented) return false;
    rw.frameUrl = url;
    return true;
  }
  /** The page asks for a new window. */
  openWindow(w: ShellWindow, url: string): "deny" | undefined {
    return (w as RecordingWindow).openHandler?.(url);
  }
  /** A bridge request from a frame at `senderUrl`, answered as the page would get it. */
  async invoke(channel: RequestChannel, senderUrl: string | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(senderUrl, ...structuredClone(args)));
  }
  hasHandler(channel: RequestChannel): boolean {
    return this.handlers.has(channel);
  }
  async servePage(url: string): Promise<PageResponse> {
    if (!this.pageServer) throw new Error("no page protocol");
    return this.pageServer({ url });
  }
  askPermission(permission: string, mainFrameUrl: string | null): boolean {
    if (!this.permissionHandler) throw new Error("no permission handler");
    return this.permissionHandler({ permission, mainFrameUrl });
  }
  askDisplayMedia(video: boolean): Promise<ScreenShareChoice<CaptureSource>> {
    if (!this.displayMediaHandler) throw new Error("no display-media handler");
    return this.displayMediaHandler({ video });
  }
  receiveHeaders(response: ReceivedResponse): HeaderRewrite {
    if (!this.headerHook) throw new Error("no header hook");
    return this.headerHook(response);
  }
}
