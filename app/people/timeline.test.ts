// The timeline's time rules on a fixed clock in Berlin, its date ranges, snippets, lists and pins.
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "./people-records";
import { PEOPLE_STRINGS_EN } from "./strings.en";
import PEOPLE_STRINGS_DE from "./strings.de";
import type { PeopleCatalog } from "./texts";
import { cutSnippet, dayHeader, dayKey, firstName, grownCount, inRange, relativeAgo, timelineLists, togglePin, type RangeChoice } from "./timeline";

/**
 * Passed explicitly to the functions, so the results do not depend on the zone of the machine
 * running the tests.
 */
const ZONE = "Europe/Berlin";
// Thursday 31 December 2026, 11:00 in Berlin.
const NOW = Date.parse("2026-12-31T10:00:00Z");
// Five past midnight in Berlin, on the same day.
const JUST_AFTER_MIDNIGHT = Date.parse("2026-12-30T23:05:00Z");
const MIN = 60_000;
const DAY = 86_400_000;
const en = PEOPLE_STRINGS_EN as PeopleCatalog;
const de = PEOPLE_STRINGS_DE as PeopleCatalog;

describe("dayKey", () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, so its midnight falls at 23:00 or
  // 22:00 UTC. The early year keeps its leading zero, as relativeAgo parses these keys back as ISO
  // dates.
  it.each([
    ["the Berlin midnight", "2026-12-30T23:00:00Z", ZONE, "2026-12-31"],
    ["a second before it", "2026-12-30T22:59:59Z", ZONE, "2026-12-30"],
    ["the same time in UTC", "2026-12-30T23:00:00Z", "UTC", "2026-12-30"],
    ["summer time's midnight", "2026-06-30T22:00:00Z", ZONE, "2026-07-01"],
    ["an early year", "0999-03-04T12:00:00Z", "UTC", "0999-03-04"],
  ])("gives the calendar date of %s", (_name, time, zone, key) => {
    expect(dayKey(time, zone)).toBe(key);
  });
});

describe("relativeAgo", () => {
  // Calendar days decide first, then hours, then minutes. At 00:05, 20 minutes ago is already
  // yesterday, and a minute short of 72 hours still reads 3 days. On the same day 30 minutes round
  // to 1 hour, while 29 round to 0 and are shown as minutes. A time ahead of the clock is answered
  // before days are compared.
  it.each([
    ["29 s before", NOW, NOW - 29_000, en, "0 min ago"],
    ["29 min before", NOW, NOW - 29 * MIN, en, "29 min ago"],
    ["30 min before (hours round up)", NOW, NOW - 30 * MIN, en, "1 h ago"],
    ["10 h before, same Berlin day", NOW, Date.parse("2026-12-31T00:00:00Z"), en, "10 h ago"],
    ["a minute before the Berlin midnight", NOW, Date.parse("2026-12-30T22:59:00Z"), en, "yesterday"],
    ["20 min before, across midnight", JUST_AFTER_MIDNIGHT, JUST_AFTER_MIDNIGHT - 20 * MIN, en, "yesterday"],
    ["three calendar days before", NOW, NOW - 3 * DAY + MIN, en, "3 days ago"],
    ["2 min ahead (clock skew)", NOW, NOW + 2 * MIN, en, "0 min ago"],
    ["ahead across midnight", NOW, NOW + DAY, en, "0 min ago"],
    ["29 min before, in German", NOW, NOW - 29 * MIN, de, "vor 29 Min."],
    ["the day before, in German", JUST_AFTER_MIDNIGHT, JUST_AFTER_MIDNIGHT - 20 * MIN, de, "gestern"],
  ])("reads %s", (_name, now, time, catalog, text) => {
    expect(relativeAgo(new Date(time).toISOString(), catalog, { timeZone: ZONE, now: new Date(now) })).toBe(text);
  });
});

describe("dayHeader", () => {
  // The date keeps the punctuation of its locale, since the whole formatted string is used, and
  // upper-casing comes last, over label and date together. Yesterday is the calendar date 24 hours
  // before now, so an entry only 20 minutes old can fall under it.
  it.each([
    ["today", NOW - 2 * 3_600_000, NOW, "en", "TODAY · THU, 31 DEC 2026"],
    ["today", NOW - 2 * 3_600_000, NOW, "de", "HEUTE · DO., 31. DEZ. 2026"],
    ["yesterday", Date.parse("2026-12-30T12:00:00Z"), NOW, "en", "YESTERDAY · WED, 30 DEC 2026"],
    ["yesterday", Date.parse("2026-12-30T12:00:00Z"), NOW, "de", "GESTERN · MI., 30. DEZ. 2026"],
    ["yesterday, minutes ago across midnight", JUST_AFTER_MIDNIGHT - 20 * MIN, JUST_AFTER_MIDNIGHT, "en", "YESTERDAY · WED, 30 DEC 2026"],
    ["an older day", Date.parse("2026-12-25T12:00:00Z"), NOW, "en", "FRI, 25 DEC 2026"],
    ["an older day", Date.parse("2026-12-25T12:00:00Z"), NOW, "de", "FR., 25. DEZ. 2026"],
  ])("heads %s (%s, locale %s)", (_name, time, now, locale, text) => {
    expect(dayHeader(new Date(time).toISOString(), locale === "de" ? de : en, { locale, timeZone: ZONE, now })).toBe(text);
  });
});

