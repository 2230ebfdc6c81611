// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { LAYOUT_KEY, parseFlag, parseLayout, readRedesignFlag, REDESIGN_KEY, resolveLayout } from "./layout-prefs";

/** A storage that refuses every read and write, as a blocked one does. */
const refusing = {
  // Throws instead of answering null, so the code under test must catch and not merely handle a
  // missing value. The cast is needed because only these two methods exist.
  getItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
  setItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
} as unknown as Storage;

beforeEach(() => localStorage.clear());

describe("the redesign flag", () => {
  // A known query word wins and is stored in its plain form: "%20ON%20" is decoded, trimmed and
  // lower-cased, then kept as "on". An unknown word such as "maybe" is ignored and leaves the
  // stored text alone. Reading does not tidy storage either: "yes" counts as on and stays "yes",
  // and "garbage" falls to the default, on, and stays too.
  it.each<[string, string | null, boolean, string | null]>([
    // query, stored before, read, stored after
    ["?redesign=no", null, false, "off"],
    ["?redesign=%20ON%20", "off", true, "on"],
    ["?redesign=0", "on", false, "off"],
    ["", "off", false, "off"],
    ["?other=1", "yes", true, "yes"],
    ["?redesign=maybe", "off", false, "off"],
    ["?redesign=maybe", "garbage", true, "garbage"],
    ["", null, true, null],
  ])("query %j over stored %j", (query, before, on, after) => {
    // null stands for a key that was never written, which differs from an empty text.
    if (before !== null) localStorage.setItem(REDESIGN_KEY, before);
    expect(readRedesignFlag(query)).toBe(on);
    expect(localStorage.getItem(REDESIGN_KEY)).toBe(after);
  });

  it("reads the page's own query when given none", () => {
    window.history.replaceState(null, "", "/?redesign=false");
    expect(readRedesignFlag()).toBe(false);
    window.history.replaceState(null, "", "/");
    // Still false without the query, because the call above stored "off"; the default would have
    // been true.
    expect(readRedesignFlag()).toBe(false);
  });

  it("is on when storage cannot be used, and a query value still counts", () => {
    expect(readRedesignFlag("", refusing)).toBe(true);
    // The answer comes from the query itself, so failing to save it does not change it.
    expect(readRedesignFlag("?redesign=off", refusing)).toBe(false);
  });

  it("parses only the known words", () => {
    expect(["on", "1", "true", "YES"].map(parseFlag)).toEqual([true, true, true, true]);
    expect(["off", "0", " False ", "no"].map(parseFlag)).toEqual([false, false, false, false]);
    // undefined means "no opinion" and lets the next source decide; an empty text or "2" must not
    // be taken for off.
    expect(["", "2", "y", null, undefined].map(parseFlag)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

describe("the layout", () => {
  // Spellings are matched whatever their case or outer spaces. "constructor" is there because a
  // plain object used as a word table would find an inherited member under that name.
  it.each([
    ["four", "four"], ["4", "four"], [" Quad ", "four"], ["QUADRANT", "four"], ["four-region", "four"],
    ["v2", "v2"], ["2", "v2"], ["Two-Pane", "v2"], ["legacy", "v2"],
    ["grid", undefined], ["", undefined], ["constructor", undefined], [null, undefined],
  ])("parses %j as %j", (text, mode) => {
    expect(parseLayout(text)).toBe(mode);
  });

  // The order of preference is query, stored, configured, then "v2", with unknown words skipped at
  // each step. Over "garbage" with "quad" configured, the stored text is passed over and "quad"
  // gives "four". Only a valid query is saved: a layout taken from the configuration leaves
  // storage as it was, so a later change of the configuration still takes effect.
  it.each<[string, string | null, string | undefined, string, string | null]>([
    // query, stored before, configured, resolved, stored after
    ["?layout=Quad", null, undefined, "four", "four"],
    ["?layout=grid", null, "v2", "v2", null],
    ["?layout=grid", "four", "v2", "four", "four"],
    ["?layout=legacy", "four", "four", "v2", "v2"],
    ["", "garbage", "quad", "four", "garbage"],
    ["", null, "grid", "v2", null],
    ["", null, undefined, "v2", null],
  ])("query %j over stored %j and configured %j", (query, before, configured, mode, after) => {
    if (before !== null) localStorage.setItem(LAYOUT_KEY, before);
    expect(resolveLayout(configured, query)).toBe(mode);
    expect(localStorage.getItem(LAYOUT_KEY)).toBe(after);
  });

  it("keeps a query's layout for a later start without the query", () => {
    window.history.replaceState(null, "", "/?layout=Quad");
    // Saves "four", which the second call then prefers to the configured "v2".
    expect(resolveLayout("v2")).toBe("four");
    window.history.replaceState(null, "", "/");
    expect(resolveLayout("v2")).toBe("four");
  });

  it("falls back to the configured layout when storage cannot be used", () => {
    expect(resolveLayout("four", "", refusing)).toBe("four");
    // The query's "4" beats the configured "v2" for this start, although it cannot be kept for the
    // next.
    expect(resolveLayout("v2", "?layout=4", refusing)).toBe("four");
  });
});
