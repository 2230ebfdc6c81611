import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateCheckResult, UpdateStatus } from "../app/startup/desktop-bridge";
import { RecordingPlatform } from "./platform/recording";
import type { ScriptedCheck, ScriptedDownload } from "./platform/scripted-system";
import type { ShellUpdateEvent } from "./platform/shell-platform";
import { setupUpdatePrompt, UPDATES_ONLY_INSTALLED, type UpdatePrompt } from "./update-prompt";

const PAGE = "https://downloads.example/tarnelchat";
const NEWER: ScriptedCheck = { version: "2.0.0", updateAvailable: true };
const SAME: ScriptedCheck = { version: "1.2.3", updateAvailable: false };
const OLDER: ScriptedCheck = { version: "1.0.0", updateAvailable: false };
const checking: UpdateStatus = { state: "checking" };
const upToDate: UpdateStatus = { state: "up-to-date", version: "1.2.3" };
const available: UpdateStatus = { state: "available", version: "2.0.0" };
const downloaded: UpdateStatus = { state: "downloaded", version: "2.0.0" };
const OFFER_BOX = "New release available - Tarnelchat 2.0.0";
const READY_BOX = "Tarnelchat update ready";

type Step =
  | ["advance", number]
  | ["focus" | "blur" | "resume" | "quiet" | "manual" | "page" | "release"]
  | ["emit", ShellUpdateEvent];

interface Case {
  name: string;
  checks?: ScriptedCheck[];
  downloads?: ScriptedDownload[];
  /** Box answers in turn; "hold" keeps the box open until the step "release", which answers Later. */
  boxes?: (number | "hold")[];
  focused?: boolean;
  steps: Step[];
  statuses: UpdateStatus[];
  shown?: string[];
  notifications?: string[];
  checked?: number;
  downloadsStarted?: number;
  installs?: number;
  opened?: string[];
  answers?: UpdateCheckResult[];
  logs?: string[];
}

let prompt: UpdatePrompt | null = null;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T09:00:00Z"));
});
afterEach(() => {
  prompt?.dispose();
  prompt = null;
  vi.useRealTimers();
});

const MIN = 60_000;

