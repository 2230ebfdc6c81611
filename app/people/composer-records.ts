// What the quick composer hands its host and what the host answers, the per-kind texts and
// products, and the pure rules the composer and its host follow (form, submission, placement).
import type { ActionSlot, Capabilities, Person } from "./people-records";

export type ComposerKind = "chat" | "mail" | "share" | "task" | "ticket" | "schedule" | "note" | "channel";
export type ComposerSpeed = "inline" | "deeplink";
export type ComposerOutcome = "performed" | "delegated" | "failed";

/**
 * The type does not force this list to be complete. A kind left out would still compile, but
 * `isComposerKind` would refuse it and `COMPOSER_KIND_SLOT` would have no entry for it.
 */
export const COMPOSER_KINDS: readonly ComposerKind[] = ["chat", "mail", "share", "task", "ticket", "schedule", "note", "channel"];

export function isComposerKind(value: string): value is ComposerKind {
  return (COMPOSER_KINDS as readonly string[]).includes(value);
}

export interface ChatSubmission {
  kind: "chat";
  message: string;
}
export interface MailSubmission {
  kind: "mail";
  to: string[];
  cc?: string[];
  subject: string;
  body: string;
}
export interface ShareSubmission {
  kind: "share";
  files: Array<{ name: string }>;
  permission: "view" | "edit";
  expiresAt?: string;
  via: "chat" | "mail";
  message?: string;
}
/**
 * `buildSubmission` fills `assigneeId` with the viewer and `linkedPersonId` with the person the
 * composer was opened for, so the task belongs to the sender and merely points at the other one.
 */
export interface TaskSubmission {
  kind: "task";
  title: string;
  assigneeId: string;
  linkedPersonId: string;
  due?: string;
  listId?: string;
  note?: string;
}
export interface TicketSubmission {
  kind: "ticket";
  title: string;
  assigneeId: string;
  linkedPersonId: string;
  due?: string;
  note?: string;
}
export interface ScheduleSubmission {
  kind: "schedule";
  title: string;
  start?: string;
  durationMinutes: ComposerDuration;
  attendees: string[];
  video: boolean;
}
export interface NoteSubmission {
  kind: "note";
  body: string;
}
export interface ChannelSubmission {
  kind: "channel";
  channel: string;
  message: string;
}

export type ComposerSubmission =
  | ChatSubmission
  | MailSubmission
  | ShareSubmission
  | TaskSubmission
  | TicketSubmission
  | ScheduleSubmission
  | NoteSubmission
  | ChannelSubmission;

export type ComposerDuration = 15 | 30 | 60;
export const COMPOSER_DURATIONS: readonly ComposerDuration[] = [15, 30, 60];

/** The catalog keys of one kind and the product that stands behind it. */
export interface ComposerKindTexts {
  title: string;
  primary: string;
  toast: string;
}

export const COMPOSER_TEXTS: Readonly<Record<ComposerKind, ComposerKindTexts>> = {
  chat: { title: "newMsg", primary: "send", toast: "toastChat" },
  mail: { title: "newMsg", primary: "send", toast: "toastMail" },
  share: { title: "shareFile", primary: "share", toast: "toastShare" },
  task: { title: "newTask", primary: "createTask", toast: "toastTask" },
  ticket: { title: "newTicket", primary: "createTicket", toast: "toastTicket" },
  schedule: { title: "newMeet", primary: "schedule", toast: "toastMeet" },
  channel: { title: "postCh", primary: "post", toast: "toastPost" },
  note: { title: "newNote", primary: "saveNote", toast: "toastNote" },
};

export interface ComposerProvider {
  slot: ActionSlot | null;
  fallback: string;
}

/**
 * A null slot, as for a channel, can never match a provider: `openInAppName` then gives the
 * fallback whatever the capabilities say, and `delegatedAppName` gives an empty name.
 */
export const COMPOSER_PROVIDERS: Readonly<Record<ComposerKind, ComposerProvider>> = {
  chat: { slot: "chat", fallback: "Tarnelchat+" },
  mail: { slot: "mail", fallback: "Tarnelmail" },
  share: { slot: "share", fallback: "Tarnelfiles" },
  task: { slot: "task", fallback: "Tarneltask+" },
  ticket: { slot: "ticket", fallback: "Tarnelproject+" },
  schedule: { slot: "schedule", fallback: "Calendar" },
  channel: { slot: null, fallback: "Tarnelchannels" },
  note: { slot: "profile", fallback: "" },
};

/**
 * `Object.fromEntries` forgets which keys it was given, hence the cast; it is true only while
 * `COMPOSER_KINDS` names every kind.
 */
export const COMPOSER_KIND_SLOT: Readonly<Record<ComposerKind, ActionSlot | null>> = Object.fromEntries(
  COMPOSER_KINDS.map((kind) => [kind, COMPOSER_PROVIDERS[kind].slot]),
) as Record<ComposerKind, ActionSlot | null>;

