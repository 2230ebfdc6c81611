// Desktop push as the shell's page hears it: the shell on its runnable platform in real Chromium,
// NTFY_URL at the ntfy stand-in over TLS. The page hands over its token and connects through the
// bridge; a published message reaches its listener once, and the server's open and keepalive
// frames reach it not at all.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { developmentEnv } from "../../app/startup/runtime-config-files";
import { NtfyServer, type NtfyMessage as PublishedMessage } from "../../stack/ntfy";
import { freePort } from "../../stack/ports";
import { createTestCa, testHostLookup, type TestCa } from "../../stack/test-ca";
import { REQUEST_CHANNELS } from "../channels";
import { startShell, type Shell } from "../main";
import { preparePageFolder } from "../page-folder";
import { RunnablePlatform, RUNNABLE_PAGE_ORIGIN } from "../platform/runnable";

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const USER = { username: "desk-p-max", password: "pw-max" };
const TOPIC = "tarnel-p-max";

let dir: string;
let ca: TestCa;
let ntfy: NtfyServer;
let platform: RunnablePlatform;
let shell: Shell;
let page: Page;
const pageErrors: string[] = [];
const asked: string[] = [];

type Pushes = { __pushes: unknown[] };

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tarnel-push-"));
  mkdirSync(path.join(dir, "shell"));
  await preparePageFolder(developmentEnv(), path.join(dir, "dist-app"), { logLevel: "silent" });
  ca = createTestCa();
  ntfy = await NtfyServer.start({ tls: ca });
  ntfy.keepaliveMs = 25;
  ntfy.addUser(USER.username, USER.password, [TOPIC]);
  ntfy.setMint("page-token", USER);
  platform = new RunnablePlatform({
    userDataPath: path.join(dir, "user-data"),
    safeStorageFile: path.join(dir, "keyring", "key"),
    argv: [process.execPath, "shell.js"],
    os: "linux",
  });
  // Records the page's requests, to wait for the signed-out app's own start-up close.
  const handle = platform.handle.bind(platform);
  platform.handle = (channel, handler) => handle(channel, (sender, ...args) => (asked.push(channel), handler(sender, ...args)));
  const env = { TARNELCHAT_PRESENCE_PORT: String(await freePort()), NTFY_URL: `${ntfy.url}/` };
  shell = startShell(platform, {
    shellDir: path.join(dir, "shell"),
    env,
    log: quiet,
    pageOrigin: RUNNABLE_PAGE_ORIGIN,
    pushNet: { ca: ca.caCert, lookup: testHostLookup },
  });
  expect(await shell.ready).toBe(true);
  page = await platform.pageOf(shell.getMainWindow()!);
  // The signed-out start screen asks a discovery server this test does not run; that one failed
  // load (and its console line) is expected, anything else is not.
  const discovery = "/.well-known/selvane-config.json";
  page.on("pageerror", (err) => pageErrors.push(err.message));
  page.on("requestfailed", (r) => void (!r.url().endsWith(discovery) && pageErrors.push(`failed ${r.url()}`)));
  page.on("console", (m) => void (m.type() === "error" && !m.text().startsWith("Failed to load resource") && pageErrors.push(m.text())));
  await page.waitForFunction(() => typeof (window as unknown as { tarnel?: unknown }).tarnel === "object");
  // Signed out, the app closes push and clears the token once at start; the test's own calls come after.
  const until = Date.now() + 60_000;
  while (!asked.includes(REQUEST_CHANNELS.setBearer)) {
    if (Date.now() > until) throw new Error("the app never cleared the token at start");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}, 180_000);

afterAll(async () => {
  platform?.quit();
  await platform?.ended();
  await shell?.stopped;
  await ntfy?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function publish(message: string): Promise<PublishedMessage> {
  return new Promise((resolve, reject) => {
    const auth = `Basic ${Buffer.from(`${USER.username}:${USER.password}`).toString("base64")}`;
    const req = httpsRequest(new URL(`${ntfy.url}/${TOPIC}`), { method: "POST", headers: { Authorization: auth }, ca: ca.caCert, lookup: testHostLookup }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as PublishedMessage));
    });
    req.on("error", reject);
    req.end(message);
  });
}

describe("desktop push in the shell's page", () => {
  it("delivers a published message to onNtfyMessage once, after setBearer and a connect", async () => {
    const answers = await page.evaluate(async () => {
      const w = window as unknown as Pushes & { tarnel: Record<string, (...a: unknown[]) => unknown> };
      w.__pushes = [];
      w.tarnel.onNtfyMessage((m: unknown) => w.__pushes.push(m));
      return [await w.tarnel.setBearer("page-token"), await w.tarnel.ntfyConnect({ personId: "p-max" })];
    });
    expect(answers).toEqual([true, true]);
    await expect.poll(() => ntfy.subscriberCount(TOPIC)).toBe(1);
    // The server's open frame and a run of keepalives go by first.
    await page.waitForTimeout(250);
    expect(await page.evaluate(() => (window as unknown as Pushes).__pushes)).toEqual([]);

    const sent = await publish("a new message");
    await expect.poll(() => page.evaluate(() => (window as unknown as Pushes).__pushes.length)).toBe(1);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as Pushes).__pushes)).toEqual([{ id: sent.id, time: sent.time, topic: TOPIC, message: "a new message" }]);
    const subscription = ntfy.requests.find((r) => r.method === "WS")!;
    expect(subscription.headers.authorization).toBe(`Basic ${Buffer.from(`${USER.username}:${USER.password}`).toString("base64")}`);
  });

  it("closes the subscription when the page signs out, and publishes then reach nobody", async () => {
    expect(await page.evaluate(() => (window as unknown as { tarnel: { ntfyClose(): Promise<unknown> } }).tarnel.ntfyClose())).toBe(true);
    await expect.poll(() => ntfy.subscriberCount(TOPIC)).toBe(0);
    await publish("after sign-out");
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as Pushes).__pushes)).toHaveLength(1);
    expect(pageErrors, JSON.stringify(pageErrors)).toEqual([]);
  });
});
