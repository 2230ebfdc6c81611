/*
 * Checks the short time label and the "last seen" label against fixed clocks in the Berlin time
 * zone. Each table row gives a clock and a moment or an age; the test freezes the clock, formats,
 * and compares with the expected text. A stub translator returns the key and count, so those rows
 * test the choice of unit and the rounding apart from any wording. The last suite puts the real
 * catalogs in its place.
 */
import { describe, expect, it, vi } from "vitest";
import { useTimeZone } from "../../../test/support/time-zone";
import { translate, type TranslateFn } from "../../i18n";
import { loadCatalog } from "../../i18n/runtime";
import { calendarDaysAgo } from "./calendarDay";
import { formatLastSeen, formatShortTime } from "./timeLabels";

// Berlin has daylight saving: spring forward on 2026-03-29, fall back on 2026-10-25.
useTimeZone("Europe/Berlin");

/**
 * Puts the count in the result, so one string shows both the chosen key and the rounded number.
 */
const t = (key: string, params?: { count: number }) => (params ? `${key}(${params.count})` : key);
const at = (iso: string) => new Date(iso).getTime();

describe("formatShortTime", () => {
  it.each<[string, string, string | undefined, string, string]>([
    ["this morning, 24-hour clock", "2026-06-10T15:00:00+02:00", "24", "2026-06-10T08:05:00+02:00", "08:05"],
    ["this morning, 12-hour clock", "2026-06-10T15:00:00+02:00", "12", "2026-06-10T08:05:00+02:00", "08:05 AM"],
    ["this afternoon, 12-hour clock", "2026-06-10T15:00:00+02:00", "12", "2026-06-10T13:40:00+02:00", "01:40 PM"],
    ["just after midnight, 24-hour clock", "2026-06-10T15:00:00+02:00", "24", "2026-06-10T00:07:00+02:00", "00:07"],
    ["yesterday evening", "2026-06-10T08:00:00+02:00", "24", "2026-06-09T22:30:00+02:00", "date.yesterday"],
    ["two days ago", "2026-06-10T08:00:00+02:00", "24", "2026-06-08T22:30:00+02:00", "8 Jun"],
    // Just after the spring change, 24 hours back is two calendar days back.
    ["yesterday, the day the clocks went forward", "2026-03-30T00:30:00+02:00", "24", "2026-03-29T10:00:00+02:00", "date.yesterday"],
    ["the day before that", "2026-03-30T00:30:00+02:00", "24", "2026-03-28T23:40:00+01:00", "28 Mar"],
    // Late on the autumn change, 24 hours back is still today.
    ["yesterday, seen late on the day the clocks went back", "2026-10-25T23:30:00+01:00", "24", "2026-10-24T20:00:00+02:00", "date.yesterday"],
    ["today's first hour on that day", "2026-10-25T23:30:00+01:00", "24", "2026-10-25T00:30:00+02:00", "00:30"],
  ])("%s", (_name, now, clock, ts, expected) => {
    // `formatShortTime` takes no current time as a parameter, so the row's "now" has to come from
    // the faked clock.
    vi.useFakeTimers({ now: at(now) });
    // Locale data may put a special space before the day period or write it in lower case; both
    // are evened out, so the expected texts don't depend on that.
    expect(formatShortTime(at(ts), t, clock, "en-GB").replace(/\s/g, " ").replace(/am|pm/, (m) => m.toUpperCase())).toBe(expected);
  });

  it("is empty without a time", () => {
    expect(formatShortTime(undefined, t)).toBe("");
    expect(formatShortTime(null, t)).toBe("");
  });

  it("counts calendar days, not 24-hour spans", () => {
    // The spring day is an hour short: these two moments are 22 h 40 min apart and on the same
    // date. The autumn pair below is 25 hours apart and one date apart.
    expect(calendarDaysAgo(at("2026-03-29T00:10:00+01:00"), at("2026-03-29T23:50:00+02:00"))).toBe(0);
    expect(calendarDaysAgo(at("2026-10-24T23:59:00+02:00"), at("2026-10-25T23:59:00+01:00"))).toBe(1);
  });
});

describe("formatLastSeen", () => {
  const now = at("2026-06-10T12:00:00+02:00");
  // Each unit is rounded from the one before it. 59 min 30 s is 3570 s, which rounds to 60 minutes
  // and so becomes 1 hour; 23 h 40 min is 1420 minutes, which rounds to 24 hours and so becomes 1
  // day. A future time is clamped to 0 seconds.
  it.each<[string, number, string | undefined]>([
    ["44 s ago", 44_000, "presence.lastSeenJustNow"],
    ["45 s ago", 45_000, "presence.lastSeenMinutes(1)"],
    ["90 s ago", 90_000, "presence.lastSeenMinutes(2)"],
    ["in the future", -60_000, "presence.lastSeenJustNow"],
    ["59 min 29 s ago", (59 * 60 + 29) * 1000, "presence.lastSeenMinutes(59)"],
    ["59 min 30 s ago", (59 * 60 + 30) * 1000, "presence.lastSeenHours(1)"],
    ["23 h 40 min ago", (23 * 60 + 40) * 60_000, "presence.lastSeenDays(1)"],
    ["3 days ago", 3 * 86_400_000, "presence.lastSeenDays(3)"],
  ])("%s", (_name, ago, expected) => {
    vi.useFakeTimers({ now });
    expect(formatLastSeen(now - ago, t)).toBe(expected);
  });

  it("gives nothing without a time", () => {
    expect(formatLastSeen(undefined, t)).toBeUndefined();
  });
});

describe("with the catalogs", () => {
  it("takes the runtime's translate function", async () => {
    await loadCatalog("de");
    // Typed as the app's `TranslateFn`, so passing it below also makes the type checker confirm
    // that it fits `LabelTranslate`.
    const de: TranslateFn = (key, params) => translate("de", key, params);
    const en: TranslateFn = (key, params) => translate("en", key, params);
    vi.useFakeTimers({ now: at("2026-06-10T08:00:00+02:00") });
    expect(formatShortTime(at("2026-06-09T22:30:00+02:00"), de)).toBe("Gestern");
    // 90 seconds before the frozen clock; 1.5 minutes rounds up to 2.
    expect(formatLastSeen(at("2026-06-10T07:58:30+02:00"), en)).toBe("last seen 2m ago");
  });
});
