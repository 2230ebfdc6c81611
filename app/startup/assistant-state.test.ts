// @vitest-environment jsdom
// The assistant's stored range and the range part of its requests.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ASSISTANT_RANGE_KEY, assistantRangeQuery, loadAssistantRange } from "./assistant-state";

afterEach(() => {
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe("loadAssistantRange", () => {
  it.each([
    ["7", 7],
    ["14", 30],
    [null, 30],
    ["0", 0],
    ["1", 1],
    ["not json", 30],
    ['"7"', 30],
    ["7.0", 7],
  ])("stored %j gives %d", (stored, want) => {
    if (stored !== null) sessionStorage.setItem(ASSISTANT_RANGE_KEY, stored);
    expect(loadAssistantRange()).toBe(want);
  });

  it("lives in the tab's storage and falls back to 30 when it cannot be read", () => {
    localStorage.setItem(ASSISTANT_RANGE_KEY, "7");
    expect(loadAssistantRange()).toBe(30);
    localStorage.clear();
    sessionStorage.setItem(ASSISTANT_RANGE_KEY, "1");
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    expect(loadAssistantRange()).toBe(30);
  });
});

describe("assistantRangeQuery", () => {
  it("asks for ten 365-day years before now for everything, else the days", () => {
    const now = Date.UTC(2026, 0, 1);
    expect(assistantRangeQuery(0, now)).toEqual({ since: now - 315_360_000_000 });
    expect(assistantRangeQuery(7, now)).toEqual({ rangeDays: 7 });
    expect(assistantRangeQuery(1)).toEqual({ rangeDays: 1 });
  });
});
