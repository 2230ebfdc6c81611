/*
 * Runs the shell on a recording platform and checks its tray and menu by the effects recorded
 * there, while the application menu's template is also compared directly as data. `started` brings
 * a shell to a painted, loaded window over a folder made by `shellDir`, and returns the handles a
 * test needs. Every shell it starts is put into `running`, which the hook after each test empties
 * by quitting the platform and waiting for the shell to stop.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { freePort } from "../stack/ports";
import { buildApplicationMenuTemplate, NO_TRAY_ICON_LOG } from "./app-menu";
import { EVENT_CHANNELS, REQUEST_CHANNELS } from "./channels";
import { startShell, type Shell } from "./main";
import { RecordingPlatform, type RecordingOptions } from "./platform/recording";
import type { MenuItemRecord } from "./platform/shell-platform";

const PAGE = "vezarurev://localhost/index.html";
const OPEN_LINK = "vodozorerorodi://open?room=ops";
const root = mkdtempSync(path.join(tmpdir(), "tarnel-tray-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A shell folder whose page folder holds this icon file (or none). */
function shellDir(name: string, icon?: Buffer): string {
  const dir = path.join(root, name, "desktop");
  mkdirSync(path.join(root, name, "dist-app"), { recursive: true });
  // The icon lies in `dist-app`, a sibling of the shell folder. A Buffer of length 0 is still
  // truthy, so the empty-icon case really writes a file of zero bytes, while leaving `icon` out
  // writes none.
  if (icon) writeFileSync(path.join(root, name, "dist-app", "icon-192.png"), icon);
  return dir;
}
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const running: { platform: RecordingPlatform; shell: Shell }[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list at once, so the next test's hook does
  // not quit the same shell again.
  for (const { platform, shell } of running.splice(0)) {
    platform.quit();
    await shell.stopped;
  }
});

async function started(dir: string, recording: RecordingOptions = {}, trayFailure: string | null = null) {
  const platform = new RecordingPlatform(recording);
  // Set before `startShell`, so the failure is in place whenever the shell comes to make its tray.
  platform.trayFailure = trayFailure;
  const logs: string[] = [];
  // The three levels share one list, so a test can look for a line without caring how severe it
  // was.
  const log = { info: (l: string) => logs.push(l), warn: (l: string) => logs.push(l), error: (l: string) => logs.push(l) };
  // A free port for each shell keeps it from clashing with another process or an earlier test.
  const shell = startShell(platform, { shellDir: dir, env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()), UPDATE_DOWNLOAD_PAGE: "https://dl.example/" }, log });
  running.push({ platform, shell });
  await platform.ready();
  // The window is fetched after `ready`, then its first paint and load are played by hand, since
  // the tests load no real page.
  const win = shell.getMainWindow()!;
  platform.paint(win);
  platform.finishLoad(win);
  return { platform, shell, win, logs };
}

/**
 * Flattens a menu to comparable texts: an unticked checkbox "Pause notifications" reads "Pause
 * notifications [ ]", and a separator is a dash.
 */
const labels = (items: MenuItemRecord[]) => items.map((i) => (i.type === "separator" ? "—" : `${i.label}${i.type === "checkbox" ? (i.checked ? " [x]" : " [ ]") : ""}`));
const withIcon = shellDir("icon", PNG);

