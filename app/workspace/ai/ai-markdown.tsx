// The small markdown of AI results, drawn as React elements (never as HTML text). Every step
// is a single left-to-right scan, so a long hostile body costs time in proportion to its length.
import { createElement, type ReactElement, type ReactNode } from "react";
import { isSpace, skipSpace } from "./ai-result";

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= "0" && ch <= "9";

type Line =
  | { type: "blank" }
  | { type: "heading"; level: number; text: string }
  | { type: "rule" }
  | { type: "bullet" | "number"; text: string }
  | { type: "text"; text: string };

function headingLevel(line: string): number {
  let n = 0;
  while (n < 7 && line[n] === "#") n++;
  return n >= 1 && n <= 6 && isSpace(line[n]) ? n : 0;
}

function isRule(line: string): boolean {
  const t = line.trim();
  if (t.length < 3 || !"-*_".includes(t[0])) return false;
  for (let i = 1; i < t.length; i++) if (t[i] !== t[0]) return false;
  return true;
}

/** Where an item's text begins after a list marker and its blanks, or -1. */
function bulletText(line: string, at: number): number {
  return "-*+".includes(line[at] ?? "x") && isSpace(line[at + 1]) ? skipSpace(line, at + 1) : -1;
}

function numberText(line: string, at: number): number {
  let i = at;
  while (isDigit(line[i])) i++;
  if (i === at || (line[i] !== "." && line[i] !== ")") || !isSpace(line[i + 1])) return -1;
  return skipSpace(line, i + 1);
}

function classify(line: string): Line {
  const start = skipSpace(line, 0);
  if (start === line.length) return { type: "blank" };
  const level = headingLevel(line);
  if (level) return { type: "heading", level, text: line.slice(skipSpace(line, level)).trim() };
  if (isRule(line)) return { type: "rule" };
  const bullet = bulletText(line, start);
  if (bullet >= 0) return { type: "bullet", text: line.slice(bullet) };
  const numbered = numberText(line, start);
  if (numbered >= 0) return { type: "number", text: line.slice(numbered) };
  return { type: "text", text: line };
}

const MARKS: ReadonlyArray<{ open: string; close: string; tag: string }> = [
  { open: "**", close: "*", tag: "strong" },
  { open: "*", close: "*", tag: "em" },
  { open: "_", close: "_", tag: "em" },
  { open: "`", close: "`", tag: "code" },
  { open: "~", close: "~", tag: "s" },
];

/** The inline marks of one line's text: strings and strong, em, code and s elements. */
export function renderAiInline(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let plainFrom = 0;
  let lineEnd = -1;
  let i = 0;
  while (i < text.length) {
    if (i > lineEnd) {
      lineEnd = text.indexOf("\n", i);
      if (lineEnd < 0) lineEnd = text.length;
    }
    const match = matchMark(text, i, lineEnd);
    if (!match) {
      i++;
      continue;
    }
    if (plainFrom < i) out.push(text.slice(plainFrom, i));
    out.push(createElement(match.tag, { key: out.length }, text.slice(match.from, match.to)));
    i = plainFrom = match.end;
  }
  if (plainFrom < text.length) out.push(text.slice(plainFrom));
  return out;
}

function matchMark(text: string, at: number, lineEnd: number): { tag: string; from: number; to: number; end: number } | null {
  for (const mark of MARKS) {
    if (!text.startsWith(mark.open, at)) continue;
    const from = at + mark.open.length;
    // The content holds no closing character, so the first one found ends it; none crosses the line's end.
    const to = text.indexOf(mark.close, from);
    if (to <= from || to >= lineEnd) continue;
    if (mark.open === "**" && text[to + 1] !== "*") continue;
    return { tag: mark.tag, from, to, end: to + mark.open.length };
  }
  return null;
}

/** The display blocks of an AI result's markdown, in text order. */
export function renderAiMarkdown(text: string): ReactElement[] {
  const lines = text.replace(/\r\n/g, "\n").split("\n").map(classify);
  const blocks: ReactElement[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const key = blocks.length;
    if (line.type === "blank") {
      i++;
    } else if (line.type === "heading") {
      // Styled like a heading, but no heading role: the card stays out of the page's outline.
      blocks.push(createElement("div", { key, className: `rc-ai-h rc-ai-h${line.level}`, "data-level": line.level }, renderAiInline(line.text)));
      i++;
    } else if (line.type === "rule") {
      blocks.push(createElement("hr", { key, className: "rc-ai-rule" }));
      i++;
    } else if (line.type === "bullet" || line.type === "number") {
      const items: ReactElement[] = [];
      for (; i < lines.length && lines[i].type === line.type; i++) {
        items.push(createElement("li", { key: items.length }, renderAiInline((lines[i] as { text: string }).text)));
      }
      blocks.push(createElement(line.type === "bullet" ? "ul" : "ol", { key, className: "rc-ai-list" }, items));
    } else {
      const parts: string[] = [];
      for (; i < lines.length && lines[i].type === "text"; i++) parts.push((lines[i] as { text: string }).text);
      blocks.push(createElement("p", { key, className: "rc-ai-p" }, renderAiInline(parts.join(" "))));
    }
  }
  return blocks;
}
