// The poll, task and location cards in Chromium: both modes, voting and marking by keyboard only.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../../test/browser/suite";

const h = useBrowserHarness();
/**
 * Reads the `__log` strings the page collects on its own window, so callbacks that ran inside the
 * browser can be checked here.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log);
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return { text: el.textContent, label: el.getAttribute("aria-label"), outline: getComputedStyle(el).outlineStyle };
  });

describe("message cards", () => {
  it.each(["light", "dark"] as const)("draw in the %s mode; options, Copy results and the task toggle by keyboard", async (mode) => {
    const page = await h.open(`cards?mode=${mode}`, { width: 560, height: 900 });
    const dialogs: string[] = [];
    // With a dialog listener attached Playwright no longer dismisses dialogs itself, so the
    // handler has to, or the page would hang on the first one.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await h.screenshot(page, `cards-${mode}`);

    const options = page.locator(".rc-card-poll-option");
    // textContent joins keycap, text and result without spaces. The open poll has 2 + 1 + 0 votes,
    // so 2/3 rounds to 67% and 1/3 to 33%; the closed poll's single vote gives 100%.
    expect(await options.allTextContents()).toEqual([
      "1️⃣Munich office67% · 2",
      "2️⃣Berlin office33% · 1",
      '3️⃣<img src=x onerror="alert(1)"> <script>alert(2)</script>0% · 0',
      "1️⃣Yes0% · 0",
      "2️⃣No100% · 1",
    ]);
    expect(await page.locator(".rc-card img, .rc-card script").count()).toBe(0);
    expect(await page.getByText("Voting closed", { exact: false }).count()).toBe(1);

    // Tab order: the open poll's three options, its Copy results, then the closed poll's Copy results (its options are disabled).
    const tabs: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      const f = await focused(page);
      expect(f.outline).not.toBe("none");
      tabs.push(f.label ?? f.text!);
    }
    expect(tabs).toEqual([...(await options.allTextContents()).slice(0, 3), "Copy results", "Copy results", "Mark not done"]);
    await page.keyboard.press("Enter");
    expect((await focused(page)).label).toBe("Mark not done");

    // Focus is on the sixth stop, the task toggle. Four steps back pass both Copy results buttons
    // and the third option, and land on the second.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).text).toContain("Berlin office");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    // Enter on Berlin sends one vote. Space on the third option then sends two, because a
    // single-choice press first withdraws the own vote on index 1 and then votes for index 2. This
    // works only while the page feeds each vote back into the card's reactions.
    expect(await logOf(page)).toEqual(["toggle done", "vote 1 2️⃣", "vote 1 2️⃣", "vote 2 3️⃣"]);
    expect(await options.evaluateAll((els) => els.map((e) => e.getAttribute("aria-pressed")))).toEqual(["false", "false", "true", "false", "false"]);
    await h.screenshot(page, `cards-${mode}-voted`);

    const link = page.getByRole("link", { name: "Open map" }).first();
    expect(await link.getAttribute("href")).toBe("https://www.openstreetmap.org/?mlat=48.1&mlon=11.58#map=16/48.1/11.58");
    expect(await page.getByText("48.10000, 11.58000").count()).toBe(1);
    expect(dialogs).toEqual([]);
    await page.close();
  });
});
