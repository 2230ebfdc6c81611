// The person timeline in Chromium over a real people client against the product API test server:
// what each filter asks the server, the search delay on the page clock, pins, growth, keyboard
// opening, the inline composer's outcome and late answers.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { FIXTURE_IDS, LONG_SNIPPET, seedTimelines, TIMELINE_NOW } from "../../stack/people-fixtures";
import { waitForReady } from "../../test/browser/harness";
import { useBrowserHarness } from "../../test/browser/suite";
import type { TimelineType } from "./people-records";
import type { PeopleIconName } from "./peopleGlyphs.generated";
import { TIMELINE_TYPE_INFO } from "./timeline";
import { glyphImageUrl } from "./timelineIcons";

/**
 * One server instance serves the whole file. Each test therefore depends on the reseeding and the
 * call reset below for a known starting point.
 */
const api = new ProductApi();
const svc = api.people;
const h = useBrowserHarness({ middleware: [api.middleware] });
beforeEach(() => seedTimelines(api));
// settled compares absolute request counts, so the recorded calls are cleared between tests.
// Without this the first settled(page, 1) of the next test would count requests left by the
// previous one.
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

/**
 * Hooks the test page puts on window. __mount draws the tab for a person key and __show switches
 * the person on a mounted tab. __outcome sets how the composer's host answers, and __log collects
 * the calls the tab makes to its host and client.
 */
type Win = {
  __mount(key: string): void;
  __show(key: string): void;
  __outcome: string;
  __log: Array<{ call: string; arg?: unknown }>;
};
/**
 * The query as the server receives it, so the number is a string. It is also the full query when
 * no type, direction or search is set: sort order and the system switch do not appear in it.
 */
const LIMIT = { limit: "200" };
/**
 * The filter runs inside the page, where variables of this file do not exist, so the call name is
 * handed over as an argument. Arguments come back in the order the calls were made.
 */
const logOf = (page: Page, call: string) => page.evaluate((c) => (window as unknown as Win).__log.filter((e) => e.call === c).map((e) => e.arg), call);
/**
 * Queries of the timeline requests since the last reset, oldest first, so at(-1) is the newest.
 */
const queries = () => svc.requestsOf("timeline").map((r) => r.query);
/**
 * The pinned section is the only group with an aria-label, so leaving labelled groups out keeps
 * just the entries under day headers. A pinned entry disappears from this locator and appears in
 * the next one.
 */
const entries = (page: Page) => page.locator(".tl-list > .tl-group:not([aria-label]) .tl-entry");
/**
 * Matches the English label, so it finds nothing on a page opened in another language.
 */
const pinnedEntries = (page: Page) => page.locator('.tl-group[aria-label="Pinned"] .tl-entry');
/**
 * Ids in drawn order, which is what the sorting and range checks compare.
 */
const ids = (page: Page) => entries(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id!));
/**
 * Distinct types among the unpinned entries currently drawn. Entries beyond the shown count are
 * not in the document and are not seen here.
 */
const types = (page: Page) => entries(page).evaluateAll((els) => [...new Set(els.map((el) => (el as HTMLElement).dataset.type!))]);
/** Waits until the server has had n timeline requests and the list shows no placeholders (polled from here, so a paused page clock does not stop it). */
async function settled(page: Page, n: number): Promise<void> {
  // The count is awaited first. Checking the placeholders first could pass before the filter
  // change has started its request. The poll stops as soon as the count equals n, so a test that
  // must rule out a further request has to wait and count again itself.
  await expect.poll(() => svc.requestsOf("timeline").length).toBe(n);
  await expect.poll(() => page.locator(".tl-placeholders").count()).toBe(0);
}

async function open(query = "", key = "ann"): Promise<Page> {
  // The query string carries page settings such as language and mode, while the person is chosen
  // by the key given to __mount. Mounting waits for the ready signal, because the hooks on window
  // have to exist first.
  const page = await h.open(`people-timeline${query}`, { width: 900, height: 800 });
  await waitForReady(page);
  await page.evaluate((k) => (window as unknown as Win).__mount(k), key);
  return page;
}

