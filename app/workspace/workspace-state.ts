// The workspace's screen state that more than one view needs, as one pure reducer, and the
// navigation operations that combine it with store actions.
import type { ChatMessage, Room, StanzaRef } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import type { MessageKey } from "../i18n";
import type { IconName } from "./icons";

// ---------------------------------------------------------------- records

/** The main views of the four layout, in their order. */
export const WORKSPACE_VIEWS = [
  { view: "chats", label: "sidebar.chats", icon: "thread" },
  { view: "meet", label: "chat.meet", icon: "video" },
  { view: "calls", label: "chat.calls", icon: "phone" },
  { view: "people", label: "sidebar.people", icon: "user" },
] as const satisfies readonly { view: string; label: MessageKey; icon: IconName }[];

export type WorkspaceView = (typeof WORKSPACE_VIEWS)[number]["view"];

export interface ComposerContext {
  kind: "reply" | "edit";
  /** The target message's id. */
  id: string;
  /** The target's author; replies only. */
  nick?: string;
  /** The target's text. */
  body: string;
}

export interface DeepLinkNotice {
  key: Extract<MessageKey, "deeplink.unresolved" | "deeplink.unhandled" | "deeplink.invite">;
  params?: string[];
  /** An invitation token. */
  invite?: string;
}

/** A call to start once its conversation exists: a room name or a peer's bare JID, never both. */
export type PendingCall = { room: string; peer?: never } | { peer: string; room?: never };

export type RoomSettingsTab = "general" | (string & {});

export interface PollSheet {
  open: boolean;
  question: string;
  options: string;
  multiple: boolean;
  deadline: string;
}

export interface CalendarSheet {
  message: ChatMessage | null;
  title: string;
  date: string;
  time: string;
  minutes: number;
}

export interface TicketDialog {
  open: boolean;
  message: ChatMessage | null;
  title: string;
  /** The linked person, from the people component. */
  assignee: { id: string; name: string } | null;
  token: string;
  busy: boolean;
}

/** The channel and e-mail report dialogs. */
export interface TokenDialog {
  open: boolean;
  message: ChatMessage | null;
  token: string;
  busy: boolean;
}

export type ToggleDialog = "palette" | "settings" | "starred" | "newChat";

export interface WorkspaceState {
  // navigation
  /** A JID or a room name; none when nothing is open. */
  selection: string | null;
  view: WorkspaceView;
  highlighted: string | null;
  /** The open conversation's unread count when it was chosen, for the list's divider. */
  dividerUnread: number;
  threadRoot: string | null;
  detailsOpen: boolean;
  // composer
  composer: ComposerContext | null;
  launchText: string;
  // launch link
  notice: DeepLinkNotice | null;
  pendingCall: PendingCall | null;
  // notifications
  notificationsEnabled: boolean;
  paused: boolean;
  // view flags
  aiOnly: boolean;
  assistantOpen: boolean;
  // dialogs
  search: { open: boolean; query: string };
  palette: boolean;
  settings: boolean;
  starred: boolean;
  newChat: boolean;
  roomSettings: { open: boolean; tab: RoomSettingsTab };
  retentionJid: string | null;
  forward: ChatMessage[] | null;
  /** None = closed; "" is open with an empty name. */
  newRoom: { name: string | null; broadcast: boolean };
  poll: PollSheet;
  calendar: CalendarSheet;
  ticket: TicketDialog;
  channel: TokenDialog;
  report: TokenDialog;
  aiRange: "summary" | "minutes" | null;
  // selection mode
  selecting: boolean;
  selected: ReadonlySet<string>;
  // AI
  aiWorking: boolean;
  aiFailed: boolean;
  // recording
  recording: boolean;
  recordingSeconds: number;
}

// ---------------------------------------------------------------- initial state

/** Below this width one column shows: the list or the open conversation. */
export const NARROW_MAX_PX = 767;
/** From this width the four layout opens the details drawer at start. */
export const DETAILS_MIN_PX = 1200;
export const SOUND_KEY = "tarnelchat.sound";

