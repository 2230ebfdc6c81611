/*
 * Checks how a chat message turns into calendar data, from the default start and title through the
 * parsed local time to the push request, the file event and the file name. The functions are
 * called directly, without a page, and the push and download outlets are mocks passed in as
 * arguments. The cases share one message and an `event` factory whose fields a test overrides as
 * needed. Expected instants are written in UTC, so they hold only in the time zone fixed for the
 * whole file.
 */
import { describe, expect, it, vi } from "vitest";
import { useTimeZone } from "../../test/support/time-zone";
import {
  addMessageToCalendar,
  calendarRequestFor,
  defaultEventTiming,
  eventTitleFromMessage,
  icsEventFor,
  icsFileName,
  parseLocalDateTime,
  type MessageCalendarEvent,
} from "./calendar-export";

useTimeZone("Europe/Berlin");

/**
 * The semicolon is special in calendar files. It has to come through both builders unescaped,
 * because escaping belongs to the later step that writes the file text.
 */
const message = { nick: "ana", body: "Release review; bring notes" };
/**
 * The spread comes last, so an explicit `roomLabel: undefined` replaces "#ops" and stands for a
 * direct chat.
 */
const event = (over: Partial<MessageCalendarEvent> = {}): MessageCalendarEvent => ({
  title: "Release review",
  start: "2027-03-28T10:30",
  durationMin: 45,
  timeZone: "Europe/Berlin",
  roomLabel: "#ops",
  ...over,
});

describe("defaultEventTiming", () => {
  it.each([
    ["winter (UTC+1)", Date.UTC(2026, 11, 31, 9, 5, 59), "2026-12-31T10:05"],
    ["summer (UTC+2), past local midnight", Date.UTC(2026, 6, 1, 22, 30), "2026-07-02T00:30"],
  ])("in %s writes the local time of now", (_, now, start) => {
    // The stopped clock serves the call without an argument, which reads the time itself; the
    // second call gets the same instant passed in. Seconds are dropped, not rounded: 09:05:59 UTC
    // gives 10:05.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(defaultEventTiming()).toEqual({ start, durationMin: 60, timeZone: "Europe/Berlin" });
    expect(defaultEventTiming(new Date(now)).start).toBe(start);
  });
});

describe("eventTitleFromMessage", () => {
  const ninety = "abcdefghij".repeat(9);
  // The emoji takes two UTF-16 units. 79 letters and one emoji are 80 code points but 81 units, so
  // cutting the string by units would leave half a character.
  it.each([
    ["90 characters give the first 80", ninety, ninety.slice(0, 80)],
    ["an emoji at the cut stays whole", `${"x".repeat(79)}🎉tail`, `${"x".repeat(79)}🎉`],
    ["emoji count as one character each", "🎉".repeat(81), "🎉".repeat(80)],
    ["a short body stays as it is", "Lunch?", "Lunch?"],
    ["an empty body gives the fallback", "", "Tarnelchat event"],
  ])("%s", (_, body, title) => {
    expect(eventTitleFromMessage({ body }, "Tarnelchat event")).toBe(title);
  });
});

describe("parseLocalDateTime", () => {
  // Berlin is one hour ahead of UTC in winter and two in summer. The day is checked against the
  // month's real length: February has 28 days in 2027, so the 29th is refused, while 2028 accepts
  // it.
  it.each([
    ["2027-03-28T10:30", "2027-03-28T08:30:00.000Z"],
    ["2027-01-31T23:59", "2027-01-31T22:59:00.000Z"],
    ["2028-02-29T00:00", "2028-02-28T23:00:00.000Z"],
    // The hour the clocks skip that night is moved forward, not refused.
    ["2027-03-28T02:30", "2027-03-28T01:30:00.000Z"],
    ["2027-02-29T10:00", undefined],
    ["2027-04-31T10:00", undefined],
    ["2027-13-01T10:00", undefined],
    ["2027-02-31T10:00", undefined],
    ["2027-02-31T10:00", undefined],
    ["2027-01-01T24:00", undefined],
    ["T10:00", undefined],
    ["2027-01-01", undefined],
    ["", undefined],
    ["2027-01-01T10:60", undefined],
  ])("%j gives %s", (text, expected) => {
    expect(parseLocalDateTime(text)?.toISOString()).toBe(expected);
  });
});

describe("the event made of a message", () => {
  it("goes to the calendar product with the nick and body as description and the room as place", () => {
    expect(calendarRequestFor(message, event())).toEqual({
      title: "Release review",
      description: "ana: Release review; bring notes",
      location: "#ops",
      start: "2027-03-28T10:30",
      timeZone: "Europe/Berlin",
      durationMin: 45,
    });
  });

  it("leaves out the place in a direct chat and a start that is not a date", () => {
    const request = calendarRequestFor(message, event({ roomLabel: undefined, start: "T10:00" }));
    // `toEqual` overlooks a key whose value is undefined, so the absence of the key itself is
    // checked here.
    expect(request).not.toHaveProperty("location");
    expect(request).not.toHaveProperty("start");
    const ics = icsEventFor(message, event({ roomLabel: undefined, start: "T10:00" }));
    expect(ics).toEqual({ title: "Release review", description: "ana: Release review; bring notes", durationMin: 45 });
  });

  it("becomes a calendar file event starting at the local time (summer time begins that night)", () => {
    const ics = icsEventFor(message, event());
    // At 10:30 the change to UTC+2 has already happened, which gives 08:30; the winter offset
    // would give 09:30.
    expect(ics.start?.toISOString()).toBe("2027-03-28T08:30:00.000Z");
    expect(ics).toMatchObject({ title: "Release review", description: "ana: Release review; bring notes", location: "#ops", durationMin: 45 });
  });
});

describe("addMessageToCalendar", () => {
  // The last case throws before there is a promise to reject. It still ends in a download, because
  // the push is called inside the `try` as well as awaited there.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["accepted", async () => true, true],
    ["refused", async () => false, false],
    ["failing", async () => Promise.reject(new Error("offline")), false],
    ["throwing before it answers", () => {
      throw new Error("no credentials");
    }, false],
  ])("with the push %s downloads only when it did not take", async (_, answer, pushed) => {
    const push = vi.fn(answer);
    const download = vi.fn();
    await expect(addMessageToCalendar(message, event(), { push, download })).resolves.toBe(pushed);
    expect(push).toHaveBeenCalledWith(calendarRequestFor(message, event()));
    if (pushed) expect(download).not.toHaveBeenCalled();
    else expect(download).toHaveBeenCalledExactlyOnceWith(icsEventFor(message, event()));
  });
});

describe("icsFileName", () => {
  // A run of other characters becomes one hyphen, also at the end, where ") !!" leaves "-". The
  // cut to 40 comes before the replacement and counts code points: after 39 letters the emoji is
  // the 40th, so "bcd" is gone.
  it.each([
    ["Über uns", "tarnelchat--ber-uns.ics"],
    ["Team_Sync-2 (Q3) !!", "tarnelchat-team_sync-2-q3-.ics"],
    ["", "tarnelchat-event.ics"],
    ["a".repeat(39) + "🎉bcd", `tarnelchat-${"a".repeat(39)}-.ics`],
    ["B".repeat(50), `tarnelchat-${"b".repeat(40)}.ics`],
  ])("%j is saved as %j", (title, name) => {
    expect(icsFileName(title)).toBe(name);
  });
});
