// The plain-text mail about missed mentions. Its texts are fixed here, in German or English, and
// never come from the catalogs: the mail service sends them as they are.
import type { Room } from "../engine/model";
import type { Mention } from "../engine/store";

export interface MentionDigest {
  subject: string;
  /** Lines joined by line feeds, without one at the end. */
  body: string;
  /** Every mention, also those beyond the listed ones. */
  count: number;
}

/** At most this many mention lines and this many room lines. */
const MAX_LINES = 25;
const EXCERPT_CHARS = 160;

const TEXTS = {
  en: {
    subject: (n: number) => `${n} new mention${n === 1 ? "" : "s"} in Tarnelchat`,
    heading: "You were mentioned in Tarnelchat:",
    others: "Other unread conversations:",
  },
  de: {
    subject: (n: number) => `${n} neue Erwähnung${n === 1 ? "" : "en"} in Tarnelchat`,
    heading: "Du wurdest in Tarnelchat erwähnt:",
    others: "Weitere ungelesene Unterhaltungen:",
  },
};

/** The conversation JID up to its "@" and its "/": the organisation's prefix stays. */
const localPart = (jid: string): string => jid.split("@")[0]!.split("/")[0]!;

/** One line of single blanks, cut by code points so no half of a surrogate pair is mailed. */
function excerpt(body: string): string {
  return Array.from(body.replace(/\s+/g, " ").trim()).slice(0, EXCERPT_CHARS).join("");
}

/** The digest of the store's mentions (newest first) and its rooms' unread counts; nothing without mentions. */
export function buildMentionDigest(
  mentions: readonly Mention[],
  rooms: readonly Pick<Room, "name" | "unread">[] = [],
  locale = "en",
): MentionDigest | undefined {
  if (mentions.length === 0) return undefined;
  const texts = locale.toLowerCase().startsWith("de") ? TEXTS.de : TEXTS.en;
  const mentionLines = mentions
    .slice(0, MAX_LINES)
    .map(({ room, message }) => `• #${localPart(room)} - ${message.nick || message.from}: ${excerpt(message.body)}`);
  const roomLines = rooms
    .filter((r) => r.unread > 0)
    .slice(0, MAX_LINES)
    .map((r) => `• #${r.name} - ${r.unread} unread`);
  const lines = [texts.heading, "", ...mentionLines];
  if (roomLines.length > 0) lines.push("", texts.others, ...roomLines);
  return { subject: texts.subject(mentions.length), body: lines.join("\n"), count: mentions.length };
}
