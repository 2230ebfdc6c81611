// The shell's runnable platform: the shell runs in Node, and a page of Debian's Chromium, driven
// through playwright-core, is its main window. The page is served at a stand-in https origin routed
// to the page-protocol handler; OS effects are recorded, and test controls stand in for the user
// and the operating system. The shell's window rules reach Chromium through DevTools events (new
// windows, navigations), the unload prompt (closes) and per-document permissions and policy.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Dialog, type Frame, type Page, type Route, type Request } from "playwright-core";
import { findChromium } from "../../test/browser/harness";
import { URL_SCHEME } from "../../shared/app-identity";
import { buildBridgeScript } from "../bridge-build";
import type { EventChannel, RequestChannel } from "../channels";
import { storeChannel } from "../channels";
import type { PageResponse } from "../page-protocol";
import type { HeaderRewrite, ReceivedResponse } from "../response-headers";
import type { CaptureSource, ScreenShareChoice } from "../screen-share";
import { preventable, ScriptedAutoUpdater, ScriptedSystem, ScriptedWindow } from "./scripted-system";
import { createFileSafeStorage, type FileSafeStorage } from "./file-safe-storage";
import {
  CHROMIUM_PERMISSIONS,
  DELIVER_GLOBAL,
  DISPLAY_MEDIA_CHANNEL,
  INVOKE_BINDING,
  initScript,
  NAVIGATE_CHANNEL,
  refusalPolicy,
  statusOf,
  toFulfilHeaders,
  toShellHeaders,
} from "./runnable-wire";
import type {
  BridgeHandler,
  DisplayMediaRequest,
  PermissionRequest,
  ShellImage,
  ShellPlatform,
  ShellWindow,
  ShellWindowOptions,
} from "./shell-platform";

/** The stand-in origin this adapter serves the shell's page at. */
export const RUNNABLE_PAGE_ORIGIN = "https://vezarurev.localhost";
/** The page's browser profile, in the user-data folder. */
export const PAGE_PROFILE_DIR = "Chromium";

export interface RunnableOptions {
  /** A visible window when false; headless unless told. */
  headless?: boolean;
  userDataPath?: string;
  /** The key store's file; outside the user-data folder. */
  safeStorageFile?: string;
  argv?: string[];
  os?: NodeJS.Platform;
  version?: string;
  /** Extra Chromium switches (host-resolver rules, trusted test keys). */
  chromiumArgs?: string[];
  pageOrigin?: string;
  /**
   * Host-name suffixes that stand for 127.0.0.1 (test hosts Chromium maps by its host-resolver
   * rules); the shell's own fetches of routed responses go to loopback for them, without name checks.
   */
  loopbackHosts?: string[];
  /** An installed application: a scripted update service the test drives, and this resources folder. */
  installed?: { resourcesPath: string | null };
  /** Modules the loader gives by path before asking Node; an Error is a load that fails with it. */
  nativeModules?: Record<string, unknown>;
}

const image = (empty: boolean): ShellImage => ({ isEmpty: () => empty });
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const ICO = Buffer.from([0, 0, 1, 0]);

/** Playwright's resource type as the shell's response hook names it. */
function shellResourceType(request: Request, page: Page): string {
  const type = request.resourceType();
  if (type !== "document") return type;
  return request.frame() === page.mainFrame() ? "mainFrame" : "subFrame";
}

/** A page with its own DevTools session, made ready before it becomes a window. */
interface PreparedPage {
  page: Page;
  cdp: CDPSession;
  /** The main frame's DevTools id. */
  frameId: string;
}

const isWebUrl = (url: string) => /^https?:/i.test(url);

export class RunnableWindow extends ScriptedWindow implements ShellWindow {
  readonly page: Page;
  private painted = false;
  /** The shell's own loads, which are not navigations the page started. */
  private readonly ownLoads: string[] = [];
  /** A main-frame navigation has begun: the unload prompt that follows belongs to it, not to a close. */
  private navigating = false;
  /** The shell's close check has run for the close under way. */
  private closeChecked = false;
  private readonly frameTargets = new Set<string>();

