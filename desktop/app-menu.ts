// The application menu and the tray menu as data, and the tray's image. The shell installs them;
// nothing here touches shell state.
import { statSync } from "node:fs";
import path from "node:path";
import { APP_NAME } from "../shared/app-identity";
import type { MenuItemRecord, ShellImage, ShellPlatform } from "./platform/shell-platform";

/**
 * `CmdOrCtrl` means Command on macOS and Control elsewhere, so one text serves both.
 */
export const CHECK_FOR_UPDATES_ACCELERATOR = "CmdOrCtrl+U";
export const DOWNLOAD_LATEST_ACCELERATOR = "CmdOrCtrl+Shift+U";
export const TRAY_ICON_FILE = "icon-192.png";
export const NO_TRAY_ICON_LOG = "[tray] no icon available - running without a menu-bar/tray icon";

export interface MenuActions {
  checkForUpdates(): void;
  downloadLatest(): void;
}

export interface ApplicationMenuOptions {
  platform?: NodeJS.Platform;
  appName: string;
  actions: MenuActions;
}

/**
 * One record is reused at several places in both menus, so changing it in place would alter all of
 * them.
 */
const separator: MenuItemRecord = { type: "separator" };

export function buildApplicationMenuTemplate({ platform = process.platform, appName, actions }: ApplicationMenuOptions): MenuItemRecord[] {
  // The handlers call through `actions` instead of passing its methods on, which keeps `this`
  // intact and drops whatever arguments a click brings.
  const updateItems: MenuItemRecord[] = [
    { label: "Check for Updates…", accelerator: CHECK_FOR_UPDATES_ACCELERATOR, click: () => actions.checkForUpdates() },
    { label: "Download Latest Version…", accelerator: DOWNLOAD_LATEST_ACCELERATOR, click: () => actions.downloadLatest() },
  ];
  const standard: MenuItemRecord[] = [{ role: "editMenu" }, { role: "viewMenu" }, { role: "windowMenu" }];
  // macOS names its first menu after the app, and the update entries go there; other platforms get
  // them under Help.
  if (platform === "darwin") {
    return [
      {
        label: appName,
        submenu: [
          { role: "about" },
          separator,
          ...updateItems,
          separator,
          { role: "services" },
          separator,
          { role: "hide" },
          { role: "hideOthers" },
          { role: "unhide" },
          separator,
          { role: "quit" },
        ],
      },
      ...standard,
    ];
  }
  return [{ label: "File", submenu: [{ role: "quit" }] }, ...standard, { label: "Help", submenu: updateItems }];
}

export interface TrayActions {
  open(): void;
  setPaused(paused: boolean): void;
  check(): void;
  downloadLatest(): void;
  quit(): void;
}

/**
 * The menu is a snapshot of `paused` and has to be built again after each change. Built with
 * `false`, its pause entry calls `setPaused(true)` on every click, so a stale menu could never end
 * the pause.
 */
export function buildTrayMenu(paused: boolean, actions: TrayActions): MenuItemRecord[] {
  return [
    { label: `Open ${APP_NAME}`, click: () => actions.open() },
    // The platform flips the tick before the click, so the new state is the opposite of the shown one.
    { label: "Pause notifications", type: "checkbox", checked: paused, click: () => actions.setPaused(!paused) },
    separator,
    { label: "Check for updates…", click: () => actions.check() },
    { label: "Download latest version…", click: () => actions.downloadLatest() },
    separator,
    { label: `Quit ${APP_NAME}`, click: () => actions.quit() },
  ];
}

/** The page's icon beside the shell, scaled by the platform; null when missing, empty or unreadable. */
export function trayIcon(platform: Pick<ShellPlatform, "imageFromFile">, pageFolder: string): ShellImage | null {
  const file = path.join(pageFolder, TRAY_ICON_FILE);
  try {
    // A missing file makes `statSync` throw, which the catch turns into null; an empty one is
    // turned away before the platform tries to read it.
    if (statSync(file).size === 0) return null;
    const image = platform.imageFromFile(file);
    // A file can have content and still yield no picture, hence the second check on the image
    // itself.
    return image.isEmpty() ? null : image;
  } catch {
    return null;
  }
}
