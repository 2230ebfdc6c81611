// What the composer derives from its editor after every change.
import { mentionQueryOf, type MentionQuery } from "./mentions";
import { withoutZeroWidth } from "./serialise";
import { caretTextOffset, editorText, placeCaret } from "./textOffsets";

export interface ComposerState {
  hasText: boolean;
  query: MentionQuery | null;
}

export const hasTextIn = (text: string): boolean => withoutZeroWidth(text).trim() !== "";

export function refreshComposerState(editor: Node, text: string = editorText(editor)): ComposerState {
  return { hasText: hasTextIn(text), query: mentionQueryOf(text.slice(0, caretTextOffset(editor))) };
}

/** Puts the caret at the end unless the selection already lies inside the editor. */
export function ensureCaretInside(editor: HTMLElement): void {
  const sel = editor.ownerDocument.getSelection();
  if (sel && sel.rangeCount > 0 && editor.contains(sel.getRangeAt(0).endContainer)) return;
  placeCaret(editor, editorText(editor).length);
}

/**
 * Inserts plain text at the caret. The page's own command keeps the undo history and fires the
 * input event; true when it did. Otherwise the text goes in by hand and the caller refreshes.
 */
export function insertPlainText(editor: HTMLElement, text: string): boolean {
  const doc = editor.ownerDocument;
  ensureCaretInside(editor);
  try {
    if (typeof doc.execCommand === "function" && doc.execCommand("insertText", false, text)) return true;
  } catch {
    // fall through to the manual insertion
  }
  const sel = doc.getSelection();
  if (!sel || sel.rangeCount === 0) return false;
  const range = sel.getRangeAt(0);
  range.deleteContents();
  const node = doc.createTextNode(text);
  range.insertNode(node);
  const caret = doc.createRange();
  caret.setStart(node, node.length);
  sel.removeAllRanges();
  sel.addRange(caret);
  return false;
}

/** Moves the caret to where a drop landed, when that point is inside the editor. */
export function caretToPoint(editor: HTMLElement, x: number, y: number): void {
  const doc = editor.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  let node: Node | undefined;
  let offset = 0;
  const pos = doc.caretPositionFromPoint?.(x, y);
  if (pos) {
    node = pos.offsetNode;
    offset = pos.offset;
  } else {
    const r = doc.caretRangeFromPoint?.(x, y);
    if (r) {
      node = r.startContainer;
      offset = r.startOffset;
    }
  }
  const sel = doc.getSelection();
  if (!node || !sel || !editor.contains(node)) {
    placeCaret(editor, editorText(editor).length);
    return;
  }
  const range = doc.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}
