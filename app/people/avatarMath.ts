// Small pure helpers of the avatar: initials, hash-derived hue and pattern, local times.
import { PEOPLE_STRINGS_EN } from "./strings.en";
import { peopleText, type PeopleCatalog } from "./texts";

const TITLES = new Set(["dr", "prof", "mr", "mrs", "ms", "mx", "sir", "dame"]);

function isTitle(word: string): boolean {
  return TITLES.has(word.toLowerCase().replace(/\.$/, ""));
}

/** Up to two letters for a name: first and last word, or the first two of a single word. */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "" && !isTitle(w));
  if (words.length === 0) return "";
  // Code points, so a character outside the basic plane stays whole.
  const chars = (w: string) => Array.from(w);
  const picked =
    words.length === 1
      ? chars(words[0]).slice(0, 2).join("")
      : chars(words[0])[0] + chars(words[words.length - 1])[0];
  return picked.toUpperCase();
}

/** FNV-1a, 32 bits, over UTF-16 code units (not UTF-8 bytes, unlike the usual packages). */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** 0..359; members of one organisation stay within 24° of its hue. */
export function avatarHue(id: string, organization?: string | null): number {
  const h = fnv1a32(String(id));
  const org = (organization ?? "").trim().toLowerCase();
  const base = org !== "" ? fnv1a32(org) % 360 : h % 360;
  const jitter = (h % 49) - 24;
  return (base + jitter + 360) % 360;
}

/** Which of the eight signet patterns an id wears. */
export function signetIndex(id: string): number {
  return (fnv1a32(String(id)) >>> 8) % 8;
}

function clockParts(date: Date, timeZone: string | undefined, tag: string): Intl.DateTimeFormatPart[] {
  return new Intl.DateTimeFormat(tag, { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(
    date,
  );
}

/** "HH:MM" on a 24-hour clock in the zone; an unknown zone reads as UTC. */
export function formatTime(time: string, timeZone: string | undefined, locale: string): string {
  const date = new Date(time);
  const tag = locale === "de" ? "de-DE" : "en-GB";
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = clockParts(date, timeZone, tag);
  } catch {
    parts = clockParts(date, "UTC", tag);
  }
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("hour")}:${get("minute")}`;
}

/** "online 09:00–17:00" in the given catalog. */
export function workingHoursText(
  hours: { start: string; end: string },
  messages: PeopleCatalog = PEOPLE_STRINGS_EN,
): string {
  return peopleText(messages, "online", { h: `${hours.start}–${hours.end}` });
}
