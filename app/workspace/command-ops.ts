// The palette's operations: each calls what the workspace already does elsewhere.
import type { ChatStoreView } from "../engine/store";
import { writeClipboard } from "./cards/clipboard";
import type { ListCallbacks } from "./list-callbacks";
import type { MessageActions } from "./message-actions";
import type { ScreenRecordingControls } from "./screen-recording";
import type { WorkspaceCommandOps } from "./workspace-commands";
import type { Dispatch } from "./workspace-state";

/**
 * Builds the single object through which the command palette acts, from narrow slices of the
 * store, the dispatcher, the list callbacks, the message actions and the recording and meeting
 * controls. An operation is either the dependency's own function, passed on unchanged, or a small
 * arrow that fixes an argument or drops a result. Passed-on functions are read once, when the
 * object is built, so replacing one in the deps later has no effect on it. Arrows look their
 * method up when they run. No state is kept here.
 */
export interface CommandOpsDeps {
  store: Pick<ChatStoreView, "react" | "retract" | "togglePin" | "createTask" | "exportTranscript" | "toggleMuted" | "toggleArchived">;
  dispatch: Dispatch;
  list: Pick<ListCallbacks, "onReply" | "onEdit" | "onToggleStar" | "enterSelectMode">;
  messages: Pick<
    MessageActions,
    "openTicket" | "openChannel" | "openEmail" | "openPollDialog" | "openRoomInvite" | "openAiRange" | "openForward" | "openSearch" | "openNewRoom"
  >;
  recording: Pick<ScreenRecordingControls, "startScreenRecording" | "stopScreenRecording">;
  meetings: Pick<WorkspaceCommandOps, "ringCall" | "startBeamMeeting" | "openSchedule" | "openNewMeeting">;
  openThread: WorkspaceCommandOps["openThread"];
  openCalendar: WorkspaceCommandOps["openCalendar"];
  toggleRoomInfo: () => void;
  openSettings: () => void;
  toggleNotifications: () => void | Promise<void>;
  toggleSound: () => void;
  /** The clipboard's write; a test may watch it. */
  copy?: (text: string) => Promise<boolean>;
}

const ignore = (): void => undefined;

export function workspaceCommandOps(d: CommandOpsDeps): WorkspaceCommandOps {
  const { store, dispatch, list, messages, recording, meetings } = d;
  return {
    ringCall: meetings.ringCall,
    startBeamMeeting: meetings.startBeamMeeting,
    openSchedule: meetings.openSchedule,
    openPoll: messages.openPollDialog,
    openRoomInvite: messages.openRoomInvite,
    toggleRoomInfo: d.toggleRoomInfo,
    // The command carries no tab, so the tab to open is fixed here.
    openRoomSettings: () => dispatch({ type: "openRoomSettings", tab: "general" }),
    openAiRange: messages.openAiRange,
    // Called through the store, as are the other store operations, so a method that relies on
    // `this` keeps its receiver; passing the bare method would lose it.
    react: (jid, id, emoji) => store.react(jid, id, emoji),
    startReply: list.onReply,
    startEdit: list.onEdit,
    openThread: d.openThread,
    togglePin: (jid, pin) => store.togglePin(jid, pin),
    openCalendar: d.openCalendar,
    // The override is looked up on each call, and `void` drops the boolean, so the palette never
    // learns whether the write succeeded.
    copyText: (text) => void (d.copy ?? writeClipboard)(text),
    forward: messages.openForward,
    toggleStar: list.onToggleStar,
    createTask: (jid, source, useAi) => store.createTask(jid, source, useAi),
    openTicket: (m) => void messages.openTicket(m),
    openChannel: (m) => void messages.openChannel(m),
    openEmail: (m) => void messages.openEmail(m),
    retract: (jid, id) => store.retract(jid, id),
    // An export that rejects ends in `ignore`; without the catch it would surface as an unhandled
    // promise rejection.
    exportTranscript: (jid) => void store.exportTranscript(jid).catch(ignore),
    startRecording: recording.startScreenRecording,
    stopRecording: recording.stopScreenRecording,
    toggleMuted: (jid) => store.toggleMuted(jid),
    toggleArchived: (jid) => store.toggleArchived(jid),
    openSearch: () => messages.openSearch(""),
    openNewMeeting: meetings.openNewMeeting,
    openSettings: d.openSettings,
    openStarred: () => dispatch({ type: "toggle", dialog: "starred", open: true }),
    enterSelectMode: list.enterSelectMode,
    openNewRoom: messages.openNewRoom,
    toggleNotifications: () => void d.toggleNotifications(),
    toggleSound: d.toggleSound,
  };
}
