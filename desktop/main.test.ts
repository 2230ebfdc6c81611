/*
 * Drives whole shells from startShell on a recording platform, which notes each operation as an
 * effect and lets a test play the system's part: becoming ready, painting, loading, closing,
 * handing over URLs. The helpers build on each other: start() launches a shell, started() takes it
 * on to a loaded page, and from() and sends() narrow the effects to what a step caused. Shells are
 * kept in a shared list that the hook after each test empties, quitting each one and waiting for
 * its presence endpoint to close. Expectations therefore compare recorded effects, bridge answers
 * and the shell's state rather than real windows.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../stack/ports";
import { EVENT_CHANNELS, REQUEST_CHANNELS, storeChannel, type RequestChannel } from "./channels";
import { startShell, UPDATES_ONLY_INSTALLED, type OfflineStoreSeam, type Shell, type ShellOptions } from "./main";
import { RecordingPlatform, type RecordingOptions } from "./platform/recording";
import { OVERLAY_DOT_PNG } from "./unread";

/**
 * Used both as the address the window loads and as the sender of bridge requests, so a request
 * sent with it passes the shell's trusted sender test.
 */
const PAGE = "vezarurev://localhost/index.html";
const OPEN_LINK = "vodozorerorodi://open?server=chat.example&room=ops";
const SHELL_DIR = "/opt/tarnelchat/resources/app/desktop";

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * start() adds to this list and afterEach drains it. A test that stops its own shell has to empty
 * the list itself, as the restart test does.
 */
const running: { platform: RecordingPlatform; shell: Shell }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a shell is not quit again after
  // the next test. Waiting for stopped matters because it resolves only after the presence
  // endpoint has been closed.
  for (const { platform, shell } of running.splice(0)) {
    platform.quit();
    await shell.stopped;
  }
});

/** A started shell on a recording platform, with its presence endpoint on a free port. */
async function start(recording: RecordingOptions = {}, options: Partial<ShellOptions> = {}, port?: number) {
  const platform = new RecordingPlatform(recording);
  // Without a port from the caller each shell gets a free one, so it does not compete for a fixed
  // port with another shell or a running program.
  const env = { TARNELCHAT_PRESENCE_PORT: String(port ?? (await freePort())) };
  const shell = startShell(platform, { shellDir: SHELL_DIR, env, log: quiet, ...options });
  running.push({ platform, shell });
  return { platform, shell };
}

/** Started, ready, and the page painted and loaded. */
async function started(recording: RecordingOptions = {}, options: Partial<ShellOptions> = {}, port?: number) {
  const s = await start(recording, options, port);
  // The window exists only after the ready sequence has run, so this has to be awaited before
  // getMainWindow is read. Painting makes the shell show the window; the finished load is what
  // releases a waiting URL.
  await s.platform.ready();
  const win = s.shell.getMainWindow()!;
  s.platform.paint(win);
  s.platform.finishLoad(win);
  return { ...s, win };
}

/** The operations recorded from here on. */
function from(platform: RecordingPlatform) {
  // Remembers the current length and slices from it at each call, so the returned function can be
  // called again later and includes effects recorded since.
  const mark = platform.effects.length;
  return () => platform.effects.slice(mark);
}

/**
 * Flattens each send to window, channel and arguments, so one comparison covers which window heard
 * what, and in which order.
 */
const sends = (platform: RecordingPlatform) => platform.effectsOf("send").map((e) => [e.window, e.channel, ...(e.args as unknown[])]);

