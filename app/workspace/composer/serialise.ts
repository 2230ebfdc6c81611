// The editor's document to chat markup and back. The editor keeps HTML; messages and their edits
// travel as markup, so these two directions must agree on every text the composer writes.
import { isWordCharBefore } from "../../engine/text";
import type { ChatMarkup } from "../markup/renderMessageText";

const WRAP: Record<string, string> = {
  strong: "*",
  b: "*",
  em: "_",
  i: "_",
  u: "__",
  s: "~",
  strike: "~",
  del: "~",
  code: "`",
};

const BLOCKS = new Set(["div", "p", "ul", "ol"]);
const LISTS = new Set(["ul", "ol"]);

function content(node: Node): string {
  let out = "";
  const children = Array.from(node.childNodes);
  children.forEach((child, i) => {
    const name = child.nodeType === 1 ? (child as Element).localName : "";
    // The page draws a block on a line of its own: after a bare first line ("a<div>b</div>") and
    // before what follows a list ("<ul>…</ul><div>b</div>"), the text must not run together.
    if (BLOCKS.has(name) && out !== "" && !out.endsWith("\n")) out += "\n";
    out += htmlToMarkup(child);
    if (LISTS.has(name) && i < children.length - 1) out += "\n";
  });
  return out;
}

/** A mention as the composer's picker writes it: "@" at the start or after white space, then a nick. */
const MENTION = /(^|\s)(@[\p{L}\p{N}._-]+)/gu;

/** One run inside a mark; white space at its edges stays outside, and a blank run gets none. */
function markRun(mark: string, run: string): string {
  if (withoutZeroWidth(run).trim() === "") return run;
  const [, lead, text, trail] = /^([\s\u200b]*)([\s\S]*?)([\s\u200b]*)$/.exec(run)!;
  return `${lead}${mark}${text}${mark}${trail}`;
}

/**
 * A mark around each line of a format's content: the page carries a format onto new lines, and a
 * mark cannot span a line break. The page also keeps typing inside a format ("Hello" bold, then
 * " @bob "), but a mark spanning a mention or ending in a blank is not drawn, so the mark is cut
 * around mentions and white space at its edges stays outside: "*Hello* @bob".
 */
function wrapLines(mark: string, inner: string): string {
  return inner
    .split("\n")
    .map((line) => {
      let out = "";
      let last = 0;
      for (const m of line.matchAll(MENTION)) {
        const at = m.index + m[1].length;
        out += markRun(mark, line.slice(last, at)) + m[2];
        last = at + m[2].length;
      }
      return out + markRun(mark, line.slice(last));
    })
    .join("\n");
}

function listLines(list: Element, numbered: boolean): string {
  return Array.from(list.children)
    .map((item, i) => `${numbered ? `${i + 1}. ` : "- "}${htmlToMarkup(item)}`)
    .join("\n");
}

/** One node of the editor as chat markup. */
export function htmlToMarkup(node: Node): ChatMarkup {
  if (node.nodeType === 3 /* TEXT_NODE */) return (node as Text).data;
  if (node.nodeType !== 1 /* ELEMENT_NODE */) return "";
  const el = node as Element;
  const name = el.localName;
  if (name === "br") return "\n";
  if (name === "ul") return listLines(el, false);
  if (name === "ol") return listLines(el, true);
  const inner = content(el);
  const mark = WRAP[name];
  if (mark) return wrapLines(mark, inner);
  if (name === "div" || name === "p") return `${inner}\n`;
  return inner;
}

/** The whole editor as chat markup: at most two line breaks in a row, none at either end. */
export function editorToMarkup(editor: Node): ChatMarkup {
  return content(editor)
    .replace(/\n{3,}/g, "\n\n")
    .replace(/^\n+|\n+$/g, "");
}

const ZERO_WIDTH = /\u200B/g;

/** Text without the zero-width spaces the editor uses to hold a caret inside empty formats. */
export function withoutZeroWidth(text: string): string {
  return text.replace(ZERO_WIDTH, "");
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Wraps each run between `marker`s (at least one character, no marker character inside) in `tag`.
 * `opens` may refuse an opening marker at an index.
 */
function wrapRuns(line: string, marker: string, tag: string, opens?: (line: string, i: number) => boolean): string {
  const ch = marker[0];
  const w = marker.length;
  let out = "";
  let plain = 0;
  let i = line.indexOf(marker);
  while (i >= 0) {
    let end = -1;
    if (!opens || opens(line, i)) {
      const close = line.indexOf(ch, i + w);
      if (close > i + w && line.startsWith(marker, close)) end = close;
    }
    if (end < 0) {
      i = line.indexOf(marker, i + 1);
      continue;
    }
    out += `${line.slice(plain, i)}<${tag}>${line.slice(i + w, end)}</${tag}>`;
    plain = end + w;
    i = line.indexOf(marker, plain);
  }
  return out + line.slice(plain);
}

const italicOpens = (line: string, i: number) => !isWordCharBefore(line, i);

function lineToHtml(line: string): string {
  let html = escapeHtml(line);
  html = wrapRuns(html, "__", "u");
  html = wrapRuns(html, "*", "strong");
  html = wrapRuns(html, "_", "em", italicOpens);
  html = wrapRuns(html, "~", "s");
  html = wrapRuns(html, "`", "code");
  return html;
}

/** Chat markup as editor HTML, one div per line; all text is escaped. */
export function markupToHtml(markup: ChatMarkup): string {
  return markup
    .split("\n")
    .map((line) => (line === "" ? "<div><br></div>" : `<div>${lineToHtml(line)}</div>`))
    .join("");
}
