/*
 * Runs closeGoesAhead over combinations of quitting, platform and tray: the listed closes are
 * cancelled only when a tray exists, the program is not quitting and the platform is not macOS.
 */
import { describe, expect, it } from "vitest";
import { closeGoesAhead } from "./main-window";

describe("closeGoesAhead", () => {
  it.each([
    [false, "win32", true, false],
    [false, "linux", true, false],
    [false, "darwin", true, true],
    [false, "win32", false, true],
    [false, "linux", false, true],
    [true, "win32", true, true],
    [true, "linux", true, true],
    [true, "darwin", false, true],
  ] as const)("quitting %s on %s with tray %s → close %s", (isQuitting, platform, hasTray, closes) => {
    expect(closeGoesAhead({ isQuitting, platform, hasTray })).toBe(closes);
  });
});
