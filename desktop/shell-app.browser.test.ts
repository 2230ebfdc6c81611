// The built web app in the shell on its runnable platform, against the local stack over TLS under
// test names: signing in through the system-browser context, and a message queued offline that
// outlives a restart of the shell, with the offline store open and without its native binding.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { enterRoom, waitFor, type LiveClient } from "../app/engine/testing/live";
import { tenantSlug } from "../app/people/slug";
import { startStack, type LocalStack } from "../stack/local-stack";
import { createTestCa, CHAT_HOST, TEST_DOMAIN } from "../stack/test-ca";
import { ARTIFACTS } from "../test/browser/harness";
import { tlsFetchFor } from "../test/browser/oidc-front";
import { countArrivals, providerUser, stackPeer, workspace as ws } from "../test/browser/root-app";
import { EVENT_CHANNELS } from "./channels";
import { freePort } from "../stack/ports";
import { startShell, type OpenOfflineStore, type Shell } from "./main";
import { preparePageFolder } from "./page-folder";
import { RunnablePlatform, RUNNABLE_PAGE_ORIGIN } from "./platform/runnable";
import type { ShellHttp } from "./shell-http";
import { BINDING_MISSING_LOG, DISABLED_BOX_TITLE, getOfflineStoreDir, initOfflineStore, KEY_FILE_NAME, storeSeam } from "./sqlite-store";

const ca = createTestCa();
const tlsFetch = tlsFetchFor(ca);
/**
 * The first switch resolves names under the test domain to loopback, so no DNS entry is needed.
 * The second lets Chromium overlook certificate errors where the chain carries the listed public
 * key, and leaves its other certificate checks in force.
 */
const chromiumTrust = [`--host-resolver-rules=MAP *.${TEST_DOMAIN} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${ca.spki}`];

/** The shell's own HTTP client, reaching the test names on loopback and trusting the test CA. */
const shellHttp: ShellHttp = {
  async post(url, body, headers) {
    const res = await tlsFetch(url, { method: "POST", body, headers });
    return { status: res.status, text: await res.text() };
  },
};

let dir: string;
let stack: LocalStack;
/** Token requests as the provider receives them. */
const tokenRequests: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tarnel-shell-app-"));
  mkdirSync(path.join(dir, "shell"));
  stack = await startStack({ tls: ca, host: CHAT_HOST, chatLink: true, logLevel: "silent" });
  // Bound because the method is called detached below and would otherwise lose its `this`.
  const handle = stack.identity.handle.bind(stack.identity);
  stack.identity.handle = (req: IncomingMessage, res) => {
    // The query is cut off before the suffix is compared, so a path ending in /token counts with
    // or without parameters. The request is noted and then passed on unchanged.
    if (req.method === "POST" && (req.url ?? "").split("?")[0].endsWith("/protocol/openid-connect/token")) tokenRequests.push(req.url ?? "");
    return handle(req, res);
  };
  // One build of the real app for the whole file, fixed to the stack's server.
  await preparePageFolder(stack.env, path.join(dir, "dist-app"), { serverUrl: stack.url, logLevel: "silent" });
  // The peers sign in at the provider from Node.
  vi.stubGlobal("fetch", tlsFetch);
}, 180_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  // When the setup fails half way, stack or dir may still be undefined; the guards let the rest of
  // the clean-up run.
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 60_000);

interface Running {
  platform: RunnablePlatform;
  shell: Shell;
  page: Page;
  log: string[];
}

/**
 * Shells that still have to be quit. startOn adds to the list and quit takes away, which is what
 * makes a second quit of the same shell harmless.
 */
const running: Running[] = [];
afterAll(async () => {
  for (const r of running) await quit(r);
});

