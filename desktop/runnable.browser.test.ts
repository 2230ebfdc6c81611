// The shell on its runnable platform in real Chromium: the shell's page is the built web app served
// through the page protocol at the adapter's stand-in origin; a foreign page comes from an https
// server under a test host name. The app needs no chat server here: its start screen carries the bridge.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestCa, TEST_DOMAIN } from "../stack/test-ca";
import { ARTIFACTS } from "../test/browser/harness";
import { CALLBACK_URL, DEEP_LINK_OPEN, ENROLL_LINK } from "../shared/app-identity";
import { developmentEnv } from "../app/startup/runtime-config-files";
import { UNTRUSTED_ANSWERS, type BridgeRequest } from "./bridge-requests";
import { freePort } from "../stack/ports";
import { startShell, type Shell } from "./main";
import { preparePageFolder } from "./page-folder";
import { RunnablePlatform, RUNNABLE_PAGE_ORIGIN } from "./platform/runnable";

/**
 * The name sits below TEST_DOMAIN because the resolver rule set in beforeAll maps `*.TEST_DOMAIN`
 * to 127.0.0.1. A host outside that pattern would not lead Chromium to the local server.
 */
const FOREIGN_HOST = `foreign.${TEST_DOMAIN}`;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Every event member of the bridge, each recorded in the page as [name, value]. */
const EVENTS = ["onResume", "onSuspend", "onOauthCallback", "onDeepLink", "onEnrollLink", "onNotificationsPaused"];

/**
 * The record lives on the page's window object, so a reload or a navigation drops it together with
 * its listeners. After either one, appWithListeners has to run again before eventsOf can read
 * anything.
 */
type Events = { __events: unknown[][] };
/**
 * Reading copies the list out of the page and does not empty it. A test that compares the whole
 * list therefore depends on what earlier tests left there, and clears it in the page where that
 * matters.
 */
const eventsOf = (p: Page) => p.evaluate(() => (window as unknown as Events).__events);

/** Waits for the built app to have started with the bridge, then records every event it gets. */
async function appWithListeners(p: Page): Promise<void> {
  // Two conditions are needed: the bridge object must exist before anything can subscribe to it,
  // and a child under the root element shows that the app has rendered. A missing root counts as
  // zero children, so the wait simply goes on.
  await p.waitForFunction(() => typeof (window as unknown as { tarnel?: unknown }).tarnel === "object" && (document.getElementById("root")?.childElementCount ?? 0) > 0);
  // The function runs inside the page and cannot close over EVENTS, so the names travel as an
  // argument.
  await p.evaluate((names) => {
    const w = window as unknown as Events & { tarnel: Record<string, (cb: (v: unknown) => void) => void> };
    // The listeners look up `__events` when they fire, not when they are registered. A second run
    // on the same document would leave the old listeners pushing into the new array and record
    // every event twice, so this belongs once to each loaded document.
    w.__events = [];
    for (const name of names) w.tarnel[name]((v) => w.__events.push([name, v]));
  }, EVENTS);
}

/** Points the page's frame at the given address, putting an empty one in first when there is none. */
const frameIn = (p: Page, src = "", allow = "") =>
  p.evaluate(
    ([s, a]) => {
      // The frame is found again by its id, so repeated calls redirect one frame instead of adding
      // more, and tests can rely on `#inner` being the one they set.
      let frame = document.getElementById("inner") as HTMLIFrameElement | null;
      if (!frame) {
        frame = Object.assign(document.createElement("iframe"), { id: "inner", title: "Foreign frame" });
        frame.style.cssText = "position:fixed;right:16px;bottom:16px;z-index:2147483647;width:360px;height:120px;border:2px solid #8894b8;background:#fff";
        document.body.append(frame);
      }
      // The permission list goes in before the address because a frame's `allow` takes effect when
      // its document is loaded. The empty default also withdraws what an earlier call had granted.
      frame.allow = a;
      // An empty address leaves the frame where it is, so `frameIn(page)` only makes sure that a
      // frame exists.
      if (s) frame.src = s;
    },
    [src, allow] as const,
  );

/** Every request member with arguments the page might pass, and the request it is answered as. */
const MEMBERS: [string, unknown[], BridgeRequest][] = [
  ["showNotification", ["Hi", { body: "b" }], "showNotification"],
  ["setUnread", [3], "setUnread"],
  ["setBearer", ["tok"], "setBearer"],
  ["openExternal", ["https://example.org/"], "openExternal"],
  ["getLocation", [], "getLocation"],
  ["openSsoAuth", [{ issuer: "https://id.example/realms/x", clientId: "c" }], "openSsoAuth"],
  ["exchangeSsoCode", ["code", "state"], "exchangeSsoCode"],
  ["ssoPostForm", ["https://id.example/x", "a=b"], "ssoPostForm"],
  ["checkForUpdates", [], "checkForUpdates"],
  ["getUpdateStatus", [], "getUpdateStatus"],
  ["quitAndInstall", [], "quitAndInstall"],
  ["ntfyConnect", [{ personId: "p" }], "ntfyConnect"],
  ["ntfyClose", [], "ntfyClose"],
];

