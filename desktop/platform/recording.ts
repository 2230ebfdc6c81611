// A platform for tests: every effect on the operating system is recorded in order, message boxes
// answer from a script, and the test plays the user and the system (power events, later starts,
// URL hand-overs, the dock icon, closing and focusing windows, the page's bridge requests).
import type { PageResponse } from "../page-protocol";
import type { HeaderRewrite, ReceivedResponse } from "../response-headers";
import type { CaptureSource, ScreenShareChoice } from "../screen-share";
import type { EventChannel, RequestChannel } from "../channels";
import type {
  AppEvent,
  BridgeHandler,
  DisplayMediaRequest,
  MessageBoxAnswer,
  MessageBoxOptions,
  NavigationEvent,
  PermissionRequest,
  PreventableEvent,
  ShellImage,
  ShellNotification,
  ShellPlatform,
  ShellSafeStorage,
  ShellWindow,
  ShellWindowEvent,
  ShellWindowOptions,
  Unsubscribe,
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
  nativeModules?: Record<string, unknown>;
}

/** Listeners of one event, each with its own remover. */
export class Listeners<A extends unknown[]> {
  private list: ((...args: A) => void)[] = [];
  add(listener: (...args: A) => void): Unsubscribe {
    this.list.push(listener);
    return () => {
      this.list = this.list.filter((l) => l !== listener);
    };
  }
  emit(...args: A): void {
    for (const l of [...this.list]) l(...args);
  }
}

export function preventable(): PreventableEvent & { prevented: boolean } {
  const e = {
    prevented: false,
    preventDefault() {
      e.prevented = true;
    },
  };
  return e;
}

const image = (source: string, empty: boolean): ShellImage & { source: string } => ({ source, isEmpty: () => empty });

export class RecordingWindow implements ShellWindow {
  readonly events = new Map<ShellWindowEvent, Listeners<[]>>();
  readonly closeListeners = new Listeners<[PreventableEvent]>();
  readonly navigateListeners = new Listeners<[NavigationEvent]>();
  openHandler: ((url: string) => "deny") | null = null;
  destroyed = false;
  visible = false;
  minimized = false;
  frameUrl: string | null = null;

  constructor(
    readonly name: string,
    readonly options: ShellWindowOptions,
    private readonly host: RecordingPlatform,
  ) {}

  private record(op: string, detail: Record<string, unknown> = {}): void {
    this.host.record({ op, window: this.name, ...detail });
  }

  emit(event: ShellWindowEvent): void {
    this.events.get(event)?.emit();
  }

  isDestroyed = () => this.destroyed;
  on(event: ShellWindowEvent, listener: () => void): Unsubscribe {
    if (!this.events.has(event)) this.events.set(event, new Listeners());
    return this.events.get(event)!.add(listener);
  }
  onClose = (listener: (event: PreventableEvent) => void) => this.closeListeners.add(listener);
  setWindowOpenHandler(decide: (url: string) => "deny"): void {
    this.openHandler = decide;
  }
  onWillNavigate = (listener: (event: NavigationEvent) => void) => this.navigateListeners.add(listener);
  mainFrameUrl = () => this.frameUrl;
  loadUrl(url: string): void {
    this.frameUrl = url;
    this.record("load", { url });
  }
  show(): void {
    this.visible = true;
    this.record("show");
  }
  hide(): void {
    this.visible = false;
    if (this.host.focused === this) this.host.focused = null;
    this.record("hide");
  }
  focus(): void {
    this.host.focused = this;
    this.record("focus");
    this.emit("focus");
  }
  restore(): void {
    this.minimized = false;
    this.record("restore");
  }
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  isFocused = () => this.host.focused === this;
  setOverlayIcon(img: ShellImage | null, description: string): void {
    this.record("overlay", { image: img === null ? null : (img as { source?: string }).source, description });
  }
  send(channel: EventChannel, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`send to destroyed window ${this.name}`);
    this.record("send", { channel, args });
  }
}

export class RecordingPlatform implements ShellPlatform {
  readonly effects: RecordedEffect[] = [];
  readonly os: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly isDevelopmentRun: boolean;
  readonly execPath = "/opt/tarnelchat/tarnelchat";
  readonly userDataPath: string;
  readonly version = "1.2.3";
  readonly windows: RecordingWindow[] = [];
  focused: RecordingWindow | null = null;
  /** Set once quitting has run to its end: the process is gone, nothing more happens. */
  ended = false;

