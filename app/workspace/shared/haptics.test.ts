/*
 * Checks where a tick goes for a given host. Each test swaps the `navigator` and `Capacitor`
 * globals for fakes, calls `hapticTick` and then looks at what the fakes recorded. The stubs are
 * taken down after each test, so one host does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hapticTick } from "./haptics";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("hapticTick", () => {
  it("does nothing without a navigator, even in the phone app", () => {
    const impact = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", undefined);
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true, Plugins: { Haptics: { impact } } });
    hapticTick();
    expect(impact).not.toHaveBeenCalled();
  });

  it("asks the phone's haptics plugin for one medium impact in the phone app", async () => {
    // Rejecting also exercises the catch that `hapticTick` puts on the promise; without it the run
    // would report an unhandled rejection.
    const impact = vi.fn(() => Promise.reject(new Error("no motor")));
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true, Plugins: { Haptics: { impact } } });
    hapticTick();
    await Promise.resolve();
    expect(impact).toHaveBeenCalledWith({ style: "MEDIUM" });
    expect(vibrate).not.toHaveBeenCalled();
  });

  it("vibrates 10 ms elsewhere and ignores a host that throws", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    vi.stubGlobal("Capacitor", { isNativePlatform: () => false });
    hapticTick();
    expect(vibrate).toHaveBeenCalledWith(10);
    vi.stubGlobal("navigator", {
      vibrate: () => {
        throw new Error("blocked");
      },
    });
    expect(() => hapticTick()).not.toThrow();
  });
});
