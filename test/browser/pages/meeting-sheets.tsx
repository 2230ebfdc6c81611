// The new-meeting and schedule sheets as the workspace holds them, with the calendar call going to
// the product API test server on this page's origin and the calendar file offered by the browser.
// window.__sheets: the conversation Create sees as open, the openers, and `log` of what the sheets
// asked the workspace to do. Query: mode=dark, lang=de.
import { THEME_IDS } from "../../../app/startup/themes";
import "../../../app/workspace/workspace.css";
import { postCalendarEvent } from "../../../app/people/meeting";
import { downloadIcs } from "../../../app/workspace/calendar-export";
import { useMeetingSheets, type MeetingSheets } from "../../../app/workspace/meetings/meeting-sheets";
import { renderInWorkspaceRoot, startPageLook } from "./page-look";

const mode = startPageLook("sovereign", THEME_IDS);

type Open = { jid: string; name: string; kind: string } | undefined;
const log: string[] = [];
let open: Open;
/** What the new-meeting Start reports: whether the meeting started. */
let starts = true;
let sheets: MeetingSheets | undefined;

Object.assign(window, {
  __sheets: {
    log,
    setOpen: (next: Open) => void (open = next),
    setStarts: (next: boolean) => void (starts = next),
    openNewMeeting: (share?: boolean) => sheets?.openNewMeeting(share),
    openSchedule: () => sheets?.openSchedule(),
    openScheduleForPerson: (email: string, title: string, start?: string) =>
      sheets?.openScheduleForPerson({ email, displayName: "Someone" }, title, start ? new Date(start) : undefined),
    state: () => ({ newMeetingOpen: sheets?.newMeetingOpen, scheduleOpen: sheets?.scheduleOpen }),
  },
});

function Sheets() {
  sheets = useMeetingSheets({
    onStart: (name, share) => {
      log.push(`start ${name} share=${share}`);
      return starts;
    },
    schedule: () => ({
      open,
      orgSlug: "acme",
      sendDm: (jid, text) => log.push(`sendDm ${jid} ${text}`),
      send: (room, text) => log.push(`send ${room} ${text}`),
      join: (room) => log.push(`join ${room}`),
      select: (key) => log.push(`select ${key}`),
      showChats: () => log.push("view chats"),
      token: async () => "tok-alice",
      postCalendarEvent,
      downloadIcs,
    }),
    domain: "acme.test",
    selfNick: "alice",
    selfEmail: "alice@acme.test",
  });
  return (
    <main>
      <h1>Workspace</h1>
      <button type="button" onClick={() => sheets?.openSchedule()}>
        Open schedule
      </button>
      {sheets.newMeetingSheet}
      {sheets.scheduleSheet}
    </main>
  );
}

renderInWorkspaceRoot(<Sheets />, mode);
