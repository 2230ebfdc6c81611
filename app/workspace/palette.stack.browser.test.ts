// The command palette in the signed-in app on the local stack: opened by keys and by the top
// bar's button, starring a peer's message by typing, and the starred dialog taking the user back
// to that message.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { providerUser, signedInPage, stackPeer, useRootApp, workspace as ws } from "../../test/browser/root-app";
import { ENGLISH_CATALOG as en } from "../i18n";
import { STARS_KEY, type StarredMessage } from "./stars";

const app = useRootApp();

/**
 * The dialog and the combobox inside it share one accessible name, so the role is what tells them
 * apart.
 */
const palette = (page: Page) => page.getByRole("dialog", { name: en["cmd.palette"] });
const query = (page: Page) => palette(page).getByRole("combobox", { name: en["cmd.palette"] });
/**
 * Reads the stars straight from the page's localStorage; before anything is stored there the key
 * is missing and the result is an empty array.
 */
const storedStars = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as StarredMessage[], STARS_KEY);

/** The palette's input holds the focus and names its highlighted row, which is marked as chosen. */
async function highlightedRow(page: Page): Promise<string | null> {
  // Polled, because the focus may reach the input a moment after the dialog is shown.
  await expect.poll(() => query(page).evaluate((el) => el === document.activeElement)).toBe(true);
  // The focus stays in the input while this attribute names the highlighted option by id. Without
  // it no row is highlighted, and the helper returns null.
  const id = await query(page).getAttribute("aria-activedescendant");
  if (id === null) return null;
  // An attribute selector takes the id as it is; with "#" an id holding characters special to CSS
  // would need escaping.
  const row = palette(page).locator(`[id="${id}"]`);
  expect(await row.getAttribute("role")).toBe("option");
  expect(await row.getAttribute("aria-selected")).toBe("true");
  return (await row.textContent())?.trim() ?? "";
}