let dir: string;
let foreign: Server;
/** Paths the foreign server was asked for, in order. */
const foreignHits: string[] = [];
/**
 * Ends in a slash, so tests append a path without one: `${foreignUrl}api` asks for `/api`.
 */
let foreignUrl: string;
let platform: RunnablePlatform;
let shell: Shell;
/**
 * The platform, shell and page are shared by the first two describe blocks and carry state from
 * test to test, such as the current bearer, the recorded events and the address shown. Those tests
 * rely on running in the order written.
 */
let page: Page;

/**
 * Needs `dir`, the built page folder and `chromiumTrust` to be in place, so beforeAll calls it
 * last. The shell must be ready before its main window can be turned into a Playwright page.
 */
async function startOn(): Promise<void> {
  platform = new RunnablePlatform({
    userDataPath: path.join(dir, "user-data"),
    safeStorageFile: path.join(dir, "keyring", "key"),
    argv: [process.execPath, "shell.js"],
    os: "linux",
    chromiumArgs: chromiumTrust,
    loopbackHosts: [`.${TEST_DOMAIN}`],
  });
  // The shell folder itself is empty; the built page lies beside it in `dist-app`. A free port is
  // asked for on each start because several shells of this file run at the same time.
  shell = startShell(platform, { shellDir: path.join(dir, "shell"), env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) }, log: quiet, pageOrigin: RUNNABLE_PAGE_ORIGIN });
  // `ready` resolves to false when another instance is already running, so a true here means this
  // shell owns its window and the steps below can use it.
  expect(await shell.ready).toBe(true);
  page = await platform.pageOf(shell.getMainWindow()!);
  await appWithListeners(page);
}

/**
 * Stays empty until beforeAll knows the test certificate's key. The platform takes the list when
 * it is constructed, so filling it after startOn would have no effect on the running browser.
 */
let chromiumTrust: string[] = [];

// The order matters: the page is built first, then the copy without an icon is made from it, then
// the foreign server listens, since its port goes into foreignUrl, and only then does the shell
// start. The long timeout covers the build and the browser's start.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tarnel-runnable-"));
  mkdirSync(path.join(dir, "shell"));
  // One build of the real app for the whole file.
  await preparePageFolder(developmentEnv(), path.join(dir, "dist-app"), { logLevel: "silent" });
  // The same page without its icon: a shell there has no tray.
  cpSync(path.join(dir, "dist-app"), path.join(dir, "bare", "dist-app"), { recursive: true });
  rmSync(path.join(dir, "bare", "dist-app", "icon-192.png"));
  // Repeats the layout of the main folder, a shell folder next to `dist-app`, so that a shell
  // started here finds the copy without the icon.
  mkdirSync(path.join(dir, "bare", "shell"));
  const ca = createTestCa();
  foreign = createServer({ cert: ca.cert, key: ca.key }, (req, res) => {
    // A request carries only its path and query, so a base is needed to parse it. The host given
    // here is never looked at.
    const url = new URL(req.url ?? "/", "https://x");
    // Only the path is kept, without the query, which lets a test count requests by comparing with
    // `/name`.
    foreignHits.push(url.pathname);
    // This page exists for the case of a link inside a frame: its anchor asks for a new window at
    // `/from-frame`, the address that test then expects in the system browser.
    if (url.pathname === "/opener-frame") {
      res.writeHead(200, { "content-type": "text/html" });
      res.end('<!doctype html><title>Frame</title><a id="out" href="/from-frame" target="_blank">out</a>');
      return;
    }
    // Matching the end of the path lets an issuer have any realm prefix. The `state` is echoed
    // unchanged, so the test can predict the whole callback address from the value openSsoAuth
    // returned.
    if (url.pathname.endsWith("/protocol/openid-connect/auth")) {
      // The identity provider signs the user in and sends the browser back to the program.
      res.writeHead(302, { location: `${CALLBACK_URL}?code=c1&state=${url.searchParams.get("state")}` });
      res.end();
      return;
    }
    // Any other path and any method gets this same page. It carries no cross-origin header on
    // purpose of the fetch test, which has to see one that can only have been added on the way to
    // the page.
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end('<!doctype html><html lang="en"><title>Foreign</title><p>foreign page</p></html>');
  });
  // Port 0 lets the system pick a free one. The port can be read from `address()` only once the
  // server is listening, hence the wait.
  await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
  foreignUrl = `https://${FOREIGN_HOST}:${(foreign.address() as AddressInfo).port}/`;
  // The first switch sends every name below the test domain to this machine; the second makes
  // Chromium accept certificates with the test key, which no system store knows. Both are needed
  // for the https address to load.
  chromiumTrust = [`--host-resolver-rules=MAP *.${TEST_DOMAIN} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${ca.spki}`];
  await startOn();
}, 180_000);

