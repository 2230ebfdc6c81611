// The starred-messages and retention dialogs in Chromium, each loaded through its lazy wrapper;
// the retention dialog against the product API test server on the page's own origin.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import type { StarredMessage } from "../workspace/stars";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";

/**
 * One server serves the whole file. It is mounted as middleware of the harness, so the dialog's
 * relative requests reach it, and the tests read and steer its state directly through retention.
 */
const api = new ProductApi();
const retention = api.retention;
const h = useBrowserHarness({ middleware: [api.middleware] });
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

/**
 * What the test page puts on its window. Callbacks given to evaluate run inside the page, so they
 * reach these through a cast; __log collects the calls the dialogs make to their caller.
 */
type Win = {
  __mountStarred(stars: StarredMessage[]): void;
  __mountRetention(jid: string, name: string, token: string | null): void;
  __setTarget(target: { jid: string; name: string }): void;
  __log: Array<{ call: string; arg?: unknown }>;
};
/**
 * The @ matters: the clear test expects it as %40 in the query string.
 */
const JID = "ada.lovelace@chat.test";
const NAME = "Ada Lovelace";
/**
 * The fixed options in the order shown. The default option stands before them at index 0, so
 * "forever" is index 1, 24 hours 2, 7 days 3, 30 days 4, 90 days 5 and 365 days 6; the index
 * checks below count this way.
 */
const OPTION_TEXTS = [en["retention.forever"], en["retention.hours"], "7 days", "30 days", "90 days", "365 days"];

const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);
/**
 * Finds the dialog by its English title, so tests in other languages build their own locator from
 * the catalog.
 */
const retentionDialog = (page: Page) => page.getByRole("dialog", { name: en["retention.title"] });
const starredDialog = (page: Page) => page.getByRole("dialog", { name: en["starred.title"] });
const choice = (page: Page) => retentionDialog(page).getByLabel(en["retention.ttl"], { exact: true });
const line = (page: Page) => retentionDialog(page).getByRole("status");
const clearButton = (page: Page) => retentionDialog(page).getByRole("button", { name: en["retention.clear"] });
/**
 * Reads the live select element, since an index of -1 with no text is how it reports that no
 * option is picked.
 */
const selected = (page: Page) => choice(page).evaluate((s: HTMLSelectElement) => ({ index: s.selectedIndex, text: s.selectedOptions[0]?.textContent ?? null }));
/**
 * Counts the policy loads recorded so far. Tests compare two counts or pass one on, because a
 * single opening may load more than once.
 */
const policyAsks = () => retention.requests.filter((r) => r.route === "policy").length;

/** Drops the console lines of refusals a test made on purpose: exactly `count` of them. */
function dropRefusals(status: number, count: number) {
  // Counts down once for each matching line. With a count of 1 and two matching lines, the first
  // is dropped and the second stays and takes the counter to -1; with no match it stays at 1. Both
  // fail the final check for 0.
  let left = count;
  const rest = h.errors.filter((e) => !(e.includes(`status of ${status}`) && left-- > 0));
  // Replaces the contents in place, so the harness keeps the same array and still sees the errors
  // that were not expected.
  h.errors.splice(0, h.errors.length, ...rest);
  expect(left).toBe(0);
}

/**
 * Mounts the dialog's host in the page, presses its opener and waits for the dialog, but not for
 * its policy. A test that needs the loaded state goes through loadedRetention.
 */
async function openRetention(options: { token?: string | null; page?: Page; name?: string } = {}): Promise<Page> {
  const page = options.page ?? (await h.open("small-dialogs", { width: 760, height: 640 }));
  // Only a left-out token gets the default; an explicit null is passed on and stands for having no
  // session.
  const token = options.token === undefined ? "ada-token" : options.token;
  await page.evaluate(({ jid, name, token }) => (window as unknown as Win).__mountRetention(jid, name, token), { jid: JID, name: NAME, token });
  await page.getByRole("button", { name: "Retention" }).click();
  // A page in another language passes its own title, as the English one would never appear there.
  await page.getByRole("dialog", { name: options.name ?? en["retention.title"] }).waitFor();
  return page;
}

