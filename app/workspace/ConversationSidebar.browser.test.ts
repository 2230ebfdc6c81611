// The conversation list in Chromium: the row menu from the pointer, the keyboard and a touch
// press, its closing, the roving keys, a folded section across a reload, and screenshots.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../test/browser/suite";

/**
 * One harness serves the whole file. A test opens its own page through h.open, with the scene and
 * its look in the first argument, and closes that page as its last step.
 */
const h = useBrowserHarness();
const WIDE = { width: 1100, height: 760 };

/**
 * The page keeps its callback calls in a global list, and the tests filter it by call name, so
 * calls to other callbacks do not disturb an expectation.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: Array<{ call: string; arg?: unknown }> }).__log);
/**
 * Matches by class and not by accessible name, so a count of 0 rules out a row menu under another
 * name too.
 */
const rowMenu = (page: Page) => page.locator(".rc-row-menu");
/**
 * The pattern is anchored at both ends, so "#design" does not also match a longer title that
 * contains it. The title goes in unescaped: one with regular expression characters would need
 * escaping first.
 */
const row = (page: Page, title: string) => page.locator(".rc-row").filter({ has: page.locator(".rc-row-title", { hasText: new RegExp(`^${title}$`) }) });
/**
 * Climbs from the focused element to its row button and reads the title there. It gives null when
 * focus is outside a row's main button.
 */
const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.closest(".rc-row-main")?.querySelector(".rc-row-title")?.textContent ?? null);

/** Records whether the last contextmenu event reaching the window was taken by the page. */
const watchContextMenu = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __ctx: boolean | null };
    w.__ctx = null;
    // On window the listener runs in the bubble phase, after the handlers deeper in the page, so
    // defaultPrevented already holds their decision. It lives in the page, so it has to be
    // installed after opening and would be lost on a reload.
    window.addEventListener("contextmenu", (e) => (w.__ctx = e.defaultPrevented));
  });
const contextTaken = (page: Page) => page.evaluate(() => (window as unknown as { __ctx: boolean | null }).__ctx);

