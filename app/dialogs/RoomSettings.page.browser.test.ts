// The room settings drawer in Chromium while its configuration is still on its way, and its invite
// tab against the product API test server's directory search.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import type { SearchPerson } from "../../stack/directory-search";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import type { Call } from "../engine/testing/scripted-store-client";
import { ENGLISH_CATALOG as en } from "../i18n";

const api = new ProductApi();
/**
 * The API's middleware runs inside the harness's server, in the same process as the tests. That is
 * how a test can hold back an answer to the page and count the requests it made.
 */
const h = useBrowserHarness({ middleware: [api.middleware] });
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

/**
 * The globals through which a test steers the page: mounting with a starting tab, letting the
 * withheld configuration through, and reading the calls made on the scripted client.
 */
type Win = { __mount(tab: string): void; __releaseConfig(): void; __calls: Call[] };

const drawer = (page: Page) => page.getByRole("dialog", { name: "Room settings for lunch" });
/**
 * The filter runs in the browser and only the matching calls are copied back, so their arguments
 * must survive serialisation.
 */
const callsOf = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Win).__calls.filter((c) => c.name === n), name);

/**
 * Opens the drawer through its button, so there is an opener for the focus to return to. The
 * configuration is still withheld on return, and a test that needs it must call __releaseConfig
 * itself. The listener is in place before mounting and answers no to every question, so an edit
 * that is asked about stays.
 */
