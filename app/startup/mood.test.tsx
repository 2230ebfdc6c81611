// @vitest-environment jsdom
// The mood store's notifications and timers, with fake timers and a fresh store per test.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { renderToString } from "react-dom/server";

/**
 * A type-only reference; it does not load the module, which each test imports afresh.
 */
type Store = typeof import("./mood");
let store: Store;

// The store keeps its mood, listeners and timers in the module, so dropping the module cache
// before the import gives each test a neutral store. Fake timers come first, so that whatever the
// store schedules runs on the fake clock.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  store = await import("./mood");
});
afterEach(() => {
  vi.useRealTimers();
});

const MINUTE = 60_000;

/**
 * Records the mood read at each notification, so the list shows how often listeners were called as
 * well as with what. The subscription is not removed; it ends with the test's own store.
 */
function follow(): string[] {
  const seen: string[] = [];
  store.subscribeMood(() => seen.push(store.getMood()));
  return seen;
}

describe("mood store", () => {
  it("notifies every listener of a change, nobody for the current mood, and no removed listener", () => {
    const first = follow();
    const second: string[] = [];
    const remove = store.subscribeMood(() => second.push(store.getMood()));
    expect(store.getMood()).toBe("neutral");
    store.setMood("neutral");
    store.setMood("grin");
    store.setMood("grin");
    // Removed between two changes: the second list must stop at "grin" while the first goes on to
    // "oops".
    remove();
    store.setMood("oops");
    expect(first).toEqual(["grin", "oops"]);
    expect(second).toEqual(["grin"]);
  });

  it("puts an idle subscriber to sleep after 10 minutes; activity wakes it and restarts the wait", () => {
    const seen = follow();
    // Stops one millisecond short, so that the next step pins the exact moment of falling asleep.
    vi.advanceTimersByTime(store.SLEEP_AFTER_MS - 1);
    expect(store.getMood()).toBe("neutral");
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["sleeping"]);
    store.noteActivity();
    expect(seen).toEqual(["sleeping", "neutral"]);
    // Waking must start a full new wait of ten minutes.
    vi.advanceTimersByTime(10 * MINUTE - 1);
    expect(store.getMood()).toBe("neutral");
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["sleeping", "neutral", "sleeping"]);
  });

  it("counts a new subscription and activity while awake as activity", () => {
    const seen = follow();
    vi.advanceTimersByTime(9 * MINUTE);
    // Subscribing at minute 9 must restart the wait; otherwise sleep would come at minute 10,
    // within the next advance. The activity at minute 18 does the same, so sleep is due at minute
    // 28.
    follow();
    vi.advanceTimersByTime(9 * MINUTE);
    store.noteActivity();
    expect(store.getMood()).toBe("neutral");
    vi.advanceTimersByTime(9 * MINUTE);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(MINUTE);
    expect(seen).toEqual(["sleeping"]);
  });

  it("keeps one sleep timer however often it is armed", () => {
    const seen = follow();
    store.armSleepTimer();
    store.armSleepTimer();
    vi.advanceTimersByTime(store.SLEEP_AFTER_MS);
    // Wakes the store by setting the mood directly and not through `noteActivity`. The second wait
    // then shows that no extra timer was left over and that `setMood` starts none.
    store.setMood("neutral");
    vi.advanceTimersByTime(store.SLEEP_AFTER_MS);
    expect(seen).toEqual(["sleeping", "neutral"]);
  });

  it("returns a held mood to neutral and deepens a thought, unless the timer is cleared first", () => {
    const seen = follow();
    store.setMood("done");
    store.armMoodHoldTimer(store.MOOD_HOLD_MS.done!);
    // The hold for "done" is 1500 ms: still held at 1499, neutral one millisecond later.
    vi.advanceTimersByTime(1499);
    expect(store.getMood()).toBe("done");
    vi.advanceTimersByTime(1);
    store.setMood("thinking");
    store.armDeepThoughtTimer();
    vi.advanceTimersByTime(store.DEEP_THOUGHT_AFTER_MS);
    expect(seen).toEqual(["done", "neutral", "thinking", "deep-thought"]);

    // Arms both timers and clears both before either is due, so the mood must stay as it was set.
    store.setMood("thinking");
    store.armDeepThoughtTimer();
    store.armMoodHoldTimer(1000);
    store.clearDeepThoughtTimer();
    store.clearMoodHoldTimer();
    // Twice the delay, so a deep-thought timer that outlived its clearing would have fired by now.
    vi.advanceTimersByTime(store.DEEP_THOUGHT_AFTER_MS * 2);
    expect(store.getMood()).toBe("thinking");
  });
});

describe("useMood", () => {
  // Reads `store` at render time, so it uses the module imported for the current test.
  function Shown() {
    return <span>{store.useMood()}</span>;
  }

  it("re-renders on every change and arms the sleep timer when it mounts", () => {
    const { container, unmount } = render(<Shown />);
    expect(container.textContent).toBe("neutral");
    act(() => store.setMood("wow"));
    expect(container.textContent).toBe("wow");
    // Nothing but the mounted component has subscribed here, so the sleep timer must have been
    // started by the hook. `act` applies the resulting render before the text is read.
    act(() => vi.advanceTimersByTime(store.SLEEP_AFTER_MS));
    expect(container.textContent).toBe("sleeping");
    unmount();
  });

  it("draws neutral where no page exists", () => {
    // The store is set to another mood first, to show that server rendering does not use the
    // current one.
    store.setMood("error");
    expect(renderToString(<Shown />)).toBe("<span>neutral</span>");
  });
});

describe("moodFrameHtml", () => {
  it("is the mood's body followed by its face, a different drawing for each mood", async () => {
    const { moodBodyMarkup, MOOD_FACE_MARKUP } = await import("../dialogs/mascot-markup");
    const moods = Object.keys(store.MOOD_LABELS) as (keyof typeof store.MOOD_LABELS)[];
    // Compares both key lists in full, so a mood without a face fails as well as a face without a
    // mood.
    expect(Object.keys(MOOD_FACE_MARKUP).sort()).toEqual([...moods].sort());
    for (const mood of moods) expect(store.moodFrameHtml(mood)).toBe(moodBodyMarkup(mood) + MOOD_FACE_MARKUP[mood]);
    // A set drops duplicates, so its size matches the number of moods only if no two drawings are
    // the same.
    expect(new Set(moods.map(store.moodFrameHtml)).size).toBe(moods.length);
  });
});