  constructor(
    name: string,
    prepared: PreparedPage,
    private readonly host: RunnablePlatform,
    /** The bridge's init script is in place. */
    private readonly scripted: Promise<void>,
  ) {
    super(name, host);
    const { page, cdp, frameId } = prepared;
    this.page = page;
    page.on("load", () => {
      if (!this.painted) {
        this.painted = true;
        this.emit("ready-to-show");
      }
      this.emit("did-finish-load");
    });
    page.on("close", () => {
      // Closed without asking (no unload prompt): the check still runs, though it can no longer cancel.
      if (!this.destroyed && !this.closeChecked && !this.askClose()) this.record("closeNotCancellable");
      this.markClosed();
    });
    page.on("dialog", (dialog) => void this.onDialog(dialog));
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.navigating = false;
      else void this.watchFrame(frame);
    });
    this.watchOpens(cdp);
    cdp.on("Page.frameRequestedNavigation", (e) => {
      if (e.frameId !== frameId) return;
      this.navigating = true;
      // Web addresses reach the rule through the request router; the others never make a request,
      // so a refused one is stopped here (one that commits at once, like about:blank, cannot be).
      if (isWebUrl(e.url) || e.disposition !== "currentTab" || this.navigationAllowed(e.url)) return;
      cdp.send("Page.stopLoading").catch(() => this.record("navigationNotStopped", { url: e.url }));
    });
    cdp.on("Page.frameStartedNavigating", (e) => {
      if (e.frameId === frameId) this.navigating = true;
    });
    cdp.on("Page.frameStoppedLoading", (e) => {
      if (e.frameId === frameId) this.navigating = false;
    });
  }

  /** Scripted opening and links with a target, told by the renderer before any window loads. */
  private watchOpens(cdp: CDPSession): void {
    cdp.on("Page.windowOpen", (e) => this.decideOpen(e.url));
  }

  /** A frame in a process of its own reports its openings on a session of its own. */
  private async watchFrame(frame: Frame): Promise<void> {
    try {
      const cdp = await this.page.context().newCDPSession(frame);
      const { targetInfo } = await cdp.send("Target.getTargetInfo");
      if (this.frameTargets.has(targetInfo.targetId)) {
        await cdp.detach();
        return;
      }
      this.frameTargets.add(targetInfo.targetId);
      await cdp.send("Page.enable");
      this.watchOpens(cdp);
      // Openings the frame makes before this point are not heard: a test waits for it.
      this.record("frameWatched", { url: frame.url() });
    } catch {
      // A frame in the page's own process: the page's session hears it.
    }
  }

  /** The page asked for a new window at `url`; the platform never lets that window load. */
  decideOpen(url: string): void {
    this.openHandler?.(url);
  }

  /** The shell's close check; true when the close goes ahead. */
  askClose(): boolean {
    const e = preventable();
    this.closeListeners.emit(e);
    if (!e.prevented) this.closeChecked = true;
    return !e.prevented;
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() !== "beforeunload") {
        // Without other listeners Playwright would have dismissed it.
        const listeners = (this.page as unknown as { listenerCount?(event: string): number }).listenerCount?.("dialog") ?? 1;
        if (listeners === 1) await dialog.dismiss();
        return;
      }
      if (this.navigating) {
        this.navigating = false;
        await dialog.accept();
        return;
      }
      const goesAhead = this.askClose();
      this.record("closeAsked", { goesAhead });
      if (goesAhead) await dialog.accept();
      else await dialog.dismiss();
    } catch {
      // The page went away meanwhile.
    }
  }

  /** A link of the page to an address outside the web, which the page itself held back. */
  linkNavigation(url: string): void {
    if (!this.navigationAllowed(url)) return;
    this.ownLoads.push(url);
    this.page.goto(url).catch((err: unknown) => this.record("loadFailed", { url, error: String(err) }));
  }

  /** Decides a main-frame navigation: the shell's own load goes ahead, others ask the listeners. */
  navigationAllowed(url: string): boolean {
    const own = this.ownLoads.indexOf(url);
    if (own >= 0) {
      this.ownLoads.splice(own, 1);
      return true;
    }
    const e = preventable();
    this.navigateListeners.emit(Object.assign(e, { url }));
    return !e.prevented;
  }

  /** The page is gone: the window is destroyed, once. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.host.windowGone(this);
    this.emit("closed");
  }

  mainFrameUrl(): string | null {
    const url = this.destroyed ? "" : this.page.url();
    return url === "" || url === "about:blank" ? null : url;
  }
  loadUrl(url: string): void {
    this.ownLoads.push(url);
    this.record("load", { url });
    this.scripted.then(() => this.page.goto(url)).catch((err: unknown) => this.record("loadFailed", { url, error: String(err) }));
  }
  override focus(): void {
    void this.page.bringToFront().catch(() => undefined);
    super.focus();
  }
  setOverlayIcon(img: ShellImage | null, description: string): void {
    this.record("overlay", { empty: img === null ? null : img.isEmpty(), description });
  }
  send(channel: EventChannel, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`send to destroyed window ${this.name}`);
    this.record("send", { channel, args });
    this.page
      .evaluate(
        ([name, ch, payload]) => {
          const deliver = (window as unknown as Record<string, unknown>)[name];
          if (typeof deliver === "function") deliver(ch, payload);
        },
        [DELIVER_GLOBAL, channel, args[0]] as const,
      )
      .catch(() => undefined);
  }
  /** Test control: the user minimises the window, which loses the focus. */
  minimise(): void {
    this.minimized = true;
    if (this.host.focused === this) this.host.focused = null;
  }
}