/** The conversation selected at first render: the default room, else the first configured room on a wide window. */
export function initialSelection(defaultRoom: string | undefined, rooms: readonly string[], windowWidth: number | undefined): string | null {
  if (defaultRoom) return defaultRoom;
  if (windowWidth !== undefined && windowWidth <= NARROW_MAX_PX) return null;
  return rooms[0] ?? null;
}

export interface WorkspaceInit {
  defaultRoom?: string;
  rooms?: readonly string[];
  /** The window's width; none outside a page. */
  windowWidth?: number;
  fourLayout?: boolean;
  notificationsEnabled?: boolean;
}

export const CLOSED_POLL: PollSheet = { open: false, question: "", options: "", multiple: false, deadline: "" };
export const CLOSED_CALENDAR: CalendarSheet = { message: null, title: "", date: "", time: "", minutes: 60 };
export const CLOSED_TICKET: TicketDialog = { open: false, message: null, title: "", assignee: null, token: "", busy: false };
export const CLOSED_TOKEN_DIALOG: TokenDialog = { open: false, message: null, token: "", busy: false };
const NO_SELECTED: ReadonlySet<string> = new Set();

export function initialWorkspaceState(init: WorkspaceInit = {}): WorkspaceState {
  const width = init.windowWidth;
  return {
    selection: initialSelection(init.defaultRoom, init.rooms ?? [], width),
    view: "chats",
    highlighted: null,
    dividerUnread: 0,
    threadRoot: null,
    detailsOpen: !!init.fourLayout && width !== undefined && width >= DETAILS_MIN_PX,
    composer: null,
    launchText: "",
    notice: null,
    pendingCall: null,
    notificationsEnabled: init.notificationsEnabled ?? false,
    paused: false,
    aiOnly: false,
    assistantOpen: false,
    search: { open: false, query: "" },
    palette: false,
    settings: false,
    starred: false,
    newChat: false,
    roomSettings: { open: false, tab: "general" },
    retentionJid: null,
    forward: null,
    newRoom: { name: null, broadcast: false },
    poll: CLOSED_POLL,
    calendar: CLOSED_CALENDAR,
    ticket: CLOSED_TICKET,
    channel: CLOSED_TOKEN_DIALOG,
    report: CLOSED_TOKEN_DIALOG,
    aiRange: null,
    selecting: false,
    selected: NO_SELECTED,
    aiWorking: false,
    aiFailed: false,
    recording: false,
    recordingSeconds: 0,
  };
}

// ---------------------------------------------------------------- actions

/** Members that a plain assignment sets; the records with rules have actions of their own. */
type PlainMembers = Omit<WorkspaceState, "poll" | "calendar" | "ticket" | "channel" | "report" | "selected" | "search" | "roomSettings" | "newRoom">;

export type WorkspaceAction =
  /** Chosen from the list: the divider remembers its unread count. */
  | { type: "selectConversation"; jid: string; unread: number }
  | { type: "openDirectMessage"; jid: string }
  /** The selection alone, as a launch link sets it. */
  | { type: "select"; key: string }
  | { type: "selectAndHighlight"; key: string; messageId: string }
  | { type: "deselect" }
  | { type: "set"; patch: Partial<PlainMembers> }
  | { type: "toggle"; dialog: ToggleDialog; open: boolean }
  | { type: "openSearch"; query?: string }
  | { type: "closeSearch" }
  | { type: "openRoomSettings"; tab?: RoomSettingsTab }
  | { type: "closeRoomSettings" }
  | { type: "openNewRoom"; name?: string; broadcast?: boolean }
  | { type: "closeNewRoom" }
  | { type: "poll"; patch: Partial<PollSheet> }
  | { type: "calendar"; patch: Partial<CalendarSheet> }
  | { type: "ticket"; patch: Partial<TicketDialog> }
  | { type: "channel"; patch: Partial<TokenDialog> }
  | { type: "report"; patch: Partial<TokenDialog> }
  /** Closes each dialog to its initial record. */
  | { type: "close"; dialog: "poll" | "calendar" | "ticket" | "channel" | "report" }
  | { type: "toggleSelected"; id: string }
  /** Selection mode on with nothing selected. */
  | { type: "startSelection" }
  /** The selection becomes exactly these ids. */
  | { type: "selectAll"; ids: readonly string[] }
  /** Selection mode off and its selection cleared. */
  | { type: "endSelection" }
  /** Escape closes these three at once. */
  | { type: "closeOnEscape" };

