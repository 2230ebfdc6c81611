// The "@" mention: the query being typed, the picker's candidates, and which nicks a text mentions.
import { mentionMatcher } from "../../engine/text";

/** The picker shows at most this many candidates. */
export const MENTION_PICKER_SIZE = 6;

export interface MentionQuery {
  /** What was typed after the "@", possibly empty. */
  query: string;
  /** Text offset of the "@". */
  start: number;
}

// Letters, marks and digits of any script, ".", "_" and "-".
const QUERY_TAIL = /(?:^|[\s\u200b])@([\p{L}\p{M}\p{N}._-]*)$/u;

/** The query the text before the caret ends in: an "@" at the start or after a blank. */
export function mentionQueryOf(beforeCaret: string): MentionQuery | null {
  const m = QUERY_TAIL.exec(beforeCaret);
  if (!m) return null;
  const query = m[1];
  return { query, start: beforeCaret.length - query.length - 1 };
}

export const sameQuery = (a: MentionQuery | null, b: MentionQuery | null): boolean =>
  a === b || (!!a && !!b && a.query === b.query && a.start === b.start);

/** The nicks that start with the query and are longer than it, in the given order. */
export function mentionCandidates(query: MentionQuery | null, nicks: readonly string[]): string[] {
  if (!query) return [];
  const q = query.query.toLowerCase();
  const out: string[] = [];
  for (const nick of nicks) {
    if (nick.length > q.length && nick.toLowerCase().startsWith(q)) out.push(nick);
    if (out.length === MENTION_PICKER_SIZE) break;
  }
  return out;
}

/**
 * The nicks the text mentions: "@" and the nick in any case, at the start or after a blank, with
 * no word character after it, so "@josé," names josé and "@annaü" does not name anna.
 */
export function mentioned(text: string, nicks: readonly string[]): string[] {
  return nicks.filter((nick) => {
    if (!nick) return false;
    const find = mentionMatcher(nick);
    for (let m = find(text); m; m = find(text, m.start + 1)) {
      if (m.start === 0 || /\s/u.test(text[m.start - 1])) return true;
    }
    return false;
  });
}
