// @vitest-environment jsdom
// The favourite files store: read once when its module loads, toggled to the front and out again,
// a failed write kept in memory.
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Spelled out instead of imported, so a change of the key in the store, which would lose the lists
 * users have saved, fails these tests.
 */
const KEY = "tarnelchat.fileFavs";

async function freshStore(stored: string | null) {
  localStorage.clear();
  // Storage is filled before the import because the store reads it while loading; the module reset
  // makes that import run the module again for each test.
  if (stored !== null) localStorage.setItem(KEY, stored);
  vi.resetModules();
  const mod = await import("./file-favorites");
  const { renderHook } = await import("@testing-library/react");
  return { ...mod, view: renderHook(() => mod.useFileFavorites()) };
}

// Puts the real setItem back after the test that makes it throw.
afterEach(() => vi.restoreAllMocks());

describe("the favourite files store", () => {
  it.each([
    ["missing", null, []],
    ["unreadable", "{not json", []],
    ["not a list", '{"a":1}', []],
    ["a list", '["x","y"]', ["x", "y"]],
  ])("reads a %s stored value as its list", async (_, stored, list) => {
    const { view } = await freshStore(stored);
    expect(view.result.current).toEqual(list);
  });

  it("is read once: a later change in storage is not seen; a toggle writes the whole list, newest first", async () => {
    const { view, toggleFileFavorite } = await freshStore('["old"]');
    // Written after the store has loaded, so the toggle below replaces it with the list built from
    // "old".
    localStorage.setItem(KEY, '["from another tab"]');
    const { act } = await import("@testing-library/react");
    act(() => expect(toggleFileFavorite("new")).toBe(true));
    expect(view.result.current).toEqual(["new", "old"]);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(["new", "old"]);
    act(() => expect(toggleFileFavorite("old")).toBe(false));
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(["new"]);
  });

  it("keeps the change in memory when the write fails", async () => {
    const { view, toggleFileFavorite } = await freshStore(null);
    // Replaced on the prototype, where localStorage finds its methods, and after the store has
    // loaded. Reading still works, so the last check can show that nothing was stored.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const { act } = await import("@testing-library/react");
    act(() => expect(toggleFileFavorite("a")).toBe(true));
    expect(view.result.current).toEqual(["a"]);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
