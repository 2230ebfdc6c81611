// Saving an event as a calendar file in Chromium: the name, the type and the text the user gets.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { waitForReady } from "../../test/browser/harness";
import { useBrowserHarness } from "../../test/browser/suite";

const h = useBrowserHarness();

describe("the calendar file in Chromium", () => {
  it("downloads the event as tarnelchat--ber-uns.ics of the calendar type, with CR LF lines", async () => {
    const page = await h.open("calendar-file");
    await waitForReady(page);
    const started = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save the event" }).click();
    const download = await started;
    expect(download.suggestedFilename()).toBe("tarnelchat--ber-uns.ics");
    expect(await page.evaluate(() => (window as unknown as { __types: string[] }).__types)).toEqual(["text/calendar;charset=utf-8"]);
    const text = readFileSync((await download.path())!, "utf8");
    const lines = text.split("\r\n");
    expect(lines.at(-1)).toBe("");
    expect(lines).toEqual(
      expect.arrayContaining(["DTSTART:20270104T133000Z", "DTEND:20270104T140000Z", "SUMMARY:Über uns", "DESCRIPTION:ana: Über uns\\,\\nbitte", "LOCATION:#team"]),
    );
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    await page.close();
  });
});
