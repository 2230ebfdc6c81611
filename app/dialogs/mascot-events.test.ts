// The assistant's events on the shared mood, with fake timers and a fresh store per case.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Mood = typeof import("../startup/mood");
type Events = typeof import("./mascot-events");
/**
 * Filled before each case, because the modules are imported anew every time.
 */
let mood: Mood;
let events: Events;

beforeEach(async () => {
  vi.useFakeTimers();
  // Drops the loaded modules so that mood and timers start afresh. Both imports must follow it:
  // `mascot-events` then shares the same mood module that the test subscribes to.
  vi.resetModules();
  mood = await import("../startup/mood");
  events = await import("./mascot-events");
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `at` counts milliseconds from the start of the case, not from the previous step.
 */
type Step = [at: number, action: Parameters<Events["mascotEvent"]>[0] | "activity"];

describe("mascotEvent", () => {
  // Expected entries read "time mood". For wow at 0 and oops at 1000, the first hold is cancelled
  // and neutral comes at 1000 + 2500 = 3500.
  it.each<[string, Step[], number, string[]]>([
    ["thinking, then done within 4 s: done for 1.5 s, never deep thought", [[0, "thinking"], [3000, "done"]], 20_000, ["0 thinking", "3000 done", "4500 neutral"]],
    ["thinking alone deepens after 4 s and stays", [[0, "thinking"]], 120_000, ["0 thinking", "4000 deep-thought"]],
    ["oops shows 2.5 s", [[0, "oops"]], 10_000, ["0 oops", "2500 neutral"]],
    ["grin shows 1.2 s", [[0, "grin"]], 10_000, ["0 grin", "1200 neutral"]],
    ["a later event cancels the earlier hold", [[0, "wow"], [1000, "oops"]], 10_000, ["0 wow", "1000 oops", "3500 neutral"]],
    ["listening and error stay until the next event", [[0, "listening"], [9000, "error"], [30_000, "idle"]], 60_000, ["0 listening", "9000 error", "30000 neutral"]],
    ["10 minutes without anything: asleep; activity wakes at once", [[600_500, "activity"]], 700_000, ["600000 sleeping", "600500 neutral"]],
    ["an event restarts the wait for sleep", [[500_000, "idle"]], 1_100_000, ["1100000 sleeping"]],
  ])("%s", (_, steps, until, expected) => {
    const start = Date.now();
    const seen: string[] = [];
    mood.subscribeMood(() => seen.push(`${Date.now() - start} ${mood.getMood()}`));
    for (const [at, action] of steps) {
      // Advances by the difference only, firing timers due before the step; steps must therefore
      // be in ascending order.
      vi.advanceTimersByTime(at - (Date.now() - start));
      if (action === "activity") mood.noteActivity();
      else events.mascotEvent(action);
    }
    // Runs on to `until`, so a timer that should have been cancelled would leave an extra entry.
    vi.advanceTimersByTime(until - (Date.now() - start));
    expect(seen).toEqual(expected);
  });
});
