// The signed-in program's one screen: it owns the conversation store, keeps the screen state that
// more than one view needs, carries out the launch link and the rooms at start, and lays out the
// list, the open conversation and the main views in both layouts.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import type { ChatClientConfig, ChatMessage, Room } from "../engine/model";
import { CHAT_BACKGROUNDS, FONT_SIZES } from "../engine/settings";
import { createStoreClient, type ChatStoreDeps, type StoreClient } from "../engine/store";
import { AppLauncher } from "../dialogs/AppLauncher";
import { currentLanguage, useTranslate } from "../i18n";
import { NotificationConsentCard } from "../notify/NotificationConsentCard";
import { hasNotificationApi, notificationsEnabled } from "../notify/notification-prefs";
import { AndroidUpdateDialog } from "../notify/phone/AndroidUpdateDialog";
import { usePhoneGlue } from "../notify/phone/usePhoneGlue";
import { postCalendarEvent } from "../people/meeting";
import { fetchPerson, jidForPerson } from "../people/directory";
import { JidAvatar } from "../people/JidAvatar";
import { useMergedContacts } from "../people/mergedContacts";
import { PeopleHost } from "../people/PeopleHost";
import { personActions } from "./person-actions";
import { getAppName } from "../startup/config";
import { getLocalStorage, isPhoneApp } from "../startup/host";
import { PreferencesLoader } from "../startup/preferences";
import { ConversationSidebar } from "./ConversationSidebar";
import { ErrorBoundary } from "./ErrorBoundary";
import { sidebarCallbacks } from "./sidebar-callbacks";
import { composerCallbacks, threadOf } from "./composer-actions";
import { AssistantPanel, CommandPalette, NewChatDialog, RightSidebar, RoomSettings, SettingsDialog, StarredDialog, ThreadPanel } from "./lazyComponent";
import { buildWorkspaceCommands } from "./workspace-commands";
import { workspaceCommandOps } from "./command-ops";
import { openStarredMessage } from "./starred-actions";
import { unstar, useStars } from "./stars";
import { HeaderButton } from "../startup/header-button";
import { Icon } from "./icons";
import { createTypingNotifier } from "./typing-notifier";
import { listCallbacks, useIsStarred } from "./list-callbacks";
import { useCalendarSheet } from "./CalendarSheet";
import { useWorkspaceMeetingSheets } from "./meetings/meeting-sheets";
import { GlobalBar } from "./GlobalBar";
import { BottomNav } from "./layout/BottomNav";
import { ConnectionIndicator } from "./layout/ConnectionIndicator";
import { ConversationHeader } from "./layout/ConversationHeader";
import { conversationMembers } from "./layout/conversation-facts";
import { moreMenuActions } from "./layout/more-menu";
import { conversationNicks, roomSettingsTab } from "./room-settings-inputs";
import { BroadcastNote, ConversationPlaceholder, PinBar, VisitorNote } from "./layout/PaneNotes";
import { LIST_PANE_MAX_PX, LIST_PANE_MIN_PX, useListPaneResize } from "./layout/useListPaneResize";
import { inviteAddress, WorkspaceBanners } from "./layout/WorkspaceBanners";
import { InvitationBanner, MeetingLinkBanner } from "./layout/AnnouncementBanners";
import { joinInvitation } from "./invitations";
import { bannerShows } from "./meeting-links";
import { notificationLevel, setNotificationLevel } from "./notification-level";
import { useAnnouncements, useMeetingLinks, useNotificationSwitch } from "./useAnnouncements";
import { useMentionDigest } from "./useMentionDigest";
import { resolveLayout, readRedesignFlag } from "./layout-prefs";
import { composerPlaceholder, MessageComposer } from "./MessageComposer";
import { MessageList } from "./MessageList";
import { PeopleView } from "./PeopleView";
import { CallsView, MeetingsView } from "./CallViews";
import { useCallLog } from "./call-log";
import { canPost } from "./posting";
import { fetchServerRooms, loadRoomRegistry, roomLocalpart, updateBookmarkedRooms, visibleRooms } from "./room-registry";
import { replacePageQuery } from "./mount-launch-link";
import { useChatSettings } from "./useChatSettings";
import { useChatStore } from "./useChatStore";
import { useDocumentMode } from "./useDocumentMode";
import {
  conversationInView,
  useMountLaunchLink,
  usePhoneBackButton,
  useReadWhileInView,
  useRememberConversations,
  useRoomsAtStart,
  useShownConnectionState,
  usePageVisible,
  useWindowKeys,
} from "./workspace-hooks";
import type { WorkspaceProps } from "./workspace-props";
import {
  deselect,
  initialWorkspaceState,
  openDirectMessage,
  pressBack,
  selectConversation,
  WORKSPACE_VIEWS,
  workspaceReducer,
  type WorkspaceView,
} from "./workspace-state";
import { toggleSound, useSoundOn } from "./sound-switch";
import { useWorkspaceActions } from "./useWorkspaceActions";
import { AiRangeMount, PollMount, ProductDialogs, RetentionAndForward, SearchAndNewRoom } from "./action-dialogs";
import { AiFailedBanner, AiWorkingBanner } from "./layout/AiBanners";
import { useMeetings } from "./meetings/useMeetings";
import { useMeetingFrame } from "./meetings/meeting-frame";
import { MeetingPanels, meetingPaneMenu, useMeetingPanels } from "./meetings/MeetingPanels";
import type { MeetingSheets } from "./meetings/meeting-sheets";
import { ActionMenuButton } from "./shared";
import { MeetingPane } from "./meetings/MeetingPane";
import { CallChrome, MeetingHeaderButton } from "./meetings/MeetingControls";
import { meetingTitle } from "./meetings/meeting-rules";
import { useMediaPrefs } from "./media-prefs";
import "./layout/layout.css";
import "./workspace.css";

export { initialSelection, NARROW_MAX_PX } from "./workspace-state";

/**
 * The workspace's own props plus one way in for the store. When `storeDeps` is given it must carry
 * `createClient`, while the other dependencies may be left out; when it is absent, Workspace falls
 * back to `createStoreClient`.
 */
