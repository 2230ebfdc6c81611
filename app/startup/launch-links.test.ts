// @vitest-environment jsdom
import { describe, it, expect, beforeEach } from "vitest";
import {
  CARRY_KEY,
  CARRY_TTL_MS,
  cleanRoomName,
  clearCarries,
  hasLinkParams,
  joinPathFromQuery,
  mergeQueries,
  parseLaunchLink,
  readCarry,
  restoreLaunchLink,
  saveCarry,
  stripLinkParams,
  stripOidcParams,
  takeLaunchLink,
} from "./launch-links";

/**
 * The carry functions take the time as an argument, so expiry is tested by passing a later number
 * instead of faking the clock.
 */
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

// The tests write to the same two storages, and a carry left by one would be merged into the next
// one's query.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

/** A storage that holds nothing and refuses every write, as a full or blocked one does. */
const refusing = {
  // Reading throws too, so the tests also cover a storage that is blocked outright and not merely
  // full.
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
  removeItem: () => {
    throw new Error("denied");
  },
} as unknown as Storage;

describe("parseLaunchLink", () => {
  // Builds values longer than a limit, and the cut value expected from them.
  const long = (n: number, c = "x") => c.repeat(n);
  // `peer` keeps its outer spaces, while `room` and `invite` are trimmed and left out when nothing
  // remains. In the long `roomName`, the run of line break and tab becomes one space; "Launch
  // plan" takes 11 characters, so 69 of the 100 x's fit into 80. A name of control characters
  // alone ends up empty and is left out.
  it.each([
    ["peer=bob%40acme.test&call=c1", { peer: "bob@acme.test", call: "c1" }],
    ["?peer=%20bob%20", { peer: " bob " }],
    [`text=${long(4100)}`, { text: long(4000) }],
    // A cut never leaves half of a surrogate pair.
    [`text=${encodeURIComponent("😀".repeat(4001))}`, { text: "😀".repeat(4000) }],
    ["room=%20%20design%20", { room: "design" }],
    ["room=%20%20&invite=%20", {}],
    [`roomName=${encodeURIComponent(`Launch\r\n\tplan${long(100)}`)}`, { roomName: `Launch plan${long(69)}` }],
    ["roomName=%00%1f%7f", {}],
    [`invite=%20${long(600, "a")}%20`, { invite: long(512, "a") }],
    ["other=1&utm_source=mail", {}],
  ])("%s", (query, link) => {
    expect(parseLaunchLink(query)).toEqual(link);
  });

  it("cuts a room name of 100 characters with a newline to 80, the newline a space", () => {
    // 10 letters, the newline and 89 letters make 100. The newline still takes one place as a
    // space, so 80 - 11 = 69 of the b's stay.
    const name = `${"a".repeat(10)}\n${"b".repeat(89)}`;
    expect(name).toHaveLength(100);
    expect(cleanRoomName(name)).toBe(`${"a".repeat(10)} ${"b".repeat(69)}`);
  });

  // A key that is present but empty does not count, although `parseLaunchLink` keeps an empty
  // `peer` or `text`.
  it.each([
    [{}, false],
    [{ peer: "" }, false],
    [{ text: "" }, false],
    [{ text: "hi" }, true],
    [{ invite: "abc" }, true],
  ])("hasLinkParams(%j) is %s", (link, expected) => expect(hasLinkParams(link)).toBe(expected));
});

describe("query helpers", () => {
  // Only the outer spaces go. An inner space, slash or question mark stays encoded, so the
  // invitation remains a single path segment.
  it.each([
    ["invite=%20abc%20def%20", "/join/abc%20def"],
    ["invite=a%2Fb%3Fc", "/join/a%2Fb%3Fc"],
    ["invite=%20%20", undefined],
    ["peer=bob", undefined],
  ])("joinPathFromQuery(%s) is %s", (query, path) => expect(joinPathFromQuery(query)).toBe(path));

  it("strips the identity provider's keys, and the launch keys for the address", () => {
    // Holds all seven provider keys, some launch keys and two unrelated ones, so each helper shows
    // both what it drops and what it leaves in order.
    const query = "?code=c&state=s&session_state=x&iss=i&error=e&error_description=d&error_uri=u&peer=bob&text=hi&roomName=R&layout=two&utm_source=mail";
    expect(stripOidcParams(query)).toBe("peer=bob&text=hi&roomName=R&layout=two&utm_source=mail");
    expect(stripLinkParams(query)).toBe("layout=two&utm_source=mail");
    expect(stripOidcParams("code=1&state=2")).toBe("");
  });

  it("merges the carried pairs first and lets the current ones replace them", () => {
    // A replaced key keeps the place where it was first inserted, so `text` stays ahead of `x`.
    // The carried `x=0&x=2` shrinks to one entry before the current `x=1` replaces it.
    expect([...mergeQueries("text=now&x=1", "peer=bob&text=then&x=0&x=2")]).toEqual([
      ["peer", "bob"],
      ["text", "now"],
      ["x", "1"],
    ]);
    expect([...mergeQueries("?a=1")]).toEqual([["a", "1"]]);
  });
});

