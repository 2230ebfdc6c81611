// The shell on its runnable platform in real Chromium: the shell's page is a fixture served through
// the page protocol at the adapter's stand-in origin; a foreign page comes from an https server under
// a test host name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestCa, TEST_DOMAIN } from "../stack/test-ca";
import { ARTIFACTS } from "../test/browser/harness";
import { CALLBACK_URL, DEEP_LINK_OPEN, ENROLL_LINK } from "../shared/app-identity";
import { UNTRUSTED_ANSWERS, type BridgeRequest } from "./bridge-requests";
import { startShell, type Shell } from "./main";
import { RunnablePlatform, RUNNABLE_PAGE_ORIGIN } from "./platform/runnable";

const FOREIGN_HOST = `foreign.${TEST_DOMAIN}`;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const FIXTURE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Shell fixture</title>
<style>body{font:16px sans-serif;background:#0b1020;color:#e8ecf8;padding:24px} iframe{width:480px;height:120px;border:1px solid #8894b8}</style></head>
<body><h1>Tarnelchat shell fixture</h1><p id="bridge"></p><iframe id="inner" title="Foreign frame"></iframe>
<script>
  document.getElementById("bridge").textContent = typeof window.tarnel === "object" ? "tarnel bridge present" : "no bridge";
  window.__events = [];
  if (window.tarnel) {
    for (const name of ["onResume", "onSuspend", "onOauthCallback", "onDeepLink", "onEnrollLink", "onNotificationsPaused"]) {
      window.tarnel[name]((v) => window.__events.push([name, v]));
    }
  }
  const q = new URLSearchParams(location.search).get("frame");
  if (q) document.getElementById("inner").src = q;
</script></body></html>`;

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
let foreignUrl: string;
let platform: RunnablePlatform;
let shell: Shell;
let page: Page;

async function startOn(): Promise<void> {
  platform = new RunnablePlatform({
    userDataPath: path.join(dir, "user-data"),
    safeStorageFile: path.join(dir, "keyring", "key"),
    argv: [process.execPath, "shell.js"],
    os: "linux",
    chromiumArgs: chromiumTrust,
    loopbackHosts: [`.${TEST_DOMAIN}`],
  });
  shell = startShell(platform, { shellDir: path.join(dir, "shell"), env: {}, log: quiet, pageOrigin: RUNNABLE_PAGE_ORIGIN });
  expect(await shell.ready).toBe(true);
  page = await platform.pageOf(shell.getMainWindow()!);
  await page.waitForFunction(() => document.getElementById("bridge")?.textContent !== "");
}

let chromiumTrust: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tarnel-runnable-"));
  mkdirSync(path.join(dir, "shell"));
  mkdirSync(path.join(dir, "dist-app"));
  writeFileSync(path.join(dir, "dist-app", "index.html"), FIXTURE);
  const ca = createTestCa();
  foreign = createServer({ cert: ca.cert, key: ca.key }, (req, res) => {
    const url = new URL(req.url ?? "/", "https://x");
    if (url.pathname.endsWith("/protocol/openid-connect/auth")) {
      // The identity provider signs the user in and sends the browser back to the program.
      res.writeHead(302, { location: `${CALLBACK_URL}?code=c1&state=${url.searchParams.get("state")}` });
      res.end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end('<!doctype html><html lang="en"><title>Foreign</title><p>foreign page</p></html>');
  });
  await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
  foreignUrl = `https://${FOREIGN_HOST}:${(foreign.address() as AddressInfo).port}/`;
  chromiumTrust = [`--host-resolver-rules=MAP *.${TEST_DOMAIN} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${ca.spki}`];
  await startOn();
}, 60_000);

