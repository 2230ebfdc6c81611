// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { editorOf, h, selectBetween } from "./testing-dom";
import { caretTextOffset, editorText, placeCaret, selectTextRange, textPosition } from "./textOffsets";

// "ab" | "cd" in bold | line break | "ef" in its own line
function sample() {
  const ab = document.createTextNode("ab");
  const cd = document.createTextNode("cd");
  const ef = document.createTextNode("ef");
  // Two characters per text node put the node boundaries at offsets 2 and 4 and the end at 6; the
  // expected values below count on this.
  const editor = editorOf(h("div", ab, h("strong", cd)), h("br"), h("div", ef));
  return { editor, ab, cd, ef };
}

describe("text offsets over the editor", () => {
  it("joins the text nodes only, counting no line breaks or elements", () => {
    expect(editorText(sample().editor)).toBe("abcdef");
    expect(editorText(editorOf(h("div", h("br")), h("p")))).toBe("");
  });

  it("finds the first node whose remaining length reaches the offset, else the end of the last", () => {
    const { editor, ab, cd, ef } = sample();
    // Offset 5 shows the walk: 5 less "ab" leaves 3, less "cd" leaves 1, which fits in "ef".
    // Offset 99 runs past the last node and is clamped to its end.
    const cases: [number, Text, number][] = [
      [0, ab, 0],
      [1, ab, 1],
      [2, ab, 2], // a boundary stays at the end of the earlier node
      [3, cd, 1],
      [5, ef, 1],
      [6, ef, 2],
      [99, ef, 2],
    ];
    for (const [offset, node, at] of cases) {
      expect(textPosition(editor, offset), `offset ${offset}`).toEqual({ node, offset: at });
    }
    // Without a text node there is no position to return, even for offset 0, so callers must
    // handle undefined.
    expect(textPosition(editorOf(h("div", h("br"))), 0)).toBeUndefined();
  });

  it("places the caret at every offset and reads the same offset back", () => {
    const { editor } = sample();
    // The loop takes in the node boundaries 2 and 4, where the caret sits at the end of the
    // earlier node and still reads back unchanged.
    for (let i = 0; i <= 6; i++) {
      placeCaret(editor, i);
      expect(document.getSelection()!.isCollapsed).toBe(true);
      expect(caretTextOffset(editor)).toBe(i);
    }
  });

  it("selects a text range across elements, in either argument order", () => {
    const { editor } = sample();
    selectTextRange(editor, 1, 5);
    expect(document.getSelection()!.toString()).toBe("bcde");
    // The caret offset is read from the end of the range, hence 5 and not 1.
    expect(caretTextOffset(editor)).toBe(5);
    // The offsets are sorted before the range is built, so 4 and 2 become start 2 and end 4.
    selectTextRange(editor, 4, 2);
    expect(document.getSelection()!.toString()).toBe("cd");
  });

  it("reads 0 without a selection or when the selection lies outside the editor", () => {
    const { editor } = sample();
    // The selection belongs to the document and can outlast an earlier test, so it is cleared
    // first.
    document.getSelection()!.removeAllRanges();
    expect(caretTextOffset(editor)).toBe(0);
    const outside = document.createTextNode("outside");
    document.body.appendChild(outside);
    // A range exists here, so the 0 comes from the containment check. Offset 3 would show up if
    // the point's own offset were returned.
    selectBetween(outside, 3, outside, 3);
    expect(caretTextOffset(editor)).toBe(0);
  });

  it("puts the caret at the start of an editor without text", () => {
    const editor = editorOf(h("div", h("br")));
    // textPosition gives undefined here, so both ends of the range fall back to the editor element
    // at offset 0.
    placeCaret(editor, 4);
    const range = document.getSelection()!.getRangeAt(0);
    expect([range.startContainer, range.startOffset]).toEqual([editor, 0]);
    expect(caretTextOffset(editor)).toBe(0);
  });
});
