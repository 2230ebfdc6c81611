// The conversation list, message list and composer with real layout, focus and keys in Chromium.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../test/browser/suite";
import { ProductApi } from "../../stack/product-api";

// The link in a message gets its preview from the product API on the page's origin.
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
// The product API outlives the single tests and is stopped once, after the last of them.
afterAll(() => api.stop());

/**
 * The page keeps an array of the callbacks it received, each entry holding the callback's name and
 * its argument.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);
/**
 * Looks for a row title inside the focused element, so it gives null when the focus is on
 * something that holds none.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.querySelector(".rc-row-title")?.textContent ?? null);

describe("workspace parts in Chromium", () => {
  it("draws the rows' weights and the raised active row, and keeps the list at its bottom", async () => {
    const page = await h.open("parts", { width: 1100, height: 720 });
    const rows = await page.$$eval(".rc-sidebar .rc-row", (els) =>
      els.map((el) => ({
        title: el.querySelector(".rc-row-title")!.textContent,
        weight: getComputedStyle(el.querySelector(".rc-row-title")!).fontWeight,
        badge: el.querySelector(".rc-badge")?.textContent ?? null,
        bg: getComputedStyle(el.querySelector(".rc-row-main")!).backgroundColor,
      })),
    );
    const byTitle = Object.fromEntries(rows.map((r) => [r.title, r]));
    expect(rows.slice(0, 4).map((r) => r.title)).toEqual(["#ops", "#Release week", "#design", "Ann Keller"]);
    expect(byTitle["#Release week"]).toMatchObject({ weight: "800", badge: "@1" });
    expect(byTitle["#design"]).toMatchObject({ weight: "800", badge: "5" });
    expect(byTitle["#ops"]).toMatchObject({ weight: "600", badge: null });
    expect(byTitle["#Release week"].bg).not.toBe(byTitle["#ops"].bg);
    // The heading's text and its online count sit in one element, and textContent joins them
    // without a space.
    expect(await page.textContent(".rc-heading")).toBe("People2 online");

    const field = await page.$eval(".rc-composer-field", (el) => el.getBoundingClientRect().height);
    expect(field).toBeLessThanOrEqual(40);
    // `max` is the furthest the log can scroll: a content height of 1500 in a 600 pixel pane gives
    // 900.
    const scroll = await page.$eval(".rc-messages", (el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    // Without overflow both numbers would be 0 and the bottom check below would pass without
    // proving anything.
    expect(scroll.max).toBeGreaterThan(0);
    // One pixel of slack, as scrollTop can be fractional while the two heights are rounded.
    expect(Math.abs(scroll.top - scroll.max)).toBeLessThanOrEqual(1);
    await page.close();
  });

  it("is one tab stop with a visible focus ring; arrows move and Enter opens", async () => {
    const page = await h.open("parts", { width: 1100, height: 720 });
    // The header's controls come first: wordmark, search, the three filters, the archived toggle.
    const stops: Array<string | null | undefined> = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      // `||` lets an empty aria-label fall through to the text as well. "Unread8" is such a text,
      // the filter's label with its count directly behind it.
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") || document.activeElement?.textContent));
    }
    expect(stops).toEqual(["Tarnelchat", "Search chats & people", "All", "Unread8", "Mentions", "Show archived (1)"]);
    await page.keyboard.press("Tab");
    // Tab enters the list at the row whose raised ground the first test checks, not at the topmost
    // row, "#ops".
    expect(await focusedText(page)).toBe("#Release week");
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(ring).toBe("solid");
    await page.keyboard.press("ArrowDown");
    expect(await focusedText(page)).toBe("#design");
    await page.keyboard.press("End");
    expect(await focusedText(page)).toBe("Me");
    await page.keyboard.press("Home");
    expect(await focusedText(page)).toBe("#ops");
    await h.screenshot(page, "workspace-parts-focus");
    await page.keyboard.press("Enter");
    // The log holds this one entry, so the arrow, End and Home keys before it moved the focus
    // without selecting anything.
    expect(await logOf(page)).toEqual([{ call: "onSelect", arg: "ops@muc.example.test" }]);
    // One stop: the next Tab leaves the list for the message log.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Messages");
    await page.close();
  });

  it("sends on Enter, breaks the line on Shift+Enter, and follows a new message at the bottom", async () => {
    const page = await h.open("parts", { width: 1100, height: 720 });
    await page.click(".rc-composer-field");
    await page.keyboard.type("first line");
    await page.keyboard.press("Shift+Enter");
    // The picker offers "ann" while "@an" is typed and closes once the nick is typed out.
    await page.keyboard.type("@ann second");
    expect(await page.innerText(".rc-composer-field")).toBe("first line\n@ann second");
    await page.keyboard.press("Enter");
    // The line break from Shift+Enter stays in the text, and the mentioned nick is listed without
    // its "@".
    expect(await logOf(page)).toEqual([{ call: "onSend", arg: { text: "first line\n@ann second", mentioned: ["ann"] } }]);
    expect(await page.innerText(".rc-composer-field")).toBe("");

    await page.evaluate(() => (window as unknown as { __add: (b: string) => void }).__add("A new one at the end"));
    // Measures the distance left to the bottom, 0 when fully scrolled. It is polled because the
    // new message must be drawn before the log can follow it.
    await expect
      .poll(() => page.$eval(".rc-messages", (el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThanOrEqual(1);
    await page.close();
  });

  it("keeps screenshots in light and dark, the pane's ground and ink following the mode", async () => {
    const page = await h.open("parts", { width: 1100, height: 720 });
    const shades: Record<string, { ground: number; ink: number }> = {};
    for (const mode of ["light", "dark"] as const) {
      await page.evaluate((m) => (window as unknown as { __mode: (m: string) => void }).__mode(m), mode);
      shades[mode] = await page.evaluate(() => {
        // Averages the first three numbers of a computed colour and drops an alpha value if there
        // is one: "rgb(30, 33, 39)" gives 34.
        const grey = (c: string) => {
          const [r, g, b] = c.match(/\d+/g)!.map(Number);
          return (r + g + b) / 3;
        };
        return {
          ground: grey(getComputedStyle(document.querySelector(".rc-sidebar")!).backgroundColor),
          ink: grey(getComputedStyle(document.querySelector(".rc-row-title")!).color),
        };
      });
      await h.screenshot(page, `workspace-parts-${mode}`);
    }
    // On the 0 to 255 scale these bounds keep ground and ink more than 120 apart in both modes,
    // with the lighter of the two changing sides.
    expect(shades.light.ground).toBeGreaterThan(200);
    expect(shades.light.ink).toBeLessThan(80);
    expect(shades.dark.ground).toBeLessThan(60);
    expect(shades.dark.ink).toBeGreaterThan(180);
    await page.close();
  });
});
