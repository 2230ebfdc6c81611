// The workspace's regions in real Chromium layout against a real XMPP server: which ones show in
// each layout, width, view and selection; the one-column phone width; the list's separator by
// keys and by mouse; the window keys of the four layout.
import { randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eachServer, userOn } from "../../test/support/servers";
import { useBrowserHarness, withoutProductApi } from "../../test/browser/suite";
import type { WorkspaceValues } from "../../test/browser/pages/workspace";
import { ENGLISH_CATALOG as en } from "../i18n";

/**
 * Each test opens its own page in a chosen layout and width, checks which regions show, where they
 * lie and what their ARIA attributes say, and closes the page at the end. `beforeAll` fills
 * `values` once with a user and two rooms; `openWorkspace` hands them to the page's `__mount` and
 * returns once the page is online and lists the second room. From there the small locator helpers
 * act on the page, and `visibleRegions` turns what is drawn into names that can be compared with a
 * list. User and rooms are shared by the tests, while the open conversation belongs to each page.
 */
const h = useBrowserHarness();
const api = withoutProductApi(h);
/**
 * The first server of the list serves the whole file; the pair's first element is skipped.
 */
const [, server] = eachServer()[0];
const HEIGHT = 800;

type Layout = "v2" | "four";
/**
 * `__escapes` is optional because the Escape test alone creates it.
 */
type Win = { __mount(v: WorkspaceValues): void; __escapes?: boolean[] };

/**
 * Three random bytes give six hex digits, so the user and rooms of one run do not meet those of
 * another on the same server.
 */
const tag = randomBytes(3).toString("hex");
const lobby = `lobby-${tag}`;
const design = `design-${tag}`;
let values: WorkspaceValues;
beforeAll(() => {
  const user = userOn(server, `lay${tag}`);
  // The order of `rooms` matters: the tests expect the first one, the lobby, to be open at start
  // from 768 px.
  values = { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, username: user.username, token: user.token, rooms: [lobby, design] };
});

async function openWorkspace(layout: Layout, width: number): Promise<Page> {
  // v2 is asked for by naming no layout in the query.
  const page = api.watch(await h.open(layout === "four" ? "workspace?layout=four" : "workspace", { width, height: HEIGHT }));
  // The function runs inside the page and cannot see this module's variables, so `values` goes in
  // as an argument.
  await page.evaluate((v) => (window as unknown as Win).__mount(v), values);
  // Online: the connection mark says so wherever it is, shown or not.
  await page.locator("[data-state=online]").waitFor({ state: "attached", timeout: 15_000 });
  // "attached" asks for the row to exist, not to be visible, so the wait also ends where the list
  // is hidden.
  await page.locator(".rc-row-title", { hasText: design }).waitFor({ state: "attached" });
  return page;
}

/**
 * The order of the keys is the order `visibleRegions` reports, and tests that compare plain
 * arrays, such as ["view", "bottom"], depend on it.
 */
const REGIONS = {
  list: ".ws-list-pane",
  main: "main.ws-conversation",
  view: ".ws-main-view",
  bottom: ".ws-bottom-nav",
  switch: ".gbar-views",
  separator: ".ws-separator",
} as const;
type Region = keyof typeof REGIONS;

/** The regions that are rendered and lie inside the window. */
async function visibleRegions(page: Page): Promise<Region[]> {
  const width = page.viewportSize()!.width;
  const shown: Region[] = [];
  for (const [name, selector] of Object.entries(REGIONS) as [Region, string][]) {
    const el = page.locator(selector);
    // isVisible answers at once and is false for a missing element, so a region this layout does
    // not render is skipped; boundingBox would wait for it.
    if (!(await el.isVisible())) continue;
    const box = await el.boundingBox();
    // Playwright also calls an element visible when it lies outside the window, so the box
    // decides. In a 767 px window a 767 px wide pane at x = 767 or x = -767 is left out, as
    // touching the edge is not enough.
    if (box && box.width > 0 && box.height > 0 && box.x < width && box.x + box.width > 0) shown.push(name);
  }
  return shown;
}

/**
 * Looked up inside the list pane because the bottom navigation has the same accessible name.
 */