describe("start-up", () => {
  it("runs the load-time steps, then on ready the ready sequence, in order", async () => {
    const { platform, shell } = await start({ argv: ["/opt/tarnelchat/tarnelchat", OPEN_LINK] });
    const loadTime = platform.effects.map((e) => (e.op === "handle" ? `handle ${e.channel}` : e.op));
    // The lock is asked for before the bridge handlers are registered, and all of this happens
    // before ready. Electron accepts privileged schemes only before its ready event, so that step
    // cannot move into the ready sequence.
    expect(loadTime).toEqual([
      "setAppName",
      "registerPrivilegedScheme",
      "requestSingleInstanceLock",
      ...[
        REQUEST_CHANNELS.showNotification,
        REQUEST_CHANNELS.setUnread,
        REQUEST_CHANNELS.setBearer,
        REQUEST_CHANNELS.notificationsPaused,
        REQUEST_CHANNELS.openExternal,
        REQUEST_CHANNELS.getLocation,
        REQUEST_CHANNELS.openSsoAuth,
        REQUEST_CHANNELS.exchangeSsoCode,
        REQUEST_CHANNELS.ssoPostForm,
      ].map((c) => `handle ${c}`),
    ]);
    expect(platform.effects[0]).toMatchObject({ name: "Tarnelchat" });
    expect(platform.effects[1]).toMatchObject({ scheme: "vezarurev", standard: true, secure: true, supportFetchAPI: true, corsEnabled: true });

    const after = from(platform);
    // The comma expression triggers ready without waiting for that call and awaits the shell's own
    // promise instead, which resolves to true once the ready sequence has run through.
    expect(await (platform.ready(), shell.ready)).toBe(true);
    const readyOps = after().map((e) => (e.op === "handle" ? `handle ${e.channel}` : e.window ? `${e.op}:${e.window}` : e.op));
    // The order carries dependencies. The page protocol and the hooks have to be in place before
    // the window loads its page, and the store is opened before createWindow because the bridge
    // option tells the page whether storage exists.
    expect(readyOps).toEqual([
      "setAsDefaultProtocolClient",
      "handlePageProtocol",
      "setPermissionHandler",
      "setDisplayMediaHandler",
      "onHeadersReceived",
      // This platform offers no cipher binding: the store stays closed and says so once.
      "errorBox",
      ...(["get", "set", "delete", "list", "clear", "getBlob", "setBlob", "deleteBlob", "listBlob", "clearBlob", "clearAll"] as const).map(
        (op) => `handle ${storeChannel(op)}`,
      ),
      "createWindow:w1",
      "load:w1",
      `handle ${REQUEST_CHANNELS.checkForUpdates}`,
      `handle ${REQUEST_CHANNELS.getUpdateStatus}`,
      `handle ${REQUEST_CHANNELS.quitAndInstall}`,
      "setApplicationMenu",
      `handle ${REQUEST_CHANNELS.ntfyConnect}`,
      `handle ${REQUEST_CHANNELS.ntfyClose}`,
    ]);
    expect(platform.effectsOf("setAsDefaultProtocolClient")[0]).toEqual({ op: "setAsDefaultProtocolClient", scheme: "vodozorerorodi", execPath: undefined, args: undefined });
    expect(platform.effectsOf("load")[0].url).toBe(PAGE);
    // No store: the bridge script is told so, and the window is made hidden with its settings.
    expect(platform.effectsOf("createWindow")[0].options).toEqual({
      width: 1280,
      height: 860,
      minWidth: 960,
      minHeight: 640,
      title: "Tarnelchat",
      show: false,
      backgroundColor: "#0b1020",
      bridgeScript: path.join(SHELL_DIR, "bridge.js"),
      bridge: { storage: false },
    });
    // The launch link waited for the window, which took it for its first finished load.
    expect(shell.state().pendingUrl).toBeNull();
    // The launch link has already left the state but is held by a one-time load listener, so it is
    // sent only now.
    platform.finishLoad(shell.getMainWindow()!);
    expect(sends(platform)).toEqual([["w1", EVENT_CHANNELS.url, OPEN_LINK]]);

    // The ready sequence starts the presence endpoint without waiting for it, so the test waits
    // for that start to settle before asking for its port.
    const server = await shell.presenceSettled();
    expect(server).not.toBeNull();
    const health = await fetch(`http://127.0.0.1:${server!.port}/health`).then((r) => r.json());
    expect(health).toMatchObject({ app: "tarnelchat", version: "1.2.3" });
  });

  it("registers the runtime with the shell's script as the scheme's handler in a development run", async () => {
    const { platform } = await start({ isDevelopmentRun: true, argv: ["/usr/lib/runtime/electron", "desktop/main.js"] });
    await platform.ready();
    // In a development run the executable is the bare runtime, so the scheme is registered with
    // the script's absolute path as an argument. The relative second argument is resolved against
    // the working directory, hence path.resolve here too.
    expect(platform.effectsOf("setAsDefaultProtocolClient")[0]).toMatchObject({
      scheme: "vodozorerorodi",
      execPath: platform.execPath,
      args: [path.resolve("desktop/main.js")],
    });
  });

  it("installs the page protocol and the web-context hooks with the shell's rules", async () => {
    const { platform } = await start({ captureSources: [{ id: "window:7:0" }, { id: "screen:1:0" }] });
    await platform.ready();
    // The scheme is right but the host is "other" instead of "localhost", and the page is served
    // for the shell's own host only.
    expect((await platform.servePage("vezarurev://other/index.html")).status).toBe(404);
    expect(platform.askPermission("media", PAGE)).toBe(true);
    expect(platform.askPermission("notifications", PAGE)).toBe(false);
    // The window source is listed first, yet the screen is expected: the answer depends on the
    // kind of source and not on its position in the list.
    expect(await platform.askDisplayMedia(true)).toEqual({ video: { id: "screen:1:0" } });
    expect(platform.effectsOf("listCaptureSources")[0]).toMatchObject({ kinds: ["screen", "window"], thumbnailSize: { width: 0, height: 0 } });
    expect(platform.receiveHeaders({ resourceType: "fetch", method: "OPTIONS", responseHeaders: {} }).statusLine).toBe("HTTP/1.1 204 No Content");
  });

  it("answers as a development build without push, location module or store", async () => {
    const { platform } = await started();
    // Each answer has the shape the page expects from a working feature, so it can be read without
    // a special case. Push is off because the env given by start() has no NTFY_URL, and the update
    // status is null because none has been reported yet.
    const cases: [RequestChannel, unknown][] = [
      [REQUEST_CHANNELS.ntfyConnect, false],
      [REQUEST_CHANNELS.ntfyClose, undefined],
      [REQUEST_CHANNELS.getLocation, { ok: false, reason: "unsupported" }],
      [REQUEST_CHANNELS.checkForUpdates, { ok: false, reason: UPDATES_ONLY_INSTALLED }],
      [REQUEST_CHANNELS.getUpdateStatus, null],
      [REQUEST_CHANNELS.quitAndInstall, { ok: false }],
      [storeChannel("get"), null],
      [storeChannel("list"), []],
      [storeChannel("set"), undefined],
    ];
    // The channel is put on both sides of the comparison so that a failure names the request that
    // answered wrongly.
    for (const [channel, answer] of cases) expect([channel, await platform.invoke(channel, PAGE, "ns", "k", "v")]).toEqual([channel, answer]);
  });

  it("a start without the lock quits before the platform is ready and makes nothing", async () => {
    const { platform, shell } = await start({ lockGranted: false, argv: ["/x", OPEN_LINK] });
    await platform.ready();
    expect(await shell.ready).toBe(false);
    // Without the lock startShell quits at once and never waits for the platform's readiness, so
    // even a later ready() creates no window and registers no scheme. The presence promise keeps
    // its initial null.
    expect(platform.ops("quit", "ended", "createWindow", "handlePageProtocol", "setAsDefaultProtocolClient")).toEqual(["quit", "ended"]);
    expect(await shell.presenceSettled()).toBeNull();
  });
});

