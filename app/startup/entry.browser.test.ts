// The real entry, served by the local stack's web app, in Chromium: a join path shows the guest
// join page, also when its token holds a malformed escape, and never a blank page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type LocalStack } from "../../stack/local-stack";
import { createTestCa, CHAT_HOST, TEST_DOMAIN } from "../../stack/test-ca";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { GUEST_JOIN_TEXTS } from "./guest-join";

const EN = GUEST_JOIN_TEXTS.en;
let stack: LocalStack;
let browser: BrowserHarness;

beforeAll(async () => {
  const ca = createTestCa();
  stack = await startStack({ logLevel: "silent", tls: ca, host: CHAT_HOST });
  browser = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
}, 90_000);
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe("the entry in Chromium", () => {
  it.each([
    ["a plain token", "/join/abc", "/join/abc", "join-plain"],
    ["a malformed escape", "/join/%E0%A4%A", "/join/%E0%A4%A", "join-malformed"],
    ["a signed-out invitation", "/?invite=a%2Fb", "/join/a%2Fb", "join-from-invite"],
  ])("renders the guest join page for %s", async (_, address, landed, shot) => {
    const before = browser.errors.length;
    const page = await browser.visit(`${stack.url}${address}`);
    await page.getByRole("button", { name: EN.join }).waitFor({ timeout: 15_000 });
    await expect(page.getByLabel(EN.name).isVisible()).resolves.toBe(true);
    expect(new URL(page.url()).pathname).toBe(landed);
    await browser.screenshot(page, `entry-${shot}`);
    expect(browser.errors.slice(before).filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  }, 60_000);
});
