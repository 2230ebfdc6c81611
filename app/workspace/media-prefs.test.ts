// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaPrefs } from "./media-prefs";

/**
 * Written out instead of imported, so changing the module's key, which would lose sight of stored
 * choices, fails these tests.
 */
const KEY = "tarnelchat.media";

/** The module as a fresh page loads it, with the given stored text. */
async function load(stored?: string) {
  // Storage has to be filled before the import, because the module reads it while loading.
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(KEY, stored);
  // Without the reset the import would return the module already loaded, still holding the
  // preferences of an earlier test.
  vi.resetModules();
  return import("./media-prefs");
}

beforeEach(() => localStorage.clear());
// Takes the throwing `setItem` off again, which would otherwise break the stored setup of later
// tests.
afterEach(() => vi.restoreAllMocks());

describe("the media preferences", () => {
  // Covers text that doesn't parse, JSON that isn't a plain object, and fields of the wrong type.
  // "true" and 1 are truthy but not booleans, so both read as false, and a bad or missing field
  // doesn't affect the other one.
  it.each<[string, string | undefined, MediaPrefs]>([
    ["nothing stored", undefined, { startAudioMuted: false, startVideoMuted: false }],
    ["unreadable JSON", "{not json", { startAudioMuted: false, startVideoMuted: false }],
    ["JSON null", "null", { startAudioMuted: false, startVideoMuted: false }],
    ["a list", "[true, true]", { startAudioMuted: false, startVideoMuted: false }],
    ["both true", JSON.stringify({ startAudioMuted: true, startVideoMuted: true }), { startAudioMuted: true, startVideoMuted: true }],
    ["a text and a number", JSON.stringify({ startAudioMuted: "true", startVideoMuted: 1 }), { startAudioMuted: false, startVideoMuted: false }],
    ["one boolean, one missing", JSON.stringify({ startVideoMuted: true, other: 3 }), { startAudioMuted: false, startVideoMuted: true }],
  ])("%s reads as %j", async (_, stored, expected) => {
    const m = await load(stored);
    // The first call returns the value taken at load and the second reads storage again; with no
    // write in between they agree.
    expect(m.getMediaPrefs()).toEqual(expected);
    expect(m.readMediaPrefs()).toEqual(expected);
  });

  it("saves sanitised, tells subscribers at once, and stops telling a removed one", async () => {
    const m = await load();
    // The subscriber returns what it can read while being called, which proves that the new value
    // is in place before anyone is told.
    const told = vi.fn(() => m.getMediaPrefs());
    const remove = m.subscribeMediaPrefs(told);
    // The cast gets a string past the type checker, as untyped data might.
    m.saveMediaPrefs({ startAudioMuted: true, startVideoMuted: "yes" } as unknown as MediaPrefs);
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveLastReturnedWith({ startAudioMuted: true, startVideoMuted: false });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ startAudioMuted: true, startVideoMuted: false });
    remove();
    m.saveMediaPrefs({ startAudioMuted: false, startVideoMuted: true });
    expect(told).toHaveBeenCalledTimes(1);
    expect(m.getMediaPrefs()).toEqual({ startAudioMuted: false, startVideoMuted: true });
  });

  it("reads storage once at load, so another window's later write is not seen", async () => {
    const m = await load(JSON.stringify({ startAudioMuted: true, startVideoMuted: false }));
    // Writes to storage directly, not through the module, so neither its memory nor its
    // subscribers learn of it.
    localStorage.setItem(KEY, JSON.stringify({ startAudioMuted: false, startVideoMuted: true }));
    expect(m.getMediaPrefs()).toEqual({ startAudioMuted: true, startVideoMuted: false });
  });

  it("keeps the stored value when the write is refused", async () => {
    const m = await load(JSON.stringify({ startAudioMuted: true, startVideoMuted: false }));
    // The spy goes in after `load`, which needs a working `setItem` itself. It sits on the
    // prototype, where the storage object finds its methods.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(() => m.saveMediaPrefs({ startAudioMuted: false, startVideoMuted: true })).not.toThrow();
    // After the refused write the module reads back the older stored value, so memory and storage
    // still agree.
    expect(m.getMediaPrefs()).toEqual({ startAudioMuted: true, startVideoMuted: false });
  });

  it("re-renders a component using them on every change", async () => {
    const m = await load();
    const { result } = renderHook(() => m.useMediaPrefs());
    expect(result.current).toEqual({ startAudioMuted: false, startVideoMuted: false });
    // `act` lets React finish the new render before the result is checked.
    act(() => m.saveMediaPrefs({ startAudioMuted: false, startVideoMuted: true }));
    expect(result.current).toEqual({ startAudioMuted: false, startVideoMuted: true });
  });

  // The rows show that muting on join reaches the microphone alone: with both preferences off and
  // the switch on, audio is muted and video isn't.
  it.each([
    [false, false, false, false, false],
    [true, false, false, true, false],
    [false, true, false, false, true],
    [false, false, true, true, false],
    [true, true, true, true, true],
  ])("preferred audio off %s, video off %s, mute on join %s: audio muted %s, video muted %s", async (audio, video, onJoin, audioOut, videoOut) => {
    const m = await load();
    expect(m.meetingMuteOptions({ startAudioMuted: audio, startVideoMuted: video }, onJoin)).toEqual({
      startWithAudioMuted: audioOut,
      startWithVideoMuted: videoOut,
    });
  });
});
