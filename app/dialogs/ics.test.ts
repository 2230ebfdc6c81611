/*
 * Checks the calendar text in two ways: character by character against expected lines, and by
 * reading it back with ical.js. The exact comparison pins line order, line ends and omitted
 * properties, while the parser shows that escaped text returns as the user typed it. `buildIcs`
 * reads the clock for the UID, the stamp and the default start, so the clock is set to `NOW`
 * before each case and the expected lines are derived from the same constant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import ICAL from "ical.js";
import { buildIcs, icsDate, icsEscape, type IcsEvent } from "./ics";

// 2026-12-31 09:15:42.250 UTC
const NOW = Date.UTC(2026, 11, 31, 9, 15, 42, 250);

/**
 * The UID holds `NOW` in full milliseconds, while the stamp drops the 250 ms and ends at second
 * 42.
 */
const head = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Selvane//Tarnelchat//EN", "BEGIN:VEVENT", `UID:${NOW}@tarnelchat`, "DTSTAMP:20261231T091542Z"];
const tail = ["END:VEVENT", "END:VCALENDAR"];
/**
 * The last line gets its CR LF too, as in `buildIcs`; joining with a separator would lose it.
 */
const text = (lines: string[]) => lines.map((l) => `${l}\r\n`).join("");

// The fake clock stands at `NOW` and moves only when told to, so the time read inside `buildIcs`
// matches `head` exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("buildIcs", () => {
  // Each row gives only the lines between `head` and `tail`. The end is computed in milliseconds
  // and the fraction is cut, not rounded: 13:30:05.900 plus 45 minutes prints as 141505. With no
  // start, 09:15:42 plus one hour gives 101542, and the default 60 minutes give 111542. A start at
  // 23:30 plus 90 minutes crosses into the next day.
  it.each<[string, IcsEvent, string[]]>([
    [
      "everything given",
      { title: "Review, part 1", description: "ana: let's meet", location: "#ops", start: new Date(Date.UTC(2027, 0, 4, 13, 30, 5, 900)), durationMin: 45 },
      ["DTSTART:20270104T133005Z", "DTEND:20270104T141505Z", "SUMMARY:Review\\, part 1", "DESCRIPTION:ana: let's meet", "LOCATION:#ops"],
    ],
    [
      "no start: an hour from now, 60 minutes",
      { title: "Sync", description: "d", location: "l" },
      ["DTSTART:20261231T101542Z", "DTEND:20261231T111542Z", "SUMMARY:Sync", "DESCRIPTION:d", "LOCATION:l"],
    ],
    [
      "an invalid start counts as none",
      { title: "Sync", start: new Date(Number.NaN), durationMin: 15 },
      ["DTSTART:20261231T101542Z", "DTEND:20261231T103042Z", "SUMMARY:Sync"],
    ],
    [
      "empty description and no location leave both lines out",
      { title: "Sync", description: "", start: new Date(Date.UTC(2027, 0, 4, 23, 30)), durationMin: 90 },
      ["DTSTART:20270104T233000Z", "DTEND:20270105T010000Z", "SUMMARY:Sync"],
    ],
    [
      "a location without a description",
      { title: "Sync", location: "https://meet.example/a;b", start: new Date(Date.UTC(2027, 0, 4, 8, 0)) },
      ["DTSTART:20270104T080000Z", "DTEND:20270104T090000Z", "SUMMARY:Sync", "LOCATION:https://meet.example/a\\;b"],
    ],
  ])("%s", (_name, event, middle) => {
    const out = buildIcs(event);
    // Comparing the whole text also catches a surplus line, such as an empty DESCRIPTION.
    expect(out).toBe(text([...head, ...middle, ...tail]));
    // Every line ends with CR LF, none with a bare LF.
    expect(out.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
  });

  it("keeps an escaped multi-line title on one property line", () => {
    const out = buildIcs({ title: "a,b;c\\d\r\nX-INJECTED:1\re\nf" });
    // The CR LF pair becomes one "\n" and the lone CR and lone LF one each, three in all. The
    // trailing CR LF in the expected text proves that the property ends right after the title.
    expect(out).toContain("SUMMARY:a\\,b\\;c\\\\d\\nX-INJECTED:1\\ne\\nf\r\n");
    expect(out.split("\r\n")).not.toContain("X-INJECTED:1");
  });
});