const sidebar = (page: Page) => page.locator(".ws-list-pane").getByRole("navigation", { name: en["sidebar.chats"], exact: true });
const back = (page: Page) => page.getByRole("button", { name: en["nav.backToConversations"] });
const openRoom = (page: Page, name: string) => sidebar(page).locator(".rc-row-main", { hasText: name }).click();
/**
 * Reads hidden rows too and does not wait, so it tells what is selected even while another view
 * covers the list; an empty array means nothing is open.
 */
const selected = (page: Page) => page.locator(".ws-list-pane [aria-current=true] .rc-row-title").allTextContents();
/** The four layout's view switch: the global bar's, or the bottom navigation's below 768 px. */
const chooseView = (page: Page, label: string) =>
  page.locator(".gbar-views:visible, .ws-bottom-nav:visible").getByRole("button", { name: label, exact: true }).click();

const both = ["list", "main"] as const;
/**
 * Wide four-layout parts beside the two columns. The separator goes with the list, so the People
 * rows name "switch" alone.
 */
const fourWide = ["switch", "separator"] as const;
// layout, width, view, a conversation open, the regions that show.
const TABLE: Array<[Layout, number, "chats" | "people", boolean, Region[]]> = [
  ["v2", 767, "chats", false, ["list"]],
  ["v2", 767, "chats", true, ["main"]],
  ["v2", 768, "chats", false, [...both]],
  ["v2", 768, "chats", true, [...both]],
  ["v2", 1280, "chats", false, [...both]],
  ["v2", 1280, "chats", true, [...both]],
  ["four", 767, "chats", false, ["list", "bottom"]],
  ["four", 767, "chats", true, ["main", "bottom"]],
  ["four", 767, "people", false, ["view", "bottom"]],
  ["four", 767, "people", true, ["view", "bottom"]],
  ["four", 768, "chats", false, [...both, ...fourWide]],
  ["four", 768, "chats", true, [...both, ...fourWide]],
  ["four", 768, "people", false, ["view", "switch"]],
  ["four", 768, "people", true, ["view", "switch"]],
  ["four", 1280, "chats", false, [...both, ...fourWide]],
  ["four", 1280, "chats", true, [...both, ...fourWide]],
  ["four", 1280, "people", false, ["view", "switch"]],
  ["four", 1280, "people", true, ["view", "switch"]],
];

describe("regions", () => {
  // A page starts with the lobby open or with nothing open, depending on its width, so each case
  // takes just the step that is missing to reach the wanted state.
  it.each(TABLE)("%s at %i px, view %s, open %s", async (layout, width, view, open, want) => {
    const page = await openWorkspace(layout, width);
    // From 768 px the first configured room opens at start; below it nothing does.
    await expect.poll(() => selected(page)).toEqual(width >= 768 ? [lobby] : []);
    if (open && width < 768) await openRoom(page, design);
    // The back button also works with both columns showing: there it clears the selection and the
    // list stays.
    if (!open && width >= 768) await back(page).click();
    // The view changes last, because opening a room and going back both need the Chats view on
    // screen.
    if (view === "people") await chooseView(page, en["sidebar.people"]);
    // Compared as sets, so the order within a table row has no meaning.
    expect(new Set(await visibleRegions(page))).toEqual(new Set(want));
    // Where the list shows, it marks the open conversation, or none.
    if (want.includes("list")) expect((await selected(page)).length).toBe(open ? 1 : 0);
    await h.screenshot(page, `layout-${layout}-${width}-${view}-${open ? "open" : "none"}`);
    // One case is also pictured in dark mode, after its checks are done.
    if (layout === "four" && width === 1280 && view === "chats" && open) {
      await page.evaluate(() => (document.documentElement.dataset.mode = "dark"));
      await h.screenshot(page, `layout-${layout}-${width}-${view}-open-dark`);
    }
    await page.close();
  });
});

