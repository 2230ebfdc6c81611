// The schedule sheet's Create: the announcement posted into the conversation (or a new room),
// the calendar entry sent without waiting (a calendar file when it is refused), and the invitees
// that are no e-mail address named back to the user.
import { nameSlug } from "../name-slug";
import type { TranslateFn } from "../../i18n";
import type { IcsEvent } from "../../dialogs/ics";
import type { CalendarEventRequest } from "../../people/calendar-event";
import { meetingUrl, prefixedRoom } from "../../people/meeting";
import { parseLocalDateTime, pageTimeZone } from "../calendar-export";
import { sheetMinutes } from "../CalendarSheet";
import { EMAIL_PATTERN } from "../contacts";

export interface ScheduleFields {
  name: string;
  /** year-month-day, as the date field gives it. */
  date: string;
  /** hours:minutes; empty means 10:00. */
  time: string;
  minutes: string;
  description: string;
  invitees: string[];
}

export const DEFAULT_MEETING_TIME = "10:00";

export interface ScheduleDeps {
  t: TranslateFn;
  /** The conversation open when Create was pressed. */
  open: { jid: string; name: string; kind: string } | undefined;
  orgSlug: string;
  sendDm: (jid: string, text: string) => void;
  send: (room: string, text: string) => void;
  join: (room: string) => void;
  /** Selects a conversation by its JID or name. */
  select: (key: string) => void;
  showChats: () => void;
  token: () => Promise<string>;
  postCalendarEvent: (event: CalendarEventRequest, token: string) => Promise<boolean>;
  downloadIcs: (event: IcsEvent) => void;
}

export type ScheduleOutcome =
  /** Nothing to schedule: the sheet stays as it is. */
  | { kind: "nothing" }
  /** Done: the sheet closes and forgets the name, description and invitees. */
  | { kind: "close" }
  /** Some invitees were skipped: the sheet stays open with this notice. */
  | { kind: "notice"; notice: string };

export interface ScheduleResult {
  outcome: ScheduleOutcome;
  /** Settles once the calendar entry went out, or its file was offered. */
  calendar: Promise<void>;
}

const done = Promise.resolve();

export function scheduleMeeting(fields: ScheduleFields, notice: string, deps: ScheduleDeps): ScheduleResult {
  const name = fields.name.trim();
  const slug = nameSlug(name);
  if (!name || !slug) return { outcome: { kind: "nothing" }, calendar: done };
  // A second Create after the notice only closes the sheet.
  if (notice) return { outcome: { kind: "close" }, calendar: done };

  const startText = `${fields.date}T${fields.time || DEFAULT_MEETING_TIME}`;
  const start = parseLocalDateTime(startText);
  const when = start ? start.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }) : fields.date;
  const minutes = sheetMinutes(fields.minutes);
  const link = meetingUrl(slug);
  const description = fields.description.trim();
  const { t, open } = deps;
  const text = [t("meet.scheduled", { name, when, minutes: String(minutes) }), ...(description ? [description] : []), `${t("meet.join")}: ${link}`].join("\n");

  if (open?.kind === "dm") deps.sendDm(open.jid, text);
  else if (open) deps.send(open.name, text);
  else {
    const room = prefixedRoom(name, deps.orgSlug);
    deps.join(room);
    deps.send(room, text);
    deps.select(room);
  }
  deps.showChats();

  const invitees = fields.invitees.map((i) => i.trim()).filter(Boolean);
  const attendees = invitees.filter((i) => EMAIL_PATTERN.test(i));
  const skipped = invitees.filter((i) => !EMAIL_PATTERN.test(i));
  const request: CalendarEventRequest = {
    title: name,
    ...(description ? { description } : {}),
    location: link,
    ...(start ? { start: startText } : {}),
    timeZone: pageTimeZone(),
    durationMin: minutes,
    ...(attendees.length ? { attendees } : {}),
    ...(open ? { room: open.jid } : {}),
  };
  const ics: IcsEvent = { title: name, ...(description ? { description } : {}), location: link, ...(start ? { start } : {}), durationMin: minutes };
  const calendar = (async () => {
    let accepted = false;
    try {
      accepted = (await deps.postCalendarEvent(request, await deps.token())) === true;
    } catch {
      accepted = false;
    }
    if (!accepted) deps.downloadIcs(ics);
  })();

  if (skipped.length) return { outcome: { kind: "notice", notice: t("meet.inviteesSkipped", { list: skipped.join(", ") }) }, calendar };
  return { outcome: { kind: "close" }, calendar };
}
