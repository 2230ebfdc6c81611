// The call views with every action given, in Chromium: reached by keyboard with a visible focus,
// the rows fitting a phone's width, and screenshots in both modes.
import { describe, expect, it } from "vitest";
import { useBrowserHarness } from "../../test/browser/suite";

const h = useBrowserHarness();

describe("the call views in Chromium", () => {
  // The 360 pixel case stands for a phone, where a long title or the button could push a row past
  // the edge.
  it.each([
    ["meet", "dark", 1100],
    ["meet", "light", 1100],
    ["calls", "dark", 1100],
    ["calls", "light", 1100],
    ["meet", "light", 360],
  ] as const)("the %s view draws in %s mode at %i px with every row inside the window", async (view, mode, width) => {
    const page = await h.open(`call-views?view=${view}&mode=${mode}`, { width, height: 520 });
    await page.locator(".call-row").first().waitFor();
    for (const row of await page.locator(".call-row").all()) {
      const [rowBox, button] = [await row.boundingBox(), await row.getByRole("button").boundingBox()];
      // Position plus width is the right edge. The row must end within the window and its button
      // within the row, so neither is cut off.
      expect(rowBox!.x + rowBox!.width).toBeLessThanOrEqual(width);
      expect(button!.x + button!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);
    }
    await h.screenshot(page, `call-views-actions-${view}-${mode}-${width}`);
  });

  // The Tab counts follow the document order: the meetings view has two actions before its first
  // row, the calls view only one.
  it.each([
    ["meet", 1, "start"],
    ["meet", 2, "schedule"],
    ["meet", 3, "open:1"],
    ["calls", 1, "people"],
    ["calls", 2, "open:3"],
  ] as const)("in the %s view Tab %i times and Enter reaches %s, with a visible focus", async (view, tabs, done) => {
    const page = await h.open(`call-views?view=${view}`, { width: 1100, height: 520 });
    await page.locator(".call-row").first().waitFor();
    for (let i = 0; i < tabs; i++) await page.keyboard.press("Tab");
    // Read from the element that has the focus after real Tab presses. An outline style of "none"
    // would leave a keyboard user without a mark.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe("solid");
    await page.keyboard.press("Enter");
    expect(await page.locator("[data-done]").getAttribute("data-done")).toBe(done);
  });
});
