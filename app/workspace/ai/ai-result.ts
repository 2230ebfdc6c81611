// Recognising AI results among message bodies. Bodies come from anyone, so the form is scanned
// once from left to right instead of matched with a pattern that could backtrack.
import type { AiResultKind } from "../../engine/ai/requests";

export type { AiResultKind };

/** A message body recognised as an AI result: its kind and its markdown text, trimmed. */
export interface AiResultMessage {
  kind: AiResultKind;
  content: string;
}

const ROBOT = "\u{1F916}";
const MARK = "**@zedi-dez ";
const KINDS: readonly AiResultKind[] = ["summary", "minutes", "transcript"];

export const isSpace = (ch: string | undefined): boolean => ch !== undefined && ch.trim() === "";

/** The index of the first non-blank at or after `from`. */
export function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text[i])) i++;
  return i;
}

/** The result a body carries, or undefined for an ordinary message, whoever sent it. */
export function parseAiResult(body: string): AiResultMessage | undefined {
  let i = skipSpace(body, 0);
  if (!body.startsWith(ROBOT, i)) return undefined;
  i = skipSpace(body, i + ROBOT.length);
  if (!body.startsWith(MARK, i)) return undefined;
  i += MARK.length;
  const kind = KINDS.find((k) => body.startsWith(k, i) && body.startsWith("**", i + k.length));
  if (!kind) return undefined;
  return { kind, content: body.slice(i + kind.length + 2).trim() };
}
