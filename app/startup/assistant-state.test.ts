// @vitest-environment jsdom
// The assistant's stored range and the range part of its requests.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ASSISTANT_RANGE_KEY, assistantRangeQuery, currentOidcSettings, loadAssistantRange } from "./assistant-state";
import { SERVER_CONFIG_KEY } from "./config";

// The tests write to both storages and to the window's configuration object, so each starts from
// empty ones. Restoring the mocks puts back Storage.prototype.getItem, which one test replaces
// with a stub that throws.
afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  delete (window as { __TARNELCHAT_CONFIG__?: unknown }).__TARNELCHAT_CONFIG__;
  vi.restoreAllMocks();
});

// The stored text is parsed as JSON and then looked up strictly among 1, 7, 30 and 0. "14" parses
// but is not a choice, '"7"' parses to a string, and "7.0" parses to the number 7.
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
    // The null row leaves the key absent, which gives the default before any parsing.
    if (stored !== null) sessionStorage.setItem(ASSISTANT_RANGE_KEY, stored);
    expect(loadAssistantRange()).toBe(want);
  });

  it("lives in the tab's storage and falls back to 30 when it cannot be read", () => {
    localStorage.setItem(ASSISTANT_RANGE_KEY, "7");
    expect(loadAssistantRange()).toBe(30);
    localStorage.clear();
    sessionStorage.setItem(ASSISTANT_RANGE_KEY, "1");
    // The stored "1" is a valid choice, so 30 can only come from the catch around the read.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    expect(loadAssistantRange()).toBe(30);
  });
});

describe("assistantRangeQuery", () => {
  it("asks for ten 365-day years before now for everything, else the days", () => {
    const now = Date.UTC(2026, 0, 1);
    // 10 × 365 × 86,400,000 ms is 315,360,000,000.
    expect(assistantRangeQuery(0, now)).toEqual({ since: now - 315_360_000_000 });
    expect(assistantRangeQuery(7, now)).toEqual({ rangeDays: 7 });
    expect(assistantRangeQuery(1)).toEqual({ rangeDays: 1 });
  });
});

describe("currentOidcSettings", () => {
  it("follows the configuration in force and returns to the page's own origin", () => {
    (window as { __TARNELCHAT_CONFIG__?: unknown }).__TARNELCHAT_CONFIG__ = { keycloakIssuer: "https://id.a.test/realms/a", clientId: "chat-a" };
    expect(currentOidcSettings()).toEqual({ issuer: "https://id.a.test/realms/a", clientId: "chat-a", redirectUri: `${location.origin}/` });
    // The server configuration in localStorage wins over the page's own, which is still set here.
    localStorage.setItem(SERVER_CONFIG_KEY, JSON.stringify({ keycloakIssuer: "https://id.b.test/realms/b", clientId: "chat-b" }));
    expect(currentOidcSettings()).toMatchObject({ issuer: "https://id.b.test/realms/b", clientId: "chat-b" });
  });
});