describe("the conversation list in Chromium", () => {
  it("opens the row menu at the pointer on a row's title, keeps the platform menu on the hover button, and closes on an outside press and Escape", async () => {
    const page = await h.open("sidebar", WIDE);
    await watchContextMenu(page);
    const title = row(page, "#design").locator(".rc-row-title");
    const box = (await title.boundingBox())!;
    // Whole pixels, so that the menu's rounded position can be compared with the press exactly.
    const x = Math.round(box.x + 20);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.click(x, y, { button: "right" });
    const menu = page.getByRole("menu", { name: "Conversation actions" });
    await menu.waitFor();
    expect(await contextTaken(page)).toBe(true);
    const at = (await menu.boundingBox())!;
    // The menu's left edge is at the pointer and its top is 4 px below it: a press at y = 200 puts
    // it at 204.
    expect([Math.round(at.x), Math.round(at.y)]).toEqual([x, y + 4]);
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Video", "Pin", "Mute", "Mute sound", "Mute calls", "Mark as read", "Archive", "Leave"]);
    expect(await menu.locator("svg").first().getAttribute("width")).toBe("15");
    await h.screenshot(page, "sidebar-row-menu-light");

    await page.mouse.click(900, 600);
    await menu.waitFor({ state: "detached" });

    await row(page, "#design").hover();
    const more = row(page, "#design").getByRole("button", { name: "Conversation actions" });
    await more.click({ button: "right" });
    // The flag was true after the first right press, so false here shows that the second event
    // reached the window and was left to the platform.
    expect(await contextTaken(page)).toBe(false);
    expect(await rowMenu(page).count()).toBe(0);

    await title.click({ button: "right" });
    await menu.waitFor();
    // A press on a row-menu opener leaves the row menu open.
    await more.click();
    expect(await rowMenu(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    await rowMenu(page).waitFor({ state: "detached" });

    await title.click({ button: "right" });
    // Without exact, "Mute" would also match "Mute sound" and "Mute calls", and the click would
    // fail on several matches.
    await menu.getByRole("menuitem", { name: "Mute", exact: true }).click();
    await rowMenu(page).waitFor({ state: "detached" });
    expect((await logOf(page)).filter((e) => e.call === "onToggleMuted")).toEqual([{ call: "onToggleMuted", arg: "design@muc.example.test" }]);
    await page.close();
  });

  // The keyboard has no pointer position, so the row supplies the anchor. For a row at x 0, y 100
  // and 50 high the anchor is (24, 142), and the 4 px gap puts the menu's top at 146.
  it.each([["Shift+F10"], ["ContextMenu"]])("%s on a focused row opens the menu at its left + 24 and bottom − 8", async (key) => {
    const page = await h.open("sidebar", WIDE);
    await row(page, "#design").locator(".rc-row-main").focus();
    await page.keyboard.press(key);
    const menu = page.getByRole("menu", { name: "Conversation actions" });
    await menu.waitFor();
    const r = (await row(page, "#design").boundingBox())!;
    const at = (await menu.boundingBox())!;
    expect(Math.round(at.x)).toBe(Math.round(r.x + 24));
    expect(Math.round(at.y)).toBe(Math.round(r.y + r.height - 8 + 4));
    await page.close();
  });

  it("a held touch opens the menu at the press and swallows its click; a movement over 10 px cancels", async () => {
    const page = await h.open("sidebar", WIDE, { hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    // Playwright's own touchscreen offers a tap but no hold, so the start, move and end go through
    // the DevTools protocol one by one. A touchEnd must carry an empty list of points.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    const box = (await row(page, "#design").locator(".rc-row-title").boundingBox())!;
    const x = Math.round(box.x + 30);
    const y = Math.round(box.y + box.height / 2);

    await touch("touchStart", x, y);
    // Holds the finger down long enough for the press to count as held; the menu is expected from
    // this alone.
    await page.waitForTimeout(650);
    await touch("touchEnd", x, y);
    const menu = page.getByRole("menu", { name: "Conversation actions" });
    await menu.waitFor();
    const at = (await menu.boundingBox())!;
    expect([Math.round(at.x), Math.round(at.y)]).toEqual([x, y + 4]);
    // Leaves time for a late click from the lifted finger, which would otherwise arrive after the
    // check and go unnoticed.
    await page.waitForTimeout(100);
    expect((await logOf(page)).filter((e) => e.call === "onSelect")).toEqual([]);
    await page.keyboard.press("Escape");
    await rowMenu(page).waitFor({ state: "detached" });

    await touch("touchStart", x, y);
    // 11 px is just past the 10 px limit. The hold that follows is as long as the first one, so
    // the movement alone accounts for the missing menu.
    await touch("touchMove", x + 11, y);
    await page.waitForTimeout(650);
    await touch("touchEnd", x + 11, y);
    await page.waitForTimeout(100);
    expect(await rowMenu(page).count()).toBe(0);

    // A short tap still opens the conversation.
    const selects = async () => (await logOf(page)).filter((e) => e.call === "onSelect").length;
    const before = await selects();
    await touch("touchStart", x, y);
    await touch("touchEnd", x, y);
    // The tap's click reaches the page some time after touchEnd, so the count is polled. It is
    // compared with the earlier count, not with a fixed number.
    await expect.poll(selects).toBe(before + 1);
    expect(await rowMenu(page).count()).toBe(0);
    await page.close();
  });

  it("moves over the rows with ArrowUp, ArrowDown, Home and End, and Enter opens the focused one", async () => {
    const page = await h.open("sidebar", WIDE);
    await row(page, "#Release week").locator(".rc-row-main").focus();
    await page.keyboard.press("ArrowDown");
    expect(await focusedTitle(page)).toBe("Bo Lind");
    await page.keyboard.press("ArrowUp");
    expect(await focusedTitle(page)).toBe("#Release week");
    await page.keyboard.press("End");
    expect(await focusedTitle(page)).toBe("Dee Park");
    await page.keyboard.press("Home");
    expect(await focusedTitle(page)).toBe("#ops");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // The single entry also shows that moving the focus with the keys selects nothing.
    expect((await logOf(page)).filter((e) => e.call === "onSelect").map((e) => e.arg)).toEqual(["bo@example.test"]);
    await page.close();
  });

  it("keeps a folded People section folded after a reload", async () => {
    const page = await h.open("sidebar?look=redesign", WIDE);
    const people = page.getByRole("button", { name: "People", exact: true });
    expect(await people.getAttribute("aria-expanded")).toBe("true");
    await people.click();
    expect(await page.evaluate(() => localStorage.getItem("tarnel.peopleCollapsed"))).toBe("1");
    await page.reload();
    // h.open is not involved in a reload, so the test waits for the page's ready flag itself
    // before it reads the section.
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    expect(await page.getByRole("button", { name: "People", exact: true }).getAttribute("aria-expanded")).toBe("false");
    // Folding takes the rows out of the document instead of hiding them, so the count is 0.
    expect(await page.locator('[data-section="people"] .rc-row').count()).toBe(0);
    await page.getByRole("button", { name: "People", exact: true }).click();
    await page.close();
  });

  it.each([
    ["classic", "light"],
    ["classic", "dark"],
    ["redesign", "light"],
    ["redesign", "dark"],
    ["four", "light"],
    ["four", "dark"],
  ] as const)("keeps a screenshot of the %s look in %s", async (look, mode) => {
    const page = await h.open(`sidebar?look=${look}`, WIDE);
    await page.evaluate((m) => (window as unknown as { __mode: (m: string) => void }).__mode(m), mode);
    // Equal text and background colours would make the list unreadable, whatever the theme's
    // actual values are.
    const ink = await page.$eval(".rc-sidebar", (el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(ink[0]).not.toBe(ink[1]);
    // In the dark pictures of the two newer looks the row menu is open, so it is captured along
    // with the list.
    if (look !== "classic" && mode === "dark") {
      await page.locator(".rc-row").first().locator(".rc-row-title").click({ button: "right" });
      await page.getByRole("menu").waitFor();
    }
    await h.screenshot(page, `sidebar-${look}-${mode}`);
    // The four look cuts the rooms to 5 and offers the rest behind one button.
    if (look === "four") {
      expect(await page.locator('[data-section="rooms"] .rc-row').count()).toBe(5);
      expect(await page.getByRole("button", { name: "Show more" }).count()).toBe(1);
    }
    await page.close();
  });
});
