// The person timeline's tables and pure rules: relative times, day keys and headers, the date
// ranges, snippets, the lists shown, pins and the local entry an inline submission adds.
import type { PeopleIconName } from "./PeopleIcon";
import type { Person, TimelineEvent, TimelineType } from "./people-records";
import { peopleText, type PeopleCatalog } from "./texts";

export const TIMELINE_FETCH_LIMIT = 200;
export const TIMELINE_PAGE_SIZE = 50;
export const TIMELINE_PIN_LIMIT = 10;
export const TIMELINE_SEARCH_DELAY_MS = 250;
export const TIMELINE_SCROLL_THRESHOLD_PX = 200;
export const TIMELINE_FRESH_MS = 600;
export const TIMELINE_SNIPPET_LENGTH = 96;

const DAY_MS = 86_400_000;

export interface TimelineTypeInfo {
  icon: PeopleIconName;
  /** The theme's type colour of this name, or "muted" for the muted text colour. */
  colour: string;
  label: string;
  /** The filter chip's key; system events have none. */
  chip: string | null;
}

export const TIMELINE_TYPE_INFO: Readonly<Record<TimelineType, TimelineTypeInfo>> = {
  email: { icon: "mail", colour: "mail", label: "types.mail", chip: "fMail" },
  chat: { icon: "chat", colour: "chat", label: "types.chat", chip: "fChat" },
  call: { icon: "video", colour: "video", label: "types.call", chip: "fCalls" },
  meeting: { icon: "calendar", colour: "schedule", label: "types.meeting", chip: "fMeet" },
  task: { icon: "task", colour: "task", label: "types.task", chip: "fTasks" },
  file: { icon: "file", colour: "share", label: "types.file", chip: "fFiles" },
  channel: { icon: "hash", colour: "channel", label: "types.channel", chip: "fCh" },
  note: { icon: "note", colour: "muted", label: "types.note", chip: "fNotes" },
  system: { icon: "calendar", colour: "muted", label: "types.system", chip: null },
};

/** The order of the type chips. */
export const TIMELINE_FILTERS: readonly TimelineType[] = ["email", "chat", "meeting", "call", "task", "file", "channel", "note"];

export type TimelineRange = "7d" | "30d" | "90d" | "year" | "all" | "custom";

/** The date ranges in menu order, with their label keys. */
export const TIMELINE_RANGES: ReadonlyArray<{ range: TimelineRange; label: string }> = [
  { range: "7d", label: "r7d" },
  { range: "30d", label: "r30d" },
  { range: "90d", label: "r90d" },
  { range: "year", label: "rYear" },
  { range: "all", label: "all" },
  { range: "custom", label: "rCustom" },
];

export type TimelineSort = "desc" | "asc";
export type TimelineDirectionFilter = "all" | "in" | "out";

// ---------------------------------------------------------------- times