  private readonly options: RecordingOptions;
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly appEvents = new Map<AppEvent, Listeners<[]>>();
  private readonly power = { suspend: new Listeners<[]>(), resume: new Listeners<[]>() };
  private readonly secondInstance = new Listeners<[readonly string[]]>();
  private readonly openUrlListeners = new Listeners<[PreventableEvent, string]>();
  private readonly boxAnswers: number[] = [];
  private readonly notificationClicks: (() => void)[] = [];
  private becomeReady: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.becomeReady = resolve));
  private pageServer: ((request: { url: string }) => PageResponse | Promise<PageResponse>) | null = null;
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  private displayMediaHandler: ((request: DisplayMediaRequest) => Promise<ScreenShareChoice<CaptureSource>>) | null = null;
  private headerHook: ((response: ReceivedResponse) => HeaderRewrite) | null = null;
  private quitting = false;
  private windowCount = 0;

  constructor(options: RecordingOptions = {}) {
    this.options = options;
    this.os = options.os ?? "linux";
    this.argv = options.argv ?? [this.execPath];
    this.isDevelopmentRun = options.isDevelopmentRun ?? false;
    this.userDataPath = options.userDataPath ?? "/tmp/tarnelchat-user-data";
  }

  record(effect: RecordedEffect): void {
    this.effects.push(effect);
  }

  /** The operations recorded so far, in order, optionally only those named. */
  ops(...only: string[]): string[] {
    return this.effects.filter((e) => only.length === 0 || only.includes(e.op)).map((e) => (e.window ? `${e.op}:${e.window}` : e.op));
  }

  /** Every effect of one operation. */
  effectsOf(op: string): RecordedEffect[] {
    return this.effects.filter((e) => e.op === op);
  }

  // ShellPlatform

  setAppName(name: string): void {
    this.record({ op: "setAppName", name });
  }
  registerPrivilegedScheme(scheme: Parameters<ShellPlatform["registerPrivilegedScheme"]>[0]): void {
    this.record({ op: "registerPrivilegedScheme", ...scheme });
  }
  requestSingleInstanceLock(): boolean {
    const granted = this.options.lockGranted ?? true;
    this.record({ op: "requestSingleInstanceLock", granted });
    return granted;
  }
  onSecondInstance = (listener: (argv: readonly string[]) => void) => this.secondInstance.add(listener);
  onOpenUrl = (listener: (event: PreventableEvent, url: string) => void) => this.openUrlListeners.add(listener);
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  onAppEvent(event: AppEvent, listener: () => void): Unsubscribe {
    if (!this.appEvents.has(event)) this.appEvents.set(event, new Listeners());
    return this.appEvents.get(event)!.add(listener);
  }
  private emitApp(event: AppEvent): void {
    this.appEvents.get(event)?.emit();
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
  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: readonly string[]): boolean {
    this.record({ op: "setAsDefaultProtocolClient", scheme, execPath, args });
    return true;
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
  setDockBadge(text: string): void {
    this.record({ op: "dockBadge", text });
  }
  handle(channel: RequestChannel, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
    this.record({ op: "handle", channel });
  }
  notificationsSupported(): boolean {
    return this.options.notificationsSupported ?? true;
  }
  showNotification(notification: ShellNotification, onClick: () => void): void {
    this.notificationClicks.push(onClick);
    this.record({ op: "notification", ...notification });
  }
  setApplicationMenu(items: unknown): void {
    this.record({ op: "setApplicationMenu", items });
  }
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const response = this.boxAnswers.shift() ?? options.cancelId ?? 0;
    this.record({ op: "messageBox", ...options, response });
    return { response };
  }
  showErrorBox(title: string, content: string): void {
    this.record({ op: "errorBox", title, content });
  }
  async openExternal(url: string): Promise<void> {
    this.record({ op: "openExternal", url });
  }
  onPowerEvent(event: "suspend" | "resume", listener: () => void): Unsubscribe {
    return this.power[event].add(listener);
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
    if (mod === undefined) throw new Error(`Cannot find module '${name}'`);
    return mod;
  }

  // Test controls

  /** The platform becomes ready; completes after the ready listeners have run their synchronous part. */
  async ready(): Promise<void> {
    this.becomeReady();
    await this.readyPromise;
    await Promise.resolve();
  }
  secondStart(argv: readonly string[]): void {
    this.secondInstance.emit(argv);
  }
  /** The operating system hands over a URL; true when the shell stopped the default handling. */
  openUrl(url: string): boolean {
    const e = preventable();
    this.openUrlListeners.emit(e, url);
    return e.prevented;
  }
  activate(): void {
    this.emitApp("activate");
  }
  powerEvent(event: "suspend" | "resume"): void {
    this.power[event].emit();
  }
  /** Boxes answer these button indexes in turn; then their cancel button. */
  scriptBoxes(...responses: number[]): void {
    this.boxAnswers.push(...responses);
  }
  /** The user clicks the latest notification (or the one at `index`). */
  clickNotification(index = this.notificationClicks.length - 1): void {
    this.notificationClicks[index]();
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
