// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { insertInlineCode, toggleInlineFormat, type InlineFormatTag } from "./formatting";
import { editorToMarkup, withoutZeroWidth } from "./serialise";
import { editorOf, h, selectBetween, typeAtCaret } from "./testing-dom";
import { caretTextOffset } from "./textOffsets";

const sel = () => document.getSelection()!;

describe("toggleInlineFormat", () => {
  it("at a collapsed caret opens an empty bold element, typing continues bold, a second toggle removes it", () => {
    const text = document.createTextNode("say ");
    const editor = editorOf(text);
    selectBetween(text, 4, text, 4);

    // The caret sits at the very end of "say ", so inserting the element splits that text node
    // there and leaves an empty text node behind the strong. innerHTML cannot show it, but it is
    // still a child of the editor.
    toggleInlineFormat(editor, "strong");
    expect(editor.innerHTML).toBe("say <strong>\u200B</strong>");
    const caret = sel().getRangeAt(0);
    expect(caret.collapsed).toBe(true);
    // Offset 1 is behind the zero-width space, in a text node whose parent is the strong, which is
    // why the next input lands inside the format.
    expect([caret.startContainer.parentNode, caret.startOffset]).toEqual([editor.querySelector("strong"), 1]);

    typeAtCaret("hi");
    expect(editor.innerHTML).toBe("say <strong>\u200Bhi</strong>");
    expect(withoutZeroWidth(editorToMarkup(editor))).toBe("say *hi*");

    // The caret is still inside the strong, so the walk up from its text node finds the element
    // and unwraps it whole, typed text included.
    toggleInlineFormat(editor, "strong");
    expect(editor.innerHTML).toBe("say \u200Bhi");
    expect(editor.childNodes).toHaveLength(1); // the parent's text nodes are merged again
    // Four characters of "say ", one zero-width space and two of "hi" make 7: the zero-width space
    // counts in text offsets, although the markup drops it.
    expect(caretTextOffset(editor)).toBe(7);
  });

  // Pairs the element found in the editor with the format being toggled, so that b, i, strike and
  // del are removed by the same toggle as strong, em and s.
  it.each<[string, InlineFormatTag]>([
    ["strong", "strong"],
    ["b", "strong"],
    ["em", "em"],
    ["i", "em"],
    ["u", "u"],
    ["s", "s"],
    ["strike", "s"],
    ["del", "s"],
  ])("a selection inside part of a %s element unwraps all of it (toggling %s)", (element, tag) => {
    const inner = document.createTextNode("bold text");
    const editor = editorOf("a ", h(element, inner), " c");
    // In the editor's text this selection is 4 to 8, since "a " adds two characters. Unwrapping
    // merges the text nodes, and the same offsets then select "ld t" again.
    selectBetween(inner, 2, inner, 6);

    toggleInlineFormat(editor, tag);
    expect(editor.innerHTML).toBe("a bold text c");
    expect(sel().toString()).toBe("ld t");
  });

  it("unwraps only the nearest element of the toggled format", () => {
    const inner = document.createTextNode("both");
    const editor = editorOf(h("strong", "x", h("em", inner)));
    selectBetween(inner, 1, inner, 3);
    // The walk goes from the text node outwards and stops at the first match, so the em goes and
    // the strong around it stays.
    toggleInlineFormat(editor, "em");
    expect(editor.innerHTML).toBe("<strong>xboth</strong>");
  });

  it("wraps a selection across elements in one new element and selects its content", () => {
    const one = document.createTextNode("one ");
    const two = document.createTextNode("two");
    const editor = editorOf(one, h("em", two), " three");
    // The selection's common ancestor is the editor itself, so no enclosing format is looked for
    // and a new element is made. Extracting the contents splits the em: "tw" moves into the strong
    // within a cloned em, and "o" keeps the original.
    selectBetween(one, 1, two, 2);

    toggleInlineFormat(editor, "strong");
    expect(editor.innerHTML).toBe("o<strong>ne <em>tw</em></strong><em>o</em> three");
    expect(sel().toString()).toBe("ne tw");
    expect(editorToMarkup(editor)).toBe("o*ne _tw_*_o_ three");
  });

  it("wraps a selection across lines with the lines inside", () => {
    const ab = document.createTextNode("ab");
    const cd = document.createTextNode("cd");
    const editor = editorOf(h("div", ab), h("div", cd));
    // Both divs are cut in two by the extraction, and the u goes between the remaining halves, as
    // a parent of the divs and not inside them.
    selectBetween(ab, 1, cd, 1);
    toggleInlineFormat(editor, "u");
    expect(editor.innerHTML).toBe("<div>a</div><u><div>b</div><div>c</div></u><div>d</div>");
    expect(sel().toString()).toBe("bc");
  });

  it("does nothing without a selection or with one outside the editor", () => {
    const editor = editorOf("keep");
    sel().removeAllRanges();
    toggleInlineFormat(editor, "strong");
    const outside = document.createTextNode("outside");
    document.body.appendChild(outside);
    selectBetween(outside, 0, outside, 3);
    toggleInlineFormat(editor, "em");
    expect(editor.innerHTML).toBe("keep");
  });
});

describe("insertInlineCode", () => {
  it("puts a zero-width space in a new code element at a collapsed caret, the caret inside", () => {
    const text = document.createTextNode("ab");
    const editor = editorOf(text);
    selectBetween(text, 1, text, 1);
    insertInlineCode(editor);
    expect(editor.innerHTML).toBe("a<code>\u200B</code>b");
    typeAtCaret("x");
    expect(withoutZeroWidth(editorToMarkup(editor))).toBe("a`x`b");
  });

  it("moves the selected text, as text, into the code element", () => {
    const first = document.createTextNode("if a<b ");
    const editor = editorOf(first, h("strong", "then"), " go");
    // Starts behind "if " and ends two characters into "then", so the range crosses into the
    // strong and its text is "a<b th".
    selectBetween(first, 3, editor.querySelector("strong")!.firstChild!, 2);
    insertInlineCode(editor);
    expect(editor.innerHTML).toBe("if <code>a&lt;b th</code><strong>en</strong> go");
    // The strong around "th" is lost on purpose: code holds a single text node, and the "<" in it
    // stays a character, not a tag.
    expect(editor.querySelector("code")!.childElementCount).toBe(0);
  });
});