// Building a format costs far more than using one, and a list formats many dates.
const formats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(tag: string, options: Intl.DateTimeFormatOptions & { timeZone: string }): Intl.DateTimeFormat {
  const key = `${tag} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, options);
    formats.set(key, format);
  }
  return format;
}

const keyFormat = (timeZone: string) => cachedFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
const headerFormat = (tag: string, timeZone: string) => cachedFormat(tag, { timeZone, weekday: "short", day: "numeric", month: "short", year: "numeric" });

const toDate = (time: Date | number | string) => (time instanceof Date ? time : new Date(time));

// A list asks for the same few days over and over; the answers are kept, a bounded number.
const dayKeys = new Map<string, string>();
const DAY_KEYS_KEPT = 4096;

/** The calendar date of the time in the zone: "2026-12-31". */
export function dayKey(time: Date | number | string, timeZone: string): string {
  const ms = toDate(time).getTime();
  const memo = `${timeZone} ${ms}`;
  const known = dayKeys.get(memo);
  if (known !== undefined) return known;
  const parts = keyFormat(timeZone).formatToParts(ms);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const key = `${get("year").padStart(4, "0")}-${get("month")}-${get("day")}`;
  if (dayKeys.size >= DAY_KEYS_KEPT) dayKeys.clear();
  dayKeys.set(memo, key);
  return key;
}

const keyMs = (key: string) => Date.parse(`${key}T00:00:00Z`);

/** "{n} min ago", "{n} h ago", "yesterday" or "{n} days ago"; a time ahead of the clock reads "0 min ago". */
export function relativeAgo(
  time: Date | number | string,
  catalog: PeopleCatalog,
  { timeZone, now }: { timeZone: string; now: Date | number },
): string {
  const at = toDate(time).getTime();
  const nowMs = toDate(now).getTime();
  const elapsed = nowMs - at;
  // Clock skew puts some times ahead of ours; they are "just now", not negative.
  if (elapsed < 0) return peopleText(catalog, "ago.m", { n: 0 });
  const days = Math.round((keyMs(dayKey(nowMs, timeZone)) - keyMs(dayKey(at, timeZone))) / DAY_MS);
  if (days === 0) {
    const hours = Math.round(elapsed / 3_600_000);
    if (hours < 1) return peopleText(catalog, "ago.m", { n: Math.round(elapsed / 60_000) });
    return peopleText(catalog, "ago.h", { n: hours });
  }
  if (days === 1) return peopleText(catalog, "ago.d1");
  return peopleText(catalog, "ago.d", { n: days });
}

/** The upper-cased day header: "TODAY · THU 31 DEC 2026", "YESTERDAY · …", else the date alone. */
export function dayHeader(
  time: Date | number | string,
  catalog: PeopleCatalog,
  { locale, timeZone, now }: { locale: string; timeZone: string; now: Date | number },
): string {
  const date = toDate(time);
  const text = headerFormat(locale === "de" ? "de-DE" : "en-GB", timeZone).format(date);
  const key = dayKey(date, timeZone);
  const nowMs = toDate(now).getTime();
  let head = text;
  if (key === dayKey(nowMs, timeZone)) head = `${peopleText(catalog, "today")} · ${text}`;
  else if (key === dayKey(nowMs - DAY_MS, timeZone)) head = `${peopleText(catalog, "yesterday")} · ${text}`;
  return head.toUpperCase();
}

// ---------------------------------------------------------------- entries

/** The snippet cut to its first 96 characters, with "…" when it was longer. */
export function cutSnippet(snippet: string | undefined): string {
  if (!snippet) return "";
  // No more UTF-16 units than the limit means no more characters either.
  if (snippet.length <= TIMELINE_SNIPPET_LENGTH) return snippet;
  const chars = Array.from(snippet);
  return chars.length > TIMELINE_SNIPPET_LENGTH ? `${chars.slice(0, TIMELINE_SNIPPET_LENGTH).join("")}…` : snippet;
}

/** The display name's part before the first blank, else the whole name. */
export function firstName(displayName: string): string {
  const blank = displayName.indexOf(" ");
  return blank > 0 ? displayName.slice(0, blank) : displayName;
}

export interface TimelineAttachment {
  n: string;
  s: string;
}

/** The entry's attachments, system sub-events and product name, as far as they are well formed. */
export function entryExtras(event: TimelineEvent): { atts: TimelineAttachment[]; system: string[] | null; app: string | null } {
  const m = event.metadata;
  const atts = Array.isArray(m.atts)
    ? m.atts
        .filter((a): a is Record<string, unknown> => !!a && typeof a === "object")
        .map((a) => ({ n: String(a.n ?? ""), s: String(a.s ?? "") }))
    : [];
  const system = Array.isArray(m.system) ? m.system.map(String) : null;
  const app = typeof m.app === "string" && m.app !== "" ? m.app : null;
  return { atts, system, app };
}

export interface RangeChoice {
  range: TimelineRange;
  /** "year-month-day", or empty. */
  from: string;
  to: string;
}

/** Whether an entry at t (ms) falls in the date range at the clock's now (ms). */
export function inRange(t: number, { range, from, to }: RangeChoice, nowMs: number): boolean {
  switch (range) {
    case "all":
      return true;
    case "7d":
      return t >= nowMs - 7 * DAY_MS;
    case "30d":
      return t >= nowMs - 30 * DAY_MS;
    case "90d":
      return t >= nowMs - 90 * DAY_MS;
    case "year":
      return t >= Date.UTC(new Date(nowMs).getUTCFullYear(), 0, 1);
    case "custom": {
      if (from && t < keyMs(from)) return false;
      if (to && t > keyMs(to) + DAY_MS) return false;
      return true;
    }
  }
}

export interface TimelineLists {
  pinned: TimelineEvent[];
  /** The unpinned entries in the date range. */
  rest: TimelineEvent[];
  shown: TimelineEvent[];
}

export function timelineLists(
  entries: readonly TimelineEvent[],
  pinnedIds: ReadonlySet<string>,
  range: RangeChoice,
  shownCount: number,
  nowMs: number,
): TimelineLists {
  const pinned: TimelineEvent[] = [];
  const rest: TimelineEvent[] = [];
  for (const e of entries) {
    if (pinnedIds.has(e.id)) pinned.push(e);
    else if (inRange(Date.parse(e.timestamp), range, nowMs)) rest.push(e);
  }
  return { pinned, rest, shown: rest.slice(0, shownCount) };
}

/** The pinned set after a press on an entry's pin, or null when an eleventh pin is refused. */
export function togglePin(pinned: ReadonlySet<string>, id: string): Set<string> | null {
  const next = new Set(pinned);
  if (next.has(id)) next.delete(id);
  else if (next.size >= TIMELINE_PIN_LIMIT) return null;
  else next.add(id);
  return next;
}

/** The count of entries shown after a scroll, or the same count when the box is not near its bottom. */
export function grownCount(shown: number, restLength: number, box: { scrollTop: number; clientHeight: number; scrollHeight: number }): number {
  if (box.scrollTop + box.clientHeight < box.scrollHeight - TIMELINE_SCROLL_THRESHOLD_PX) return shown;
  return Math.min(shown + TIMELINE_PAGE_SIZE, restLength);
}

// ---------------------------------------------------------------- local entries

export type TimelineComposerKind = "note" | "mail" | "task" | "schedule";

/** The quick actions in order, with their label keys and icons. */
export const TIMELINE_QUICK_ACTIONS: ReadonlyArray<{ kind: TimelineComposerKind; label: string; icon: PeopleIconName }> = [
  { kind: "note", label: "qNote", icon: "note" },
  { kind: "mail", label: "qMail", icon: "mail" },
  { kind: "task", label: "qTask", icon: "task" },
  { kind: "schedule", label: "qMeet", icon: "calendar" },
];

const LOCAL_ENTRY: Readonly<Record<TimelineComposerKind, { type: TimelineType; appId: string }>> = {
  note: { type: "note", appId: "person" },
  mail: { type: "email", appId: "tarnelmail" },
  task: { type: "task", appId: "tarneltask" },
  schedule: { type: "meeting", appId: "calendar" },
};

/** The entry put at the head of the list for what the user just sent. */
export function localTimelineEntry(kind: TimelineComposerKind, person: Person, snippet: string, nowMs: number): TimelineEvent {
  return {
    id: `local-${nowMs}`,
    personId: person.id,
    type: LOCAL_ENTRY[kind].type,
    appId: LOCAL_ENTRY[kind].appId,
    direction: "out",
    timestamp: new Date(nowMs).toISOString(),
    snippet,
    participants: [{ personId: person.id, displayName: person.displayName }],
    pinned: false,
    metadata: { optimistic: true },
  };
}
