// Joining a room's running meeting in the signed-in app on the local stack: from pressing
// "Join · 1" until the meeting host stand-in's page has loaded in the pane, against loading that
// page in a bare frame of the same page in the same run. The frame's chunk is fetched once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { webAppConfig } from "../../../stack/web-config";
import { percentiles, type BenchReport } from "../../../bench/harness";
import { startStack, type DemoUser, type LocalStack } from "../../../stack/local-stack";
import { startMeetingHost, type MeetingHost } from "../../../stack/meeting-host";
import { signInForTokens } from "../../../stack/oidc-pages";
import { createTestCa, TEST_DOMAIN } from "../../../stack/test-ca";
import { startBrowserHarness, type BrowserHarness } from "../../../test/browser/harness";
import { SESSION_KEY } from "../../startup/session";

/**
 * Each run takes one join sample and one bare-frame sample, so both medians rest on seven values
 * measured in turn.
 */
const RUNS = 7;
const ROOM = "bench-standup";
/**
 * One limit in milliseconds for the waits on locators and for the wait on the timed values.
 * Reaching it throws, and the cleanup below still runs.
 */
const WAIT = { timeout: 30_000 };

/** A page of its own context, signed in with a stored session, online at `path`. */
async function signedIn(h: BrowserHarness, stack: LocalStack, user: DemoUser, path: string): Promise<{ ctx: BrowserContext; page: Page }> {
  // The tokens come from the realm directly, so the app itself opens with a session in place and
  // its sign-in pages play no part in the run.
  const answer = await signInForTokens(stack.realm.issuer, stack.realm.clientId, `${stack.url}/`, user.username, user.password);
  const body = answer.body as { access_token: string; refresh_token?: string };
  // The claims are the middle of the token's three dot-separated parts, base64url-encoded JSON.
  // They are read here without checking the signature.
  const claims = JSON.parse(Buffer.from(body.access_token.split(".")[1]!, "base64url").toString()) as { exp: number };
  // `exp` counts seconds while `expiresAt` holds milliseconds, hence the factor: 1,700,000,000
  // becomes 1,700,000,000,000.
  const session = JSON.stringify({ accessToken: body.access_token, refreshToken: body.refresh_token, expiresAt: claims.exp * 1000, username: user.username, claims });
  const ctx = await h.newContext({ width: 1400, height: 900 });
  // An init script runs before the page's own scripts, so the first load already finds the
  // session. Key and value travel as an argument because the function runs in the browser and
  // cannot see variables of this process.
  await ctx.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: SESSION_KEY, value: session });
  const page = await ctx.newPage();
  await page.goto(`${stack.url}${path}`);
  await page.locator("[role=status][data-state=online]").first().waitFor(WAIT);
  return { ctx, page };
}

/**
 * The first heading inside a frame shows that the meeting page has rendered its content, which the
 * frame's load event alone does not tell.
 */
const heading = (page: Page, frame: string) => page.frameLocator(frame).getByRole("heading").first();