/** Opens the dialog and waits until the policy has been applied. */
async function loadedRetention(): Promise<Page> {
  const page = await openRetention();
  // The choice is disabled until the policy has arrived, so being enabled is the sign that the
  // load succeeded.
  await expect.poll(() => choice(page).isEnabled()).toBe(true);
  return page;
}

/**
 * Picks an option, which saves at once, then waits for the outcome text and for the choice to be
 * usable again, so that the next step does not run into a save still under way.
 */
async function choose(page: Page, label: string, outcome: string) {
  await choice(page).selectOption({ label });
  await expect.poll(() => line(page).textContent()).toBe(outcome);
  await expect.poll(() => choice(page).isEnabled()).toBe(true);
}

describe("the retention dialog", () => {
  // Each row pairs the server's default with the wording of the first option. Both 0 and a missing
  // default must read as switched off, not as "0 days".
  it.each([
    [30, "Use default (30 days)"],
    [0, en["retention.inheritOff"]],
    [undefined, en["retention.inheritOff"]],
  ])("with a default of %s offers %j first, then the fixed options in order, chosen while there is no override", async (defaultDays, first) => {
    retention.defaultDays = defaultDays;
    // An override for someone else must not be taken for this conversation's, so the default
    // option has to stay chosen.
    retention.overrides = [{ peer: "someone.else@chat.test", ttlDays: 7 }];
    // Holds back the policy answer until release is called, which makes the short loading state
    // long enough to check.
    const release = retention.hold("policy");
    const page = await openRetention();
    // Nothing to choose from until the policy is there.
    expect(await choice(page).isDisabled()).toBe(true);
    release();
    await expect.poll(() => choice(page).isEnabled()).toBe(true);
    expect(await choice(page).locator("option").allTextContents()).toEqual([first, ...OPTION_TEXTS]);
    expect(await selected(page)).toEqual({ index: 0, text: first });
    expect(await retentionDialog(page).getByText(NAME, { exact: true }).count()).toBe(1);
    expect(await retentionDialog(page).getByText(en["retention.hint"]).count()).toBe(1);
    expect(retention.requests[0]).toMatchObject({ route: "policy", path: "/api/retention", authorization: "Bearer ada-token" });
    // One row is enough for the pictures; the others differ only in the first label.
    if (defaultDays === 30) {
      await h.screenshot(page, "retention-dialog");
      await page.evaluate(() => (window as unknown as { __mode(m: string): void }).__mode("dark"));
      await h.screenshot(page, "retention-dialog-dark");
    }
    await page.close();
  });

  // Columns are the name, the option to pick, the override stored before and the value expected in
  // the save. Null removes the override, 1 is 24 hours and -1 is forever. The first row starts
  // from 7 days, since choosing the default changes something only when an override exists.
  it.each([
    ["the default", "Use default (30 days)", 7, null],
    ["24 hours", en["retention.hours"], undefined, 1],
    ["Keep forever", en["retention.forever"], undefined, -1],
    ["90 days", "90 days", 1, 90],
  ])("saves %s at once as ttlDays %s", async (_, label, before, ttlDays) => {
    if (before !== undefined) retention.overrides = [{ peer: JID, ttlDays: before }];
    const page = await loadedRetention();
    await choose(page, label, en["retention.saved"]);
    const [save] = retention.requests.filter((r) => r.route === "save");
    expect(save).toMatchObject({ path: "/api/retention", authorization: "Bearer ada-token", contentType: "application/json" });
    // The body is compared whole, so for the default ttlDays has to be sent as an explicit null
    // and not left out.
    expect(JSON.parse(save!.body)).toEqual({ peer: JID, ttlDays });
    // Checks what the server kept as well as what was sent: null leaves no entry behind, any other
    // value a single one.
    expect(retention.overrides).toEqual(ttlDays === null ? [] : [{ peer: JID, ttlDays }]);
    expect((await selected(page)).text).toBe(label);
    await page.close();
  });

  it("is busy while a save is under way, and a refused save puts the earlier choice back", async () => {
    retention.overrides = [{ peer: JID, ttlDays: 30 }];
    const page = await loadedRetention();
    expect((await selected(page)).text).toBe("30 days");
    retention.failStatus.set("save", 503);
    // Must be in place before the option is picked, or the refusal could arrive before the busy
    // state is seen.
    const release = retention.hold("save");
    await choice(page).selectOption({ label: "7 days" });
    await expect.poll(() => choice(page).isDisabled()).toBe(true);
    expect(await clearButton(page).isDisabled()).toBe(true);
    release();
    await expect.poll(() => line(page).textContent()).toBe(en["retention.saveFailed"]);
    // Index 4 is 30 days, after the default, forever, 24 hours and 7 days. The pick of 7 days at
    // index 3 has been taken back.
    expect(await selected(page)).toEqual({ index: 4, text: "30 days" });
    expect(await clearButton(page).isEnabled()).toBe(true);
    expect(retention.overrides).toEqual([{ peer: JID, ttlDays: 30 }]);
    // The browser logs the refused request as a console error; exactly that one line is expected
    // and removed.
    dropRefusals(503, 1);
    await page.close();
  });

  it("shows a stored override outside the list (14 days) beside a choice with no option picked, also after a refused save", async () => {
    // 14 days is a value the server may hold although the list has no option for it.
    retention.overrides = [{ peer: JID, ttlDays: 14 }];
    const page = await loadedRetention();
    const note = retentionDialog(page).getByText(`${en["retention.ttl"]}: 14 days`, { exact: true });
    // The list's first option is the default, which is not what the server keeps.
    expect(await selected(page)).toEqual({ index: -1, text: null });
    expect(await note.count()).toBe(1);
    // The note is tied to the choice by its id, so a screen reader announces the 14 days that the
    // empty select cannot show.
    expect(await choice(page).getAttribute("aria-describedby")).toBe(await note.getAttribute("id"));
    await h.screenshot(page, "retention-dialog-override-14");

    retention.failStatus.set("save", 500);
    // After the refusal the choice must return to no option at all, and not fall to index 0, which
    // would claim the default.
    await choose(page, "7 days", en["retention.saveFailed"]);
    expect(await selected(page)).toEqual({ index: -1, text: null });
    expect(await note.count()).toBe(1);

    // A set failure status stays in force for later saves, so it has to be lifted before the one
    // that should succeed.
    retention.failStatus.clear();
    await choose(page, "7 days", en["retention.saved"]);
    // 7 days is in the list, so the select can show it again, and both the note and the reference
    // to it go away.
    expect(await selected(page)).toEqual({ index: 3, text: "7 days" });
    expect(await note.count()).toBe(0);
    expect(await choice(page).getAttribute("aria-describedby")).toBeNull();
    dropRefusals(500, 1);
    await page.close();
  });

  it("clears the history at once, with the address encoded, and says how many went; a refused clear says so", async () => {
    retention.stored.set(JID, 12);
    const page = await loadedRetention();
    // Clearing must not ask first. A native dialog would block the page, so it is dismissed before
    // the failure is raised with its message.
    page.on("dialog", (d) => void d.dismiss().then(() => expect.fail(`asked "${d.message()}"`)));
    await clearButton(page).click();
    await expect.poll(() => line(page).textContent()).toBe("Cleared 12 messages");
    const [clear] = retention.requests.filter((r) => r.route === "clear");
    // The @ of the address arrives as %40, so it was encoded before it went into the query.
    expect(clear).toMatchObject({ path: "/api/history?peer=ada.lovelace%40chat.test", authorization: "Bearer ada-token" });
    expect(retention.stored.get(JID)).toBe(0);

    // Set only after the first clear succeeded, so one opening shows both outcomes and the failure
    // text has to replace the count.
    retention.failStatus.set("clear", 500);
    await clearButton(page).click();
    await expect.poll(() => line(page).textContent()).toBe(en["retention.clearFailed"]);
    dropRefusals(500, 1);
    await page.close();
  });

  // The two rows reach the same state by different ways: a status forced on the server, and its
  // own 401 for a request without a token.
  it.each([
    ["refused", 500, "ada-token"],
    ["asked without a session", 401, null],
  ])("when the policy load is %s, only Clear history and closing are left", async (_, status, token) => {
    // For the 401 row nothing is forced; the refusal has to come from the missing token itself.
    if (status !== 401) retention.failStatus.set("policy", status);
    retention.stored.set(JID, 3);
    const page = await openRetention({ token });
    await expect.poll(() => line(page).textContent()).toBe(en["retention.loadFailed"]);
    expect(await choice(page).isDisabled()).toBe(true);
    // Without a session the header is "Bearer " and nothing, which the browser sends trimmed.
    expect(retention.requests[0]!.authorization).toBe(token ? `Bearer ${token}` : "Bearer");
    // Clearing needs a session too, so it is tried only in the row that has one; there it works
    // although the policy never loaded.
    if (token) {
      await clearButton(page).click();
      await expect.poll(() => line(page).textContent()).toBe("Cleared 3 messages");
    }
    // The ✕ and the footer button share this name; last picks the footer one.
    await retentionDialog(page).getByRole("button", { name: en["common.close"] }).last().click();
    await retentionDialog(page).waitFor({ state: "detached" });
    // The development build mounts twice, so the load may have been asked more than once.
    dropRefusals(status, policyAsks());
    await page.close();
  });

  it("asks the server anew on every opening and for another conversation, never from the cache", async () => {
    const page = await loadedRetention();
    expect((await selected(page)).index).toBe(0);
    const firstOpening = policyAsks();
    await page.keyboard.press("Escape");
    await retentionDialog(page).waitFor({ state: "detached" });
    // Changed on the server while the dialog is closed. An answer kept from the first opening
    // would still show index 0, while a fresh one shows 90 days at index 5.
    retention.overrides = [{ peer: JID, ttlDays: 90 }, { peer: "room@conference.chat.test", ttlDays: -1 }];
    await page.getByRole("button", { name: "Retention" }).click();
    await expect.poll(() => selected(page)).toEqual({ index: 5, text: "90 days" });
    const secondOpening = policyAsks();
    // Only growth is checked, since the number of loads for one opening is not fixed.
    expect(secondOpening).toBeGreaterThan(firstOpening);
    // Switches the conversation under the open dialog. The room's own override of -1 must appear
    // as forever at index 1 instead of the 90 days shown before.
    await page.evaluate(() => (window as unknown as Win).__setTarget({ jid: "room@conference.chat.test", name: "#room" }));
    await expect.poll(() => selected(page)).toEqual({ index: 1, text: en["retention.forever"] });
    expect(await retentionDialog(page).getByText("#room", { exact: true }).count()).toBe(1);
    expect(policyAsks()).toBeGreaterThan(secondOpening);
    await page.close();
  });

  it.each([
    ["closed and opened again", "reopen"],
    ["moved to another conversation", "switch"],
  ])("lets a clear under way go on when the dialog is %s, and shows nothing of its late answer", async (_, how) => {
    retention.stored.set(JID, 5);
    const page = await loadedRetention();
    // Keeps the clear unanswered while the dialog moves on, so its answer is certain to come late.
    const release = retention.hold("clear");
    await clearButton(page).click();
    // Waits until the request has reached the server; closing earlier would not prove that a clear
    // under way goes on.
    await expect.poll(() => retention.requests.some((r) => r.route === "clear")).toBe(true);
    if (how === "reopen") {
      await page.keyboard.press("Escape");
      await retentionDialog(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Retention" }).click();
    } else {
      await page.evaluate(() => (window as unknown as Win).__setTarget({ jid: "room@conference.chat.test", name: "#room" }));
    }
    await expect.poll(() => choice(page).isEnabled()).toBe(true);
    // Starts listening before the release, as the answer could otherwise pass before anyone waits
    // for it.
    const answered = page.waitForResponse((r) => r.url().includes("/api/history"));
    release();
    await answered;
    // Two frames for anything the answer might still render.
    await page.evaluate(() => new Promise((go) => requestAnimationFrame(() => requestAnimationFrame(go))));
    // The late answer belongs to the earlier opening or conversation, so neither its count nor its
    // busy state may show up here.
    expect(await line(page).textContent()).toBe("");
    expect(await clearButton(page).isEnabled()).toBe(true);
    // The 5 stored messages are gone all the same: leaving the dialog does not take the clear
    // back.
    expect(retention.stored.get(JID)).toBe(0);
    await page.close();
  });

  it.each(OTHER_LOOKS)("in $mode mode and $lang is worded by the catalog, and its texts fit and read on their ground", async ({ mode, lang, cat }) => {
    retention.defaultDays = 30;
    // Narrow, as on a phone, where long labels run out of room first.
    const page = await h.open(`small-dialogs?lang=${lang}`, { width: 380, height: 640 });
    // The mode is set before the dialog opens, so it is drawn in it from the start.
    await page.evaluate((m) => (window as unknown as { __mode(m: string): void }).__mode(m), mode);
    await openRetention({ page, name: cat["retention.title"] });
    const dialog = page.getByRole("dialog", { name: cat["retention.title"] });
    const ttl = dialog.getByLabel(cat["retention.ttl"], { exact: true });
    await expect.poll(() => ttl.isEnabled()).toBe(true);
    const options = await ttl.locator("option").allTextContents();
    // The labels are built from the catalog's own patterns, with 30 put in for the days, so a text
    // left in English fails here.
    expect(options.slice(0, 3)).toEqual([cat["retention.inherit"].replace("{days}", "30"), cat["retention.forever"], cat["retention.hours"]]);
    expect(options[3]).toBe(cat["retention.days"].replace("{n}", "7"));
    expect(await dialog.getByText(cat["retention.hint"]).isVisible()).toBe(true);
    expect(await dialog.getByRole("button", { name: cat["retention.clear"] }).isVisible()).toBe(true);
    expect(await lookFaults(dialog, mode)).toEqual([]);
    await h.screenshot(page, `retention-dialog-${mode}-${lang}`);
    await page.close();
  });
});

/** Three stars, the last one given on top; times are built in the page's own time zone. */
async function openStarred(page?: Page, seed = true, name: string = en["starred.title"]): Promise<Page> {
  // The fixed locale gives times such as "05 Mar, 14:30", which the row texts are compared with;
  // the machine's own locale could word them differently.
  const p = page ?? (await h.open("small-dialogs", { width: 760, height: 640 }, { locale: "en-GB" }));
  await p.evaluate((seeded) => {
    // Months count from 0, so 2 is March. The function runs in the page, and the hours are
    // therefore local to the browser that shows them.
    const at = (h: number, m: number) => new Date(2026, 2, 5, h, m).getTime();
    // Given in the order they were starred. The last has NaN as its time, which must leave the
    // time out without moving the row from the top.
    const stars = [
      { room: "room@conference.chat.test", roomName: "#design", id: "m1", nick: "bob", body: "Mockups are up", ts: at(9, 7) },
      { room: "eve@chat.test", roomName: "Eve", id: "m2", nick: "eve", body: "<b>not bold</b> and a long line that runs on past the row's end", ts: at(14, 30) },
      { room: "room@conference.chat.test", roomName: "#design", id: "m3", nick: "ada", body: "Ship it", ts: Number.NaN },
    ];
    (window as unknown as Win).__mountStarred(seeded ? stars : []);
  }, seed);
  await p.getByRole("button", { name: "Starred" }).click();
  await p.getByRole("dialog", { name }).waitFor();
  return p;
}

const starRows = (page: Page) => starredDialog(page).getByRole("listitem");

describe("the starred-messages dialog", () => {
  // Rows come in the reverse of the seed: m3, m2, m1. The first has no time line because its ts is
  // NaN, and the tags in m2 must appear as plain characters.
  it("lists the stars newest first with conversation, time (none when it cannot be shown) and text as written; a row opens its star, Unstar removes it", async () => {
    const page = await openStarred();
    await expect
      .poll(() => starRows(page).allInnerTexts())
      .toEqual(["#design\nada: Ship it", "Eve\n05 Mar, 14:30\neve: <b>not bold</b> and a long line that runs on past the row's end", "#design\n05 Mar, 09:07\nbob: Mockups are up"]);
    expect(await starredDialog(page).locator(".starred-count").textContent()).toBe("3");
    await h.screenshot(page, "starred-dialog");

    // Row 1 is m2. Its first button is the one that opens the star; Unstar comes after it.
    await starRows(page).nth(1).getByRole("button").first().click();
    expect((await logOf(page)).map((l) => l.call)).toEqual(["onOpen"]);
    expect((await logOf(page))[0]!.arg).toMatchObject({ room: "eve@chat.test", id: "m2" });
    // The dialog stays: the caller decides when it closes.
    expect(await starredDialog(page).isVisible()).toBe(true);

    // Row 2 is m1, the oldest star, as the log entry for its removal confirms below.
    const unstar = starRows(page).nth(2).getByRole("button", { name: en["msg.unstar"] });
    expect(await unstar.getAttribute("title")).toBe(en["msg.unstar"]);
    // Unstar is transparent until its row is hovered or focused, so the pointer goes there first,
    // and the opacity is polled because it may change gradually.
    await starRows(page).nth(2).hover();
    await expect.poll(() => unstar.evaluate((b) => getComputedStyle(b).opacity)).toBe("1");
    await unstar.click();
    expect((await logOf(page))[1]).toMatchObject({ call: "onRemove", arg: { id: "m1" } });
    await expect.poll(() => starRows(page).count()).toBe(2);
    expect(await starredDialog(page).locator(".starred-count").textContent()).toBe("2");
    await page.close();
  });

  it("shows its Unstar button to the keyboard as well as to the pointer", async () => {
    const page = await openStarred();
    const unstar = starRows(page).first().getByRole("button", { name: en["msg.unstar"] });
    // Takes the pointer off the rows, so that the button is hidden at first and what reveals it
    // later is the focus alone.
    await page.mouse.move(0, 0);
    expect(await unstar.evaluate((b) => getComputedStyle(b).opacity)).toBe("0");
    await starRows(page).first().getByRole("button").first().focus();
    await expect.poll(() => unstar.evaluate((b) => getComputedStyle(b).opacity)).toBe("1");
    // One Tab from the row's main button must land on Unstar, which shows that the hidden button
    // is still in the tab order.
    await page.keyboard.press("Tab");
    expect(await unstar.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => starRows(page).count()).toBe(2);
    await page.close();
  });

  it("says there are none yet when the list is empty", async () => {
    // Passing undefined for the page makes the helper open one; false mounts the dialog with no
    // stars.
    const page = await openStarred(undefined, false);
    expect(await starredDialog(page).getByText(en["starred.empty"]).count()).toBe(1);
    expect(await starredDialog(page).locator(".starred-count").textContent()).toBe("0");
    await h.screenshot(page, "starred-dialog-empty");
    await page.close();
  });

  it.each(OTHER_LOOKS)("in $mode mode and $lang is worded by the catalog, and its rows fit and read on their ground", async ({ mode, lang, cat }) => {
    const page = await h.open(`small-dialogs?lang=${lang}`, { width: 380, height: 640 }, { locale: "en-GB" });
    await page.evaluate((m) => (window as unknown as { __mode(m: string): void }).__mode(m), mode);
    await openStarred(page, true, cat["starred.title"]);
    const dialog = page.getByRole("dialog", { name: cat["starred.title"] });
    await expect.poll(() => dialog.getByRole("listitem").count()).toBe(3);
    // One Unstar for each of the three seeded rows, all present although they are not visible yet.
    expect(await dialog.getByRole("button", { name: cat["msg.unstar"] }).count()).toBe(3);
    expect(await dialog.getByRole("button", { name: cat["common.cancel"] }).count()).toBe(1);
    // The Unstar buttons show on hover; the first row's is seen as well.
    await dialog.getByRole("listitem").first().hover();
    expect(await lookFaults(dialog, mode)).toEqual([]);
    await h.screenshot(page, `starred-dialog-${mode}-${lang}`);
    await page.close();
  });
});

/**
 * The differences the shared modal tests need. closeLabel is the accessible name of the ✕, which
 * is "close" in one dialog and "cancel" in the other.
 */
const DIALOGS = [
  { name: "retention", module: "RetentionDialog.tsx", open: (page?: Page) => openRetention({ page }), dialog: retentionDialog, closeLabel: en["common.close"] },
  { name: "starred", module: "StarredDialog.tsx", open: (page?: Page) => openStarred(page), dialog: starredDialog, closeLabel: en["common.cancel"] },
];
const opener = (page: Page, name: string) => page.getByRole("button", { name: name === "retention" ? "Retention" : "Starred" });

describe.each(DIALOGS)("the $name dialog as a modal", ({ name, module, open, dialog, closeLabel }) => {
  it("has its module fetched only when it is first shown", async () => {
    // Opens the page without a dialog, so the request listener is in place before the opener is
    // pressed.
    const page = await h.open("small-dialogs", { width: 760, height: 640 });
    const fetched: string[] = [];
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    // A module the page had loaded already would not be asked for again here.
    await open(page);
    // Comparing path names leaves out any query on the module's address, and the length of 1 rules
    // out both an early load and a second fetch.
    expect(fetched.filter((p) => p.endsWith(`/dialogs/${module}`))).toHaveLength(1);
    await page.close();
  });

  it("is a modal dialog named by its heading that keeps Tab and Shift+Tab inside", async () => {
    const page = await open();
    expect(await dialog(page).getAttribute("aria-modal")).toBe("true");
    const heading = dialog(page).getByRole("heading");
    expect(await dialog(page).getAttribute("aria-labelledby")).toBe(await heading.getAttribute("id"));
    const inside = () => dialog(page).evaluate((d) => d.contains(document.activeElement));
    // The focus has to be inside before any key is pressed, so the dialog takes it on opening.
    expect(await inside()).toBe(true);
    const seen = new Set<string>();
    // Four steps forward and four back, each checked, so leaving the dialog at either end would be
    // noticed.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i < 4 ? "Tab" : "Shift+Tab");
      expect(await inside()).toBe(true);
      // The start of the element's markup serves as its identity. More than one different value
      // shows that the focus moves and is not just stuck on one element.
      seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60) ?? ""));
    }
    expect(seen.size).toBeGreaterThan(1);
    await page.close();
  });

  // Only the retention dialog has a footer button with the close name, so that way is added for it
  // alone.
  it.each(["Escape", "backdrop", "✕", ...(name === "retention" ? ["footer Close"] : [])])("closes on %s and gives the focus back to its opener", async (how) => {
    const page = await open();
    // The backdrop press at 8, 630 lands near the bottom left corner of the 760 by 640 page,
    // outside the centred sheet. Of the buttons with the close name, the first is the ✕ and the
    // last the footer one.
    if (how === "Escape") await page.keyboard.press("Escape");
    else if (how === "backdrop") await page.mouse.click(8, 630);
    else if (how === "✕") await dialog(page).getByRole("button", { name: closeLabel }).first().click();
    else await dialog(page).getByRole("button", { name: closeLabel }).last().click();
    await dialog(page).waitFor({ state: "detached" });
    // Exactly one call: a way of closing that reported twice would fail as much as one that
    // reported nothing.
    expect((await logOf(page)).filter((l) => l.call === "onClose")).toHaveLength(1);
    // Checked once the dialog is detached, when the focus would otherwise have fallen to the page
    // body.
    expect(await opener(page, name).evaluate((b) => b === document.activeElement)).toBe(true);
    await page.close();
  });
});
