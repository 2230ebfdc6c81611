/*
 * Builds the web app unminified into a temporary folder, serves it from a local stack and prints
 * how long a signed-in page takes to show its online state, three times over. A single sign-in
 * supplies the tokens, and each round plants that same session in a new browser context.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { webAppConfig } from "./stack/web-config";
import { startStack } from "./stack/local-stack";
import { startBrowserHarness } from "./test/browser/harness";
import { signInForTokens } from "./stack/oidc-pages";
const out = mkdtempSync(join(tmpdir(), "dbg-"));
await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { outDir: out, emptyOutDir: true, minify: false } });
const stack = await startStack({ build: out, logLevel: "silent" });
const h = await startBrowserHarness();
const alice = stack.users[0];
const answer = await signInForTokens(stack.realm.issuer, stack.realm.clientId, `${stack.url}/`, alice.username, alice.password);
const body = answer.body as any;
const claims = JSON.parse(Buffer.from(body.access_token.split(".")[1], "base64url").toString());
/**
 * `exp` counts seconds and `expiresAt` milliseconds: 1700000000 becomes 1700000000000.
 */
const session = JSON.stringify({ accessToken: body.access_token, refreshToken: body.refresh_token, expiresAt: claims.exp * 1000, username: claims.xmpp_username ?? claims.preferred_username, claims });
for (let i = 0; i < 3; i++) {
const ctx = await h.newContext();
// Init scripts run before the page's own, so the session is stored before the app first looks.
await ctx.addInitScript((v) => { try { localStorage.setItem("tarnelchat.session", v) } catch {} }, session);
const page = await ctx.newPage();
page.on("console", (m) => { if (m.text().startsWith("T ")) console.log(m.text()); });
await page.goto(`${stack.url}/`);
// The 0 is falsy and keeps the per-frame polling going; `performance.now()` counts from the page's
// navigation.
const t = await page.waitForFunction(() => document.querySelector("[role=status][data-state=online]") ? performance.now() : 0, undefined, { polling: "raf" });
console.log("online", await t.jsonValue());
await ctx.close();
}
await h.close(); await stack.stop();
