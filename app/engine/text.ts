// Word characters of chat text: letters, digits and combining marks of every script, and "_".
// The markup's mention highlight and italics, and the engine's mention check, all decide word
// boundaries with these helpers, so a nick like "René" or "anna" behaves the same everywhere.

const WORD_CHAR = /^[\p{L}\p{M}\p{Nd}_]$/u;

/** Whether the single code point `ch` is a word character. */
export function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && ch !== "" && WORD_CHAR.test(ch);
}

/** The code point that starts at index `i` of `text`, or undefined past the end. */
export function codePointAt(text: string, i: number): string | undefined {
  if (i < 0 || i >= text.length) return undefined;
  const c = text.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return text.slice(i, i + 2);
  }
  return text[i];
}

/** The code point that ends just before index `i` of `text`, or undefined at the start. */
export function codePointBefore(text: string, i: number): string | undefined {
  if (i <= 0 || i > text.length) return undefined;
  const d = text.charCodeAt(i - 1);
  if (d >= 0xdc00 && d <= 0xdfff && i >= 2) {
    const c = text.charCodeAt(i - 2);
    if (c >= 0xd800 && c <= 0xdbff) return text.slice(i - 2, i);
  }
  return text[i - 1];
}

/** Whether the character starting at `i` is a word character. */
export function isWordCharAt(text: string, i: number): boolean {
  return isWordChar(codePointAt(text, i));
}

/** Whether the character ending just before `i` is a word character. */
export function isWordCharBefore(text: string, i: number): boolean {
  return isWordChar(codePointBefore(text, i));
}

/**
 * Whether index `i` is a word boundary: a word character on exactly one side of it. The start and
 * end of the text count as non-word characters.
 */
export function isWordBoundary(text: string, i: number): boolean {
  return isWordCharBefore(text, i) !== isWordCharAt(text, i);
}

/** Whether a word ending just before `i` stops there: no word character follows it. */
export function endsWord(text: string, i: number): boolean {
  return !isWordCharAt(text, i);
}

// The pattern's syntax characters; in Unicode mode escaping anything else (such as "-") is an error.
const PATTERN_SPECIAL = /[.*+?^${}()|[\]\\/]/g;

export interface MentionMatch {
  start: number;
  end: number;
}

/**
 * A finder for "@" and `nick`, matched literally and ignoring letter case, that no word character
 * follows. Each call of the returned function scans from `from` with its own state.
 */
export function mentionMatcher(nick: string): (text: string, from?: number) => MentionMatch | undefined {
  const source = `@${nick.replace(PATTERN_SPECIAL, "\\$&")}`;
  return (text, from = 0) => {
    const re = new RegExp(source, "giu");
    re.lastIndex = from;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const end = m.index + m[0].length;
      if (!isWordCharAt(text, end)) return { start: m.index, end };
      re.lastIndex = m.index + 1;
    }
    return undefined;
  };
}
