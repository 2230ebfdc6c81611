// The state of the new-meeting and schedule sheets, their openers for the meeting actions, call
// views and commands, and the sheets themselves as the workspace mounts them.
import { useCallback, useRef, useState, type ReactNode } from "react";
import { useTranslate } from "../../i18n";
import type { ScheduleAttendee } from "../../people/PeopleHost";
import type { ChatStoreView } from "../../engine/store";
import type { Room } from "../../engine/model";
import { postCalendarEvent } from "../../people/meeting";
import { downloadIcs, localDateTime } from "../calendar-export";
import type { Dispatch } from "../workspace-state";
import { NewMeetingSheet } from "./NewMeetingSheet";
import { ScheduleSheet } from "./ScheduleSheet";
import { DEFAULT_MEETING_TIME, scheduleMeeting, type ScheduleDeps, type ScheduleFields } from "./schedule-meeting";

/**
 * The sheets read onStart and schedule through a ref when a button is pressed, so a caller may
 * pass new closures on each render. The other fields are plain values handed to the schedule sheet
 * as it renders.
 */
export interface MeetingSheetsDeps {
  /** Starts the named meeting; true when it started, which closes the sheet. */
  onStart: (name: string, shareAfterStart: boolean) => boolean;
  /** What Create acts on, read when it is pressed. */
  schedule: () => Omit<ScheduleDeps, "t">;
  domain: string;
  selfNick?: string;
  selfEmail?: string;
}

/**
 * The openers and closers keep their identity between renders, except openScheduleForPerson, which
 * is rebuilt when the translate function changes. The object holding them is new on each render,
 * so effects should depend on the single functions.
 */
export interface MeetingSheets {
  newMeetingOpen: boolean;
  scheduleOpen: boolean;
  openNewMeeting: (shareAfterStart?: boolean) => void;
  openSchedule: () => void;
  /** The people component's schedule action. */
  openScheduleForPerson: (person: ScheduleAttendee, title: string, start?: Date) => void;
  closeNewMeeting: () => void;
  closeSchedule: () => void;
  /** Mounted by the workspace in their places; nothing while closed. */
  newMeetingSheet: ReactNode;
  scheduleSheet: ReactNode;
}

/** The schedule sheet's fields before any opening: today at 10:00 for 30 minutes. */
export function initialScheduleFields(now: Date = new Date()): ScheduleFields {
  // Characters 0 to 10 of the local timestamp are the date, so 2031-05-06T14:30 gives 2031-05-06.
  return { name: "", date: localDateTime(now).slice(0, 10), time: DEFAULT_MEETING_TIME, minutes: "30", description: "", invitees: [] };
}

/**
 * Spread over the fields after a finished create or a dismissed notice. Date, time and minutes are
 * not listed, so they carry over to the next opening. Every reset shares this one invitees array,
 * so it must be replaced and never changed in place.
 */
const FORGOTTEN = { name: "", description: "", invitees: [] as string[] };

