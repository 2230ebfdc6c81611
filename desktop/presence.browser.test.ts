// The presence endpoint as a browser meets it: the web build's probe on an https page under a test
// host name, at an address Chromium takes for public, reads it once the user allows access to the
// local network; the same request from a plain http page is kept from the page.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBrowserHarness, waitForReady, type BrowserHarness } from "../test/browser/harness";
import { createTestCa, CHAT_HOST, TEST_DOMAIN } from "../stack/test-ca";
import { startPresenceServer, type HealthResponse, type PresenceServer } from "./presence";

const PLAIN_HOST = `plain.${TEST_DOMAIN}`;

type ProbeWindow = Window & { __probe(port: number): Promise<HealthResponse | null> };
declare const window: ProbeWindow;

let presence: PresenceServer;
let h: BrowserHarness;
let plain: Server;
let plainUrl: string;

beforeAll(async () => {
  presence = await startPresenceServer({ port: 0, version: "4.2.0", now: () => 1_767_100_000_000 });
  const ca = createTestCa();
  h = await startBrowserHarness({ tls: ca, trustedSpki: [ca.spki], loopbackHosts: [`*.${TEST_DOMAIN}`], host: CHAT_HOST, publicPages: true });
  plain = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end('<!doctype html><html lang="en"><title>Plain page</title><p>plain http</p></html>');
  });
  await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
  plainUrl = `http://${PLAIN_HOST}:${(plain.address() as AddressInfo).port}/`;
}, 60_000);

afterAll(async () => {
  const errors = h?.errors ?? [];
  await h?.close();
  await new Promise((resolve) => plain?.close(resolve));
  await presence?.close();
  // The plain page's refused request is reported on its console; nothing else may be.
  expect(errors.filter((e) => !e.startsWith(plainUrl))).toEqual([]);
});

interface Seen {
  origin?: string;
  status: number;
  allowOrigin?: string;
}

/** The endpoint's answers to the page's requests, as the network saw them. */
function healthAnswers(page: Page): () => Promise<Seen[]> {
  const seen: Array<Promise<Seen>> = [];
  page.on("response", (res) => {
    if (!res.url().startsWith(`http://127.0.0.1:${presence.port}/`)) return;
    seen.push(
      res.request().allHeaders().then((sent) => ({
        origin: sent.origin,
        status: res.status(),
        allowOrigin: res.headers()["access-control-allow-origin"],
      })),
    );
  });
  return () => Promise.all(seen);
}

it("answers the web build's probe from an https page, and keeps its answer from a plain http page", async () => {
  const ctx = await h.newContext();
  await ctx.grantPermissions(["local-network-access"]);
  const secure = await ctx.newPage();
  await secure.goto(h.pageUrl("presence"));
  await waitForReady(secure);
  const secureSeen = healthAnswers(secure);
  expect(await secure.evaluate((port) => window.__probe(port), presence.port)).toEqual({
    app: "tarnelchat",
    version: "4.2.0",
    since: 1_767_100_000_000,
  });
  const chatOrigin = new URL(h.baseUrl).origin;
  expect(await secureSeen()).toEqual([{ origin: chatOrigin, status: 200, allowOrigin: chatOrigin }]);

  const insecure = await h.visit(plainUrl);
  const outcome = await insecure.evaluate(async (url) => {
    try {
      const res = await fetch(url, { mode: "cors", cache: "no-store", credentials: "omit" });
      return `read ${res.status}`;
    } catch (err) {
      return `refused ${(err as Error).name}`;
    }
  }, `http://127.0.0.1:${presence.port}/health`);
  expect(outcome).toBe("refused TypeError");
  // Refused for the answer's missing CORS headers, which only the forbidden answer lacks.
  expect(h.errors.filter((e) => e.startsWith(plainUrl))).toContainEqual(
    expect.stringMatching(/from origin 'http:\/\/plain\.[^']*' has been blocked by CORS policy: No 'Access-Control-Allow-Origin' header/),
  );
});
