// The program's start in Chromium on the production build. Bytes: a signed-out start against a
// signed-in one (a signed-out start should load no chat client, store or workspace code). Time: a
// cold start with a stored session until the workspace is online, against a bare page that loads
// only the engine and signs in with the same token.
import { gzipSync } from "node:zlib";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import type { BrowserContext, Page } from "playwright-core";
import { percentiles, type BenchReport } from "../../bench/harness";
import { startStack, type LocalStack } from "../../stack/local-stack";
import { signInForTokens } from "../../stack/oidc-pages";
import { webAppConfig } from "../../stack/web-config";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { SESSION_KEY } from "./session";

/**
 * Builds the app and the engine-only page into one temporary directory, serves both from one local
 * stack and signs in once for a token that the signed-in pages share. Byte counts come from one
 * signed-out and one signed-in load, times from repeated pairs of loads. Each load gets its own
 * browser context, so neither cache nor storage carries over. The stack, browser and directory are
 * released at the end even when a step fails.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Each run takes one sample of both pages, giving 7 times per median.
 */
const RUNS = 7;

async function buildSite(out: string): Promise<void> {
  // Has to come first: it empties the whole output directory and would delete the bare page if run
  // second.
  await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
  // The base matches the bare subdirectory, so the page's asset addresses resolve when the same
  // server delivers both builds.
  await build({
    configFile: false,
    root: join(ROOT, "bench/pages"),
    base: "/bare/",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: join(out, "bare"), emptyOutDir: true, rollupOptions: { input: join(ROOT, "bench/pages/bare-engine.html") } },
  });
}

/** Gzip bytes of the site's own scripts, styles and page a context loaded. */
function countBytes(ctx: BrowserContext, origin: string): () => Promise<number> {
  const sizes: Promise<number>[] = [];
  ctx.on("response", (res) => {
    const url = new URL(res.url());
    // Only the site's own origin counts, and the path must be "/" or end in one of the three
    // extensions: /assets/x.js is counted, /config.json is not.
    if (url.origin !== origin || !/\.(js|css|html)$|^\/$/.test(url.pathname)) return;
    // Bodies arrive already decoded, so they are compressed here and the result does not depend on
    // how the server sent them. A body that cannot be read adds 0.
    sizes.push(res.body().then((b) => gzipSync(b).length, () => 0));
  });
  // Sums the responses seen up to the call, so callers wait for the network to go idle first, and
  // call it before closing the context.
  return async () => (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
}

/**
 * The same sign-in in two forms: the session text goes into the app's localStorage, while the bare
 * page gets the raw token and username in its address.
 */
interface Signed {
  token: string;
  session: string;
  username: string;
}

async function signedSession(stack: LocalStack): Promise<Signed> {
  const alice = stack.users[0];
  const answer = await signInForTokens(stack.realm.issuer, stack.realm.clientId, `${stack.url}/`, alice.username, alice.password);
  const body = answer.body as { access_token: string; refresh_token?: string };
  const claims = JSON.parse(Buffer.from(body.access_token.split(".")[1], "base64url").toString()) as { exp: number; xmpp_username?: string; preferred_username?: string };
  const username = claims.xmpp_username ?? claims.preferred_username ?? alice.username;
  // Written in the shape the app stores itself, with exp turned from seconds into milliseconds:
  // 1800000000 becomes 1800000000000.
  const session = JSON.stringify({ accessToken: body.access_token, refreshToken: body.refresh_token, expiresAt: claims.exp * 1000, username, claims });
  return { token: body.access_token, session, username };
}

async function withSession(h: BrowserHarness, signed: Signed): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await h.newContext({ width: 1280, height: 800 });
  // An init script runs before the page's own scripts, so the app already finds the session when
  // it starts.
  await ctx.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: SESSION_KEY, value: signed.session });
  return { ctx, page: await ctx.newPage() };
}

/** The page's clock when it first shows the chat client online: the engine-only page notes it
 * itself, the workspace shows it in its connection state, looked at on every frame. */
const onlineAt = (page: Page) =>
  page
    .waitForFunction(
      () => (window as { __onlineAt?: number }).__onlineAt ?? (document.querySelector("[role=status][data-state=online]") ? performance.now() : 0),
      undefined,
      { timeout: 30_000, polling: "raf" },
    )
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(async (err: unknown) => {
      // Replaces a bare timeout with the address and visible text of the page that got stuck,
      // keeping the first error as the cause.
      throw new Error(`not online at ${page.url()}: ${await page.evaluate(() => document.body.innerText).catch(() => "?")}`, { cause: err });
    });

export default async function (report: BenchReport): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "tarnel-start-bench-"));
  let stack: LocalStack | undefined;
  let h: BrowserHarness | undefined;
  try {
    await buildSite(out);
    stack = await startStack({ build: out, logLevel: "silent" });
    h = await startBrowserHarness();
    const origin = stack.url;
    const signed = await signedSession(stack);

    // Signed out: the page as far as the redirect to the provider, which is held.
    const outCtx = await h.newContext();
    // Listening starts before the navigation, or the first document would be missed.
    const outBytes = countBytes(outCtx, origin);
    const outPage = await outCtx.newPage();
    // A 204 answer makes the browser stay on the current page, so the app remains loaded and can
    // be measured.
    await outPage.route(/\/protocol\/openid-connect\/auth/, (route) => route.fulfill({ status: 204 }));
    await outPage.goto(`${origin}/`);
    await outPage.getByText("Signing in…").waitFor();
    await outPage.waitForLoadState("networkidle");
    const signedOutBytes = await outBytes();
    await outCtx.close();

    const inStart = await withSession(h, signed);
    const inBytes = countBytes(inStart.ctx, origin);
    await inStart.page.goto(`${origin}/`);
    await onlineAt(inStart.page);
    await inStart.page.waitForLoadState("networkidle");
    const signedInBytes = await inBytes();
    await inStart.ctx.close();
    report.add({ suite: "start-up", name: "gzip bytes of a signed-out start (baseline: signed in)", value: signedOutBytes, unit: "B", baseline: signedInBytes, goal: "no chat client, store or workspace code before a session" });

    const app: number[] = [];
    const bare: number[] = [];
    const { prosody } = stack;
    // The sign-in details travel in the fragment, which the browser does not send with the page
    // request.
    const bareUrl = `${origin}/bare/bare-engine.html#${new URLSearchParams({ service: prosody.wsUrl, domain: prosody.domain, muc: prosody.mucDomain, user: signed.username, token: signed.token })}`;
    // App and bare loads alternate, so a machine that slows down during the benchmark affects both
    // medians.
    for (let i = 0; i < RUNS; i++) {
      const a = await withSession(h, signed);
      await a.page.goto(`${origin}/`);
      // The time is read from the page's own clock, so setting up the context is not part of it.
      app.push(await onlineAt(a.page));
      await a.ctx.close();
      const ctx = await h.newContext();
      const page = await ctx.newPage();
      await page.goto(bareUrl);
      bare.push(await onlineAt(page));
      await ctx.close();
    }
    // The goal is a ratio: against a bare median of 600 ms, the app would have up to 900 ms.
    report.add({ suite: "start-up", name: "cold start with a stored session to online, median (baseline: engine-only page)", value: percentiles(app).p50, unit: "ms", baseline: percentiles(bare).p50, goal: "within 1.5 times" });
  } finally {
    // Either may still be undefined if the build or an earlier start failed.
    await h?.close();
    await stack?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