export class RunnablePlatform extends ScriptedSystem implements ShellPlatform {
  readonly os: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly isDevelopmentRun = true;
  readonly execPath = process.execPath;
  readonly userDataPath: string;
  readonly version: string;
  readonly resourcesPath: string | null;
  readonly autoUpdater?: ScriptedAutoUpdater;
  readonly pageOrigin: string;
  readonly safeStorage: FileSafeStorage;
  focused: RunnableWindow | null = null;
  /** The browser of the system-browser context. */
  browser: Browser | null = null;
  /** The main context, a persistent profile, where the shell's windows live. */
  context: BrowserContext | null = null;
  /** A context of its own, playing the system's browser for openExternal. */
  systemBrowser: BrowserContext | null = null;

  private readonly options: RunnableOptions;
  private readonly windows: RunnableWindow[] = [];
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly lockFile: string;
  private pageServer: ((request: { url: string }) => PageResponse | Promise<PageResponse>) | null = null;
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  private headerHook: ((response: ReceivedResponse) => HeaderRewrite) | null = null;
  private bridgeBundle = "";
  private spare: PreparedPage | null = null;
  private spareMade: Promise<void> = Promise.resolve();
  private displayMediaHandler: ((request: DisplayMediaRequest) => Promise<ScreenShareChoice<CaptureSource>>) | null = null;
  /** Test control: what the system offers to capture. Chromium captures its one screen. */
  captureSources: CaptureSource[] | Error = [{ id: "screen:0:0", name: "Entire screen" }];
  private browserSession: CDPSession | null = null;
  private browserContextId = "";
  private readyStarted: Promise<void> | null = null;
  private quitting = false;
  private windowCount = 0;
  private readonly endedPromise: Promise<void>;
  private markEnded: () => void = () => undefined;

  constructor(options: RunnableOptions = {}) {
    super();
    this.options = options;
    this.os = options.os ?? process.platform;
    this.argv = options.argv ?? [process.execPath, ...process.argv.slice(1)];
    this.userDataPath = options.userDataPath ?? path.join(os.homedir(), ".config", "tarnelchat");
    this.version = options.version ?? "0.1.0";
    this.resourcesPath = options.installed?.resourcesPath ?? null;
    if (options.installed) this.autoUpdater = new ScriptedAutoUpdater((effect) => this.record(effect));
    this.pageOrigin = options.pageOrigin ?? RUNNABLE_PAGE_ORIGIN;
    this.lockFile = path.join(this.userDataPath, "SingletonLock");
    this.safeStorage = createFileSafeStorage(options.safeStorageFile ?? path.join(os.homedir(), ".local", "share", "tarnelchat-keyring", "key"));
    this.endedPromise = new Promise((resolve) => (this.markEnded = resolve));
  }