describe("the command palette in the workspace", () => {
  it("stars a peer's last message by typing, lists it among the starred, rings its row when opened from there, and removes it", async () => {
    const alice = app.stack.addUser(providerUser("palalice", { org_path: "palette" }));
    const bob = app.stack.addUser(providerUser("palbob", { org_path: "palette" }));
    const page = await signedInPage(app, alice);
    const peer = await stackPeer(app, bob);
    // The finally block disconnects the peer and closes the browser context even when an
    // expectation fails halfway.
    try {
      await peer.client.sendDm(alice.jid, "keep the release notes short");
      // Matches a row whose name begins with the peer's username in any letter case. Taking the
      // first keeps Playwright's strict mode from failing should more than one row match.
      const dm = ws.list(page).getByRole("button", { name: new RegExp(`^${bob.username}`, "i") }).first();
      await dm.waitFor({ timeout: 20_000 });
      await dm.click();
      await ws.message(page, "keep the release notes short").waitFor();

      await page.keyboard.press("Control+k");
      await palette(page).waitFor();
      // The list starts on its first row: in a direct chat, the call.
      expect(await highlightedRow(page)).toBe(`${en["chat.call"]}Tarnelvideo/Jitsi`);
      await app.h.screenshot(page, "palette-stack-dm");
      await query(page).pressSequentially("star");
      // Checked before Enter is pressed, since Enter runs whichever row is highlighted at that
      // moment.
      expect(await highlightedRow(page)).toBe(en["cmd.msgStar"]);
      await query(page).press("Enter");
      // Waits until the dialog has left the DOM, so that what follows does not act on a palette
      // still closing.
      await palette(page).waitFor({ state: "detached" });
      await expect.poll(async () => (await storedStars(page)).map((s) => s.body)).toEqual(["keep the release notes short"]);
      // Kept for later: its id finds the message's row, and its room is compared with the
      // conversation marked current.
      const [star] = await storedStars(page);

      // Starred now, the same command reads Unstar.
      await page.keyboard.press("Control+k");
      await query(page).pressSequentially("the last message");
      // count() does not wait for a match, so the filtered list must already hold exactly one
      // Unstar row here.
      expect(await palette(page).getByRole("option", { name: en["cmd.msgUnstar"] }).count()).toBe(1);
      await query(page).press("Escape");
      await palette(page).waitFor({ state: "detached" });

      // From another conversation, the starred dialog takes the user back to the message.
      await ws.room(page, "general").click();
      await page.getByRole("textbox", { name: "Message #general" }).waitFor();
      await page.keyboard.press("Control+k");
      await query(page).pressSequentially("starred");
      expect(await highlightedRow(page)).toBe(en["cmd.navStarred"]);
      await query(page).press("Enter");
      const starred = page.getByRole("dialog", { name: en["starred.title"] });
      await starred.getByRole("button", { name: /keep the release notes short/ }).waitFor();
      await app.h.screenshot(page, "palette-stack-starred");
      await starred.getByRole("button", { name: /keep the release notes short/ }).click();
      await starred.waitFor({ state: "detached" });
      const row = page.locator(`li.rc-message[data-msg-id="${star!.id}"]`);
      // The attribute carries no value, so a ringed row reads as an empty string and any other row
      // as null. It is polled because the conversation has to be switched back and the row drawn
      // first.
      await expect.poll(() => row.getAttribute("data-highlighted"), { timeout: 10_000 }).toBe("");
      // The ring belongs to a single row: no other message may be highlighted along with the
      // starred one.
      expect(await page.locator("li.rc-message[data-highlighted]").count()).toBe(1);
      expect(await ws.list(page).locator('[aria-current="true"]').first().getAttribute("data-roving-item")).toBe(star!.room);
      await app.h.screenshot(page, "palette-stack-highlighted");

      // The dialog's remove takes the star away.
      await page.keyboard.press("Control+k");
      await query(page).pressSequentially("starred");
      await query(page).press("Enter");
      await starred.getByRole("button", { name: en["msg.unstar"] }).click();
      await starred.getByText(en["starred.empty"]).waitFor();
      expect(await storedStars(page)).toEqual([]);
    } finally {
      await peer.client.disconnect();
      await page.context().close();
    }
  }, 150_000);

  it("opens from the top bar's All commands button by keyboard, and not with nothing open", async () => {
    const alice = app.stack.addUser(providerUser("palkeys", { org_path: "palkeys" }));
    const page = await signedInPage(app, alice);
    await page.getByRole("textbox", { name: "Message #general" }).waitFor();
    const settings = page.getByRole("button", { name: en["settings.title"], exact: true }).first();
    const all = page.getByRole("button", { name: en["cmd.allCommands"], exact: true });
    await settings.focus();
    // One Tab from the settings button must land on All commands, so this also fixes the order of
    // the two in the top bar.
    await page.keyboard.press("Tab");
    expect(await all.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await palette(page).waitFor();
    // textContent joins the row's label and the hint at its end with no space between them, which
    // is why the two strings run together.
    expect(await highlightedRow(page)).toBe(`${en["cmd.startCall"]}Tarnelvideo/Jitsi`);
    // The labels come in document order, so the comparison below checks the order of the sections
    // as well as their names.
    const sections = await palette(page).getByRole("group").evaluateAll((gs) => gs.map((g) => g.getAttribute("aria-label")));
    expect(sections).toEqual(["Room", "AI", "Conversation", "Navigate", "Notifications"]);
    // Moves the highlight one row down while the input keeps the focus, which highlightedRow
    // checks again.
    await query(page).press("ArrowDown");
    expect(await highlightedRow(page)).toBe(`${en["cmd.startBeam"]}Tarnelbeam`);
    await app.h.screenshot(page, "palette-stack-room");
    await page.keyboard.press("Escape");
    await palette(page).waitFor({ state: "detached" });

    // "/" outside a text field opens it too; with nothing open only the general sections remain.
    await page.getByRole("button", { name: en["nav.backToConversations"] }).click();
    // With no conversation open the button is gone, so the palette has to be opened by key from
    // here on.
    expect(await all.count()).toBe(0);
    // Puts the focus on a button, so that "/" is pressed outside any text field.
    await settings.focus();
    await page.keyboard.press("/");
    await palette(page).waitFor();
    expect(await palette(page).getByRole("group").evaluateAll((gs) => gs.map((g) => g.getAttribute("aria-label")))).toEqual(["Navigate", "Notifications"]);
    await page.context().close();
  }, 120_000);
});