async function open(tab: "general" | "invite"): Promise<{ page: Page; asked: string[] }> {
  const page = await h.open("room-settings", { width: 900, height: 720 });
  const asked: string[] = [];
  page.on("dialog", (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.evaluate((t) => (window as unknown as Win).__mount(t), tab);
  await page.getByRole("button", { name: "Room settings" }).click();
  await drawer(page).waitFor();
  return { page, asked };
}

describe("before and after the configuration arrives", () => {
  it("nothing asks and Save is disabled until then; afterwards Escape asks about an edit, and the focus returns to the opener", async () => {
    const { page, asked } = await open("general");
    expect(await drawer(page).getAttribute("aria-modal")).toBe("true");
    await drawer(page).getByText(en["rooms.loadingConfig"]).waitFor();
    expect(await drawer(page).getByRole("button", { name: en["common.save"] }).isDisabled()).toBe(true);
    // Text typed before the form has arrived does not count as an edit: Escape closes the drawer
    // and the list of questions stays empty.
    await drawer(page).getByLabel(en["rooms.description"]).fill("typed before the form");
    await page.keyboard.press("Escape");
    await drawer(page).waitFor({ state: "detached" });
    expect(asked).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Room settings");

    await page.getByRole("button", { name: "Room settings" }).click();
    await drawer(page).waitFor();
    // The drawer has been opened a second time and waits again. Only now does the configuration
    // arrive, which enables Save and turns later typing into an edit worth asking about.
    await page.evaluate(() => (window as unknown as Win).__releaseConfig());
    await expect.poll(() => drawer(page).getByRole("button", { name: en["common.save"] }).isDisabled()).toBe(false);
    expect(await drawer(page).getByLabel(en["rooms.subject"]).inputValue()).toBe("Lunch");
    await drawer(page).getByLabel(en["rooms.subject"]).fill("Dinner");
    await page.keyboard.press("Escape");
    expect(asked).toEqual([en["common.unsavedWarning"]]);
    expect(await drawer(page).getByLabel(en["rooms.subject"]).inputValue()).toBe("Dinner");
    await drawer(page).getByRole("button", { name: en["common.save"] }).click();
    await drawer(page).waitFor({ state: "detached" });
    // Still the one question from Escape: saving closes the drawer without adding another.
    expect(asked).toHaveLength(1);
    expect((await callsOf(page, "setSubject")).map((c) => c.args)).toEqual([["lunch@conference.chat.test", "Dinner"]]);
    await page.close();
  }, 60_000);
});

/**
 * Both names begin with "ann", but only Anna's contains "anna". A late answer for the shorter
 * query would therefore bring Ann Lee into the list, where the test would see her. Anna has no
 * xmppUsername, so her invitation address has to be made in another way.
 */
const ANN: SearchPerson = { id: "p-ann", name: "Ann Lee", emails: ["ann.lee@dir.test"], xmppUsername: "ann" };
const ANNA: SearchPerson = { id: "p-anna", name: "Anna Berg", emails: ["anna.berg@dir.test"] };

describe("the invite tab", () => {
  it("searches from two characters only, drops a late answer, invites each target once and stays open", async () => {
    api.directory.setPersons([ANN, ANNA]);
    const { page } = await open("invite");
    const search = drawer(page).getByLabel(en["rooms.inviteSearch"]);
    const results = drawer(page).locator(".rs-result");
    const shown = () => results.locator(".rs-member-text").allInnerTexts();
    await search.fill("a");
    // That nothing is sent cannot be waited for, so a fixed 400 ms gives a delayed request the
    // time to go out before the count is checked.
    await page.waitForTimeout(400);
    expect(api.directory.requests).toEqual([]);
    expect(await drawer(page).getByText(en["rooms.searching"]).count()).toBe(0);

    // The answer for "ann" is held; the one for "anna" arrives first and stays.
    api.directory.hold("ann");
    await search.fill("ann");
    await drawer(page).getByText(en["rooms.searching"]).waitFor();
    // The first request must have reached the server before the next text is typed. Otherwise
    // "anna" could replace "ann" before it was sent, and there would be no late answer to drop.
    await expect.poll(() => api.directory.heldCount("ann"), { timeout: 5_000 }).toBe(1);
    await search.fill("anna");
    await expect.poll(shown).toEqual(["Anna Berg\nanna.berg@dir.test"]);
    // The wait is set up before the release, or a quick response could slip past it. Since "q=ann"
    // is also the beginning of "q=anna", the longer query has to be ruled out separately.
    const lateAnswer = page.waitForResponse((r) => r.url().includes("q=ann") && !r.url().includes("q=anna"));
    api.directory.release("ann");
    await lateAnswer;
    // The response has arrived, but the page may not have drawn it yet. Two animation frames in a
    // row let a render go by, so a wrongly accepted answer would be visible in the next check.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await shown()).toEqual(["Anna Berg\nanna.berg@dir.test"]);
    // Two requests in all: the single "a" sent none, and no query was repeated.
    expect(api.directory.requests.map((r) => r.q)).toEqual(["ann", "anna"]);

    await results.first().click();
    await drawer(page).locator(".rs-chip", { hasText: "Anna Berg" }).waitFor();
    await drawer(page).getByRole("button", { name: en["rooms.inviteByAddress"] }).click();
    const address = drawer(page).getByLabel(en["rooms.address"]);
    // The selected person typed again counts once.
    await address.fill("anna.berg@chat.test");
    // The label tells how many targets are counted. Anna's chip and her typed address make one
    // target and the plain label stays; with the other address typed below it turns to "Invite 2
    // people".
    expect(await drawer(page).getByRole("button", { name: en["rooms.invite"], exact: true }).count()).toBe(1);
    await address.fill("gus@guest.test");
    await drawer(page).getByLabel(en["rooms.reason"]).fill("Come along");
    await h.screenshot(page, "room-settings-invite-chips");
    await drawer(page).getByRole("button", { name: "Invite 2 people" }).click();
    expect((await callsOf(page, "invite")).map((c) => c.args)).toEqual([
      ["lunch@conference.chat.test", "anna.berg@chat.test", "Come along"],
      ["lunch@conference.chat.test", "gus@guest.test", "Come along"],
    ]);
    expect(await drawer(page).getByRole("tab", { name: en["rooms.tabInvite"] }).getAttribute("aria-selected")).toBe("true");
    expect(await drawer(page).locator(".rs-chip").count()).toBe(0);
    expect(await search.inputValue()).toBe("");
    // With the chips and the search text gone there is no target left, so Invite is disabled
    // again.
    expect(await drawer(page).getByRole("button", { name: en["rooms.invite"], exact: true }).isDisabled()).toBe(true);
    await page.close();
  }, 60_000);
});

describe("the drawer's looks", () => {
  it.each(OTHER_LOOKS)("in $mode mode and $lang is named and labelled by the catalog, and its texts fit and read on their ground", async ({ mode, lang, cat }) => {
    // The last look on a phone-wide page, where long labels run out of room first.
    const width = mode === "dark" && lang === "de" ? 380 : 900;
    const page = await h.open(`room-settings?mode=${mode}&lang=${lang}`, { width, height: 760 });
    await page.evaluate(() => (window as unknown as Win).__mount("general"));
    await page.getByRole("button", { name: "Room settings" }).click();
    // The expected name is built from the look's own catalog by filling its {room} slot, so a
    // label left in another language would not be found.
    const sheet = page.getByRole("dialog", { name: cat["rooms.settingsFor"].replace("{room}", "lunch") });
    await sheet.getByText(cat["rooms.loadingConfig"]).waitFor();
    await page.evaluate(() => (window as unknown as Win).__releaseConfig());
    await expect.poll(() => sheet.getByRole("button", { name: cat["common.save"] }).isDisabled()).toBe(false);
    expect(await sheet.getByRole("tab").allTextContents()).toEqual([cat["rooms.tabGeneral"], `${cat["rooms.tabMembers"]} 1`, cat["rooms.tabInvite"]]);
    expect(await sheet.getByLabel(cat["rooms.subject"]).inputValue()).toBe("Lunch");
    expect(await sheet.getByLabel(cat["rooms.moderated"], { exact: true }).isChecked()).toBe(true);
    // Comparing the list itself with an empty one makes a failure print the faults it found. The
    // check is repeated after each change of view, since other texts are then on show.
    expect(await lookFaults(sheet, mode)).toEqual([]);
    await h.screenshot(page, `room-settings-${mode}-${lang}`);
    await sheet.getByRole("button", { name: cat["rooms.destroy"] }).click();
    await sheet.getByText(cat["rooms.destroyConfirm"].replace("{room}", "lunch")).waitFor();
    expect(await lookFaults(sheet, mode)).toEqual([]);
    await h.screenshot(page, `room-settings-destroy-${mode}-${lang}`);
    // The open question has a Cancel of its own besides the drawer's. The first one belongs to the
    // question: the drawer stays open and the test goes on to its other tabs.
    await sheet.getByRole("button", { name: cat["common.cancel"] }).first().click();
    await sheet.getByRole("tab", { name: new RegExp(`^${cat["rooms.tabMembers"]}`) }).click();
    // The same words are expected in every look: affiliation and role are shown untranslated.
    expect(await sheet.locator(".rs-member-line").allTextContents()).toEqual(["owner · moderator"]);
    expect(await lookFaults(sheet, mode)).toEqual([]);
    await h.screenshot(page, `room-settings-members-${mode}-${lang}`);
    await sheet.getByRole("tab", { name: cat["rooms.tabInvite"] }).click();
    await sheet.getByRole("button", { name: cat["rooms.inviteByAddress"] }).click();
    await sheet.getByLabel(cat["rooms.address"]).waitFor();
    expect(await lookFaults(sheet, mode)).toEqual([]);
    await h.screenshot(page, `room-settings-invite-${mode}-${lang}`);
    await page.close();
  }, 60_000);
});
