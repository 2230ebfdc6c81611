// Times, day labels and sender names of the message rows.
import type { ChatMessage } from "../../engine/model";
import { calendarDaysAgo, formatterFor, isYesterday, TIME_12, TIME_24, type LabelTranslate, type TimeFormat } from "../shared";

/** Two messages of one sender closer than this share a group (compact rows). */
export const GROUP_WINDOW_MS = 300_000;

const DAY_LABEL: Intl.DateTimeFormatOptions = { weekday: "long", day: "numeric", month: "short" };

/** Two-digit hour and minute in the device's locale; a 12-hour clock for "12", else 24 hours. */
export function formatMessageTime(ts: number, timeFormat?: TimeFormat | string, locale?: string): string {
  return formatterFor(locale, timeFormat === "12" ? TIME_12 : TIME_24).format(ts);
}

/** "Today", "Yesterday" (the calendar day before today), else weekday, day and short month. */
export function formatDayLabel(
  ts: number,
  t: LabelTranslate<"date.today" | "date.yesterday">,
  now: number = Date.now(),
  locale?: string,
): string {
  if (calendarDaysAgo(ts, now) === 0) return t("date.today");
  if (isYesterday(ts, now)) return t("date.yesterday");
  return formatterFor(locale, DAY_LABEL).format(ts);
}

/** In a direct chat the peer's name for the peer's messages; else the nick, else the sender. */
export function senderLabel(message: Pick<ChatMessage, "self" | "nick" | "from">, isDm?: boolean, peerName?: string): string {
  if (isDm && !message.self && peerName) return peerName;
  return message.nick || message.from;
}