describe("incoming URLs", () => {
  // Of the two scheme links in the first row only the open link is expected at the page; the
  // enroll link and the plain switch are passed over.
  it.each([
    ["with an open link: restores, shows, focuses, then forwards it", ["/x", "--hidden", OPEN_LINK, "vodozorerorodi://enroll?x"], [OPEN_LINK]],
    ["without a link: only restores, shows and focuses", ["/x", "--hidden"], []],
  ])("a second start while minimised %s", async (_, argv, forwarded) => {
    const { platform, win } = await started();
    platform.minimise(win);
    const after = from(platform);
    platform.secondStart(argv);
    // The window is brought forward before the URL is looked for, so the send comes last. Restore
    // appears because the window was minimised; otherwise only show and focus would run.
    expect(after().map((e) => e.op)).toEqual(["restore", "show", "focus", ...forwarded.map(() => "send")]);
    expect(after().filter((e) => e.op === "send").map((e) => e.args)).toEqual(forwarded.map((u) => [u]));
    expect(win.isFocused()).toBe(true);
  });

  it("delivers only the later of two URLs that came before the window, once, after the first finished load", async () => {
    const { platform, shell } = await start({ argv: ["/x", OPEN_LINK] });
    // No window exists yet, so the URL goes into the single pending slot. The launch link is
    // handled during the ready sequence and overwrites it, which is why only OPEN_LINK is
    // delivered below.
    expect(platform.openUrl("vodozorerorodi://open?room=earlier")).toBe(true);
    expect(shell.state().pendingUrl).toBe("vodozorerorodi://open?room=earlier");
    await platform.ready();
    const win = shell.getMainWindow()!;
    // Creating the window takes the URL out of the state and hands it to a load listener, so a
    // window made later cannot deliver it a second time.
    expect(shell.state().pendingUrl).toBeNull();
    platform.paint(win);
    expect(sends(platform)).toEqual([]);
    platform.finishLoad(win);
    // The listener removes itself on the first finished load, so a reload like this one sends
    // nothing more.
    platform.finishLoad(win);
    expect(sends(platform)).toEqual([["w1", EVENT_CHANNELS.url, OPEN_LINK]]);
  });

  it("forwards a hand-over to a live window at once, and lets the sign-in retry take a retryable callback", async () => {
    const { platform, shell } = await started();
    platform.openUrl(OPEN_LINK);
    expect(sends(platform)).toEqual([["w1", EVENT_CHANNELS.url, OPEN_LINK]]);

    const state = await platform.invoke(REQUEST_CHANNELS.openSsoAuth, PAGE, {
      issuer: "https://id.example/realms/acme",
      clientId: "chat",
      redirectUri: "vodozorerorodi://callback",
      scope: "openid",
    });
    expect(typeof state).toBe("string");
    // The callback carries the state that the sign-in request returned. The sign-in module
    // recognises it, opens the browser again with prompt "login" instead of "none", and claims the
    // URL, so the page gets no second send.
    shell.handleIncomingUrl(`vodozorerorodi://callback?error=login_required&state=${state}`);
    expect(sends(platform)).toHaveLength(1);
    expect(platform.effectsOf("openExternal").map((e) => new URL(e.url as string).searchParams.get("prompt"))).toEqual(["none", "login"]);
  });
});

