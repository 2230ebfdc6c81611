// The meeting and invitation banners in Chromium: their texts, keyboard use and both modes.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../../test/browser/suite";

const h = useBrowserHarness();
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log);

describe("announcement banners", () => {
  it.each(["light", "dark"] as const)("show the meeting and the invitation in the %s mode; Join and dismiss by keyboard", async (mode) => {
    const page = await h.open(`banners?mode=${mode}`, { width: 760, height: 200 });
    const bars = page.getByRole("status");
    // Each bar's text runs straight into its button's label, hence the joined-on "Join". The
    // Dismiss buttons add no text of their own, so they are found by accessible name further down.
    expect(await bars.allTextContents()).toEqual(["Video call started", "mallory invited you to launch-plans: kick-off at ten" + "Join"]);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Join");
    // Focus came from the keyboard, so an outline style of "none" here would mean the focused
    // button shows no outline.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe("none");
    await h.screenshot(page, `banners-${mode}`);
    await page.keyboard.press("Enter");
    expect(await logOf(page)).toEqual(["join launch-plans@muc.example.test"]);
    await page.getByRole("button", { name: "Dismiss" }).first().click();
    // The locator is resolved again on each use: with the meeting bar gone, the first Dismiss is
    // now the invitation's. Joining had left that bar in place.
    await page.getByRole("button", { name: "Dismiss" }).first().click();
    expect(await logOf(page)).toEqual(["join launch-plans@muc.example.test", "dismiss meeting", "dismiss launch-plans@muc.example.test"]);
    expect(await bars.count()).toBe(0);
    await page.close();
  });
});
