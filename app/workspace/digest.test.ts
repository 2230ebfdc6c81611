// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DIGEST_INTERVALS } from "../engine/settings";
import { DIGEST_LAST_AT_KEY, isDigestDue, markDigestSent, sendDigestMail } from "./digest";

/**
 * A fixed clock in milliseconds, passed in as an argument, so the tests need no fake timers.
 */
const NOW = 1_800_000_000_000;
const DAY = DIGEST_INTERVALS.daily;
const MINUTE = 60_000;

// The storage spies sit on Storage.prototype, so one left in place would make the next test's
// reads or writes throw.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("whether the digest is due", () => {
  // The first three rows hold no usable time: null counts as 0, "yesterday" becomes NaN and
  // "Infinity" is not finite. The rest sit around the limit, where exactly one interval already
  // counts as due: for an hour, 3,600,000 ms is due and 3,540,000 is not.
  it.each([
    ["no stored time", null, DAY, true],
    ["a stored time that is not a number", "yesterday", DAY, true],
    ["a stored time of infinity", "Infinity", DAY, true],
    ["one minute short of a day", String(NOW - DAY + MINUTE), DAY, false],
    ["exactly a day", String(NOW - DAY), DAY, true],
    ["25 hours", String(NOW - 25 * 3_600_000), DAY, true],
    ["one minute short of an hour", String(NOW - DIGEST_INTERVALS.hourly + MINUTE), DIGEST_INTERVALS.hourly, false],
    ["exactly an hour", String(NOW - DIGEST_INTERVALS.hourly), DIGEST_INTERVALS.hourly, true],
  ])("%s", (_, stored, interval, due) => {
    if (stored !== null) localStorage.setItem(DIGEST_LAST_AT_KEY, stored);
    expect(isDigestDue(NOW, interval)).toBe(due);
  });

  it("is due when the storage cannot be read", () => {
    // This stored time alone would mean "not due", so the true below can only come from the failed
    // read.
    localStorage.setItem(DIGEST_LAST_AT_KEY, String(NOW));
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("refused");
    });
    expect(isDigestDue(NOW, DAY)).toBe(true);
  });

  it("is not due right after a digest was marked sent, and marking survives a refused write", () => {
    markDigestSent(NOW);
    expect(localStorage.getItem(DIGEST_LAST_AT_KEY)).toBe(String(NOW));
    // One millisecond short of the interval, the tightest case that is still not due.
    expect(isDigestDue(NOW + DAY - 1, DAY)).toBe(false);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => markDigestSent(NOW + DAY)).not.toThrow();
    // Only setItem is replaced, so this reads the real storage and finds the earlier time
    // unchanged.
    expect(localStorage.getItem(DIGEST_LAST_AT_KEY)).toBe(String(NOW));
  });
});

describe("the digest's mail call", () => {
  it("answers false, never rejecting, when no request can be made", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    try {
      await expect(sendDigestMail("token", "ana@example.test", { subject: "s", body: "b" })).resolves.toBe(false);
    } finally {
      // restoreAllMocks does not undo a stubbed global, so fetch is put back here even when the
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