describe("main window", () => {
  it.each(["win32", "linux"] as const)("closing it on %s without a tray quits the program", async (os) => {
    const { platform, shell, win } = await started({ os });
    const after = from(platform);
    // The close goes ahead because there is no tray to hide behind. With the last window gone the
    // shell asks the platform to quit, and the quit events then set isQuitting and drop the
    // presence server.
    expect(platform.requestClose(win)).toBe(true);
    expect(after().map((e) => e.op)).toEqual(["closed", "quit", "ended"]);
    expect(shell.state()).toMatchObject({ isQuitting: true, mainWindow: null, presenceServer: null });
  });

  it("on macOS closes, runs on, and re-activation makes a new window that gets the URL handed over meanwhile", async () => {
    const { platform, shell, win } = await started({ os: "darwin" });
    platform.requestClose(win);
    expect(platform.ops("quit")).toEqual([]);
    expect(shell.getMainWindow()).toBeNull();
    platform.openUrl(OPEN_LINK);
    // The program runs on without a window, so the URL waits in the pending slot just as it does
    // before the first window.
    expect(shell.state().pendingUrl).toBe(OPEN_LINK);

    platform.activate();
    const w2 = shell.getMainWindow()!;
    expect(platform.ops("createWindow", "load")).toEqual(["createWindow:w1", "load:w1", "createWindow:w2", "load:w2"]);
    // The new window took the pending URL when it was created, so its first finished load delivers
    // it to w2 and not to the closed w1.
    platform.finishLoad(w2);
    expect(sends(platform)).toEqual([["w2", EVENT_CHANNELS.url, OPEN_LINK]]);

    // With a window, re-activation only brings it forward.
    platform.minimise(w2);
    const after = from(platform);
    platform.activate();
    expect(after().map((e) => `${e.op}:${e.window}`)).toEqual(["restore:w2", "show:w2", "focus:w2"]);
  });

  it("refuses new windows and keeps foreign navigations out, handing safe addresses to the system", async () => {
    const { platform, win } = await started();
    expect(platform.openWindow(win, "https://docs.example/a")).toBe("deny");
    expect(platform.openWindow(win, "mailto:ops@example.com")).toBe("deny");
    expect(platform.openWindow(win, "file:///etc/passwd")).toBe("deny");
    // The shell's own origin is refused here too, and unlike the mailto address it is not handed
    // to the system: it is missing from the list of opened addresses below.
    expect(platform.navigate(win, "vezarurev://localhost/join/abc")).toBe(false);
    expect(platform.navigate(win, "mailto:x@example.com")).toBe(false);
    expect(platform.navigate(win, "file:///etc/passwd")).toBe(false);
    // Gives queued promise callbacks a turn, so a hand-over made in one would be in the list
    // before it is read.
    await Promise.resolve();
    expect(platform.effectsOf("openExternal").map((e) => e.url)).toEqual(["https://docs.example/a", "mailto:ops@example.com", "mailto:x@example.com"]);
    expect(platform.navigate(win, "https://portal.example/")).toBe(true);
    expect(win.mainFrameUrl()).toBe("https://portal.example/");
  });
});

