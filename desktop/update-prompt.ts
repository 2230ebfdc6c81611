// Keeping the installed program current: quiet checks at start, hourly and when the user comes back,
// a manual check with its boxes, the question before a download, and every step reported to the
// page as an update status. A development build has no update service and checks nothing.
import type { UpdateCheckResult, UpdateStatus } from "../app/startup/desktop-bridge";
import type { MessageBoxOptions, ShellAutoUpdater, ShellPlatform, ShellUpdateEvent, ShellWindow } from "./platform/shell-platform";

export const CHECK_INTERVAL_MS = 3_600_000;
export const EDGE_THROTTLE_MS = 600_000;
export const FIRST_CHECK_DELAY_MS = 5_000;
export const UPDATES_ONLY_INSTALLED = "Update checks are only available in the installed app.";

export interface UpdateLog {
  info(line: string): void;
  error(line: string): void;
}

export type UpdatePlatform = Pick<
  ShellPlatform,
  "version" | "autoUpdater" | "showMessageBox" | "notificationsSupported" | "showNotification" | "openExternal" | "onPowerEvent"
>;

export interface UpdatePromptOptions {
  platform: UpdatePlatform;
  appName: string;
  /** The download page's address, worked out once by the caller. */
  downloadUrl: string;
  /** Receives every status; its failures are ignored. */
  onStatus?: (status: UpdateStatus) => void;
  /** What a click on an update notification does. */
  onNotificationClick?: () => void;
  log: UpdateLog;
}

export interface UpdatePrompt {
  /** The quiet check: statuses only, never a box. */
  check(): Promise<void>;
  /** The check with result boxes. */
  checkManual(): Promise<void>;
  openDownloadPage(): void;
  /** The page's check: statuses and an answer, no box, lastCheckAt untouched. */
  checkFromPage(): Promise<UpdateCheckResult>;
  /** The page's install request. */
  quitAndInstall(): { ok: boolean };
  /** Stops the timers and listeners (a shell quitting within one process). */
  dispose(): void;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === "object" && err !== null && typeof (err as { message?: unknown }).message === "string" ? (err as { message: string }).message : String(err));