/** Starts the shell on a user-data folder of the file's directory. */
async function startOn(name: string, openOfflineStore?: OpenOfflineStore): Promise<Running> {
  const log: string[] = [];
  const line = (l: string) => void log.push(l);
  // The name picks both the user-data folder and the key file. Starting again under the same name
  // is therefore a restart on the same data, and a new name is a first start.
  const platform = new RunnablePlatform({
    userDataPath: path.join(dir, name),
    safeStorageFile: path.join(dir, `${name}-keyring`, "key"),
    argv: [process.execPath, "shell.js"],
    os: "linux",
    chromiumArgs: chromiumTrust,
    loopbackHosts: [`.${TEST_DOMAIN}`],
  });
  const shell = startShell(platform, {
    shellDir: path.join(dir, "shell"),
    env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) },
    log: { info: line, warn: line, error: line },
    pageOrigin: RUNNABLE_PAGE_ORIGIN,
    http: shellHttp,
    ...(openOfflineStore ? { openOfflineStore } : {}),
  });
  // The window and its page are asked for only after the shell reports ready; the non-null
  // assertion on the next line leans on that.
  expect(await shell.ready).toBe(true);
  const page = await platform.pageOf(shell.getMainWindow()!);
  const r = { platform, shell, page, log };
  running.push(r);
  return r;
}

async function quit(r: Running): Promise<void> {
  // A shell no longer in the list has been quit already, so a test may quit it in its body and
  // again in its finally block.
  const i = running.indexOf(r);
  if (i < 0) return;
  running.splice(i, 1);
  // Returning only after both the platform has ended and the shell has stopped keeps a restart
  // from opening the user-data folder while the old shell still uses it.
  r.platform.quit();
  await r.platform.ended();
  await r.shell.stopped;
}

/** The login form the shell opened in the system browser, filled in. */
async function logInAtSystemBrowser(r: Running, user: { username: string; password: string }): Promise<void> {
  let form: Page | undefined;
  // The browser and its login page appear some time after the start. The assignment inside the
  // poll keeps the page that matched, and undefined makes it try again.
  await expect
    .poll(() => (form = r.platform.systemBrowser?.pages().find((p) => p.url().includes("/interaction/"))), { timeout: 30_000 })
    .toBeDefined();
  await form!.locator("#username").waitFor({ timeout: 15_000 });
  await form!.fill("#username", user.username);
  await form!.fill("#password", user.password);
  await form!.click("button[type=submit]");
}

