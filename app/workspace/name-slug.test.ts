/*
 * Runs a table of typed names through nameSlug and compares each result exactly. The rows cover
 * accented and Japanese letters, dashes kept inside a name, and names made only of punctuation,
 * dashes or spaces, which give an empty string.
 */
import { describe, expect, it } from "vitest";
import { nameSlug } from "./name-slug";

describe("nameSlug", () => {
  it.each([
    ["Ops Team", "ops-team"],
    ["  Ops   Team  ", "ops-team"],
    ["Team Sync!", "team-sync"],
    ["--Q3 / Planning--", "q3-planning"],
    // Only the runs of other characters become one "-"; the dashes typed stay.
    ["  Q3 -- Review  ", "q3----review"],
    ["already-dashed--name", "already-dashed--name"],
    ["Café Zürich", "café-zürich"],
    ["Réunion d'équipe", "réunion-d-équipe"],
    ["Équipe Été 2027", "équipe-été-2027"],
    ["会議 室", "会議-室"],
    ["!!! ... ???", ""],
    ["---", ""],
    ["   ", ""],
  ])("%j gives %j", (name, slug) => {
    expect(nameSlug(name)).toBe(slug);
  });
});
