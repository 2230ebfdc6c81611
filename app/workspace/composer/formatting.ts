// Inline formats toggled on the editor's own DOM, so the document stays in the shapes that the
// serialisation knows (strong, em, u, s, code).
import { pointTextOffset, selectTextRange } from "./textOffsets";

export type InlineFormatTag = "strong" | "em" | "u" | "s";

/** Elements that count as an existing format when toggling it. */
export const FORMAT_TAG_ALIASES: Readonly<Record<InlineFormatTag, readonly string[]>> = {
  strong: ["strong", "b"],
  em: ["em", "i"],
  u: ["u"],
  s: ["s", "strike", "del"],
};

const ZWSP = "\u200B";

function editorRange(editor: Element): { sel: Selection; range: Range } | undefined {
  const sel = editor.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0) return undefined;
  const range = sel.getRangeAt(0);
  if (!editor.contains(range.commonAncestorContainer)) return undefined;
  return { sel, range };
}

function unwrap(el: Element): void {
  const parent = el.parentNode!;
  while (el.firstChild) parent.insertBefore(el.firstChild, el);
  parent.removeChild(el);
  parent.normalize();
}

/** Bold (strong), italic (em), underline (u) or strike (s) on or off at the editor's selection. */
export function toggleInlineFormat(editor: Element, tag: InlineFormatTag): void {
  const found = editorRange(editor);
  if (!found) return;
  const { sel, range } = found;
  const aliases = FORMAT_TAG_ALIASES[tag];
  for (let n: Node | null = range.commonAncestorContainer; n && n !== editor; n = n.parentNode) {
    if (n.nodeType === 1 && aliases.includes((n as Element).localName)) {
      // Merging text nodes moves the boundary points, so the selection is kept as text offsets.
      const from = pointTextOffset(editor, range.startContainer, range.startOffset);
      const to = pointTextOffset(editor, range.endContainer, range.endOffset);
      unwrap(n as Element);
      selectTextRange(editor, from, to);
      return;
    }
  }
  const doc = editor.ownerDocument;
  const el = doc.createElement(tag);
  if (range.collapsed) {
    // An empty element cannot hold a caret; the zero-width space gives typing a place inside.
    const hold = doc.createTextNode(ZWSP);
    el.appendChild(hold);
    range.insertNode(el);
    const caret = doc.createRange();
    caret.setStart(hold, 1);
    caret.collapse(true);
    sel.removeAllRanges();
    sel.addRange(caret);
    return;
  }
  el.appendChild(range.extractContents());
  range.insertNode(el);
  const inner = doc.createRange();
  inner.selectNodeContents(el);
  sel.removeAllRanges();
  sel.addRange(inner);
}

/**
 * Replaces the selection by a code element holding its text, or a zero-width space with the caret
 * after it when nothing is selected. Code is only ever inserted, never toggled off.
 */
export function insertInlineCode(editor: Element): void {
  const found = editorRange(editor);
  if (!found) return;
  const { sel, range } = found;
  const doc = editor.ownerDocument;
  const text = range.collapsed ? ZWSP : range.toString();
  range.deleteContents();
  const code = doc.createElement("code");
  const inner = doc.createTextNode(text);
  code.appendChild(inner);
  range.insertNode(code);
  const after = doc.createRange();
  after.setStart(inner, inner.length);
  after.collapse(true);
  sel.removeAllRanges();
  sel.addRange(after);
}

/** The page's list commands for the bulleted and numbered list buttons. */
export const LIST_COMMANDS = { bulleted: "insertUnorderedList", numbered: "insertOrderedList" } as const;