describe("events to the page", () => {
  it("power events, URLs and the pause reach the shell's own page only, never a foreign main frame", async () => {
    const { platform, shell, win } = await started();
    platform.powerEvent("suspend");
    platform.powerEvent("resume");
    expect(sends(platform)).toEqual([
      ["w1", EVENT_CHANNELS.suspend],
      ["w1", EVENT_CHANNELS.resume],
    ]);
    // Changes the main frame's address to a foreign one. The shell checks that address at each
    // send, so from here on its events are held back although the window is still alive.
    platform.navigate(win, "https://portal.example/");
    const after = from(platform);
    platform.powerEvent("resume");
    // The window counts as live, so the URL is not kept as pending either; it is forwarded and
    // dropped at the address check.
    shell.handleIncomingUrl(OPEN_LINK);
    shell.setNotificationsPaused(true);
    expect(after().filter((e) => e.op === "send")).toEqual([]);
  });

  it("sends the pause to every window, and a page asking afterwards learns it at once", async () => {
    const { platform, shell } = await started({ os: "darwin" });
    shell.setNotificationsPaused(true);
    expect(sends(platform)).toEqual([["w1", EVENT_CHANNELS.notificationsPaused, true]]);
    // The event reaches only pages that are already loaded, so a page that starts later asks with
    // this request. A foreign sender gets false even while the pause is on, which tells it nothing
    // about the real state.
    expect(await platform.invoke(REQUEST_CHANNELS.notificationsPaused, PAGE)).toBe(true);
    expect(await platform.invoke(REQUEST_CHANNELS.notificationsPaused, "https://portal.example/")).toBe(false);
    shell.setNotificationsPaused(false);
    expect(await platform.invoke(REQUEST_CHANNELS.notificationsPaused, PAGE)).toBe(false);
  });
});

describe("notifications", () => {
  const ask = (platform: RecordingPlatform, request: unknown) => platform.invoke(REQUEST_CHANNELS.showNotification, PAGE, "Ada", request);

  // Force overrides only the focus rule: the paused row stays silent with both focus and force
  // set. A platform without notifications refuses without naming a reason, because nothing was
  // suppressed.
  it.each([
    ["focused window, no force", { focused: true }, {}, { shown: false, suppressed: "focused" }],
    ["focused window, force", { focused: true }, { force: true }, { shown: true }],
    ["unfocused window", {}, {}, { shown: true }],
    ["minimised window", { minimised: true }, {}, { shown: true }],
    ["paused, with force", { focused: true, paused: true }, { force: true }, { shown: false, suppressed: "paused" }],
    ["platform without notifications", { unsupported: true }, { force: true }, { shown: false }],
  ])("%s", async (_, setup: { focused?: boolean; minimised?: boolean; paused?: boolean; unsupported?: boolean }, request, answer) => {
    const { platform, shell, win } = await started({ notificationsSupported: !setup.unsupported });
    // Painting shows the window without giving it focus, as the plain unfocused row relies on, so
    // focus has to be set explicitly.
    if (setup.focused) platform.userFocus(win);
    if (setup.minimised) platform.minimise(win);
    if (setup.paused) shell.setNotificationsPaused(true);
    expect(await ask(platform, request)).toEqual(answer);
    expect(platform.effectsOf("notification")).toHaveLength(answer.shown ? 1 : 0);
  });

  it("shows title, body and silence, and a click focuses the window or, after a macOS close, makes a new one", async () => {
    const { platform, shell, win } = await started({ os: "darwin" });
    await ask(platform, { body: "Lunch?", silent: true, tag: "ops@rooms.example" });
    // A missing request is allowed: the body falls back to an empty string and silent to false.
    await ask(platform, undefined);
    expect(platform.effectsOf("notification")).toEqual([
      { op: "notification", title: "Ada", body: "Lunch?", silent: true },
      { op: "notification", title: "Ada", body: "", silent: false },
    ]);
    platform.minimise(win);
    platform.clickNotification(0);
    expect(win.isFocused()).toBe(true);
    platform.requestClose(win);
    // Both notifications run the same click action, which looks for a live window at the moment of
    // the click. The first click finds w1 and focuses it; this one finds none and creates w2.
    platform.clickNotification(1);
    expect(shell.getMainWindow()).not.toBeNull();
    expect(platform.ops("createWindow")).toEqual(["createWindow:w1", "createWindow:w2"]);
  });
});