afterAll(async () => {
  platform?.quit();
  // The browser has to be gone before the rest is taken down: the server's close calls back only
  // when its connections have ended, and the folder removed last holds the browser's profile and
  // the key file.
  await platform?.ended();
  await shell?.stopped;
  await new Promise((resolve) => foreign?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const call = (p: Page | import("playwright-core").Frame, name: string, args: unknown[]) =>
  p.evaluate(
    ([n, a]) => {
      const bridge = (window as unknown as { tarnel?: Record<string, (...x: unknown[]) => Promise<unknown>> }).tarnel;
      // A page without the bridge gives a rejection with a clear message, so a failing test shows
      // that the bridge was absent and not that one member was.
      return bridge ? bridge[n](...a) : Promise.reject(new Error("no bridge"));
    },
    [name, args] as const,
  );

/** A binding call straight from a frame, as a frame without the bridge could still make it. */
const rawCall = (frame: import("playwright-core").Frame, channel: string, args: unknown[]) =>
  frame.evaluate(
    ([c, a]) => (window as unknown as { __tarnelInvoke(c: string, a: unknown[]): Promise<unknown> }).__tarnelInvoke(c, a),
    [channel, args] as const,
  );

describe("the shell's page in the runnable window", () => {
  it("is served at the stand-in origin and every member answers it", async () => {
    expect(page.url()).toBe(`${RUNNABLE_PAGE_ORIGIN}/index.html`);
    // The built app, not a stand-in page.
    expect(await page.title()).toBe("Tarnelchat");
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src)).toMatch(/\/assets\/.+\.js$/);
    // The value set here stays for the tests that follow: the frame test later checks that the
    // bearer is still `tok-1` after a frame has tried to replace it.
    expect(await call(page, "setBearer", ["tok-1"])).toBe(true);
    expect(shell.state().currentBearer).toBe("tok-1");
    await call(page, "setUnread", [4]);
    expect(shell.state().unreadCount).toBe(4);
    // The answer tells the page that nothing was opened; a `javascript:` address is not handed to
    // the system.
    expect(await call(page, "openExternal", ["javascript:alert(1)"])).toEqual({ opened: false });
    expect(await call(page, "getLocation", [])).toEqual({ ok: false, reason: "unsupported" });
    expect(await call(page, "checkForUpdates", [])).toEqual({ ok: false, reason: expect.stringContaining("installed app") });
    expect(await call(page, "getUpdateStatus", [])).toBeNull();
    expect(await call(page, "quitAndInstall", [])).toEqual({ ok: false });
    expect(await call(page, "ntfyConnect", ["p1"])).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { tarnel: { isDesktop: boolean } }).tarnel.isDesktop)).toBe(true);
  });

  it("lets the page read a foreign server's scripted answer, allowed for the stand-in origin", async () => {
    // The wait is set up before the fetch starts and awaited after it, since a response that
    // arrived earlier would be missed.
    const seen = page.waitForResponse(`${foreignUrl}api`);
    // A string body is sent as plain text, which makes this POST a simple request that needs no
    // preflight. The header checked below therefore belongs to the rewritten answer itself, not to
    // a preflight's.
    const read = await page.evaluate(async (url) => {
      const res = await fetch(url, { method: "POST", body: "x" });
      return { status: res.status, text: await res.text() };
    }, `${foreignUrl}api`);
    // The server sends no CORS header: the page reads the answer only through the shell's rewrite.
    expect(read).toEqual({ status: 200, text: expect.stringContaining("foreign page") });
    expect((await seen).headers()["access-control-allow-origin"]).toBe(RUNNABLE_PAGE_ORIGIN);
  });

  it("gives a frame inside the page no bridge, and answers its binding calls as untrusted", async () => {
    await frameIn(page, foreignUrl);
    const frame = await (await page.waitForSelector("#inner")).contentFrame();
    await frame!.waitForLoadState("load");
    await page.waitForFunction(() => true);
    const inner = page.frames().find((f) => f.url().startsWith(foreignUrl))!;
    expect(await inner.evaluate(() => typeof (window as unknown as { tarnel?: unknown }).tarnel)).toBe("undefined");
    // The binding can be reached from the frame even though the bridge is not there, so the
    // refusal has to come from the shell's side. The call resolves with false instead of
    // rejecting, and the bearer is read afterwards to show that `stolen` was not stored.
    expect(await rawCall(inner, "tarnel:set-bearer", ["stolen"])).toBe(false);
    expect(await rawCall(inner, "tarnel:get-notifications-paused", [])).toBe(false);
    expect(shell.state().currentBearer).toBe("tok-1");
    await inner.getByText("foreign page").waitFor();
    await platform.pageOf(shell.getMainWindow()!).then((p) => p.screenshot({ path: path.join(ARTIFACTS, "runnable-shell-window.png") }));
  });

  it("signs in through the system browser, whose redirect to the program's scheme reaches the page", async () => {
    const issuer = `${foreignUrl}realms/demo`;
    // The call returns the `state` of this sign-in, which the foreign server sends back in its
    // redirect. That makes the expected callback address exact, including the code `c1`.
    const state = await call(page, "openSsoAuth", [{ issuer, clientId: "tarnel-desktop", redirectUri: CALLBACK_URL, scope: "openid" }]);
    expect(typeof state).toBe("string");
    await page.waitForFunction(() => (window as unknown as Events).__events.some((e) => e[0] === "onOauthCallback"));
    expect(await eventsOf(page)).toEqual([
      ["onOauthCallback", `${CALLBACK_URL}?code=c1&state=${state}`],
    ]);
    expect(platform.effectsOf("handOver")).toEqual([{ op: "handOver", url: `${CALLBACK_URL}?code=c1&state=${state}` }]);
    // The system browser still shows the provider's address, because a redirect to the program's
    // own scheme is handed over and loads no page there.
    expect(platform.systemBrowser!.pages().map((p) => p.url())).toEqual([expect.stringContaining("/protocol/openid-connect/auth?")]);
    // Empties the record in place, since the next test waits for three events and then compares
    // the whole list.
    await page.evaluate(() => ((window as unknown as Events).__events.length = 0));
  });

  it("hands incoming URLs to the listeners of their prefix only, and each remover removes only its own", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { tarnel: { onDeepLink(cb: (u: string) => void): () => void }; __twice: string[]; __off: () => void };
      w.__twice = [];
      // One function is registered twice to tell registrations from functions: a remover that went
      // by the function alone would take both away.
      const listener = (u: string) => w.__twice.push(u);
      w.tarnel.onDeepLink(listener);
      w.__off = w.tarnel.onDeepLink(listener);
    });
    const urls = [`${CALLBACK_URL}?code=1`, `${DEEP_LINK_OPEN}?room=a`, `${ENROLL_LINK}?t=2`];
    // Each address arrives the way a second start of the program delivers it, as the last command
    // line argument.
    for (const url of urls) platform.secondStart([process.execPath, url]);
    await page.waitForFunction(() => (window as unknown as Events).__events.length >= 3);
    expect(await eventsOf(page)).toEqual([
      ["onOauthCallback", urls[0]],
      ["onDeepLink", urls[1]],
      ["onEnrollLink", urls[2]],
    ]);
    await page.evaluate(() => (window as unknown as { __off: () => void }).__off());
    platform.openUrl(`${DEEP_LINK_OPEN}?room=b`);
    // The first deep link reached both registrations, which makes two entries. After one removal
    // the second link adds a single entry, so the total is three; had the remover dropped both,
    // the list would stay at two and this wait would time out.
    await page.waitForFunction(() => (window as unknown as { __twice: string[] }).__twice.length >= 3);
    expect(await page.evaluate(() => (window as unknown as { __twice: string[] }).__twice)).toEqual([urls[1], urls[1], `${DEEP_LINK_OPEN}?room=b`]);
  });

  it("raises a notification only when the window lacks the focus and nothing is paused, and replays the pause after a reload", async () => {
    const win = shell.getMainWindow()!;
    const notify = () => call(page, "showNotification", ["Title", { body: "Body" }]);
    platform.userFocus(win);
    expect(await notify()).toEqual({ shown: false, suppressed: "focused" });
    // The window has to lose the focus before the remaining checks. Otherwise the answer would be
    // `focused` and would say nothing about the pause.
    platform.blurAll();
    expect(await notify()).toEqual({ shown: true });
    expect(platform.effectsOf("notification").at(-1)).toMatchObject({ title: "Title", body: "Body" });
    shell.setNotificationsPaused(true);
    expect(await notify()).toEqual({ shown: false, suppressed: "paused" });
    // The pause must have arrived before the reload. An event seen afterwards is then the replay
    // to a new subscriber and not this one coming late.
    await page.waitForFunction(() => (window as unknown as Events).__events.some((e) => e[0] === "onNotificationsPaused"));
    // The reloaded app subscribes afresh and is told of the pause at once, with no event sent since.
    await page.reload();
    await appWithListeners(page);
    await page.waitForFunction(() => (window as unknown as Events).__events.some((e) => e[0] === "onNotificationsPaused"));
    expect(await eventsOf(page)).toEqual([["onNotificationsPaused", true]]);
    // The pause is shell state that outlives the reload, so it is lifted here for the tests that
    // follow.
    shell.setNotificationsPaused(false);
    platform.clickNotification();
    expect(platform.focused).toBe(win);
  });

  it("sends power events to the shell's page", async () => {
    platform.powerEvent("suspend");
    platform.powerEvent("resume");
    // Resume is sent after suspend, so once it has arrived both are in the list. Only the last two
    // entries are compared because the list still holds pause events from the test before.
    await page.waitForFunction(() => (window as unknown as Events).__events.filter((e) => e[0] === "onResume").length > 0);
    expect((await eventsOf(page)).slice(-2)).toEqual([["onSuspend", undefined], ["onResume", undefined]]);
  });

  it("gives a foreign page in the window every untrusted answer and no event", async () => {
    const win = shell.getMainWindow()!;
    // A distinct value is set from the shell's own page first. The loop below calls setBearer with
    // `tok` from the foreign page, and finding `tok-own` at the end shows that the call changed
    // nothing.
    expect(await call(page, "setBearer", ["tok-own"])).toBe(true);
    win.loadUrl(foreignUrl);
    await page.waitForURL(foreignUrl);
    expect(win.mainFrameUrl()).toBe(foreignUrl);
    // Unlike a frame, the foreign page is the window's main document and does have the bridge, so
    // each request can be made and must get its untrusted answer. Pairing the answer with the name
    // makes a failure say which member it was.
    for (const [name, args, request] of MEMBERS) expect([name, await call(page, name, args)]).toEqual([name, UNTRUSTED_ANSWERS[request]]);
    await page.evaluate(() => {
      const w = window as unknown as { tarnel: Record<string, (cb: (v: unknown) => void) => void>; __heard: unknown[] };
      w.__heard = [];
      for (const n of ["onResume", "onDeepLink", "onNotificationsPaused"]) w.tarnel[n]((v) => w.__heard.push([n, v]));
    });
    platform.powerEvent("resume");
    platform.secondStart([process.execPath, `${DEEP_LINK_OPEN}?room=x`]);
    shell.setNotificationsPaused(true);
    // A round trip through the page after the events: anything sent would have arrived first.
    await call(page, "getUpdateStatus", []);
    expect(await page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard)).toEqual([]);
    expect(shell.state().currentBearer).toBe("tok-own");
    // Lifts the pause again, because the shell is shared with the next describe block.
    shell.setNotificationsPaused(false);
  });
});

