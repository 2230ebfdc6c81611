// Short time labels of lists and presence.
import { calendarDaysAgo } from "./calendarDay";

/** The part of the translation function these labels use; the app's `TranslateFn` fits it. */
export type LabelTranslate<K extends string> = (key: K, params?: { count: number }) => string;

export type TimeFormat = "12" | "24";

/**
 * Today: the time (two-digit hour and minute); the calendar day before: "Yesterday"; else the
 * numeric day and short month. `locale` defaults to the device's.
 */
// Building a formatter is far dearer than using one, and every row of every list asks.
const formatters = new Map<string, Intl.DateTimeFormat>();
export function formatterFor(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}
export const TIME_24: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };
export const TIME_12: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h12" };
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: "numeric", month: "short" };

export function formatShortTime(
  ts: number | null | undefined,
  t: LabelTranslate<"date.yesterday">,
  timeFormat?: TimeFormat | string,
  locale?: string,
): string {
  if (ts === null || ts === undefined || !Number.isFinite(ts)) return "";
  const days = calendarDaysAgo(ts);
  if (days === 0) return formatterFor(locale, timeFormat === "12" ? TIME_12 : TIME_24).format(ts);
  if (days === 1) return t("date.yesterday");
  return formatterFor(locale, DAY_MONTH).format(ts);
}

type LastSeenKey =
  | "presence.lastSeenJustNow"
  | "presence.lastSeenMinutes"
  | "presence.lastSeenHours"
  | "presence.lastSeenDays";

/** "last seen …" with rounded minutes, hours or days; undefined without a time. */
export function formatLastSeen(ts: number | null | undefined, t: LabelTranslate<LastSeenKey>): string | undefined {
  if (ts === null || ts === undefined || !Number.isFinite(ts)) return undefined;
  const s = Math.max(0, Math.round((Date.now() - ts) / 1000));
  if (s < 45) return t("presence.lastSeenJustNow");
  const m = Math.round(s / 60);
  if (m < 60) return t("presence.lastSeenMinutes", { count: m });
  const h = Math.round(m / 60);
  if (h < 24) return t("presence.lastSeenHours", { count: h });
  return t("presence.lastSeenDays", { count: Math.round(h / 24) });
}