describe("unread, token and external links", () => {
  // A count of 3.7 is floored to 3 and shown as "3", while the text "5" is not a number, counts as
  // 0 and clears the badge. Linux records nothing because it has neither badge nor overlay and no
  // tray exists here.
  it.each([
    ["win32", 12, [{ op: "overlay", window: "w1", image: OVERLAY_DOT_PNG, description: "12 unread" }]],
    ["win32", 0, [{ op: "overlay", window: "w1", image: null, description: "" }]],
    ["darwin", 3.7, [{ op: "dockBadge", text: "3" }]],
    ["darwin", "5", [{ op: "dockBadge", text: "" }]],
    ["linux", 12, []],
  ] as const)("on %s a count of %j shows %j", async (os, count, shown) => {
    const { platform, shell } = await started({ os });
    const after = from(platform);
    expect(await platform.invoke(REQUEST_CHANNELS.setUnread, PAGE, count)).toBeUndefined();
    expect(after()).toEqual(shown);
    expect(shell.state().unreadCount).toBe(typeof count === "number" ? Math.floor(count) : 0);
  });

  it("keeps a text token, else an empty one, and hands only safe addresses to the system", async () => {
    const { platform, shell } = await started();
    expect(await platform.invoke(REQUEST_CHANNELS.setBearer, PAGE, "eyJ.a.b")).toBe(true);
    expect(shell.state().currentBearer).toBe("eyJ.a.b");
    // A token that is not text replaces the earlier one with an empty string, so no old token
    // stays in use, and the call still answers true.
    expect(await platform.invoke(REQUEST_CHANNELS.setBearer, PAGE, 42)).toBe(true);
    expect(shell.state().currentBearer).toBe("");
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "not a url"]) {
      expect(await platform.invoke(REQUEST_CHANNELS.openExternal, PAGE, url)).toEqual({ opened: false });
    }
    expect(await platform.invoke(REQUEST_CHANNELS.openExternal, PAGE, "mailto:ops@example.com")).toEqual({ opened: true });
    expect(platform.effectsOf("openExternal").map((e) => e.url)).toEqual(["mailto:ops@example.com"]);
  });
});

describe("untrusted senders", () => {
  it.each([
    [REQUEST_CHANNELS.showNotification, ["Ada", { force: true }], { shown: false }],
    [REQUEST_CHANNELS.setUnread, [9], undefined],
    [REQUEST_CHANNELS.setBearer, ["stolen"], false],
    [REQUEST_CHANNELS.openExternal, ["https://evil.example/"], { opened: false }],
    [REQUEST_CHANNELS.getLocation, [], { ok: false, reason: "denied" }],
    [REQUEST_CHANNELS.openSsoAuth, [{ issuer: "https://id.example", clientId: "c", redirectUri: "r", scope: "s" }], null],
    [REQUEST_CHANNELS.ntfyConnect, [{ personId: "p" }], false],
    [REQUEST_CHANNELS.ntfyClose, [], false],
    [REQUEST_CHANNELS.checkForUpdates, [], { ok: false }],
    [REQUEST_CHANNELS.quitAndInstall, [], { ok: false }],
    [storeChannel("get"), ["ns", "k"], null],
    [storeChannel("listBlob"), ["ns"], []],
  ] as [RequestChannel, unknown[], unknown][])("%s gets the empty answer and changes nothing", async (channel, args, answer) => {
    // The window itself is moved to the foreign page, and this happens before the effects are
    // marked, so the navigation is not counted as a change.
    const { platform, shell, win } = await started({ os: "win32" });
    platform.navigate(win, "https://evil.example/");
    // state() returns a shallow copy, so later assignments in the shell do not alter this
    // snapshot.
    const before = shell.state();
    const after = from(platform);
    // The second address begins like the trusted origin but continues the host name, so a bare
    // prefix comparison would let it through. Null stands for a request without a sender address.
    for (const sender of ["https://evil.example/", "vezarurev://localhost.evil/", null]) {
      expect(await platform.invoke(channel, sender, ...args)).toEqual(answer);
    }
    await Promise.resolve();
    expect(after()).toEqual([]);
    expect(shell.state()).toEqual(before);
  });
});

