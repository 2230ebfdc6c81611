// The forward dialog in Chromium, loaded through the shell's lazy wrapper, seen in the other looks.
import { describe, expect, it } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";

/**
 * One harness serves every look; it opens the pages and takes the screenshots.
 */
const h = useBrowserHarness();

/**
 * Functions the test page puts on its window. The standard `Window` type lacks them, hence the
 * cast through `unknown` where they are called.
 */
type Win = { __mountForward(messages: ChatMessage[], rooms: Room[]): void; __mode(m: string): void };
const room = (jid: string, name: string, kind: "room" | "dm"): Room => ({ jid, name, kind, joined: true, occupants: [], unread: 0, unreadMentions: 0 });
/**
 * The first name is long enough to be cut in its row, and the direct chat among the rooms shows
 * that only rooms get a "#".
 */
const ROOMS = [
  room("design@conference.test", "Gestaltungsbesprechungen und Abstimmungsrunden", "room"),
  room("bob@test", "Bob Stone", "dm"),
  room("ops@conference.test", "ops", "room"),
];
const MESSAGE: ChatMessage = { id: "m1", room: "bob@test", from: "bob@test/bob", nick: "bob", body: "Die Präsentation liegt im geteilten Ordner, bitte bis Freitag ansehen", ts: 0, self: false };

describe("the forward dialog", () => {
  it.each(OTHER_LOOKS)("in $mode mode and $lang is worded by the catalog, and its quote, filter and rows fit and read on their ground", async ({ mode, lang, cat }) => {
    // The last look on a phone-wide page, where the sheet takes its phone form.
    const phone = mode === "dark" && lang === "de";
    const page = await h.open(`small-dialogs?lang=${lang}`, phone ? { width: 380, height: 640 } : { width: 760, height: 640 });
    // The callback runs inside the page and can't see this file's variables, so mode, rooms and
    // message are passed as arguments. The mode is set before the dialog is mounted.
    await page.evaluate(([m, r, m2]) => {
      (window as unknown as Win).__mode(m);
      (window as unknown as Win).__mountForward([m2], r);
    }, [mode, ROOMS, MESSAGE] as const);
    // This button is found by its English name in every language, unlike the dialog's own texts,
    // which are looked up in the catalog.
    await page.getByRole("button", { name: "Forward" }).click();
    const dialog = page.getByRole("dialog", { name: cat["forward.title"] });
    await dialog.waitFor();
    expect(await dialog.getByLabel(cat["forward.search"]).isVisible()).toBe(true);
    expect(await dialog.getByRole("button", { name: cat["common.cancel"] }).count()).toBe(1);
    // Checks only that these names are present, not their order.
    expect(await dialog.locator(".forward-name").allTextContents()).toEqual(expect.arrayContaining(["Bob Stone", "#ops", `#${ROOMS[0]!.name}`]));
    // A name cut short by its row can still be read whole.
    expect(await dialog.getByTitle(`#${ROOMS[0]!.name}`).count()).toBe(1);
    // Taken before the look is judged, so the picture exists even when the next check fails.
    await h.screenshot(page, `forward-dialog-${mode}-${lang}`);
    expect(await lookFaults(dialog, mode)).toEqual([]);
    await page.close();
  });
});
