/*
 * Pins the avatar helpers to exact values: initials, the hash with the hue and signet derived from
 * it, and the clock texts. Hash, signet and hue are checked together for each id because the
 * latter two are computed from the first, so a changed hash function shows in the same row. The
 * clock rows name their zones and so do not depend on the machine's own.
 */
import { describe, expect, it } from "vitest";
import { avatarHue, fnv1a32, formatTime, initials, signetIndex, workingHoursText } from "./avatarMath";
import PEOPLE_STRINGS_DE from "./strings.de";

describe("initials", () => {
  it.each([
    ["Alpha Beta Gamma", "AG"],
    ["dr. alpha beta", "AB"],
    ["omega", "OM"],
    ["  Ωmega ", "ΩM"],
    ["Prof. Mx.", ""],
    ["DAME sir", ""],
    ["   ", ""],
    ["", ""],
    ["😀a", "😀A"],
    ["😀 𝒳ena", "😀𝒳"],
    ["ßa", "SSA"],
    ["Mrs Émilie\tdu  Pré", "ÉP"],
    ["Drake Mister", "DM"],
  ])("%j gives %j", (name, expected) => {
    // Titles drop only as whole words, so "Drake Mister" keeps both; uppercasing comes last, so
    // "ßa" grows to three letters.
    expect(initials(name)).toBe(expected);
  });

  it("treats a missing name as blank", () => {
    expect(initials(undefined)).toBe("");
    expect(initials(null)).toBe("");
  });
});

describe("hash, hue and signet", () => {
  // Expected values from an independent FNV-1a over UTF-16 units; the UTF-8 hash differs off ASCII.
  it.each([
    ["abc", 440920331, 1, 232, 36],
    ["é", 1812687940, 4, 97, 52],
    ["José", 3569425666, 5, 119, 68],
    ["Ωmega", 2057052578, 1, 356, 73],
    ["😀", 3409036472, 4, 292, 75],
    ["id:björn@tarnel.example", 138564310, 2, 289, 34],
    ["a1b2", 3366437079, 0, 41, 57],
  ])("%j hashes to %i, signet %i, hue %i alone and %i in acme", (id, hash, signet, hue, acmeHue) => {
    expect(fnv1a32(id)).toBe(hash);
    expect(signetIndex(id)).toBe(signet);
    // For "abc", 440920331 % 360 is 251 and the jitter 440920331 % 49 - 24 is -19, which gives
    // 232.
    expect(avatarHue(id)).toBe(hue);
    expect(avatarHue(id, "  ACME ")).toBe(acmeHue);
    expect(avatarHue(id, "acme")).toBe(acmeHue);
  });

  it("takes é as one unit, not as its two UTF-8 bytes", () => {
    expect(fnv1a32("é")).not.toBe(513665217);
  });

  it("keeps an organisation's members within 24° of its hue, and a blank organisation counts as none", () => {
    // Hashed in lower case by hand, since `avatarHue` lower-cases the organisation before hashing.
    const orgHue = fnv1a32("zürich ag") % 360;
    for (const id of ["abc", "é", "José", "Ωmega", "😀", "a1b2"]) {
      const hue = avatarHue(id, "Zürich AG");
      // Hues lie on a circle: 350 and 10 are 20 apart, not 340, so the shorter way round counts.
      const gap = Math.min(Math.abs(hue - orgHue), 360 - Math.abs(hue - orgHue));
      expect(gap).toBeLessThanOrEqual(24);
      expect(avatarHue(id, "   ")).toBe(avatarHue(id));
    }
  });
});

describe("formatTime and working hours", () => {
  it.each([
    ["2026-12-31T23:05:00Z", "Europe/Berlin", "de", "00:05"],
    ["2026-12-31T23:05:00Z", "America/New_York", "en", "18:05"],
    ["2026-07-01T00:00:00Z", "Asia/Kolkata", "en", "05:30"],
    ["2026-07-01T12:00:00Z", "Not/AZone", "en", "12:00"],
  ])("%s in %s (%s) reads %s", (iso, zone, locale, expected) => {
    // The zone `Intl` does not know throws inside and falls back to UTC, hence 12:00 unchanged.
    expect(formatTime(iso, zone, locale)).toBe(expected);
  });

  it("puts the hours with an en dash into the catalog's online text", () => {
    expect(workingHoursText({ start: "09:00", end: "17:30" })).toBe("online 09:00–17:30");
    expect(workingHoursText({ start: "08:00", end: "16:00" }, PEOPLE_STRINGS_DE)).toBe("online 08:00–16:00");
  });
});
