// The new-meeting and schedule sheets in Chromium, with the schedule's calendar call answered by
// the product API test server on the page's origin and its calendar file offered by the browser.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../../stack/product-api";
import { lookFaults, OTHER_LOOKS } from "../../../test/browser/look";
import { useBrowserHarness } from "../../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../../i18n";
import de from "../../i18n/de";

/**
 * One API server serves the whole file. The tests read its calls by index from 0 and expect exact
 * totals, so the calls are reset after each test.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

type Open = { jid: string; name: string; kind: string } | undefined;
/**
 * The handle the test page puts on its window. The log records what the sheets asked the app to
 * do, one line for each action, and is the tests' evidence for joins, posts and view changes.
 */
type Win = {
  __sheets: {
    log: string[];
    setOpen(open: Open): void;
    setStarts(starts: boolean): void;
    openNewMeeting(share?: boolean): void;
    openSchedule(): void;
    openScheduleForPerson(email: string, title: string, start?: string): void;
    state(): { newMeetingOpen: boolean; scheduleOpen: boolean };
  };
};

const people = api.people;
const logOf = (page: Page) => page.evaluate(() => [...(window as unknown as Win).__sheets.log]);
const schedule = (page: Page) => page.getByRole("dialog", { name: en["meet.scheduleTitle"] });
const newMeeting = (page: Page) => page.getByRole("dialog", { name: en["chat.newMeeting"] });

/**
 * The sheet with its fields filled; `person` opens it as the people component does, with that
 * person's address among the invitees (the only way an address that is none gets there).
 */
async function openSchedule(
  open: Open,
  fields: { name: string; date?: string; time?: string; minutes?: string; description?: string },
  invitees: string[] = [],
  person?: string,
): Promise<Page> {
  // Each call opens a page of its own, which the calling test closes.
  const page = await h.open("meeting-sheets", { width: 900, height: 760 });
  // The open conversation is set before the sheet is opened, since it decides where the meeting is
  // posted.
  await page.evaluate((o) => (window as unknown as Win).__sheets.setOpen(o), open);
  // The person path gets an empty title because the name field is filled in below anyway.
  if (person) await page.evaluate((p) => (window as unknown as Win).__sheets.openScheduleForPerson(p, ""), person);
  else await page.evaluate(() => (window as unknown as Win).__sheets.openSchedule());
  const sheet = schedule(page);
  await sheet.getByLabel(en["meet.name"]).fill(fields.name);
  // An omitted field keeps whatever the sheet proposes, while an empty string clears it. The test
  // without a start depends on this difference.
  if (fields.date !== undefined) await sheet.getByLabel(en["meet.date"]).fill(fields.date);
  if (fields.time !== undefined) await sheet.getByLabel(en["meet.time"]).fill(fields.time);
  if (fields.minutes !== undefined) await sheet.getByLabel(en["meet.minutes"]).fill(fields.minutes);
  if (fields.description !== undefined) await sheet.getByLabel(en["meet.description"]).fill(fields.description);
  const field = sheet.getByRole("combobox", { name: en["meet.participants"] });
  for (const invitee of invitees) {
    await field.fill(invitee);
    // Enter turns the typed text into an invitee, so the same field can be filled again for the
    // next one.
    await field.press("Enter");
  }
  return page;
}

const create = (page: Page) => schedule(page).getByRole("button", { name: en["meet.create"] }).click();

