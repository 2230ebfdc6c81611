// The iCalendar text of one event, for a calendar file the user saves and opens elsewhere.

/** One calendar event. */
export interface IcsEvent {
  title: string;
  description?: string;
  location?: string;
  /** Without one (or with an invalid time) the event starts one hour from now. */
  start?: Date;
  /** Minutes; 60 when absent or not a number. */
  durationMin?: number;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The UTC time as YYYYMMDDTHHMMSSZ, without separators or fraction. */
export function icsDate(time: Date | number): string {
  return new Date(time).toISOString().replace(/\.\d+Z$/, "Z").replace(/[-:]/g, "");
}

/**
 * The text as an iCalendar text value. Every kind of line break becomes "\n": the description
 * carries another user's message, and a bare CR would start a new property in lenient readers.
 */
export function icsEscape(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/\r\n|\r|\n/g, "\\n")
    .replace(/[,;]/g, "\\$&");
}

/** VCALENDAR 2.0 with the one event; lines ended by CR LF, not folded. */
export function buildIcs(event: IcsEvent): string {
  const now = Date.now();
  const start = event.start && !Number.isNaN(event.start.getTime()) ? event.start.getTime() : now + HOUR_MS;
  const minutes = event.durationMin !== undefined && Number.isFinite(event.durationMin) ? event.durationMin : 60;
  const end = start + minutes * MINUTE_MS;
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Selvane//Tarnelchat//EN",
    "BEGIN:VEVENT",
    `UID:${now}@tarnelchat`,
    `DTSTAMP:${icsDate(now)}`,
    `DTSTART:${icsDate(start)}`,
    `DTEND:${icsDate(end)}`,
    `SUMMARY:${icsEscape(event.title)}`,
  ];
  if (event.description) lines.push(`DESCRIPTION:${icsEscape(event.description)}`);
  if (event.location) lines.push(`LOCATION:${icsEscape(event.location)}`);
  lines.push("END:VEVENT", "END:VCALENDAR");
  return lines.map((line) => `${line}\r\n`).join("");
}
