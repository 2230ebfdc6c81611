// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { useCollapsedSection } from "./collapsedSection";
import { favoriteContacts, resetFavoriteContactsCache, toggleFavoriteContact } from "../workspace/favoriteContacts";

// Storage outlives a single test, so a value left behind would be read as the starting state of
// the next one. The favourites are reset as well as the storage, since clearing the keys does not
// touch what their module may still hold.
afterEach(() => {
  localStorage.clear();
  resetFavoriteContactsCache();
});

describe("useCollapsedSection", () => {
  // A stored "1" folds the section and other stored text unfolds it, even when the initial value
  // is true; the initial value counts only when nothing is stored.
  it.each<[string | null, boolean, boolean]>([
    ["1", false, true],
    ["0", true, false],
    ["yes", true, false],
    [null, false, false],
    [null, true, true],
  ])("stored %j with initial %s reads %s", (stored, initial, collapsed) => {
    if (stored !== null) localStorage.setItem("tarnel.roomsCollapsed", stored);
    const { result } = renderHook(() => useCollapsedSection("rooms", initial));
    expect(result.current[0]).toBe(collapsed);
  });

  it("toggles and stores 1 and 0", () => {
    const { result } = renderHook(() => useCollapsedSection("chats"));
    act(() => result.current[1]());
    expect([result.current[0], localStorage.getItem("tarnel.chatsCollapsed")]).toEqual([true, "1"]);
    act(() => result.current[1]());
    expect([result.current[0], localStorage.getItem("tarnel.chatsCollapsed")]).toEqual([false, "0"]);
  });
});

describe("favourite contacts", () => {
  // Broken JSON and a non-array give an empty list; the array keeps its string and drops the
  // number 1.
  it.each(["not json", '{"a":1}', '[1, "ann@example.test"]'])("reads %j as what it can", (raw) => {
    localStorage.setItem("tarnelchat.favContacts", raw);
    expect(favoriteContacts()).toEqual(raw.startsWith("[") ? ["ann@example.test"] : []);
  });

  it("puts a new favourite first and removes a present one", () => {
    toggleFavoriteContact("a@x.test");
    toggleFavoriteContact("b@x.test");
    expect(favoriteContacts()).toEqual(["b@x.test", "a@x.test"]);
    toggleFavoriteContact("a@x.test");
    // Parsed from storage directly, so the removal must have been written and not just remembered.
    expect(JSON.parse(localStorage.getItem("tarnelchat.favContacts")!)).toEqual(["b@x.test"]);
  });
});