describe("restart", () => {
  /** A store seam that keeps its values in one file of the user-data folder. */
  const fileStore = (opened: string[]) => ({
    openOfflineStore: ({ platform }: { platform: { userDataPath: string } }): OfflineStoreSeam => {
      const file = path.join(platform.userDataPath, "store.json");
      opened.push(file);
      // Reads the file afresh on each call and keeps nothing in memory, so a value seen by the
      // second shell must have come from disk. A missing file counts as an empty store.
      const read = (): Record<string, string> => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {});
      return {
        run(operation, args) {
          const [ns, key, value] = args as string[];
          // Namespace and key are joined, so "prefs" and "theme" are kept under "prefs/theme". An
          // absent key gives null; operations other than get and set do nothing.
          if (operation === "get") return read()[`${ns}/${key}`] ?? null;
          if (operation === "set") writeFileSync(file, JSON.stringify({ ...read(), [`${ns}/${key}`]: value }));
          return undefined;
        },
      };
    },
  });

  it("quits and starts again on the same folder with fresh state, the same presence port and the stored values", async () => {
    const userDataPath = mkdtempSync(path.join(tmpdir(), "tarnel-shell-"));
    try {
      // Both shells use this one port, so the second can listen on it only if the first has really
      // released it.
      const port = await freePort();
      const opened: string[] = [];
      const first = await started({ userDataPath }, fileStore(opened), port);
      expect(first.platform.effectsOf("createWindow")[0].options).toMatchObject({ bridge: { storage: true } });
      await first.platform.invoke(storeChannel("set"), PAGE, "prefs", "theme", "dark");
      await first.platform.invoke(REQUEST_CHANNELS.setBearer, PAGE, "tok");
      await first.platform.invoke(REQUEST_CHANNELS.setUnread, PAGE, 4);
      first.shell.setNotificationsPaused(true);
      // Waiting here makes sure the endpoint is listening before the quit, so closing it is part
      // of what is tested.
      expect((await first.shell.presenceSettled())?.port).toBe(port);
      first.platform.quit();
      await first.shell.stopped;
      // The first shell has already been quit and awaited, so it is taken off the list to keep
      // afterEach from quitting it again.
      running.splice(0);

      const second = await started({ userDataPath }, fileStore(opened), port);
      // These values live inside one startShell call, so the token, count and pause set on the
      // first shell must not show up in the second.
      expect(second.shell.state()).toMatchObject({ currentBearer: "", unreadCount: 0, notificationsPaused: false, pendingUrl: null, isQuitting: false });
      expect(await second.platform.invoke(storeChannel("get"), PAGE, "prefs", "theme")).toBe("dark");
      expect((await second.shell.presenceSettled())?.port).toBe(port);
      expect(opened).toEqual([path.join(userDataPath, "store.json"), path.join(userDataPath, "store.json")]);
    } finally {
      // Removes the folder even when an expectation fails. The second shell is still running then,
      // but the file store holds no open handle, and afterEach stops that shell afterwards.
      rmSync(userDataPath, { recursive: true, force: true });
    }
  });

  it("a store that fails to open leaves the shell without one", async () => {
    // The shell catches the error and goes on with no store: the window is still created, the
    // bridge is told there is no storage, and a read answers null instead of failing.
    const { platform } = await started({}, { openOfflineStore: () => { throw new Error("no cipher binding"); } });
    expect(platform.effectsOf("createWindow")[0].options).toMatchObject({ bridge: { storage: false } });
    expect(await platform.invoke(storeChannel("get"), PAGE, "ns", "k")).toBeNull();
  });
});
