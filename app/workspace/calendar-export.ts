// Turning a message into a calendar event: pushed to the calendar product, else saved as a file.
import type { ChatMessage } from "../engine/model";
import { offerDownload } from "../engine/store/download";
import { buildIcs, type IcsEvent } from "../dialogs/ics";
import type { CalendarEventRequest } from "../people/calendar-event";

export { icsDate, icsEscape } from "../dialogs/ics";

export const EVENT_TITLE_MAX = 80;
export const ICS_TYPE = "text/calendar;charset=utf-8";

export interface EventTiming {
  /** Local date and time as YYYY-MM-DDTHH:MM. */
  start: string;
  durationMin: number;
  /** IANA zone name. */
  timeZone: string;
}

/** What the calendar sheet makes of a message. */
export interface MessageCalendarEvent extends EventTiming {
  title: string;
  /** "#" and the room's name; none in a direct chat. */
  roomLabel?: string;
}

type EventSource = Pick<ChatMessage, "nick" | "body">;

const two = (n: number) => String(n).padStart(2, "0");

/** The page's time zone. */
export function pageTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The local YYYY-MM-DDTHH:MM form of a time. */
export function localDateTime(time: Date): string {
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `${date}T${two(time.getHours())}:${two(time.getMinutes())}`;
}

const LOCAL_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** The local date and time written as YYYY-MM-DDTHH:MM, or none when it is not a real one. */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = LOCAL_FORM.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  // A day or hour past its end (31 February, 24:00) would roll over; such a text is not a date.
  // An hour skipped by a clock change is kept: the page moves it forward.
  const days = new Date(y, mo, 0).getDate();
  if (mo < 1 || mo > 12 || d < 1 || d > days || h > 23 || mi > 59) return undefined;
  return new Date(y, mo - 1, d, h, mi);
}

export function defaultEventTiming(now: Date = new Date()): EventTiming {
  return { start: localDateTime(now), durationMin: 60, timeZone: pageTimeZone() };
}

/** The body's first 80 characters, whole code points, else the fallback. */
export function eventTitleFromMessage(message: Pick<ChatMessage, "body">, fallback: string): string {
  return message.body ? Array.from(message.body).slice(0, EVENT_TITLE_MAX).join("") : fallback;
}

const eventDescription = (message: EventSource) => `${message.nick}: ${message.body}`;

export function calendarRequestFor(message: EventSource, event: MessageCalendarEvent): CalendarEventRequest {
  const request: CalendarEventRequest = {
    title: event.title,
    description: eventDescription(message),
    timeZone: event.timeZone,
    durationMin: event.durationMin,
  };
  if (event.roomLabel) request.location = event.roomLabel;
  if (parseLocalDateTime(event.start)) request.start = event.start;
  return request;
}

export function icsEventFor(message: EventSource, event: MessageCalendarEvent): IcsEvent {
  const ics: IcsEvent = { title: event.title, description: eventDescription(message), durationMin: event.durationMin };
  if (event.roomLabel) ics.location = event.roomLabel;
  const start = parseLocalDateTime(event.start);
  if (start) ics.start = start;
  return ics;
}

export interface CalendarOutlets {
  /** Puts the event into the calendar product; true when it was accepted. */
  push: (request: CalendarEventRequest) => Promise<boolean>;
  download: (event: IcsEvent) => void;
}

/** Pushes the event; when that is refused or fails, the calendar file is downloaded instead. Returns whether the push took. */
export async function addMessageToCalendar(message: EventSource, event: MessageCalendarEvent, outlets: CalendarOutlets): Promise<boolean> {
  let pushed = false;
  try {
    pushed = (await outlets.push(calendarRequestFor(message, event))) === true;
  } catch {
    pushed = false;
  }
  if (!pushed) outlets.download(icsEventFor(message, event));
  return pushed;
}

/** "tarnelchat-", the title's first 40 characters as an ASCII slug (else "event"), ".ics". */
export function icsFileName(title: string): string {
  const slug = Array.from(title).slice(0, 40).join("").replace(/[^A-Za-z0-9_-]+/g, "-").toLowerCase();
  return `tarnelchat-${slug || "event"}.ics`;
}

/** Saves the event as a calendar file. */
export function downloadIcs(event: IcsEvent): void {
  offerDownload(buildIcs(event), icsFileName(event.title), ICS_TYPE);
}
