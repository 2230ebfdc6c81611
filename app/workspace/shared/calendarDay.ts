// Calendar days in the device's time zone. "Yesterday" is the day before today on the calendar,
// which around a daylight-saving change is not the day of the moment 24 hours ago.

/** A comparable number for the local calendar day of `ts`: days since the epoch of that date. */
export function localDayNumber(ts: number): number {
  const d = new Date(ts);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** How many calendar days `ts` lies before `now` (0 today, 1 yesterday, negative in the future). */
export function calendarDaysAgo(ts: number, now: number = Date.now()): number {
  return localDayNumber(now) - localDayNumber(ts);
}

export const isSameCalendarDay = (a: number, b: number) => localDayNumber(a) === localDayNumber(b);
export const isYesterday = (ts: number, now: number = Date.now()) => calendarDaysAgo(ts, now) === 1;
