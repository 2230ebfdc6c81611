// AI result cards in Chromium: the theme in light and dark, hostile contents, keyboard use, and
// Copy with and without clipboard access.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../../test/browser/suite";

const h = useBrowserHarness();

/**
 * Counts from 0 in page order. The tests rely on that order: 0 is the summary with headings and a
 * list, 1 the minutes, 2 the transcript, 3 the summary with hostile markup.
 */
const card = (page: Page, n: number) => page.locator(".rc-ai-card").nth(n);

describe("AI result cards in Chromium", () => {
  it("draws each kind in light and dark, with no headings in the outline and Regenerate only where it applies", async () => {
    const page = await h.open("ai-cards", { width: 760, height: 900 });
    expect(await page.locator(".rc-ai-card").count()).toBe(5);
    expect(await page.locator("h1, h2, h3, h4, h5, h6, [role=heading]").count()).toBe(0);
    // The underscores around "phones" stay in the text: the renderer doesn't take them as
    // emphasis.
    expect(await card(page, 0).locator("ol > li").allTextContents()).toEqual(["Who owns the release notes?", "Test matrix for _phones_"]);
    // The numbers are drawn by the browser and never appear in the text, so the list's start,
    // direction and marker style are checked instead.
    expect(await card(page, 0).locator("ol").evaluate((el: HTMLOListElement) => [el.start, el.reversed, getComputedStyle(el).listStyleType])).toEqual([1, false, "decimal"]);
    // The headings are drawn without heading elements, so only the styles set their levels apart.
    // Each of the first three must be smaller than the one before.
    const sizes = await card(page, 0).locator(".rc-ai-h").evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
    expect(sizes[0]).toBeGreaterThan(sizes[1]);
    expect(sizes[1]).toBeGreaterThan(sizes[2]);
    // Copy is the last button of a card, so a button that is not the last child must be
    // Regenerate. Only the transcript lacks one.
    const regen = await page.locator(".rc-ai-card").evaluateAll((els) => els.map((el) => [el.getAttribute("data-kind"), !!el.querySelector("button:not(:last-child)")]));
    expect(regen).toEqual([["summary", true], ["minutes", true], ["transcript", false], ["summary", true], ["summary", true]]);
    await h.screenshot(page, "ai-cards-light");
    const light = await card(page, 0).evaluate((el) => getComputedStyle(el).color);
    await page.evaluate(() => (window as unknown as { __mode: (m: string) => void }).__mode("dark"));
    // Compares the computed colour with the light one instead of a fixed value, so the palette can
    // change without breaking the test.
    expect(await card(page, 0).evaluate((el) => getComputedStyle(el).color)).not.toBe(light);
    await h.screenshot(page, "ai-cards-dark");
    await page.close();
  });

  it("shows hostile markup as text: no image, no script, nothing runs", async () => {
    const page = await h.open("ai-cards", { width: 760, height: 900 });
    const hostile = card(page, 3);
    expect(await hostile.locator("img, script, [onerror]").count()).toBe(0);
    expect(await hostile.locator(".rc-ai-body").textContent()).toContain('<img src=x onerror="window.__pwned=1">');
    // An image's onerror would fire only after its load had failed, so the flag is read after a
    // short wait, not at once.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.close();
  });

  it("regenerates from the keyboard, showing Regenerating… until the request settles", async () => {
    const page = await h.open("ai-cards", { width: 760, height: 900 });
    const button = card(page, 1).getByRole("button", { name: "Regenerate" });
    await button.focus();
    expect(await button.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("solid");
    await page.keyboard.press("Enter");
    // The page keeps the request open until __settle is called, so the busy label can be checked
    // without a race.
    const busy = card(page, 1).getByRole("button", { name: "Regenerating…" });
    expect(await busy.isDisabled()).toBe(true);
    // Comparing the whole log also shows that one Enter made exactly one call.
    expect(await page.evaluate(() => (window as unknown as { __log: unknown[] }).__log)).toEqual([{ call: "onRegenerate", arg: "minutes" }]);
    await page.evaluate(() => (window as unknown as { __settle: () => void }).__settle());
    expect(await card(page, 1).getByRole("button", { name: "Regenerate" }).isEnabled()).toBe(true);
    await page.close();
  });

  it("copies the markdown source with clipboard access and stays Copy without it", async () => {
    // Clipboard permissions belong to a browser context and are granted for one origin, so this
    // test builds its own context and waits for the page's ready flag itself.
    const ctx = await h.newContext({ width: 760, height: 900 });
    await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(h.baseUrl).origin });
    const page = await ctx.newPage();
    await page.goto(h.pageUrl("ai-cards"));
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await card(page, 2).getByRole("button", { name: "Copy" }).click();
    await expect.poll(() => card(page, 2).locator(".rc-ai-action").textContent()).toBe("Copied");
    // The asterisks are still there: the source is copied, not the drawn text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Hi, it's Bo. I'll be *ten minutes* late to the stand-up.");
    // The label returns after 1.5 seconds, longer than the poll's default timeout of one second.
    await expect.poll(() => card(page, 2).locator(".rc-ai-action").textContent(), { timeout: 3000 }).toBe("Copy");
    await ctx.close();

    const denied = await h.open("ai-cards", { width: 760, height: 900 });
    // An own property on navigator hides the browser's clipboard. It is configurable so that the
    // second defineProperty below can replace it with undefined.
    await denied.evaluate(() => Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) } }));
    await card(denied, 2).getByRole("button", { name: "Copy" }).click();
    // Gives a wrong "Copied" time to appear; read at once, the label would be "Copy" in either
    // case.
    await denied.waitForTimeout(100);
    expect(await card(denied, 2).locator(".rc-ai-action").textContent()).toBe("Copy");
    await denied.evaluate(() => Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined }));
    await card(denied, 2).getByRole("button", { name: "Copy" }).click();
    await denied.waitForTimeout(100);
    expect(await card(denied, 2).locator(".rc-ai-action").textContent()).toBe("Copy");
    await denied.close();
  });
});