describe("inRange", () => {
  // An empty from or to leaves that side of a custom range open.
  const choice = (range: RangeChoice["range"], from = "", to = ""): RangeChoice => ({ range, from, to });
  // Midnight UTC after the chosen last day, 1 December. The upper bound is inclusive, so this very
  // moment is kept and the next millisecond is dropped.
  const endOfTo = Date.parse("2026-12-02T00:00:00Z");
  // The 7, 30 and 90 day ranges reach back from the exact clock time, so 7d begins on 24 December
  // at 10:00 UTC. The year and custom bounds lie on UTC midnights, not Berlin ones.
  it.each([
    ["all keeps a year-old entry", choice("all"), NOW - 400 * DAY, true],
    ["7d keeps its first moment", choice("7d"), NOW - 7 * DAY, true],
    ["7d drops a ms before", choice("7d"), NOW - 7 * DAY - 1, false],
    ["30d drops a ms before", choice("30d"), NOW - 30 * DAY - 1, false],
    ["90d keeps 89 days back", choice("90d"), NOW - 89 * DAY, true],
    ["90d drops 91 days back", choice("90d"), NOW - 91 * DAY, false],
    ["year keeps 1 January 00:00 UTC", choice("year"), Date.parse("2026-01-01T00:00:00Z"), true],
    ["year drops a ms before", choice("year"), Date.parse("2026-01-01T00:00:00Z") - 1, false],
    ["custom with nothing set keeps all", choice("custom"), NOW - 400 * DAY, true],
    ["custom to-only keeps a year back", choice("custom", "", "2026-12-01"), NOW - 360 * DAY, true],
    ["custom to-only keeps the end of the to day", choice("custom", "", "2026-12-01"), endOfTo, true],
    ["custom to-only drops a ms after", choice("custom", "", "2026-12-01"), endOfTo + 1, false],
    ["custom from keeps its 00:00 UTC", choice("custom", "2026-12-01"), Date.parse("2026-12-01T00:00:00Z"), true],
    ["custom from drops a ms before", choice("custom", "2026-12-01"), Date.parse("2026-12-01T00:00:00Z") - 1, false],
    ["custom from and to drop a later day", choice("custom", "2026-11-01", "2026-11-30"), Date.parse("2026-12-01T00:00:01Z"), false],
  ])("%s", (_name, range, t, kept) => {
    expect(inRange(t, range, NOW)).toBe(kept);
  });
});

describe("entries", () => {
  // Each emoji takes two UTF-16 units, so 96 of them have length 192 and pass the quick length
  // test; only counting characters shows that they fit. Cutting by units would keep just 48.
  it.each([
    ["96 characters shown whole", "x".repeat(96), "x".repeat(96)],
    ["97 characters cut to 96 and …", "y".repeat(97), `${"y".repeat(96)}…`],
    ["characters, not code units", "😀".repeat(97), `${"😀".repeat(96)}…`],
    ["96 characters of two code units each shown whole", "😀".repeat(96), "😀".repeat(96)],
    ["no snippet", undefined, ""],
  ])("cuts a snippet of %s", (_name, snippet, shown) => {
    expect(cutSnippet(snippet)).toBe(shown);
  });

  // A blank at the very start does not split the name, as the part before it would be empty.
  it.each([
    ["Ann Lee", "Ann"],
    ["Cher", "Cher"],
    [" Lead blank", " Lead blank"],
  ])("takes the first name of %j", (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe("lists and pins", () => {
  const event = (i: number, daysAgo: number): TimelineEvent => ({
    id: `e${i}`,
    personId: "p",
    type: "chat",
    direction: "in",
    timestamp: new Date(NOW - daysAgo * DAY).toISOString(),
    appId: "tarnelchat",
    participants: [],
    pinned: false,
    metadata: {},
  });
  const entries = [event(0, 1), event(1, 10), event(2, 40), event(3, 100), event(4, 2)];

  it("keeps pinned entries above whatever the range, and cuts the rest to the shown count", () => {
    // e3 is 100 days old but pinned, so the range does not touch it, while e2 at 40 days drops
    // out. Both lists follow the order of the entries, not that of the pin set or the dates, and
    // the count of 1 shortens only the shown list.
    const lists = timelineLists(entries, new Set(["e3", "e0"]), { range: "30d", from: "", to: "" }, 1, NOW);
    expect(lists.pinned.map((e) => e.id)).toEqual(["e0", "e3"]);
    expect(lists.rest.map((e) => e.id)).toEqual(["e1", "e4"]);
    expect(lists.shown.map((e) => e.id)).toEqual(["e1"]);
  });

  it("pins up to ten and refuses an eleventh, while unpinning always works", () => {
    const ten = new Set(Array.from({ length: 10 }, (_, i) => `p${i}`));
    expect(togglePin(ten, "p10")).toBeNull();
    // Removal is tried before the limit is checked, so a full set can still shrink. togglePin
    // works on a copy and leaves ten as it was.
    expect([...togglePin(ten, "p3")!]).not.toContain("p3");
    expect([...togglePin(new Set(["a"]), "b")!]).toEqual(["a", "b"]);
  });

  // The list grows once the lower edge of the view is within 200 px of the end: 250 + 400 = 650
  // passes 800 - 200 = 600, but 199 + 400 = 599 does not. A step adds 50, capped at what is left,
  // so 50 shown with 30 left gives 30 and 200 with 230 left gives 230.
  it.each([
    ["near the bottom with 30 left", 50, 30, { scrollTop: 250, clientHeight: 400, scrollHeight: 800 }, 30],
    ["near the bottom with 230 left", 50, 230, { scrollTop: 250, clientHeight: 400, scrollHeight: 800 }, 100],
    ["at the last step", 200, 230, { scrollTop: 250, clientHeight: 400, scrollHeight: 800 }, 230],
    ["201 px above the bottom", 50, 230, { scrollTop: 199, clientHeight: 400, scrollHeight: 800 }, 50],
  ])("grows %s", (_name, shown, rest, box, next) => {
    expect(grownCount(shown, rest, box)).toBe(next);
  });
});