afterAll(async () => {
  platform?.quit();
  await platform?.ended();
  await shell?.stopped;
  await new Promise((resolve) => foreign?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const call = (p: Page | import("playwright-core").Frame, name: string, args: unknown[]) =>
  p.evaluate(
    ([n, a]) => {
      const bridge = (window as unknown as { tarnel?: Record<string, (...x: unknown[]) => Promise<unknown>> }).tarnel;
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
    expect(await page.locator("#bridge").textContent()).toBe("tarnel bridge present");
    expect(await call(page, "setBearer", ["tok-1"])).toBe(true);
    expect(shell.state().currentBearer).toBe("tok-1");
    await call(page, "setUnread", [4]);
    expect(shell.state().unreadCount).toBe(4);
    expect(await call(page, "openExternal", ["javascript:alert(1)"])).toEqual({ opened: false });
    expect(await call(page, "getLocation", [])).toEqual({ ok: false, reason: "unsupported" });
    expect(await call(page, "checkForUpdates", [])).toEqual({ ok: false, reason: expect.stringContaining("installed app") });
    expect(await call(page, "getUpdateStatus", [])).toBeNull();
    expect(await call(page, "quitAndInstall", [])).toEqual({ ok: false });
    expect(await call(page, "ntfyConnect", ["p1"])).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { tarnel: { isDesktop: boolean } }).tarnel.isDesktop)).toBe(true);
  });

  it("lets the page read a foreign server's scripted answer, allowed for the stand-in origin", async () => {
    const seen = page.waitForResponse(`${foreignUrl}api`);
    const read = await page.evaluate(async (url) => {
      const res = await fetch(url, { method: "POST", body: "x" });
      return { status: res.status, text: await res.text() };
    }, `${foreignUrl}api`);
    // The server sends no CORS header: the page reads the answer only through the shell's rewrite.
    expect(read).toEqual({ status: 200, text: expect.stringContaining("foreign page") });
    expect((await seen).headers()["access-control-allow-origin"]).toBe(RUNNABLE_PAGE_ORIGIN);
  });

  it("gives a frame inside the page no bridge, and answers its binding calls as untrusted", async () => {
    await page.evaluate((src) => {
      (document.getElementById("inner") as HTMLIFrameElement).src = src;
    }, foreignUrl);
    const frame = await (await page.waitForSelector("#inner")).contentFrame();
    await frame!.waitForLoadState("load");
    await page.waitForFunction(() => true);
    const inner = page.frames().find((f) => f.url().startsWith(foreignUrl))!;
    expect(await inner.evaluate(() => typeof (window as unknown as { tarnel?: unknown }).tarnel)).toBe("undefined");
    expect(await rawCall(inner, "tarnel:set-bearer", ["stolen"])).toBe(false);
    expect(await rawCall(inner, "tarnel:get-notifications-paused", [])).toBe(false);
    expect(shell.state().currentBearer).toBe("tok-1");
    await platform.pageOf(shell.getMainWindow()!).then((p) => p.screenshot({ path: path.join(ARTIFACTS, "runnable-shell-window.png") }));
  });

  it("signs in through the system browser, whose redirect to the program's scheme reaches the page", async () => {
    const issuer = `${foreignUrl}realms/demo`;
    const state = await call(page, "openSsoAuth", [{ issuer, clientId: "tarnel-desktop", redirectUri: CALLBACK_URL, scope: "openid" }]);
    expect(typeof state).toBe("string");
    await page.waitForFunction(() => (window as unknown as { __events: unknown[][] }).__events.some((e) => e[0] === "onOauthCallback"));
    expect(await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toEqual([
      ["onOauthCallback", `${CALLBACK_URL}?code=c1&state=${state}`],
    ]);
    expect(platform.effectsOf("handOver")).toEqual([{ op: "handOver", url: `${CALLBACK_URL}?code=c1&state=${state}` }]);
    expect(platform.systemBrowser!.pages().map((p) => p.url())).toEqual([expect.stringContaining("/protocol/openid-connect/auth?")]);
    await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events.length = 0));
  });

  it("hands incoming URLs to the listeners of their prefix only, and each remover removes only its own", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { tarnel: { onDeepLink(cb: (u: string) => void): () => void }; __twice: string[]; __off: () => void };
      w.__twice = [];
      const listener = (u: string) => w.__twice.push(u);
      w.tarnel.onDeepLink(listener);
      w.__off = w.tarnel.onDeepLink(listener);
    });
    const urls = [`${CALLBACK_URL}?code=1`, `${DEEP_LINK_OPEN}?room=a`, `${ENROLL_LINK}?t=2`];
    for (const url of urls) platform.secondStart([process.execPath, url]);
    await page.waitForFunction(() => (window as unknown as { __events: unknown[] }).__events.length >= 3);
    expect(await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toEqual([
      ["onOauthCallback", urls[0]],
      ["onDeepLink", urls[1]],
      ["onEnrollLink", urls[2]],
    ]);
    await page.evaluate(() => (window as unknown as { __off: () => void }).__off());
    platform.openUrl(`${DEEP_LINK_OPEN}?room=b`);
    await page.waitForFunction(() => (window as unknown as { __twice: string[] }).__twice.length >= 3);
    expect(await page.evaluate(() => (window as unknown as { __twice: string[] }).__twice)).toEqual([urls[1], urls[1], `${DEEP_LINK_OPEN}?room=b`]);
  });

  it("raises a notification only when the window lacks the focus and nothing is paused, and replays the pause after a reload", async () => {
    const win = shell.getMainWindow()!;
    const notify = () => call(page, "showNotification", ["Title", { body: "Body" }]);
    platform.userFocus(win);
    expect(await notify()).toEqual({ shown: false, suppressed: "focused" });
    platform.blurAll();
    expect(await notify()).toEqual({ shown: true });
    expect(platform.effectsOf("notification").at(-1)).toMatchObject({ title: "Title", body: "Body" });
    shell.setNotificationsPaused(true);
    expect(await notify()).toEqual({ shown: false, suppressed: "paused" });
    await page.waitForFunction(() => (window as unknown as { __events: unknown[][] }).__events.some((e) => e[0] === "onNotificationsPaused"));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __events: unknown[][] }).__events.some((e) => e[0] === "onNotificationsPaused"));
    expect(await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toEqual([["onNotificationsPaused", true]]);
    shell.setNotificationsPaused(false);
    platform.clickNotification();
    expect(platform.focused).toBe(win);
  });

  it("sends power events to the shell's page", async () => {
    platform.powerEvent("suspend");
    platform.powerEvent("resume");
    await page.waitForFunction(() => (window as unknown as { __events: unknown[][] }).__events.filter((e) => e[0] === "onResume").length > 0);
    expect((await page.evaluate(() => (window as unknown as { __events: unknown[][] }).__events)).slice(-2)).toEqual([["onSuspend", undefined], ["onResume", undefined]]);
  });

  it("gives a foreign page in the window every untrusted answer and no event", async () => {
    const win = shell.getMainWindow()!;
    win.loadUrl(foreignUrl);
    await page.waitForURL(foreignUrl);
    expect(win.mainFrameUrl()).toBe(foreignUrl);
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
    expect(shell.state().currentBearer).toBe("tok-1");
    shell.setNotificationsPaused(false);
  });
});