describe("the carry", () => {
  it("stores the query without the provider's keys and reads it back within half an hour", () => {
    expect(saveCarry("?peer=bob&code=abc&state=xyz", sessionStorage, NOW)).toBe(true);
    expect(JSON.parse(sessionStorage.getItem(CARRY_KEY)!)).toEqual({ search: "peer=bob", at: NOW });
    // An age of exactly the limit is still accepted; only a greater one expires.
    expect(readCarry(sessionStorage, NOW + CARRY_TTL_MS)).toBe("peer=bob");
  });

  it("drops an entry 31 minutes old when it is read", () => {
    saveCarry("peer=bob", sessionStorage, NOW);
    expect(readCarry(sessionStorage, NOW + 31 * MINUTE)).toBeUndefined();
    // The read itself removes the stale entry, so no separate clean-up is needed.
    expect(sessionStorage.getItem(CARRY_KEY)).toBeNull();
  });

  // The last column tells whether the entry is still stored after the read: each one that is
  // refused is also removed. A time of 0 makes the age equal to `NOW`, far over the limit, so that
  // entry expires. The bare query is no valid JSON, which is how the older form is recognised.
  it.each([
    ["a bare query text counts as stored now", "peer=bob&text=hi", "peer=bob&text=hi", true],
    ["a time that is no number counts as 0", JSON.stringify({ search: "peer=bob", at: "recent" }), undefined, false],
    ["an empty search", JSON.stringify({ search: "", at: NOW }), undefined, false],
    ["a search that is no text", JSON.stringify({ search: 5, at: NOW }), undefined, false],
    ["JSON that is no object", "42", undefined, false],
  ])("%s", (_, stored, read, kept) => {
    sessionStorage.setItem(CARRY_KEY, stored);
    expect(readCarry(sessionStorage, NOW)).toBe(read);
    expect(sessionStorage.getItem(CARRY_KEY) !== null).toBe(kept);
  });

  // Failure shows as false or undefined and not as an exception, so a launch still works from the
  // address alone when storage is refused.
  it("stores nothing for a query of only provider keys, and behaves as empty when storage refuses", () => {
    expect(saveCarry("code=1&state=2", sessionStorage, NOW)).toBe(false);
    expect(sessionStorage.getItem(CARRY_KEY)).toBeNull();
    expect(saveCarry("peer=bob", refusing, NOW)).toBe(false);
    expect(readCarry(refusing, NOW)).toBeUndefined();
    expect(restoreLaunchLink("text=hi", refusing, NOW)).toMatchObject({ search: "text=hi", restored: false });
  });

  it("clears both carries", () => {
    saveCarry("peer=a", sessionStorage, NOW);
    saveCarry("peer=b", localStorage, NOW);
    clearCarries();
    expect([sessionStorage.getItem(CARRY_KEY), localStorage.getItem(CARRY_KEY)]).toEqual([null, null]);
  });
});

describe("restoring the launch link", () => {
  it("merges a carried peer with the current text and says it restored something", () => {
    saveCarry("text=then&peer=bob", sessionStorage, NOW);
    const back = restoreLaunchLink("?text=now&code=c&state=s", sessionStorage, NOW + MINUTE);
    // The carried order comes first, then the new keys. `code` and `state` stay in `search`
    // because the current query has them, but they are neither part of the link nor reported as
    // unhandled.
    expect(back).toEqual({
      search: "text=now&peer=bob&code=c&state=s",
      link: { text: "now", peer: "bob" },
      restored: true,
      unhandled: [],
    });
  });

  it("reports only keys nothing reads, and restores nothing the current query already has", () => {
    // Each carried key is also in the first current query below, with another value for two of
    // them, so nothing counts as restored.
    saveCarry("peer=bob&utm_campaign=x&debug=1", sessionStorage, NOW);
    const back = restoreLaunchLink("peer=carol&utm_campaign=y&debug=1&colour=red&layout=two&redesign=1", sessionStorage, NOW);
    expect(back).toMatchObject({ link: { peer: "carol" }, restored: false, unhandled: ["colour"] });
    // A successful read leaves the carry in place, so this second call finds it again; with an
    // empty current query all three keys are restored.
    expect(restoreLaunchLink("", sessionStorage, NOW)).toMatchObject({ search: "peer=bob&utm_campaign=x&debug=1", restored: true });
  });

  it("takes this tab's carry first and the desktop's open link otherwise", () => {
    saveCarry("peer=from-open-link", localStorage, NOW);
    // The tab storage is empty here and the address has no launch key, so the lookup goes on to
    // local storage.
    expect(takeLaunchLink("", NOW)).toMatchObject({ link: { peer: "from-open-link" }, restored: true });

    // Both storages now hold a carry, and the result must come from the tab's alone.
    saveCarry("text=from-this-tab", sessionStorage, NOW);
    expect(takeLaunchLink("", NOW)).toMatchObject({ link: { text: "from-this-tab" }, restored: true });

    // Without this the tab's `text` would be merged in and `restored` would be true, hiding what
    // the address does by itself.
    sessionStorage.clear();
    // A launch key in the address itself wins over the open link.
    expect(takeLaunchLink("room=design", NOW)).toMatchObject({ link: { room: "design" }, restored: false });
  });

  it("answers the tab's result when neither carry holds anything", () => {
    // Local storage is tried as well, but with no carry there it yields the same record as the
    // tab.
    expect(takeLaunchLink("layout=two", NOW)).toEqual({ search: "layout=two", link: {}, restored: false, unhandled: [] });
  });
});
