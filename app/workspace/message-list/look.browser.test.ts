// The message list in Chromium: screenshots of a room in both modes, with the menu, the picker
// and the selection bar, and the keyboard path to the actions menu.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "../../../test/browser/harness";
import { ProductApi } from "../../../stack/product-api";

const WIKI = "https://wiki.example.test/offsite";
// The link previews come from the product API on the page's origin.
const api = new ProductApi();
let harness: BrowserHarness;
// The preview is registered before any test opens a page, so the card has data on first load.
// Starting a browser can outlast the default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  harness = await startBrowserHarness({ middleware: [api.middleware] });
  api.linkPreviews.setPreview(WIKI, { url: WIKI, site: "Wiki", title: "Offsite 2026", description: "Where, when and who: the plan for the team's offsite." });
}, 60_000);
afterAll(async () => {
  // `harness` is still undefined if starting it threw; the optional call lets the API be stopped
  // even then.
  await harness?.close();
  await api.stop();
});

describe("message list look", () => {
  it.each(["light", "dark"])("draws a room with cards, reactions and threads, the menu and the picker (%s)", async (mode) => {
    const page = await harness.open(`message-list-look?mode=${mode}`, { width: 900, height: 760 });
    // The card arrives asynchronously and changes the layout, so the screenshot has to wait for
    // it.
    await page.locator(".rc-link-preview").waitFor();
    await harness.screenshot(page, `message-list-room-${mode}`);
    const row = page.locator("#tarnel-msg-m3");
    await row.hover();
    await row.getByRole("button", { name: "More" }).click();
    const menu = page.getByRole("menu", { name: "Message actions" });
    // The order matches `messageMenuEntries` for an own message with a body, where thread, pin and
    // star are offered. Forward and the other optional entries are absent here.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Reply", "Thread", "Copy", "Pin", "Star", "Edit", "Retract"]);
    await harness.screenshot(page, `message-list-menu-${mode}`);
    await page.keyboard.press("Escape");
    expect(await menu.count()).toBe(0);
    // Closing with Escape must hand focus back to the button that opened the menu, or a keyboard
    // user would lose their place in the list.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("More");
    await row.getByRole("button", { name: "Add reaction" }).click();
    // One button per entry of `EMOJI_PICKER`, so the dialog may hold no further button, such as a
    // close button, without changing this count.
    expect(await page.getByRole("dialog", { name: "Add reaction" }).getByRole("button").count()).toBe(40);
    await harness.screenshot(page, `message-list-picker-${mode}`);
    // Checked with the link card and the picker on the page: neither may bring in an image element
    // or a script that isn't a module.
    expect(await page.locator("img, script:not([type=module])").count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.locator(".rc-link-preview").scrollIntoViewIfNeeded();
    await harness.screenshot(page, `message-list-link-preview-${mode}`);
    await page.close();
  });

  it("fits a phone's width in German, dark, with the menu open", async () => {
    const page = await harness.open("message-list-look?mode=dark&lang=de", { width: 390, height: 800 });
    await page.locator(".rc-link-preview").waitFor();
    const log = page.getByRole("log", { name: "Nachrichten" });
    // A difference of zero means nothing in the log is wider than its box, so long German words
    // cause no sideways scrolling.
    expect(await log.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    await harness.screenshot(page, "message-list-room-de-phone");
    const row = page.locator("#tarnel-msg-m3");
    await row.hover();
    await row.getByRole("button", { name: "Mehr" }).click();
    const menu = page.getByRole("menu", { name: "Nachrichtenaktionen" });
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Antworten", "Thread", "Kopieren", "Anheften", "Mit Stern markieren", "Bearbeiten", "Zurückziehen"]);
    // `boundingBox` gives null for an element that isn't visible; the assertion relies on the menu
    // having just been read. Both edges must then lie within the 390 px viewport.
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await harness.screenshot(page, "message-list-menu-de-phone");
    await page.close();
  });

  it("reaches the rows by keyboard and opens the menu with Shift+F10", async () => {
    const page = await harness.open("message-list-look?mode=light", { width: 900, height: 760 });
    // Focus is set on the row itself, with no pointer involved. The action bar checked below must
    // therefore appear through focus alone, not through hover.
    await page.locator("#tarnel-msg-m9").focus();
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-msg-id"))).toBe("m8");
    expect(await page.locator("#tarnel-msg-m8 .rc-message-actions").isVisible()).toBe(true);
    await page.keyboard.press("Shift+F10");
    expect(await page.getByRole("menu").isVisible()).toBe(true);
    await harness.screenshot(page, "message-list-keyboard-menu");
    await page.close();
  });

  it("shows the selection bar", async () => {
    const page = await harness.open("message-list-look?mode=dark&select=1", { width: 900, height: 760 });
    // The toolbar's accessible name carries the count, so this also checks that `select=1` starts
    // with two messages selected.
    expect(await page.getByRole("toolbar", { name: "2 selected" }).isVisible()).toBe(true);
    await harness.screenshot(page, "message-list-selection-dark");
    expect(harness.errors).toEqual([]);
    await page.close();
  });
});

describe("message list windowing", () => {
  // Runs inside the page: Playwright sends the function as source text, so it can't use variables
  // from this file. It returns the first row whose bottom edge is below the list's top, which may
  // be partly cut off, and its offset from that top. A negative offset means the row begins above
  // the visible area.
  const firstVisible = () => {
    const log = document.querySelector<HTMLElement>(".rc-messages")!;
    const top = log.getBoundingClientRect().top;
    for (const row of log.querySelectorAll<HTMLElement>("li[data-msg-id]")) {
      const r = row.getBoundingClientRect();
      if (r.bottom > top) return { id: row.dataset.msgId!, top: r.top - top };
    }
    return null;
  };

  it("draws older rows at the top and takes an older page without moving the visible rows", async () => {
    const page = await harness.open("message-list-look?mode=light&many=300", { width: 900, height: 760 });
    const log = page.locator(".rc-messages");
    // Only 60 of the 310 messages are in the DOM at first, which leaves older ones to draw without
    // any loading.
    expect(await log.getAttribute("data-drawn")).toBe("60");
    expect(await log.getAttribute("data-total")).toBe("310");
    // While the list follows the bottom, a scroll that comes with a size change pins it again; let
    // the link preview arrive and the content settle before scrolling as a reader would.
    await page.locator(".rc-link-preview").waitFor();
    await page.evaluate(async () => {
      const el = document.querySelector(".rc-messages")!;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // Waits for five frames in a row with an unchanged height. `last` starts at -1, so the first
      // frame never counts as a match, and any change in height resets the count to 0.
      for (let same = 0, last = -1; same < 5; ) {
        await frame();
        same = el.scrollHeight === last ? same + 1 : 0;
        last = el.scrollHeight;
      }
    });
    // A little below the top, so the chunk is drawn by the scroll event under 40 px.
    const before = await page.evaluate(`(${firstVisible.toString()})(document.querySelector(".rc-messages").scrollTop = 30)`);
    // One chunk of 50 rows on top of the first 60.
    await page.waitForFunction(() => document.querySelector(".rc-messages")!.getAttribute("data-drawn") === "110");
    await page.waitForTimeout(100);
    const drawn = await page.evaluate(firstVisible);
    expect(drawn!.id).toBe((before as { id: string }).id);
    expect(Math.abs(drawn!.top - (before as { top: number }).top)).toBeLessThan(1);
    // The scroll started at 30. A value above 1000 shows that the height of the 50 rows inserted
    // above was added to the offset, which is what keeps the same row in place.
    expect(await log.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    const loads = () => page.evaluate(() => (window as unknown as { __loads?: number }).__loads ?? 0);
    // The chunk came from messages the list already held, so no older page may have been requested
    // yet.
    expect(await loads()).toBe(0);
    // Read one place, merge an older page in, read again.
    const held = await page.evaluate(firstVisible);
    await page.evaluate(() => (window as unknown as { __prepend: (n: number) => void }).__prepend(50));
    // 310 messages plus the 50 prepended. Waiting on the attribute ensures the merge has rendered
    // before the position is read again.
    await page.waitForFunction(() => document.querySelector(".rc-messages")!.getAttribute("data-total") === "360");
    const after = await page.evaluate(firstVisible);
    expect(after!.id).toBe(held!.id);
    // Under one pixel instead of exact equality, because row positions can be fractional.
    expect(Math.abs(after!.top - held!.top)).toBeLessThan(1);
    expect(await page.locator(".rc-jump-latest").textContent()).toBe("Jump to latest ↓");
    await harness.screenshot(page, "message-list-older-rows");
    await page.close();
  });
});