describe("narrow and the views", () => {
  it("at 767 px shows only the open conversation, and back returns to the list", async () => {
    const page = await openWorkspace("v2", 767);
    await openRoom(page, design);
    expect(await visibleRegions(page)).toEqual(["main"]);
    await back(page).click();
    expect(await visibleRegions(page)).toEqual(["list"]);
    // Back has to clear the selection too, not merely bring the list into view.
    expect(await selected(page)).toEqual([]);
    await page.close();
  });

  it("in the four layout People keeps the conversation but hides both columns; Chats shows the list with nothing open", async () => {
    const page = await openWorkspace("four", 767);
    const nav = page.locator(".ws-bottom-nav");
    // A function, so that each call reads the marked button afresh after a click.
    const current = () => nav.locator("[aria-current=page]").allTextContents();
    // The list and the bottom navigation both carry this name.
    expect(await page.getByRole("navigation", { name: en["sidebar.chats"], exact: true }).count()).toBe(2);
    expect(await current()).toEqual([en["sidebar.chats"]]);
    await openRoom(page, design);
    await nav.getByRole("button", { name: en["sidebar.people"] }).click();
    expect(await current()).toEqual([en["sidebar.people"]]);
    expect(await visibleRegions(page)).toEqual(["view", "bottom"]);
    // Still selected: the hidden list marks it.
    expect(await selected(page)).toEqual([design]);
    await h.screenshot(page, "layout-four-767-people-bottom-nav");
    // Choosing Chats closes the conversation that People had kept: the list shows and no row is
    // marked.
    await nav.getByRole("button", { name: en["sidebar.chats"] }).click();
    expect(await current()).toEqual([en["sidebar.chats"]]);
    expect(await visibleRegions(page)).toEqual(["list", "bottom"]);
    expect(await selected(page)).toEqual([]);
    await page.close();
  });
});

describe("the four layout at 1280 px", () => {
  it("names its regions: the global bar, the list, main, the separator", async () => {
    const page = await openWorkspace("four", 1280);
    expect(await page.getByRole("banner", { name: en["sidebar.chats"] }).isVisible()).toBe(true);
    // textContent fails when several elements match, so this also proves that a single view button
    // is pressed.
    expect(await page.getByRole("group", { name: en["sidebar.chats"] }).getByRole("button", { pressed: true }).textContent()).toBe(en["sidebar.chats"]);
    expect(await sidebar(page).isVisible()).toBe(true);
    expect(await page.getByRole("main").isVisible()).toBe(true);
    const sep = page.getByRole("separator", { name: en["sidebar.resize"] });
    expect(await sep.evaluate((el) => [el.getAttribute("aria-orientation"), el.getAttribute("aria-valuemin"), el.getAttribute("aria-valuemax")])).toEqual(["vertical", "240", "480"]);
    await page.close();
  });

  it("clamps the separator at 240 and 480 by keys and by mouse, and a double-click resets it", async () => {
    const page = await openWorkspace("four", 1280);
    const sep = page.getByRole("separator", { name: en["sidebar.resize"] });
    const pane = page.locator(".ws-list-pane");
    const now = async () => Number(await sep.getAttribute("aria-valuenow"));
    // Rounded because layout can give fractions of a pixel, while the separator's value is
    // compared as a whole number.
    const paneWidth = async () => Math.round((await pane.boundingBox())!.width);
    // The starting width is read, not written down here; the double-click at the end must bring
    // back this same value.
    const start = await now();
    expect(await paneWidth()).toBe(start);

    await sep.focus();
    await page.keyboard.press("ArrowRight");
    // The size of a key step is left open; ArrowLeft must then undo it exactly.
    expect(await now()).toBeGreaterThan(start);
    await page.keyboard.press("ArrowLeft");
    expect(await now()).toBe(start);
    await page.keyboard.press("End");
    expect(await now()).toBe(480);
    // One more step at the bound must change nothing, and the pane itself must agree with the
    // reported value.
    await page.keyboard.press("ArrowRight");
    expect(await now()).toBe(480);
    expect(await paneWidth()).toBe(480);
    await h.screenshot(page, "layout-four-separator-max");
    await page.keyboard.press("Home");
    expect(await now()).toBe(240);
    await page.keyboard.press("ArrowLeft");
    expect(await now()).toBe(240);
    expect(await paneWidth()).toBe(240);

    // The real mouse: far past each bound, then a double-click.
    const drag = async (dx: number) => {
      // Measured for each drag, since the previous one moved the separator.
      const box = (await sep.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Two stretches of four moves each, so the page sees a moving pointer and not one jump.
      await page.mouse.move(x + dx / 2, y, { steps: 4 });
      await page.mouse.move(x + dx, y, { steps: 4 });
      await page.mouse.up();
    };
    // The keys left the width at 240, so 100 px to the right gives 340.
    await drag(100);
    expect(await now()).toBe(340);
    // 340 + 600 = 940 is cut to 480; the next drag, 480 - 600 = -120, is raised to 240.
    await drag(600);
    expect(await now()).toBe(480);
    expect(await paneWidth()).toBe(480);
    await drag(-600);
    expect(await now()).toBe(240);
    expect(await paneWidth()).toBe(240);
    await sep.dblclick();
    expect(await now()).toBe(start);
    expect(await paneWidth()).toBe(start);
    await page.close();
  });

  it("Escape first closes the open details (default prevented), then does nothing; '/' in the composer types", async () => {
    const page = await openWorkspace("four", 1280);
    // Registered after the workspace's own window listener, so it sees what that one did.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The list must exist before the listener below can push to it.
      w.__escapes = [];
      window.addEventListener("keydown", (e) => {
        if (e.key === "Escape") w.__escapes!.push(e.defaultPrevented);
      });
    });
    const escapes = () => page.evaluate(() => (window as unknown as Win).__escapes);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    // At this width the details are open at start: the first press closes them and is prevented,
    // the second finds nothing to close and passes through.
    expect(await escapes()).toEqual([true, false]);

    // The field is named after the open room, which is the lobby at this width.
    const field = page.getByRole("textbox", { name: en["composer.messageToRoom"].replace("{name}", lobby) });
    await field.click();
    // Typed as real key presses, so the window's key handling sees the "/" and must leave it to
    // the field.
    await page.keyboard.type("/me");
    expect(await field.innerText()).toBe("/me");
    await page.close();
  });
});

