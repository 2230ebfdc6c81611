// @vitest-environment jsdom
// The workspace's one sound switch: what it starts from, who hears a change, and a refused write.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";

type Switch = typeof import("./sound-switch");
/**
 * The switch keeps its last set value in a module variable that wins over storage. Without a new
 * module instance, a value set in one test would decide what the next one reads.
 */
const fresh = async (): Promise<Switch> => {
  vi.resetModules();
  return import("./sound-switch");
};

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("the sound switch", () => {
  it.each([
    [null, true],
    ["on", true],
    ["off", false],
    ["garbage", true],
  ])("stored %j starts %s", async (stored, on) => {
    // For null the key stays unset, which is a different case from an unreadable value. Both start
    // on, because only the exact text "off" turns the sound off.
    if (stored !== null) localStorage.setItem("tarnelchat.sound", stored);
    expect((await fresh()).soundOn()).toBe(on);
  });

  it("stores each change and tells every listener once per change, until it leaves", async () => {
    const sound = await fresh();
    const heard: boolean[] = [];
    // The listener reads the switch instead of getting a value, so this also checks that the new
    // value is in place before listeners are called.
    const leave = sound.onSoundChange(() => heard.push(sound.soundOn()));
    sound.toggleSound();
    expect(localStorage.getItem("tarnelchat.sound")).toBe("off");
    sound.setSoundOn(false); // no change, no news
    sound.setSoundOn(true);
    expect(localStorage.getItem("tarnelchat.sound")).toBe("on");
    leave();
    sound.toggleSound();
    // The toggle gives false, setting false again returns early, setting true gives true, and the
    // last toggle comes after leaving. Four calls therefore leave two entries.
    expect(heard).toEqual([false, true]);
  });

  it("switches for this page when storage refuses the write", async () => {
    const sound = await fresh();
    // The method lives on the prototype, so the spy goes there. Only the write fails; the value
    // kept in memory must still answer the read below.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    sound.setSoundOn(false);
    expect(sound.soundOn()).toBe(false);
  });

  it("redraws a component that reads it when another part turns it", async () => {
    const sound = await fresh();
    function Shown() {
      return <span>{sound.useSoundOn() ? "on" : "off"}</span>;
    }
    const view = render(<Shown />);
    expect(view.container.textContent).toBe("on");
    act(() => sound.toggleSound());
    expect(view.container.textContent).toBe("off");
  });
});