const cases: Case[] = [
  {
    name: "the timer checks 5 s after set-up, then hourly",
    checks: [SAME, SAME],
    steps: [["advance", 4_999], ["advance", 1], ["advance", 3_600_000]],
    statuses: [checking, upToDate, checking, upToDate],
    checked: 2,
  },
  {
    name: "the first focus checks at once; the timer is not throttled; a focus 5 min later nothing, 11 min later again",
    checks: [SAME, SAME, SAME],
    steps: [["focus"], ["advance", 5_000], ["advance", 5 * MIN - 5_000], ["focus"], ["advance", 6 * MIN + 5_000], ["focus"]],
    statuses: [checking, upToDate, checking, upToDate, checking, upToDate],
    checked: 3,
  },
  {
    name: "the first resume from sleep checks at once",
    checks: [SAME],
    steps: [["resume"]],
    statuses: [checking, upToDate],
    checked: 1,
  },
  {
    name: "an offer while focused: the box, no notification; Download and install, 33.6 → 34, Restart now installs",
    checks: [NEWER],
    downloads: [{ progress: [33.6, 100] }],
    boxes: [0, 0],
    focused: true,
    steps: [["quiet"]],
    statuses: [checking, available, { state: "downloading", percent: 34 }, { state: "downloading", percent: 100 }, downloaded],
    shown: [`${OFFER_BOX} → 0`, `${READY_BOX} → 0`],
    notifications: [],
    downloadsStarted: 1,
    installs: 1,
  },
  {
    name: "an offer while hidden: notification and box; Later downloads in the background with no ready box",
    checks: [NEWER],
    boxes: [1],
    steps: [["quiet"]],
    statuses: [checking, available, downloaded],
    shown: [`${OFFER_BOX} → 1`],
    notifications: ["Tarnelchat 2.0.0 is available"],
    downloadsStarted: 1,
    installs: 0,
  },
  {
    name: "closing the ready box counts as Later",
    checks: [NEWER],
    boxes: [0],
    focused: true,
    steps: [["quiet"]],
    statuses: [checking, available, downloaded],
    shown: [`${OFFER_BOX} → 0`, `${READY_BOX} → 1`],
    installs: 0,
  },
  {
    name: "Open download page downloads nothing",
    checks: [NEWER],
    boxes: [2],
    focused: true,
    steps: [["quiet"]],
    statuses: [checking, available],
    downloadsStarted: 0,
    opened: [PAGE],
  },
  {
    name: "a failed download after Download and install notifies, and the next offer asks again",
    checks: [NEWER, NEWER],
    downloads: [new Error("connection reset"), {}],
    boxes: [0, 0, 1],
    focused: true,
    steps: [["quiet"], ["quiet"]],
    statuses: [checking, available, { state: "error", message: "connection reset" }, checking, available, downloaded],
    shown: [`${OFFER_BOX} → 0`, `${OFFER_BOX} → 0`, `${READY_BOX} → 1`],
    notifications: ["Tarnelchat update failed"],
    downloadsStarted: 2,
    logs: ["[update] check/download error: connection reset", "[update] download failed: connection reset"],
  },
  {
    name: "a failed background download is only logged",
    checks: [NEWER],
    downloads: [new Error("disk full")],
    boxes: [1],
    focused: true,
    steps: [["quiet"]],
    statuses: [checking, available, { state: "error", message: "disk full" }],
    notifications: [],
    logs: ["[update] check/download error: disk full", "[update] background download failed: disk full"],
  },
  {
    name: "a failed quiet check reports the error (twice, with the service's event) and shows no box",
    checks: [new Error("feed 503")],
    steps: [["quiet"]],
    statuses: [checking, { state: "error", message: "feed 503" }, { state: "error", message: "feed 503" }],
    shown: [],
    logs: ["[update] check/download error: feed 503", "[update] check failed: feed 503"],
  },
  {
    name: "an older feed is up to date for the quiet and the page's check",
    checks: [OLDER, OLDER],
    steps: [["quiet"], ["page"]],
    statuses: [checking, upToDate, checking, upToDate],
    answers: [{ ok: true, version: "1.0.0" }],
    shown: [],
  },
  {
    name: "the page's check: no result is up to date with version null; a failure answers its reason; no box",
    checks: [null, new Error("offline")],
    steps: [["page"], ["page"]],
    statuses: [checking, upToDate, checking, { state: "error", message: "offline" }, { state: "error", message: "offline" }],
    answers: [
      { ok: true, version: null },
      { ok: false, reason: "offline" },
    ],
    shown: [],
  },
  {
    name: "the manual check when up to date shows the up-to-date box",
    checks: [SAME],
    steps: [["manual"]],
    statuses: [checking, upToDate],
    shown: ["You are up to date → 0"],
  },
  {
    name: "the manual check asks once about an offer and sends no notification",
    checks: [NEWER],
    boxes: [1],
    steps: [["manual"]],
    statuses: [checking, available, downloaded],
    shown: [`${OFFER_BOX} → 1`],
    notifications: [],
  },
  {
    name: "a failed manual check shows the warning box, whose first button opens the download page",
    checks: [new Error("offline")],
    boxes: [0],
    steps: [["manual"]],
    statuses: [checking, { state: "error", message: "offline" }, { state: "error", message: "offline" }],
    shown: ["Update check failed → 0"],
    opened: [PAGE],
    logs: ["[update] check/download error: offline", "[update] manual check failed: offline"],
  },
  {
    name: "a manual check or a second offer while the question is open does nothing",
    checks: [NEWER],
    boxes: ["hold"],
    focused: true,
    steps: [["quiet"], ["manual"], ["emit", { type: "update-available", version: "2.0.0" }], ["release"]],
    statuses: [checking, available, available, downloaded],
    shown: [`${OFFER_BOX} → 1`],
    checked: 1,
    downloadsStarted: 1,
  },
  {
    name: "an error without a message reports its text",
    steps: [["emit", { type: "error", error: "socket hang up" }]],
    statuses: [{ state: "error", message: "socket hang up" }],
  },
];

