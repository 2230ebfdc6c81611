// The thread drawer with real layout in Chromium: its width, the scrolling body and the keyboard.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../../test/browser/suite";

const h = useBrowserHarness();
/**
 * Reads the list of callback calls that the test page records, oldest first, so a test can check
 * both the arguments and the order.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);

describe("thread panel in Chromium", () => {
  // The wide viewport gives the full 340 px. At 360 px the panel takes 92 percent: 360 * 0.92 =
  // 331.2, rounded down to 331.
  it.each([
    [1100, 340],
    [360, Math.floor(360 * 0.92)],
  ])("at a %i px viewport it is %i px wide, with the root framed and the composer at the foot", async (width, expected) => {
    const page = await h.open("thread", { width, height: 640 });
    const region = page.getByRole("region", { name: "Thread" });
    await region.waitFor();
    const box = (await region.boundingBox())!;
    // One pixel of slack, because the laid-out width can be fractional: 331.2 against the expected
    // 331.
    expect(Math.abs(box.width - expected)).toBeLessThanOrEqual(1);
    expect(box.height).toBe(640);
    expect(await page.textContent(".rc-thread-count")).toBe("3 replies");
    const frame = await page.$eval(".rc-thread-root", (el) => getComputedStyle(el).borderTopStyle);
    expect(frame).toBe("solid");
    // The long nick stays on one line.
    const nick = await page.$eval(".rc-thread-root .rc-thread-msg-nick", (el) => ({ h: el.getBoundingClientRect().height, sw: el.scrollWidth, cw: el.clientWidth }));
    // Content wider than its box shows that the nick really overflows. Without this, the height
    // check below would also pass for a short nick that never had to be cut.
    expect(nick.sw).toBeGreaterThan(nick.cw);
    expect(nick.h).toBeLessThan(24);
    const foot = (await page.locator(".rc-thread-foot").boundingBox())!;
    // The foot's lower edge must meet the bottom of the 640 px viewport, so the composer is not
    // pushed out by the scrolling body.
    expect(Math.abs(foot.y + foot.height - 640)).toBeLessThanOrEqual(1);
    if (width === 1100) await h.screenshot(page, "thread-panel");
    else await h.screenshot(page, "thread-panel-narrow");
    await page.close();
  });

  it("shows both hints with no replies; the close button is reached by Tab with a visible ring", async () => {
    const page = await h.open("thread?replies=0&mode=dark", { width: 1100, height: 640 });
    await page.getByRole("region", { name: "Thread" }).waitFor();
    expect(await page.textContent(".rc-thread-count")).toBe("0 replies");
    expect(await page.$$eval(".rc-thread-hint", (els) => els.map((el) => el.textContent))).toEqual([
      "No replies yet. Your reply starts a thread on this message.",
      "No replies yet.",
    ]);
    // One Tab from a fresh page must land on the close button. A focusable element placed before
    // it would break this, and moving there by keyboard is what should show the ring.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe("solid");
    await h.screenshot(page, "thread-panel-empty-dark");
    // Enter presses the focused close button. The page only logs the call and keeps the panel
    // mounted, so the same panel can still be used to send a reply.
    await page.keyboard.press("Enter");
    await page.getByRole("textbox", { name: "Reply in thread" }).fill("On it");
    await page.keyboard.press("Enter");
    // One exact list checks the order, the empty mentions, and that neither key press caused a
    // second call.
    expect(await logOf(page)).toEqual([{ call: "onClose" }, { call: "onSend", arg: { text: "On it", mentioned: [] } }]);
    await page.close();
  });
});