  // Process

  requestSingleInstanceLock(): boolean {
    mkdirSync(this.userDataPath, { recursive: true });
    let granted = true;
    try {
      closeSync(openSync(this.lockFile, "wx"));
      writeFileSync(this.lockFile, String(process.pid));
    } catch {
      const holder = Number(readFileSync(this.lockFile, "utf8"));
      granted = !pidAlive(holder);
      if (granted) writeFileSync(this.lockFile, String(process.pid));
    }
    this.record({ op: "requestSingleInstanceLock", granted });
    return granted;
  }
  whenReady(): Promise<void> {
    this.readyStarted ??= this.launch();
    return this.readyStarted;
  }
  private async launch(): Promise<void> {
    this.bridgeBundle = await buildBridgeScript();
    const headless = this.options.headless ?? true;
    const launch = {
      executablePath: findChromium(),
      headless,
      args: [
        "--disable-features=LocalNetworkAccessChecks",
        "--no-first-run",
        "--disable-sync",
        "--disable-background-networking",
        "--disable-component-update",
        // The shell answers media requests without asking; the permission rule gates them per page.
        "--use-fake-ui-for-media-stream",
        ...(headless ? ["--use-fake-device-for-media-stream"] : []),
        ...(this.options.chromiumArgs ?? []),
      ],
    };
    const ignoreHTTPSErrors = (this.options.loopbackHosts ?? []).length > 0;
    // The page's own storage lives in the user-data folder, as the real shell's does, so that its
    // session and databases outlive a restart.
    this.context = await chromium.launchPersistentContext(path.join(this.userDataPath, PAGE_PROFILE_DIR), {
      ...launch,
      ignoreHTTPSErrors,
      viewport: headless ? { width: 1280, height: 860 } : null,
    });
    // The system's browser is another program, with a profile of its own that ends with the run.
    this.browser = await chromium.launch(launch);
    this.systemBrowser = await this.browser.newContext({ ignoreHTTPSErrors, viewport: { width: 1024, height: 768 } });
    // Permissions are the page profile's, set through its own browser.
    this.browserSession = await (this.context.browser() ?? this.browser).newBrowserCDPSession();
    await this.context.exposeBinding(INVOKE_BINDING, (source, channel: unknown, args: unknown) => {
      const list = Array.isArray(args) ? args : [];
      if (channel === NAVIGATE_CHANNEL) return this.linkNavigation(source.page, source.frame, list[0]);
      if (channel === DISPLAY_MEDIA_CHANNEL) return this.displayMedia(list[0]);
      return this.answer(source.frame.url(), String(channel), list);
    });
    await this.context.route("**/*", (route, request) => this.routeWindow(route, request));
    this.context.on("page", (page) => void this.refuseOpened(page));
    await this.systemBrowser.route("**/*", (route, request) => this.routeSystemBrowser(route, request));
    // The profile opens with a blank page: it is the first spare.
    this.spareMade = this.makeSpare(this.context.pages()[0]);
    await this.spareMade;
    this.context.on("close", () => {
      for (const w of [...this.windows]) w.markClosed();
    });
  }

  private async answer(senderUrl: string, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const sender = senderUrl === "" || senderUrl === "about:blank" ? null : senderUrl;
    if (channel === storeChannel("setBlob") && typeof args[2] === "string") {
      args = [args[0], args[1], new Uint8Array(Buffer.from(args[2], "base64")), ...args.slice(3)];
    }
    const result = await handler(sender, ...args);
    if (channel === storeChannel("getBlob") && result != null && ArrayBuffer.isView(result)) {
      return Buffer.from(result.buffer, result.byteOffset, result.byteLength).toString("base64");
    }
    return result;
  }