describe("the shell's window rules in Chromium", () => {
  const OWN_PAGE = `${RUNNABLE_PAGE_ORIGIN}/index.html`;
  // The platform's record of effects grows over all tests that share it. Tests therefore filter it
  // by address or compare only what was added after a length they noted.
  const openedExternally = () => platform.effectsOf("openExternal").map((e) => e.url);

  beforeAll(async () => {
    // The block before leaves the window on the foreign page. Going back loads a new document, so
    // the listeners and the frame have to be put in again.
    shell.getMainWindow()!.loadUrl(OWN_PAGE);
    await page.waitForURL(OWN_PAGE);
    await appWithListeners(page);
    await frameIn(page);
    // The permission probe rounds the latitude, so 52.52 is what shows up there as 53.
    await platform.context!.setGeolocation({ latitude: 52.52, longitude: 13.4 });
  });

  it.each([
    // The frame's case first: right after an opening by the page itself, Chromium's report of the
    // frame's opening does not come.
    ["a frame's link with a target", "from-frame", async (p: Page) => {
      await frameIn(p, `${foreignUrl}opener-frame`);
      const inner = await (await p.waitForSelector("#inner")).contentFrame();
      // The click has to wait until the platform has recorded that it watches the frame at this
      // address; before that, an opening from inside the frame might not be noticed.
      await expect.poll(() => platform.effectsOf("frameWatched").map((e) => e.url)).toContain(`${foreignUrl}opener-frame`);
      await inner!.waitForLoadState("load");
      await inner!.click("#out");
    }],
    ["a link with a target", "link-popup", (p: Page, url: string) => p.evaluate((u) => {
      const a = Object.assign(document.createElement("a"), { href: u, target: "_blank", id: "popup-link", textContent: "out" });
      document.body.append(a);
    }, url).then(() => p.click("#popup-link"))],
    ["scripted opening", "scripted-popup", (p: Page, url: string) => p.evaluate((u) => void window.open(u), url)],
  ])("refuses a new window from %s and hands its web address to the system browser", async (_how, name, open) => {
    // The name serves as path, screenshot name and search key. It differs from case to case, so
    // requests and tabs of one case cannot be counted for another.
    const url = `${foreignUrl}${name}`;
    // An address the system would not take is refused without a hand-over.
    await page.evaluate(() => void window.open("file:///etc/hostname"));
    await open(page, url);
    await expect.poll(() => platform.systemBrowser!.pages().map((p) => p.url())).toContain(url);
    const tab = platform.systemBrowser!.pages().find((p) => p.url() === url)!;
    await tab.waitForLoadState("load");
    await tab.screenshot({ path: path.join(ARTIFACTS, `runnable-system-browser-${name}.png`) });
    // The filter keeps this address and anything with the `file:` scheme, so the single entry
    // shows two things: the web address was handed over exactly once, and the local file never
    // was.
    expect(openedExternally().filter((u) => u === url || String(u).startsWith("file:"))).toEqual([url]);
    // Only the system browser asked for it; the window's context holds no page with it.
    expect(foreignHits.filter((h) => h === `/${name}`)).toHaveLength(1);
    await expect.poll(() => platform.context!.pages().filter((p) => p.url().includes(name))).toEqual([]);
    expect(page.url()).toBe(OWN_PAGE);
  });

  it.each([
    ["mailto:someone@example.org", true],
    ["vodozorerorodi://open?room=z", false],
    ["file:///etc/hostname", false],
  ])("offers a link to %s to the navigation rule and keeps the page (handed to the system: %s)", async (href, handed) => {
    const offered: string[] = [];
    // This listener joins the shell's own and only records what is offered. It is removed before
    // the end of the test so that later navigations are not collected.
    const off = shell.getMainWindow()!.onWillNavigate((e) => offered.push(e.url));
    const before = openedExternally().length;
    await page.evaluate((u) => {
      // The page is kept from case to case, so the link of the previous case is still there and
      // would be the one found by the shared id.
      document.getElementById("out-link")?.remove();
      document.body.append(Object.assign(document.createElement("a"), { href: u, id: "out-link", textContent: `link to ${u}` }));
      // The mark is a property of this document's window, which a reload would lose even though
      // the address looked the same afterwards.
      (window as unknown as { __mark: boolean }).__mark = true;
    }, href);
    await page.click("#out-link");
    await expect.poll(() => offered).toEqual([href]);
    off();
    expect(openedExternally().slice(before)).toEqual(handed ? [href] : []);
    // The same document: a reload or a navigation would have lost the mark.
    expect(await page.evaluate(() => (window as unknown as { __mark?: boolean }).__mark)).toBe(true);
    expect(page.url()).toBe(OWN_PAGE);
  });

  it.each([
    ["a mail address", () => "mailto:script@example.org", true],
    ["a blob of the page", () => URL.createObjectURL(new Blob(["<p>replaced</p>"], { type: "text/html" })), false],
  ])("offers a scripted change of location to %s to the navigation rule and keeps the page", async (_what, address, handed) => {
    const offered: string[] = [];
    const off = shell.getMainWindow()!.onWillNavigate((e) => offered.push(e.url));
    const before = openedExternally().length;
    // The function is passed as source text, so it runs in the page and may not use anything from
    // the test around it. The address is returned because a blob's is made up on the spot and
    // cannot be known beforehand.
    const url = await page.evaluate(`(() => { window.__mark = true; const u = (${address.toString()})(); location.href = u; return u; })()`);
    await expect.poll(() => offered).toEqual([url]);
    off();
    expect(openedExternally().slice(before)).toEqual(handed ? [url] : []);
    await page.screenshot({ path: path.join(ARTIFACTS, "runnable-navigation-kept.png") });
    expect(await page.evaluate(() => (window as unknown as { __mark?: boolean }).__mark)).toBe(true);
    expect(page.url()).toBe(OWN_PAGE);
  });

  /** What the page gets when it asks for each permission, in the frame given. */
  const probe = (frame: Page | import("playwright-core").Frame) =>
    frame.evaluate(async () => {
      // A refusal becomes the name of its error, such as `NotAllowedError`, so one refused
      // permission does not end the probe before the others have been asked for.
      const outcome = (p: Promise<unknown>) => p.then((v) => v, (e: Error) => e.name);
      // Track kinds are sorted and joined, so the result reads `audio+video` whatever order the
      // stream lists them in. An error name passes through unchanged.
      const tracks = (s: unknown) => (s instanceof MediaStream ? s.getTracks().map((t) => t.kind).sort().join("+") : s);
      return {
        media: tracks(await outcome(navigator.mediaDevices.getUserMedia({ audio: true, video: true }))),
        geolocation: await new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition((pos) => resolve(Math.round(pos.coords.latitude)), (e) => resolve(`error ${e.code}`), { timeout: 3000 }),
        ),
        notifications: typeof Notification === "undefined" ? "none" : await Notification.requestPermission(),
        screen: await outcome(
          navigator.mediaDevices.getDisplayMedia({ video: true }).then((s) => s.getVideoTracks().map((t) => t.getSettings().displaySurface).join()),
        ),
      };
    });

  it("grants camera, microphone, position and the screen to the shell's page and its frames, never notifications", async () => {
    expect(await probe(page)).toEqual({ media: "audio+video", geolocation: 53, notifications: "denied", screen: "monitor" });
    expect(platform.effectsOf("displayMedia").at(-1)).toMatchObject({ video: true, chosen: "screen:0:0" });
    // A frame from another origin can use these features only if the embedding page delegates
    // them. Without this list the browser itself would refuse, and the shell's own decision would
    // not be tested.
    await frameIn(page, `${foreignUrl}framed`, "camera; microphone; geolocation; display-capture");
    await expect.poll(() => page.frames().some((f) => f.url() === `${foreignUrl}framed`)).toBe(true);
    const inner = page.frames().find((f) => f.url() === `${foreignUrl}framed`)!;
    await inner.waitForLoadState("load");
    expect(await probe(inner)).toMatchObject({ media: "audio+video", geolocation: 53, screen: "monitor" });
  });

  it.each([
    ["a window and a screen", [{ id: "window:7:0", name: "Other" }, { id: "screen:1:0", name: "Screen 2" }], "screen:1:0", "monitor"],
    ["nothing", [], null, "NotAllowedError"],
    ["a listing that fails", new Error("no capture service"), null, "NotAllowedError"],
  ])("answers screen sharing with the chooser's pick when the system offers %s", async (_what, sources, chosen, result) => {
    // The sources may be a list or an error, which stands for a listing that fails. In the first
    // case the window comes first in the list, yet the screen `screen:1:0` is chosen; with no
    // sources or a failure the choice is null and the page sees a refusal.
    platform.captureSources = sources;
    try {
      expect((await probe(page)).screen).toBe(result);
      expect(platform.effectsOf("displayMedia").at(-1)).toMatchObject({ chosen });
    } finally {
      // Put back even when the case fails, because the platform is shared and other tests expect a
      // single whole screen on offer.
      platform.captureSources = [{ id: "screen:0:0", name: "Entire screen" }];
    }
  });

  it("refuses every permission to a foreign page in the window", async () => {
    const win = shell.getMainWindow()!;
    win.loadUrl(foreignUrl);
    await page.waitForURL(foreignUrl);
    // Position reports `error 1`, the standard code for a denied permission; running into the
    // three-second limit would give code 3 instead, so a mere timeout does not pass for a refusal.
    expect(await probe(page)).toEqual({ media: "NotAllowedError", geolocation: "error 1", notifications: "denied", screen: "NotAllowedError" });
    await page.screenshot({ path: path.join(ARTIFACTS, "runnable-foreign-page.png") });
    win.loadUrl(OWN_PAGE);
    await page.waitForURL(OWN_PAGE);
  });
});