/** The product's name from the capabilities; null when none of them serves the slot. */
export function providerAppName(capabilities: Capabilities | null | undefined, slot: ActionSlot | null): string | null {
  if (!capabilities || !slot) return null;
  // The first provider listed for the slot wins. Null rather than an empty string lets the callers
  // put their own default in with `??`.
  return capabilities.providers.find((p) => p.slot === slot)?.appName ?? null;
}

/** The name in "Open in {a}": the provider's, else the kind's fallback. */
export function openInAppName(kind: ComposerKind, capabilities: Capabilities | null | undefined): string {
  return providerAppName(capabilities, COMPOSER_PROVIDERS[kind].slot) ?? COMPOSER_PROVIDERS[kind].fallback;
}

/** The name in "Opening in {a}…": the provider's, else nothing. */
export function delegatedAppName(kind: ComposerKind, capabilities: Capabilities | null | undefined): string {
  return providerAppName(capabilities, COMPOSER_PROVIDERS[kind].slot) ?? "";
}

// ---------------------------------------------------------------- the form

export interface Attendee {
  id: string;
  label: string;
}

export interface ComposerForm {
  message: string;
  subject: string;
  cc: string;
  ccShown: boolean;
  expires: string;
  due: string;
  note: string;
  start: string;
  attendeeInput: string;
  title: string;
  duration: ComposerDuration;
  permission: "view" | "edit";
  video: boolean;
  via: "chat" | "mail";
  file: string | null;
  attendees: Attendee[];
  /** Null until the shared channels have arrived. */
  channels: string[] | null;
  channel: string;
  listId: string;
}

/** Edits that leave the draft clean: they choose how, not what. */
const CLEAN_EDITS: ReadonlySet<keyof ComposerForm> = new Set<keyof ComposerForm>(["via", "duration", "ccShown", "attendeeInput", "channels", "listId"]);

/**
 * A field counts as dirty unless it is listed as clean, so a new form field asks before discarding
 * until someone decides otherwise. Changing `duration` from 30 to 15 leaves the draft clean;
 * changing `permission` or `video` does not.
 */
export function editMakesDirty(field: keyof ComposerForm): boolean {
  return !CLEAN_EDITS.has(field);
}

export interface FormTexts {
  followUpWith: string;
  meetingWith: string;
}

/**
 * Only a task and a meeting start with a title; a ticket's is empty. A channel post starts with
 * the person's mention and a trailing space, ready for typing on. An internal person is offered a
 * share by chat, an external one by mail.
 */
export function initialComposerForm(kind: ComposerKind, person: Person, texts: FormTexts): ComposerForm {
  return {
    message: kind === "channel" ? `@${person.displayName} ` : "",
    subject: "",
    cc: "",
    ccShown: false,
    expires: "",
    due: "",
    note: "",
    start: "",
    attendeeInput: "",
    title: kind === "task" ? texts.followUpWith : kind === "schedule" ? texts.meetingWith : "",
    duration: 30,
    permission: "view",
    video: true,
    via: person.internal ? "chat" : "mail",
    file: null,
    attendees: [],
    channels: null,
    channel: "",
    listId: "",
  };
}

const blank = (text: string) => text.trim() === "";

/**
 * Optional fields left blank are absent from the result, not present as empty strings, so a host
 * can test for the key alone. Nothing is validated here: a mail to a person without an address
 * gets an empty `to`, and a share without a file an empty `files`.
 */
export function buildSubmission(kind: ComposerKind, form: ComposerForm, person: Person, viewerId: string): ComposerSubmission {
  switch (kind) {
    case "chat":
      return { kind, message: form.message };
    case "mail": {
      const cc = form.cc
        .split(",")
        .map((part) => part.trim())
        .filter((part) => part !== "");
      return {
        kind,
        to: person.email ? [person.email] : [],
        ...(blank(form.cc) ? {} : { cc }),
        subject: form.subject.trim(),
        body: form.message,
      };
    }
    case "share":
      return {
        kind,
        files: form.file === null ? [] : [{ name: form.file }],
        permission: form.permission,
        ...(blank(form.expires) ? {} : { expiresAt: form.expires.trim() }),
        via: form.via,
        ...(blank(form.message) ? {} : { message: form.message }),
      };
    case "task":
    case "ticket":
      // Both kinds share this shape, but only a task may carry a `listId`. The due date is trimmed
      // while the note is kept as typed. The cast is needed because `kind` is still a union of the
      // two here.
      return {
        kind,
        title: form.title,
        assigneeId: viewerId,
        linkedPersonId: person.id,
        ...(blank(form.due) ? {} : { due: form.due.trim() }),
        ...(kind === "task" && form.listId !== "" ? { listId: form.listId } : {}),
        ...(blank(form.note) ? {} : { note: form.note }),
      } as TaskSubmission | TicketSubmission;
    case "schedule":
      return {
        kind,
        title: form.title,
        ...(form.start === "" ? {} : { start: form.start }),
        durationMinutes: form.duration,
        attendees: [viewerId, person.id, ...form.attendees.map((a) => a.id)],
        video: form.video,
      };
    case "note":
      return { kind, body: form.message };
    case "channel":
      return { kind, channel: form.channel, message: form.message };
  }
}

