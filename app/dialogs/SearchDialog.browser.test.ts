// The message search in Chromium over the real conversation store, its archive search asking the
// product API test server on the page's own origin (seeded entries, holds and a failure switch).
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";

/**
 * One server for the whole suite, mounted as middleware so that the page reaches it on its own
 * origin. Tests steer it with holds and canned answers and read its call list.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
// Several tests expect an exact number of searches, so the recorded calls must not carry over from
// one test to the next.
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

const ROOM = "design@conference.test";
/**
 * Left out of ROOMS on purpose: it stands for a conversation that the archive and saved searches
 * still mention but the store does not hold.
 */
const GONE = "old@conference.test";
const BOB = "bob@test";
/**
 * The hooks the test page puts on its window, and the log of calls made to the dialog's callbacks.
 * __pwned is different: it would be set only if the hostile body below ran as markup.
 */
type Win = { __seed(rooms: unknown[], messages: unknown[]): void; __open(q?: string): void; __star(room: string, id: string): void; __lang(l: string): void; __mode(m: string): void; __log: Array<{ call: string; arg?: unknown }>; __pwned?: number };

const room = (jid: string, name: string, kind: "room" | "dm") => ({ jid, name, kind, joined: true, occupants: [], unread: 0, unreadMentions: 0 });
/**
 * The last argument is the message's age in milliseconds, so 5 * 60_000 is five minutes old.
 */
const msg = (id: string, conv: string, nick: string, body: string, ago: number) => ({ id, room: conv, from: `${conv}/${nick}`, nick, body, self: false, ago });

const ROOMS = [room(ROOM, "Design team", "room"), room(BOB, "Bob Stone", "dm")];
/**
 * Two of the three bodies contain "plan". The third is there so that a search has something to
 * leave out.
 */
const MESSAGES = [
  msg("m1", ROOM, "ann", "The launch plan is ready", 5 * 60_000),
  msg("m2", BOB, "bob", "Plan B if it rains", 2 * 3_600_000),
  msg("m3", ROOM, "cy", "lunch?", 60_000),
];
/**
 * For "plan" all three entries match. The first repeats m1 under another id and time, which leaves
 * two archive hits of its own. The last has neither id nor time.
 */
const ARCHIVE = [
  // The same message as m1, as the archive holds it: shown once, as a local hit.
  { roomJid: ROOM, id: "srv-m1", nick: "ann", body: "The launch plan is ready", ts: Date.now() },
  { roomJid: ROOM, id: "srv-7", nick: "dee", body: "Old plan from last year", ts: 1_600_000_000_000 },
  { roomJid: GONE, nick: "eve", body: "planning notes" },
];

// Any language: the name is checked where the language is English.
const dialog = (page: Page) => page.locator('[role="dialog"]');
const field = (page: Page) => dialog(page).locator(".search-field");
/**
 * Local and archive hits share one listbox, so positions and counts in the tests run across both
 * groups.
 */
const hits = (page: Page) => dialog(page).getByRole("listbox").getByRole("option");
const hitTexts = (page: Page) => hits(page).locator(".search-hit-text").allTextContents();
const searches = () => api.calls.filter((c) => c.route === "search");
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);

/**
 * Opens the page and brings the dialog up in a fixed order: clock, storage, store contents, then
 * the dialog with its query. Tests that need a step in between do this by hand.
 */
async function openSearch(options: { saved?: unknown[]; query?: string; now?: number } = {}): Promise<Page> {
  const page = await h.open("search", { width: 900, height: 760 });
  if (options.now !== undefined) await page.clock.setFixedTime(options.now);
  // The saved searches are read when the dialog's module first loads, so storage is set before.
  if (options.saved) await page.evaluate((s) => localStorage.setItem("tarnelchat.searches", JSON.stringify(s)), options.saved);
  await page.evaluate(([r, m]) => (window as unknown as Win).__seed(r as unknown[], m as unknown[]), [ROOMS, MESSAGES] as const);
  await page.evaluate((q) => (window as unknown as Win).__open(q), options.query ?? "");
  await dialog(page).waitFor();
  return page;
}

