/*
 * Checks the three label functions with tables of inputs and the exact strings they must give. The
 * conversation and call-target tables walk down a fallback chain, from a given name or room to a
 * JID's local part and at last to a raw value. The time table needs both a fixed zone and a fixed
 * clock, because "today" is decided by comparing local calendar days with the current date.
 */
import { describe, expect, it, vi } from "vitest";
import { useTimeZone } from "../../test/support/time-zone";
import { callTargetLabel, conversationLabel, formatCallTime } from "./labels";

describe("conversationLabel", () => {
  // In the last row the "@" is at index 0, so the local part is empty and the whole JID is the
  // label.
  it.each([
    [{ jid: "acme-design@conference.tarnel.test", name: "Design" }, "Design"],
    [{ jid: "alice@tarnel.test", name: "" }, "alice"],
    [{ jid: "alice@tarnel.test" }, "alice"],
    [{ jid: "bob", name: "" }, "bob"],
    [{ jid: "@tarnel.test", name: "" }, "@tarnel.test"],
  ])("%j gives %j", (conversation, label) => {
    expect(conversationLabel(conversation)).toBe(label);
  });
});

describe("callTargetLabel", () => {
  // An empty room counts as no room, so the third row falls to the peer. The fourth peer has an
  // empty local part, which passes the choice on to `jitsi`.
  it.each([
    [{ room: "general", peerJid: "alice@tarnel.test", jitsi: "acme-general" }, "#general"],
    [{ peerJid: "alice@tarnel.test", jitsi: "dm-0a1b2c3d4e5f" }, "alice"],
    [{ room: "", peerJid: "bob@tarnel.test", jitsi: "dm-0a1b2c3d4e5f" }, "bob"],
    [{ peerJid: "@tarnel.test", jitsi: "dm-0a1b2c3d4e5f" }, "dm-0a1b2c3d4e5f"],
    [{ jitsi: "weekly-sync" }, "weekly-sync"],
  ])("%j gives %j", (entry, label) => {
    expect(callTargetLabel(entry)).toBe(label);
  });
});

describe("formatCallTime", () => {
  // A zone away from UTC, so that a UTC day taken for the local one shows.
  useTimeZone("Europe/Berlin");

  // This is 13:00 UTC. The 00:30 row is 22:30 UTC on 9 June, so comparing UTC days would wrongly
  // add a date to it.
  const NOW = "2026-06-10T15:00:00+02:00";

  it.each<[string, string | number | null | undefined, string, string]>([
    ["this morning", "2026-06-10T08:05:00+02:00", "en-GB", "08:05"],
    ["today before 02:00, yesterday in UTC", "2026-06-10T00:30:00+02:00", "en-GB", "00:30"],
    ["today as milliseconds", new Date("2026-06-10T14:59:00+02:00").getTime(), "en-GB", "14:59"],
    ["this morning on a 12-hour clock", "2026-06-10T08:05:00+02:00", "en-US", "08:05 AM"],
    ["yesterday, less than a day ago", "2026-06-09T23:50:00+02:00", "en-GB", "9 Jun, 23:50"],
    ["this day a year ago", "2025-06-10T08:05:00+02:00", "en-GB", "10 Jun, 08:05"],
    ["another day in German", "2026-03-08T22:30:00+01:00", "de-DE", "8. März, 22:30"],
    ["another day in American English", "2026-03-08T22:30:00+01:00", "en-US", "Mar 8, 10:30 PM"],
    ["no time", undefined, "en-GB", ""],
    ["null", null, "en-GB", ""],
    ["an empty text", "", "en-GB", ""],
    ["an unreadable text", "soon", "en-GB", ""],
    ["not a number", Number.NaN, "en-GB", ""],
  ])("%s", (_name, time, locale, expected) => {
    // The clock must be set before the call, since `formatCallTime` reads the current date itself.
    vi.useFakeTimers({ now: new Date(NOW) });
    // Locale data may put a narrow or no-break space before AM or PM; turning all white space into
    // plain spaces keeps the expected texts typeable.
    expect(formatCallTime(time, locale).replace(/\s/g, " ")).toBe(expected);
  });
});