/** The notification consent card floats over the foot of the conversation. */
async function dismissConsent(page: Page): Promise<void> {
  const notNow = page.getByRole("button", { name: "Not now" });
  // isVisible answers at once instead of waiting, so a card that is not there costs no time-out
  // and fails nothing.
  if (await notNow.isVisible()) await notNow.click();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * Returns a predicate for waitFor; it scans the peer's whole event list on each call, so a message
 * that came before the wait began still counts.
 */
const heard = (peer: LiveClient, body: string) => () => peer.events.some((e) => e.type === "message" && e.message.body === body);

const urlsSentToPage = (r: Running) =>
  r.platform.effectsOf("send").filter((e) => e.channel === EVENT_CHANNELS.url).map((e) => (e.args as string[])[0]);

describe("signing in from the shell", () => {
  it("goes through the system browser: the silent attempt is refused, the login form opens once for the same sign-in, and the page goes online", async () => {
    const [alice, bob] = stack.users;
    const r = await startOn("sign-in");
    await logInAtSystemBrowser(r, alice);
    await ws.online(r.page);
    // The silent attempt brings back no code, so there is one exchange. The array is filled by the
    // whole file and never cleared: the count holds only while this is the file's first token
    // request.
    expect(tokenRequests).toHaveLength(1);

    const opened = r.platform.effectsOf("openExternal").map((e) => new URL(String(e.url)));
    expect(opened.map((u) => u.pathname)).toEqual([
      new URL(`${stack.realm.issuer}/protocol/openid-connect/auth`).pathname,
      new URL(`${stack.realm.issuer}/protocol/openid-connect/auth`).pathname,
    ]);
    const [silent, login] = opened.map((u) => u.searchParams);
    expect([silent.get("prompt"), login.get("prompt")]).toEqual(["none", "login"]);
    // The same state and code challenge show that the login form continues the sign-in the page
    // began, so the verifier behind that challenge still fits the code that comes back.
    expect(login.get("state")).toBe(silent.get("state"));
    expect(login.get("code_challenge")).toBe(silent.get("code_challenge"));

    // Both returns came to the program; only the one with the code reached the page.
    const handedOver = r.platform.effectsOf("handOver").map((e) => new URL(String(e.url)).searchParams);
    expect(handedOver.map((q) => [q.get("error"), q.get("state"), q.has("code")])).toEqual([
      ["login_required", silent.get("state"), false],
      [null, silent.get("state"), true],
    ]);
    // Comparing the whole list matters: had the login_required return been passed on as well,
    // there would be two entries and this would fail.
    expect(urlsSentToPage(r)).toEqual([expect.stringContaining(`code=`)]);
    expect(r.shell.state().currentBearer).not.toBe("");

    // The chat server holds the session: a word sent to the user's address shows in the window.
    const peer = await stackPeer({ stack }, bob);
    try {
      await peer.client.sendDm(alice.jid, "welcome to the desktop");
      await ws.list(r.page).getByRole("button", { name: new RegExp(`^${bob.username}`, "i") }).first().click({ timeout: 20_000 });
      await ws.message(r.page, "welcome to the desktop").waitFor({ timeout: 15_000 });
      await dismissConsent(r.page);
      await shot(r.page, "desktop-shell-signed-in");
    } finally {
      await peer.client.disconnect();
    }
    await quit(r);
  }, 120_000);
});

describe("the tray's pause in the signed-in app", () => {
  it("silences the page's ping and the shell's notification for a message in another room, and resuming brings them back", async () => {
    const org = "deskpause";
    const alice = stack.addUser(providerUser("pausealice", { org_path: org }));
    const bob = stack.addUser(providerUser("pausebob", { org_path: org }));
    const r = await startOn("pause");
    await logInAtSystemBrowser(r, alice);
    await ws.online(r.page);
    await dismissConsent(r.page);
    // Every tone the page starts, counted where the page's synthesiser starts it.
    await r.page.evaluate(() => {
      // Functions given to evaluate run in the page and cannot see variables of this test, so the
      // counters live on window, where later evaluate calls find them.
      const w = window as unknown as { __tones: number[] };
      w.__tones = [];
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
        // The frequency is noted and the original start is then called on the same oscillator, so
        // the page's sound goes on as before.
        w.__tones.push(this.frequency.value);
        return start.call(this, when);
      };
    });
    // The pause reaches the page as an event of the shell; a message may only follow once the page has drawn it.
    await r.page.evaluate(() => {
      const w = window as unknown as { __paused: boolean[]; tarnel: { onNotificationsPaused(cb: (paused: boolean) => void): unknown } };
      w.__paused = [];
      w.tarnel.onNotificationsPaused((paused) => w.__paused.push(paused));
    });
    const pageHears = async (paused: boolean) => {
      // The last event decides. Before the first one, at(-1) gives undefined, which equals neither
      // true nor false, so the poll goes on.
      await expect.poll(() => r.page.evaluate(() => (window as unknown as { __paused: boolean[] }).__paused.at(-1)), { timeout: 20_000 }).toBe(paused);
      // An animation-frame callback runs before its frame is painted; the second, nested one runs
      // a frame later, when the change has had its chance to be drawn.
      await r.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    };
    const tones = () => r.page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.length);
    // This count runs over the shell's whole life and is not reset, unlike the tones: it is 1
    // before the pause, still 1 during it and 2 after resuming.
    const shown = () => r.platform.effectsOf("notification").length;
    const peer = await stackPeer({ stack }, bob);
    try {
      // The page stays in general while the peer writes in design, so the messages below belong to
      // a room that is not open.
      await ws.room(r.page, "general").click({ timeout: 20_000 });
      const design = await enterRoom(peer.client, `${tenantSlug(org)}-design`, false);
      await ws.room(r.page, "design").waitFor({ timeout: 20_000 });

      // Both signals are first seen working; without this, silence during the pause would prove
      // nothing.
      await peer.client.send(design, "before the pause");
      await expect.poll(tones, { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(shown, { timeout: 20_000 }).toBe(1);

      r.platform.tray!.choose("Pause notifications");
      await pageHears(true);
      // Emptied after the page has heard of the pause, so the tones of the first message do not
      // count against it.
      await r.page.evaluate(() => ((window as unknown as { __tones: number[] }).__tones.length = 0));
      const unread = r.shell.state().unreadCount;
      await peer.client.send(design, "during the pause");
      // The rising unread count proves that the message did arrive, so the silence checked below
      // is not merely a message still under way.
      await expect.poll(() => r.shell.state().unreadCount, { timeout: 20_000 }).toBeGreaterThan(unread);
      // A late tone or notification would come within this.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect([await tones(), shown()]).toEqual([0, 1]);
      // Asks through the page's bridge with force set, to show that even a forced notification
      // yields to the pause.
      const forced = await r.page.evaluate(() =>
        (window as unknown as { tarnel: { showNotification(t: string, o: unknown): Promise<unknown> } }).tarnel.showNotification("Ada", { body: "hi", force: true }),
      );
      expect(forced).toEqual({ shown: false, suppressed: "paused" });
      await shot(r.page, "desktop-shell-paused");

      // The same tray entry works as a toggle: its first choice paused, this one resumes.
      r.platform.tray!.choose("Pause notifications");
      await pageHears(false);
      await peer.client.send(design, "after the pause");
      // The tone count was still 0 at the end of the pause, so a value above it comes from after
      // that check.
      await expect.poll(tones, { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(shown, { timeout: 20_000 }).toBe(2);
    } finally {
      await peer.client.disconnect();
      await quit(r);
    }
  }, 180_000);
});

/** The shell's store as its usual opening makes it, but with no cipher library to load. */
const withoutBinding: OpenOfflineStore = ({ platform, log }) => {
  const store = initOfflineStore({
    platform,
    log,
    // Fails for whatever module name is tried, with the wording Node uses for a module that is not
    // installed.
    load: (name) => {
      throw new Error(`Cannot find module '${name}'`);
    },
  });
  return store ? storeSeam(store) : null;
};

/** The outbox entries where the page keeps them: the shell's store, or the page's own database. */
async function outboxOf(r: Running): Promise<{ shellStore: number; pageDb: number | null; bridgeStorage: boolean }> {
  const store = r.shell.state().offlineStore;
  // No store and an empty store both give 0 here; bridgeStorage in the result tells whether the
  // page was offered one. Likewise pageDb is null without a database and 0 for an empty one.
  const shellStore = store ? (store.run("list", ["outbox"]) as string[]).length : 0;
  const page = await r.page.evaluate(async () => {
    const bridgeStorage = typeof (window as unknown as { tarnel?: { storage?: unknown } }).tarnel?.storage === "object";
    // Opening a database that does not exist would create it: ask first.
    if (!(await indexedDB.databases()).some((d) => d.name === "tarnelchat_outbox")) return { bridgeStorage, pageDb: null };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("tarnelchat_outbox");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const count = await new Promise<number>((resolve, reject) => {
        const req = db.transaction("outbox").objectStore("outbox").count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      return { bridgeStorage, pageDb: count };
    } finally {
      // A connection left open would hold up a later upgrade or deletion of this database by the
      // page.
      db.close();
    }
  });
  return { shellStore, ...page };
}

// The open field does two jobs: it is handed to startOn, and its being undefined or not selects
// where the test expects the outbox to be.
describe.each([
  { name: "with the offline store open", tag: "store", open: undefined },
  { name: "without the store's native binding", tag: "nobind", open: withoutBinding },
])("a message queued offline, $name", ({ tag, open }) => {
  it("survives a restart of the shell and reaches the chat server exactly once", async () => {
    // The tag goes into the org, the user names and the folder, so the two runs on the shared
    // stack do not meet each other's users or stored data.
    const org = `desk${tag}`;
    const alice = stack.addUser(providerUser(`${tag}alice`, { org_path: org }));
    const bob = stack.addUser(providerUser(`${tag}bob`, { org_path: org }));
    const roomName = `${tenantSlug(org)}-general`;
    const body = `written offline in the shell (${tag})`;
    const link = stack.chatLink!;

    // Reassigned at the restart, so the finally block quits whichever shell is current.
    let r = await startOn(`queue-${tag}`, open);
    await logInAtSystemBrowser(r, alice);
    await ws.online(r.page);
    await dismissConsent(r.page);
    const peer = await stackPeer({ stack }, bob);
    try {
      await enterRoom(peer.client, roomName, false);
      const arrivals = countArrivals(peer, body);
      await ws.room(r.page, "general").click();
      await ws.field(r.page).waitFor();

      // New connections are refused before the standing one is cut; the other way round, the page
      // could reconnect in between and send the message at once.
      link.refuse();
      link.cut();
      await ws.send(r.page, body);
      await ws.message(r.page, body).waitFor();
      if (open) {
        // No store: the page keeps the outbox in its own database, and the bridge offers no storage.
        await expect.poll(() => outboxOf(r), { timeout: 15_000 }).toEqual({ shellStore: 0, pageDb: 1, bridgeStorage: false });
        // The user is told once, and the two checks on the disk below show that the failed opening
        // left neither a store folder nor a key file behind.
        expect(r.platform.effectsOf("errorBox")).toEqual([expect.objectContaining({ title: DISABLED_BOX_TITLE })]);
        expect(r.log).toContain(BINDING_MISSING_LOG);
        expect(existsSync(getOfflineStoreDir(r.platform.userDataPath))).toBe(false);
        expect(existsSync(path.join(r.platform.userDataPath, KEY_FILE_NAME))).toBe(false);
      } else {
        // A null pageDb means that the page's own database was never created, so the message is
        // queued in one place only.
        await expect.poll(() => outboxOf(r), { timeout: 15_000 }).toEqual({ shellStore: 1, pageDb: null, bridgeStorage: true });
      }
      await shot(r.page, `desktop-shell-queued-${tag}`);
      await quit(r);
      // Nothing may have slipped out before the restart, or the later count of one would not show
      // that the stored queue delivered it.
      expect(arrivals()).toBe(0);

      // The restart: the same user-data folder, still offline at first.
      r = await startOn(`queue-${tag}`, open);
      // There is no login step this time and the link is still refused, so the room and the
      // message have to come from what was kept on disk.
      await ws.room(r.page, "general").click({ timeout: 30_000 });
      await ws.message(r.page, body).waitFor({ timeout: 15_000 });
      expect((await outboxOf(r))[open ? "pageDb" : "shellStore"]).toBe(1);
      link.refuse(false);
      await ws.online(r.page, 60_000);
      // This wait is content with one or more arrivals; the exact count is taken further down,
      // once the live message has followed.
      await waitFor(() => arrivals() > 0, 30_000, "the queued message at the peer");
      // A message sent after it arrives after any second copy would have.
      await ws.send(r.page, `and now live (${tag})`);
      await waitFor(heard(peer, `and now live (${tag})`), 15_000, "the live message at the peer");
      expect(arrivals()).toBe(1);
      // In the sender's window the delivered message must have merged with the copy drawn while
      // offline, rather than stand beside it.
      expect(await ws.messages(r.page).getByText(body, { exact: true }).count()).toBe(1);
      // Polled because the entry may be removed a little after the peer hears the message. An
      // entry left behind could be sent again at the next start.
      await expect.poll(async () => (await outboxOf(r))[open ? "pageDb" : "shellStore"]).toBe(0);
      await shot(r.page, `desktop-shell-delivered-${tag}`);
    } finally {
      // The stack is shared, so a failure while offline must not leave the link refused for the
      // tests that follow.
      link.refuse(false);
      await peer.client.disconnect();
      await quit(r);
    }
  }, 240_000);
});
