// Every way a meeting starts, is rung, joined or left, as plain functions over the workspace's
// store, screen state and meeting state. Each reads its inputs when it runs, so callbacks made once
// act on the newest conversation list and meeting state.
import { roomLocalpart } from "../room-registry";
import { nameSlug } from "../name-slug";
import type { Room } from "../../engine/model";
import type { ChatStoreView } from "../../engine/store";
import type { CallStartRequest } from "../../dialogs/call-controller";
import type { BeamMeeting } from "../../dialogs/product-calls";
import type { TranslateFn } from "../../i18n";
import type { CallLogEntry, CallRecord } from "../../startup/calls";
import { prefixedRoom } from "../../people/meeting";
import type { MeetingBanner } from "../meeting-links";
import { openDirectMessage, type Dispatch } from "../workspace-state";
import {
  callLinkMessage,
  callLinkUrl,
  describeCallTarget,
  meetingRoomFor,
  openableAddress,
  type MeetingKind,
} from "./meeting-rules";

/** The meeting part of the workspace's state. */
export interface MeetingState {
  /** The meeting-host room in the pane; none means no pane. */
  meetingRoom: string | null;
  /**
   * Keeps its value when a meeting is left; the next start sets it again.
   */
  kind: MeetingKind;
  /** The chat room whose in-call presence the user set. */
  callRoom: string | null;
  /**
   * Whether the meeting should share the screen from its start. Set by a share request and cleared
   * on leaving.
   */
  autoShare: boolean;
  paneWidth: number;
  expanded: boolean;
  dragging: boolean;
  displayName: string;
  /** The meeting room whose guest invitations the call-invite dialog manages. */
  callInviteRoom: string | null;
}

/**
 * Operations merge patches into a copy of this state, so the constant itself has to stay
 * unchanged.
 */
export const INITIAL_MEETING_STATE: MeetingState = {
  meetingRoom: null,
  kind: "video",
  callRoom: null,
  autoShare: false,
  paneWidth: 640,
  expanded: false,
  dragging: false,
  displayName: "",
  callInviteRoom: null,
};

/** The requests these operations make; tests give their own. */
export interface MeetingServices {
  recordCall(token: string, record: CallRecord): Promise<void>;
  /**
   * Undefined is a valid answer: the meeting is then opened without a token.
   */
  fetchMeetingToken(request: { room: string; token: string }): Promise<string | undefined>;
  openMeetingNative(room: string, jwt?: string): Promise<boolean>;
  createBeamMeeting(token: string, name: string, description: string): Promise<BeamMeeting | undefined>;
  /**
   * Gives a new room on each call, which keeps two calls to the same person in separate meetings.
   */
  newDmRoomId(): string;
  openWindow(url: string): void;
  now(): number;
}

/**
 * Narrowed to the members used here, so a test can supply a small object in place of the whole
 * store.
 */
export type MeetingStore = Pick<ChatStoreView, "rooms" | "contacts" | "join" | "openDm" | "send" | "sendDm" | "setCallPresence">;

export interface MeetingDeps {
  store: MeetingStore;
  dispatch: Dispatch;
  /** The open conversation. */
  open: Room | undefined;
  phone: boolean;
  orgSlug: string | undefined;
  mucDomain: string | undefined;
  selfNick: string;
  credentials: () => Promise<{ token: string }>;
  /**
   * Told by `startNewMeeting` and by the banner's join. `startMeeting` does not call it, so other
   * callers of that method make no such report.
   */
  onStartCall?: (meetingRoom: string) => void;
  t: TranslateFn;
  state: MeetingState;
  /**
   * Merges the given fields and leaves the rest, so an operation passes no more than it changes.
   */
  patch: (patch: Partial<MeetingState>) => void;
  /** The call controller's start: true when it took the call. */
  startCall: (request: CallStartRequest) => boolean;
  banner: MeetingBanner | null;
  setBanner: (banner: MeetingBanner | null) => void;
  /** Opens the new-meeting sheet; the sheet keeps whether its meeting shares the screen at once. */
  openNewMeeting?: (shareAfterStart?: boolean) => void;
  /** The pane's own state (panels, participants, frame object) is dropped here on leaving. */
  onLeft?: () => void;
  services: MeetingServices;
}