/** Drops the console lines of refusals a test made on purpose: exactly `count` of them. */
function dropRefusals(status: number, count: number) {
  // The counter drops only for lines that match, since the test before it short-circuits. With a
  // count of 1, the first match is removed and leaves 0; a second match is kept and leaves -1; no
  // match leaves 1. The last two fail the check below, so too many and too few are both caught.
  let left = count;
  const rest = h.errors.filter((e) => !(e.includes(`status of ${status}`) && left-- > 0));
  // Changes the array in place, so the harness's own list loses the lines too.
  h.errors.splice(0, h.errors.length, ...rest);
  expect(left).toBe(0);
}

describe("the message search", () => {
  it.each([
    ["no saved search shows the hint", [], [en["search.hint"]]],
    ["saved searches show with name and query", [{ id: "1-abcd", name: "Launch", query: "launch", room: "", sender: "", starred: false }], ["Launchlaunch"]],
  ])("one character asks nothing: %s", async (_what, saved, shown) => {
    // The archive holds entries with a "p" in them, so a request sent by mistake would have
    // something to show.
    api.setSearchable(ARCHIVE);
    const page = await openSearch({ saved });
    await field(page).fill("p");
    // Past the pause nothing was asked, and no hit or "No matches." shows.
    await page.waitForTimeout(800);
    expect(searches()).toHaveLength(0);
    const body = dialog(page).locator(".search-body");
    // Reads the hint and the saved searches with one selector, so either one showing up in the
    // wrong case fails. A saved search's name and query come out joined, hence "Launchlaunch".
    expect(await body.locator(".search-hint, .search-saved-run").allTextContents()).toEqual(shown);
    expect(await hits(page).count()).toBe(0);
    expect(await dialog(page).getByText(en["search.noMatches"]).count()).toBe(0);
    await h.screenshot(page, `search-one-character-${saved.length ? "saved" : "hint"}`);
  });

  it("shows local hits at once and archive hits after the pause, a message in both places once, with the first match marked", async () => {
    api.setSearchable(ARCHIVE);
    const page = await openSearch();
    await field(page).fill("plan");
    // Polled because the list grows in two steps: the two local hits come first, the two archive
    // hits after the pause and the answer. The order puts the local group ahead.
    await expect.poll(() => hitTexts(page)).toEqual(["ann: The launch plan is ready", "bob: Plan B if it rains", "dee: Old plan from last year", "eve: planning notes"]);
    // One fill, one request: the local hits must not cause a search of their own.
    expect(searches()).toHaveLength(1);
    // The path is compared whole, so an extra parameter would fail here.
    expect(searches()[0]!.path).toBe("/api/search?q=plan");
    expect(searches()[0]!.headers.authorization).toBe("Bearer ada-token");
    expect(await dialog(page).locator(".search-group").allTextContents()).toEqual([en["search.inConversation"], "From the archive (2)"]);
    // The mark keeps the body's own letter case although the match ignores it, so "Plan B" gives
    // "Plan". In "planning notes" just the first four letters are marked.
    expect(await hits(page).locator("mark").allTextContents()).toEqual(["plan", "Plan", "plan", "plan"]);
    expect(await hits(page).locator(".search-badge").allTextContents()).toEqual(["AN", "BO", "DE", "EV"]);
    const metas = await hits(page).locator(".search-hit-meta").allTextContents();
    expect(metas[0]).toMatch(/^#Design team · /);
    expect(metas[1]).toMatch(/^Bob Stone · /);
    // A conversation the store does not hold: its local part, "#" for the group-chat domain.
    expect(metas.slice(2)).toEqual(["#Design team · archived", "#old · archived"]);
    // The status beside the field counts both groups: two local and two from the archive make 4.
    expect(await field(page).evaluate((el) => el.parentElement!.querySelector(".search-status")?.textContent)).toBe("4");
    await h.screenshot(page, "search-both-groups");
  });

  it("drops an answer to a query that has changed since", async () => {
    api.setSearchable(ARCHIVE);
    const page = await openSearch();
    // Each hold has to be placed before the fill that triggers its request. Two separate holds let
    // the test answer the requests in reverse order.
    const releaseOld = api.holdCall("search");
    await field(page).fill("plan");
    await expect.poll(() => searches().length).toBe(1);
    const releaseNew = api.holdCall("search");
    await field(page).fill("old plan");
    await expect.poll(() => searches().length).toBe(2);
    // With both requests still held, the status has to say that a search is running.
    expect(await field(page).evaluate((el) => el.parentElement!.querySelector(".search-status")?.textContent)).toBe(en["search.searching"]);
    releaseNew();
    // No local body contains "old plan", so the single hit can come only from the newer archive
    // answer.
    await expect.poll(() => hitTexts(page)).toEqual(["dee: Old plan from last year"]);
    // The older answer ("plan", three hits) arrives last and must not replace the newer one.
    const oldAnswer = page.waitForResponse((r) => r.url().endsWith("/api/search?q=plan"));
    releaseOld();
    await (await oldAnswer).finished();
    // The response being finished does not mean that the page has handled it. The short wait and a
    // frame give a wrong replacement time to be drawn; without them the next check could pass too
    // early.
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => r(null)), 50)));
    // Read once and not polled: the right text is already there, so a poll would succeed without
    // proving anything.
    expect(await hitTexts(page)).toEqual(["dee: Old plan from last year"]);
  });

  it("tells a failed archive search from an empty answer, and the server refuses a request without a bearer", async () => {
    const page = await openSearch();
    // Placed before the fill so that the very first request is the one refused. No seeded body
    // contains "zebra", so local hits cannot hide the message.
    api.answerCall("search", { status: 500, body: { error: "boom" } });
    await field(page).fill("zebra");
    await dialog(page).getByText(en["search.failed"]).waitFor();
    expect(await dialog(page).getByText(en["search.noMatches"]).count()).toBe(0);
    await h.screenshot(page, "search-failed");
    // The browser logs the refused request to its console. One such line is expected here and
    // removed from the collected errors.
    dropRefusals(500, 1);
    // Takes the canned answer away again. The query then changes to "zebras", because it takes a
    // new query to set off another search.
    api.answerCall("search", null);
    await field(page).fill("zebras");
    await dialog(page).getByText(en["search.noMatches"]).waitFor();
    expect(await dialog(page).getByText(en["search.failed"]).count()).toBe(0);
    // Sent by the test and not by the page, so it carries no authorization header and leaves no
    // line in the page's console.
    const bare = await fetch(`${h.baseUrl}/api/search?q=zebra`);
    expect(bare.status).toBe(401);
  });

  it("saves searches: a name replaces its older entry and goes first, a vanished conversation stays chosen, Enter saves and keeps the dialog open", async () => {
    const older = { id: "1-aaaa", name: "Old room", query: "notes", room: GONE, sender: "eve", starred: false };
    // Starts with an entry that already has the name to be saved, placed first, and one that must
    // come through untouched.
    const page = await openSearch({ saved: [{ id: "2-bbbb", name: "Plans", query: "lunch", room: "", sender: "", starred: false }, older] });
    // The spaces here and in " Plans " below check the trimming: the stored query must be "plan",
    // and the name must match the older "Plans" to replace it.
    await field(page).fill("  plan ");
    await dialog(page).getByRole("combobox", { name: en["search.anySender"] }).selectOption("ann");
    await dialog(page).getByRole("button", { name: en["search.save"] }).click();
    const name = dialog(page).getByRole("textbox", { name: en["search.saveName"] });
    // The naming field must take the focus by itself, and saving stays disabled as long as the
    // name is empty.
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await dialog(page).getByRole("button", { name: en["common.save"], exact: true }).isDisabled()).toBe(true);
    await name.fill(" Plans ");
    await h.screenshot(page, "search-naming-row");
    await name.press("Enter");
    await expect.poll(() => name.count()).toBe(0);
    expect(await dialog(page).isVisible()).toBe(true);
    // Enter elsewhere in this dialog picks a hit. An empty log shows that in the naming field it
    // neither picked nor closed.
    expect((await logOf(page)).map((e) => e.call)).toEqual([]);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("tarnelchat.searches")))!) as Array<Record<string, unknown>>;
    // Two entries mean that the new "Plans" replaced the old one instead of joining it. The keys
    // are compared in order, which pins the stored shape as well as the contents.
    expect(stored.map((s) => Object.keys(s))).toEqual([["id", "name", "query", "room", "sender", "starred"], Object.keys(older)]);
    expect(stored[0]).toMatchObject({ name: "Plans", query: "plan", room: "", sender: "ann", starred: false });
    // The id is digits, a hyphen and four lower-case letters or digits, the same shape as in the
    // seeded entries.
    expect(stored[0]!.id).toMatch(/^\d+-[0-9a-z]{4}$/);
    expect(stored[1]).toEqual(older);

    // The saved search of a conversation no hit belongs to keeps it chosen.
    await field(page).fill("");
    await dialog(page).getByRole("button", { name: "Old room notes", exact: true }).click();
    expect(await field(page).inputValue()).toBe("notes");
    const rooms = dialog(page).getByRole("combobox", { name: en["search.allConversations"] });
    expect(await rooms.inputValue()).toBe(GONE);
    // The store has no name for this conversation, so the option falls back to the local part of
    // the address.
    expect(await rooms.locator("option:checked").textContent()).toBe("#old");
    await dialog(page).getByText(en["search.noMatches"]).waitFor();

    await field(page).fill("");
    // Each delete button carries the saved search's name in its label, which is how the right one
    // is found.
    await dialog(page).getByRole("button", { name: `${en["search.deleteSaved"]}: Old room` }).click();
    expect(await dialog(page).locator(".search-saved-name").allTextContents()).toEqual(["Plans"]);
  });

  it("with Starred only, a local hit passes by its message and an archive hit only by the server's id", async () => {
    // Covers the three archive cases: an id that will be starred, an id that will not, and no id
    // at all. Together with m1 and m2 this makes the 5 hits expected before filtering.
    api.setSearchable([
      { roomJid: ROOM, id: "srv-7", nick: "dee", body: "Old plan from last year", ts: 1 },
      { roomJid: ROOM, id: "srv-8", nick: "dee", body: "Another plan", ts: 2 },
      { roomJid: ROOM, nick: "eve", body: "plan without id" },
    ]);
    const page = await openSearch();
    // The address is written out because this function runs inside the page, where the test's
    // constants do not exist.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__star("design@conference.test", "m1");
      w.__star("design@conference.test", "srv-7");
    });
    await field(page).fill("plan");
    await expect.poll(() => hits(page).count()).toBe(5);
    const starredOnly = dialog(page).getByRole("button", { name: en["search.starredOnly"] });
    await starredOnly.click();
    expect(await starredOnly.getAttribute("aria-pressed")).toBe("true");
    // m1 passes as a starred local message and srv-7 by its server id. The entry without an id has
    // nothing a star could refer to, so it is filtered out.
    expect(await hitTexts(page)).toEqual(["ann: The launch plan is ready", "dee: Old plan from last year"]);
    expect(await hits(page).locator(".search-star").count()).toBe(2);
    await h.screenshot(page, "search-starred-only");
    await dialog(page).getByRole("button", { name: en["search.clearFilters"] }).click();
    expect(await hits(page).count()).toBe(5);
  });

  it("keys move the active hit and Enter picks it; a picked archive hit passes an empty id", async () => {
    api.setSearchable(ARCHIVE);
    const page = await openSearch({ query: "plan" });
    await expect.poll(() => hits(page).count()).toBe(4);
    // The active hit is read from aria-selected. The keys are pressed in the search field, so the
    // focus does not have to move into the list.
    const active = () => dialog(page).locator('[role="option"][aria-selected="true"] .search-hit-text').textContent();
    expect(await active()).toBe("ann: The launch plan is ready");
    // On the first hit, ArrowUp must stay put and not wrap round to the last.
    await field(page).press("ArrowUp");
    expect(await active()).toBe("ann: The launch plan is ready");
    await field(page).press("ArrowDown");
    expect(await active()).toBe("bob: Plan B if it rains");
    await field(page).press("Enter");
    // The order counts too: the pick is reported before the dialog closes.
    expect(await logOf(page)).toEqual([{ call: "onPick", arg: { room: BOB, id: "m2" } }, { call: "onClose" }]);

    await page.evaluate(() => (window as unknown as Win).__open("plan"));
    await expect.poll(() => hits(page).count()).toBe(4);
    await hits(page).filter({ hasText: "Old plan" }).click();
    // The log runs on from the first half of the test, so the first two entries are skipped. The
    // picked hit is srv-7 in the archive, yet the callback gets an empty id.
    expect((await logOf(page)).slice(2)).toEqual([{ call: "onPick", arg: { room: ROOM, id: "" } }, { call: "onClose" }]);
  });

  // The patterns allow several short forms of the units, because the exact abbreviation depends on
  // the browser's locale data. The numbers are strict: 59,000 ms must stay 59 seconds, and 60,000
  // ms must become 1 minute.
  it.each([
    ["en", /^59\s?s(ec\.?)? ago$/, /^1\s?m(in\.?)? ago$/],
    ["de", /^vor 59\s?s(ek\.?)?$/i, /^vor 1\s?m(in\.?)?$/i],
  ])("relative times in %s: 59 s in seconds, 60 s in minutes", async (lang, seconds, minutes) => {
    const now = Date.UTC(2026, 5, 1, 12, 0, 0);
    const page = await h.open("search", { width: 900, height: 760 });
    // With a running clock the first message would turn 60 seconds old within a second and fail at
    // random. The time is fixed before the messages are seeded, since their age is relative to it.
    await page.clock.setFixedTime(now);
    await page.evaluate((l) => (window as unknown as Win).__lang(l), lang);
    await page.evaluate(
      (m) => (window as unknown as Win).__seed([], m),
      [msg("a", ROOM, "ann", "tick one", 59_000), msg("b", ROOM, "ann", "tick two", 60_000)],
    );
    await page.evaluate(() => (window as unknown as Win).__open("tick"));
    await expect.poll(() => hits(page).count()).toBe(2);
    // The meta line is the conversation, a separator and the time; the part after the separator is
    // the one under test.
    const times = (await hits(page).locator(".search-hit-meta").allTextContents()).map((t) => t.split(" · ")[1]);
    expect(times[0]).toMatch(seconds);
    expect(times[1]).toMatch(minutes);
    await h.screenshot(page, `search-times-${lang}`);
  });

  it("loads on first use and shows a hostile body as text", async () => {
    const page = await h.open("search", { width: 900, height: 760 });
    const fetched: string[] = [];
    // Listening starts after the page has opened and before the dialog is first asked for, so a
    // request for the dialog's module shows up in this list.
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    // The image would fail to load and run its handler if the body were inserted as markup. The
    // query also sits between tags, so marking the match has to cope with them.
    const evil = `<img src=x onerror="window.__pwned=1"><b>plan</b>`;
    await page.evaluate((m) => (window as unknown as Win).__seed([], [m]), msg("x", ROOM, "mallory", evil, 1_000));
    expect(fetched.some((p) => p.endsWith("/SearchDialog.tsx"))).toBe(false);
    await page.evaluate(() => (window as unknown as Win).__open("plan"));
    await dialog(page).waitFor();
    expect(fetched.some((p) => p.endsWith("/SearchDialog.tsx"))).toBe(true);
    await expect.poll(() => hitTexts(page)).toEqual([`mallory: ${evil}`]);
    // The text check above shows that the tags are visible as characters; this one shows that no
    // elements were made from them, and the last one that the handler did not run.
    expect(await dialog(page).locator("img, b").count()).toBe(0);
    expect(await hits(page).locator("mark").textContent()).toBe("plan");
    expect(await page.evaluate(() => (window as unknown as Win).__pwned)).toBeUndefined();
  });

  it("is a modal dialog that keeps the focus, gives it back on closing, and closes on Escape but not from the naming field", async () => {
    const page = await openSearch({ query: "plan" });
    expect(await page.getByRole("dialog", { name: en["search.dialogLabel"] }).getAttribute("aria-modal")).toBe("true");
    expect(await page.getByRole("combobox", { name: en["search.dialogLabel"] }).count()).toBe(1);
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Twelve presses of Tab, with the focus checked after each, so a step that escapes and later
    // returns is noticed as well.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await dialog(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await dialog(page).getByRole("button", { name: en["search.save"] }).click();
    // The first Escape closes the naming field alone and the second closes the dialog. The log
    // must therefore hold exactly one onClose.
    await page.keyboard.press("Escape");
    expect(await dialog(page).getByRole("textbox", { name: en["search.saveName"] }).count()).toBe(0);
    expect(await dialog(page).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    expect((await logOf(page)).map((e) => e.call)).toEqual(["onClose"]);

    // Opened from the page's button: closing gives the focus back to it.
    const opener = page.getByRole("button", { name: "Search" });
    await opener.click();
    await dialog(page).waitFor();
    await dialog(page).getByRole("button", { name: en["common.close"] }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await opener.click();
    await dialog(page).waitFor();
    // A press near the page's corner lands outside the dialog. It must close it and give the focus
    // back just as the close button does.
    await page.mouse.click(10, 10);
    await dialog(page).waitFor({ state: "detached" });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });
  it.each(OTHER_LOOKS)("in $mode mode and $lang is worded by the catalog, and its hits, filters and texts fit and read on their ground", async ({ mode, lang, cat }) => {
    api.setSearchable(ARCHIVE);
    // One combination, dark and German, runs in a narrow window, so fitting is tested there as
    // well; the others use the usual size.
    const phone = mode === "dark" && lang === "de";
    const page = await h.open("search", phone ? { width: 380, height: 720 } : { width: 900, height: 760 });
    // Language and mode are set before the dialog opens, so its first drawing already uses them.
    await page.evaluate(([l, m]) => {
      (window as unknown as Win).__lang(l);
      (window as unknown as Win).__mode(m);
    }, [lang, mode] as const);
    await page.evaluate(([r, m]) => (window as unknown as Win).__seed(r as unknown[], m as unknown[]), [ROOMS, MESSAGES] as const);
    await page.evaluate(() => (window as unknown as Win).__open("plan"));
    const named = page.getByRole("dialog", { name: cat["search.dialogLabel"] });
    await expect.poll(() => hits(page).count()).toBe(4);
    // The catalog's text still holds its placeholder, so the expected count of 2 is put in by
    // hand.
    expect(await named.locator(".search-group").allTextContents()).toEqual([cat["search.inConversation"], cat["search.fromArchive"].replace("{count}", "2")]);
    expect(await named.getByRole("combobox", { name: cat["search.allConversations"] }).isVisible()).toBe(true);
    expect(await named.getByText(cat["search.starredOnly"]).isVisible()).toBe(true);
    expect(await named.getByText(cat["search.archived"], { exact: false }).count()).toBe(2);
    await h.screenshot(page, `search-dialog-${mode}-${lang}`);
    // The helper returns a list of what it finds wrong; comparing it with an empty one makes a
    // failure print the entries.
    expect(await lookFaults(named, mode)).toEqual([]);
  });
});
