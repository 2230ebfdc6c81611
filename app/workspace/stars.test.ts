// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StarredMessage } from "./stars";

/**
 * Every star has the same time, so the order the tests expect can only come from where the module
 * inserts a star, not from sorting by ts.
 */
const star = (room: string, id: string, body = `text of ${id}`): StarredMessage => ({ room, roomName: "#general", id, nick: "ana", body, ts: 1_700_000_000_000 });
const older = star("general@rooms.test", "m1");
const newer = star("general@rooms.test", "m2");

/** The module as a fresh page loads it, with the given stored text. */
async function load(stored?: string) {
  localStorage.clear();
  // The key is spelled out because the module that exports it is not loaded yet. This also pins
  // the stored name: changing it would lose the stars users already have.
  if (stored !== undefined) localStorage.setItem("tarnelchat.stars", stored);
  // Must come after the storage is filled and before the import: the module reads storage while it
  // loads, and a cached instance would still hold the previous test's list.
  vi.resetModules();
  return import("./stars");
}

beforeEach(() => localStorage.clear());

describe("the starred messages", () => {
  it("toggled twice gives true then false and leaves the list and storage as before, telling each change", async () => {
    const s = await load(JSON.stringify([older]));
    const told = vi.fn();
    s.subscribeStars(told);
    // Same room and id, other content: still the same star.
    const again = { ...newer, body: "edited" };
    expect(s.toggleStar(newer)).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    // A new star goes in front of the existing ones, and the stored text below must have the same
    // order.
    expect(s.getStars()).toEqual([newer, older]);
    expect(s.isStarred(newer.room, newer.id)).toBe(true);
    expect(JSON.parse(localStorage.getItem(s.STARS_KEY)!)).toEqual([newer, older]);
    // The edited copy matches by room and id, so this call removes the star. If the body counted,
    // it would add a second one and return true.
    expect(s.toggleStar(again)).toBe(false);
    expect(told).toHaveBeenCalledTimes(2);
    expect(s.getStars()).toEqual([older]);
    expect(s.isStarred(newer.room, newer.id)).toBe(false);
    expect(JSON.parse(localStorage.getItem(s.STARS_KEY)!)).toEqual([older]);
  });

  it("tells a star apart by room and id together", async () => {
    const s = await load(JSON.stringify([older]));
    expect(s.isStarred("other@rooms.test", older.id)).toBe(false);
    // The same id, m1, in another room is a new star, so the toggle adds it in front and the first
    // room's star stays.
    expect(s.toggleStar(star("other@rooms.test", older.id))).toBe(true);
    expect(s.getStars().map((x) => x.room)).toEqual(["other@rooms.test", older.room]);
  });

  it("unstar removes only a matching star and tells nobody when there is none", async () => {
    const s = await load(JSON.stringify([newer, older]));
    const told = vi.fn();
    s.subscribeStars(told);
    // Each of these two calls gets one half of the identity right: first the room with an unknown
    // id, then a known id in the wrong room. Neither may remove anything.
    s.unstar(older.room, "missing");
    s.unstar("other@rooms.test", older.id);
    expect(told).not.toHaveBeenCalled();
    expect(localStorage.getItem(s.STARS_KEY)).toBe(JSON.stringify([newer, older]));
    s.unstar(older.room, older.id);
    expect(told).toHaveBeenCalledTimes(1);
    expect(s.getStars()).toEqual([newer]);
  });

  it.each([
    ["unreadable JSON", "{not json"],
    ["not a list", JSON.stringify({ room: "x" })],
    ["nothing stored", undefined],
  ])("%s gives no stars", async (_, stored) => {
    // Bad or missing stored text must not make the import throw; the list just starts empty.
    const s = await load(stored);
    expect(s.getStars()).toEqual([]);
  });

  it("reads storage once at load, so a later write by another window is not seen", async () => {
    const s = await load(JSON.stringify([older]));
    // Written after the import, so the list in memory still holds the older star.
    localStorage.setItem("tarnelchat.stars", JSON.stringify([newer]));
    expect(s.getStars()).toEqual([older]);
  });

  it("re-renders a component using the list on every change", async () => {
    const s = await load();
    const { result } = renderHook(() => s.useStars());
    expect(result.current).toEqual([]);
    // The void drops the boolean that toggleStar returns, so the callback gives act nothing back.
    // unstar returns nothing and needs no such step.
    act(() => void s.toggleStar(older));
    expect(result.current).toEqual([older]);
    act(() => s.unstar(older.room, older.id));
    expect(result.current).toEqual([]);
  });
});