describe("scheduling a meeting", () => {
  it("posts into the open room and sends the calendar an event with e-mail attendees only and the room; skipped invitees keep the sheet until a second Create", async () => {
    // Carol is typed in and has an e-mail address; "Dave Plain" arrives through the person path
    // and has none. The name's punctuation and the spaces around the description are there to be
    // cleaned up.
    const page = await openSchedule({ jid: "acme-ops@conference.acme.test", name: "acme-ops", kind: "room" }, { name: "Team Sync!", date: "2027-03-04", time: "14:30", minutes: "45", description: "  Agenda first  " }, ["carol@acme.test"], "Dave Plain");
    await create(page);
    await expect.poll(() => people.calendarEvents.length, { timeout: 15_000 }).toBe(1);
    const event = people.calendarEvents[0]!;
    // "Team Sync!" becomes the slug team-sync in the location, the description is trimmed, the
    // minutes become a number, and Dave is missing from the attendees.
    expect(event).toEqual({
      title: "Team Sync!",
      description: "Agenda first",
      location: expect.stringMatching(/^https:\/\/[^/]+\/team-sync$/),
      start: "2027-03-04T14:30",
      timeZone: expect.any(String),
      durationMin: 45,
      attendees: ["carol@acme.test"],
      room: "acme-ops@conference.acme.test",
    });
    expect(people.requestsOf("calendar-event")[0]!.authorization).toBe("Bearer tok-alice");
    const log = await logOf(page);
    expect(log).toHaveLength(2);
    // The date is matched loosely because its format is the page's choice. The dots of the address
    // are escaped so that they match only dots, and the address must be the one sent to the
    // calendar.
    expect(log[0]).toMatch(new RegExp(`^send acme-ops 📅 Meeting scheduled: Team Sync! - .+ \\(45 min\\)\\nAgenda first\\nJoin: ${String(event.location).replace(/[.]/g, "\\.")}$`));
    expect(log[1]).toBe("view chats");

    const notice = schedule(page).getByRole("status").filter({ hasText: "Participants" });
    expect(await notice.textContent()).toBe("Participants not added (not an email address): Dave Plain");
    await h.screenshot(page, "meeting-schedule-notice");
    // The keyboard reaches the notice's close and Create from the name field on.
    await schedule(page).getByLabel(en["meet.name"]).focus();
    const order: string[] = [];
    for (let i = 0; i < 24; i += 1) {
      // Focus is read after each press, by label or else by text. The 24 presses are an upper
      // limit for getting round the sheet, and the check below asks only that the three buttons
      // were reached, not in which order.
      await page.keyboard.press("Tab");
      order.push(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") || document.activeElement?.textContent || ""));
    }
    expect(order).toEqual(expect.arrayContaining([en["common.close"], en["common.cancel"], en["meet.create"]]));
    // The second Create only closes; nothing more is posted or sent.
    await create(page);
    await expect.poll(() => schedule(page).count()).toBe(0);
    // The log is compared whole with the one taken before the second Create, so a repeated post or
    // a second view change would fail here.
    expect(await logOf(page)).toEqual(log);
    expect(people.calendarEvents).toHaveLength(1);
    // Opened again, the sheet has forgotten the name, description and invitees, but kept the date.
    await page.evaluate(() => (window as unknown as Win).__sheets.openSchedule());
    expect(await schedule(page).getByLabel(en["meet.name"]).inputValue()).toBe("");
    expect(await schedule(page).getByLabel(en["meet.description"]).inputValue()).toBe("");
    expect(await schedule(page).getByLabel(en["meet.date"]).inputValue()).toBe("2027-03-04");
    await page.close();
  }, 60_000);

  it("with the date emptied sends no start, and when the calendar refuses, offers the event as a file", async () => {
    people.fail("calendar-event", { status: 503 });
    const page = await openSchedule({ jid: "bob@acme.test", name: "Bob", kind: "dm" }, { name: "Catch up", date: "", minutes: "0" });
    // The wait is set up before Create is pressed, because a download that began earlier would
    // otherwise be missed.
    const download = page.waitForEvent("download");
    await create(page);
    expect((await download).suggestedFilename()).toBe("tarnelchat-catch-up.ics");
    // The refusal the page reports is the one this test asked for.
    const refused = h.errors.findIndex((e) => /status of 503/.test(e));
    expect(refused).toBeGreaterThanOrEqual(0);
    // Only this one entry is removed, so any other error the page reported stays in the harness's
    // list.
    h.errors.splice(refused, 1);
    const sent = JSON.parse(people.requestsOf("calendar-event")[0]!.body) as Record<string, unknown>;
    // The keys themselves are compared: start, description and attendees must be left out of the
    // body, not sent empty.
    expect(Object.keys(sent).sort()).toEqual(["durationMin", "location", "room", "timeZone", "title"]);
    // The 0 typed as minutes is replaced by 30, both here and in the announcement.
    expect(sent).toMatchObject({ title: "Catch up", durationMin: 30, room: "bob@acme.test" });
    // The announcement names the empty date as typed, in the direct chat.
    expect((await logOf(page))[0]).toMatch(/^sendDm bob@acme\.test 📅 Meeting scheduled: Catch up -  \(30 min\)\nJoin: https:\/\/[^/]+\/catch-up$/);
    await expect.poll(() => schedule(page).count()).toBe(0);
    await page.close();
  }, 60_000);

  it("with nothing open joins the organisation's new room, posts there and selects it, without waiting for the calendar", async () => {
    // The calendar's answer is held back until release is called, so everything checked before
    // that happens with the request still unanswered.
    const release = people.hold("calendar-event");
    const page = await openSchedule(undefined, { name: "Team Sync!", date: "2027-03-04" });
    await create(page);
    await expect.poll(() => schedule(page).count()).toBe(0);
    const log = await logOf(page);
    // Cutting each line at the calendar sign drops the message text and leaves action and target.
    // The room is the organisation's prefix plus the slug, and joining has to come before sending.
    expect(log.map((l) => l.split(" 📅")[0])).toEqual(["join acme-team-sync", "send acme-team-sync", "select acme-team-sync", "view chats"]);
    await expect.poll(() => people.requestsOf("calendar-event").length).toBe(1);
    // The request has arrived but is still held, so no event is recorded yet. That shows the sheet
    // closed and the post went out without it.
    expect(people.calendarEvents).toEqual([]);
    // With no conversation open the body carries no room key, even though a new room was joined
    // for the meeting.
    expect("room" in JSON.parse(people.requestsOf("calendar-event")[0]!.body)).toBe(false);
    release();
    await expect.poll(() => people.calendarEvents.length).toBe(1);
    await page.close();
  }, 60_000);

  it.each([
    { name: "   ", disabled: true },
    { name: "!!!", disabled: false },
  ])("a name of $name posts nothing", async ({ name, disabled }) => {
    // Spaces alone disable Create. "!!!" counts as a name and leaves it enabled, yet pressing it
    // must still post nothing and keep the sheet open.
    const page = await openSchedule(undefined, { name });
    const button = schedule(page).getByRole("button", { name: en["meet.create"] });
    expect(await button.isDisabled()).toBe(disabled);
    if (!disabled) await button.click();
    // Nothing is expected to happen, so there is no change to poll for; the short pause gives an
    // unwanted post time to show up.
    await page.waitForTimeout(100);
    expect([await logOf(page), await schedule(page).count()]).toEqual([[], 1]);
    await page.close();
  }, 60_000);

  it("from a person: the title, else the sheet's own, the person's address and the start's local date and time", async () => {
    const page = await h.open("meeting-sheets", { width: 900, height: 760 });
    // The start carries no time zone and is therefore read as local time, which makes 08:05 the
    // expected value wherever the test runs.
    await page.evaluate(() => (window as unknown as Win).__sheets.openScheduleForPerson("dana@acme.test", "", "2027-05-06T08:05:00"));
    const sheet = schedule(page);
    expect(await sheet.getByLabel(en["meet.name"]).inputValue()).toBe(en["meet.scheduleTitle"]);
    expect([await sheet.getByLabel(en["meet.date"]).inputValue(), await sheet.getByLabel(en["meet.time"]).inputValue()]).toEqual(["2027-05-06", "08:05"]);
    expect(await sheet.textContent()).toContain("dana@acme.test");
    await page.close();
  }, 60_000);
});

describe("the new-meeting sheet", () => {
  const state = (page: Page) => page.evaluate(() => (window as unknown as Win).__sheets.state());
  const storedMedia = (page: Page) => page.evaluate(() => localStorage.getItem("tarnelchat.media"));

  it("is a modal dialog named by its title; Start stays off while the name is blank and Enter in the name starts it", async () => {
    const page = await h.open("meeting-sheets", { width: 900, height: 760 });
    await page.evaluate(() => (window as unknown as Win).__sheets.openNewMeeting(true));
    const sheet = newMeeting(page);
    expect(await sheet.getAttribute("aria-modal")).toBe("true");
    const name = sheet.getByRole("textbox", { name: en["chat.meetingNamePlaceholder"] });
    // The focus starts in the name field.
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    await h.screenshot(page, "meeting-new-sheet");
    const start = sheet.getByRole("button", { name: en["chat.startMeetingBtn"] });
    expect(await start.isDisabled()).toBe(true);
    // The keys go to whichever element has the focus, so this also relies on the name field having
    // it. Enter on a blank name must not start anything, which the exact log further down
    // confirms.
    await page.keyboard.type("   ");
    await page.keyboard.press("Enter");
    expect(await start.isDisabled()).toBe(true);

    // The boxes show the negation of the stored preferences and store it.
    const mic = sheet.getByRole("checkbox", { name: en["settings.micOnJoin"] });
    const camera = sheet.getByRole("checkbox", { name: en["settings.cameraOnJoin"] });
    expect([await mic.isChecked(), await camera.isChecked()]).toEqual([true, true]);
    await camera.focus();
    await page.keyboard.press("Space");
    // Unticking the camera stores startVideoMuted as true, the opposite of the box, and the
    // untouched microphone is written along with it as false.
    expect(JSON.parse((await storedMedia(page))!)).toEqual({ startAudioMuted: false, startVideoMuted: true });

    await name.fill("Team Sync!");
    await name.press("Enter");
    await expect.poll(() => newMeeting(page).count()).toBe(0);
    expect(await logOf(page)).toEqual(["start Team Sync! share=true"]);
    // Opened again, the name is gone and sharing after the start is off.
    await page.evaluate(() => (window as unknown as Win).__sheets.openNewMeeting());
    expect(await newMeeting(page).getByRole("textbox").inputValue()).toBe("");
    await page.close();
  }, 60_000);

  it.each([
    { way: "Cancel", close: (page: Page) => newMeeting(page).getByRole("button", { name: en["common.cancel"] }).click() },
    { way: "the scrim", close: (page: Page) => page.mouse.click(10, 700) },
    { way: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
  ])("closed by $way, it stays closed and forgets sharing after the start; a start that does not happen keeps it open", async ({ close }) => {
    const page = await h.open("meeting-sheets", { width: 900, height: 760 });
    // The page is told to let the start fail: the attempt is still logged, but the sheet has to
    // stay open.
    await page.evaluate(() => (window as unknown as Win).__sheets.setStarts(false));
    await page.evaluate(() => (window as unknown as Win).__sheets.openNewMeeting(true));
    await newMeeting(page).getByRole("textbox").fill("!!!");
    await newMeeting(page).getByRole("button", { name: en["chat.startMeetingBtn"] }).click();
    expect([await newMeeting(page).count(), await logOf(page)]).toEqual([1, ["start !!! share=true"]]);
    // A press inside the sheet keeps it.
    await newMeeting(page).getByRole("heading").click();
    expect(await newMeeting(page).count()).toBe(1);
    await close(page);
    await expect.poll(() => state(page)).toEqual({ newMeetingOpen: false, scheduleOpen: false });
    await page.evaluate(() => (window as unknown as Win).__sheets.setStarts(true));
    await page.evaluate(() => (window as unknown as Win).__sheets.openNewMeeting());
    // The name is not typed again, so the log line below shows that closing keeps "!!!" and
    // forgets only the sharing.
    await newMeeting(page).getByRole("button", { name: en["chat.startMeetingBtn"] }).click();
    expect((await logOf(page)).at(-1)).toBe("start !!! share=false");
    await page.close();
  }, 60_000);
});

describe("the sheets in dark mode, in German and on a phone", () => {
  // The last look at a phone's width.
  it.each(OTHER_LOOKS.map((look, i) => ({ ...look, width: i === OTHER_LOOKS.length - 1 ? 375 : 900 })))("in $mode mode and $lang at $width px, are named and labelled in the language and read in full", async ({ mode, lang, cat: c, width }) => {
    const page = await h.open(`meeting-sheets?mode=${mode}&lang=${lang}`, { width, height: 760 });
    await page.evaluate(() => (window as unknown as Win).__sheets.openNewMeeting());
    const sheet = page.getByRole("dialog", { name: c["chat.newMeeting"] });
    // Waiting for a control by its translated name is itself the check: a missing or untranslated
    // label runs into the timeout.
    await sheet.getByRole("checkbox", { name: c["settings.cameraOnJoin"] }).waitFor();
    await sheet.getByRole("textbox", { name: c["chat.meetingNamePlaceholder"] }).fill("Wochenplanung");
    await h.screenshot(page, `meeting-new-sheet-${mode}-${lang}-${width}`);
    expect(await lookFaults(page.locator("[role=dialog]"), mode)).toEqual([]);
    await sheet.getByRole("button", { name: c["common.cancel"] }).click();

    // A person without an address among the invitees brings up the notice over the fields.
    await page.evaluate(() => (window as unknown as Win).__sheets.openScheduleForPerson("Dave Plain", "Quartalsplanung der Abteilung"));
    const planned = page.getByRole("dialog", { name: c["meet.scheduleTitle"] });
    for (const key of ["meet.name", "meet.date", "meet.time", "meet.minutes", "meet.description"] as const) await planned.getByLabel(c[key]).waitFor();
    await planned.getByRole("button", { name: c["meet.create"] }).click();
    // The expected text is built from the language's own catalogue entry, with its {list}
    // placeholder filled in by hand.
    expect(await planned.getByRole("status").textContent()).toBe(c["meet.inviteesSkipped"].replace("{list}", "Dave Plain"));
    await h.screenshot(page, `meeting-schedule-sheet-${mode}-${lang}-${width}`);
    // The look is checked again with the notice showing, since it takes up room above the fields
    // and could upset a layout that fits without it.
    expect(await lookFaults(page.locator("[role=dialog]"), mode)).toEqual([]);
    await page.close();
  }, 60_000);
});
