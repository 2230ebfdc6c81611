/*
 * Checks the host and configuration helpers where no window exists: the calls take their early
 * exits, and isEmbedded, computed once while the module loads, has to cope with that as well.
 */
import { describe, it, expect } from "vitest";
import { getDesktopBridge, getTabStorage, isEmbedded, isNativeShell, isPhoneApp } from "./host";
import { getConfig, getProductApiBase, DEFAULT_CONFIG } from "./config";

describe("without a window (the engine in Node)", () => {
  it("is no native shell, not embedded, and has no storage, running on the defaults", () => {
    expect([isNativeShell(), isPhoneApp(), isEmbedded, getDesktopBridge(), getTabStorage()]).toEqual([
      false,
      false,
      false,
      undefined,
      undefined,
    ]);
    expect(getConfig()).toEqual(DEFAULT_CONFIG);
    expect(getProductApiBase()).toBe("");
  });
});
