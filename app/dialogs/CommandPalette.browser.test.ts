// The command palette in Chromium, loaded through its lazy wrapper: what a query matches, how the
// highlight moves, what runs, and how the palette closes.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";
import type { CompleteCatalog } from "../i18n/catalog";

/**
 * One harness serves the whole file: it opens the pages and takes the screenshots, while each test
 * closes its own page.
 */
const h = useBrowserHarness();

/**
 * What the test page puts on window: a function that mounts the palette with given commands, and a
 * log of the callbacks in the order they fired.
 */
type Win = { __mountPalette(commands: unknown[]): void; __log: Array<{ call: string; arg?: unknown }> };
/** "Room" stands apart in the list given; the palette shows its commands together. */
const COMMANDS = [
  { id: "room.call", section: "Room", label: "Start a call", hint: "Ctrl+Shift+C", icon: "phone" },
  { id: "room.invite", section: "Room", label: "Invite people", icon: "invite" },
  { id: "nav.prefs", section: "Settings and navigation", label: "Open preferences", icon: "settings" },
  { id: "msg.search", section: "Messages", label: "Search messages", hint: "Ctrl+F", icon: "search" },
  { id: "room.leave", section: "Room", label: "Leave room", icon: "x" },
];
/**
 * Sections stand in the order of their first command, and commands keep their order within a
 * section. So room.leave, last in the list above, moves up to third place.
 */
const SHOWN_ORDER = ["room.call", "room.invite", "room.leave", "nav.prefs", "msg.search"];

/**
 * Finds the dialog by its English name, so it suits only pages opened in English. The query
 * locator below goes by role alone and works in each language.
 */
const palette = (page: Page) => page.getByRole("dialog", { name: en["cmd.palette"] });
const query = (page: Page) => page.getByRole("dialog").getByRole("combobox");
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);
/**
 * Playwright waits here for a selected option and rejects more than one, so this is for lists that
 * have a match.
 */
const activeId = (page: Page) => palette(page).locator('[role="option"][aria-selected="true"]').getAttribute("id");
/**
 * Unlike the helper above, this reads the options at once without waiting and gives an empty array
 * when there are none, which the no-match case relies on.
 */
const shownIds = (page: Page) => palette(page).getByRole("option").evaluateAll((els) => els.map((e) => e.id.replace(/^palette-/, "")));

/** The workspace's longest command texts, in one catalog. */
const longCommands = (cat: CompleteCatalog) => [
  { id: "room.call", section: cat["cmd.section.room"], label: cat["cmd.startCall"], hint: "Ctrl+Shift+C", icon: "phone" },
  { id: "room.beam", section: cat["cmd.section.room"], label: cat["cmd.startBeam"], icon: "phone" },
  { id: "room.settings", section: cat["cmd.section.room"], label: cat["cmd.roomSettings"], hint: "Ctrl+Shift+S", icon: "settings" },
  { id: "msg.cal", section: cat["cmd.section.message"], label: cat["cmd.msgCal"], icon: "calendar" },
  { id: "nav.bell", section: cat["cmd.section.notifications"], label: cat["cmd.msgUnstar"], hint: "Ctrl+Alt+N", icon: "bell" },
];

/**
 * Waits for the page's ready flag before mounting, since the mount function is called on window.
 * The opening button is found as "Commands" whatever the look. The last wait is for focus in the
 * query field, because the palette loads lazily and a test that presses keys on the page itself
 * needs the focus to be there.
 */
async function openPalette(look = "", commands: unknown[] = COMMANDS, width = 760): Promise<Page> {
  const page = await h.open(`suite-links${look}`, { width, height: 620 });
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.evaluate((c) => (window as unknown as Win).__mountPalette(c), commands);
  await page.getByRole("button", { name: "Commands" }).click();
  await page.getByRole("dialog").waitFor();
  await expect.poll(() => query(page).evaluate((el) => el === document.activeElement)).toBe(true);
  return page;
}