  private linkNavigation(page: Page, frame: Frame, url: unknown): void {
    const win = this.windows.find((w) => w.page === page);
    if (win && frame === page.mainFrame() && typeof url === "string") win.linkNavigation(url);
  }

  private async displayMedia(request: unknown): Promise<string | null> {
    const video = typeof request === "object" && request !== null && (request as { video?: unknown }).video === true;
    const choice = this.displayMediaHandler ? await this.displayMediaHandler({ video }) : {};
    this.record({ op: "displayMedia", video, chosen: choice.video?.id ?? null });
    return choice.video?.id ?? null;
  }

  /**
   * The shell's permission rule for the document the main frame is about to hold: per-origin
   * permissions are set before it arrives, and the refused features are turned off in its policy.
   */
  private async applyPermissions(url: string): Promise<string> {
    const origin = new URL(url).origin;
    const refused: string[] = [];
    const settings: Promise<unknown>[] = [];
    for (const [kind, chromium] of Object.entries(CHROMIUM_PERMISSIONS)) {
      const granted = this.permissionHandler?.({ permission: kind, mainFrameUrl: url }) ?? false;
      if (!granted) refused.push(...chromium.features);
      for (const name of chromium.permissions) {
        const setting = granted ? "granted" : "denied";
        const set = this.browserSession?.send("Browser.setPermission", { permission: { name }, setting, origin, browserContextId: this.browserContextId });
        // A setting Chromium refuses leaves its default (ask, which nobody answers) and the load goes on.
        settings.push(set?.catch((err: unknown) => this.record({ op: "permissionFailed", name, setting, origin, error: String(err) })) ?? Promise.resolve());
      }
    }
    await Promise.all(settings);
    return refusalPolicy(refused);
  }

  private async routeWindow(route: Route, request: Request): Promise<void> {
    const url = request.url();
    try {
      const page = frameOf(request)?.page() ?? null;
      const win = this.windows.find((w) => w.page === page);
      if (!page || (!win && page !== this.spare?.page && request.isNavigationRequest())) {
        // A window the page opened never loads; its opener's handler has been told.
        await route.abort("aborted");
        return;
      }
      const mainDocument = request.isNavigationRequest() && win !== undefined && request.frame() === page.mainFrame();
      if (mainDocument && !win.navigationAllowed(url)) {
        await route.abort("aborted");
        return;
      }
      const policy = mainDocument ? await this.applyPermissions(url) : "";
      const withPolicy = (headers: Record<string, string>) => (policy ? { ...headers, "permissions-policy": policy } : headers);
      if (url === this.pageOrigin || url.startsWith(`${this.pageOrigin}/`)) {
        const served = this.pageServer ? await this.pageServer({ url }) : { status: 404 as const, headers: {}, body: "" };
        await route.fulfill({ status: served.status, headers: withPolicy(served.headers), body: served.body });
        return;
      }
      if (mainDocument) {
        const response = await route.fetch({ maxRedirects: 0, ...this.loopbackFetch(request) });
        const headers = toShellHeaders(response.headersArray());
        // The refusals come last, so they win over the server's own directives for those features.
        if (policy) (headers["permissions-policy"] ??= []).push(policy);
        await route.fulfill({ response, headers: toFulfilHeaders(headers) });
        return;
      }
      const resourceType = shellResourceType(request, page);
      if (!this.headerHook || !["xhr", "fetch", "subFrame"].includes(resourceType)) {
        await route.fallback();
        return;
      }
      const response = await route.fetch({ maxRedirects: 0, ...this.loopbackFetch(request) });
      const rewrite = this.headerHook({ resourceType, method: request.method(), responseHeaders: toShellHeaders(response.headersArray()) });
      await route.fulfill({
        response,
        status: statusOf(rewrite, response.status()),
        ...(rewrite.responseHeaders ? { headers: toFulfilHeaders(rewrite.responseHeaders) } : {}),
      });
    } catch (err) {
      this.record({ op: "routeFailed", url, error: String(err) });
      await route.abort("failed").catch(() => undefined);
    }
  }