describe("closing the window in Chromium", () => {
  // Starts a separate shell while the shared one is still running, so each call needs its own
  // name: it keeps the user data and key file apart. The system is a parameter, which lets the
  // closing rules of all three be tested on one machine. The caller has to quit and await the end
  // itself.
  async function launch(os: NodeJS.Platform, name: string, tray: "tray" | "no icon" = "tray") {
    const p = new RunnablePlatform({ userDataPath: path.join(dir, `user-data-${name}`), safeStorageFile: path.join(dir, `keyring-${name}`, "key"), argv: [process.execPath, "shell.js"], os });
    // The tray depends on the icon in the page folder, so choosing the folder without it is how a
    // shell without a tray is made.
    const shellDir = tray === "tray" ? path.join(dir, "shell") : path.join(dir, "bare", "shell");
    const s = startShell(p, { shellDir, env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) }, log: quiet, pageOrigin: RUNNABLE_PAGE_ORIGIN });
    expect(await s.ready).toBe(true);
    const pg = await p.pageOf(s.getMainWindow()!);
    await appWithListeners(pg);
    // The user has used the page, so Chromium asks it before unloading.
    await pg.mouse.click(4, 4);
    return { p, s, pg };
  }
  // Reduces the record to the steps of closing, in order. `closeNotCancellable` is kept in the
  // filter so that its appearance would break the expected sequences.
  const closeOps = (p: RunnablePlatform) => p.effects.map((e) => e.op).filter((op) => ["closeAsked", "closeNotCancellable", "closed", "quit", "ended"].includes(op));

  it("keeps the page when the close check cancels the user's close", async () => {
    const { p, s, pg } = await launch("linux", "close-kept");
    const off = s.getMainWindow()!.onClose((e) => e.preventDefault());
    // With this option Playwright asks the page as a user's close would and does not wait for it
    // to close. The outcome therefore has to be polled for.
    await pg.close({ runBeforeUnload: true });
    await expect.poll(() => p.effectsOf("closeAsked")).toEqual([{ op: "closeAsked", window: "w1", goesAhead: false }]);
    // The prompt was answered for the shell: the page is still there and still the shell's.
    expect(pg.isClosed()).toBe(false);
    expect(await call(pg, "setUnread", [2])).toBeUndefined();
    expect(s.state().unreadCount).toBe(2);
    await pg.screenshot({ path: path.join(ARTIFACTS, "runnable-close-cancelled.png") });
    expect(s.getMainWindow()).not.toBeNull();
    // The cancelling listener belongs to this test alone and is taken off before the shell is told
    // to quit.
    off();
    p.quit();
    await p.ended();
    await s.stopped;
  });

  it.each([
    ["linux", "no icon", ["closeAsked", "closed", "quit", "ended"]],
    ["win32", "no icon", ["closeAsked", "closed", "quit", "ended"]],
    ["darwin", "tray", ["closeAsked", "closed"]],
  ] as const)("on %s with %s, a close by the user goes through the shell's check: %j", async (os, tray, ops) => {
    const { p, s, pg } = await launch(os, `close-${os}`, tray);
    expect(s.state().tray === null).toBe(tray === "no icon");
    await pg.close({ runBeforeUnload: true });
    // Without a tray, closing on linux and win32 runs through to the end of the program, while on
    // darwin the sequence stops at `closed`.
    await expect.poll(() => closeOps(p)).toEqual(ops);
    expect(s.getMainWindow()).toBeNull();
    if (os === "darwin") {
      // The program runs on without a window; the dock icon makes a new one.
      p.activate();
      // One window came from the start and one from the activation, which makes two.
      expect(p.effectsOf("createWindow")).toHaveLength(2);
      p.quit();
    }
    await p.ended();
    await s.stopped;
  });

  it("on win32 with the tray, a close hides the window; a second start with a link shows and focuses it, then forwards the link", async () => {
    const { p, s, pg } = await launch("win32", "close-win32-tray");
    const win = s.getMainWindow()!;
    await pg.close({ runBeforeUnload: true });
    // The sequence stops at the question: no `closed` follows, because the window is hidden and
    // its page lives on.
    await expect.poll(() => closeOps(p)).toEqual(["closeAsked"]);
    expect([pg.isClosed(), win.isVisible(), s.getMainWindow()]).toEqual([false, false, win]);
    const link = `${DEEP_LINK_OPEN}?room=ops`;
    // Notes the length of the record so that the next check sees only what the second start
    // caused.
    const mark = p.effects.length;
    p.secondStart([process.execPath, link]);
    // Read at once, since these effects are recorded before the call returns. The link is sent
    // last, after the window is shown and focused; its arrival in the page takes longer and is
    // polled for.
    expect(p.effects.slice(mark).map((e) => e.op)).toEqual(["show", "focus", "send"]);
    await expect.poll(() => eventsOf(pg)).toContainEqual(["onDeepLink", link]);
    expect(win.isVisible()).toBe(true);
    p.quit();
    await p.ended();
    await s.stopped;
  });

  it("on darwin, a click on a notification raised before the close makes a new window", async () => {
    const { p, s, pg } = await launch("darwin", "close-darwin-notified");
    // A focused window would suppress the notification, and there would be nothing left to click
    // after the close.
    p.blurAll();
    expect(await call(pg, "showNotification", ["Later", { body: "after the close" }])).toEqual({ shown: true });
    await pg.close({ runBeforeUnload: true });
    await expect.poll(() => closeOps(p)).toEqual(["closeAsked", "closed"]);
    expect(s.getMainWindow()).toBeNull();
    p.clickNotification();
    expect(p.effectsOf("createWindow")).toHaveLength(2);
    // The new window carries the built app with its bridge.
    await appWithListeners(await p.pageOf(s.getMainWindow()!));
    p.quit();
    await p.ended();
    await s.stopped;
  });
});

