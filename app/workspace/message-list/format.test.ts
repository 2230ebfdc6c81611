/*
 * Checks the row formatting helpers against fixed instants, with the zone pinned to Berlin so the
 * results don't depend on the machine. Each table row goes through the real function with an
 * explicit locale, and `plain` evens out spacing and marker case before the comparison. The day
 * labels are probed around midnight and both clock changes, where counting in 24-hour steps would
 * give the wrong day. One case swaps the global `Intl` to count constructed formatters and has to
 * put it back afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { useTimeZone } from "../../../test/support/time-zone";
import { formatDayLabel, formatMessageTime, senderLabel } from "./format";

// Berlin has daylight saving: spring forward on 2026-03-29, fall back on 2026-10-25.
useTimeZone("Europe/Berlin");

/**
 * Returns the key itself, so the tables can expect "date.today" without depending on any
 * language's wording.
 */
const t = (key: string) => key;
const at = (iso: string) => new Date(iso).getTime();
// Locales write the 12-hour marker with a narrow space and in either case.
const plain = (s: string) => s.replace(/\s/g, " ").replace(/am|pm/, (m) => m.toUpperCase());

describe("formatDayLabel", () => {
  // The label follows calendar days, not elapsed time. 28 March 23:40+01:00 is only 23 h 50 min
  // before 30 March 00:30+02:00, yet it is two calendar days back and gets the weekday form.
  it.each<[string, string, string, string]>([
    ["just after midnight, a minute ago", "2026-06-10T00:05:00+02:00", "2026-06-10T00:04:00+02:00", "date.today"],
    ["just after midnight, the minute before it", "2026-06-10T00:05:00+02:00", "2026-06-09T23:59:00+02:00", "date.yesterday"],
    ["two calendar days back", "2026-06-10T00:05:00+02:00", "2026-06-08T23:59:00+02:00", "Monday 8 Jun"],
    // Just after the spring change, 24 hours back is already two calendar days back.
    ["the day the clocks went forward, seen just after it", "2026-03-30T00:30:00+02:00", "2026-03-29T10:00:00+02:00", "date.yesterday"],
    ["the evening before the clocks went forward", "2026-03-30T00:30:00+02:00", "2026-03-28T23:40:00+01:00", "Saturday 28 Mar"],
    // Late on the autumn change, 24 hours back is still today.
    ["the day before the clocks went back, seen late that day", "2026-10-25T23:30:00+01:00", "2026-10-24T20:00:00+02:00", "date.yesterday"],
    ["the first hour of the day the clocks went back", "2026-10-25T23:30:00+01:00", "2026-10-25T00:30:00+02:00", "date.today"],
    ["the repeated hour of that day", "2026-10-25T23:30:00+01:00", "2026-10-25T02:30:00+01:00", "date.today"],
  ])("%s", (_name, now, ts, expected) => {
    // Drops the first comma, so the expectation holds whether or not the locale data puts one
    // after the weekday.
    expect(plain(formatDayLabel(at(ts), t, at(now), "en-GB")).replace(",", "")).toBe(expected);
  });

  it("reads the clock when no time is given", () => {
    // `now` defaults to `Date.now()`, evaluated at each call, so the faked clock reaches it
    // without being passed in.
    vi.useFakeTimers({ now: at("2026-03-30T00:30:00+02:00") });
    expect(formatDayLabel(at("2026-03-29T10:00:00+02:00"), t)).toBe("date.yesterday");
    expect(formatDayLabel(at("2026-03-30T00:10:00+02:00"), t)).toBe("date.today");
  });
});

describe("formatMessageTime", () => {
  // The UTC rows pin down instants around the changes: 01:00Z on 29 March is already 03:00 at
  // +02:00. On 25 October 00:30Z at +02:00 and 01:30Z at +01:00 both read 02:30.
  it.each<[string, string, string, string]>([
    ["a minute past midnight, 24 hours", "2026-06-10T00:01:00+02:00", "24", "00:01"],
    ["a minute past midnight, 12 hours", "2026-06-10T00:01:00+02:00", "12", "12:01 AM"],
    ["a minute before midnight, 12 hours", "2026-06-09T23:59:00+02:00", "12", "11:59 PM"],
    ["afternoon, 12 hours", "2026-06-10T13:40:00+02:00", "12", "01:40 PM"],
    ["no setting gives 24 hours", "2026-06-10T13:40:00+02:00", "", "13:40"],
    ["the last minute before the spring change", "2026-03-29T01:59:00+01:00", "24", "01:59"],
    ["the next minute, after the clocks went forward", "2026-03-29T01:00:00Z", "24", "03:00"],
    ["the next minute, 12 hours", "2026-03-29T01:00:00Z", "12", "03:00 AM"],
    ["the first 02:30 of the autumn change", "2026-10-25T00:30:00Z", "24", "02:30"],
    ["the second 02:30, an hour later", "2026-10-25T01:30:00Z", "24", "02:30"],
    ["after the autumn change, 12 hours", "2026-10-25T14:05:00+01:00", "12", "02:05 PM"],
  ])("%s", (_name, ts, clock, expected) => {
    expect(plain(formatMessageTime(at(ts), clock, "en-GB"))).toBe(expected);
  });

  it("builds no formatter per row", () => {
    const Real = Intl.DateTimeFormat;
    let built = 0;
    // Must be a plain function, since an arrow function can't be called with `new`. Because it
    // returns an object, `new` yields that real formatter, and `Real` was saved before the stub so
    // the call doesn't count itself again.
    const Counting = function (this: unknown, ...args: ConstructorParameters<typeof Real>) {
      built += 1;
      return new Real(...args);
    } as unknown as typeof Real;
    vi.stubGlobal("Intl", { ...Intl, DateTimeFormat: Counting });
    try {
      // Odd and even rows alternate the two clocks. The day stamps run from 1 June to 22 June,
      // well before the `now` of 30 June, so each one gets past the today and yesterday branches
      // to the formatter. No earlier case uses "de-DE", so its formatters are not already built.
      for (let i = 0; i < 500; i++) {
        formatMessageTime(at("2026-06-10T08:00:00+02:00") + i * 60_000, i % 2 ? "12" : "24", "de-DE");
        formatDayLabel(at("2026-06-01T08:00:00+02:00") + i * 3_600_000, t, at("2026-06-30T12:00:00+02:00"), "de-DE");
      }
    } finally {
      // Runs even when a call throws; otherwise later tests would see the counting `Intl`.
      vi.unstubAllGlobals();
    }
    // One each for the 12-hour clock, the 24-hour clock and the day label of this locale.
    expect(built).toBe(3);
  });
});

describe("senderLabel", () => {
  const theirs = { self: false, nick: "ann.k", from: "ann@test" };
  // The peer name needs all three: a direct chat, a message that isn't the user's own, and a name
  // that is set. Failing that, an empty nick falls through to `from`.
  it.each<[string, { self: boolean; nick: string; from: string }, boolean, string | undefined, string]>([
    ["a direct chat's peer by the given name", theirs, true, "Ann Keller", "Ann Keller"],
    ["a direct chat's peer without a name", theirs, true, undefined, "ann.k"],
    ["the user's own message in a direct chat", { self: true, nick: "me", from: "me@test" }, true, "Ann Keller", "me"],
    ["a room member by nick", theirs, false, "Ann Keller", "ann.k"],
    ["a sender without a nick", { self: false, nick: "", from: "x@test/r" }, false, undefined, "x@test/r"],
  ])("%s", (_name, m, isDm, peer, expected) => {
    expect(senderLabel(m, isDm, peer)).toBe(expected);
  });
});
