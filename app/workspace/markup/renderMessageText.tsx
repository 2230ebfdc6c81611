// Chat markup → display elements. Bodies come from other users, so every stage scans its text
// once, left to right, with its own local state, and no stage ever rescans a piece it has passed.
import { createElement, type ReactElement, type ReactNode } from "react";
import { isWordCharAt, isWordCharBefore, mentionMatcher } from "../../engine/text";
import { meetingRoomFromUrl } from "../../people/meeting";

/** A message body written in the chat's light markup. */
export type ChatMarkup = string;

/**
 * The callbacks double as switches. Without `onRoomLink` room references stay text, and without
 * `onMeetingLink` a meeting address becomes an ordinary link.
 */
export interface RenderOptions {
  onRoomLink?: (name: string) => void;
  roomLinkTitle?: (name: string) => string;
  onMeetingLink?: (room: string) => void;
}

export interface FenceSegment {
  kind: "text" | "code";
  /** Offset in the body where the segment starts. */
  start: number;
  /**
   * For code this lacks the fences, the tag and the skipped line breaks, so `start` plus its
   * length is not where the segment ends in the body.
   */
  text: string;
}

const FENCE = "```";
const TAG_CHAR = /[A-Za-z0-9+#-]/;

/** Stage 1: cuts the body at fenced code blocks. Empty text segments are left out. */
export function splitFences(body: string): FenceSegment[] {
  const out: FenceSegment[] = [];
  let textStart = 0;
  let from = 0;
  while (from < body.length) {
    const open = body.indexOf(FENCE, from);
    if (open < 0) break;
    let p = open + 3;
    // The tag is skipped even when the fence closes on the same line: "```word```" gives a code
    // segment with empty text.
    while (p < body.length && TAG_CHAR.test(body[p])) p++;
    if (body[p] === "\n") p += 1;
    else if (body[p] === "\r" && body[p + 1] === "\n") p += 2;
    // The search begins after the tag, so six backticks in a row are an opening and a closing
    // fence around nothing.
    const close = body.indexOf(FENCE, p);
    // Without a closing fence no later opening can have one either.
    if (close < 0) break;
    if (open > textStart) out.push({ kind: "text", start: textStart, text: body.slice(textStart, open) });
    let content = body.slice(p, close);
    // Takes off one line break only, so blank lines before the closing fence survive. "\r\n" has
    // to be tested first, or its "\r" would stay behind.
    if (content.endsWith("\r\n")) content = content.slice(0, -2);
    else if (content.endsWith("\n")) content = content.slice(0, -1);
    out.push({ kind: "code", start: open, text: content });
    textStart = close + 3;
    from = textStart;
  }
  // The rest includes an unclosed fence with its backticks, which then goes through the inline
  // stages as text. An empty body gives an empty list.
  if (textStart < body.length) out.push({ kind: "text", start: textStart, text: body.slice(textStart) });
  return out;
}

const BRAND = "var(--s-brand, #00D4FF)";
const BRAND_SOFT = "var(--s-brand-soft, rgba(0, 212, 255, 0.14))";
const LINK = "var(--s-link, #2F81F7)";
const MONO = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

/**
 * Line breaks in a paragraph show only through `pre-wrap`, as no stage turns them into elements.
 */
const S = {
  para: { margin: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  pre: {
    margin: 0,
    padding: "6px 8px",
    overflowX: "auto",
    fontFamily: MONO,
    fontSize: "0.92em",
    background: "var(--s-code-bg, rgba(127, 127, 127, 0.14))",
    borderRadius: 6,
  },
  mention: { fontWeight: 700, color: BRAND, background: BRAND_SOFT, borderRadius: 4, padding: "0 2px" },
  link: { color: LINK, textDecoration: "none", wordBreak: "break-all" },
  meeting: {
    font: "inherit",
    fontWeight: 700,
    color: BRAND,
    background: BRAND_SOFT,
    border: "none",
    borderRadius: 6,
    padding: "1px 6px",
    cursor: "pointer",
  },
  room: {
    font: "inherit",
    fontWeight: 700,
    color: LINK,
    background: "var(--s-room-bg, rgba(127, 127, 127, 0.12))",
    border: "none",
    borderRadius: 4,
    padding: "0 3px",
    cursor: "pointer",
  },
  code: {
    fontFamily: MONO,
    fontSize: "0.92em",
    background: "var(--s-code-bg, rgba(127, 127, 127, 0.14))",
    borderRadius: 4,
    padding: "0 3px",
  },
} as const;

type Out = ReactNode[];

// Stage 5: bold, underline, italic, strike-through, inline code; never nested.
type Mark = { tag: "strong" | "u" | "em" | "s" | "code"; open: string; key: string };
/**
 * `open` serves as closing marker too, and its length is cut from both ends of a span. `key` is
 * the prefix that tells the element's key from those of other kinds.
 */
const BOLD: Mark = { tag: "strong", open: "*", key: "b" };
const UNDER: Mark = { tag: "u", open: "__", key: "u" };
const ITALIC: Mark = { tag: "em", open: "_", key: "i" };
const STRIKE: Mark = { tag: "s", open: "~", key: "s" };
const CODE: Mark = { tag: "code", open: "`", key: "c" };

/** End index (after the closing marker) of a run closed by the same single character, or -1. */
function closeSingle(text: string, i: number, marker: string): number {
  let j = i + 1;
  for (; j < text.length; j++) {
    const c = text[j];
    if (c === marker) break;
    if (c === "\n") return -1;
  }
  // No marker before the end, or an empty span as in "**", counts as not closed. In "2*3*4" the
  // opener at 1 meets its partner at 3, so the result is 4.
  if (j >= text.length || j === i + 1) return -1;
  return j + 1;
}

/**
 * The first "_" after the opener has to start the closing pair, so "__a_b__" is no underline. In
 * "x__init__y" the opener is at 1 and the pair at 7 and 8, which gives 9.
 */
function closeUnderline(text: string, i: number): number {
  let j = i + 2;
  for (; j < text.length; j++) {
    const c = text[j];
    if (c === "_") break;
    if (c === "\n") return -1;
  }
  if (j === i + 2 || text[j] !== "_" || text[j + 1] !== "_") return -1;
  return j + 2;
}

/**
 * `plain` marks where text not yet emitted begins; it goes out in one piece before the next span
 * or at the end. `base` is the offset of `text` in the body and makes the keys unique across
 * pieces.
 */
function inlineMarks(text: string, base: number, out: Out): void {
  let plain = 0;
  let i = 0;
  const flush = (to: number) => {
    if (to > plain) out.push(text.slice(plain, to));
  };
  while (i < text.length) {
    const c = text[i];
    let mark: Mark | undefined;
    let end = -1;
    if (c === "*") {
      end = closeSingle(text, i, "*");
      mark = BOLD;
    } else if (c === "_") {
      if (text[i + 1] === "_") {
        end = closeUnderline(text, i);
        mark = UNDER;
      }
      // An italic span can't start inside a word, which keeps snake_case_name whole. Underline has
      // no such condition.
      if (end < 0 && !isWordCharBefore(text, i)) {
        end = closeSingle(text, i, "_");
        // Nor may a word go on right after the closer: "_a_é" stays text.
        if (end >= 0 && isWordCharAt(text, end)) end = -1;
        mark = ITALIC;
      }
    } else if (c === "~") {
      end = closeSingle(text, i, "~");
      mark = STRIKE;
    } else if (c === "`") {
      end = closeSingle(text, i, "`");
      mark = CODE;
    }
    if (end < 0 || !mark) {
      // A marker that opens nothing stays in the pending text. In "**word**" the first star fails
      // on the empty span, the second opens the bold word, and the last one is left over.
      i += 1;
      continue;
    }
    flush(i);
    const w = mark.open.length;
    const inner = text.slice(i + w, end - w);
    out.push(
      createElement(mark.tag, { key: `${mark.key}${base + i}`, style: mark === CODE ? S.code : undefined }, inner),
    );
    // Jumping past the span is what prevents nesting, as its inside is never looked at for marks.
    i = end;
    plain = end;
  }
  flush(text.length);
}

// Stage 4: room references.
const ROOM_REF = /#[A-Za-z0-9][A-Za-z0-9_-]{1,48}/g;

/**
 * Names have 2 to 49 characters, so "#a" stays text and a longer run is cut after the 49th. The
 * text between references goes on to the inline marks.
 */
function roomRefs(text: string, base: number, opts: RenderOptions, out: Out): void {
  const onRoomLink = opts.onRoomLink;
  if (!onRoomLink) {
    inlineMarks(text, base, out);
    return;
  }
  // A global expression keeps its position in `lastIndex`; a new object starts at 0 and shares
  // that position with no other call.
  const re = new RegExp(ROOM_REF.source, "g");
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) inlineMarks(text.slice(last, m.index), base + last, out);
    const name = m[0].slice(1);
    out.push(
      createElement(
        "button",
        {
          key: `room${base + m.index}`,
          type: "button",
          className: "msg-room",
          style: S.room,
          title: opts.roomLinkTitle ? opts.roomLinkTitle(name) : undefined,
          onClick: () => onRoomLink(name),
        },
        m[0],
      ),
    );
    last = m.index + m[0].length;
  }
  if (last < text.length) inlineMarks(text.slice(last), base + last, out);
}

