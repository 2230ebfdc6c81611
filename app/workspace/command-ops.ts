// The palette's operations as the workspace has them today: store calls and screen-state changes.
// The ones whose code is built elsewhere are left as marked no-ops, to be wired where it lands.
import type { ChatStoreView } from "../engine/store";
import { writeClipboard } from "./cards/clipboard";
import type { ListCallbacks } from "./list-callbacks";
import type { WorkspaceCommandOps } from "./workspace-commands";
import { CLOSED_POLL, type Dispatch } from "./workspace-state";

export interface CommandOpsDeps {
  store: Pick<ChatStoreView, "react" | "retract" | "togglePin" | "createTask" | "exportTranscript" | "toggleMuted" | "toggleArchived">;
  dispatch: Dispatch;
  list: Pick<ListCallbacks, "onReply" | "onEdit" | "onToggleStar" | "enterSelectMode">;
  openThread: WorkspaceCommandOps["openThread"];
  openCalendar: WorkspaceCommandOps["openCalendar"];
  toggleRoomInfo: () => void;
  openSettings: () => void;
  toggleNotifications: () => void | Promise<void>;
  toggleSound: () => void;
  /** The clipboard's write; a test may watch it. */
  copy?: (text: string) => Promise<boolean>;
}

const notYet = (): void => undefined;

export function workspaceCommandOps(d: CommandOpsDeps): WorkspaceCommandOps {
  const { store, dispatch, list } = d;
  return {
    ringCall: notYet, // wired at merge
    startBeamMeeting: notYet, // wired at merge
    openSchedule: notYet, // wired at merge
    openPoll: () => dispatch({ type: "poll", patch: { ...CLOSED_POLL, open: true } }),
    openRoomInvite: () => dispatch({ type: "openRoomSettings", tab: "invite" }),
    toggleRoomInfo: d.toggleRoomInfo,
    openRoomSettings: () => dispatch({ type: "openRoomSettings", tab: "general" }),
    openAiRange: (kind) => dispatch({ type: "set", patch: { aiRange: kind } }),
    react: (jid, id, emoji) => store.react(jid, id, emoji),
    startReply: list.onReply,
    startEdit: list.onEdit,
    openThread: d.openThread,
    togglePin: (jid, pin) => store.togglePin(jid, pin),
    openCalendar: d.openCalendar,
    copyText: (text) => void (d.copy ?? writeClipboard)(text),
    forward: (messages) => dispatch({ type: "set", patch: { forward: messages } }),
    toggleStar: list.onToggleStar,
    createTask: (jid, source, useAi) => store.createTask(jid, source, useAi),
    openTicket: notYet, // wired at merge
    openChannel: notYet, // wired at merge
    openEmail: notYet, // wired at merge
    retract: (jid, id) => store.retract(jid, id),
    exportTranscript: (jid) => void store.exportTranscript(jid).catch(notYet),
    startRecording: notYet, // wired at merge
    stopRecording: notYet, // wired at merge
    toggleMuted: (jid) => store.toggleMuted(jid),
    toggleArchived: (jid) => store.toggleArchived(jid),
    openSearch: () => dispatch({ type: "openSearch", query: "" }),
    openNewMeeting: notYet, // wired at merge
    openSettings: d.openSettings,
    openStarred: () => dispatch({ type: "toggle", dialog: "starred", open: true }),
    enterSelectMode: list.enterSelectMode,
    openNewRoom: () => dispatch({ type: "openNewRoom", name: "" }),
    toggleNotifications: () => void d.toggleNotifications(),
    toggleSound: d.toggleSound,
  };
}
