// "Add to calendar" on the local stack: the event goes to the calendar product with the user's
// bearer and nothing is downloaded; once the product refuses, the same action saves the file.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ENGLISH_CATALOG as en } from "../i18n";
import { providerUser, signedInPage, useRootApp, workspace as ws } from "../../test/browser/root-app";

const app = useRootApp();

/**
 * Creates the event from the prefilled sheet without editing it. It returns right after the click,
 * so the caller has to wait for the push or the download.
 */
async function addToCalendar(page: Page, text: string): Promise<void> {
  const row = ws.messages(page).locator("li.rc-message", { hasText: text });
  await row.hover();
  await row.getByRole("button", { name: en["msg.more"] }).click();
  await page.getByRole("menu", { name: en["msg.actions"] }).getByRole("menuitem", { name: en["msg.addToCalendar"] }).click();
  await page.getByRole("dialog", { name: en["msg.addToCalendar"] }).getByRole("button", { name: en["meet.create"] }).click();
}

describe("adding a message to the calendar on the local stack", () => {
  it("pushes the event with the bearer and downloads nothing; a refused push saves the .ics file instead", async () => {
    const people = app.stack.productApi.people;
    const user = app.stack.addUser(providerUser("calpush"));
    const page = await signedInPage(app, user, { width: 1280, height: 800 });
    // Collects from the start of the test, so the final check also covers the first round: a file
    // saved beside the accepted push would appear as an extra name.
    const downloads: string[] = [];
    page.on("download", (d) => downloads.push(d.suggestedFilename()));
    try {
      await ws.online(page);
      await ws.room(page, "general").click();
      await ws.send(page, "Budget review, Monday");
      await ws.message(page, "Budget review, Monday").waitFor();

      await addToCalendar(page, "Budget review, Monday");
      await expect.poll(() => people.calendarEvents.length, { timeout: 15_000 }).toBe(1);
      expect(people.calendarEvents[0]).toMatchObject({ title: "Budget review, Monday" });
      const pushed = people.requests.filter((r) => r.route === "calendar-event");
      expect(pushed).toHaveLength(1);
      // Checks the form of the header only, not which token it carries.
      expect(pushed[0]!.authorization).toMatch(/^Bearer \S+$/);

      // From here the push is answered with 503, so the same action has to take the download path.
      people.fail("calendar-event", { status: 503 });
      const saved = page.waitForEvent("download");
      await addToCalendar(page, "Budget review, Monday");
      expect((await saved).suggestedFilename()).toBe("tarnelchat-budget-review-monday.ics");
      // The count is still one, so the refused push added no event.
      expect(people.calendarEvents).toHaveLength(1);
      expect(downloads).toEqual(["tarnelchat-budget-review-monday.ics"]);
    } finally {
      // The stack belongs to `app`, not to this test, so the failure is lifted even when an
      // assertion above has thrown.
      people.fail("calendar-event", null);
      await page.context().close();
    }
  }, 120_000);
});