  /** A page the shell's window opened (anything but a window or the spare) is closed at once. */
  private async refuseOpened(page: Page): Promise<void> {
    await this.spareMade;
    if (page === this.spare?.page || this.windows.some((w) => w.page === page)) return;
    await page.close().catch(() => undefined);
  }

  /** For a test host: the same request to 127.0.0.1, naming the host in its header. */
  private loopbackFetch(request: Request): { url?: string; headers?: Record<string, string> } {
    const url = new URL(request.url());
    if (!(this.options.loopbackHosts ?? []).some((suffix) => url.hostname.endsWith(suffix))) return {};
    const host = url.host;
    url.hostname = "127.0.0.1";
    return { url: url.toString(), headers: { ...request.headers(), host } };
  }

  /** The system browser follows redirects itself, and hands a redirect to the program's scheme over. */
  private async routeSystemBrowser(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) {
      await route.fallback();
      return;
    }
    try {
      const response = await route.fetch({ maxRedirects: 0, ...this.loopbackFetch(request) });
      const location = response.headers()["location"] ?? "";
      const redirect = response.status() >= 300 && response.status() < 400 && location !== "";
      if (redirect && location.startsWith(`${URL_SCHEME}:`)) {
        await route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Opened</title><p>You can close this tab.</p>" });
        this.handOver(location);
        return;
      }
      if (redirect) {
        // Chromium follows a fulfilled redirect by itself, past this route, and would drop a later
        // hop to the program's scheme: each hop becomes a navigation of its own, cookies kept.
        const next = new URL(location, request.url()).href;
        const headers = toShellHeaders(response.headersArray().filter((h) => !["location", "content-length", "content-type"].includes(h.name.toLowerCase())));
        await route.fulfill({
          status: 200,
          headers: { ...toFulfilHeaders(headers), "content-type": "text/html; charset=utf-8" },
          body: `<!doctype html><script>location.replace(${JSON.stringify(next).replace(/</g, "\\u003c")})</script>`,
        });
        return;
      }
      await route.fulfill({ response });
    } catch (err) {
      this.record({ op: "routeFailed", url: request.url(), error: String(err) });
      await route.abort("failed").catch(() => undefined);
    }
  }

  /** The operating system hands a URL of the program's scheme to the running program. */
  handOver(url: string): void {
    this.record({ op: "handOver", url });
    if (this.os === "darwin") this.openUrl(url);
    else this.secondStart([this.execPath, url]);
  }

  quit(): void {
    if (this.quitting) return;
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
    this.record({ op: "ended" });
    void this.shutDown();
  }
  private async shutDown(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    try {
      if (Number(readFileSync(this.lockFile, "utf8")) === process.pid) rmSync(this.lockFile, { force: true });
    } catch {
      // No lock taken.
    }
    this.markEnded();
  }
  /** Completes once quitting has closed the browser. */
  ended(): Promise<void> {
    return this.endedPromise;
  }

  // Page server and web-context hooks

  handlePageProtocol(scheme: string, serve: (request: { url: string }) => PageResponse | Promise<PageResponse>): void {
    this.pageServer = serve;
    this.record({ op: "handlePageProtocol", scheme, origin: this.pageOrigin });
  }
  setPermissionHandler(decide: (request: PermissionRequest) => boolean): void {
    this.permissionHandler = decide;
  }
  setDisplayMediaHandler(answer: (request: DisplayMediaRequest) => Promise<ScreenShareChoice<CaptureSource>>): void {
    this.displayMediaHandler = answer;
  }
  async listCaptureSources(): Promise<CaptureSource[]> {
    if (this.captureSources instanceof Error) throw this.captureSources;
    return [...this.captureSources];
  }
  onHeadersReceived(rewrite: (response: ReceivedResponse) => HeaderRewrite): void {
    this.headerHook = rewrite;
  }

  // Windows

  createWindow(options: ShellWindowOptions): ShellWindow {
    if (!this.context) throw new Error("the platform is not ready");
    const name = `w${++this.windowCount}`;
    this.record({ op: "createWindow", window: name, options });
    // Pages come asynchronously and windows at once: a spare page made beforehand becomes the window.
    const prepared = this.spare;
    if (!prepared) throw new Error("no page is ready for a new window yet");
    this.spare = null;
    this.spareMade = this.makeSpare().catch((err: unknown) => {
      // Quitting closed the browser under it.
      if (!this.quitting) this.record({ op: "spareFailed", error: String(err) });
    });
    const script = prepared.page.addInitScript(initScript(this.bridgeBundle, options.bridge.storage));
    const win = new RunnableWindow(name, prepared, this, script.then(() => undefined));
    this.windows.push(win);
    return win;
  }
  private async makeSpare(existing?: Page): Promise<void> {
    if (!this.context || this.quitting) return;
    const page = existing ?? (await this.context.newPage());
    const cdp = await this.context.newCDPSession(page);
    await cdp.send("Page.enable");
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    this.browserContextId = targetInfo.browserContextId ?? "";
    this.spare = { page, cdp, frameId: targetInfo.targetId };
  }
  windowGone(w: RunnableWindow): void {
    const i = this.windows.indexOf(w);
    if (i >= 0) this.windows.splice(i, 1);
    if (this.focused === w) this.focused = null;
    this.record({ op: "closed", window: w.name });
    if (this.windows.length === 0 && !this.quitting) this.emitApp("window-all-closed");
  }
  allWindows(): ShellWindow[] {
    return [...this.windows];
  }

  // Bridge

  handle(channel: RequestChannel, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
  }

  // Notifications, menu, boxes, the system

  notificationsSupported(): boolean {
    return true;
  }
  async openExternal(url: string): Promise<void> {
    this.record({ op: "openExternal", url });
    if (!/^https?:/i.test(url) || !this.systemBrowser) return;
    const tab = await this.systemBrowser.newPage();
    tab.goto(url).catch(() => undefined);
  }


  // Resources

  imageFromFile(file: string): ShellImage {
    try {
      const head = readFileSync(file).subarray(0, 4);
      return image(!(head.equals(PNG) || head.equals(ICO)));
    } catch {
      return image(true);
    }
  }
  imageFromDataUrl(dataUrl: string): ShellImage {
    return image(!dataUrl.startsWith("data:image/"));
  }
  loadNativeModule(name: string): unknown {
    const given = this.options.nativeModules?.[name];
    if (given instanceof Error) throw given;
    if (given !== undefined) return given;
    return createRequire(import.meta.url)(name);
  }

  // Test controls

  /** The window's page, as soon as it exists. */
  async pageOf(w: ShellWindow): Promise<Page> {
    return (w as RunnableWindow).page;
  }
  /** The user asks the window to close; true when it closed. */
  requestClose(w: ShellWindow): boolean {
    return this.closeWindow(w as RunnableWindow);
  }
  private closeWindow(w: RunnableWindow): boolean {
    if (!w.askClose()) return false;
    void w.page.close().catch(() => undefined);
    w.markClosed();
    return true;
  }
  /** The user brings the window to the front. */
  userFocus(w: ShellWindow): void {
    this.focused = w as RunnableWindow;
    (w as RunnableWindow).emit("focus");
  }
  /** The user moves to another program: no window has the focus. */
  blurAll(): void {
    this.focused = null;
  }
  /** Whether the shell's permission rule grants this permission to the window now. */
  permissionFor(w: ShellWindow, permission: string): boolean {
    return this.permissionHandler?.({ permission, mainFrameUrl: w.mainFrameUrl() }) ?? false;
  }
}

/** The request's frame, or null for a new window's first navigation, which has none yet. */
function frameOf(request: Request): import("playwright-core").Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Used by `npm run desktop`: whether a built page is there to serve. */
export function hasBuiltPage(pageFolder: string): boolean {
  return existsSync(path.join(pageFolder, "index.html"));
}