describe("icsEscape", () => {
  // The pattern tries CR LF before a lone CR, so a Windows line end counts once. In
  // "two\r\r\nbreaks" the first CR stands alone and the following pair is one break, which makes
  // two. Doubling backslashes must come first, or those added for commas and breaks would be
  // doubled as well.
  it.each([
    ["plain", "plain"],
    ["a,b", "a\\,b"],
    ["a;b", "a\\;b"],
    ["back\\slash", "back\\\\slash"],
    ["line\nfeed", "line\\nfeed"],
    ["cr\r\nlf", "cr\\nlf"],
    ["lone\rcr", "lone\\ncr"],
    ["two\r\r\nbreaks", "two\\n\\nbreaks"],
    // The backslash is doubled before the breaks become "\n", so a typed "\n" stays distinguishable.
    ["typed \\n, real\n", "typed \\\\n\\, real\\n"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(icsEscape(input)).toBe(expected);
  });
});

describe("icsDate", () => {
  // A number and a Date are both accepted. Months count from 0 in `Date.UTC`, so 0 is printed as
  // 01; the 999 ms are dropped without raising the second.
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 999), "20260102T030405Z"],
    [new Date(Date.UTC(1999, 11, 31, 23, 59, 59)), "19991231T235959Z"],
  ])("%s gives %s", (time, expected) => {
    expect(icsDate(time)).toBe(expected);
  });
});

describe("buildIcs read back by a calendar parser", () => {
  // Requiring exactly one event makes `events[0]!` hold, and it fails when a title manages to
  // close the event and open another.
  const parse = (ics: string) => {
    const calendar = new ICAL.Component(ICAL.parse(ics));
    const events = calendar.getAllSubcomponents("vevent");
    expect(events).toHaveLength(1);
    return { calendar, event: events[0]! };
  };
  // Names come in the order they stand in the text, so comparing the list checks order, absence
  // and surplus at once.
  const names = (c: InstanceType<typeof ICAL.Component>) => c.getAllProperties().map((p) => p.name);

  it("gives the calendar and event a reader sees, escapes undone", () => {
    const { calendar, event } = parse(
      buildIcs({ title: "Review, part 1; draft", description: "ana wrote:\nsee C:\\tmp", location: "Room 4, floor 2", start: new Date(Date.UTC(2027, 0, 4, 13, 30, 5, 900)), durationMin: 45 }),
    );
    expect(calendar.getFirstPropertyValue("prodid")).toBe("-//Selvane//Tarnelchat//EN");
    expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
    expect(names(event)).toEqual(["uid", "dtstamp", "dtstart", "dtend", "summary", "description", "location"]);
    expect(event.getFirstPropertyValue("uid")).toBe(`${NOW}@tarnelchat`);
    // Turns a parsed time into epoch milliseconds, so it can be compared with `Date.UTC` whatever
    // the machine's time zone. Expected values have no fraction because the text carries whole
    // seconds only.
    const at = (name: string) => (event.getFirstPropertyValue(name) as InstanceType<typeof ICAL.Time>).toJSDate().getTime();
    expect(at("dtstamp")).toBe(Date.UTC(2026, 11, 31, 9, 15, 42));
    expect(at("dtstart")).toBe(Date.UTC(2027, 0, 4, 13, 30, 5));
    expect(at("dtend")).toBe(Date.UTC(2027, 0, 4, 14, 15, 5));
    // Without the trailing Z the parser would give a floating time, read in the machine's own
    // zone; on a machine set to UTC the comparisons above would still pass.
    expect((event.getFirstPropertyValue("dtstart") as InstanceType<typeof ICAL.Time>).zone?.tzid).toBe("UTC");
    expect(event.getFirstPropertyValue("summary")).toBe("Review, part 1; draft");
    expect(event.getFirstPropertyValue("description")).toBe("ana wrote:\nsee C:\\tmp");
    expect(event.getFirstPropertyValue("location")).toBe("Room 4, floor 2");
  });

  // The third column is what the reader gets. Commas, semicolons and backslashes return unchanged,
  // but every kind of line break returns as LF, since escaping keeps no trace of which one it was.
  // The last row holds complete calendar lines, which must stay part of the summary.
  it.each([
    ["a comma", "a,b", "a,b"],
    ["a semicolon", "a;b", "a;b"],
    ["a backslash", "C:\\dir\\n", "C:\\dir\\n"],
    ["a line feed", "one\nX-INJECTED:1", "one\nX-INJECTED:1"],
    ["a CR LF", "one\r\nX-INJECTED:1", "one\nX-INJECTED:1"],
    ["a lone CR", "one\rX-INJECTED:1", "one\nX-INJECTED:1"],
    ["all of them", "a,b;c\\d\r\nEND:VEVENT\rBEGIN:VEVENT\nSUMMARY:x", "a,b;c\\d\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:x"],
  ])("a title with %s comes back whole, with no line of its own", (_name, title, read) => {
    const { event } = parse(buildIcs({ title, description: "", location: "" }));
    expect(event.getFirstPropertyValue("summary")).toBe(read);
    // Empty description and location give no lines at all, and the title adds none.
    expect(names(event)).toEqual(["uid", "dtstamp", "dtstart", "dtend", "summary"]);
  });
});