describe("the command palette", () => {
  // Each case starts with the first command active, plays its keys and then presses Enter. With
  // five commands, five Downs go through 1, 2, 3, 4 and back to 0, which is room.call. Two Downs
  // reach room.leave, although nav.prefs is third in the list as given. The letter r occurs in all
  // five commands, so the list stays whole and only the highlight goes back to the first.
  it.each([
    { name: "a section match, in any case", keys: ["type:SETTINGS"], shown: ["nav.prefs"], runs: "nav.prefs" },
    { name: "a hint match", keys: ["type:shift+c"], shown: ["room.call"], runs: "room.call" },
    { name: "a label match across sections", keys: ["type: search "], shown: ["msg.search"], runs: "msg.search" },
    { name: "Down from the last wraps to the first", keys: ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown"], shown: SHOWN_ORDER, runs: "room.call" },
    { name: "Up from the first wraps to the last", keys: ["ArrowUp"], shown: SHOWN_ORDER, runs: "msg.search" },
    { name: "the arrows follow the shown order", keys: ["ArrowDown", "ArrowDown"], shown: SHOWN_ORDER, runs: "room.leave" },
    { name: "typing after moving makes the first match active", keys: ["ArrowDown", "ArrowDown", "type:r"], shown: SHOWN_ORDER, runs: "room.call" },
    { name: "Enter with no match runs nothing and stays open", keys: ["type:zzz", "ArrowDown", "ArrowUp"], shown: [], runs: null },
  ])("$name", async ({ keys, shown, runs }) => {
    const page = await openPalette();
    for (const key of keys) {
      // The text after the prefix is typed one character at a time with its spaces kept, so "
      // search " also shows that outer spaces do not spoil a match.
      if (key.startsWith("type:")) await query(page).pressSequentially(key.slice(5));
      else await query(page).press(key);
    }
    expect(await shownIds(page)).toEqual(shown);
    await query(page).press("Enter");
    if (runs === null) {
      // Enter has already been pressed here, so the visible text shows that the palette stayed
      // open, and the empty log that neither callback fired.
      expect(await palette(page).getByText(en["cmd.noMatch"]).isVisible()).toBe(true);
      expect(await logOf(page)).toEqual([]);
      await h.screenshot(page, "palette-no-match");
    } else {
      // The log is read only once the dialog has left the page, so that the closing entry is
      // already in it.
      await palette(page).waitFor({ state: "detached" });
      // Run first, then closed.
      expect(await logOf(page)).toEqual([{ call: "run", arg: runs }, { call: "onClose" }]);
    }
    await page.close();
  });

  it("shows a split section together under its first place, and runs a command by hover and Enter or by click", async () => {
    const page = await openPalette();
    const groups = await palette(page)
      .getByRole("group")
      .evaluateAll((els) => els.map((g) => [g.getAttribute("aria-label"), [...g.querySelectorAll('[role="option"]')].map((o) => o.id.replace(/^palette-/, ""))]));
    expect(groups).toEqual([
      ["Room", ["room.call", "room.invite", "room.leave"]],
      ["Settings and navigation", ["nav.prefs"]],
      ["Messages", ["msg.search"]],
    ]);
    // Hovering moves the same highlight the arrows move, so the Enter sent to the query field
    // afterwards runs the hovered command.
    await palette(page).getByRole("option", { name: /Invite people/ }).hover();
    expect(await activeId(page)).toBe("palette-room.invite");
    await h.screenshot(page, "palette");
    await query(page).press("Enter");
    await palette(page).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Commands" }).click();
    // Opened anew: the query and the highlight start empty.
    expect(await query(page).inputValue()).toBe("");
    expect(await activeId(page)).toBe("palette-room.call");
    await palette(page).getByRole("option", { name: /Leave room/ }).click();
    await palette(page).waitFor({ state: "detached" });
    // A run entry is reduced to its command id, and a close entry, which has no argument, to its
    // call name. The log covers both openings of the palette, so each run must be followed by
    // exactly one close.
    expect((await logOf(page)).map((l) => l.arg ?? l.call)).toEqual(["room.invite", "onClose", "room.leave", "onClose"]);
    await page.close();
  });

  // Each way to close comes as a function of the page. The backdrop click lands near the lower
  // left corner of the 760 by 620 window, away from the dialog.
  it.each([
    ["Escape", (page: Page) => query(page).press("Escape")],
    ["the close button", (page: Page) => palette(page).getByRole("button", { name: en["common.close"] }).click()],
    ["a click on the backdrop", (page: Page) => page.mouse.click(8, 600)],
  ])("%s closes without running anything", async (_, close) => {
    const page = await openPalette();
    await close(page);
    await palette(page).waitFor({ state: "detached" });
    // The exact match shows two things: no command ran, and the close callback fired once.
    expect(await logOf(page)).toEqual([{ call: "onClose" }]);
    await page.close();
  });

  it("keeps no focus trap: Shift+Tab leaves the palette", async () => {
    // The key below goes to whatever has the focus, so this test depends on openPalette having
    // waited for the query field.
    const page = await openPalette();
    await page.keyboard.press("Shift+Tab");
    expect(await palette(page).evaluate((d) => d.contains(document.activeElement))).toBe(false);
    await page.close();
  });

  // Light German as wide as a phone, where the long German texts meet the hints.
  it.each(OTHER_LOOKS.map((look) => ({ ...look, width: look.mode === "light" ? 380 : 760 })))("in $mode mode and $lang at $width px is named and worded by the catalog, and its texts fit and read on their ground", async ({ mode, lang, cat, width }) => {
    // The look goes into the page address as mode and language, and the commands come from the
    // same catalog, so the texts measured are those of that language.
    const page = await openPalette(`?mode=${mode}&lang=${lang}`, longCommands(cat), width);
    const dialog = page.getByRole("dialog", { name: cat["cmd.palette"] });
    expect(await query(page).getAttribute("placeholder")).toBe(cat["cmd.typeCommand"]);
    expect(await dialog.getByRole("button", { name: cat["common.close"] }).isVisible()).toBe(true);
    // Five commands give three groups, because the first three share the room section.
    expect(await dialog.getByRole("group").evaluateAll((els) => els.map((g) => g.getAttribute("aria-label")))).toEqual([
      cat["cmd.section.room"],
      cat["cmd.section.message"],
      cat["cmd.section.notifications"],
    ]);
    // An empty list means no faults were found. The check is repeated after the query below, since
    // the no-match text appears only then.
    expect(await lookFaults(dialog, mode)).toEqual([]);
    await h.screenshot(page, `palette-${mode}-${lang}`);
    // These letters must occur in none of the catalog texts used above, or the no-match text would
    // not appear.
    await query(page).pressSequentially("zzz");
    expect(await dialog.getByText(cat["cmd.noMatch"]).isVisible()).toBe(true);
    expect(await lookFaults(dialog, mode)).toEqual([]);
    await h.screenshot(page, `palette-no-match-${mode}-${lang}`);
    await page.close();
  });
});