// Stage 3: links.
const LINK_RE = /(?:https?:\/\/|www\.)[^\s<>"']+/giu;
const TRAILING = new Set([".", ",", "!", "?", ";", ":", ")", "]", "}"]);
const HAS_SCHEME = /^https?:\/\//i;

/** Length of the link after trimming trailing punctuation, keeping a balanced ")". */
export function trimLink(link: string): number {
  // Brackets are counted once up front and the count is adjusted while trimming, so a long tail of
  // ")" needs no recount at each step.
  let opens = 0;
  let closes = 0;
  for (let k = 0; k < link.length; k++) {
    if (link[k] === "(") opens++;
    else if (link[k] === ")") closes++;
  }
  let end = link.length;
  while (end > 0 && TRAILING.has(link[end - 1])) {
    const c = link[end - 1];
    if (c === ")") {
      if (opens >= closes) break;
      closes--;
    }
    end--;
  }
  return end;
}

function links(text: string, base: number, opts: RenderOptions, out: Out): void {
  const re = new RegExp(LINK_RE.source, LINK_RE.flags);
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const keep = trimLink(m[0]);
    const start = m.index;
    const prefix = m[0].match(HAS_SCHEME)?.[0].length ?? 4;
    // Trimming into the scheme or "www." leaves no address: it stays text.
    if (keep <= prefix) {
      re.lastIndex = start + prefix;
      continue;
    }
    const end = start + keep;
    // The search resumes where the kept link ends, so trimmed punctuation such as ")." comes out
    // as text after the link.
    re.lastIndex = end;
    if (start > last) roomRefs(text.slice(last, start), base + last, opts, out);
    const href = text.slice(start, end);
    const room = opts.onMeetingLink ? meetingRoomFromUrl(href) : undefined;
    if (room !== undefined && opts.onMeetingLink) {
      // The local constant keeps the type narrowed to a function inside the click handler, where
      // the check on the property no longer counts.
      const onMeetingLink = opts.onMeetingLink;
      out.push(
        createElement(
          "button",
          {
            key: `meet${base + start}`,
            type: "button",
            className: "msg-meeting",
            style: S.meeting,
            title: href,
            onClick: () => onMeetingLink(room),
          },
          `🎥 ${room}`,
        ),
      );
    } else {
      out.push(
        createElement(
          "a",
          {
            key: `a${base + start}`,
            className: "msg-link",
            style: S.link,
            href: HAS_SCHEME.test(href) ? href : `https://${href}`,
            target: "_blank",
            rel: "noopener noreferrer",
            referrerPolicy: "no-referrer",
          },
          href,
        ),
      );
    }
    last = end;
  }
  if (last < text.length) roomRefs(text.slice(last), base + last, opts, out);
}

