/*
 * Checks the room registry's pure functions, with no server, timers or stored state. Names are
 * reduced to local parts first, and the other cases build on that: reading the lists from a
 * settings document, moving rooms between bookmarked and hidden, and choosing the rooms to join.
 * Inputs therefore mix plain names with full addresses, while the results hold local parts only.
 */
import { describe, expect, it } from "vitest";
import { hideInRegistry, mergeBookmarks, parseRoomRegistry, roomLocalpart, uniqueRoomNames, visibleRooms } from "./room-registry";

describe("room names", () => {
  it.each([
    [" ops@rooms.acme.test ", "ops"],
    ["ops", "ops"],
    [" team @x@y", "team"],
    ["@rooms.acme.test", ""],
    ["   ", ""],
  ])("the local part of %j is %j", (text, local) => {
    expect(roomLocalpart(text)).toBe(local);
  });

  it("keeps each room's first occurrence and drops empty ones", () => {
    expect(uniqueRoomNames(["b", "a@rooms.test", " ", "b@rooms.test", "@x", "c", "a"])).toEqual(["b", "a", "c"]);
  });
});

describe("the registry in a settings document", () => {
  // A malformed list empties only itself: with `bookmarked` as text, the hidden "c" is still read.
  it.each<[string, unknown, { bookmarked: string[]; hidden: string[] }]>([
    ["both lists", { rooms: { bookmarked: ["a", "b@rooms.test", "a"], hidden: ["c"] } }, { bookmarked: ["a", "b"], hidden: ["c"] }],
    ["non-text entries", { rooms: { bookmarked: ["a", 3, null, { name: "x" }], hidden: [] } }, { bookmarked: ["a"], hidden: [] }],
    ["a list that is not an array", { rooms: { bookmarked: "a,b", hidden: ["c"] } }, { bookmarked: [], hidden: ["c"] }],
    ["no rooms", { ringtone: "bell" }, { bookmarked: [], hidden: [] }],
    ["rooms not an object", { rooms: ["a"] }, { bookmarked: [], hidden: [] }],
    ["no values", undefined, { bookmarked: [], hidden: [] }],
  ])("%s", (_, values, registry) => {
    expect(parseRoomRegistry(values)).toEqual(registry);
  });
});

describe("changing the registry", () => {
  const registry = { bookmarked: ["a", "ops", "b"], hidden: ["c"] };

  it("hides a room by moving it to the end of the hidden list, once", () => {
    const hidden = hideInRegistry(registry, "ops@rooms.test");
    expect(hidden).toEqual({ bookmarked: ["a", "b"], hidden: ["c", "ops"] });
    // Hiding the room again changes nothing, as the second "ops" is dropped as a duplicate.
    expect(hideInRegistry(hidden, "ops")).toEqual(hidden);
  });

  it("takes the rooms in use as the bookmarks and unhides them", () => {
    // The names replace the bookmarks rather than adding to them.
    expect(mergeBookmarks({ bookmarked: ["a"], hidden: ["c", "ops"] }, ["a", "ops@rooms.test", "a"])).toEqual({ bookmarked: ["a", "ops"], hidden: ["c"] });
  });
});

describe("the rooms to join at start", () => {
  const registry = { bookmarked: ["a", "b"], hidden: ["c"] };

  it("gives the configured and saved rooms, the bookmarks, then archive rooms neither listed nor hidden", () => {
    // Of the archive's b, c, d and e, "b" is already listed and "c" is hidden, which leaves d and
    // e.
    expect(visibleRooms({ configRooms: ["general"], savedRooms: ["team@rooms.test"], mamRooms: ["b", "c", "d", "e"], registry })).toEqual(["general", "team", "a", "b", "d", "e"]);
  });

  it("leaves out hidden rooms also when they are configured or saved", () => {
    expect(visibleRooms({ configRooms: ["c"], savedRooms: ["c@rooms.test", "x"], registry })).toEqual(["x", "a", "b"]);
  });

  it("adds no more than the limit of archive rooms, the listed ones uncounted", () => {
    const archive = Array.from({ length: 30 }, (_, i) => `r${i}`);
    const rooms = visibleRooms({ configRooms: ["general"], mamRooms: ["general", ...archive] });
    // "general" is filtered out before the cut, so it does not use up one of the 25 places.
    expect(rooms).toEqual(["general", ...archive.slice(0, 25)]);
    expect(visibleRooms({ mamRooms: archive, maxRecent: 2 })).toEqual(["r0", "r1"]);
    // Zero means no archive rooms; the default limit applies only when the value is left out.
    expect(visibleRooms({ mamRooms: archive, maxRecent: 0 })).toEqual([]);
  });
});
