// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { parseFlag, readRedesignFlag, REDESIGN_KEY } from "./layout-prefs";

/** A storage that refuses every read and write, as a blocked one does. */
const refusing = {
  getItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
  setItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
} as unknown as Storage;

beforeEach(() => localStorage.clear());

describe("the redesign flag", () => {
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
    if (before !== null) localStorage.setItem(REDESIGN_KEY, before);
    expect(readRedesignFlag(query)).toBe(on);
    expect(localStorage.getItem(REDESIGN_KEY)).toBe(after);
  });

  it("reads the page's own query when given none", () => {
    window.history.replaceState(null, "", "/?redesign=false");
    expect(readRedesignFlag()).toBe(false);
    window.history.replaceState(null, "", "/");
    expect(readRedesignFlag()).toBe(false);
  });

  it("is on when storage cannot be used, and a query value still counts", () => {
    expect(readRedesignFlag("", refusing)).toBe(true);
    expect(readRedesignFlag("?redesign=off", refusing)).toBe(false);
  });

  it("parses only the known words", () => {
    expect(["on", "1", "true", "YES"].map(parseFlag)).toEqual([true, true, true, true]);
    expect(["off", "0", " False ", "no"].map(parseFlag)).toEqual([false, false, false, false]);
    expect(["", "2", "y", null, undefined].map(parseFlag)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});
