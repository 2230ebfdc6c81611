// The workspace's meetings: their state, the call controller wired to the conversation store, the
// pending launch-link call, the meeting display name, and the menus and frame inputs the screens
// take. The operations themselves are in meeting-operations.ts.
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { Room } from "../../engine/model";
import type { ChatStoreView } from "../../engine/store";
import { useCallController, type CallController } from "../../dialogs/useCallController";
import type { CallClient } from "../../dialogs/call-controller";
import { createBeamMeeting } from "../../dialogs/product-calls";
import type { TranslateFn } from "../../i18n";
import { newDmRoomId, openMeetingNative } from "../../people/meeting";
import { fetchMeetingToken, recordCall } from "../../startup/calls";
import { displayNameFromToken } from "../../startup/tokens";
import type { MenuAction } from "../shared";
import type { MeetingBanner } from "../meeting-links";
import type { Dispatch, PendingCall } from "../workspace-state";
import { INITIAL_MEETING_STATE, meetingOperations, type MeetingDeps, type MeetingOperations, type MeetingServices, type MeetingState } from "./meeting-operations";
import { describeCallTarget, frameMuteFlags, inCallCount, meetingButton, pendingCallConversation, type MeetingButton } from "./meeting-rules";
import { startMeetingPaneResize } from "./pane-resize";
import type { MediaPrefs } from "../media-prefs";

/** A pending launch-link call whose conversation has not appeared by then is dropped. */
export const PENDING_CALL_MAX_MS = 10_000;

export const PAGE_MEETING_SERVICES: MeetingServices = {
  recordCall,
  fetchMeetingToken,
  openMeetingNative,
  createBeamMeeting,
  newDmRoomId,
  openWindow: (url) => void window.open(url, "_blank", "noopener"),
  now: () => Date.now(),
};

export interface MeetingsInput {
  store: Pick<ChatStoreView, "rooms" | "contacts" | "join" | "openDm" | "send" | "sendDm" | "setCallPresence" | "client" | "state" | "muted" | "muteCall">;
  dispatch: Dispatch;
  open: Room | undefined;
  phone: boolean;
  orgSlug: string | undefined;
  mucDomain: string | undefined;
  selfNick: string | undefined;
  credentials: () => Promise<{ token: string }>;
  onStartCall?: (meetingRoom: string) => void;
  t: TranslateFn;
  soundOn: boolean;
  paused: boolean;
  pendingCall: PendingCall | null;
  banner: MeetingBanner | null;
  setBanner: (banner: MeetingBanner | null) => void;
  /** The new-meeting and schedule sheets' openers; their entries stay out until they are given. */
  openNewMeeting?: (shareAfterStart?: boolean) => void;
  openSchedule?: () => void;
  /** Drops the pane's own state when the meeting ends. */
  onLeft?: () => void;
  /** The workspace's properties: a change reads the display name again. */
  props: unknown;
  services?: Partial<MeetingServices>;
}

export interface Meetings {
  state: MeetingState;
  ops: MeetingOperations;
  controller: CallController;
  /** Occupants of the open room in a call, plus one while the pane is open. */
  inCall: number;
  /** The header's meeting control, or none. */
  button: MeetingButton;
  /** For the header menu and the sidebar; empty on phones. */
  meetingActions: MenuAction[];
  /** The More menu's meeting section: rooms only, never on phones. */
  moreMenuSection: MenuAction[];
  /** The frame's token getter: the token asked for when the meeting opened, else a fresh one. */
  meetingToken(room: string): Promise<string | undefined>;
  frameMuteFlags(prefs: MediaPrefs, muteOnJoin: boolean): { startWithAudioMuted: boolean; startWithVideoMuted: boolean };
  startResize(event: ReactPointerEvent<Element>): void;
  toggleExpanded(): void;
  setCallInviteRoom(room: string | null): void;
}

