// What the recording and runnable platforms share: the operating system played by the test (later
// starts, URL hand-overs, the dock icon, power events, message boxes, notification clicks), OS
// effects recorded in order, and a window's own state (shown, minimised, focused) and listeners.
import type { RecordedEffect } from "./recording";
import type {
  AppEvent,
  MenuItemRecord,
  MessageBoxAnswer,
  MessageBoxOptions,
  NavigationEvent,
  PreventableEvent,
  ShellNotification,
  ShellAutoUpdater,
  ShellImage,
  ShellPlatform,
  ShellTray,
  ShellUpdateCheck,
  ShellUpdateEvent,
  ShellWindow,
  ShellWindowEvent,
  Unsubscribe,
} from "./shell-platform";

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

interface WindowHost {
  focused: ScriptedWindow | null;
  record(effect: RecordedEffect): void;
}

/** A window's state and listeners; loading, the main frame and sending are the platform's own. */
export abstract class ScriptedWindow {
  readonly events = new Map<ShellWindowEvent, Listeners<[]>>();
  readonly closeListeners = new Listeners<[PreventableEvent]>();
  readonly navigateListeners = new Listeners<[NavigationEvent]>();
  openHandler: ((url: string) => "deny") | null = null;
  destroyed = false;
  visible = false;
  minimized = false;

  constructor(
    readonly name: string,
    private readonly windowHost: WindowHost,
  ) {}

  protected record(op: string, detail: Record<string, unknown> = {}): void {
    this.windowHost.record({ op, window: this.name, ...detail });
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
  show(): void {
    this.visible = true;
    this.record("show");
  }
  hide(): void {
    this.visible = false;
    if (this.windowHost.focused === this) this.windowHost.focused = null;
    this.record("hide");
  }
  focus(): void {
    this.windowHost.focused = this;
    this.record("focus");
    this.emit("focus");
  }
  restore(): void {
    this.minimized = false;
    this.record("restore");
  }
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  isFocused = () => this.windowHost.focused === this;
}

type SystemMembers =
  | "setAppName"
  | "registerPrivilegedScheme"
  | "onSecondInstance"
  | "onOpenUrl"
  | "onAppEvent"
  | "setAsDefaultProtocolClient"
  | "setDockBadge"
  | "showNotification"
  | "setApplicationMenu"
  | "showMessageBox"
  | "showErrorBox"
  | "onPowerEvent"
  | "createTray";

/** The system side both platforms play alike, with the test controls that drive it. */
export abstract class ScriptedSystem implements Pick<ShellPlatform, SystemMembers> {
  readonly effects: RecordedEffect[] = [];
  protected readonly appEvents = new Map<AppEvent, Listeners<[]>>();
  protected readonly power = { suspend: new Listeners<[]>(), resume: new Listeners<[]>() };
  protected readonly secondInstance = new Listeners<[readonly string[]]>();
  protected readonly openUrlListeners = new Listeners<[PreventableEvent, string]>();
  protected readonly boxAnswers: (number | Promise<number>)[] = [];
  /** The tray icon the shell made, if any. */
  tray: ScriptedTray | null = null;
  /** Test control: making the tray icon fails with this message. */
  trayFailure: string | null = null;
  protected readonly notificationClicks: (() => void)[] = [];

  record(effect: RecordedEffect): void {
    this.effects.push(effect);
  }

  /** Every effect of one operation. */
  effectsOf(op: string): RecordedEffect[] {
    return this.effects.filter((e) => e.op === op);
  }

  setAppName(name: string): void {
    this.record({ op: "setAppName", name });
  }
  registerPrivilegedScheme(scheme: Parameters<ShellPlatform["registerPrivilegedScheme"]>[0]): void {
    this.record({ op: "registerPrivilegedScheme", ...scheme });
  }
  onSecondInstance = (listener: (argv: readonly string[]) => void) => this.secondInstance.add(listener);
  onOpenUrl = (listener: (event: PreventableEvent, url: string) => void) => this.openUrlListeners.add(listener);
  onAppEvent(event: AppEvent, listener: () => void): Unsubscribe {
    if (!this.appEvents.has(event)) this.appEvents.set(event, new Listeners());
    return this.appEvents.get(event)!.add(listener);
  }
  protected emitApp(event: AppEvent): void {
    this.appEvents.get(event)?.emit();
  }
  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: readonly string[]): boolean {
    this.record({ op: "setAsDefaultProtocolClient", scheme, execPath, args });
    return true;
  }
  setDockBadge(text: string): void {
    this.record({ op: "dockBadge", text });
  }
  showNotification(notification: ShellNotification, onClick: () => void): void {
    this.notificationClicks.push(onClick);
    this.record({ op: "notification", ...notification });
  }
  setApplicationMenu(items: unknown): void {
    this.record({ op: "setApplicationMenu", items });
  }
  async showMessageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<MessageBoxAnswer> {
    const answer = this.boxAnswers.shift();
    const owner = parent instanceof ScriptedWindow && !parent.isDestroyed() ? { window: parent.name } : {};
    this.record({ op: "messageBox", ...options, ...owner });
    const response = (await answer) ?? options.cancelId ?? 0;
    this.record({ op: "boxAnswered", title: options.title, response });
    return { response };
  }
  createTray(image: ShellImage, tooltip: string): ShellTray {
    if (this.trayFailure !== null) throw new Error(this.trayFailure);
    this.tray = new ScriptedTray((effect) => this.record(effect), tooltip);
    this.record({ op: "createTray", tooltip, empty: image.isEmpty() });
    return this.tray;
  }
  showErrorBox(title: string, content: string): void {
    this.record({ op: "errorBox", title, content });
  }
  onPowerEvent(event: "suspend" | "resume", listener: () => void): Unsubscribe {
    return this.power[event].add(listener);
  }