const CLOSED_RECORDS = {
  poll: CLOSED_POLL,
  calendar: CLOSED_CALENDAR,
  ticket: CLOSED_TICKET,
  channel: CLOSED_TOKEN_DIALOG,
  report: CLOSED_TOKEN_DIALOG,
} as const;

/** A new conversation starts without the old one's reply, highlight or thread. */
function openConversation(s: WorkspaceState, key: string, dividerUnread: number): WorkspaceState {
  return { ...s, view: "chats", selection: key, dividerUnread, composer: null, highlighted: null, threadRoot: null };
}

export function workspaceReducer(s: WorkspaceState, a: WorkspaceAction): WorkspaceState {
  switch (a.type) {
    case "selectConversation":
      return openConversation(s, a.jid, a.unread);
    case "openDirectMessage":
      return openConversation(s, a.jid, 0);
    case "select":
      return { ...s, selection: a.key };
    case "selectAndHighlight":
      return { ...s, selection: a.key, highlighted: a.messageId };
    case "deselect":
      return { ...s, selection: null };
    case "set":
      return { ...s, ...a.patch };
    case "toggle":
      return { ...s, [a.dialog]: a.open };
    case "openSearch":
      return { ...s, search: { open: true, query: a.query ?? "" } };
    case "closeSearch":
      return { ...s, search: { open: false, query: "" } };
    case "openRoomSettings":
      return { ...s, roomSettings: { open: true, tab: a.tab ?? "general" } };
    case "closeRoomSettings":
      return { ...s, roomSettings: { ...s.roomSettings, open: false } };
    case "openNewRoom":
      return { ...s, newRoom: { name: a.name ?? "", broadcast: a.broadcast ?? false } };
    case "closeNewRoom":
      return { ...s, newRoom: { name: null, broadcast: false } };
    case "poll":
    case "calendar":
    case "ticket":
    case "channel":
    case "report":
      return { ...s, [a.type]: { ...s[a.type], ...a.patch } };
    case "close":
      return { ...s, [a.dialog]: CLOSED_RECORDS[a.dialog] };
    case "toggleSelected": {
      const selected = new Set(s.selected);
      if (!selected.delete(a.id)) selected.add(a.id);
      return { ...s, selected };
    }
    case "startSelection":
      return { ...s, selecting: true, selected: NO_SELECTED };
    case "selectAll":
      return { ...s, selected: new Set(a.ids) };
    case "endSelection":
      return { ...s, selecting: false, selected: NO_SELECTED };
    case "closeOnEscape":
      return { ...s, search: { open: false, query: "" }, palette: false, detailsOpen: false };
  }
}

// ---------------------------------------------------------------- overlays

/** Escape's action, or none when none of its three is open (so the key keeps its default). */
export function escapeAction(s: WorkspaceState): WorkspaceAction | null {
  return s.search.open || s.palette || s.detailsOpen ? { type: "closeOnEscape" } : null;
}

/** What the back button closes outside this state: the meeting sheets live with the meeting wiring. */
export interface BackContext {
  newMeetingOpen: boolean;
  scheduleOpen: boolean;
  /** Whether the selection names a conversation that exists; the selection alone by default. */
  conversationOpen?: boolean;
}

export type BackStep = WorkspaceAction | "closeNewMeeting" | "closeSchedule" | "minimise";