type Conversation = Pick<Room, "jid" | "name" | "kind">;

/**
 * Takes the rejection of a call record, which would otherwise surface as an unhandled rejection.
 */
const ignore = () => undefined;

/** A direct chat as the call operations need it, for a peer not listed yet. */
export function directChatRecord(jid: string): Room {
  return { jid, name: roomLocalpart(jid) || jid, kind: "dm", joined: true, occupants: [jid], unread: 0, unreadMentions: 0 };
}

export interface MeetingOperations {
  logCall(meetingRoom: string, kind: MeetingKind, context: "dm" | "room", peerJid?: string, roomName?: string): void;
  startMeeting(conversation: Conversation, meetingRoom?: string, kind?: MeetingKind): void;
  ringCall(conversation: Conversation): void;
  joinCallConversation(jid: string, meetingRoom: string): void;
  /** Rings the person's direct chat, listed or not (the people component's meeting action rings through it). */
  ringPerson(jid: string): void;
  videoCallPerson(jid: string): void;
  leaveMeeting(): void;
  fetchMeetingJwt(meetingRoom: string): Promise<string | undefined>;
  openCallLogEntry(entry: CallLogEntry): Promise<void>;
  joinMeetingBanner(): Promise<void>;
  postCallLink(conversation: Conversation, kind?: MeetingKind): void;
  startShareInConversation(conversation: Conversation): void;
  startScreenShare(): void;
  /** False when nothing started: on a phone, or when the name gives an empty slug. */
  startNewMeeting(name: string, shareAfterStart?: boolean): boolean;
  startBeamMeeting(): Promise<void>;
  /** A meeting link in a message: its room joined and selected; the pane opens on it, nothing logged. */
  openMeetingLink(meetingRoom: string): void;
}

/**
 * `deps` is called afresh at the start of each operation and the result kept for that run. Across
 * an `await`, an operation therefore goes on with the conversation and settings it began with.
 */