  // Test controls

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
  /** Boxes answer these button indexes in turn (a promise holds the box open); then their cancel button. */
  scriptBoxes(...responses: (number | Promise<number>)[]): void {
    this.boxAnswers.push(...responses);
  }
  /** The user clicks the latest notification (or the one at `index`). */
  clickNotification(index = this.notificationClicks.length - 1): void {
    this.notificationClicks[index]();
  }
}

/** The tray icon as the test sees it: its tooltip, title and menu, and a click on it or an entry. */
export class ScriptedTray implements ShellTray {
  menu: MenuItemRecord[] = [];
  title = "";
  destroyed = false;
  private readonly clicks = new Listeners<[]>();

  constructor(
    private readonly record: (effect: RecordedEffect) => void,
    public tooltip: string,
  ) {}

  setToolTip(text: string): void {
    this.tooltip = text;
    this.record({ op: "trayTooltip", text });
  }
  setTitle(text: string): void {
    this.title = text;
    this.record({ op: "trayTitle", text });
  }
  setContextMenu(items: MenuItemRecord[]): void {
    this.menu = items;
    this.record({ op: "trayMenu" });
  }
  onClick = (listener: () => void) => this.clicks.add(listener);
  destroy(): void {
    this.destroyed = true;
  }

  // Test controls

  click(): void {
    this.clicks.emit();
  }
  /** The user picks the menu entry with this label. */
  choose(label: string): void {
    const item = this.menu.find((i) => i.label === label);
    if (!item?.click) throw new Error(`no tray entry '${label}'`);
    item.click();
  }
}

/** One scripted answer of a check: what the feed says, or the failure. */
export type ScriptedCheck = ShellUpdateCheck | null | Error;
/** One scripted download: the progress it reports, or its failure. */
export type ScriptedDownload = { progress?: number[] } | Error;

/**
 * An update service played by the test. Like the real one, a check that finds a newer version raises
 * update-available before it answers, a failure raises error as well, and a finished download raises
 * update-downloaded before it completes.
 */
export class ScriptedAutoUpdater implements ShellAutoUpdater {
  autoDownload = true;
  autoInstallOnQuit = false;
  readonly checks: ScriptedCheck[] = [];
  readonly downloads: ScriptedDownload[] = [];
  private offered = "";
  private readonly listeners = new Listeners<[ShellUpdateEvent]>();

  constructor(private readonly record: (effect: RecordedEffect) => void) {}

  setAutoDownload(on: boolean): void {
    this.autoDownload = on;
  }
  setAutoInstallOnQuit(on: boolean): void {
    this.autoInstallOnQuit = on;
  }
  async checkForUpdates(): Promise<ShellUpdateCheck | null> {
    this.record({ op: "updateCheck" });
    const next = this.checks.length > 0 ? this.checks.shift()! : null;
    await Promise.resolve();
    if (next instanceof Error) {
      this.emit({ type: "error", error: next });
      throw next;
    }
    if (next?.updateAvailable) {
      this.offered = next.version;
      this.emit({ type: "update-available", version: next.version });
    }
    return next;
  }
  async downloadUpdate(): Promise<void> {
    this.record({ op: "updateDownload" });
    const next = this.downloads.shift() ?? {};
    await Promise.resolve();
    if (next instanceof Error) {
      this.emit({ type: "error", error: next });
      throw next;
    }
    for (const percent of next.progress ?? []) this.emit({ type: "download-progress", percent });
    this.emit({ type: "update-downloaded", version: this.offered });
  }
  quitAndInstall(): void {
    this.record({ op: "quitAndInstall" });
  }
  onEvent = (listener: (event: ShellUpdateEvent) => void) => this.listeners.add(listener);

  /** Test control: the service raises an event of its own. */
  emit(event: ShellUpdateEvent): void {
    if (event.type === "update-available") this.offered = event.version;
    this.listeners.emit(event);
  }
}
