/*
 * Checks that a name splits after a known family prefix, matched by case and only at the start,
 * and otherwise stays whole with an empty accent.
 */
import { describe, expect, it } from "vitest";
import { splitBrandTitle } from "./brand";

describe("splitBrandTitle", () => {
  it.each([
    ["Tarnelchat", "Tarnel", "chat"],
    ["Tarnelchat+", "Tarnel", "chat+"],
    ["Vantrochat+", "Vantro", "chat+"],
    ["Tarnel", "Tarnel", ""],
    ["tarnelchat", "tarnelchat", ""],
    ["Acme Chat", "Acme Chat", ""],
    ["", "", ""],
  ])("%j gives %j and %j", (name, plain, accent) => {
    expect(splitBrandTitle(name)).toEqual({ plain, accent });
  });
});
