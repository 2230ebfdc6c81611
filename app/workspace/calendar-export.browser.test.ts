// Saving an event as a calendar file in Chromium: the name, the type and the text the user gets,
// and the message's "Add to calendar" sheet that leads there.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { waitForReady } from "../../test/browser/harness";
import { useBrowserHarness } from "../../test/browser/suite";

const h = useBrowserHarness();

/**
 * A Playwright download tells its name and bytes but not the blob's type, so the type comes from
 * the list the page keeps on `window`.
 */
const blobTypes = (page: Page) => page.evaluate(() => (window as unknown as { __types: string[] }).__types);
/**
 * An input's `textContent` is empty, so the title field is recognised by its `aria-label`, not by
 * the value in it. Buttons without a label fall through to their text.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");

describe("the calendar file in Chromium", () => {
  it("downloads the event as tarnelchat--ber-uns.ics of the calendar type, with CR LF lines", async () => {
    const page = await h.open("calendar-file?case=file");
    await waitForReady(page);
    const started = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save the event" }).click();
    const download = await started;
    // "Ü" is replaced by a hyphen that follows the one ending the prefix, hence two in a row; the
    // space gives the third.
    expect(download.suggestedFilename()).toBe("tarnelchat--ber-uns.ics");
    expect(await blobTypes(page)).toEqual(["text/calendar;charset=utf-8"]);
    const text = readFileSync((await download.path())!, "utf8");
    const lines = text.split("\r\n");
    // The file ends with CR LF, so the split leaves an empty last element.
    expect(lines.at(-1)).toBe("");
    // Order and further lines are left open here. The comma and the line break of the body must
    // arrive as backslash sequences, since a raw break would end the DESCRIPTION line early.
    expect(lines).toEqual(
      expect.arrayContaining(["DTSTART:20270104T133000Z", "DTEND:20270104T140000Z", "SUMMARY:Über uns", "DESCRIPTION:ana: Über uns\\,\\nbitte", "LOCATION:#team"]),
    );
    // With each CR LF pair removed, a remaining CR or LF would be a lone one, such as a line break
    // copied unescaped from the message.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    await page.close();
  });

  it("opens the sheet on the title, keeps Tab inside, and Create saves the file and closes it", async () => {
    const page = await h.open("calendar-file?case=sheet", { width: 900, height: 600 });
    await waitForReady(page);
    const opener = page.getByRole("button", { name: "Add to calendar" });
    await opener.click();
    const dialog = page.getByRole("dialog", { name: "Add to calendar" });
    // Polled, because the click can resolve before the sheet has moved the focus.
    await expect.poll(() => focusedName(page)).toBe("Tarnelchat event");
    await h.screenshot(page, "calendar-sheet");
    // Back from the first field wraps to Create, on from the last one to the title.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe("Create");
    await h.screenshot(page, "calendar-sheet-create-focused");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Tarnelchat event");

    // Two spaces are a non-empty value, so this holds only if Create looks at more than whether
    // the field has content.
    await dialog.getByRole("textbox", { name: "Tarnelchat event" }).fill("  ");
    expect(await dialog.getByRole("button", { name: "Create" }).isDisabled()).toBe(true);
    await dialog.getByRole("textbox", { name: "Tarnelchat event" }).fill("Über uns");
    await dialog.getByLabel("Time").fill("");
    const started = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Create" }).click();
    expect(await dialog.count()).toBe(0);
    const download = await started;
    expect(download.suggestedFilename()).toBe("tarnelchat--ber-uns.ics");
    expect(await blobTypes(page)).toEqual(["text/calendar;charset=utf-8"]);
    const text = readFileSync((await download.path())!, "utf8");
    // The title was edited to "Über uns", yet the description keeps the nick and the full message
    // body. Only the comma is escaped; the colons stay as they are.
    expect(text).toContain("\r\nDESCRIPTION:ana: Über uns: Entwurf\\, bitte lesen\r\nLOCATION:#team\r\n");
    // An empty time starts at 10:00 local time; the hour long default stays.
    expect(text).toMatch(/\r\nDTSTART:\d{8}T\d{4}00Z\r\nDTEND:/);
    // The focus goes back to the action that opened the sheet.
    expect(await focusedName(page)).toBe("Add to calendar");
    await page.close();
  });

  it("takes a length of 0 as 30 minutes instead of the browser refusing the form", async () => {
    const page = await h.open("calendar-file?case=sheet");
    await waitForReady(page);
    await page.getByRole("button", { name: "Add to calendar" }).click();
    const dialog = page.getByRole("dialog", { name: "Add to calendar" });
    await dialog.getByLabel("Time").fill("09:00");
    await dialog.getByLabel("Minutes").fill("0");
    const started = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Create" }).click();
    const text = readFileSync((await (await started).path())!, "utf8");
    const [, start, end] = /\r\nDTSTART:(\d{8}T\d{6})Z\r\nDTEND:(\d{8}T\d{6})Z/.exec(text)!;
    // Reads YYYYMMDDTHHMMSS by position, skipping the "T" at index 8 and leaving out the seconds.
    // `Date.UTC` counts months from 0, so 20270104T133000 becomes `Date.UTC(2027, 0, 4, 13, 30)`.
    const at = (s: string) => Date.UTC(+s.slice(0, 4), +s.slice(4, 6) - 1, +s.slice(6, 8), +s.slice(9, 11), +s.slice(11, 13));
    // The difference is compared rather than fixed instants, because the sheet's date is not set
    // here.
    expect(at(end!) - at(start!)).toBe(30 * 60_000);
    await page.close();
  });

  it("closes on Escape and on the backdrop, not on a press inside", async () => {
    const page = await h.open("calendar-file?case=sheet", { width: 390, height: 700 });
    await waitForReady(page);
    const dialog = page.getByRole("dialog", { name: "Add to calendar" });
    await page.getByRole("button", { name: "Add to calendar" }).click();
    // One press lands on a field and the next on the heading, which takes no input itself; neither
    // may count as a press on the backdrop.
    await dialog.getByLabel("Minutes").click();
    await dialog.locator("h2").click();
    expect(await dialog.count()).toBe(1);
    await h.screenshot(page, "calendar-sheet-phone");
    await page.keyboard.press("Escape");
    expect(await dialog.count()).toBe(0);
    await page.getByRole("button", { name: "Add to calendar" }).click();
    // This point, near the top left corner of the 390 by 700 viewport, has to lie outside the
    // sheet. A layout that covers the corner would make the press an inside one.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(0);
    // No blob type was recorded, so neither way of closing made a file.
    expect(await blobTypes(page)).toEqual([]);
    await page.close();
  });
});