export interface ChatWorkspaceProps extends WorkspaceProps {
  /** What the conversation store is built with; tests give a scripted client. The root gives none. */
  storeDeps?: Partial<ChatStoreDeps<StoreClient>> & Pick<ChatStoreDeps<StoreClient>, "createClient">;
}

/** The engine's part of the inputs, as the chat client takes it. */
function clientConfig(p: WorkspaceProps): ChatClientConfig {
  // The fields are copied one by one, so a prop meant for the screen, such as `layout` or
  // `onReady`, does not reach the client. A new engine input has to be listed here as well as in
  // the props.
  return {
    service: p.service,
    domain: p.domain,
    mucDomain: p.mucDomain,
    roomNamespace: p.roomNamespace,
    credentials: p.credentials,
    debug: p.debug,
    selfCard: p.selfCard,
  };
}

/**
 * One shared empty array, so a conversation without loaded messages yields the same reference at
 * each render. A fresh `[]` would rerun the memos keyed on `messages`, those for the thread and
 * the assistant's context, each time. It also serves as the empty typing list.
 */
const NO_MESSAGES: never[] = [];
/**
 * Used as the mention list when there are no occupants to offer: in a direct message, in a room
 * that lists nobody, or with nothing open.
 */
const NO_NICKS: readonly string[] = [];
/** After this long online, unread counts the server no longer knows of are dropped. */
const PRUNE_AFTER_ONLINE_MS = 5000;

/**
 * Tests for the presence of the parameter and ignores its value, so `?debug`, `?debug=1` and
 * `?debug=0` all turn it on. Without a window, or when reading the address throws, the answer is
 * false.
 */
const hasDebugParam = (): boolean => {
  try {
    return typeof window !== "undefined" && new URLSearchParams(window.location.search).has("debug");
  } catch {
    return false;
  }
};

/**
 * The boundary has to sit outside Workspace, because React error boundaries catch what their
 * descendants throw while rendering and not what the component holding them throws. Hooks added to
 * this outer function would therefore run unprotected.
 */
export function ChatWorkspace(props: ChatWorkspaceProps) {
  return (
    <ErrorBoundary>
      <Workspace {...props} />
    </ErrorBoundary>
  );
}

/** A room without loaded messages: invite people, or describe what the room is for. */
function RoomEmptyState({ onInvite, onDescribe }: { onInvite: () => void; onDescribe: () => void }) {
  const t = useTranslate();
  return (
    <div className="ws-placeholder">
      <strong>{t("empty.channelTitle")}</strong>
      <span>{t("empty.channelHint")}</span>
      <button type="button" className="ws-placeholder-action" onClick={onInvite}>
        {t("cmd.invitePeople")}
      </button>
      <button type="button" className="ws-placeholder-action" onClick={onDescribe}>
        {t("empty.describe")}
      </button>
    </div>
  );
}

/**
 * Each render goes from state to screen: the store and the reducer give the open conversation, the
 * values derived from it feed the effects, then come the callbacks, and the layout takes them all.
 * Hooks that need each other are joined by refs, filled during the render and read when a callback
 * runs. Many callbacks are memoised with an empty dependency list for a stable identity; they must
 * read changing values through such a ref, since a value captured directly would stay that of the
 * first render.
 */