describe("the details drawer in the four layout", () => {
  it.each([
    [1280, "column", true],
    [1000, "overlay", false],
    [700, "full", false],
  ] as const)("at %i px is a %s (open at start: %s) and the header's Info opens it", async (width, place, openAtStart) => {
    const page = await openWorkspace("four", width);
    const drawer = page.locator(".rc-details");
    // Exact, so that a longer name containing the same word does not match.
    const info = page.getByRole("button", { name: en["chat.info"], exact: true });
    // A phone width opens no conversation at first.
    if (width < 768) await page.locator(".rc-row-title", { hasText: lobby }).click();
    if (!openAtStart) {
      // Closed means not rendered at all, not just hidden.
      expect(await drawer.count()).toBe(0);
      await info.click();
    }
    await drawer.waitFor();
    // Holds on both paths: open from the start, or opened by the click above.
    expect(await info.getAttribute("aria-pressed")).toBe("true");
    const box = (await drawer.boundingBox())!;
    const main = (await page.locator("main.ws-conversation").boundingBox())!;
    // The root's 1 px border stands on either side.
    expect(width - (box.x + box.width)).toBeLessThanOrEqual(1);
    // The column begins where main ends, give or take 1 px.
    if (place === "column") expect(box.x).toBeGreaterThanOrEqual(main.x + main.width - 1);
    // The overlay must cover more than 100 px of main, which tells it apart from a column.
    if (place === "overlay") expect(box.x).toBeLessThan(main.x + main.width - 100);
    // Two border pixels are allowed for: at 700 px the drawer must be at least 698 px wide.
    if (place === "full") expect(box.width).toBeGreaterThanOrEqual(width - 2);
    await h.screenshot(page, `right-sidebar-four-${width}`);
    // Lying over the header, the overlay closes by its own ✕.
    if (place === "column") await info.click();
    else await drawer.getByRole("button", { name: en["common.close"] }).click();
    // Polled, because the drawer may leave the page a moment after the click.
    await expect.poll(() => drawer.count()).toBe(0);
    await page.close();
  });
});