/** What one press of the phone's back button does: close the first open item, else minimise. */
export function closeTopmostOverlay(s: WorkspaceState, meetings: BackContext = { newMeetingOpen: false, scheduleOpen: false }): BackStep {
  if (s.composer) return { type: "set", patch: { composer: null } };
  if (s.selecting) return { type: "endSelection" };
  if (s.poll.open) return { type: "close", dialog: "poll" };
  if (meetings.newMeetingOpen) return "closeNewMeeting";
  if (meetings.scheduleOpen) return "closeSchedule";
  if (s.ticket.open) return { type: "close", dialog: "ticket" };
  if (s.channel.open) return { type: "close", dialog: "channel" };
  if (s.report.open) return { type: "close", dialog: "report" };
  if (s.newRoom.name !== null) return { type: "closeNewRoom" };
  if (s.forward) return { type: "set", patch: { forward: null } };
  for (const dialog of ["starred", "settings", "palette"] as const) {
    if (s[dialog]) return { type: "toggle", dialog, open: false };
  }
  if (s.search.open) return { type: "closeSearch" };
  if (s.detailsOpen) return { type: "set", patch: { detailsOpen: false } };
  if (s.roomSettings.open) return { type: "closeRoomSettings" };
  if (s.threadRoot) return { type: "set", patch: { threadRoot: null } };
  if (meetings.conversationOpen ?? s.selection !== null) return { type: "deselect" };
  return "minimise";
}

export interface BackActions extends BackContext {
  closeNewMeeting(): void;
  closeSchedule(): void;
}

/** One press of the back button on the current state; false when nothing was open, so the app minimises. */
export function pressBack(s: WorkspaceState, dispatch: (action: WorkspaceAction) => void, ctx: BackActions): boolean {
  const step = closeTopmostOverlay(s, ctx);
  if (step === "minimise") return false;
  if (step === "closeNewMeeting") ctx.closeNewMeeting();
  else if (step === "closeSchedule") ctx.closeSchedule();
  else dispatch(step);
  return true;
}

// ---------------------------------------------------------------- navigation

export type Dispatch = (action: WorkspaceAction) => void;

export interface NavigationDeps {
  store: Pick<ChatStoreView, "markRead" | "openDm" | "join" | "messages">;
  dispatch: Dispatch;
}

/** The stanza id a conversation's last message can be marked read up to, or none when that message is the user's own. */
function theirLastRef(last: { self: boolean; stanzaId?: StanzaRef } | undefined): { ref?: StanzaRef } | null {
  if (!last || last.self) return null;
  return last.stanzaId ? { ref: last.stanzaId } : {};
}

/** Opens a conversation chosen in a list: chats view, divider count, read up to the last message. */
export function selectConversation({ store, dispatch }: NavigationDeps, room: Room): void {
  dispatch({ type: "selectConversation", jid: room.jid, unread: room.unread ?? 0 });
  const loaded = store.messages[room.jid];
  const read = theirLastRef(loaded?.[loaded.length - 1] ?? room.lastMessage);
  if (read) store.markRead(room.jid, read.ref);
  if (room.kind === "dm") store.openDm(room.jid);
  else if (!room.joined) store.join(room.name || room.jid);
}

const bareJid = (jid: string): string => jid.split("/")[0]!;

export function openDirectMessage({ store, dispatch }: Pick<NavigationDeps, "dispatch"> & { store: Pick<ChatStoreView, "openDm"> }, jid: string): void {
  const bare = bareJid(jid);
  store.openDm(bare);
  dispatch({ type: "openDirectMessage", jid: bare });
}

export function deselect(dispatch: Dispatch): void {
  dispatch({ type: "deselect" });
}

export function selectAndHighlight(dispatch: Dispatch, key: string, messageId: string): void {
  dispatch({ type: "selectAndHighlight", key, messageId });
}

/**
 * The stanza id to mark the open conversation read up to: the newest loaded message from someone
 * else that has one; else the conversation's last message when it is not the user's own.
 */
export function readMarkerRef(messages: readonly ChatMessage[], lastMessage: Room["lastMessage"]): StanzaRef | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (!m.self && m.stanzaId) return m.stanzaId;
  }
  return theirLastRef(lastMessage)?.ref;
}