// Stage 2: the reader's own mention, the nick matched literally.
function mentions(text: string, base: number, nick: string, opts: RenderOptions, out: Out): void {
  // With no nick there is nothing to match, and the whole text goes straight to the links.
  if (!nick) {
    links(text, base, opts, out);
    return;
  }
  const find = mentionMatcher(nick);
  let last = 0;
  for (let m = find(text, 0); m; m = find(text, m.end)) {
    if (m.start > last) links(text.slice(last, m.start), base + last, opts, out);
    out.push(
      createElement("mark", { key: `at${base + m.start}`, className: "msg-mention", style: S.mention }, text.slice(m.start, m.end)),
    );
    last = m.end;
  }
  if (last < text.length) links(text.slice(last), base + last, opts, out);
}

/** Renders one message body as paragraphs and code blocks. Pure: no state outlives the call. */
export function renderMessageText(
  body: ChatMarkup,
  selfNick?: string,
  onRoomLink?: (name: string) => void,
  roomLinkTitle?: (name: string) => string,
  onMeetingLink?: (room: string) => void,
): ReactElement[] {
  const opts: RenderOptions = { onRoomLink, roomLinkTitle, onMeetingLink };
  const nick = selfNick ?? "";
  // Code segments skip the later stages, so marks, links and mentions inside them stay literal.
  return splitFences(body).map((seg) => {
    if (seg.kind === "code") {
      return createElement(
        "pre",
        { key: `pre${seg.start}`, className: "msg-pre", style: S.pre },
        createElement("code", null, seg.text),
      );
    }
    // One list per paragraph is handed down through all stages. Each passes on the text before a
    // hit, then adds its element, which keeps the list in reading order.
    const out: Out = [];
    mentions(seg.text, seg.start, nick, opts, out);
    return createElement("p", { key: `p${seg.start}`, className: "msg-p", style: S.para }, out);
  });
}
