// The global bar over the people view in Chromium: the view switch by keyboard, the search, a
// visible focus, and screenshots in both modes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";

/**
 * One browser harness serves both tests; each opens its own page on it.
 */
let h: BrowserHarness;

beforeAll(async () => {
  h = await startBrowserHarness();
});
afterAll(async () => {
  // When starting the harness fails, `h` is still unset, and the optional call keeps this hook
  // from adding a second error.
  await h?.close();
});

describe("the global bar and the people view in Chromium", () => {
  it.each(["dark", "light"])("draws in %s mode and keeps a screenshot", async (mode) => {
    const page = await h.open(`main-views?mode=${mode}`, { width: 1100, height: 620 });
    // Reading all texts does not wait for elements, so the list must be known to be drawn first.
    await page.getByRole("button", { name: "Message: Carla Ortiz" }).waitFor();
    const rows = await page.locator(".people-row strong").allTextContents();
    // The order follows the alphabet rather than character codes, which would give Carla, Zoë,
    // bert, Émile: lower case sorts with upper case, and É falls between C and Z.
    expect(rows).toEqual(["bert", "Carla Ortiz", "Émile Dubois", "Zoë Adams"]);
    const avatar = await page.locator(".jid-avatar").first().boundingBox();
    expect([avatar?.width, avatar?.height]).toEqual([48, 48]);
    await h.screenshot(page, `main-views-people-${mode}`);
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });

  it("is used by keyboard: the switch, the search and the message button", async () => {
    const page = await h.open("main-views", { width: 1100, height: 620 });
    const root = page.locator("[data-view]");
    await page.getByRole("button", { name: "Video" }).focus();
    await page.keyboard.press("Enter");
    expect(await root.getAttribute("data-view")).toBe("meet");
    // Read while the button still has focus from the key press, since the next step moves it away.
    const outline = await page.getByRole("button", { name: "Video" }).evaluate((b) => getComputedStyle(b).outlineStyle);
    expect(outline).toBe("solid");
    await page.getByRole("button", { name: "People" }).focus();
    await page.keyboard.press("Space");
    await page.getByRole("searchbox", { name: "Search contacts" }).fill("other.test");
    // The search text occurs in neither name. Émile's address, checked below, contains it, so the
    // match does not depend on the displayed name.
    expect(await page.locator(".people-row strong").allTextContents()).toEqual(["Carla Ortiz", "Émile Dubois"]);
    await page.getByRole("button", { name: "Message: Émile Dubois" }).focus();
    await page.keyboard.press("Enter");
    expect(await root.getAttribute("data-messaged")).toBe("emile@other.test");
    await h.screenshot(page, "main-views-people-search");
    await page.getByRole("link", { name: "Tarnelchat" }).click();
    // The address must still be the test page's: the link switches the view without navigating
    // away.
    expect([await root.getAttribute("data-view"), page.url()]).toEqual(["chats", expect.stringContaining("main-views")]);
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});
