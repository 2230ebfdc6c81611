// `npm start` as a newcomer meets it: the command prints the address and the demo users, alice
// and bob sign in on the provider's login page in two browsers, and a message in "general" of
// one reaches the other.
import { describe, it, expect } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { startBrowserHarness } from "../test/browser/harness";
import { workspace } from "../test/browser/root-app";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

interface Started {
  child: ChildProcess;
  url: string;
  users: Map<string, string>;
}

/** Runs the start command and reads what it prints until the stack is up. */
function npmStart(): Promise<Started> {
  // Detached puts npm at the head of its own process group, so that stop can signal npm and its
  // descendants together.
  const child = spawn("npm", ["start"], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"], detached: true });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${out}`)), 90_000);
    // Rejects early if the command dies before it is ready. Once the promise has resolved, a later
    // exit changes nothing here.
    child.once("exit", (code) => reject(new Error(`npm start exited (${code}):\n${out}`)));
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    child.stdout!.on("data", (d: Buffer) => {
      // Output arrives in arbitrary pieces, so the text is gathered and searched as a whole. The
      // awaited line is printed after the address and the users, so both are present by then.
      out += d.toString();
      if (!out.includes("Ctrl+C stops the stack")) return;
      clearTimeout(timer);
      // The trailing slash is left out of the captured address, because signIn adds its own.
      const url = /web app:\s+(\S+?)\/?\s/.exec(out)?.[1];
      const users = new Map([...out.matchAll(/\]\s+(\w+)\s+password (\S+)/g)].map((m) => [m[1], m[2]] as [string, string]));
      if (!url) return reject(new Error(`no address in:\n${out}`));
      resolve({ child, url, users });
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A process that has already exited emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    // A negative pid addresses the whole process group. The exit listener is attached first so the
    // event cannot be missed.
    process.kill(-child.pid!, "SIGTERM");
  });
}

async function signIn(page: Page, url: string, username: string, password: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForSelector("#username", { timeout: 30_000 });
  await page.fill("#username", username);
  await page.fill("#password", password);
  // The wait starts together with the click, so a fast redirect is not missed. The address must be
  // the app's and outside the provider's realm paths, which guards against a login page served
  // under the same prefix.
  await Promise.all([page.waitForURL((u) => u.href.startsWith(url) && !u.pathname.includes("/realms/"), { timeout: 30_000 }), page.click("button[type=submit]")]);
  await workspace.online(page);
}

describe("npm start", () => {
  it("lets alice and bob sign in on the login page and chat in general", async () => {
    const started = await npmStart();
    const browser = await startBrowserHarness();
    try {
      expect([...started.users.keys()]).toEqual(["alice", "bob"]);
      const pages: Page[] = [];
      for (const name of ["alice", "bob"]) {
        // A context per user keeps cookies and storage apart, so bob meets the login page instead
        // of alice's session.
        const ctx = await browser.newContext({ width: 1200, height: 800 });
        const page = await ctx.newPage();
        await signIn(page, started.url, name, started.users.get(name)!);
        // Both users have "general" open before anything is sent, so bob's page can show the
        // message without further clicks.
        await workspace.room(page, "general").click();
        pages.push(page);
      }
      const [alice, bob] = pages;
      await workspace.send(alice, "hi bob, from npm start");
      await workspace.message(bob, "hi bob, from npm start").waitFor({ timeout: 20_000 });
      await browser.screenshot(bob, "npm-start-bob-reads-alice");
      // Failed resource loads are tolerated; any other error the harness gathered fails the test.
      expect(browser.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      // The browser closes before the stack it talks to, and both happen even when an assertion
      // fails.
      await browser.close();
      await stop(started.child);
    }
  }, 180_000);
});