describe("a shell with an open offline store", () => {
  let storePlatform: RunnablePlatform;
  let storeShell: Shell;
  let storePage: Page;
  const blobs = new Map<string, Uint8Array>();

  beforeAll(async () => {
    storePlatform = new RunnablePlatform({
      userDataPath: path.join(dir, "user-data-store"),
      safeStorageFile: path.join(dir, "keyring-store", "key"),
      argv: [process.execPath, "shell.js"],
      os: "linux",
    });
    storeShell = startShell(storePlatform, {
      shellDir: path.join(dir, "shell"),
      env: {},
      log: quiet,
      pageOrigin: RUNNABLE_PAGE_ORIGIN,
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
    await storePage.waitForFunction(() => document.getElementById("bridge")?.textContent !== "");
  }, 60_000);

  it("carries blobs both ways as bytes", async () => {
    const back = await storePage.evaluate(async () => {
      const storage = (window as unknown as { tarnel: { storage: { setBlob(n: string, k: string, d: Uint8Array): Promise<void>; getBlob(n: string, k: string): Promise<Uint8Array | null> } } }).tarnel.storage;
      const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
      await storage.setBlob("files", "a", bytes);
      const got = await storage.getBlob("files", "a");
      const missing = await storage.getBlob("files", "none");
      return { isBytes: got instanceof Uint8Array, values: got ? [...got] : null, missing };
    });
    expect(back).toEqual({ isBytes: true, values: [0, 1, 127, 128, 254, 255], missing: null });
    expect([...blobs.get("files/a")!]).toEqual([0, 1, 127, 128, 254, 255]);
  });

  it("quits when the user closes the window and no tray keeps it", async () => {
    expect(storePlatform.requestClose(storeShell.getMainWindow()!)).toBe(true);
    await storePlatform.ended();
    await storeShell.stopped;
    expect(storePlatform.effects.map((e) => e.op).filter((op) => ["closed", "quit", "ended"].includes(op))).toEqual(["closed", "quit", "ended"]);
    expect(storeShell.getMainWindow()).toBeNull();
  });
});
