// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REDESIGN_KEY } from "../workspace/layout-prefs";
import { entryView, startEntry, type EntryView } from "./entry";
import { CARRY_KEY } from "./launch-links";
import { portalDiscoveryFailed, setPortalDiscoveryFailed, setSignInPending, signInPending } from "./root-flags";
import { SESSION_KEY } from "./session";

const ROOT: EntryView = { page: "root" };
const join = (token: string): EntryView => ({ page: "join", token });
/**
 * Gives the carried query, or null when nothing is stored, which keeps "no carry" apart from an
 * empty one.
 */
const carried = () => {
  const text = sessionStorage.getItem(CARRY_KEY);
  return text === null ? null : (JSON.parse(text) as { search: string }).search;
};
const signIn = () => localStorage.setItem(SESSION_KEY, JSON.stringify({ accessToken: "t", expiresAt: Date.now() + 60_000, username: "ann", claims: {} }));
/**
 * Changes the address without loading a page, which is all startEntry reads.
 */
const open = (address: string) => window.history.replaceState(null, "", address);

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  open("/");
});
// Also gives back the real replaceState; left mocked to throw, it would make open("/") fail before
// the next test.
afterEach(() => vi.restoreAllMocks());

describe("the entry's load steps", () => {
  // "/?invite=%20a%2Fb%20&text=hi" shows the whole path when signed out: the invitation decodes to
  // " a/b ", is trimmed, and is encoded again into "/join/a%2Fb", from which the token "a/b" is
  // read. "%E0%A4%A" ends in half an escape, so it cannot be decoded and stays as written. In the
  // last row code and state stay in the address but are not carried.
  it.each<[string, boolean, EntryView, string, string | null]>([
    // address opened, signed in, page, address after, carried query
    ["/join/abc", false, join("abc"), "/join/abc", null],
    ["/join/a%2Fb%20c", false, join("a/b c"), "/join/a%2Fb%20c", null],
    ["/join/%E0%A4%A", false, join("%E0%A4%A"), "/join/%E0%A4%A", null],
    ["/join/abc/", false, ROOT, "/join/abc/", null],
    ["/join/a/b", false, ROOT, "/join/a/b", null],
    ["/join/", false, ROOT, "/join/", null],
    ["/?invite=X", false, join("X"), "/join/X", null],
    ["/?invite=%20a%2Fb%20&text=hi", false, join("a/b"), "/join/a%2Fb", null],
    ["/?invite=X", true, ROOT, "/?invite=X", "invite=X"],
    ["/?peer=p&code=c&state=s", false, ROOT, "/?peer=p&code=c&state=s", "peer=p"],
  ])("%s (signed in: %s)", (address, signedIn, page, after, carry) => {
    if (signedIn) signIn();
    open(address);
    expect(startEntry()).toEqual(page);
    expect(window.location.pathname + window.location.search).toBe(after);
    expect(carried()).toBe(carry);
  });

  it("keeps the address when it cannot be replaced, and the carry of the invitation stays cleared", () => {
    vi.spyOn(window.history, "replaceState").mockImplementation(() => {
      throw new DOMException("refused", "SecurityError");
    });
    // Uses pushState because replaceState, which open relies on, now throws.
    window.history.pushState(null, "", "/?invite=X");
    expect(startEntry()).toEqual(ROOT);
    expect(window.location.search).toBe("?invite=X");
    // The carry is cleared before the address is replaced, so the failure does not bring it back.
    expect(carried()).toBeNull();
  });

  it("stores the redesign flag of the query and clears the root's flags", () => {
    // Both flags start as true, so the false values below can only come from startEntry.
    setSignInPending(true);
    setPortalDiscoveryFailed(true);
    open("/?redesign=no");
    startEntry();
    expect(localStorage.getItem(REDESIGN_KEY)).toBe("off");
    expect([signInPending(), portalDiscoveryFailed()]).toEqual([false, false]);
  });

  it("chooses the page from the path alone", () => {
    expect(entryView("/join/abc")).toEqual(join("abc"));
    expect(entryView("/joinx/abc")).toEqual(ROOT);
    expect(entryView("/app/join/abc")).toEqual(ROOT);
  });
});
