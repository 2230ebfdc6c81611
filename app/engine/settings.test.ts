// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The settings module reads storage once, while it is being evaluated. The order therefore
 * matters: drop the module cache, prepare storage, then import. A record stored after the import
 * would go unnoticed, and without the reset a second call would get the record of the first.
 */
async function load(stored?: string) {
  vi.resetModules();
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem("tarnelchat.settings", stored);
  return import("./settings");
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("chat settings", () => {
  it.each([
    ["a partial record merges with the defaults", `{"fontSize":"l","extra":1}`, { fontSize: "l", timeFormat: "24", readReceipts: true, extra: 1 }],
    ["text that is not JSON gives the defaults", `{fontSize:`, { fontSize: "m", enterToSend: true }],
    ["JSON that is not a record gives the defaults", `[1,2]`, { fontSize: "m" }],
    ["nothing stored gives the defaults", undefined, { fontSize: "m", muteOnJoin: false, ringtone: "default" }],
  ])("%s", async (_n, stored, expected) => {
    const s = await load(stored);
    expect(s.getChatSettings()).toMatchObject(expected);
    // The fallback paths spread the defaults into a new object, so the current record is a copy
    // and not the frozen constant itself.
    expect(s.getChatSettings()).not.toBe(s.DEFAULT_CHAT_SETTINGS);
  });

  it("an update replaces the record, stores it whole and notifies in order, also for an empty patch", async () => {
    const s = await load(`{"timeFormat":"12"}`);
    const before = s.getChatSettings();
    expect(s.getChatSettings()).toBe(before);
    const calls: string[] = [];
    s.subscribeChatSettings(() => calls.push("a"));
    const off = s.subscribeChatSettings(() => calls.push("b"));
    // With the key gone, an empty patch must still bring back timeFormat "12". That works only
    // because the whole in-memory record is written, not the patch merged into what storage holds.
    localStorage.removeItem("tarnelchat.settings");
    s.updateChatSettings({});
    expect(calls).toEqual(["a", "b"]);
    expect(s.getChatSettings()).not.toBe(before);
    expect(JSON.parse(localStorage.getItem("tarnelchat.settings")!)).toEqual({ ...s.DEFAULT_CHAT_SETTINGS, timeFormat: "12" });
    off();
    s.updateChatSettings({ readReceipts: false });
    // The second update adds a single "a", because off removed only the entry of its own
    // subscription.
    expect(calls).toEqual(["a", "b", "a"]);
    expect(s.getChatSettings().readReceipts).toBe(false);
    // Reloading replaces the in-memory record with the stored one, so this proves that both fields
    // really reached storage.
    s.reloadChatSettings();
    expect(s.getChatSettings()).toMatchObject({ readReceipts: false, timeFormat: "12" });
  });

  it("a refused write keeps the change in memory and still notifies", async () => {
    const s = await load();
    // The spy sits on the prototype, where jsdom's localStorage finds setItem. The record is
    // replaced before the write is tried and the error is swallowed, so the listeners still run
    // afterwards.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    const fn = vi.fn();
    s.subscribeChatSettings(fn);
    s.updateChatSettings({ fontSize: "s" });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(s.getChatSettings().fontSize).toBe("s");
  });
});

describe("native push identifiers", () => {
  // The plugin lookup depends on a global that outlives a test, so it is removed before each one.
  beforeEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it("draws ids of the form tarnel_ and 32 hex digits, and stores and loads them", async () => {
    const p = await import("./native-push");
    const a = p.newPushSubscriptionId();
    expect(a).toMatch(/^tarnel_[0-9a-f]{32}$/);
    expect(p.newPushSubscriptionId()).not.toBe(a);
    expect(p.loadPushSubscriptionId()).toBeNull();
    p.savePushSubscriptionId(a);
    expect(localStorage.getItem("tarnelchat.nativePush.subscriptionId")).toBe(a);
    expect(p.loadPushSubscriptionId()).toBe(a);
  });

  it("finds the push plugin only on the phone and only with a register operation", async () => {
    const p = await import("./native-push");
    expect(p.getNativePushPlugin()).toBeNull();
    await expect(p.unregisterNativePush()).resolves.toBeUndefined();

    // A rejecting plugin must not reject the caller, and the call count below shows that the
    // plugin was really asked.
    const unregister = vi.fn(async () => {
      throw new Error("relay down");
    });
    const plugin = { register: vi.fn(), unregister };
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { SelvanePush: plugin } };
    expect(p.getNativePushPlugin()).toBe(plugin);
    await expect(p.unregisterNativePush()).resolves.toBeUndefined();
    expect(unregister).toHaveBeenCalledTimes(1);

    // Each replacement breaks one condition: here the phone is native but register is missing,
    // next the plugin is complete but the platform is not native.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { SelvanePush: { unregister } } };
    expect(p.getNativePushPlugin()).toBeNull();
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false, Plugins: { SelvanePush: plugin } };
    expect(p.getNativePushPlugin()).toBeNull();
  });
});
