// The person panel in Chromium over a real people client against the product API test server:
// opened by an avatar's gestures, the wheel and its list form, resizing and its kept width, the
// keyboard, late answers, the header's controls, the files tab, and screenshots of every tab.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { FIXTURE_IDS, seedPeople, seedTimelines } from "../../stack/people-fixtures";
import { waitForReady } from "../../test/browser/harness";
import { useBrowserHarness } from "../../test/browser/suite";

/**
 * One server object serves the whole suite: the harness mounts its middleware for the page's
 * requests, and the tests seed it, make it fail and read its recorded calls directly.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
// The order matters here: Dee's timeline is set after the general seeding, so nothing that
// seedTimelines writes can replace her empty one.
beforeEach(() => {
  seedPeople(api);
  seedTimelines(api);
  // Dee has no history: an empty one, not a missing one.
  api.people.setTimeline(FIXTURE_IDS.dee, { items: [] });
});
// Clears what one test could leave for the next: a timeline failure that was never used up, and
// the recorded calls, since the late-answer test expects exactly two timeline requests.
afterEach(() => {
  api.people.fail("timeline", null);
  api.resetCalls();
});
afterAll(() => api.stop());

/**
 * Functions the test page puts on its window. They return promises, and page.evaluate waits for a
 * returned promise, so a test goes on only after the open call has settled. The standard Window
 * type lacks them, hence the casts through unknown.
 */
type Win = { __open(key: string, tab?: string): Promise<void>; __openThenFocus(key: string): Promise<void> };
const TIMEOUT = 60_000;

/**
 * The query is appended as it stands, so a caller must bring its own question mark. The drag test
 * relies on the default width of 1200: a panel 480 wide has its left edge at x = 720.
 */
async function open(query = "", viewport = { width: 1200, height: 800 }): Promise<Page> {
  const page = await h.open(`people-panel${query}`, viewport);
  await waitForReady(page);
  return page;
}
const avatar = (page: Page, key: string) => page.locator(`[data-case="${key}"] [role="button"]`);
/**
 * Matches on the accessible name alone. A person's hover card is a dialog with the same name, so
 * while a card may be showing, the class .pp-panel is the unambiguous way to the panel.
 */
const panelOf = (page: Page, name = "Ann Lee") => page.getByRole("dialog", { name });
/**
 * closest starts at the element itself, so this holds both for the panel having the focus and for
 * anything inside it. Tests that need the panel itself check its class instead.
 */
const focusedInPanel = (page: Page) => page.evaluate(() => !!document.activeElement?.closest(".pp-panel"));
/**
 * Prefers the aria-label, as buttons may show only an icon or other text, and falls back to the
 * text content, then to an empty string.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");
/**
 * The rendered width can be fractional, so callers compare with toBeCloseTo and one digit, which
 * allows a difference below 0.05 px.
 */
const panelWidth = (page: Page) => page.locator(".pp-panel").evaluate((el) => el.getBoundingClientRect().width);

