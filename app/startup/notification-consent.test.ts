// @vitest-environment jsdom
// When the consent card asks, and the phone's launcher badge on a fake badge plugin.
import { afterEach, describe, expect, it, vi } from "vitest";
import { markNotificationConsentSeen, NOTIF_CONSENT_KEY, setAppBadge, shouldAskNotificationConsent } from "./notification-consent";

/**
 * Both fields are optional because `afterEach` deletes them, and TypeScript allows `delete` on
 * optional properties only.
 */
type W = Window & { Capacitor?: unknown; tarnel?: unknown };
const w = window as W;

// The mocks are restored before the storage is cleared. After the "refused" row the `localStorage`
// getter still throws, so clearing first would fail here and leave the shell globals to the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  delete w.Capacitor;
  delete w.tarnel;
});

/**
 * A field left out leaves that part of the page alone. Without `permission` no `Notification` is
 * stubbed, and jsdom has none of its own, which makes the "no notification interface" row.
 */
interface Row {
  permission?: NotificationPermission;
  stored?: string;
  desktop?: boolean;
  storage?: "unreadable" | "refused";
}

describe("shouldAskNotificationConsent", () => {
  it.each<[string, Row, boolean]>([
    ["a fresh browser", { permission: "default" }, true],
    ["an answered card", { permission: "default", stored: "seen" }, false],
    ["another stored value", { permission: "default", stored: "later" }, true],
    ["permission granted", { permission: "granted" }, false],
    ["permission denied", { permission: "denied" }, false],
    ["no notification interface", {}, false],
    ["the desktop app", { permission: "default", desktop: true }, false],
    ["storage that fails to read", { permission: "default", storage: "unreadable" }, false],
    ["storage the page may not open", { permission: "default", storage: "refused" }, false],
  ])("%s: %s", (_, row, want) => {
    if (row.permission) vi.stubGlobal("Notification", { permission: row.permission });
    if (row.stored) localStorage.setItem(NOTIF_CONSENT_KEY, row.stored);
    if (row.desktop) w.tarnel = { isDesktop: true };
    // The two storage rows fail at different steps: here the storage object is handed out and its
    // `getItem` throws, while "refused" throws as soon as `window.localStorage` is touched. Both
    // must end in false, not in an exception.
    if (row.storage === "unreadable") {
      vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
        throw new Error("SecurityError");
      });
    }
    if (row.storage === "refused") {
      vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
        throw new Error("SecurityError");
      });
    }
    expect(shouldAskNotificationConsent()).toBe(want);
  });

  it("stops asking once marked, and marking survives a refused write", () => {
    vi.stubGlobal("Notification", { permission: "default" });
    markNotificationConsentSeen();
    expect(localStorage.getItem(NOTIF_CONSENT_KEY)).toBe("seen");
    expect(shouldAskNotificationConsent()).toBe(false);
    // The spy sits on `Storage.prototype` because `setItem` is inherited from there.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => markNotificationConsentSeen()).not.toThrow();
  });
});

describe("setAppBadge", () => {
  // Installs a fake Capacitor shell and returns its call log. `native` decides what the platform
  // check answers, and `fail` makes both plugin methods reject.
  function phoneWithBadge(native = true, fail = false) {
    const calls: unknown[] = [];
    const answer = () => (fail ? Promise.reject(new Error("no badge")) : Promise.resolve());
    w.Capacitor = {
      isNativePlatform: () => native,
      Plugins: {
        Badge: {
          // The comma expression logs the call before answering, so a rejected call is counted
          // too.
          set: (o: unknown) => (calls.push(["set", o]), answer()),
          clear: () => (calls.push(["clear"]), answer()),
        },
      },
    };
    return calls;
  }

  it("clears the badge at 0 or less and sets any other count", async () => {
    const calls = phoneWithBadge();
    await setAppBadge(0);
    await setAppBadge(-3);
    await setAppBadge(7);
    expect(calls).toEqual([["clear"], ["clear"], ["set", { count: 7 }]]);
  });

  it("ignores a failing plugin and leaves a non-native shell alone", async () => {
    const failing = phoneWithBadge(true, true);
    await expect(setAppBadge(0)).resolves.toBeUndefined();
    await expect(setAppBadge(2)).resolves.toBeUndefined();
    // Length 2 shows that both calls reached the plugin and their rejections were swallowed, not
    // that the calls were skipped.
    expect(failing).toHaveLength(2);
    const idle = phoneWithBadge(false);
    await setAppBadge(0);
    await setAppBadge(2);
    expect(idle).toEqual([]);
  });
});
