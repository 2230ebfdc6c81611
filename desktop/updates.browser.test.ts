// Updates and the tray's pause on the runnable platform in real Chromium: the built web app's bridge
// hears the shell's pushed update statuses and its pause, driven through the scripted update service
// and the tray as the user would use them.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { developmentEnv } from "../app/startup/runtime-config-files";
import { freePort } from "../stack/ports";
import { startShell, type Shell } from "./main";
import { preparePageFolder } from "./page-folder";
import { RunnablePlatform, RUNNABLE_PAGE_ORIGIN } from "./platform/runnable";

/**
 * Passed to the shell as its log, so the lines it writes are dropped instead of mixing with the
 * test output.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
let dir: string;
let platform: RunnablePlatform;
let shell: Shell;
let page: Page;

type Heard = { __heard: unknown[][] };
/**
 * Callbacks cannot cross from the page to the test, so the page collects events in an array on its
 * window. Each read returns a serialised copy of the whole record so far, and nothing clears it
 * between tests.
 */
const heard = () => page.evaluate(() => (window as unknown as Heard).__heard);
/**
 * Playwright passes one serialisable argument into the page, so the name and arguments travel as a
 * pair. The evaluate call awaits the bridge method's promise and returns its settled value.
 */
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { tarnel: Record<string, (...x: unknown[]) => Promise<unknown>> }).tarnel[n](...a), [name, args] as const);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tarnel-updates-"));
  mkdirSync(path.join(dir, "shell"));
  await preparePageFolder(developmentEnv(), path.join(dir, "dist-app"), { logLevel: "silent" });
  platform = new RunnablePlatform({
    userDataPath: path.join(dir, "user-data"),
    safeStorageFile: path.join(dir, "keyring", "key"),
    argv: [process.execPath, "shell.js"],
    os: "linux",
    installed: { resourcesPath: null },
  });
  shell = startShell(platform, { shellDir: path.join(dir, "shell"), env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) }, log: quiet, pageOrigin: RUNNABLE_PAGE_ORIGIN });
  expect(await shell.ready).toBe(true);
  page = await platform.pageOf(shell.getMainWindow()!);
  // The next step calls the bridge directly, so it must exist by then. A child under the root
  // shows that the app has also rendered.
  await page.waitForFunction(() => typeof (window as unknown as { tarnel?: unknown }).tarnel === "object" && (document.getElementById("root")?.childElementCount ?? 0) > 0, undefined, { timeout: 60_000 });
  // The listeners go in before a test starts a check or touches the tray, because a status pushed
  // earlier would be missing from the record.
  await page.evaluate(() => {
    const w = window as unknown as Heard & { tarnel: Record<string, (cb: (v: unknown) => void) => void> };
    w.__heard = [];
    w.tarnel.onUpdateStatus((s) => w.__heard.push(["status", s]));
    w.tarnel.onNotificationsPaused((p) => w.__heard.push(["paused", p]));
  });
}, 180_000);

// Setup may fail at any step, hence the optional calls and the check on the folder. The folder
// goes last, once the platform has ended and the shell has stopped, since both were given paths
// inside it.
afterAll(async () => {
  platform?.quit();
  await platform?.ended();
  await shell?.stopped;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const statuses = async () => (await heard()).filter(([kind]) => kind === "status").map(([, s]) => s);

describe("updates and the tray in the shell's page", () => {
  it("getUpdateStatus and onUpdateStatus follow the pushed statuses through a check, an older feed, an offer and its download", async () => {
    const updater = platform.autoUpdater!;
    expect(await call("getUpdateStatus")).toBeNull();

    // The scripted feed answer must be queued before the check that consumes it.
    updater.checks.push({ version: "0.0.9", updateAvailable: false });
    expect(await call("checkForUpdates")).toEqual({ ok: true, version: "0.0.9" });
    // The call returns the feed's version, 0.0.9, while the status names 0.1.0: an older release
    // on the feed counts as up to date and is not offered.
    await expect.poll(statuses, { timeout: 15_000 }).toEqual([{ state: "checking" }, { state: "up-to-date", version: "0.1.0" }]);
    expect(await call("getUpdateStatus")).toEqual({ state: "up-to-date", version: "0.1.0" });

    // The user picks the tray's check; the offer is answered Later and downloads in the background.
    updater.checks.push({ version: "0.2.0", updateAvailable: true });
    // The scripted 33.6 percent must reach the page rounded, as 34.
    updater.downloads.push({ progress: [33.6] });
    // The answer is queued before the tray's check, as the offer box opens in the course of it.
    platform.scriptBoxes(1);
    platform.tray!.choose("Check for updates…");
    // The first check left two entries in the record, so the slice skips them and compares only
    // what the tray's check added.
    await expect
      .poll(async () => (await statuses()).slice(2), { timeout: 15_000 })
      .toEqual([{ state: "checking" }, { state: "available", version: "0.2.0" }, { state: "downloading", percent: 34 }, { state: "downloaded", version: "0.2.0" }]);
    expect(await call("getUpdateStatus")).toEqual({ state: "downloaded", version: "0.2.0" });
    expect(platform.effectsOf("boxAnswered").map((e) => e.title)).toEqual(["New release available - Tarnelchat 0.2.0"]);

    expect(await call("quitAndInstall")).toEqual({ ok: true });
    expect(platform.effectsOf("quitAndInstall")).toHaveLength(1);
  }, 60_000);

  it("pausing from the tray reaches the page and makes the shell refuse its notifications", async () => {
    const tray = platform.tray!;
    // The status entries of the previous test are still in the same record, so this keeps only the
    // pause events.
    const paused = async () => (await heard()).filter(([kind]) => kind === "paused").map(([, p]) => p);
    tray.choose("Pause notifications");
    await expect.poll(paused, { timeout: 15_000 }).toEqual([true]);
    // Even with force set, the pause wins and the caller is told why nothing was shown.
    expect(await call("showNotification", "Ada", { body: "hi", force: true })).toEqual({ shown: false, suppressed: "paused" });
    // The same menu entry toggles, so the record grows from [true] to [true, false].
    tray.choose("Pause notifications");
    await expect.poll(paused, { timeout: 15_000 }).toEqual([true, false]);
    expect(await call("showNotification", "Ada", { body: "hi", force: true })).toEqual({ shown: true });
  }, 60_000);
});