describe("PersonPanel in Chromium", () => {
  it(
    "opens from an avatar's Ctrl+Enter and from the hover card's footer, as a modal dialog that takes the focus",
    async () => {
      const page = await open();
      // An avatar opens nothing until its person has resolved.
      await expect.poll(() => avatar(page, "ann").getAttribute("aria-label")).toContain("Ann Lee");
      await avatar(page, "ann").focus();
      await page.keyboard.press("Control+Enter");
      const panel = panelOf(page);
      await panel.waitFor();
      expect(await panel.getAttribute("aria-modal")).toBe("true");
      // The focus may arrive after the dialog is in the document, so it is polled for rather than
      // read once.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("pp-panel"))).toBe(true);
      const tabs = panel.getByRole("tablist");
      // The timeline tab counts what is hidden and the files tab counts the files themselves; a
      // tab with nothing to count shows its bare name, as Cy's files tab does further down.
      expect(await tabs.getByRole("tab").allInnerTexts()).toEqual(["Overview", "Timeline · 6 hidden", "Files 4", "AI Brief"]);
      expect(await panel.getByRole("tab", { selected: true }).innerText()).toBe("Overview");
      // The tab panel must point at the id of the selected tab, or assistive technology would
      // announce its content under the wrong name or none.
      expect(await panel.getByRole("tabpanel").getAttribute("aria-labelledby")).toBe(await panel.getByRole("tab", { selected: true }).getAttribute("id"));
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached" });

      await expect.poll(() => avatar(page, "bo").getAttribute("aria-label")).toContain("Bo Chen");
      await avatar(page, "bo").hover();
      const card = page.getByRole("dialog", { name: "Bo Chen" });
      await card.getByRole("button", { name: "Open person panel" }).click();
      // Found by class, because the hover card and the panel are both dialogs named Bo Chen. If
      // both were present for a moment, a role locator would match two elements and Playwright
      // would refuse to act on it.
      const second = page.locator(".pp-panel");
      await second.waitFor();
      expect(await second.getAttribute("aria-label")).toBe("Bo Chen");
      await expect.poll(() => focusedInPanel(page)).toBe(true);
    },
    TIMEOUT,
  );

  /** Where the wheel stands, and its mode and lit item; null when none is shown. */
  const wheelOf = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(".pq-wheel-host");
      // The position is read from the inline left and top, in the same coordinates the mouse is
      // given, so the gestures below can aim by offsets from it. A wheel with nothing lit gives a
      // null active.
      return el ? { x: parseFloat(el.style.left), y: parseFloat(el.style.top), mode: el.dataset.mode, active: el.getAttribute("aria-activedescendant") } : null;
    });
  // Leaves the position out so that a poll can compare mode and lit item in one go; with no wheel
  // shown it passes the null on.
  const lit = async (page: Page) => {
    const w = await wheelOf(page);
    return w && { mode: w.mode, active: w.active };
  };
  // The key travels as an argument because the function runs inside the browser, where the test's
  // own variables don't exist.
  const focusedIsAvatar = (page: Page, key: string) =>
    page.evaluate((k) => document.activeElement === document.querySelector(`[data-case="${k}"] [role="button"]`), key);
  const prompt = (page: Page) => panelOf(page).getByRole("tabpanel").locator("input.pq-ai-prompt");

  // Each row gives a name, the gesture, the tab it should open, where the focus should land, and
  // the item lit when the wheel returns, with null meaning it must stay away. The profile click,
  // 64 px left and 64 px up, lands about 90.5 px from the wheel's point on the diagonal.
  it.each<[string, (page: Page, at: { x: number; y: number }) => Promise<void>, string, "panel" | "prompt", string | null]>([
    ["the hub", (page, at) => page.mouse.click(at.x + 10, at.y + 5), "Overview", "panel", null],
    // The profile slot stands at the upper left, 315° round from chat.
    ["the profile slot", (page, at) => page.mouse.click(at.x - 64, at.y - 64), "Overview", "panel", "pqslot7"],
    ["the dock", (page) => page.locator(".pq-wheel-dock").click(), "AI Brief", "prompt", "pqdock"],
  ])(
    "from the wheel, %s opens the panel with the focus in it, and the wheel comes back after as its opener asked",
    async (_name, fire, tab, focus, restored) => {
      // With ai=1 the prompt field is usable, which the dock row needs in order to find the focus
      // in it. Without it the field is disabled, as a later test shows.
      const page = await open("?ai=1");
      await expect.poll(() => avatar(page, "ann").getAttribute("aria-label")).toContain("Ann Lee");
      const box = (await avatar(page, "ann").boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => lit(page)).toEqual({ mode: "click", active: null });
      // Taken before the gesture, since the wheel is gone once the panel is up; the returned wheel
      // is compared with this position at the end.
      const at = (await wheelOf(page))!;
      // The wheel draws itself in over a frame or two; the pointer then finds what it aims at.
      await page.waitForTimeout(300);
      await fire(page, at);
      const panel = panelOf(page);
      await panel.waitFor();
      // Read once and not polled: by the time the panel is there, the wheel must already have
      // left.
      expect(await page.locator(".pq-wheel-host").count()).toBe(0);
      await expect.poll(() => panel.getByRole("tab", { selected: true }).innerText()).toBe(tab);
      if (focus === "panel") {
        await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("pp-panel"))).toBe(true);
      } else {
        await expect.poll(() => prompt(page).evaluate((el) => el === document.activeElement)).toBe(true);
        expect(await prompt(page).isDisabled()).toBe(false);
      }
      // The focus stays put once the wheel's own return of it to the avatar is past.
      await page.waitForTimeout(300);
      expect(await focusedInPanel(page)).toBe(true);

      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached" });
      // An absence can't be polled for, as the first look would pass before a late wheel had its
      // chance. The test waits 300 ms and only then looks.
      if (restored === null) {
        await page.waitForTimeout(300);
        expect(await wheelOf(page)).toBe(null);
      } else {
        await expect.poll(() => lit(page)).toEqual({ mode: "click", active: restored });
        const back = (await wheelOf(page))!;
        // The wheel must stand at the very same coordinates as before, not be placed anew from the
        // avatar.
        expect([back.x, back.y]).toEqual([at.x, at.y]);
        await expect.poll(() => focusedIsAvatar(page, "ann")).toBe(true);
        // A second Escape must close the returned wheel, which shows that it takes keys again and
        // isn't merely drawn.
        await page.keyboard.press("Escape");
        await expect.poll(() => wheelOf(page)).toBe(null);
      }
    },
    TIMEOUT,
  );

  it(
    "opens on the AI tab with its field focused from the list form's Ask about, and nothing comes back after",
    async () => {
      const page = await open("?ai=1");
      await expect.poll(() => avatar(page, "ann").getAttribute("aria-label")).toContain("Ann Lee");
      // The right button brings up the list form, a menu, where the left button brings up the
      // wheel.
      await avatar(page, "ann").click({ button: "right" });
      const menu = page.getByRole("menu", { name: "Actions for Ann Lee", exact: true });
      await menu.waitFor();
      await menu.getByRole("menuitem", { name: "Ask about Ann Lee" }).click();
      const panel = panelOf(page);
      await panel.waitFor();
      expect(await menu.count()).toBe(0);
      await expect.poll(() => panel.getByRole("tab", { selected: true }).innerText()).toBe("AI Brief");
      await expect.poll(() => prompt(page).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached" });
      await page.waitForTimeout(300);
      // Covers both forms, as either could wrongly return; the fixed wait before it gives a late
      // one time to show.
      expect(await page.locator(".pq-wheel-host, .pq-list").count()).toBe(0);
    },
    TIMEOUT,
  );

  it(
    "takes the focus even when the opener gives it back to the avatar right after opening",
    async () => {
      const page = await open();
      // Once so the overlays are loaded and the next open is synchronous, as from the wheel's hub.
      await page.evaluate(() => (window as unknown as Win).__open("ann"));
      await panelOf(page).waitFor();
      await page.keyboard.press("Escape");
      // Here the opener puts the focus back on the avatar straight after opening. The poll below
      // can pass only if the panel takes the focus later than that, so focusing just once during
      // the open call would not be enough.
      await page.evaluate(() => (window as unknown as Win).__openThenFocus("ann"));
      await panelOf(page).waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("pp-panel"))).toBe(true);
    },
    TIMEOUT,
  );

  it(
    "opened on the AI tab while the AI brief is gated, focuses the panel rather than the disabled prompt field",
    async () => {
      const page = await open();
      await page.evaluate(() => (window as unknown as Win).__open("ann", "aibrief"));
      const panel = panelOf(page);
      await panel.waitFor();
      await expect.poll(() => panel.getByRole("tab", { selected: true }).innerText()).toBe("AI Brief");
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("pp-panel"))).toBe(true);
      // Shows why the panel itself holds the focus: a disabled field can't take it, and without
      // this fallback the focus would stay behind the modal dialog.
      expect(await panel.getByRole("tabpanel").locator("input, textarea").first().isDisabled()).toBe(true);
    },
    TIMEOUT,
  );

  it(
    "drags its width to both limits, keeps it over a reload, and hides the handle on a narrow screen",
    async () => {
      let page = await open();
      await page.evaluate(() => (window as unknown as Win).__open("ann"));
      await panelOf(page).waitFor();
      // 480 is the default, used as long as no valid width is stored.
      expect(await panelWidth(page)).toBeCloseTo(480, 1);
      const handle = page.getByRole("button", { name: "Resize panel" });
      // The handle moves with the panel's edge, so its box is read afresh for every drag. The
      // pointer also ends 20 px lower than it began, and the five steps send moves in between
      // instead of a single jump.
      const drag = async (toX: number) => {
        const box = (await handle.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 300);
        await page.mouse.down();
        // Far past the handle: the pointer stays captured by it.
        await page.mouse.move(toX, box.y + 320, { steps: 5 });
        await page.mouse.up();
      };
      // The panel sits at the right edge, so going left widens it. A pointer at x = 0 asks for
      // about 1200 px and is held at 720.
      await drag(0);
      expect(await panelWidth(page)).toBeCloseTo(720, 1);
      expect(await page.evaluate(() => localStorage.getItem("pq.panel.width"))).toBe("720");
      // Only about 10 px would be left to the right of the pointer, so the width is held at the
      // lower limit of 400.
      await drag(1190);
      expect(await panelWidth(page)).toBeCloseTo(400, 1);
      expect(await page.evaluate(() => localStorage.getItem("pq.panel.width"))).toBe("400");
      // Asks for roughly 523.5 px. The exact result depends on where within the handle the pointer
      // took hold, so the test checks only that it lies between the limits and that the stored and
      // drawn widths agree.
      await drag(1200 - 523.5);
      const kept = Number(await page.evaluate(() => localStorage.getItem("pq.panel.width")));
      expect(kept).toBeGreaterThan(400);
      expect(kept).toBeLessThan(720);
      expect(await panelWidth(page)).toBeCloseTo(kept, 1);

      // The page's memory is lost on reload, so a matching width afterwards can only have come
      // from localStorage.
      await page.reload();
      await waitForReady(page);
      await page.evaluate(() => (window as unknown as Win).__open("ann"));
      await panelOf(page).waitFor();
      expect(await panelWidth(page)).toBeCloseTo(kept, 1);
      await page.close();

      page = await open("", { width: 600, height: 800 });
      await page.evaluate(() => (window as unknown as Win).__open("ann"));
      await panelOf(page).waitFor();
      // On a 600 px screen the panel fills the width, whatever the default is, and there is
      // nothing to resize.
      expect(await panelWidth(page)).toBeCloseTo(600, 1);
      expect(await page.getByRole("button", { name: "Resize panel" }).isVisible()).toBe(false);
      await page.locator(".pp-panel.pp-in").waitFor();
      await page.locator(".pp-presence").waitFor();
      // The entrance slide is over before the picture is taken.
      await page.waitForTimeout(400);
      await h.screenshot(page, "people-panel-narrow");
    },
    TIMEOUT,
  );

  it(
    "cycles Tab and Shift+Tab within the panel; Escape in the timeline's composer leaves it open",
    async () => {
      const page = await open();
      await page.evaluate(() => (window as unknown as Win).__open("dee"));
      const panel = panelOf(page, "Dee Quinn");
      await panel.waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("pp-panel"))).toBe(true);
      // The handle is the first stop after the panel itself, so Shift+Tab from it must wrap to the
      // last one, New note, and Tab from there must wrap back to the handle.
      await page.keyboard.press("Tab");
      expect(await focusedLabel(page)).toBe("Resize panel");
      await page.keyboard.press("Shift+Tab");
      expect(await focusedLabel(page)).toBe("New note");
      await page.keyboard.press("Tab");
      expect(await focusedLabel(page)).toBe("Resize panel");
      // Checks after every press, so that focus slipping out halfway round is caught as well as at
      // the two ends.
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press("Tab");
        expect(await focusedInPanel(page)).toBe(true);
      }

      await panel.getByRole("tab", { name: "Timeline" }).click();
      await panel.locator(".tl-quick").getByRole("button", { name: "Note" }).click();
      const composer = panel.locator(".tl-composer .qc-card");
      await composer.locator("textarea").first().focus();
      // With the focus in the composer, Escape belongs to the composer alone. Once the focus is on
      // a tab, the same key closes the panel, as the last steps show.
      await page.keyboard.press("Escape");
      await composer.waitFor({ state: "detached" });
      expect(await panel.isVisible()).toBe(true);
      await panel.getByRole("tab", { name: "Timeline" }).focus();
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached" });
    },
    TIMEOUT,
  );

  it(
    "shows only the second person's answers when the first person's arrive late",
    async () => {
      const page = await open();
      // Only the next timeline request is held back, for 1500 ms. Ann is opened first and so uses
      // it up, while Cy's request is answered without delay.
      api.people.fail("timeline", { delayMs: 1500, times: 1 });
      await page.evaluate(() => (window as unknown as Win).__open("ann"));
      await panelOf(page).waitFor();
      await page.evaluate(() => (window as unknown as Win).__open("cy"));
      const panel = panelOf(page, "Cy Park");
      await panel.waitFor();
      // Both requests must really have gone out, or there would be no race to test. The 2000 ms
      // wait that follows outlasts the 1500 ms delay, so Ann's answer has arrived by the time the
      // texts are read.
      await expect.poll(() => api.people.requestsOf("timeline").length).toBe(2);
      // Cy's answer is in; Ann's follows a second later and must not land.
      await page.waitForTimeout(2000);
      const relationship = panel.getByRole("region", { name: "Relationship" });
      // innerText follows the styling, which is how a heading can read in capitals here. The dash
      // means no last contact is known.
      expect(await relationship.innerText()).toBe("RELATIONSHIP\nLast contact\n—");
      // Ann's tab reads the same 6 hidden, so the dash above and the missing file count below are
      // what tell Cy's answers from hers.
      expect(await panel.getByRole("tab", { name: /^Timeline/ }).innerText()).toBe("Timeline · 6 hidden");
      expect(await panel.getByRole("tab", { name: /^Files/ }).innerText()).toBe("Files");
    },
    TIMEOUT,
  );

  it(
    "marks the favourite on the shared record and adds tags",
    async () => {
      const page = await open();
      await page.evaluate(() => (window as unknown as Win).__open("ann"));
      const panel = panelOf(page);
      await panel.waitFor();
      const favourite = panel.getByRole("button", { name: "Favorite" });
      expect(await favourite.getAttribute("aria-pressed")).toBe("false");
      await favourite.click();
      // Read right after the click without polling: the star must turn at once, not after the
      // server has answered.
      expect(await favourite.getAttribute("aria-pressed")).toBe("true");
      const add = panel.getByRole("button", { name: "+ Add tag" });
      await add.click();
      await add.click();
      // Polled because a chip appears only once the server has accepted the tag. Equal labels must
      // give two chips, not one.
      await expect.poll(() => panel.locator(".pp-tag").allInnerTexts()).toEqual(["New tag", "New tag"]);
      await panel.getByRole("button", { name: "Cancel" }).click();
      // A flag kept only in the closed panel's state would be lost here; reopening has to find it
      // on the person's record.
      await page.evaluate(() => (window as unknown as Win).__open("ann"));
      await panelOf(page).waitFor();
      expect(await panelOf(page).getByRole("button", { name: "Favorite" }).getAttribute("aria-pressed")).toBe("true");
    },
    TIMEOUT,
  );

  it(
    "filters and searches the files",
    async () => {
      const page = await open();
      await page.evaluate(() => (window as unknown as Win).__open("ann", "files"));
      const panel = panelOf(page);
      await panel.waitFor();
      const names = () => panel.locator(".pp-file-name").allInnerTexts();
      // The rows run from newest to oldest, and three sizes sit at the edge of a unit: 1023 B is
      // the last in bytes, 1 KB follows, and 1024 KB is a size just short of a megabyte.
      expect(await panel.locator(".pp-file-meta").allInnerTexts()).toEqual([
        "1.5 MB · 2026-12-29 · From them",
        "1023 B · 2026-12-20 · From me",
        "1 KB · 2026-12-18 · From them",
        "1024 KB · 2026-11-02 · From me",
      ]);
      const chip = (name: string) => panel.locator(".pp-filters").getByRole("button", { name, exact: true });
      // Choosing one filter replaces the one before it. All comes last so that the search below
      // starts from the full list.
      for (const [filter, shown] of [
        ["Documents", ["Roadmap 2027.pdf", "notes.txt"]],
        ["Images", ["whiteboard.png"]],
        ["Other", ["archive"]],
        ["From them", ["Roadmap 2027.pdf", "whiteboard.png"]],
        ["From me", ["notes.txt", "archive"]],
        ["All", ["Roadmap 2027.pdf", "notes.txt", "whiteboard.png", "archive"]],
      ] as const) {
        await chip(filter).click();
        expect(await chip(filter).getAttribute("aria-pressed"), filter).toBe("true");
        expect(await names(), filter).toEqual(shown);
      }
      const search = panel.getByPlaceholder("Search filenames…");
      await search.fill("ROAD");
      expect(await names()).toEqual(["Roadmap 2027.pdf"]);
      // The search text is still in the field, so both conditions apply: the only image is
      // whiteboard.png, which doesn't contain "road".
      await chip("Images").click();
      expect(await panel.locator(".pp-empty").innerText()).toBe("Nothing matches these filters");
      // No tab is given, and the open panel stays on its files tab. Having no files at all has its
      // own message, different from a filter that matches nothing. The panel locator is bound to
      // Ann's name, so the text is looked up from the page.
      await page.evaluate(() => (window as unknown as Win).__open("bo"));
      await panelOf(page, "Bo Chen").waitFor();
      await expect.poll(() => panel.page().locator(".pp-empty").innerText()).toBe("No files exchanged yet");
    },
    TIMEOUT,
  );

  // Both languages run in both modes at 1100 px, and two combinations run again at 640 px, giving
  // 24 pictures over the four tabs.
  it.each([
    ["en", "light", 1100],
    ["de", "dark", 1100],
    ["de", "light", 1100],
    ["en", "dark", 1100],
    ["en", "light", 640],
    ["de", "dark", 640],
  ])(
    "keeps screenshots of every tab (%s, %s, %i px)",
    async (lang, mode, width) => {
      const page = await open(`?lang=${lang}&mode=${mode}`, { width, height: 900 });
      // The panel is closed after each picture, so every tab is reached by a fresh opening and not
      // by switching within an open panel.
      for (const tab of ["overview", "timeline", "files", "aibrief"]) {
        await page.evaluate((t) => (window as unknown as Win).__open("ann", t), tab);
        await page.locator(".pp-panel.pp-in").waitFor();
        await page.waitForTimeout(400);
        // At 640 px and below the panel spans the whole width.
        if (width <= 640) expect(await panelWidth(page)).toBeCloseTo(width, 1);
        // The suffix keeps the narrow pictures apart: English in light mode runs at both widths
        // and would otherwise use one name twice.
        await h.screenshot(page, `people-panel-${tab}-${lang}-${mode}${width <= 640 ? "-640" : ""}`);
        await page.keyboard.press("Escape");
        await page.locator(".pp-panel").waitFor({ state: "detached" });
      }
    },
    TIMEOUT,
  );
});
