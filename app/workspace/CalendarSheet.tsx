// The "Add to calendar" sheet of a message: title, date, time and length, prefilled from the
// message and the current time; Create hands the event on and closes at once.
import { useCallback, useId, useState, type ReactNode } from "react";
import type { ChatMessage, Room } from "../engine/model";
import type { CalendarEventRequest } from "../people/calendar-event";
import { useTranslate } from "../i18n";
import {
  addMessageToCalendar,
  defaultEventTiming,
  downloadIcs,
  eventTitleFromMessage,
  pageTimeZone,
  type CalendarOutlets,
  type MessageCalendarEvent,
} from "./calendar-export";
import { InlineSheet } from "./shared/inlineSheet";

export interface CalendarFields {
  title: string;
  date: string;
  time: string;
  minutes: string;
}

const DEFAULT_TIME = "10:00";
const FALLBACK_MINUTES = 30;

/** The minutes field as a length: empty, 0, negative or not a number gives 30. */
export function sheetMinutes(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : FALLBACK_MINUTES;
}

/** The sheet's first fields for a message at `now`. */
export function calendarFieldsFor(message: Pick<ChatMessage, "body">, fallbackTitle: string, now?: Date): CalendarFields {
  const timing = defaultEventTiming(now);
  return {
    title: eventTitleFromMessage(message, fallbackTitle),
    date: timing.start.slice(0, 10),
    time: timing.start.slice(11, 16),
    minutes: String(timing.durationMin),
  };
}

/** The event Create makes of the fields, in the conversation open at that moment. */
export function calendarEventFrom(fields: CalendarFields, fallbackTitle: string, open: Pick<Room, "kind" | "name"> | undefined): MessageCalendarEvent {
  const event: MessageCalendarEvent = {
    title: fields.title.trim() || fallbackTitle,
    start: `${fields.date}T${fields.time || DEFAULT_TIME}`,
    durationMin: sheetMinutes(fields.minutes),
    timeZone: pageTimeZone(),
  };
  if (open && open.kind !== "dm") event.roomLabel = `#${open.name}`;
  return event;
}

export interface CalendarSheetProps {
  initial: CalendarFields;
  onCreate: (fields: CalendarFields) => void;
  onCancel: () => void;
}

export function CalendarSheet({ initial, onCreate, onCancel }: CalendarSheetProps) {
  const t = useTranslate();
  const id = useId();
  const [fields, setFields] = useState(initial);
  const field = (key: keyof CalendarFields) => ({
    id: `${id}-${key}`,
    value: fields[key],
    onChange: (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value })),
  });
  return (
    <InlineSheet title={t("msg.addToCalendar")} grid confirm={t("meet.create")} ready={fields.title.trim() !== ""} onConfirm={() => onCreate(fields)} onClose={onCancel}>
      <input {...field("title")} className="modal-field inline-sheet-wide" type="text" aria-label={t("chat.eventTitle")} placeholder={t("chat.eventTitle")} />
      <label className="inline-sheet-date">
        {t("meet.date")}
        <input {...field("date")} className="modal-field" type="date" />
      </label>
      <label>
        {t("meet.time")}
        <input {...field("time")} className="modal-field" type="time" />
      </label>
      <label>
        {t("meet.minutes")}
        <input {...field("minutes")} className="modal-field" type="number" min={1} inputMode="numeric" />
      </label>
    </InlineSheet>
  );
}

/** Not yet connected to the calendar product: every event is saved as a file. */
const notPushed = async (_request: CalendarEventRequest) => false;

export interface CalendarSheetDeps {
  /** The conversation open now; read when Create runs. */
  open: () => Pick<Room, "kind" | "name"> | undefined;
  /** Puts the event into the calendar product; true when it was accepted. */
  push?: CalendarOutlets["push"];
  download?: CalendarOutlets["download"];
}

/** The message list's calendar action and the sheet it opens. */
export function useCalendarSheet(deps: CalendarSheetDeps): { onCalendar: (message: ChatMessage) => void; sheet: ReactNode } {
  const t = useTranslate();
  const [target, setTarget] = useState<{ message: ChatMessage; fields: CalendarFields } | null>(null);
  const onCalendar = useCallback((message: ChatMessage) => setTarget({ message, fields: calendarFieldsFor(message, t("chat.eventTitle")) }), [t]);
  const close = useCallback(() => setTarget(null), []);
  const sheet = target && (
    <CalendarSheet
      key={target.message.id}
      initial={target.fields}
      onCancel={close}
      onCreate={(fields) => {
        const event = calendarEventFrom(fields, t("chat.eventTitle"), deps.open());
        void addMessageToCalendar(target.message, event, { push: deps.push ?? notPushed, download: deps.download ?? downloadIcs });
        close();
      }}
    />
  );
  return { onCalendar, sheet };
}