function Workspace(props: ChatWorkspaceProps) {
  // These defaults apply to undefined props, not to null. `mode` keeps the value "system" here and
  // is turned into the document's own mode where the root element is built.
  const { rooms = [], defaultRoom, className, theme = "sovereign", mode = "system", height = "100%", bordered = true, domain, mucDomain } = props;
  // The store is built once, at the first render; so are its dependencies.
  const store = useChatStore<StoreClient>(clientConfig(props), props.storeDeps ?? { createClient: createStoreClient });
  const t = useTranslate();
  const settings = useChatSettings();
  const storage = getLocalStorage();
  // The four-region layout decides much of what is rendered: the global bar, the bottom
  // navigation, the separator and the main views exist in it alone, while the top bar inside the
  // conversation column exists in the other layout.
  const four = resolveLayout(props.layout) === "four";
  // The four-region layout implies the redesign, so layout "four" with `redesign={false}` still
  // gives true. Otherwise an explicit prop wins, false included, and the stored flag is read when
  // the prop is null or undefined.
  const redesign = four || (props.redesign ?? readRedesignFlag());
  // In the phone app the sidebar gets no callback for starting a meeting and the header menu no
  // room invitation. The meetings, the commands and the back button take the flag too.
  const phone = isPhoneApp();
  // The own address is put together from the nick and the domain, so the nick has to be the local
  // part of the account's address as well as the name used in rooms.
  const selfJid = `${props.selfNick}@${domain}`;

  // The third argument is a lazy initialiser: it runs at mount and not on later renders. A later
  // change of `defaultRoom`, `rooms`, the window width or the layout does not reset the state.
  // Outside a page the width is passed as undefined instead of a number.
  const [state, dispatch] = useReducer(workspaceReducer, undefined, () =>
    initialWorkspaceState({
      defaultRoom,
      rooms,
      windowWidth: typeof window === "undefined" ? undefined : window.innerWidth,
      fourLayout: four,
      notificationsEnabled: notificationsEnabled(),
    }),
  );
  // Outside the four-region layout the view is fixed to "chats" whatever the reducer holds, so the
  // checks further down, such as the one for the details sidebar, need no separate case for that
  // layout.
  const view: WorkspaceView = four ? state.view : "chats";
  // The selection may hold an address or a room name, since configured rooms can be given by name:
  // a selection of "design" matches the room named "design". A selection the store has no room for
  // yet leaves `open` undefined, and the placeholder shows until the room appears in
  // `store.rooms`.
  const open = state.selection === null ? undefined : store.rooms.find((r) => r.jid === state.selection || r.name === state.selection);
  // Effects and lookups use this address and not the room object. It compares by value, so a new
  // object for the same room does not count as another conversation and does not load its history
  // again.
  const openJid = open?.jid ?? null;
  const messages = (openJid && store.messages[openJid]) || NO_MESSAGES;
  // Undefined for rooms, and also for a direct message whose address is not in the contact list,
  // so the header has to cope without a peer.
  const peer = open?.kind === "dm" ? store.contacts.find((c) => c.jid === open.jid) : undefined;
  // The people view gets this merged list, while the sidebar and the peer lookup above keep to the
  // store's own contacts.
  const contacts = useMergedContacts(store.contacts);

  // Effects in their fixed order, after the store's own mount (so the client exists).
  useMountLaunchLink(
    () => (typeof location === "undefined" ? null : { query: location.search, storage, replaceQuery: replacePageQuery, dispatch }),
    () => ({
      domain,
      mucDomain,
      store,
      dispatch,
      // Turns a person's id into a chat address. An id without a person gives an empty string,
      // whereas a failed request rejects and is left to the caller.
      resolvePerson: async (id) => {
        const person = await fetchPerson(id);
        return person ? jidForPerson(person, domain) : "";
      },
    }),
  );
  // React runs a component's effects of one kind in the order of their declaration, so moving this
  // call above the launch link could change which of the two acts first.
  useRoomsAtStart(store, () => ({ storage, configRooms: rooms, store, loadRoomRegistry, fetchServerRooms, visibleRooms, roomLocalpart }));
  // The empty dependency list ties this to mounting: a different `onReady` passed later is not
  // called. It relies on the store's mount effect having run before it, because without a client
  // the callback is skipped and not tried again.
  useEffect(() => {
    const client = store.client();
    if (client) props.onReady?.(client as ChatClient);
  }, []);
  useRememberConversations(store.rooms, storage, updateBookmarkedRooms);
  const online = store.state === "online";
  // Depends on the boolean, so changes between two states that are both not online do nothing.
  // Leaving online clears the timer, which means the pruning needs five seconds online without a
  // break: online at 0 s, lost at 3 s and back at 4 s prunes at 9 s, not at 5 s. A failed block
  // list request is ignored until the next time online.
  useEffect(() => {
    if (!online) return;
    void store.fetchBlocklist().catch(() => undefined);
    const timer = setTimeout(() => store.pruneStaleUnread(), PRUNE_AFTER_ONLINE_MS);
    return () => clearTimeout(timer);
  }, [online]);
  // Ends the selecting of messages when another conversation is chosen, so marked messages do not
  // carry over to it. `state.selection` is the chosen conversation; the marked messages are in
  // `state.selected`. It also runs once at mount.
  useEffect(() => {
    dispatch({ type: "endSelection" });
  }, [state.selection]);
  // Two connection states are in use from here on: the sidebar and the banners take the shown one,
  // and the connection indicator takes it together with the store's current one.
  const shownState = useShownConnectionState(store.state);
  const sound = useSoundOn();
  // Holds the meeting link banner for the whole screen. `useMeetings` below gets the banner and
  // its setter, so joining and dismissing work on the same value.
  const meeting = useMeetingLinks({ open, rooms: store.rooms, soundOn: sound, paused: state.paused, muted: store.muted, muteCall: store.muteCall });
  // Asks the credentials callback again at each call and keeps no token here, so renewing one
  // stays that callback's business. The function's identity changes with the `credentials` prop.
  const getToken = useCallback(async () => (await props.credentials()).token, [props.credentials]);
  // The command palette's enable and disable commands take this.
  // The meetings, their sheets and the pane's frame and panels reach each other through these.
  const meetingSheetsRef = useRef<MeetingSheets | null>(null);
  // Starts as a function that does nothing and is replaced further down in each render, once the
  // frame and the panels exist.
  const resetMeetingPane = useRef(() => undefined as void);
  // This call has to come first among the meeting hooks: the panels read
  // `meetings.state.meetingRoom`, and the sheets start meetings through `meetings.ops`. In the
  // other direction `useMeetings` must open those sheets and reset the pane, which do not exist
  // yet at this point, so it gets small functions that look in the refs when they are called.
  const meetings = useMeetings({
    store,
    dispatch,
    open,
    phone,
    orgSlug: props.orgSlug,
    mucDomain,
    selfNick: props.selfNick,
    credentials: props.credentials,
    onStartCall: props.onStartCall,
    t,
    soundOn: sound,
    paused: state.paused,
    pendingCall: state.pendingCall,
    banner: meeting.banner,
    setBanner: meeting.setBanner,
    // The ref is null until the sheets hook has run for the first time; a call before that does
    // nothing.
    openNewMeeting: (share) => meetingSheetsRef.current?.openNewMeeting(share),
    openSchedule: () => meetingSheetsRef.current?.openSchedule(),
    // The wrapper reads the ref at the moment of leaving. Passing `resetMeetingPane.current`
    // itself would hand over the function of an earlier render, and at the first render the empty
    // one.
    onLeft: () => resetMeetingPane.current(),
    props,
  });
  const meetingFrame = useMeetingFrame();
  const meetingPanels = useMeetingPanels({ room: meetings.state.meetingRoom });
  // Frame and panels are reset together when a meeting is left, so the moderator flag, the
  // participants or an open panel of one meeting do not linger in the next. Any further state kept
  // per meeting belongs in here too.
  resetMeetingPane.current = () => {
    meetingFrame.reset();
    meetingPanels.reset();
  };
  const mediaPrefs = useMediaPrefs();
  const toggleNotifications = useNotificationSwitch({ enabled: state.notificationsEnabled, dispatch, getToken, props });
  useWindowKeys(state, dispatch);
  const meetingSheets = useWorkspaceMeetingSheets({
    store,
    dispatch,
    // `latestOpen` is declared further down, so this must be called after the render has passed
    // that line. Calling it while the sheets hook itself runs would reach the constant before its
    // initialisation and throw.
    open: () => latestOpen.current,
    orgSlug: props.orgSlug,
    token: async () => (await props.credentials()).token,
    onStart: (name, share) => meetings.ops.startNewMeeting(name, share),
    domain,
    selfNick: props.selfNick,
    selfEmail: props.selfCard?.email,
  });
  // Completes the loop with `useMeetings`: from here on its two opening callbacks reach the sheets
  // of this render.
  meetingSheetsRef.current = meetingSheets;
  // The two meeting sheets keep their open state in their own hook and not in the reducer, so
  // `pressBack` cannot find it in `state` and gets the flags and the closing functions beside it.
  // A new sheet with its own state would need the same to answer the back button.
  usePhoneBackButton(phone, () =>
    pressBack(state, dispatch, {
      newMeetingOpen: meetingSheets.newMeetingOpen,
      scheduleOpen: meetingSheets.scheduleOpen,
      conversationOpen: !!open,
      closeNewMeeting: meetingSheets.closeNewMeeting,
      closeSchedule: meetingSheets.closeSchedule,
    }),
  );
  // Combines the chosen view with the page's visibility, because an open conversation may be
  // covered by another main view or sit in a hidden page. The announcements below take the result
  // with `openJid`.
  const inView = conversationInView(view, usePageVisible());
  useAnnouncements({ store, openJid, openInView: inView, selfNick: props.selfNick, notificationsOn: state.notificationsEnabled, soundOn: sound, paused: state.paused, dispatch });
  // Asks for history once per opened conversation; new messages in it do not repeat the request. A
  // failure is swallowed, and the conversation then shows the messages the store already has.
  // Leaving and reopening it asks again.
  useEffect(() => {
    if (openJid) void store.loadHistory(openJid).catch(() => undefined);
  }, [openJid]);
  usePhoneGlue(store.rooms, openJid, store.sendFile);
  useMentionDigest({ mentions: store.mentions, rooms: store.rooms, setting: settings.emailNotifications, email: props.selfCard?.email, credentials: props.credentials });
  useReadWhileInView({ store, open, messages, view });

  // Navigation.
  const nav = useMemo(() => ({ store, dispatch }), [store]);
  const onPerson = useMemo(() => personActions({ ...nav, credentials: props.credentials, ringPerson: meetings.ops.ringPerson }), [nav]);
  // `nav` changes with the store object alone, since `dispatch` is stable, so this callback and
  // `openDm` keep their identity as long as the store object does.
  const choose = useCallback((room: Room) => selectConversation(nav, room), [nav]);
  const openDm = useCallback((jid: string) => openDirectMessage(nav, jid), [nav]);
  // Kept beside the reducer in component state: the sidebar and the empty conversation column open
  // this dialog, and the dialog closes itself.
  const [newChatOpen, setNewChatOpen] = useState(false);
  const startNewChat = useCallback(() => setNewChatOpen(true), []);
  const back = useCallback(() => deselect(dispatch), []);
  // Choosing the chats also runs the deselect that the back button uses, so the entry leads to the
  // list and not to the conversation opened last. This holds when the chats are already showing.
  // The other views leave the selection as it is.
  const chooseView = useCallback((next: WorkspaceView) => {
    dispatch({ type: "set", patch: { view: next } });
    if (next === "chats") deselect(dispatch);
  }, []);
  const home = useCallback(() => chooseView("chats"), [chooseView]);
  const findPeople = useCallback(() => chooseView("people"), [chooseView]);
  // One call log serves both views, which each filter it by kind: video calls for the meetings,
  // audio calls for the calls. In other views it gets null, and so it does in the layout where the
  // view is fixed to the chats.
  const callLog = useCallLog({ showing: view === "meet" || view === "calls" ? view : null, credentials: props.credentials });
  // A ref refreshed in each render lets callbacks with a constant identity work on the current
  // store. The callbacks below get a function and call it when they act, so they see the store of
  // the latest render and not that of the first.
  const latestStore = useRef(store);
  latestStore.current = store;
  const sidebarActions = useMemo(() => sidebarCallbacks(() => ({ store: latestStore.current, dispatch })), []);
  // The same arrangement for the open conversation. It is undefined when nothing is open, which
  // every reader of this ref has to allow for.
  const latestOpen = useRef(open);
  latestOpen.current = open;
  const listActions = useMemo(() => listCallbacks(() => ({ store: latestStore.current, dispatch, open: latestOpen.current })), []);
  // Two callbacks are taken out: entering select mode goes to the header's menu, and opening a
  // thread is wrapped below. The rest is spread onto the message list, so a callback added to
  // `listCallbacks` gets there without a change here.
  const { enterSelectMode, onOpenThread: openThreadOn, ...listRowActions } = listActions;
  const isStarred = useIsStarred(openJid);
  // Returns its actions in groups. The header and the dialogs at the end of the layout take the
  // message actions, the product dialogs take `product`, and the header menu and the command
  // palette share `recording`.
  const acts = useWorkspaceActions({ store, dispatch, state, open, credentials: props.credentials, mucDomain, selfCard: props.selfCard });
  // The token is fetched when the event is posted and not when the sheet opens, so a sheet left
  // open for long does not send the token it started with.
  const calendar = useCalendarSheet({ open: () => latestOpen.current, push: async (event) => postCalendarEvent(event, await getToken()) });

  // The clicked message is kept, so the drawer can show it when it is no longer among the loaded messages.
  const threadClicked = useRef<ChatMessage | null>(null);
  // The ref is written before the thread is opened, so the render that follows already finds the
  // message in it. `openThreadOn` comes from a memo that is not rebuilt, which keeps this callback
  // stable for the message list.
  const onOpenThread = useCallback((m: ChatMessage) => {
    threadClicked.current = m;
    openThreadOn(m);
  }, [openThreadOn]);
  // The loaded copy comes first, because the clicked one may have been changed since. With root
  // "m7" missing from the loaded messages, a clicked "m7" is used; a clicked "m3" belongs to an
  // earlier thread and is passed over. The result is then undefined and the drawer stays away,
  // although `threadRoot` is set.
  const thread = useMemo(() => {
    const id = state.threadRoot;
    if (id === null) return undefined;
    const clicked = messages.find((m) => m.id === id) ?? (threadClicked.current?.id === id ? threadClicked.current : undefined);
    return clicked ? threadOf(clicked, messages) : undefined;
  }, [state.threadRoot, messages]);

  // The composers' callbacks never change, so a store update does not redraw the composer.
  const latestComposer = useRef({ context: state.composer, threadRoot: thread?.root });
  // Written in each render, after `thread` is known, so a send takes the reply or edit context and
  // the thread root that are on screen. Without an open thread the root is undefined.
  latestComposer.current = { context: state.composer, threadRoot: thread?.root };
  // The getter runs when a callback is used and puts its snapshot together from the refs.
  // `listActions.onOpenRoom` can be captured directly, as that object is built once.
  const composerActions = useMemo(
    () =>
      composerCallbacks(() => ({
        store: latestStore.current,
        dispatch,
        open: latestOpen.current,
        ...latestComposer.current,
        openRoom: listActions.onOpenRoom,
      })),
    [],
  );
  // One notifier lives as long as the workspace, so whatever it remembers about typing survives
  // redraws. It asks for the open address through the ref and so follows a change of conversation.
  const typingNotifier = useMemo(
    () => createTypingNotifier((jid, chatState) => latestStore.current.sendTyping(jid, chatState), () => latestOpen.current?.jid),
    [],
  );
  // The effect does nothing at mount; the inner function is its cleanup and disposes of the
  // notifier when the workspace goes away.
  useEffect(() => () => typingNotifier.dispose(), []);
  // Occupant lists arrive anew with every presence; the picker keeps its list while the nicks stay the same.
  const occupantKey = open && open.kind !== "dm" ? open.occupants.join("\n") : "";
  // Joining and splitting turn the list into a key that compares by value: "ana" and "bo" become
  // "ana\nbo" and then the two nicks again. The empty key needs its own case, since splitting an
  // empty string gives a list with one empty nick, which the picker would offer.
  const mentions = useMemo(() => (occupantKey ? occupantKey.split("\n") : NO_NICKS), [occupantKey]);
  // What both composers, the conversation's and the thread drawer's, take alike.
  const composerTools = useMemo(
    () => ({
      onAttach: composerActions.onAttach,
      onAttachMany: composerActions.onAttachMany,
      onTranscribe: composerActions.onTranscribe,
      onTyping: typingNotifier.notifyTyping,
      mentions,
    }),
    [mentions],
  );

  // The assistant reads the loaded messages as "nick: text" lines.
  const assistantContext = useMemo(() => messages.map((m) => `${m.nick || m.from}: ${m.body}`), [messages]);
  // In the redesign this state controls the assistant's panel, through the header button, the menu
  // and the panel itself. Without the redesign the panel is given no `open` value and keeps its
  // own.
  const setAssistantOpen = useCallback((assistantOpen: boolean) => dispatch({ type: "set", patch: { assistantOpen } }), []);

  // The width is applied to the list pane in both layouts, while the separator that changes it is
  // rendered in the four-region layout alone.
  const resize = useListPaneResize();
  // Shared by two siblings: the composer attaches it to its root element, and the message list
  // receives it to reach that element. `columnRef` does the same for the whole conversation
  // column.
  const composerRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLElement>(null);

  // "system" follows the document's own mode.
  const documentMode = useDocumentMode();
  // Rooms keep presence by nick, so the own role is found under `selfNick`. It is undefined in a
  // direct message, with nothing open, and while the room has no presence for that nick; `canPost`
  // has to decide in those cases too.
  const ownRole = open && open.kind !== "dm" ? open.presence?.[props.selfNick]?.role : undefined;
  const mayPost = open ? canPost(open, ownRole) : false;
  // A conversation has one pin at most here, looked up by address; pinning another message
  // replaces what the bar and the palette show.
  const pin = openJid ? store.pins[openJid] : undefined;
  // Covers whatever is not a direct message, and decides about the details sidebar. Room settings
  // and polls test for the kind "room" instead, which is narrower, so the two conditions are not
  // interchangeable.
  const openRoom = open && open.kind !== "dm" ? open : undefined;
  // Gives `toggleDetails` a constant identity: it flips the value of the latest render instead of
  // one captured when the callback was made.
  const latestDetails = useRef(state.detailsOpen);
  latestDetails.current = state.detailsOpen;
  const toggleDetails = useCallback(() => dispatch({ type: "set", patch: { detailsOpen: !latestDetails.current } }), []);
  // The labels are translation keys until here. They are translated in each render, so both
  // navigation bars follow a change of language.
  const views = WORKSPACE_VIEWS.map((v) => ({ id: v.view, label: t(v.label), icon: v.icon }));

  const openSettings = useCallback(() => dispatch({ type: "toggle", dialog: "settings", open: true }), []);
  const stars = useStars();
  // The palette's message commands apply to this last loaded message, and it is undefined in an
  // empty conversation.
  const lastMessage = messages[messages.length - 1];
  // Built anew in each render, even while the palette is closed, so its labels and switches match
  // what is on screen. `pinned` compares the conversation's pin with the last message: with "m9"
  // pinned it is true while "m9" is last and false once "m10" arrives. Without an open
  // conversation `muted` and `archived` are false.
  const commands = buildWorkspaceCommands({
    t,
    conversation: open ? { kind: open.kind, jid: open.jid, name: open.name } : null,
    last: lastMessage ? { message: lastMessage, own: lastMessage.self, pinned: pin?.id === lastMessage.id, starred: isStarred(lastMessage) } : null,
    phone,
    notificationApi: hasNotificationApi(),
    notificationsOn: state.notificationsEnabled,
    soundOn: sound,
    muted: !!open && store.muted.includes(open.jid),
    archived: !!open && store.archived.includes(open.jid),
    recording: state.recording,
    ops: workspaceCommandOps({
      store,
      dispatch,
      list: listActions,
      messages: acts.messages,
      recording: acts.recording,
      meetings: { ringCall: meetings.ops.ringCall, startBeamMeeting: () => void meetings.ops.startBeamMeeting(), openSchedule: meetingSheets.openSchedule, openNewMeeting: () => meetingSheets.openNewMeeting() },
      openThread: onOpenThread,
      openCalendar: calendar.onCalendar,
      toggleRoomInfo: toggleDetails,
      openSettings,
      toggleNotifications,
      toggleSound,
    }),
  });
  // Placed in the global bar or in the conversation's top bar depending on the layout, never in
  // both. The palette button needs an open conversation; the settings button does not.
  const controls = (
    <>
      <HeaderButton title={t("settings.title")} expanded={state.settings} onClick={openSettings}>
        <Icon name="settings" size={18} />
      </HeaderButton>
      {open && (
        <HeaderButton title={t("cmd.allCommands")} expanded={state.palette} onClick={() => dispatch({ type: "toggle", dialog: "palette", open: true })}>
          <Icon name="command" size={18} />
        </HeaderButton>
      )}
      <ConnectionIndicator shown={shownState} current={store.state} error={store.error} />
    </>
  );
  // In the redesign without four regions this element is rendered twice, among the sidebar's
  // mobile actions and in the top bar, so each place has its own launcher with its own state.
  const launcher = <AppLauncher />;
  // Font size and background travel as CSS variables, so a changed setting restyles the messages
  // without passing through their props. The cast is needed because React's style type does not
  // know custom properties.
  const rootStyle = {
    height,
    "--s-chat-font": FONT_SIZES[settings.fontSize],
    "--s-chat-bg": CHAT_BACKGROUNDS[settings.chatBackground],
  } as CSSProperties;
  // Empty parts are dropped before joining: with a border and no `className` the result is
  // "tarnel-chat-root tarnel-chat-bordered", without a trailing space.
  const rootClass = ["tarnel-chat-root", bordered ? "tarnel-chat-bordered" : "", className ?? ""].filter(Boolean).join(" ");

  // PeopleHost surrounds everything, dialogs included. The data attributes drive the style sheets:
  // an empty string sets one and undefined removes it, so selectors should test for presence. The
  // list and the conversation stay mounted while another main view shows, and hiding them is left
  // to the styles. The message list and the room settings are keyed by address, so a change of
  // conversation starts them afresh; the composer is not keyed and gets the address as `draftKey`.
  return (
    <PeopleHost
      viewerId={props.selfCard?.userId ?? ""}
      client={() => store.client() as ChatClient | null}
      mucDomain={mucDomain}
      getToken={getToken}
      locale={currentLanguage()}
      onChat={onPerson.chatWithPerson}
      onTask={onPerson.createFollowUpTask}
      onTicket={onPerson.openTicketForPerson}
      onMeeting={onPerson.callPerson}
      onSchedule={meetingSheets.openScheduleForPerson}
    >
      <div
        className={rootClass}
        style={rootStyle}
        data-theme={theme}
        data-mode={mode === "system" ? documentMode : mode}
        data-redesign={redesign ? "rodovevudu" : undefined}
        data-layout={four ? "four" : undefined}
        data-view={four ? view : undefined}
        data-open={open ? "" : undefined}
        data-meeting={meetings.state.meetingRoom ? "" : undefined}
        data-meeting-expanded={meetings.state.meetingRoom && meetings.state.expanded ? "" : undefined}
      >
        <PreferencesLoader />
        <h1 className="ws-sr-only">{getAppName() || "Tarnelchat"}</h1>
        {four && (
          <GlobalBar
            title={t("sidebar.chats")}
            views={views}
            activeView={view}
            onSelectView={chooseView}
            controls={
              <>
                {props.appearance}
                {controls}
                {launcher}
              </>
            }
            headerActions={props.headerActions}
            onHome={home}
          />
        )}
        <div className="ws-body">
          <CallChrome meetings={meetings} getToken={getToken} onGuestRevoked={(name) => meetingFrame.removeRevokedGuest({ name })} />
          {four && view !== "chats" && (
            <div className="ws-main-view">
              {view === "people" && <PeopleView contacts={contacts} onMessage={openDm} onVideoCall={meetings.ops.videoCallPerson} />}
              {view === "meet" && <MeetingsView calls={callLog.calls.filter((c) => c.kind === "video")} loading={callLog.loading} error={callLog.error} onOpen={meetings.ops.openCallLogEntry} onStart={() => meetingSheets.openNewMeeting()} onSchedule={meetingSheets.openSchedule} />}
              {view === "calls" && (
                <CallsView calls={callLog.calls.filter((c) => c.kind === "audio")} loading={callLog.loading} error={callLog.error} onFindPeople={findPeople} onOpen={meetings.ops.openCallLogEntry} />
              )}
            </div>
          )}
          <div className="ws-list-pane" style={{ width: resize.width }}>
            <ConversationSidebar
              redesign={redesign}
              fourRegion={four}
              rooms={store.rooms}
              contacts={store.contacts}
              selfJid={selfJid}
              active={openJid}
              pinned={store.pinned}
              muted={store.muted}
              archived={store.archived}
              muteSound={store.muteSound}
              muteCall={store.muteCall}
              mentions={store.mentions}
              blockedJids={store.blocked}
              mobileActions={
                redesign && !four ? (
                  <>
                    {props.appearance}
                    {props.headerActions}
                    {launcher}
                  </>
                ) : undefined
              }
              connectionState={shownState}
              meetingActions={meetings.meetingActions}
              onSelect={choose}
              onOpenDm={openDm}
              onHome={back}
              onNewChat={startNewChat}
              onNewRoom={acts.messages.openNewRoom}
              onStartMeeting={phone ? undefined : meetings.ops.ringCall}
              onSearchMessages={acts.messages.openSearch}
              onOpenRetention={acts.messages.openRetention}
              {...sidebarActions}
            />
          </div>
          {four && (
            <div
              className="ws-separator"
              role="separator"
              aria-orientation="vertical"
              aria-label={t("sidebar.resize")}
              aria-valuemin={LIST_PANE_MIN_PX}
              aria-valuemax={LIST_PANE_MAX_PX}
              aria-valuenow={resize.width}
              tabIndex={0}
              data-dragging={resize.dragging ? "" : undefined}
              onPointerDown={resize.onPointerDown}
              onKeyDown={resize.onKeyDown}
              onDoubleClick={resize.reset}
            />
          )}
          <main className="ws-conversation" ref={columnRef}>
            {!four && (
              <div className="ws-top-bar">
                {props.appearance}
                {controls}
                {props.headerActions}
                {launcher}
              </div>
            )}
            <ConversationHeader
              room={open}
              messages={messages}
              peer={peer}
              redesign={redesign}
              typing={(openJid && store.typing[openJid]) || NO_MESSAGES}
              debug={hasDebugParam()}
              onBack={back}
              avatar={open?.kind === "dm" ? <JidAvatar jid={open.jid} name={open.name} size="lg" /> : undefined}
              onToggleDetails={openRoom ? toggleDetails : undefined}
              detailsOpen={state.detailsOpen}
              infoButton={four}
              onSearch={() => acts.messages.openSearch("")}
              meetingButton={
                <MeetingHeaderButton button={meetings.button} onJoin={() => open && meetings.ops.startMeeting(open)} onVideo={() => open && meetings.ops.ringCall(open)} actions={meetings.meetingActions} />
              }
              buttons={
                redesign ? (
                  <button
                    type="button"
                    className="ws-icon-button ws-assistant-button"
                    title={t("assistant.title")}
                    aria-pressed={state.assistantOpen}
                    onClick={() => setAssistantOpen(!state.assistantOpen)}
                  >
                    <Icon name="ai" size={18} />
                    <span className="ws-sr-only">{t("assistant.launcher")}</span>
                  </button>
                ) : undefined
              }
              moreActions={
                open
                  ? moreMenuActions({
                      t,
                      aiOnly: state.aiOnly,
                      // The menu is built anew in each render, so negating this render's value is
                      // enough and no ref is needed as for the details.
                      toggleAiOnly: () => dispatch({ type: "set", patch: { aiOnly: !state.aiOnly } }),
                      soundOn: sound,
                      toggleSound,
                      level: notificationLevel(open.jid, store.muted, store.mentionsOnly),
                      // The level is not stored under a name of its own: the line above derives it
                      // from the store's muted and mentions-only lists, and choosing one goes back
                      // through the store.
                      setLevel: (level) => setNotificationLevel(store, open.jid, level),
                      enterSelectMode,
                      // A failed export is swallowed and shows nothing here. `void` marks the
                      // promise as deliberately not awaited.
                      exportTranscript: () => void store.exportTranscript(open.jid).catch(() => undefined),
                      toggleDetails: openRoom ? toggleDetails : undefined,
                      openRoomSettings: open.kind === "room" ? () => dispatch({ type: "openRoomSettings", tab: "general" }) : undefined,
                      // The menu entry opens the panel, whereas the header button toggles it.
                      openAssistant: () => setAssistantOpen(true),
                      openRoomInvite: open.kind === "room" && !phone ? acts.messages.openRoomInvite : undefined,
                      openPoll: open.kind === "room" ? acts.messages.openPollDialog : undefined,
                      openAiRange: acts.messages.openAiRange,
                      aiWorking: state.aiWorking,
                      recording: { running: acts.recording.running, seconds: acts.recording.seconds, start: acts.recording.startScreenRecording, stop: acts.recording.stopScreenRecording },
                      meeting: meetings.moreMenuSection })
                  : []
              }
            />
            <WorkspaceBanners
              notice={state.notice}
              onDismissNotice={() => dispatch({ type: "set", patch: { notice: null } })}
              onOpenInvite={(token) => window.location.assign(inviteAddress(token))}
              shownState={shownState}
              queued={store.queued}
              onRetry={() => store.client()?.reconnectNow()}
              quotaExceeded={store.quotaExceeded}
              onDismissQuota={store.dismissQuota}
            >
              {bannerShows(meeting.banner, open) && <MeetingLinkBanner banner={meeting.banner!} onDismiss={meeting.dismissBanner} onJoin={() => void meetings.ops.joinMeetingBanner()} />}
              {store.invites[0] && (
                <InvitationBanner invite={store.invites[0]} onJoin={(invite) => joinInvitation({ store, dispatch }, invite)} onDismiss={(invite) => store.dismissInvite(invite.room)} />
              )}
              {state.aiWorking && <AiWorkingBanner />}
              {state.aiFailed && <AiFailedBanner onDismiss={() => dispatch({ type: "set", patch: { aiFailed: false } })} />}
            </WorkspaceBanners>
            {open ? (
              <>
                {pin && <PinBar pin={pin} onUnpin={() => store.togglePin(open.jid, pin)} />}
                {open.broadcast && <BroadcastNote canPost={mayPost} />}
                {ownRole === "visitor" && <VisitorNote />}
                <MessageList
                  key={open.jid}
                  messages={messages}
                  selfNick={props.selfNick}
                  selfJid={selfJid}
                  isDm={open.kind === "dm"}
                  peerName={open.kind === "dm" ? open.name : undefined}
                  receipts={store.receipts}
                  initialUnread={state.dividerUnread}
                  highlightId={state.highlighted ?? undefined}
                  aiOnly={state.aiOnly}
                  composerRef={composerRef}
                  threadRef={columnRef}
                  emptyState={open.kind === "dm" ? undefined : <RoomEmptyState onInvite={acts.messages.openRoomInvite} onDescribe={acts.messages.openRoomSettings} />}
                  selecting={state.selecting}
                  selectedIds={state.selected}
                  isStarred={isStarred}
                  onOpenThread={onOpenThread}
                  onCalendar={calendar.onCalendar}
                  onForward={(m) => acts.messages.openForward([m])}
                  onBulkForward={acts.messages.openForward}
                  onTicket={acts.messages.openTicket}
                  onFile={acts.messages.openChannel}
                  onEmail={acts.messages.openEmail}
                  onMeetingLink={meetings.ops.openMeetingLink}
                  {...listRowActions}
                />
                <MessageComposer
                  rootRef={composerRef}
                  redesign={redesign}
                  disabled={!mayPost}
                  draftKey={open.jid}
                  initialText={state.launchText}
                  placeholder={composerPlaceholder(t, { isDm: open.kind === "dm", name: open.name || roomLocalpart(open.jid), canPost: mayPost, visitor: ownRole === "visitor" })}
                  context={state.composer}
                  onCancelContext={composerActions.onCancelContext}
                  onSend={composerActions.onSend}
                  {...composerTools}
                  onShareLocation={composerActions.onShareLocation}
                />
                <AssistantPanel
                  context={assistantContext}
                  room={open.jid}
                  roomName={open.kind === "dm" ? open.name : `#${open.name || roomLocalpart(open.jid)}`}
                  {...(redesign ? { open: state.assistantOpen, onOpenChange: setAssistantOpen, hideFab: true } : {})}
                />
                <AiRangeMount state={state} actions={acts.messages} />
              </>
            ) : (
              <ConversationPlaceholder
                actions={
                  <button type="button" className="ws-placeholder-action" onClick={startNewChat}>
                    {t("sidebar.newChat")}
                  </button>
                }
              />
            )}
          </main>
          {meetings.state.meetingRoom && (
            <MeetingPane
              title={meetingTitle(meetings.controller.session?.conversationName, meetings.state.callRoom, meetings.state.meetingRoom)}
              meetingRoom={meetings.state.meetingRoom}
              width={meetings.state.paneWidth}
              expanded={meetings.state.expanded}
              dragging={meetings.state.dragging}
              onResizeStart={meetings.startResize}
              onToggleExpanded={meetings.toggleExpanded}
              onLeave={meetings.ops.leaveMeeting}
              autoShare={meetings.state.autoShare}
              {...meetings.frameMuteFlags(mediaPrefs, settings.muteOnJoin)}
              getJwt={() => meetings.meetingToken(meetings.state.meetingRoom!)}
              displayName={meetings.state.displayName}
              onApi={meetingFrame.handleMeetingApi}
              menu={
                <ActionMenuButton
                  actions={meetingPaneMenu({
                    t,
                    sharing: meetingFrame.sharing,
                    moderator: meetingFrame.moderator,
                    sendCommand: meetingFrame.sendCommand,
                    openGuestPanel: meetingPanels.openGuestPanel,
                    openModerationPanel: meetingPanels.openModerationPanel,
                  })}
                  title={t("meet.actions")}
                  label={t("common.more")}
                  icon="more"
                  className="ws-menu-button"
                />
              }
              panels={
                <MeetingPanels
                  room={meetings.state.meetingRoom}
                  panels={meetingPanels}
                  moderator={meetingFrame.moderator}
                  participants={meetingFrame.participants}
                  ownId={meetingFrame.ownId}
                  sendCommand={meetingFrame.sendCommand}
                />
              }
            />
          )}
          {openRoom && state.detailsOpen && view === "chats" && (
            <RightSidebar
              className="rc-details"
              room={openRoom}
              chat={store}
              selfJid={selfJid}
              members={conversationMembers(openRoom, messages)}
              onOpenDm={openDm}
              onClose={() => dispatch({ type: "set", patch: { detailsOpen: false } })}
            />
          )}
          {open && thread && (
            <div className="ws-thread-drawer">
              <ThreadPanel
                root={thread.root}
                replies={thread.replies}
                onSend={composerActions.onThreadSend}
                {...composerTools}
                redesign={redesign}
                onClose={composerActions.onCloseThread}
                selfNick={props.selfNick}
                onRoomLink={composerActions.onThreadRoomLink}
                onMeetingLink={(room) => {
                  // A meeting link in the drawer runs the same action as one in the message list
                  // and then closes the drawer as well, so the thread does not stay open beside
                  // the meeting.
                  meetings.ops.openMeetingLink(room);
                  composerActions.onCloseThread();
                }}
              />
            </div>
          )}
        </div>
        {four && <BottomNav views={views} active={view} onChoose={chooseView} />}
        {state.palette && <CommandPalette commands={commands} onClose={() => dispatch({ type: "toggle", dialog: "palette", open: false })} />}
        <RetentionAndForward state={state} dispatch={dispatch} actions={acts.messages} rooms={store.rooms} />
        {state.starred && (
          <StarredDialog
            stars={stars}
            onOpen={(star) => openStarredMessage({ store, dispatch }, star)}
            onRemove={(star) => unstar(star.room, star.id)}
            onClose={() => dispatch({ type: "toggle", dialog: "starred", open: false })}
          />
        )}
        {state.settings && <SettingsDialog onClose={() => dispatch({ type: "toggle", dialog: "settings", open: false })} />}
        <SearchAndNewRoom state={state} dispatch={dispatch} actions={acts.messages} store={store} mucDomain={mucDomain} />
        {meetingSheets.newMeetingSheet}
        <ProductDialogs state={state} dispatch={dispatch} product={acts.product} />
        {meetingSheets.scheduleSheet}
        {calendar.sheet}
        <PollMount state={state} dispatch={dispatch} store={store} openJid={openJid} />
        {open?.kind === "room" && state.roomSettings.open && (
          <RoomSettings
            key={open.jid}
            members={conversationNicks(open, messages)}
            room={open}
            chat={store}
            domain={domain}
            selfJid={selfJid}
            onOpenDm={openDm}
            initialTab={roomSettingsTab(state.roomSettings.tab)}
            onClose={() => dispatch({ type: "closeRoomSettings" })}
          />
        )}
        {newChatOpen && <NewChatDialog domain={domain} onPick={openDm} onClose={() => setNewChatOpen(false)} />}
        <AndroidUpdateDialog />
        <NotificationConsentCard
          getToken={getToken}
          labels={{ title: t("notify.consentTitle"), body: t("notify.consentBody"), enable: t("notify.consentEnable"), later: t("notify.consentLater") }}
        />
      </div>
    </PeopleHost>
  );
}
