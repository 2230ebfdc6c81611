// Hand-built editor trees for the composer's jsdom tests.
type Child = Node | string;

export function h(tag: string, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const c of children) el.appendChild(typeof c === "string" ? document.createTextNode(c) : c);
  return el;
}

/** A fresh editable editor in the document holding `children`. */
export function editorOf(...children: Child[]): HTMLElement {
  document.body.replaceChildren();
  const editor = h("div", ...children);
  editor.contentEditable = "true";
  document.body.appendChild(editor);
  return editor;
}

/** Types text at a collapsed caret inside a text node, as the page's text insertion does. */
export function typeAtCaret(text: string): void {
  const sel = document.getSelection()!;
  const range = sel.getRangeAt(0);
  const node = range.startContainer as Text;
  node.insertData(range.startOffset, text);
  const caret = document.createRange();
  caret.setStart(node, range.startOffset + text.length);
  sel.removeAllRanges();
  sel.addRange(caret);
}

export function selectBetween(start: Node, startOffset: number, end: Node, endOffset: number): void {
  const range = document.createRange();
  range.setStart(start, startOffset);
  range.setEnd(end, endOffset);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}