export function useMeetingSheets(deps: MeetingSheetsDeps): MeetingSheets {
  const t = useTranslate();
  const latest = useRef(deps);
  latest.current = deps;

  const [newMeeting, setNewMeeting] = useState({ open: false, name: "", shareAfterStart: false });
  // The function form builds the starting fields once, at mount. Later openings reuse whatever the
  // state holds.
  const [schedule, setSchedule] = useState(() => ({ open: false, notice: "", fields: initialScheduleFields() }));

  // A name typed before an earlier close is kept, while the wish to share is set afresh by each
  // opening.
  const openNewMeeting = useCallback((shareAfterStart = false) => setNewMeeting((s) => ({ ...s, open: true, shareAfterStart })), []);
  // Closing by any means forgets the wish to share.
  const closeNewMeeting = useCallback(() => setNewMeeting((s) => ({ ...s, open: false, shareAfterStart: false })), []);
  const openSchedule = useCallback(() => setSchedule((s) => ({ ...s, open: true })), []);
  // Cancelling drops the notice but keeps the typed fields as a draft for the next opening.
  const closeSchedule = useCallback(() => setSchedule((s) => ({ ...s, open: false, notice: "" })), []);
  // Replaces the name and invitees of any draft. Description and minutes stay, and so do date and
  // time unless a valid start is given.
  const openScheduleForPerson = useCallback(
    (person: ScheduleAttendee, title: string, start?: Date) =>
      setSchedule((s) => {
        // An empty title falls back to the translated default, and a person without an email
        // leaves the invitee list empty.
        const fields = { ...s.fields, name: title || t("meet.scheduleTitle"), invitees: person.email ? [person.email] : [] };
        // An invalid Date is still truthy, so its time value has to be tested as well.
        if (start && !Number.isNaN(start.getTime())) {
          const local = localDateTime(start);
          fields.date = local.slice(0, 10);
          fields.time = local.slice(11, 16);
        }
        return { open: true, notice: "", fields };
      }),
    [t],
  );

  // A refused start leaves the sheet open with its name. A successful one clears the name too,
  // which closing does not do.
  const startMeeting = () => {
    if (!latest.current.onStart(newMeeting.name, newMeeting.shareAfterStart)) return;
    setNewMeeting({ open: false, name: "", shareAfterStart: false });
  };

  const create = () => {
    // The notice already showing is passed in along with the fields, so the outcome can depend on
    // it. An outcome that is neither a notice nor a close leaves the sheet as it is.
    const { outcome } = scheduleMeeting(schedule.fields, schedule.notice, { t, ...latest.current.schedule() });
    if (outcome.kind === "notice") setSchedule((s) => ({ ...s, notice: outcome.notice }));
    else if (outcome.kind === "close") setSchedule((s) => ({ open: false, notice: "", fields: { ...s.fields, ...FORGOTTEN } }));
  };

  const newMeetingSheet = newMeeting.open ? (
    <NewMeetingSheet name={newMeeting.name} onNameChange={(name) => setNewMeeting((s) => ({ ...s, name }))} onStart={startMeeting} onClose={closeNewMeeting} />
  ) : null;
  // Closing the notice closes the whole sheet and forgets the name, description and invitees,
  // unlike onCancel, which keeps them.
  const scheduleSheet = schedule.open ? (
    <ScheduleSheet
      fields={schedule.fields}
      onChange={(patch) => setSchedule((s) => ({ ...s, fields: { ...s.fields, ...patch } }))}
      notice={schedule.notice}
      onCloseNotice={() => setSchedule((s) => ({ open: false, notice: "", fields: { ...s.fields, ...FORGOTTEN } }))}
      onCancel={closeSchedule}
      onCreate={create}
      domain={deps.domain}
      selfNick={deps.selfNick}
      selfEmail={deps.selfEmail}
    />
  ) : null;

  return {
    newMeetingOpen: newMeeting.open,
    scheduleOpen: schedule.open,
    openNewMeeting,
    openSchedule,
    openScheduleForPerson,
    closeNewMeeting,
    closeSchedule,
    newMeetingSheet,
    scheduleSheet,
  };
}

export interface WorkspaceSheetsInputs {
  store: Pick<ChatStoreView, "send" | "sendDm" | "join">;
  dispatch: Dispatch;
  /** The conversation open now. */
  open: () => Room | undefined;
  orgSlug?: string;
  token: () => Promise<string>;
  onStart: MeetingSheetsDeps["onStart"];
  domain: string;
  selfNick?: string;
  selfEmail?: string;
}

/** The sheets as the workspace holds them: Create posts through the store and selects through the workspace's state. */
export function useWorkspaceMeetingSheets(inputs: WorkspaceSheetsInputs): MeetingSheets {
  const latest = useRef(inputs);
  latest.current = inputs;
  return useMeetingSheets({
    onStart: (name, share) => latest.current.onStart(name, share),
    schedule: () => {
      // Taken from the ref when Create is pressed, so the room open at that moment is used.
      // Callbacks that run later in the same create keep this store and dispatch, even if the
      // workspace has rendered with others since.
      const { store, dispatch, open, orgSlug, token } = latest.current;
      return {
        open: open(),
        orgSlug: orgSlug ?? "",
        sendDm: (jid, text) => store.sendDm(jid, text),
        send: (room, text) => store.send(room, text),
        join: (room) => store.join(room),
        select: (key) => dispatch({ type: "selectConversation", jid: key, unread: 0 }),
        showChats: () => dispatch({ type: "set", patch: { view: "chats" } }),
        token,
        postCalendarEvent,
        downloadIcs,
      };
    },
    domain: inputs.domain,
    selfNick: inputs.selfNick,
    selfEmail: inputs.selfEmail,
  });
}
