/*
 * Checks when a page whose module failed to load reloads itself: at once, after a wait, or once
 * the browser is back online. Each test hands `reloadAfterFailedLoad` a fake tab and a fixed
 * clock, then reads the recorded reloads, timers and listeners. Timers and listeners run only when
 * a test calls them, so no real time passes.
 */
import { describe, expect, it } from "vitest";
import { PAGE_RELOAD_KEY, PAGE_RELOAD_MS, reloadAfterFailedLoad } from "./page-load";

function fakeTab(onLine: boolean, stored?: string) {
  const items = new Map<string, string>(stored === undefined ? [] : [[PAGE_RELOAD_KEY, stored]]);
  const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) } as Storage;
  const seen = { reloads: 0, timers: [] as Array<{ run: () => void; ms: number }>, online: [] as Array<() => void> };
  const host = {
    navigator: { onLine },
    location: { reload: () => void seen.reloads++ },
    addEventListener: (_type: "online", listener: () => void) => void seen.online.push(listener),
    setTimeout: (run: () => void, ms: number) => seen.timers.push({ run, ms }),
  };
  return { host, storage, items, seen };
}

const NOW = 1_000_000;

describe("the page loading again after its module failed to load", () => {
  // With the clock at 1,000,000, a mark 3 s old is 997,000 and leaves 997,000 + 10,000 - 1,000,000
  // = 7,000 ms to wait. The future mark would give 610,000 ms and is capped at 10,000; "junk"
  // becomes NaN and counts as no mark.
  it.each([
    ["never reloaded", undefined, 0],
    ["reloaded long ago", String(NOW - 60_000), 0],
    ["unreadable mark", "junk", 0],
    ["reloaded 3 s ago", String(NOW - 3_000), PAGE_RELOAD_MS - 3_000],
    // A mark from a clock that was set back must not hold the page longer than one period.
    ["mark in the future", String(NOW + 600_000), PAGE_RELOAD_MS],
  ])("online, %s", (_name, stored, wait) => {
    const tab = fakeTab(true, stored);
    reloadAfterFailedLoad(tab.host, tab.storage, () => NOW);
    if (wait === 0) {
      expect([tab.seen.reloads, tab.seen.timers.length]).toEqual([1, 0]);
    } else {
      expect([tab.seen.reloads, tab.seen.timers.map((t) => t.ms)]).toEqual([0, [wait]]);
      tab.seen.timers[0].run();
      expect(tab.seen.reloads).toBe(1);
    }
    expect(tab.items.get(PAGE_RELOAD_KEY)).toBe(String(NOW));
  });

  it("offline, waits for the connection before it reloads", () => {
    const tab = fakeTab(false);
    reloadAfterFailedLoad(tab.host, tab.storage, () => NOW);
    expect([tab.seen.reloads, tab.seen.online.length]).toEqual([0, 1]);
    // The fake still says offline here: the listener goes straight to the mark check, finds none
    // and reloads.
    tab.seen.online[0]();
    expect(tab.seen.reloads).toBe(1);
  });
});