export default async function (report: BenchReport): Promise<void> {
  const ca = createTestCa();
  // The production build: the development server's untransformed modules would be measured instead.
  const out = mkdtempSync(joinPath(tmpdir(), "tarnel-meeting-bench-"));
  // These are declared outside the `try` so that the `finally` block can reach whatever had
  // started when a step failed.
  let stack: LocalStack | undefined;
  let h: BrowserHarness | undefined;
  let meet: MeetingHost | undefined;
  try {
    // The spread comes first, so this `build` entry replaces as a whole any `build` options the
    // shared configuration carries.
    await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
    stack = await startStack({ build: out, logLevel: "silent" });
    meet = await startMeetingHost({ ca });
    // The host's name is known only once it has started, so it is set on the stack that already
    // runs, and before either user's page is opened.
    stack.env.JITSI_HOST = meet.host;
    h = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
    const [alice, bob] = stack.users;
    // Bob's launch link keeps him in the room's meeting, so alice's header offers "Join · 1".
    const host = await signedIn(h, stack, bob!, `/?room=${ROOM}&call=${encodeURIComponent(`#${ROOM}`)}`);
    // Waiting for Bob's meeting page makes sure he is in the meeting before Alice signs in and
    // looks for the join button.
    await heading(host.page, ".ws-meeting-pane iframe").waitFor(WAIT);
    const { page } = await signedIn(h, stack, alice!, `/?room=${ROOM}`);
    // Counting starts after Alice's page is online, so the figure covers requests made by the
    // joins and not those of her first load.
    let frameChunkLoads = 0;
    page.on("request", (r) => {
      if (r.url().includes("JitsiFrame")) frameChunkLoads += 1;
    });
    const join = page.locator(".ws-conv-header").getByRole("button", { name: "Join · 1", exact: true });
    // Taken after Bob's frame has loaded, which keeps his script request out of the difference
    // computed after the loop.
    const scriptsBefore = meet.scriptRequests;

    const joins: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await join.waitFor(WAIT);
      // Timed in the page, from the press to the frame's load event, as the baseline is.
      await page.evaluate(() => {
        const w = window as unknown as { __joinAt?: number; __loadedAt?: number };
        // Cleared for each run; values left from the run before would satisfy the wait below at
        // once.
        w.__joinAt = undefined;
        w.__loadedAt = undefined;
        // The capture phase on the document comes before handlers on the button, so the app's own
        // click work is inside the measured time. With `once`, the later press on "Leave" cannot
        // overwrite the start.
        document.addEventListener("click", () => (w.__joinAt = performance.now()), { capture: true, once: true });
        // The frame does not exist before the press, so its insertion is watched for and the load
        // listener attached then. Disconnecting at the first match keeps one listener per run.
        const seen = new MutationObserver(() => {
          const frame = document.querySelector(".ws-meeting-pane iframe");
          if (!frame) return;
          seen.disconnect();
          frame.addEventListener("load", () => (w.__loadedAt = performance.now()), { once: true });
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      await join.click();
      const joined = await page.waitForFunction(() => {
        const w = window as unknown as { __joinAt?: number; __loadedAt?: number };
        // Zero is falsy and keeps the wait polling until both times exist. A press at 1,200 and a
        // load at 1,850 give 650 ms.
        return w.__loadedAt !== undefined && w.__joinAt !== undefined ? w.__loadedAt - w.__joinAt : 0;
      }, undefined, WAIT);
      joins.push((await joined.jsonValue()) as number);
      // Outside the timed span: the meeting page has to show before it is left, so that a run does
      // not end on a half-loaded frame.
      await heading(page, ".ws-meeting-pane iframe").waitFor(WAIT);
      await page.locator(".ws-meeting-pane").getByRole("button", { name: "Leave", exact: true }).click();

      const loaded = await page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            // The clock starts before the element is created, and the listener is attached before
            // the address is set, so the load event cannot be missed.
            const t0 = performance.now();
            const frame = document.createElement("iframe");
            frame.id = "bare-meeting";
            frame.addEventListener("load", () => resolve(performance.now() - t0), { once: true });
            frame.src = src;
            document.body.appendChild(frame);
          }),
        `${meet.origin}/${ROOM}?audioMuted=false&videoMuted=false&run=${i}`,
      );
      bare.push(loaded);
      await heading(page, "#bare-meeting").waitFor(WAIT);
      // The id is used again in the next run, so the frame goes now; two frames of that id would
      // make the locator ambiguous.
      await page.evaluate(() => document.getElementById("bare-meeting")?.remove());
    }
    // This difference covers Alice's pane joins and the bare frames together.
    const scriptLoads = meet.scriptRequests - scriptsBefore;
    report.add({
      suite: "meetings",
      name: `"Join · 1" to the meeting page loaded in the pane, median (baseline: the page in a bare frame; in ${RUNS} joins the frame's chunk was fetched ${frameChunkLoads}×, the host's script ${scriptLoads}×)`,
      value: percentiles(joins).p50,
      unit: "ms",
      baseline: percentiles(bare).p50,
      goal: "within 1.5 times",
    });
    await host.ctx.close();
  } finally {
    // The optional calls skip what never started. The browser closes first, while the servers its
    // pages talk to are still up.
    await h?.close();
    await meet?.close();
    await stack?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
