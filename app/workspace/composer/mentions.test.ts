/*
 * Checks the mention helpers on plain strings, without a DOM. The cases follow a mention's life:
 * finding the query before the caret, offering nicks for it, then picking the mentioned nicks out
 * of a finished text.
 */
import { describe, expect, it } from "vitest";
import { mentionCandidates, mentionQueryOf, mentioned } from "./mentions";

describe("the mention query before the caret", () => {
  it.each<[string, { query: string; start: number } | null]>([
    ["@", { query: "", start: 0 }],
    ["hi @Al", { query: "Al", start: 3 }],
    ["line\n@jo.s-é_2", { query: "jo.s-é_2", start: 5 }],
    ["@анна", { query: "анна", start: 0 }],
    ["mail x@bob", null],
    ["@al ", null],
    ["@al!", null],
    ["plain text", null],
  ])("%j", (before, want) => {
    expect(mentionQueryOf(before)).toEqual(want);
  });

  it("offers the nicks that start with the query and are longer than it, at most six, in order", () => {
    // "al" is left out because it is no longer than the query, and "alice" stays ahead of "Alan"
    // because the given order is kept, not sorted.
    expect(mentionCandidates({ query: "Al", start: 0 }, ["bob", "alice", "Alan", "al"])).toEqual(["alice", "Alan"]);
    expect(mentionCandidates({ query: "", start: 0 }, ["a", "b", "c", "d", "e", "f", "g"])).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(mentionCandidates({ query: "alice", start: 0 }, ["alice"])).toEqual([]);
    expect(mentionCandidates(null, ["alice"])).toEqual([]);
  });
});

describe("mentioned", () => {
  const nicks = ["bob", "anna", "josé", "a.b"];
  it.each<[string, string[]]>([
    ["@BOB hi", ["bob"]],
    ["x@bob", []],
    ["@bobby", []],
    ["hi @bob_", []],
    ["@bob, @anna.", ["bob", "anna"]],
    ["@josé, look", ["josé"]],
    ["@annaü", []],
    ["line\n@anna", ["anna"]],
    ["x@anna and later @anna", ["anna"]],
    ["@a.b!", ["a.b"]],
    ["@axb", []],
  ])("%j", (text, want) => {
    expect(mentioned(text, nicks)).toEqual(want);
  });
});