/** The timer's own handle keeps nothing alive: the program may end while it waits. */
function unrefd<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export function setupUpdatePrompt(getWindow: () => ShellWindow | null, options: UpdatePromptOptions): UpdatePrompt {
  const { platform, appName, log, downloadUrl } = options;
  const current = platform.version;
  const report = (status: UpdateStatus) => {
    try {
      options.onStatus?.(status);
    } catch {
      // The listener's trouble is not the prompt's.
    }
  };
  const upToDate = () => report({ state: "up-to-date", version: current });
  // Modal to the main window while it is alive, else to the application.
  const box = (o: MessageBoxOptions) => {
    const win = getWindow();
    return platform.showMessageBox(o, win && !win.isDestroyed() ? win : null);
  };
  const openDownloadPage = () => {
    platform.openExternal(downloadUrl).catch((err: unknown) => log.error(`[update] could not open the download page: ${messageOf(err)}`));
  };

  const updater: ShellAutoUpdater | undefined = platform.autoUpdater;
  if (!updater) {
    return {
      check: async () => undefined,
      checkManual: async () => {
        await box({
          type: "info",
          title: "Updates",
          message: UPDATES_ONLY_INSTALLED,
          detail: `This is ${appName} ${current} running from a development build.`,
          buttons: ["OK"],
        });
      },
      openDownloadPage,
      checkFromPage: async () => ({ ok: false, reason: UPDATES_ONLY_INSTALLED }),
      // Nothing was ever downloaded in a development build.
      quitAndInstall: () => ({ ok: false }),
      dispose: () => undefined,
    };
  }

  const flags = { prompting: false, downloading: false, deferred: false, manualPending: false, lastCheckAt: 0 };
  const notify = (title: string, body: string) => {
    if (platform.notificationsSupported()) platform.showNotification({ title, body, silent: false }, options.onNotificationClick ?? (() => undefined));
  };

  async function check(): Promise<void> {
    flags.lastCheckAt = Date.now();
    report({ state: "checking" });
    try {
      const result = await updater!.checkForUpdates();
      // A newer version arrives through the update-available event; anything else is up to date.
      if (!result?.updateAvailable) upToDate();
    } catch (err) {
      log.error(`[update] check failed: ${messageOf(err)}`);
      report({ state: "error", message: messageOf(err) });
    }
  }

  async function download(deferred: boolean): Promise<void> {
    flags.deferred = deferred;
    flags.downloading = true;
    try {
      await updater!.downloadUpdate();
    } catch (err) {
      flags.deferred = false;
      flags.downloading = false;
      if (deferred) {
        log.error(`[update] background download failed: ${messageOf(err)}`);
      } else {
        log.error(`[update] download failed: ${messageOf(err)}`);
        notify(`${appName} update failed`, "Could not download the update. Use the download page to install it manually.");
      }
    }
  }

  async function ask(version: string): Promise<void> {
    if (flags.prompting || flags.downloading) return;
    flags.prompting = true;
    try {
      const { response } = await box({
        type: "info",
        title: `New release available - ${appName} ${version}`,
        message: `New release available: ${appName} ${version}`,
        detail: `You are on ${current}. Download and install it now, or choose Later to install it when you quit.`,
        buttons: ["Download and install", "Later", "Open download page"],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 2) openDownloadPage();
      else await download(response !== 0);
    } finally {
      flags.prompting = false;
    }
  }

  async function checkManual(): Promise<void> {
    if (flags.prompting || flags.downloading) return;
    flags.manualPending = true;
    flags.lastCheckAt = Date.now();
    report({ state: "checking" });
    try {
      const result = await updater!.checkForUpdates();
      if (!result?.updateAvailable) {
        upToDate();
        await box({
          type: "info",
          title: "You are up to date",
          message: `${appName} is up to date`,
          detail: `Version ${current} is the latest version available.`,
          buttons: ["OK"],
        });
        return;
      }
      // Asked without waiting: the question and its download outlive the check.
      void ask(result.version);
    } catch (err) {
      const reason = messageOf(err);
      log.error(`[update] manual check failed: ${reason}`);
      report({ state: "error", message: reason });
      const { response } = await box({
        type: "warning",
        title: "Update check failed",
        message: "Could not check for updates",
        detail: `The update server could not be reached. Check your network connection and try again, or download the latest version manually.\n\n${reason}`,
        buttons: ["Open download page", "Close"],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 0) openDownloadPage();
    } finally {
      flags.manualPending = false;
    }
  }

  async function onEvent(event: ShellUpdateEvent): Promise<void> {
    switch (event.type) {
      case "update-available": {
        report({ state: "available", version: event.version });
        if (flags.manualPending) return;
        const win = getWindow();
        if (!(win && !win.isDestroyed() && win.isFocused())) {
          notify(`${appName} ${event.version} is available`, "Open the app to download and install it, or use the download page.");
        }
        await ask(event.version);
        return;
      }
      case "download-progress":
        report({ state: "downloading", percent: Math.min(100, Math.max(0, Math.round(event.percent))) });
        return;
      case "update-downloaded": {
        flags.downloading = false;
        report({ state: "downloaded", version: event.version });
        if (flags.deferred) {
          flags.deferred = false;
          return;
        }
        const { response } = await box({
          type: "info",
          title: `${appName} update ready`,
          message: `${appName} ${event.version} has been downloaded.`,
          detail: "Restart to apply it now, or it will install when you quit.",
          buttons: ["Restart now", "Later"],
          defaultId: 0,
          cancelId: 1,
        });
        if (response === 0) updater!.quitAndInstall();
        return;
      }
      case "error": {
        const err = event.error;
        log.error(`[update] check/download error: ${messageOf(err)}`);
        const own = typeof err === "object" && err !== null ? (err as { message?: unknown }).message : undefined;
        report({ state: "error", message: typeof own === "string" && own !== "" ? own : String(err) });
        return;
      }
    }
  }

  updater.setAutoDownload(false);
  updater.setAutoInstallOnQuit(true);
  const offs: (() => void)[] = [];
  offs.push(updater.onEvent((event) => void onEvent(event).catch((err: unknown) => log.error(`[update] ${messageOf(err)}`))));

  let interval: ReturnType<typeof setInterval> | null = null;
  const first = unrefd(
    setTimeout(() => {
      void check();
      interval = unrefd(setInterval(() => void check(), CHECK_INTERVAL_MS));
    }, FIRST_CHECK_DELAY_MS),
  );
  const edge = () => {
    if (Date.now() - flags.lastCheckAt < EDGE_THROTTLE_MS) return;
    void check();
  };
  const win = getWindow();
  if (win) offs.push(win.on("focus", edge));
  offs.push(platform.onPowerEvent("resume", edge));

  async function checkFromPage(): Promise<UpdateCheckResult> {
    report({ state: "checking" });
    try {
      const result = await updater!.checkForUpdates();
      if (!result?.updateAvailable) upToDate();
      return { ok: true, version: result?.version ?? null };
    } catch (err) {
      report({ state: "error", message: messageOf(err) });
      return { ok: false, reason: messageOf(err) };
    }
  }

  return {
    check,
    checkManual,
    openDownloadPage,
    checkFromPage,
    quitAndInstall: () => {
      updater.quitAndInstall();
      return { ok: true };
    },
    dispose: () => {
      clearTimeout(first);
      if (interval) clearInterval(interval);
      for (const off of offs.splice(0)) off();
    },
  };
}