describe("updates", () => {
  it.each(cases)("$name", async (c) => {
    const platform = new RecordingPlatform({ installed: { resourcesPath: null } });
    const updater = platform.autoUpdater!;
    updater.checks.push(...(c.checks ?? []));
    updater.downloads.push(...(c.downloads ?? []));
    let release: (n: number) => void = () => undefined;
    for (const b of c.boxes ?? []) platform.scriptBoxes(b === "hold" ? new Promise<number>((r) => (release = r)) : b);
    const win = platform.createWindow({} as never);
    if (c.focused) platform.userFocus(win);
    const statuses: UpdateStatus[] = [];
    const logs: string[] = [];
    const answers: UpdateCheckResult[] = [];
    prompt = setupUpdatePrompt(() => win, {
      platform,
      appName: "Tarnelchat",
      downloadUrl: PAGE,
      onStatus: (s) => statuses.push(s),
      log: { info: (l) => logs.push(l), error: (l) => logs.push(l) },
    });
    expect([updater.autoDownload, updater.autoInstallOnQuit]).toEqual([false, true]);
    for (const step of c.steps) {
      const [kind] = step;
      if (kind === "advance") await vi.advanceTimersByTimeAsync(step[1] as number);
      else if (kind === "focus") platform.userFocus(win);
      else if (kind === "resume") platform.powerEvent("resume");
      else if (kind === "quiet") void prompt.check();
      else if (kind === "manual") void prompt.checkManual();
      else if (kind === "page") answers.push(await prompt.checkFromPage());
      else if (kind === "release") release(1);
      else if (kind === "emit") updater.emit(step[1] as ShellUpdateEvent);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(statuses).toEqual(c.statuses);
    // With a live main window every box is modal to it.
    expect(platform.effectsOf("messageBox").filter((e) => e.window !== "w1")).toEqual([]);
    const outcome = {
      shown: platform.effectsOf("boxAnswered").map((e) => `${e.title} → ${e.response}`),
      notifications: platform.effectsOf("notification").map((e) => e.title),
      checked: platform.effectsOf("updateCheck").length,
      downloadsStarted: platform.effectsOf("updateDownload").length,
      installs: platform.effectsOf("quitAndInstall").length,
      opened: platform.effectsOf("openExternal").map((e) => e.url),
      answers,
      logs,
    };
    const expected = Object.fromEntries(Object.keys(outcome).filter((k) => k in c).map((k) => [k, c[k as keyof Case]]));
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, outcome[k as keyof typeof outcome]]))).toEqual(expected);
  });

  it("the boxes carry their fixed texts and buttons", async () => {
    const platform = new RecordingPlatform({ installed: { resourcesPath: null } });
    platform.autoUpdater!.checks.push(new Error("offline"), NEWER);
    platform.scriptBoxes(1, 0);
    prompt = setupUpdatePrompt(() => null, { platform, appName: "Tarnelchat", downloadUrl: PAGE, log: { info: () => undefined, error: () => undefined } });
    await prompt.checkManual();
    await prompt.check();
    await vi.advanceTimersByTimeAsync(0);
    const boxes = platform.effectsOf("messageBox").map(({ op: _op, ...box }) => box);
    expect(boxes).toEqual([
      {
        type: "warning",
        title: "Update check failed",
        message: "Could not check for updates",
        detail:
          "The update server could not be reached. Check your network connection and try again, or download the latest version manually.\n\noffline",
        buttons: ["Open download page", "Close"],
        defaultId: 0,
        cancelId: 1,
      },
      {
        type: "info",
        title: OFFER_BOX,
        message: "New release available: Tarnelchat 2.0.0",
        detail: "You are on 1.2.3. Download and install it now, or choose Later to install it when you quit.",
        buttons: ["Download and install", "Later", "Open download page"],
        defaultId: 0,
        cancelId: 1,
      },
      {
        type: "info",
        title: READY_BOX,
        message: "Tarnelchat 2.0.0 has been downloaded.",
        detail: "Restart to apply it now, or it will install when you quit.",
        buttons: ["Restart now", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    // No window: the offer also came as a notification.
    expect(platform.effectsOf("notification")).toEqual([
      { op: "notification", title: "Tarnelchat 2.0.0 is available", body: "Open the app to download and install it, or use the download page.", silent: false },
    ]);
  });

  it("a development build checks nothing, pushes no status, and its manual check explains why", async () => {
    const platform = new RecordingPlatform();
    const statuses: UpdateStatus[] = [];
    prompt = setupUpdatePrompt(() => null, { platform, appName: "Tarnelchat", downloadUrl: PAGE, onStatus: (s) => statuses.push(s), log: { info: () => undefined, error: () => undefined } });
    platform.powerEvent("resume");
    await prompt.check();
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(await prompt.checkFromPage()).toEqual({ ok: false, reason: UPDATES_ONLY_INSTALLED });
    await prompt.checkManual();
    expect(statuses).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.effectsOf("messageBox")).toEqual([
      { op: "messageBox", type: "info", title: "Updates", message: UPDATES_ONLY_INSTALLED, detail: "This is Tarnelchat 1.2.3 running from a development build.", buttons: ["OK"] },
    ]);
    prompt.openDownloadPage();
    expect(platform.effectsOf("openExternal").map((e) => e.url)).toEqual([PAGE]);
  });

  it("its timers never keep the process alive", () => {
    vi.useRealTimers();
    const platform = new RecordingPlatform({ installed: { resourcesPath: null } });
    const made: { hasRef(): boolean }[] = [];
    const realTimeout = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms: number) => {
      const t = realTimeout(fn, ms);
      made.push(t);
      return t;
    }) as typeof setTimeout);
    try {
      prompt = setupUpdatePrompt(() => null, { platform, appName: "Tarnelchat", downloadUrl: PAGE, log: { info: () => undefined, error: () => undefined } });
    } finally {
      spy.mockRestore();
    }
    expect(made.map((t) => t.hasRef())).toEqual([false]);
  });
});