export function meetingOperations(deps: () => MeetingDeps): MeetingOperations {
  const info = (d: MeetingDeps, jid: string) =>
    describeCallTarget(jid, { rooms: d.store.rooms, contacts: d.store.contacts, mucDomain: d.mucDomain, selfNick: d.selfNick });
  const roomJid = (d: MeetingDeps, name: string) => (d.mucDomain && !name.includes("@") ? `${name}@${d.mucDomain}` : name);
  // The key is a name or a JID depending on the caller. Selecting also sets the unread count to
  // zero.
  const select = (d: MeetingDeps, key: string) => d.dispatch({ type: "selectConversation", jid: key, unread: 0 });
  const token = async (d: MeetingDeps) => (await d.credentials()).token;

  // Methods reach each other through this variable and not through `this`, so a single method can
  // be handed out as a callback without binding.
  const ops: MeetingOperations = {
    // Does not wait and does not fail the caller: the record is sent once credentials arrive, and
    // an error in either step is swallowed. A meeting starts whether or not it could be logged.
    logCall(meetingRoom, kind, context, peerJid, roomName) {
      const d = deps();
      const record: CallRecord = { jitsi: meetingRoom, kind, context };
      // Optional fields are added only when they have a value, so the record has no empty keys.
      if (peerJid) record.peerJid = peerJid;
      if (roomName) record.room = roomName;
      void token(d)
        .then((t) => d.services.recordCall(t, record))
        .catch(ignore);
    },
    startMeeting(conversation, meetingRoom, kind = "video") {
      const d = deps();
      if (d.phone) return;
      // A given room wins, as for an answered call whose room the caller chose. Otherwise it
      // follows from the conversation: acme-design under the slug acme gives design.
      const room = meetingRoom ?? meetingRoomFor(conversation, d.orgSlug);
      const dm = conversation.kind === "dm";
      // A direct chat leaves `callRoom` alone, since it has no presence to set; a room's name is
      // kept so that `leaveMeeting` can clear what is set below.
      d.patch({ kind, meetingRoom: room, ...(dm ? {} : { callRoom: conversation.name }) });
      ops.logCall(room, kind, dm ? "dm" : "room", dm ? conversation.jid : undefined, dm ? undefined : conversation.name);
      if (!dm) d.store.setCallPresence(conversation.name, true);
    },
    ringCall(conversation) {
      const d = deps();
      if (d.phone) return;
      const target = info(d, conversation.jid);
      const dm = target.context === "dm";
      // A direct call needs a fresh id, whereas a room's name is the same for all its members and
      // leads them to one meeting.
      const jitsiRoom = dm ? d.services.newDmRoomId() : meetingRoomFor(conversation, d.orgSlug);
      const request: CallStartRequest = {
        conversation: conversation.jid,
        conversationName: target.name,
        context: target.context,
        jitsiRoom,
        participants: target.participants,
        ...(target.peerName ? { peerName: target.peerName } : {}),
      };
      // Logged only if the controller took the call, and always as video. The pane is not opened
      // here.
      if (d.startCall(request)) ops.logCall(jitsiRoom, "video", target.context, dm ? conversation.jid : undefined, dm ? undefined : conversation.name);
    },
    joinCallConversation(jid, meetingRoom) {
      const d = deps();
      // Compared by the full JID, so the listed record, with its own name and kind, is used
      // whenever there is one.
      const listed = d.store.rooms.find((r) => r.jid === jid);
      if (listed) {
        select(d, listed.name);
        ops.startMeeting(listed, meetingRoom);
      } else if (d.mucDomain && jid.endsWith(`@${d.mucDomain}`)) {
        const name = roomLocalpart(jid);
        d.store.join(name);
        select(d, jid);
        ops.startMeeting({ jid, name, kind: "room" }, meetingRoom);
      } else {
        d.store.openDm(jid);
        const name = info(d, jid).name;
        select(d, name);
        ops.startMeeting({ jid, name, kind: "dm" }, meetingRoom);
      }
    },
    ringPerson(jid) {
      const d = deps();
      const bare = jid.split("/")[0]!;
      if (!d.phone) ops.ringCall(d.store.rooms.find((r) => r.jid === bare) ?? directChatRecord(bare));
    },
    videoCallPerson(jid) {
      const d = deps();
      // The chat list is shown and the direct chat opened even on a phone, where `ringCall` then
      // returns without ringing.
      d.dispatch({ type: "set", patch: { view: "chats" } });
      d.store.openDm(jid);
      ops.ringCall(directChatRecord(jid));
    },
    leaveMeeting() {
      const d = deps();
      d.onLeft?.();
      // `callRoom` is read before the patch below clears it; in the reverse order the room would
      // go on showing the user in the call.
      if (d.state.callRoom) d.store.setCallPresence(d.state.callRoom, false);
      d.patch({ autoShare: false, expanded: false, callRoom: null, meetingRoom: null });
    },
    async fetchMeetingJwt(meetingRoom) {
      const d = deps();
      // Covers both the credentials and the token request. Callers get undefined for either
      // failure and still open the meeting.
      try {
        return await d.services.fetchMeetingToken({ room: meetingRoom, token: await token(d) });
      } catch {
        return undefined;
      }
    },
    async openCallLogEntry(entry) {
      const d = deps();
      // Joining comes before selecting. An entry with neither a room nor a peer changes no
      // conversation but still opens its meeting.
      if (entry.context === "room" && entry.room) {
        d.store.join(entry.room);
        select(d, entry.room);
      } else if (entry.peerJid) {
        openDirectMessage(d, entry.peerJid);
      }
      // Stored before the phone branch, so the kind is kept on both paths. Reopening an entry
      // writes no new record.
      d.patch({ kind: entry.kind });
      if (d.phone) {
        await d.services.openMeetingNative(entry.jitsi, await ops.fetchMeetingJwt(entry.jitsi));
        return;
      }
      d.patch({ meetingRoom: entry.jitsi });
    },
    async joinMeetingBanner() {
      const d = deps();
      const banner = d.banner;
      // Looked up by name, not JID. If the conversation is not listed, nothing starts and the
      // banner stays.
      const conversation = banner && d.store.rooms.find((r) => r.name === banner.room);
      if (!banner || !conversation) return;
      if (d.phone) {
        await d.services.openMeetingNative(banner.jitsi, await ops.fetchMeetingJwt(banner.jitsi));
        d.setBanner(null);
        return;
      }
      // This also logs the call and sets a room's presence, so neither is repeated here. The
      // banner is removed last, once the meeting has started.
      ops.startMeeting(conversation, banner.jitsi, banner.kind);
      d.onStartCall?.(banner.jitsi);
      d.setBanner(null);
    },
    // Sends the link, logs the call and offers it to the sender as a banner, but opens no pane:
    // the sender joins from the banner like anyone else.
    postCallLink(conversation, kind = "video") {
      const d = deps();
      if (d.phone) return;
      const room = meetingRoomFor(conversation, d.orgSlug);
      const text = callLinkMessage(d.t, room, kind);
      const dm = conversation.kind === "dm";
      if (dm) d.store.sendDm(conversation.jid, text);
      else d.store.send(conversation.name, text);
      ops.logCall(room, kind, dm ? "dm" : "room", dm ? conversation.jid : undefined, dm ? undefined : conversation.name);
      // Room and kind are the same values the message was made from, so the banner leads to the
      // meeting the others were sent. `self` marks it as the user's own.
      d.setBanner({ room: conversation.name, jid: conversation.jid, jitsi: room, url: callLinkUrl(room, kind), kind, self: true, ts: d.services.now() });
    },
    startShareInConversation(conversation) {
      const d = deps();
      if (d.phone) return;
      // Set ahead of the link, so the wish to share is already in the state when the user joins
      // from the banner.
      d.patch({ autoShare: true });
      ops.postCallLink(conversation);
    },
    startScreenShare() {
      const d = deps();
      if (d.phone) return;
      // With a conversation open, the share belongs to it; without one, the sheet first has to ask
      // for a meeting name.
      if (d.open) return ops.startShareInConversation(d.open);
      d.openNewMeeting?.(true);
    },
    startNewMeeting(name, shareAfterStart) {
      const d = deps();
      if (d.phone) return false;
      const slug = nameSlug(name);
      if (!slug) return false;
      // Two names are in play from here on: the slug for the meeting and the prefixed name for the
      // chat room. "Team Sync" under acme gives team-sync and acme-team-sync.
      const room = prefixedRoom(slug, d.orgSlug ?? "");
      d.store.join(room);
      select(d, roomJid(d, room));
      // `autoShare` is touched only on request. `callRoom` is not set, so leaving this meeting
      // sends no presence change for the room.
      d.patch({ meetingRoom: slug, kind: "video", ...(shareAfterStart ? { autoShare: true } : {}) });
      ops.logCall(slug, "video", "room", undefined, room);
      d.onStartCall?.(slug);
      return true;
    },
    async startBeamMeeting() {
      const d = deps();
      const open = d.open;
      if (!open) return;
      // Used for the meeting's title, so a conversation without a name still gets "meeting -
      // BEAM".
      const name = open.name || "meeting";
      try {
        const meeting = await d.services.createBeamMeeting(await token(d), `${name} - BEAM`, `Started from Tarnelchat room ${open.jid}`);
        // No meeting means no window and no message; the conversation sees nothing of the attempt.
        if (!meeting) return;
        // An empty board address falls through to the meeting address. The result is opened only
        // if the address rule accepts it; a `javascript:` address is refused.
        const address = openableAddress(meeting.boardUrl || meeting.meetUrl);
        if (address) d.services.openWindow(address);
        // Uses the name the service returned, and the meeting address even when a board was
        // opened.
        const text = d.t("beam.started", { name: meeting.name, url: meeting.meetUrl });
        if (open.kind === "dm") d.store.sendDm(open.jid, text);
        else d.store.send(open.name, text);
      } catch {
        // The moderated meeting is optional; a failure leaves the conversation as it was.
      }
    },
    openMeetingLink(meetingRoom) {
      const d = deps();
      const room = prefixedRoom(meetingRoom, d.orgSlug ?? "");
      d.store.join(room);
      select(d, roomJid(d, room));
      // On a phone the room is joined and selected but no pane opens. `callRoom` stays unset, so
      // leaving clears no presence on its account.
      if (!d.phone) d.patch({ meetingRoom });
    },
  };
  return ops;
}
