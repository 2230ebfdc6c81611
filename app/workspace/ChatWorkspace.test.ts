/*
 * Pins down which room is selected at start: a default room wins at a width of 390 px, otherwise
 * the first configured room does, but a window below 768 px starts with none.
 */
import { describe, expect, it } from "vitest";
import { initialSelection } from "./ChatWorkspace";

describe("initial selection", () => {
  it.each([
    ["the default room on any width", "design", ["general"], 390, "design"],
    ["the first configured room from 768 px", undefined, ["general", "design"], 768, "general"],
    ["nothing below 768 px", undefined, ["general", "design"], 767, null],
    ["nothing without rooms", undefined, [], 1280, null],
    ["the first room outside a page", undefined, ["general"], undefined, "general"],
  ] as const)("%s", (_, defaultRoom, rooms, width, want) => {
    expect(initialSelection(defaultRoom, rooms, width)).toBe(want);
  });
});