export function useMeetings(input: MeetingsInput): Meetings {
  const [state, setState] = useState<MeetingState>(INITIAL_MEETING_STATE);
  // The meeting token is asked for as soon as a meeting opens, while the pane renders, and handed
  // to the frame's first request for it.
  const prefetched = useRef<{ room: string; token: Promise<string | undefined> } | null>(null);
  const patch = useCallback((p: Partial<MeetingState>) => {
    if (p.meetingRoom && !latest.current.phone) prefetched.current = { room: p.meetingRoom, token: opsRef.current!.fetchMeetingJwt(p.meetingRoom) };
    setState((s) => ({ ...s, ...p }));
  }, []);
  const opsRef = useRef<MeetingOperations | null>(null);
  const latestState = useRef(state);
  latestState.current = state;
  const latest = useRef(input);
  latest.current = input;
  const services = useMemo(() => ({ ...PAGE_MEETING_SERVICES, ...input.services }), [input.services]);
  const controllerRef = useRef<CallController | null>(null);

  const ops = useMemo(
    () =>
      meetingOperations((): MeetingDeps => {
        const i = latest.current;
        return {
          store: i.store,
          dispatch: i.dispatch,
          open: i.open,
          phone: i.phone,
          orgSlug: i.orgSlug,
          mucDomain: i.mucDomain,
          selfNick: i.selfNick ?? "",
          credentials: i.credentials,
          onStartCall: i.onStartCall,
          t: i.t,
          state: latestState.current,
          patch,
          startCall: (request) => controllerRef.current?.start(request) ?? false,
          banner: i.banner,
          setBanner: i.setBanner,
          openNewMeeting: i.openNewMeeting,
          onLeft: i.onLeft,
          services,
        };
      }),
    [patch, services],
  );

  opsRef.current = ops;
  const meetingToken = useCallback((room: string) => {
    const early = prefetched.current;
    prefetched.current = null;
    return early?.room === room ? early.token : ops.fetchMeetingJwt(room);
  }, [ops]);

  const { store } = input;
  const controller = useCallController({
    client: () => store.client() as CallClient | null,
    connection: store.state,
    selfName: input.selfNick ?? "",
    soundOn: input.soundOn,
    paused: input.paused,
    muted: store.muted,
    muteCall: store.muteCall,
    info: (jid) => describeCallTarget(jid, { rooms: latest.current.store.rooms, contacts: latest.current.store.contacts, mucDomain: latest.current.mucDomain, selfNick: latest.current.selfNick ?? "" }),
    onJoin: (session) => ops.joinCallConversation(session.conversation, session.room),
  });
  controllerRef.current = controller;

  // The pending launch-link call, carried out once its conversation is listed.
  const { pendingCall, dispatch } = input;
  useEffect(() => {
    if (!pendingCall) return;
    const conversation = pendingCallConversation(pendingCall, store.rooms, input.mucDomain);
    if (!conversation) return;
    if (pendingCall.room !== undefined) ops.startMeeting(conversation);
    else ops.ringCall(conversation);
    dispatch({ type: "set", patch: { pendingCall: null } });
  }, [pendingCall, store.rooms]);
  useEffect(() => {
    if (!pendingCall) return;
    const timer = setTimeout(() => dispatch({ type: "set", patch: { pendingCall: null } }), PENDING_CALL_MAX_MS);
    return () => clearTimeout(timer);
  }, [pendingCall]);

  // A room's join presence carries no status: once the call room is (again) joined, say so anew,
  // or a meeting started before the connection was up, or a rejoin after a drop, would not show.
  const callRoom = state.callRoom;
  const callRoomJoined = !!callRoom && store.state === "online" && store.rooms.some((r) => (r.name === callRoom || r.jid === callRoom) && r.joined);
  useEffect(() => {
    if (callRoom && callRoomJoined) store.setCallPresence(callRoom, true);
  }, [callRoom, callRoomJoined]);

  // The name shown to the others in a meeting, from the access token; dropped once the workspace is gone.
  useEffect(() => {
    let gone = false;
    void latest.current
      .credentials()
      .then(({ token }) => {
        if (!gone) patch({ displayName: displayNameFromToken(token) });
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [input.props]);

  const { open, phone, t } = input;
  const { openNewMeeting, openSchedule } = input;
  const sheetEntries = useMemo(
    (): MenuAction[] => [
      ...(openNewMeeting ? [{ icon: "plus" as const, label: t("chat.newMeeting"), onClick: () => latest.current.openNewMeeting?.() }] : []),
      ...(openSchedule ? [{ icon: "calendar" as const, label: t("meet.schedule"), onClick: () => latest.current.openSchedule?.() }] : []),
      { icon: "monitor", label: t("meet.startShare"), onClick: () => ops.startScreenShare() },
    ],
    [!openNewMeeting, !openSchedule, t, ops],
  );
  const inCall = inCallCount(open, input.selfNick ?? "", state.meetingRoom !== null);
  const button = meetingButton(open, phone, state.meetingRoom !== null, inCall);
  const meetingActions = useMemo((): MenuAction[] => {
    if (phone) return [];
    return [...(open ? [{ icon: "video" as const, label: t("chat.videoCall"), onClick: () => ops.ringCall(open) }] : []), ...sheetEntries];
  }, [phone, open, sheetEntries, ops]);
  const moreMenuSection = useMemo((): MenuAction[] => {
    if (phone || !open || open.kind === "dm") return [];
    const [first, ...rest] = sheetEntries;
    return first ? [{ section: t("chat.meeting"), ...first }, ...rest] : [];
  }, [phone, open, sheetEntries, t]);

  const startResize = useCallback(
    (event: ReactPointerEvent<Element>) =>
      startMeetingPaneResize(event, { setWidth: (paneWidth) => patch({ paneWidth }), setDragging: (dragging) => patch({ dragging }) }),
    [patch],
  );
  const toggleExpanded = useCallback(() => setState((s) => ({ ...s, expanded: !s.expanded })), []);
  const setCallInviteRoom = useCallback((callInviteRoom: string | null) => patch({ callInviteRoom }), [patch]);
  const muteFlags = useCallback((prefs: MediaPrefs, muteOnJoin: boolean) => frameMuteFlags(prefs, muteOnJoin, latestState.current.kind), []);

  return { state, ops, controller, meetingToken, inCall, button, meetingActions, moreMenuSection, frameMuteFlags: muteFlags, startResize, toggleExpanded, setCallInviteRoom };
}
