// Text offsets over the editor: the characters of its text nodes in document order. Elements and
// line breaks count nothing, so an offset survives re-wrapping text in format elements.

export interface TextPosition {
  node: Text;
  offset: number;
}

function textNodes(editor: Node): Text[] {
  const doc = editor.ownerDocument ?? (editor as Document);
  const walker = doc.createTreeWalker(editor, 4 /* NodeFilter.SHOW_TEXT */);
  const out: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

function selectionOf(editor: Node): Selection | null {
  return editor.ownerDocument?.getSelection() ?? null;
}

/** All the editor's text nodes joined. */
export function editorText(editor: Node): string {
  let text = "";
  for (const t of textNodes(editor)) text += t.data;
  return text;
}

/** Text offset of a boundary point inside the editor. */
export function pointTextOffset(editor: Node, container: Node, offset: number): number {
  const range = editor.ownerDocument!.createRange();
  range.selectNodeContents(editor);
  range.setEnd(container, offset);
  return range.toString().length;
}

/** Text offset of the selection's end; 0 without a selection or when it lies outside the editor. */
export function caretTextOffset(editor: Node): number {
  const sel = selectionOf(editor);
  if (!sel || sel.rangeCount === 0) return 0;
  const range = sel.getRangeAt(0);
  if (!editor.contains(range.endContainer)) return 0;
  return pointTextOffset(editor, range.endContainer, range.endOffset);
}

/**
 * Where a text offset falls: the first text node whose remaining length is at least the offset,
 * else the end of the last text node, else none.
 */
export function textPosition(editor: Node, offset: number): TextPosition | undefined {
  const nodes = textNodes(editor);
  let rest = Math.max(0, offset);
  for (const node of nodes) {
    if (node.length >= rest) return { node, offset: rest };
    rest -= node.length;
  }
  const last = nodes[nodes.length - 1];
  return last ? { node: last, offset: last.length } : undefined;
}

function setPoint(range: Range, editor: Node, pos: TextPosition | undefined, end: boolean): void {
  // An editor without text takes the caret at its start.
  if (end) {
    if (pos) range.setEnd(pos.node, pos.offset);
    else range.setEnd(editor, 0);
  } else if (pos) range.setStart(pos.node, pos.offset);
  else range.setStart(editor, 0);
}

/** Selects the text from offset `from` to offset `to` (collapsed when equal). */
export function selectTextRange(editor: Node, from: number, to: number): void {
  const sel = selectionOf(editor);
  if (!sel) return;
  const range = editor.ownerDocument!.createRange();
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  setPoint(range, editor, textPosition(editor, lo), false);
  setPoint(range, editor, textPosition(editor, hi), true);
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Puts a collapsed caret at a text offset. */
export function placeCaret(editor: Node, offset: number): void {
  selectTextRange(editor, offset, offset);
}