describe("TimelineTab in Chromium", () => {
  it("asks the server with each filter and applies the range itself", async () => {
    const page = await open();
    await settled(page, 1);
    // Fifty is the first step of the shown list, not the size of the history. The three pins stand
    // in their own section and do not use up any of the fifty.
    expect(await entries(page).count()).toBe(50);
    expect(await pinnedEntries(page).count()).toBe(3);
    // Scoped to the type chips because "All" also names a direction button, and exact because role
    // names otherwise match on a part of the text.
    const chip = (name: string) => page.locator(".tl-chips").getByRole("button", { name, exact: true });
    // The steps build on one another, so their order matters: Mail, then Calls gives "email,call",
    // switching Mail off leaves "call", and All removes the field. The last step changes only the
    // sort, which makes a new request with an unchanged query.
    const steps: Array<[string, () => Promise<void>, Record<string, string>]> = [
      ["Mail", () => chip("Mail").click(), { types: "email", ...LIMIT }],
      ["Calls after Mail", () => chip("Calls").click(), { types: "email,call", ...LIMIT }],
      ["Mail off", () => chip("Mail").click(), { types: "call", ...LIMIT }],
      ["All", () => chip("All").click(), LIMIT],
      ["From them", () => page.getByRole("button", { name: "From them" }).click(), { direction: "in", ...LIMIT }],
      ["From me", () => page.getByRole("button", { name: "From me" }).click(), { direction: "out", ...LIMIT }],
      ["sort", () => page.getByRole("button", { name: "Newest first" }).click(), { direction: "out", ...LIMIT }],
    ];
    for (const [i, [name, act, query]] of steps.entries()) {
      await act();
      // Mounting made request 1, so the first step (i = 0) waits for 2 and the seventh (i = 6)
      // waits for 8.
      await settled(page, i + 2);
      // The step name is the failure message, since every step runs through this same line.
      expect(queries().at(-1), name).toEqual(query);
    }
    // Reads the direction label of each drawn entry. A single distinct value shows that "From me"
    // still holds after the sort was changed.
    const directions = await entries(page).evaluateAll((els) => [...new Set(els.map((el) => el.querySelector(".tl-dir")!.textContent))]);
    expect(directions).toEqual(["→ from me"]);
    // The adapter sorts ascending now, so the oldest outgoing entry leads.
    const oldestFirst = await ids(page);
    // In these fixtures a higher id is an older entry, as the range check below shows with
    // 0001-004 ahead of 0001-000. Ids falling down the list therefore mean times rising.
    expect(oldestFirst[0]! > oldestFirst[1]!).toBe(true);
    expect(await page.getByRole("button", { name: "Oldest first" }).count()).toBe(1);

    // The range menu: ranges narrow what is shown without a request; the system switch asks again.
    await page.getByRole("button", { name: "All", exact: true }).nth(1).click();
    // One request from mounting, seven from the steps and one from clearing the direction make
    // nine.
    await settled(page, 9);
    const rangeChip = page.getByRole("button", { name: "Date range" });
    await rangeChip.click();
    expect(await rangeChip.getAttribute("aria-expanded")).toBe("true");
    const menu = page.getByRole("menu", { name: "Date range" });
    await menu.getByRole("menuitemradio", { name: "7d" }).click();
    await expect.poll(() => menu.getByRole("menuitemradio", { name: "7d" }).getAttribute("aria-checked")).toBe("true");
    // The five entries of the last seven days, oldest first.
    expect(await ids(page)).toEqual(["0001-004", "0001-003", "0001-002", "0001-001", "0001-000"]);
    // Still nine requests, so the range was applied in the page to entries already fetched. The
    // pins stay at three, because the range does not narrow them.
    expect(queries()).toHaveLength(9);
    expect(await pinnedEntries(page).count()).toBe(3);
    await menu.getByRole("menuitemradio", { name: "All" }).click();
    // Checked before the switch is pressed, so that the later toContain("system") is known to come
    // from the switch.
    expect(await types(page)).not.toContain("system");
    await menu.getByRole("menuitemcheckbox", { name: "Show system events" }).click();
    await settled(page, 10);
    // The switch causes a request although the server sees the same query as before. The
    // difference shows only in the entries drawn.
    expect(queries().at(-1)).toEqual(LIMIT);
    expect(await types(page)).toContain("system");
    await h.screenshot(page, "people-timeline-range-menu");
  });

  it("sends one request 250 ms after typing stops, on the page clock, and the adapter applies it", async () => {
    const page = await h.open("people-timeline", { width: 900, height: 800 });
    await waitForReady(page);
    // The clock is installed before the tab mounts, so the timers the tab starts run on the
    // controlled clock and not on real time.
    await page.clock.install({ time: TIMELINE_NOW });
    // Paused: only runFor moves the page's time.
    await page.clock.pauseAt(TIMELINE_NOW + 1000);
    await page.evaluate(() => (window as unknown as Win).__mount("ann"));
    await settled(page, 1);
    const search = page.getByRole("searchbox", { name: "Search subjects, snippets, tasks…" });
    await search.click();
    for (const key of "BUDGET") {
      // Each key restarts the delay. Only 100 ms pass between keys, so none of the partial words
      // rests long enough to be sent.
      await page.keyboard.type(key);
      await page.clock.runFor(100);
    }
    // The loop already ran 100 ms after the last key, so this brings the rest to 100 + 149 = 249
    // ms, one short of the delay. The runFor(1) further down completes the 250.
    await page.clock.runFor(149);
    // Give a request that should not exist every chance to arrive.
    await new Promise((go) => setTimeout(go, 300));
    expect(queries()).toHaveLength(1);
    await page.clock.runFor(1);
    await settled(page, 2);
    // Moves well past another full delay, to show that the timers of the earlier keys were
    // cancelled and not merely late.
    await page.clock.runFor(1000);
    await new Promise((go) => setTimeout(go, 300));
    expect(queries()).toHaveLength(2);
    const snippets = await entries(page).evaluateAll((els) => els.map((el) => el.querySelector(".tl-snippet")!.textContent));
    expect(snippets.length).toBeGreaterThan(0);
    // Upper case was typed and lower case is found, so the match ignores case.
    for (const text of snippets) expect(text).toContain("budget");
  });

  it("pins up to ten, and an eleventh press does nothing and tells nobody", async () => {
    const page = await open();
    await settled(page, 1);
    const free = entries(page);
    // nth(0) is looked up again on every pass. A pinned entry leaves this list, so each press
    // reaches a new first entry: 3 seeded pins + 7 presses = 10.
    for (let i = 0; i < 7; i++) await free.nth(0).getByRole("button", { name: "Pinned" }).click();
    expect(await pinnedEntries(page).count()).toBe(10);
    const calls = (await logOf(page, "setPinned")) as Array<[string, string, boolean]>;
    expect(calls).toHaveLength(7);
    // The middle value, the entry id, is skipped because the loop pressed whichever entry was
    // first at the time.
    for (const [personId, , pinned] of calls) expect([personId, pinned]).toEqual([FIXTURE_IDS.ann, true]);
    const eleventh = free.nth(0);
    // Remembered so that the check below can tell that the entry was not moved, which the counts
    // alone would not show.
    const id = await eleventh.getAttribute("data-id");
    await eleventh.getByRole("button", { name: "Pinned" }).click();
    expect(await eleventh.getByRole("button", { name: "Pinned" }).getAttribute("aria-pressed")).toBe("false");
    expect(await pinnedEntries(page).count()).toBe(10);
    expect(await free.nth(0).getAttribute("data-id")).toBe(id);
    // Still seven: a refused pin must not reach the client either, or the server would hold a pin
    // the page does not show.
    expect(await logOf(page, "setPinned")).toHaveLength(7);
    // Unpinning still works and is told.
    await pinnedEntries(page).nth(0).getByRole("button", { name: "Pinned" }).click();
    expect(await pinnedEntries(page).count()).toBe(9);
    // Index 2 of the logged arguments is the new pinned state, false for an unpin.
    expect(((await logOf(page, "setPinned")) as unknown[][]).at(-1)?.[2]).toBe(false);
  });

  it("grows by 50 near the bottom, and a 30-entry list sets the count to 30", async () => {
    const page = await open("", "bo");
    await settled(page, 1);
    const box = page.locator(".tl-list");
    // Done once the list has handled the scroll: a scroll event still on its way would land on the next list.
    const scrollTo = (where: "top" | "bottom") =>
      box.evaluate(
        (el, to) =>
          new Promise<void>((resolve) => {
            // If the box is already at the wanted position no scroll event follows, so the promise
            // has to resolve at once or it would hang.
            const before = el.scrollTop;
            el.scrollTo({ top: to === "top" ? 0 : el.scrollHeight });
            if (el.scrollTop === before) resolve();
            else el.addEventListener("scroll", () => setTimeout(resolve), { once: true });
          }),
        where,
      );
    const toBottom = () => scrollTo("bottom");
    expect(await entries(page).count()).toBe(30);
    // With 30 entries there is nothing more to show, and reaching the bottom lowers the count from
    // 50 to 30. That lowered count is what the next steps look for.
    await toBottom();
    // Back at the top, so the longer list is not drawn at the bottom, where it would rightly grow.
    await scrollTo("top");
    // The same person with a longer history keeps the count the 30-entry list left.
    await page.evaluate(() => (window as unknown as Win).__show("ann"));
    await settled(page, 2);
    expect(await entries(page).count()).toBe(30);
    // Changing the direction refetches but keeps the count, unlike a type choice, which is checked
    // at the end.
    await page.getByRole("button", { name: "From me" }).click();
    await settled(page, 3);
    expect(await entries(page).count()).toBe(30);
    await page.getByRole("button", { name: "All", exact: true }).nth(1).click();
    await settled(page, 4);
    await toBottom();
    // Grown by one step from the 30 that was kept: 30 + 50 = 80, then 130 after the next scroll.
    await expect.poll(() => entries(page).count()).toBe(80);
    await toBottom();
    await expect.poll(() => entries(page).count()).toBe(130);
    // A type choice starts again at 50.
    await page.locator(".tl-chips").getByRole("button", { name: "Chat", exact: true }).click();
    await settled(page, 5);
    expect(await types(page)).toEqual(["chat"]);
    const chats = await entries(page).count();
    // An upper limit only, since the history may hold fewer than 50 chats. The count before was
    // 130, so more than 50 would mean it was not reset.
    expect(chats).toBeLessThanOrEqual(50);
    expect(chats).toBeGreaterThan(0);
  });

  it("opens an entry by click, Enter and Space, while its buttons only do their own thing", async () => {
    const page = await open();
    await settled(page, 1);
    // An entry with both the events button and the "Open in" button is needed to try each kind of
    // press on one item. The patterns leave out the number and the app name, which vary.
    const withBoth = entries(page).filter({ has: page.getByRole("button", { name: /events$/ }) }).filter({ has: page.getByRole("button", { name: /^Open in/ }) }).first();
    const id = await withBoth.getAttribute("data-id");
    // Fixed by id, because pinning below moves the entry to the pinned section. The filtered
    // locator would then point to a different entry.
    const item = page.locator(`.tl-entry[data-id="${id}"]`);
    await item.focus();
    await h.screenshot(page, "people-timeline-entry-focused");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    // One open for Enter and one for Space, both pressed with the item itself focused.
    expect(await logOf(page, "openEvent")).toEqual([id, id]);

    const events = item.getByRole("button", { name: /events$/ });
    await events.focus();
    // The key press bubbles from the button up to the item, which must ignore it. The log is
    // compared again after the pin press and still holds two opens.
    await page.keyboard.press("Enter");
    expect(await events.getAttribute("aria-expanded")).toBe("true");
    expect(await item.locator(".tl-system li").allTextContents()).toEqual(["Invitation sent", "Accepted by Ann Lee", "Moved to 14:00"]);
    await page.keyboard.press("Space");
    expect(await events.getAttribute("aria-expanded")).toBe("false");
    await item.getByRole("button", { name: "Pinned" }).focus();
    await page.keyboard.press("Enter");
    expect(await logOf(page, "openEvent")).toEqual([id, id]);

    // "Open in" opens once, not twice.
    await item.getByRole("button", { name: /^Open in/ }).focus();
    await page.keyboard.press("Enter");
    await item.locator(".tl-snippet").click();
    // Two more than before: one from "Open in" and one from the click on the snippet.
    expect(await logOf(page, "openEvent")).toEqual([id, id, id, id]);

    // Found by its first 40 characters, since the drawn snippet is cut at 96 and the full text
    // would match nothing.
    const long = entries(page).filter({ hasText: LONG_SNIPPET.slice(0, 40) });
    expect(await long.locator(".tl-snippet").textContent()).toBe(`${LONG_SNIPPET.slice(0, 96)}…`);
  });

  it("keeps the inline composer open with its error when the host fails, and adds the entry once it succeeds", async () => {
    const page = await open();
    await settled(page, 1);
    await page.locator(".tl-quick").getByRole("button", { name: "Note" }).click();
    const card = page.locator(".tl-composer .qc-card");
    await card.locator("textarea").first().fill("Prefers calls in the morning");
    // Entries made in the page carry ids starting with "local-", which tells them apart from the
    // server's entries.
    const local = page.locator('.tl-entry[data-id^="local-"]');
    // A returned "failed" shows the general message, while a thrown error shows its own. Both must
    // leave the typed text in place and add no entry.
    for (const [outcome, message] of [
      ["failed", "Something went wrong. Try again."],
      ["throw", "Mail server unreachable"],
    ]) {
      await page.evaluate((o) => ((window as unknown as Win).__outcome = o), outcome);
      await card.getByRole("button", { name: "Save note" }).click();
      await expect.poll(() => card.getByRole("alert").textContent()).toContain(message);
      expect(await card.locator("textarea").first().inputValue()).toBe("Prefers calls in the morning");
      expect(await local.count()).toBe(0);
    }
    await h.screenshot(page, "people-timeline-composer-failed");
    await page.evaluate(() => ((window as unknown as Win).__outcome = "performed"));
    await card.getByRole("button", { name: "Save note" }).click();
    // The composer closes only on success, so its disappearance marks the point from which the new
    // entry can be checked.
    await expect.poll(() => card.count()).toBe(0);
    expect(await entries(page).first().getAttribute("data-id")).toMatch(/^local-\d+$/);
    expect(await local.locator(".tl-snippet").textContent()).toBe("Prefers calls in the morning");
    // The type and the direction are neighbouring elements with no text between them, hence no
    // space after NOTE.
    expect(await local.locator(".tl-head").textContent()).toBe("NOTE→ from me");
    expect(await local.getAttribute("data-fresh")).toBe("");
    // The mark is an attribute with an empty value, so its removal reads as null. The longer
    // timeout covers the time the mark stays on.
    await expect.poll(() => local.getAttribute("data-fresh"), { timeout: 3000 }).toBeNull();
    const sent = (await logOf(page, "onComposer")) as Array<{ speed: string; person: string }>;
    // Three entries for three presses: the failed attempts reached the host as well.
    expect(sent.map((s) => [s.speed, s.person])).toEqual([
      ["inline", FIXTURE_IDS.ann],
      ["inline", FIXTURE_IDS.ann],
      ["inline", FIXTURE_IDS.ann],
    ]);
  });

  it("drops a slow first answer once a newer request has started", async () => {
    const page = await h.open("people-timeline", { width: 900, height: 800 });
    await waitForReady(page);
    // Only the first timeline request is delayed, so the second one overtakes it.
    svc.fail("timeline", { delayMs: 1500, times: 1 });
    await page.evaluate(() => (window as unknown as Win).__mount("ann"));
    // settled cannot be used here, as the placeholders stay until an answer is applied.
    await expect.poll(() => queries().length).toBe(1);
    await page.locator(".tl-chips").getByRole("button", { name: "Calls", exact: true }).click();
    await settled(page, 2);
    expect(await types(page)).toEqual(["call"]);
    // The slow answer (every type) arrives after this and must change nothing.
    await new Promise((go) => setTimeout(go, 1800));
    expect(await types(page)).toEqual(["call"]);
    // No call is pinned in this history. The slow answer would have brought pins with it, so zero
    // also shows that its pins were dropped.
    expect(await pinnedEntries(page).count()).toBe(0);
  });

  it("shows no interactions for a history of stubs only, and clears filters that match nothing", async () => {
    const page = await open("", "cy");
    await settled(page, 1);
    // Comparing the whole text of the list also shows that no stub line is drawn next to the empty
    // message.
    expect(await page.locator(".tl-list").textContent()).toBe("No interactions with Cy Park yet");
    await page.evaluate(() => (window as unknown as Win).__show("ann"));
    await settled(page, 2);
    expect(await page.locator(".tl-stub").allTextContents()).toEqual([
      "4 email hidden by your organisation’s sharing policy",
      "2 file hidden by your organisation’s sharing policy",
    ]);
    // Notes are all older than a week, and none is pinned.
    await page.locator(".tl-chips").getByRole("button", { name: "Notes" }).click();
    await settled(page, 3);
    // fill sets the text in one change, so it leads to one request after the delay.
    await page.getByRole("searchbox").fill("follow");
    await settled(page, 4);
    await page.getByRole("button", { name: "Date range" }).click();
    await page.getByRole("menuitemradio", { name: "7d" }).click();
    await page.keyboard.press("Escape");
    expect(await page.getByRole("menu").count()).toBe(0);
    // Escape has to return the focus to the button that opened the menu, or keyboard users would
    // lose their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Date range");
    expect(await page.locator(".tl-empty p").textContent()).toBe("Nothing matches these filters");
    await h.screenshot(page, "people-timeline-nothing-matches");
    await page.getByRole("button", { name: "Clear filters" }).click();
    // Type, search text and query are cleared together, which makes one request and not one for
    // each field.
    await settled(page, 5);
    expect(await page.getByRole("searchbox").inputValue()).toBe("");
    expect(queries().at(-1)).toEqual(LIMIT);
    // The range stays: only this week's entries, beside the pins.
    expect(await entries(page).count()).toBe(5);
    expect(await pinnedEntries(page).count()).toBe(3);
    // Clearing the search box starts its delay timer again. Waiting past 250 ms shows that the
    // timer sets the same empty query and causes no sixth request.
    await new Promise((go) => setTimeout(go, 400));
    expect(queries()).toHaveLength(5);
  });

  it("masks each entry's tile with its type's drawing, and the toolbar, pin, link and stub icons with theirs", async () => {
    const page = await open();
    await settled(page, 1);
    const masks = await page.evaluate(() => {
      // Tiles and pins carry their drawing on ::before, links on ::after, and plain icons on the
      // element itself, so the pseudo-element has to be named for each kind.
      const mask = (el: Element, pseudo?: string) => getComputedStyle(el, pseudo).maskImage;
      return {
        tiles: Array.from(document.querySelectorAll<HTMLElement>(".tl-entry")).map((el) => [el.dataset.type!, mask(el.querySelector(".tl-tile")!, "::before")]),
        icons: Array.from(document.querySelectorAll(".tl-ico, .tl-pin, .tl-link")).map((el) => [
          Array.from(el.classList).find((c) => c.startsWith("tl-ico-") && c !== "tl-ico-s12")!.slice(7),
          mask(el, el.matches(".tl-pin") ? "::before" : el.matches(".tl-link") ? "::after" : undefined),
        ]),
      };
    });
    const image = (name: string) => `url("${glyphImageUrl(name as PeopleIconName)}")`;
    // Compares sets, so a type absent from the drawn entries fails too. System entries are left
    // out because their switch is off by default.
    expect(new Set(masks.tiles.map(([type]) => type))).toEqual(new Set(Object.keys(TIMELINE_TYPE_INFO).filter((t) => t !== "system")));
    for (const [type, got] of masks.tiles) expect(got).toBe(image(TIMELINE_TYPE_INFO[type as TimelineType].icon));
    // The names are the icon classes without their "tl-ico-" prefix. The size class is skipped, as
    // it names no drawing.
    expect(new Set(masks.icons.map(([name]) => name))).toEqual(new Set(["note", "mail", "task", "calendar", "sort", "file", "chev", "open", "pin", "lock"]));
    for (const [name, got] of masks.icons) expect(got).toBe(image(name!));
  });

  it.each([
    ["en", "light"],
    ["en", "dark"],
    ["de", "light"],
    ["de", "dark"],
  ])("draws the list in %s, %s", async (lang, mode) => {
    const page = await open(`?lang=${lang}&mode=${mode}`);
    await settled(page, 1);
    const heads = lang === "de" ? ["Angeheftet", "HEUTE · DO., 31. DEZ. 2026", "GESTERN · MI., 30. DEZ. 2026"] : ["Pinned", "TODAY · THU, 31 DEC 2026", "YESTERDAY · WED, 30 DEC 2026"];
    // The first three headings in the document are the pinned section and the two newest days,
    // whose words and date order depend on the language.
    await expect.poll(() => page.locator(".tl-day").allTextContents().then((all) => all.slice(0, 3))).toEqual(heads);
    // Opens one entry's system lines so that the screenshot includes them.
    await entries(page).filter({ has: page.locator("button[aria-expanded]") }).first().locator("button[aria-expanded]").click();
    // The click may have scrolled the list to reach the button, so it is put back to the top for a
    // repeatable picture.
    await page.locator(".tl-list").evaluate((el) => el.scrollTo({ top: 0 }));
    await h.screenshot(page, `people-timeline-${lang}-${mode}`);
  });
});
