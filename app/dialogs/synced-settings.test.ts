/*
 * Checks the two steps between stored chat settings and the server: unknown input is reduced to
 * the fields of the right type, and two full sets are reduced to the fields that changed. Both
 * results are partial sets, where a missing field means nothing usable or nothing new, so the
 * tests compare strictly.
 */
import { describe, expect, it } from "vitest";
import { diffSyncedSettings, sanitizeSyncedSettings } from "./synced-settings";
import type { SyncedSettings } from "../engine/settings";

/**
 * The starting set for each difference. Every change in the rows below departs from these values.
 */
const BASE: SyncedSettings = { readReceipts: true, typingIndicator: true, retentionDefault: "0", ringtone: "default", muteOnJoin: false };

describe("sanitizeSyncedSettings", () => {
  it.each<[string, unknown, Partial<SyncedSettings>]>([
    ["a list", [{ readReceipts: false }], {}],
    ["a text", "readReceipts", {}],
    ["nothing", undefined, {}],
    ["null", null, {}],
    ["a ringtone given as a number", { ringtone: 3, muteOnJoin: true }, { muteOnJoin: true }],
    [
      "flags given as texts and texts given as flags",
      { readReceipts: "false", typingIndicator: 0, muteOnJoin: null, retentionDefault: 30, ringtone: false },
      {},
    ],
    [
      "every field of its right type, falsy ones included, beside other fields",
      { readReceipts: false, typingIndicator: false, retentionDefault: "", ringtone: "chime", muteOnJoin: false, rooms: { a: 1 }, fontSize: "l" },
      { readReceipts: false, typingIndicator: false, retentionDefault: "", ringtone: "chime", muteOnJoin: false },
    ],
  ])("%s", (_name, value, expected) => {
    // The strict comparison also fails on a rejected field that is present but undefined.
    expect(sanitizeSyncedSettings(value)).toStrictEqual(expected);
  });
});

describe("diffSyncedSettings", () => {
  it.each<[string, Partial<SyncedSettings>, Partial<SyncedSettings>]>([
    ["equal sets", {}, {}],
    ["one changed flag", { readReceipts: false }, { readReceipts: false }],
    ["a text changed to empty", { ringtone: "" }, { ringtone: "" }],
    [
      "every field changed, listed in the fixed order",
      { muteOnJoin: true, ringtone: "bell", retentionDefault: "30", typingIndicator: false, readReceipts: false },
      { readReceipts: false, typingIndicator: false, retentionDefault: "30", ringtone: "bell", muteOnJoin: true },
    ],
  ])("%s", (_name, change, expected) => {
    // The change is laid over the full set, so fields a row does not name are equal on both sides.
    const result = diffSyncedSettings(BASE, { ...BASE, ...change });
    expect(result).toStrictEqual(expected);
    // Object equality ignores key order, so the keys are compared as lists. The last row passes
    // its changes in reverse to show that the input's order does not matter.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it("takes the current values, not the last ones", () => {
    expect(diffSyncedSettings({ ...BASE, muteOnJoin: true }, BASE)).toStrictEqual({ muteOnJoin: false });
  });
});
