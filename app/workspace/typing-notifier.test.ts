/*
 * Runs the typing notifier on a fake clock and compares the notices it sends, with their times and
 * conversations. `run` plays a script of key presses and conversation switches against one
 * notifier, then lets the clock go on so that a pending "paused" can fire. The table drives it;
 * disposal is tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatState } from "../engine/model";
import { createTypingNotifier } from "./typing-notifier";

// Faking the timers also fakes Date.now, which the notifier takes as its default clock when it is
// created, so times count from 0.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * Steps at the given times (ms): a key in the open conversation, or a switch to another one
 * ("> b"); then the clock runs to `until`. Gives [time, jid, state] of each notice sent.
 */
function run(steps: [number, string][], until: number) {
  const sent: [number, string, ChatState][] = [];
  let open: string | null = "a";
  const n = createTypingNotifier((jid, state) => sent.push([Date.now(), jid, state]), () => open);
  for (const [at, step] of steps) {
    // Moves forward by the difference, so the steps have to be in ascending order of time.
    vi.advanceTimersByTime(at - Date.now());
    // A bare "> " leaves an empty string, which becomes null: no conversation is open.
    if (step.startsWith("> ")) open = step.slice(2) || null;
    else n.notifyTyping();
  }
  vi.advanceTimersByTime(until - Date.now());
  return sent;
}

describe("typing notices", () => {
  // In steady typing, the key at 4000 sends nothing because 4000 - 0 is not more than 4000, while
  // 4001 is. Each key restarts the pause timer, so the last one at 6000 gives the paused at
  // 10,000.
  it.each<[string, [number, string][], number, [number, string, ChatState][]]>([
    ["one key: composing now, paused four seconds later", [[0, "key"]], 10_000, [[0, "a", "composing"], [4000, "a", "paused"]]],
    [
      "steady typing: composing again only once more than four seconds have passed, paused after the last key",
      [[0, "key"], [1000, "key"], [3000, "key"], [4000, "key"], [4001, "key"], [6000, "key"]],
      20_000,
      [[0, "a", "composing"], [4001, "a", "composing"], [10_000, "a", "paused"]],
    ],
    [
      "after a pause the next key is composing at once",
      [[0, "key"], [5000, "key"]],
      20_000,
      [[0, "a", "composing"], [4000, "a", "paused"], [5000, "a", "composing"], [9000, "a", "paused"]],
    ],
    [
      "a switch after typing: the paused goes to the first conversation",
      [[0, "key"], [1000, "key"], [2000, "> b"]],
      20_000,
      [[0, "a", "composing"], [5000, "a", "paused"]],
    ],
    [
      "typing after a switch ends the first conversation's notice at once and starts the second's",
      [[0, "key"], [1000, "> b"], [1500, "key"]],
      20_000,
      [[0, "a", "composing"], [1500, "a", "paused"], [1500, "b", "composing"], [5500, "b", "paused"]],
    ],
    ["nothing open: nothing sent", [[0, "> "], [100, "key"]], 20_000, []],
  ])("%s", (_, steps, until, want) => {
    expect(run(steps, until)).toEqual(want);
  });

  it("sends nothing more once disposed", () => {
    const sent: string[] = [];
    const n = createTypingNotifier((jid, state) => sent.push(`${jid} ${state}`), () => "a");
    n.notifyTyping();
    n.dispose();
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual(["a composing"]);
  });
});
