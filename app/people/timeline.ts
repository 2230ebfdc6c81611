// Relative times and day keys of the people screens, in the viewer's time zone.
import { peopleText, type PeopleCatalog } from "./texts";

const DAY_MS = 86_400_000;

const keyFormats = new Map<string, Intl.DateTimeFormat>();

function keyFormat(timeZone: string): Intl.DateTimeFormat {
  let format = keyFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    keyFormats.set(timeZone, format);
  }
  return format;
}

const toDate = (time: Date | number | string) => (time instanceof Date ? time : new Date(time));

/** The calendar date of the time in the zone: "2026-12-31". */
export function dayKey(time: Date | number | string, timeZone: string): string {
  const parts = keyFormat(timeZone).formatToParts(toDate(time));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year").padStart(4, "0")}-${get("month")}-${get("day")}`;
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
