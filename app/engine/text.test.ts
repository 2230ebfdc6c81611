/*
 * Checks the word-boundary helpers and the mention finder against tables of inputs and expected
 * results. The first cases fix which characters belong to a word, the next apply that rule at an
 * index, and the last use it to accept or reject a nick found in a text. Positions are string
 * indexes in UTF-16 units, and a match's end is exclusive.
 */
import { describe, expect, it } from "vitest";
import { codePointAt, codePointBefore, endsWord, isWordBoundary, isWordChar, mentionMatcher } from "./text";

describe("word characters", () => {
  it.each([
    ["a", true], ["Z", true], ["7", true], ["_", true],
    ["é", true], ["ü", true], ["ß", true], ["Ж", true], ["你", true], ["٣", true],
    ["\u0301", true], // combining acute accent
    ["𝐀", true], // mathematical bold capital A, outside the BMP
    ["-", false], [".", false], [" ", false], ["@", false], ["+", false], ["😀", false], ["", false],
  ])("%j → %s", (ch, expected) => {
    expect(isWordChar(ch)).toBe(expected);
  });

  it("reads whole code points on both sides of an index", () => {
    // The middle character takes two UTF-16 units, so the length is 4 and "b" sits at index 3.
    // Reading at 1 and reading before 3 must both give the whole pair.
    const text = "a𝐀b";
    expect(codePointAt(text, 1)).toBe("𝐀");
    expect(codePointBefore(text, 3)).toBe("𝐀");
    expect(codePointBefore(text, 0)).toBeUndefined();
    expect(codePointAt(text, 4)).toBeUndefined();
  });

  it.each([
    ["René!", 4, true],
    ["René!", 5, false],
    ["annaü", 4, false],
    ["x y", 1, true],
    ["", 0, false],
    ["ab", 2, true],
  ])("boundary of %j at %i is %s", (text, i, expected) => {
    expect(isWordBoundary(text, i)).toBe(expected);
  });

  it("a word ends before a non-word character or the end, not before a letter of any script", () => {
    expect(endsWord("@annaü", 5)).toBe(false);
    expect(endsWord("@anna ü", 5)).toBe(true);
    expect(endsWord("@anna", 5)).toBe(true);
  });
});

describe("mentionMatcher", () => {
  it.each<[string, string, [number, number] | undefined]>([
    ["anna", "hi @Anna:", [3, 8]],
    ["anna", "@annabelle", undefined],
    ["anna", "@annaü", undefined],
    ["anna", "x@anna", [1, 6]],
    ["René", "@RENÉ!", [0, 5]],
    ["a.b", "@axb @a.b", [5, 9]],
    ["c++", "@c++ rocks", [0, 4]],
    ["(x)", "@(x)", [0, 4]],
    ["anna-lena", "hi @Anna-Lena!", [3, 13]],
  ])("nick %j in %j", (nick, text, expected) => {
    const m = mentionMatcher(nick)(text);
    expect(m ? [m.start, m.end] : undefined).toEqual(expected);
  });

  it("goes on from a position", () => {
    const find = mentionMatcher("bo");
    // Starting at 1 skips the match at 0; the one at 4 is refused because a "b" follows it, which
    // leaves 9 to 12.
    expect(find("@bo @bob @bo", 1)).toEqual({ start: 9, end: 12 });
  });
});