describe("a shell with an open offline store", () => {
  let storePlatform: RunnablePlatform;
  let storeShell: Shell;
  let storePage: Page;
  // Lives in the test process, so a test can compare what reached the store with what the page
  // reads back.
  const blobs = new Map<string, Uint8Array>();

  beforeAll(async () => {
    storePlatform = new RunnablePlatform({
      userDataPath: path.join(dir, "user-data-store"),
      safeStorageFile: path.join(dir, "keyring-store", "key"),
      argv: [process.execPath, "shell.js"],
      os: "linux",
    });
    // The folder without an icon leaves this shell without a tray, which the closing test at the
    // end of the block relies on.
    storeShell = startShell(storePlatform, {
      shellDir: path.join(dir, "bare", "shell"),
      env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) },
      log: quiet,
      pageOrigin: RUNNABLE_PAGE_ORIGIN,
      // A store in memory stands behind the shell's storage calls. Each call arrives as an
      // operation name and a list of arguments, and the entry's key joins the first two: `files`
      // and `a` give `files/a`. A blob that was never set is answered with null.
      openOfflineStore: () => ({
        run(operation, [ns, key, data]) {
          const id = `${String(ns)}/${String(key)}`;
          if (operation === "setBlob") {
            // The shell gets bytes, not the wire's text.
            if (!(data instanceof Uint8Array)) throw new Error(`setBlob got ${typeof data}`);
            blobs.set(id, data);
            return undefined;
          }
          if (operation === "getBlob") return blobs.get(id) ?? null;
          return null;
        },
      }),
    });
    expect(await storeShell.ready).toBe(true);
    storePage = await storePlatform.pageOf(storeShell.getMainWindow()!);
    await storePage.waitForFunction(() => typeof (window as unknown as { tarnel?: { storage?: unknown } }).tarnel?.storage === "object");
  }, 60_000);

  it("carries blobs both ways as bytes", async () => {
    const back = await storePage.evaluate(async () => {
      const storage = (window as unknown as { tarnel: { storage: { setBlob(n: string, k: string, d: Uint8Array): Promise<void>; getBlob(n: string, k: string): Promise<Uint8Array | null> } } }).tarnel.storage;
      // The values include zero and both sides of 127, where a detour through text would be most
      // likely to damage them.
      const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
      await storage.setBlob("files", "a", bytes);
      const got = await storage.getBlob("files", "a");
      const missing = await storage.getBlob("files", "none");
      // The type is checked inside the page, before the result crosses back to the test, and the
      // bytes are spread into a plain array for an exact comparison.
      return { isBytes: got instanceof Uint8Array, values: got ? [...got] : null, missing };
    });
    expect(back).toEqual({ isBytes: true, values: [0, 1, 127, 128, 254, 255], missing: null });
    expect([...blobs.get("files/a")!]).toEqual([0, 1, 127, 128, 254, 255]);
  });

  // This test also ends the platform of the block, which has no teardown of its own, so it has to
  // stay the last one here.
  it("quits when the user closes the window and no tray keeps it", async () => {
    // True means that the close went ahead, with no listener cancelling it.
    expect(storePlatform.requestClose(storeShell.getMainWindow()!)).toBe(true);
    await storePlatform.ended();
    await storeShell.stopped;
    expect(storePlatform.effects.map((e) => e.op).filter((op) => ["closed", "quit", "ended"].includes(op))).toEqual(["closed", "quit", "ended"]);
    expect(storeShell.getMainWindow()).toBeNull();
  });
});