describe("tray", () => {
  it("offers its entries, and the pause entry ticks, tells the page and makes the shell refuse notifications", async () => {
    const { platform, shell } = await started(withIcon);
    const tray = platform.tray!;
    expect(platform.effectsOf("createTray")).toEqual([{ op: "createTray", tooltip: "Tarnelchat", empty: false }]);
    expect(labels(tray.menu)).toEqual([
      "Open Tarnelchat",
      "Pause notifications [ ]",
      "—",
      "Check for updates…",
      "Download latest version…",
      "—",
      "Quit Tarnelchat",
    ]);
    tray.choose("Pause notifications");
    expect(labels(tray.menu)[1]).toBe("Pause notifications [x]");
    expect(platform.effectsOf("send").map((e) => [e.channel, ...(e.args as unknown[])])).toEqual([[EVENT_CHANNELS.notificationsPaused, true]]);
    // `force` is set and the notification is still refused, so a pause outranks it. The same call
    // after the second choice is shown, which proves the pause was the only reason.
    expect(await platform.invoke(REQUEST_CHANNELS.showNotification, PAGE, "Ada", { body: "hi", force: true })).toEqual({ shown: false, suppressed: "paused" });
    tray.choose("Pause notifications");
    expect(shell.state().notificationsPaused).toBe(false);
    expect(await platform.invoke(REQUEST_CHANNELS.showNotification, PAGE, "Ada", { body: "hi", force: true })).toEqual({ shown: true });
  });

  it("its tooltip follows the unread count", async () => {
    const { platform } = await started(withIcon);
    await platform.invoke(REQUEST_CHANNELS.setUnread, PAGE, 7);
    expect(platform.tray!.tooltip).toBe("Tarnelchat - 7 unread");
    await platform.invoke(REQUEST_CHANNELS.setUnread, PAGE, 0);
    expect(platform.tray!.tooltip).toBe("Tarnelchat");
  });

  it("on win32 closing hides the window behind it; a second start with a link shows, focuses, then forwards it; a click toggles", async () => {
    const { platform, shell, win } = await started(withIcon, { os: "win32" });
    platform.paint(win);
    // `false` means the close was held back: the window is hidden and no quit is recorded. Without
    // a tray on linux the same request gives `true`.
    expect(platform.requestClose(win)).toBe(false);
    expect([win.isVisible(), platform.ops("quit")]).toEqual([false, []]);
    // Remembers where the effects stand, so the comparison below covers only what the second start
    // caused and not the start-up.
    const mark = platform.effects.length;
    platform.secondStart(["/x", OPEN_LINK]);
    // The order is part of the check: the window is shown and focused before the link goes to the
    // page.
    expect(platform.effects.slice(mark).map((e) => e.op)).toEqual(["show", "focus", "send"]);
    expect(platform.effectsOf("send").at(-1)).toMatchObject({ channel: EVENT_CHANNELS.url, args: [OPEN_LINK] });
    // The second start left the window visible and focused, so the first click hides it and the
    // next one brings it back with focus.
    platform.tray!.click();
    expect(win.isVisible()).toBe(false);
    platform.tray!.click();
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
    platform.tray!.choose("Quit Tarnelchat");
    expect(shell.state().isQuitting).toBe(true);
    // Quitting from the tray goes through to the end, although closing the window was held back
    // above.
    expect(platform.ops("quit", "ended")).toEqual(["quit", "ended"]);
  });

  // The first two rows fail inside `trayIcon`, at the file lookup and at the size check, and share
  // one log line. The third has a file with content and fails only when the platform makes the
  // tray, so its line carries the platform's reason.
  it.each([
    ["no icon file", shellDir("none"), null, NO_TRAY_ICON_LOG],
    ["an empty icon file", shellDir("empty", Buffer.alloc(0)), null, NO_TRAY_ICON_LOG],
    ["a tray the platform cannot make", shellDir("fails", PNG), "no status area", "[tray] could not create the tray icon: no status area"],
  ])("with %s there is no tray, it says so, and closing quits on linux", async (_, dir, failure, line) => {
    const s = await started(dir, { os: "linux" }, failure);
    expect(s.shell.state().tray).toBeNull();
    expect(s.logs).toContain(line);
    expect(s.platform.requestClose(s.shell.getMainWindow()!)).toBe(true);
    expect(s.platform.ops("quit", "ended")).toEqual(["quit", "ended"]);
  });

  it("its update entries: the quiet check shows no box and the page hears up-to-date; the download entry opens the page", async () => {
    const { platform } = await started(withIcon, { installed: { resourcesPath: null } });
    // Queued before the entry is chosen, so the check finds its answer waiting.
    platform.autoUpdater!.checks.push({ version: "1.2.3", updateAvailable: false });
    platform.tray!.choose("Check for updates…");
    // A zero timer fires after the pending promise steps, so the check has finished before its
    // effects are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.effectsOf("messageBox")).toEqual([]);
    expect(platform.effectsOf("send").map((e) => e.args)).toEqual([[{ state: "checking" }], [{ state: "up-to-date", version: "1.2.3" }]]);
    expect(await platform.invoke(REQUEST_CHANNELS.getUpdateStatus, PAGE)).toEqual({ state: "up-to-date", version: "1.2.3" });
    platform.tray!.choose("Download latest version…");
    expect(platform.effectsOf("openExternal").map((e) => e.url)).toEqual(["https://dl.example/"]);
  });
});

describe("application menu", () => {
  // Click handlers are new closures in each build and cannot be compared, so each becomes the text
  // "fn". The recursion does the same for entries inside submenus.
  const strip = (items: MenuItemRecord[]): unknown[] =>
    items.map(({ click, submenu, ...rest }) => ({ ...rest, ...(click ? { click: "fn" } : {}), ...(submenu ? { submenu: strip(submenu) } : {}) }));
  // The shortcuts are written out instead of taken from the constants, so changing a constant
  // fails here.
  const updates = [
    { label: "Check for Updates…", accelerator: "CmdOrCtrl+U", click: "fn" },
    { label: "Download Latest Version…", accelerator: "CmdOrCtrl+Shift+U", click: "fn" },
  ];
  const standard = [{ role: "editMenu" }, { role: "viewMenu" }, { role: "windowMenu" }];
  const sep = { type: "separator" };
  it.each([
    [
      "darwin",
      [
        {
          label: "Tarnelchat",
          submenu: [{ role: "about" }, sep, ...updates, sep, { role: "services" }, sep, { role: "hide" }, { role: "hideOthers" }, { role: "unhide" }, sep, { role: "quit" }],
        },
        ...standard,
      ],
    ],
    ["win32", [{ label: "File", submenu: [{ role: "quit" }] }, ...standard, { label: "Help", submenu: updates }]],
    ["linux", [{ label: "File", submenu: [{ role: "quit" }] }, ...standard, { label: "Help", submenu: updates }]],
  ] as const)("on %s", (platform, expected) => {
    const template = buildApplicationMenuTemplate({ platform, appName: "Tarnelchat", actions: { checkForUpdates: () => undefined, downloadLatest: () => undefined } });
    expect(strip(template)).toEqual(expected);
  });

  it("the shell's menu runs the manual check with its box and opens the download page", async () => {
    const { platform } = await started(shellDir("menu"), { os: "win32" });
    const items = platform.effectsOf("setApplicationMenu")[0].items as MenuItemRecord[];
    // The shell runs as win32, where the update entries sit under Help; on darwin this lookup
    // would find nothing.
    const help = items.find((i) => i.label === "Help")!.submenu!;
    help[0].click!();
    help[1].click!();
    await new Promise((r) => setTimeout(r, 0));
    // The manual check gives exactly one box, where the tray's check gives none.
    expect(platform.effectsOf("messageBox").map((e) => e.title)).toEqual(["Updates"]);
    expect(platform.effectsOf("openExternal").map((e) => e.url)).toEqual(["https://dl.example/"]);
  });
});
