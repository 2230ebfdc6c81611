// The interface helpers with real layout, focus and input, on the harness pages in Chromium.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../../test/browser/suite";

/**
 * Shared by the tests below; each opens its own page and closes it, so focus and logs do not carry
 * over.
 */
const h = useBrowserHarness();

const open = (c: string) => h.open(`helpers?case=${c}`);
/**
 * Gives "" both when nothing is focused and when the focused element has no id.
 */
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
/**
 * Returns a serialised copy, so entries logged later need a new call.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);

describe("useFocusTrap", () => {
  it("focuses a dialog with nothing focusable, keeps Tab inside and gives focus back on close", async () => {
    const page = await open("focusTrap");
    await page.focus("#openEmpty");
    await page.keyboard.press("Enter");
    expect(await activeId(page)).toBe("dialog");
    // A tabindex of -1 lets an element without fields take the focus from script while staying out
    // of the Tab order. Tab and Shift+Tab must then leave the focus where it is, as there is
    // nowhere inside to go.
    await expect.poll(() => page.getAttribute("#dialog", "tabindex")).toBe("-1");
    await page.keyboard.press("Tab");
    expect(await activeId(page)).toBe("dialog");
    await page.keyboard.press("Shift+Tab");
    expect(await activeId(page)).toBe("dialog");
    await page.keyboard.press("Escape");
    expect(await activeId(page)).toBe("openEmpty");
    await page.close();
  });

  it("starts on the first rendered field and wraps Shift+Tab and Tab at the ends", async () => {
    const page = await open("focusTrap");
    // Going back from the first field has to land on the last, and going on from there on the
    // first again. The further Tab to `middle` shows that the trap steps in only at the ends.
    await page.click("#openFields");
    expect(await activeId(page)).toBe("first");
    await page.keyboard.press("Shift+Tab");
    expect(await activeId(page)).toBe("last");
    await page.keyboard.press("Tab");
    expect(await activeId(page)).toBe("first");
    await page.keyboard.press("Tab");
    expect(await activeId(page)).toBe("middle");
    await page.keyboard.press("Escape");
    expect(await activeId(page)).toBe("openFields");
    await page.close();
  });
});

describe("useRovingFocus", () => {
  it("moves with the arrows, Home and End, without wrapping", async () => {
    const page = await open("roving");
    await expect.poll(() => page.getAttribute("#plain-a", "tabindex")).toBe("0");
    await expect.poll(() => page.getAttribute("#plain-b", "tabindex")).toBe("-1");
    // The focus is on `#plain` and not on an item, so ArrowUp enters the list from its end. The
    // ArrowDown that follows has nowhere to go and must stay on `plain-d`.
    await page.focus("#plain");
    await page.keyboard.press("ArrowUp");
    expect(await activeId(page)).toBe("plain-d");
    await page.keyboard.press("ArrowDown");
    expect(await activeId(page)).toBe("plain-d");
    await page.keyboard.press("Home");
    expect(await activeId(page)).toBe("plain-a");
    await page.keyboard.press("ArrowUp");
    expect(await activeId(page)).toBe("plain-a");
    await page.keyboard.press("ArrowDown");
    expect(await activeId(page)).toBe("plain-b");
    // The single tabindex of 0 moves along with the focus, so that Tab returns to the item last
    // visited; the item left behind drops to -1.
    await expect.poll(() => page.getAttribute("#plain-b", "tabindex")).toBe("0");
    await expect.poll(() => page.getAttribute("#plain-a", "tabindex")).toBe("-1");
    await page.keyboard.press("End");
    expect(await activeId(page)).toBe("plain-d");
    // Arrows, Home and End scroll a page by default. End was pressed last, so a scroll position of
    // 0 shows that the browser did not act on it as well.
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBe(0);
    await page.close();
  });

  it("starts at initialId and follows it when it changes", async () => {
    const page = await open("roving");
    await expect.poll(() => page.getAttribute("#initial-c", "tabindex")).toBe("0");
    await expect.poll(() => page.getAttribute("#initial-a", "tabindex")).toBe("-1");
    // The attributes are polled because the click can return before the page has rendered the new
    // id and moved the tab stop from c to b.
    await page.click("#toB");
    await expect.poll(() => page.getAttribute("#initial-b", "tabindex")).toBe("0");
    await expect.poll(() => page.getAttribute("#initial-c", "tabindex")).toBe("-1");
    await page.close();
  });
});

describe("ActionMenuButton", () => {
  it("opens above a button near the bottom, and closes on a second press, outside press and Escape", async () => {
    const page = await open("menu");
    const button = page.getByRole("button", { name: "More actions" });
    expect(await button.getAttribute("aria-haspopup")).toBe("menu");
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    await button.click();
    const menu = page.getByRole("menu", { name: "More actions" });
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    const [b, m] = await Promise.all([button.boundingBox(), menu.boundingBox()]);
    // 6 items: 6 × 33 + 12 = 210 px, which does not fit below a button 100 px above the bottom.
    expect(m!.y).toBeCloseTo(b!.y - 210 - 4, 0);
    // The menu is 232 px wide and its right edge lines up with the button's: a button ending at
    // 600 puts the menu's left edge at 368. A precision of 0 digits accepts differences under half
    // a pixel.
    expect(m!.x + 232).toBeCloseTo(b!.x + b!.width, 0);
    expect(await menu.getAttribute("class")).toBe("float-menu");
    // Being a direct child of the body keeps the menu from being clipped by a scrolling or
    // overflow-hidden ancestor of the button.
    expect(await page.evaluate(() => document.querySelector("[role=menu]")!.parentElement === document.body)).toBe(true);
    await h.screenshot(page, "action-menu");
    // The outside-press listener has to leave the button alone. If it closed the menu on
    // pointerdown, the click of the same press would find it closed and open it again.
    await button.click();
    expect(await menu.count()).toBe(0);

    await button.click();
    await page.click("#outside");
    expect(await menu.count()).toBe(0);

    await button.click();
    await page.keyboard.press("Escape");
    expect(await menu.count()).toBe(0);
    await page.close();
  });

  it("does not run a disabled item, and closes the menu before running a choice", async () => {
    const page = await open("menu");
    const button = page.getByRole("button", { name: "More actions" });
    await button.click();
    // `force` skips Playwright's wait for an enabled element, which would time out here. The press
    // lands inside the menu, so it neither runs the item nor closes the menu.
    await page.getByRole("menuitem", { name: "two" }).click({ force: true });
    expect(await logOf(page)).toEqual([]);
    expect(await page.getByRole("menu").count()).toBe(1);
    await page.getByRole("menuitem", { name: "six" }).click();
    // `menuOpen` is recorded while the action runs, so false proves that the menu had already left
    // the page by then, not just soon after.
    expect(await logOf(page)).toEqual([{ ran: "six", menuOpen: false }]);
    await page.close();
  });
});

describe("contextMenuHandlers", () => {
  it("opens at the pointer on the row and on its main button, and leaves a link's menu to the platform", async () => {
    const page = await open("context");
    await page.evaluate(() => {
      // This listener sits on the document, so it runs after the row's handler and sees whether
      // that one prevented the event. It then prevents the event itself, which keeps the
      // platform's menu from opening and getting in the way of the next click.
      document.addEventListener("contextmenu", (e) => {
        (window as unknown as { __log: unknown[] }).__log.push({ prevented: e.defaultPrevented });
        e.preventDefault();
      });
    });
    // 3 actions in 2 sections: 3 × 33 + 2 × 22 + 12 = 155 px.
    await page.click("#text", { button: "right", position: { x: 2, y: 2 } });
    await page.click("#link", { button: "right" });
    await page.click("#through", { button: "right" });
    // A right click that opens the row's menu logs two entries, `open` and then `prevented: true`.
    // The link logs only `prevented: false`, which makes 2 + 1 + 2 = 5 entries in that order.
    const entries = (await logOf(page)) as Array<{ open?: { x: number; y: number }; prevented?: boolean }>;
    const text = (await page.locator("#text").boundingBox())!;
    expect(entries[0].open!.x).toBeCloseTo(text.x + 2, 0);
    // The 2 is the click's offset inside the text, the 4 the gap between the pointer and the top
    // of the menu.
    expect(entries[0].open!.y).toBeCloseTo(text.y + 2 + 4, 0);
    expect(entries[1]).toEqual({ prevented: true });
    expect(entries[2]).toEqual({ prevented: false });
    expect(entries[3].open).toBeDefined();
    expect(entries[4]).toEqual({ prevented: true });
    expect(entries).toHaveLength(5);
    await page.close();
  });

  it("opens from Shift+F10 and the ContextMenu key at the row's left edge + 24 and bottom − 8", async () => {
    const page = await open("context");
    await page.focus("#row");
    await page.keyboard.press("Shift+F10");
    await page.keyboard.press("ContextMenu");
    // F10 without Shift must add nothing, hence two log entries for three key presses.
    await page.keyboard.press("F10");
    const row = (await page.locator("#row").boundingBox())!;
    // For a row at y 100 with a height of 40 the key's point is 100 + 40 − 8 = 132, and the 4 px
    // gap puts the menu at 136.
    const expected = { x: row.x + 24, y: row.y + row.height - 8 + 4 };
    expect(await logOf(page)).toEqual([{ open: expected }, { open: expected }]);
    await page.close();
  });
});

describe("longPressHandlers", () => {
  // Waits 560 ms, longer than the default hold of 500 ms, so a press that was not cancelled has
  // fired before the release. Only x changes, so `dx` alone decides about the tolerance.
  async function hold(page: Page, dx: number) {
    await page.mouse.move(100, 120);
    await page.mouse.down();
    await page.mouse.move(100 + dx, 120);
    await page.waitForTimeout(560);
    await page.mouse.up();
  }

  it("fires after a hold that moved 10 px, swallows the click that ends it once, and cancels at 11 px", async () => {
    const page = await open("longPress");
    await hold(page, 10);
    // The logged point is where the press began, 100, not the 110 it was moved to. No click entry
    // follows it, although releasing the mouse produced a click.
    expect(await logOf(page)).toEqual([{ long: { x: 100, y: 120 }, id: "press" }]);
    await page.mouse.click(100, 120);
    expect(await logOf(page)).toEqual([{ long: { x: 100, y: 120 }, id: "press" }, { click: true }]);
    // Empties the array in place, so page code that holds a reference to it goes on logging into
    // the same one.
    await page.evaluate(() => ((window as unknown as { __log: unknown[] }).__log.length = 0));
    await hold(page, 11);
    // The click at the end of a cancelled press reaches the row.
    expect(await logOf(page)).toEqual([{ click: true }]);
    await page.close();
  });
});

describe("useMessageLongPress", () => {
  it("ignores presses the list rules out and hands a held press the point and the row", async () => {
    const page = await open("messageRow");
    const avatar = (await page.locator("#avatar").boundingBox())!;
    const body = (await page.locator("#body").boundingBox())!;
    // Two equally long presses, but one log entry: the avatar's press is ruled out at pointerdown
    // and never starts a timer. The points are rounded to whole pixels so they can be compared
    // exactly with what is logged.
    for (const at of [avatar, body]) {
      await page.mouse.move(Math.round(at.x + 5), Math.round(at.y + 5));
      await page.mouse.down();
      await page.waitForTimeout(560);
      await page.mouse.up();
    }
    expect(await logOf(page)).toEqual([{ long: { x: Math.round(body.x + 5), y: Math.round(body.y + 5) }, msgId: "m-42" }]);
    await page.close();
  });
});

describe("useStickToBottom", () => {
  it("pins the list with one animation frame per burst and writes --composer-h only on change", async () => {
    const page = await open("stick");
    const state = () =>
      page.evaluate(() => {
        // `scrollTop` can be fractional while `scrollHeight` and `clientHeight` are rounded, so
        // the bottom is matched to within 1 px.
        const s = document.getElementById("scroller")!;
        return {
          atBottom: Math.abs(s.scrollTop - (s.scrollHeight - s.clientHeight)) < 1,
          composerH: document.getElementById("thread")!.style.getPropertyValue("--composer-h"),
        };
      });
    expect(await state()).toEqual({ atBottom: true, composerH: "41px" });

    const result = await page.evaluate(async () => {
      const win = window as unknown as { __rafCalls: number };
      const thread = document.getElementById("thread")!;
      let writes = 0;
      // Counts deliveries, not single changes: several style writes in one task arrive together
      // and add 1.
      new MutationObserver(() => (writes += 1)).observe(thread, { attributes: true, attributeFilter: ["style"] });
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Lets work left from opening the page finish before the counter is read, so that it is not
      // charged to the burst.
      await frames();
      const content = document.getElementById("content")!;
      const before = win.__rafCalls;
      // Five paragraphs and a padding change happen in one task, without a frame in between. They
      // must share one pin: the counter rises by 3, of which 2 belong to `frames()`, leaving 1.
      for (let i = 0; i < 5; i++) {
        const p = document.createElement("p");
        p.style.height = "30px";
        p.textContent = `burst ${i}`;
        content.appendChild(p);
      }
      document.getElementById("scroller")!.style.paddingBottom = "3px";
      await frames();
      // The two frames of `frames()` itself are counted too.
      const burstFrames = win.__rafCalls - before - 2;
      const writesAfterContent = writes;
      // Growing the composer from 41 px to 80 px is the one change that should touch the variable.
      // The second wait leaves time for the resize to be noticed, the style to be written and the
      // mutation to be delivered.
      document.getElementById("composer")!.style.height = "80px";
      await frames();
      await frames();
      return { burstFrames, writesAfterContent, writesAfterComposer: writes };
    });
    expect(result).toEqual({ burstFrames: 1, writesAfterContent: 0, writesAfterComposer: 1 });
    expect(await state()).toEqual({ atBottom: true, composerH: "80px" });
    const suppress = await page.evaluate(() => (window as unknown as { __suppress: { current: number } }).__suppress.current);
    expect(suppress).toBeGreaterThan(0);
    await page.close();
  });
});
