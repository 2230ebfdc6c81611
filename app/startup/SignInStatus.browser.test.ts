// The start-up page of `npm start` in Chromium over HTTPS: a newcomer signs in at the stack's
// provider, and the page shows the user and that the chat server took the token.
import { describe, it, expect } from "vitest";
import { startStack } from "../../stack/local-stack";
import { createTestCa, CHAT_HOST, TEST_DOMAIN } from "../../stack/test-ca";
import { startBrowserHarness } from "../../test/browser/harness";

describe("the start-up page's sign-in", () => {
  it("signs a demo user in through the provider, shows the chat server taking the token, and signs out", async () => {
    const ca = createTestCa();
    const stack = await startStack({ logLevel: "silent", tls: ca, host: CHAT_HOST });
    const browser = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
    try {
      const page = await browser.visit(`${stack.url}/`);
      const signIn = page.getByRole("button", { name: "Sign in" });
      await signIn.waitFor();
      await browser.screenshot(page, "startup-signed-out");
      await signIn.focus();
      await page.keyboard.press("Enter");
      const alice = stack.users.find((u) => u.username === "alice")!;
      await page.fill("#username", alice.username);
      await page.fill("#password", alice.password);
      await Promise.all([page.waitForURL(`${stack.url}/`), page.click("button[type=submit]")]);
      await expect.poll(() => page.getByTestId("chat").textContent(), { timeout: 15_000 }).toBe("took the token");
      expect(await page.getByTestId("user").textContent()).toBe("alice");
      // the code and state are gone from the address
      expect(new URL(page.url()).search).toBe("");
      await browser.screenshot(page, "startup-signed-in");

      // a reload keeps the session
      await page.reload();
      await expect.poll(() => page.getByTestId("user").textContent().catch(() => ""), { timeout: 10_000 }).toBe("alice");

      await Promise.all([page.waitForURL(/\/protocol\/openid-connect\/logout/), page.getByRole("button", { name: "Sign out" }).click()]);
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /session/i.test(k)))).toEqual([]);
      expect(browser.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await browser.close();
      await stack.stop();
    }
  }, 90_000);
});
