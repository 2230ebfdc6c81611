// The new-room and poll sheets in Chromium in dark mode and in German: named and labelled by the
// catalog in use, every text fitting its box and readable on its ground.
import { describe, expect, it } from "vitest";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";

const h = useBrowserHarness();

describe("the workspace's sheets", () => {
  it.each(OTHER_LOOKS)("in $mode mode and $lang are worded by the catalog, and their texts fit and read on their ground", async ({ mode, lang, cat }) => {
    // Narrow, as on a phone, where long labels run out of room first.
    const page = await h.open(`workspace-sheets?mode=${mode}&lang=${lang}`, { width: 380, height: 640 });
    const open = (which: string) => page.evaluate((w) => (window as unknown as { __sheets: { open(w: string): void } }).__sheets.open(w), which);

    await open("newRoom");
    const room = page.getByRole("dialog", { name: cat["chat.newRoom"] });
    await room.getByRole("textbox", { name: cat["chat.newRoom"] }).fill("Quartalsplanung Vertrieb und Marketing");
    // Ticked by its label's text, so the screenshot shows the ticked look.
    await room.getByText(cat["chat.broadcastOption"]).click();
    const box = room.getByRole("checkbox", { name: cat["chat.broadcastOption"] });
    expect(await box.isChecked()).toBe(true);
    const brand = await room.getByRole("button", { name: cat["common.create"] }).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(await box.evaluate((b) => getComputedStyle(b).accentColor)).toBe(brand);
    expect(await room.getByRole("button", { name: cat["common.create"] }).isEnabled()).toBe(true);
    expect(await lookFaults(room, mode)).toEqual([]);
    await h.screenshot(page, `new-room-sheet-${mode}-${lang}`);
    await room.getByRole("button", { name: cat["common.cancel"] }).click();
    await room.waitFor({ state: "detached" });

    await open("poll");
    const poll = page.getByRole("dialog", { name: cat["chat.newPoll"] });
    await poll.getByRole("textbox", { name: cat["chat.pollQuestion"] }).fill("Wann treffen wir uns?");
    await poll.getByRole("textbox", { name: cat["chat.pollOptions"].split("\n")[0] }).fill("Do 15:00\nFr 09:00");
    expect(await poll.getByRole("checkbox", { name: cat["chat.pollMulti"] }).isVisible()).toBe(true);
    expect(await poll.getByLabel(cat["chat.pollDeadline"]).getAttribute("type")).toBe("datetime-local");
    expect(await poll.getByRole("button", { name: cat["chat.createPoll"] }).isEnabled()).toBe(true);
    expect(await lookFaults(poll, mode)).toEqual([]);
    await h.screenshot(page, `poll-sheet-${mode}-${lang}`);
    await page.close();
  });
});