const SEP = " \u00b7 ";
const quoted = (text: string) => `\u201c${text}\u201d`;

/** The one line the timeline shows for what the user just sent. */
export function composerSnippet(submission: ComposerSubmission | { kind: string }, person: Person): string {
  // The parameter also admits kinds unknown to this module. The cast lets the switch narrow the
  // known ones, and any other kind ends in the default with the person's name.
  const s = submission as ComposerSubmission;
  switch (s.kind) {
    case "chat":
      return s.message;
    case "note":
      return s.body;
    case "mail":
      return quoted(s.subject === "" ? "(no subject)" : s.subject);
    case "share":
      // A file "plan.pdf" shared for viewing reads "plan.pdf · shared · view"; the word "file"
      // stands in when the list is empty.
      return `${s.files[0]?.name ?? "file"}${SEP}shared${SEP}${s.permission}`;
    case "task":
    case "ticket":
      return quoted(s.title);
    case "schedule":
      return `${quoted(s.title)}${SEP}${s.durationMinutes} min`;
    case "channel":
      return `${s.channel}${SEP}${quoted(s.message.trim())}`;
    default:
      return person.displayName;
  }
}

/** The first line of a failure's message; empty when it has none. */
export function failureText(failure: unknown): string {
  // Anything that is neither an Error nor a string gives an empty text. Both line endings are cut,
  // so "no access\r\ndetails" becomes "no access". `split` with this pattern yields at least one
  // element, so the last fallback only serves the type.
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return message.split(/\r?\n/)[0] ?? "";
}

// ---------------------------------------------------------------- placement

export const COMPOSER_WIDTH = 400;
export const COMPOSER_SHEET_MAX_VIEWPORT = 640;
const GAP = 12;
const LIFT = 8;
const EDGE = 8;
const NO_ANCHOR = 24;

export interface AnchorBox {
  left: number;
  top: number;
  right: number;
}

/** Beside the anchor, or flipped to its left when the right side lacks room. */
export function composerPlacement(box: AnchorBox | null, viewportWidth?: number): { left: number; top: number } {
  if (!box) return { left: NO_ANCHOR, top: NO_ANCHOR };
  // In a window 1024 wide, an anchor from 400 to 500 puts the card at 512, as 512 + 400 stays
  // within 1016. An anchor from 900 to 1000 would put it at 1012, so it flips to 900 - 400 - 12 =
  // 488. If the left side lacks room too, it stops at the 8 px edge. Without a viewport width it
  // never flips.
  let left = box.right + GAP;
  if (viewportWidth !== undefined && left + COMPOSER_WIDTH > viewportWidth - EDGE) {
    left = Math.max(EDGE, box.left - COMPOSER_WIDTH - GAP);
  }
  // This top may still lie outside the window: the card's height is not known here, and
  // `clampComposerTop` needs it for the correction.
  return { left, top: box.top - LIFT };
}

/** Keeps the laid-out card inside the viewport's height. */
export function clampComposerTop(top: number, cardHeight: number, viewportHeight: number): number {
  // With a card 300 high in a window of 700 the lowest allowed top is 392, so 600 becomes 392 and
  // -5 becomes 8. A card taller than the window gets 8: its head stays visible and the overflow
  // goes below.
  const highest = Math.max(EDGE, viewportHeight - cardHeight - EDGE);
  return Math.max(EDGE, Math.min(top, highest));
}

// ---------------------------------------------------------------- meeting slots

function zoneParts(at: Date, timeZone: string) {
  // Reading the named parts avoids parsing a locale's written date. The h23 cycle makes midnight
  // "00" instead of "24", and the two-digit fields come padded, so they can be joined as they are.
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "00";
  return { year: get("year"), month: get("month"), day: get("day"), hour: get("hour"), minute: get("minute"), second: get("second") };
}

/** The next three whole hours after now in the zone, written "YYYY-MM-DDTHH:mm". */
export function suggestedSlots(now: Date, timeZone: string, count = 3): string[] {
  const p = zoneParts(now, timeZone);
  // The minutes come from the zone, not from UTC, because some zones are offset by a part of an
  // hour. At 10:15:30 UTC it is 15:45:30 in Asia/Kolkata, so 2,730,000 ms are taken off and an
  // hour added, which gives 16:00 there. On an exact hour nothing is taken off, so 10:00 suggests
  // 11:00 first.
  const intoHour = (Number(p.minute) * 60 + Number(p.second)) * 1000 + now.getUTCMilliseconds();
  const first = now.getTime() - intoHour + 3_600_000;
  return Array.from({ length: count }, (_, i) => {
    // The steps are real hours and each is formatted in the zone anew, so the date rolls over at
    // midnight: 22:10 gives 23:00, then 00:00 and 01:00 of the next day. When clocks jump from
    // 02:00 to 03:00, the slot after 01:00 reads 03:00.
    const q = zoneParts(new Date(first + i * 3_600_000), timeZone);
    return `${q.year}-${q.month}-${q.day}T${q.hour}:${q.minute}`;
  });
}
