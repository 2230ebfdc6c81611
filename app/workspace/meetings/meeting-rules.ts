// The meeting rules that need no React and no store: which meeting room a conversation uses, what
// the call controller is told about a conversation, the slug of a new meeting, the announcement's
// text, the pane's drag bounds, the frame's mute flags and the header's meeting button.
import { roomLocalpart } from "../room-registry";
import type { Room } from "../../engine/model";
import { IN_CALL_STATUS } from "../../engine/calls/session";
import type { CallInfo } from "../../dialogs/call-controller";
import type { TranslateFn } from "../../i18n";
import { lowerLocalPart, meetingUrl } from "../../people/meeting";
import type { MediaPrefs } from "../media-prefs";
import type { MeetingKind } from "../meeting-links";

export type { MeetingKind } from "../meeting-links";


/** A direct chat meets in its peer's lower-cased local part; a room in its name without the organisation prefix. */
export function meetingRoomFor(conversation: Pick<Room, "jid" | "name" | "kind">, orgSlug: string | undefined): string {
  if (conversation.kind === "dm") return lowerLocalPart(conversation.jid);
  const prefix = orgSlug ? `${orgSlug}-` : "";
  return prefix && conversation.name.startsWith(prefix) ? conversation.name.slice(prefix.length) : conversation.name;
}

export interface CallTargetInput {
  rooms: readonly Pick<Room, "jid" | "name" | "kind" | "occupants">[];
  contacts: readonly { jid: string; name?: string }[];
  mucDomain: string | undefined;
  selfNick: string;
}

/** What the call controller is told about the conversation with `jid`. */
export function describeCallTarget(jid: string, { rooms, contacts, mucDomain, selfNick }: CallTargetInput): CallInfo {
  const listed = rooms.find((r) => r.jid === jid);
  if ((listed && listed.kind !== "dm") || (mucDomain && jid.endsWith(`@${mucDomain}`))) {
    const room = listed && listed.kind !== "dm" ? listed : undefined;
    const occupants = (room?.occupants ?? []).filter((nick) => nick !== selfNick);
    return { context: "room", name: room?.name || roomLocalpart(jid), participants: occupants.map((nick) => ({ id: nick, name: nick })) };
  }
  const name = contacts.find((c) => c.jid === jid)?.name || listed?.name || roomLocalpart(jid) || jid;
  return { context: "dm", name, participants: [{ id: jid, name }], peerName: name };
}

/** The meeting address of an announcement; an audio meeting carries "?audio=1". */
export function callLinkUrl(meetingRoom: string, kind: MeetingKind): string {
  return kind === "audio" ? `${meetingUrl(meetingRoom)}?audio=1` : meetingUrl(meetingRoom);
}

/** The announcement's body in the sender's language. */
export function callLinkMessage(t: TranslateFn, meetingRoom: string, kind: MeetingKind): string {
  const url = callLinkUrl(meetingRoom, kind);
  return kind === "audio" ? t("chat.audioCallStarted", { url }) : t("chat.callStarted", { url });
}

export const MEETING_PANE_MIN_PX = 360;
export const MEETING_PANE_MAX_SHARE = 0.75;
export const MEETING_PANE_DEFAULT_PX = 640;

/** The pane's width for a pointer at `pointerX`: at least 360 px, at most 75 % of the window, 360 winning in a narrow window. */
export function meetingPaneWidth(windowWidth: number, pointerX: number): number {
  const max = Math.round(windowWidth * MEETING_PANE_MAX_SHARE);
  return Math.max(MEETING_PANE_MIN_PX, Math.min(max, windowWidth - pointerX));
}

/** The frame's start flags: muting on join silences both; the camera also starts off for an audio meeting or by preference. */
export function frameMuteFlags(prefs: MediaPrefs, muteOnJoin: boolean, kind: MeetingKind): { startWithAudioMuted: boolean; startWithVideoMuted: boolean } {
  return {
    startWithAudioMuted: muteOnJoin || prefs.startAudioMuted,
    startWithVideoMuted: muteOnJoin || kind === "audio" || prefs.startVideoMuted,
  };
}

/** Occupants of a room showing the in-call status, the own nick aside, plus one while the pane is open. */
export function inCallCount(room: Pick<Room, "kind" | "presence"> | undefined, selfNick: string, paneOpen: boolean): number {
  const others = room && room.kind !== "dm" ? Object.entries(room.presence ?? {}).filter(([nick, p]) => nick !== selfNick && p.status === IN_CALL_STATUS).length : 0;
  return others + (paneOpen ? 1 : 0);
}

export type MeetingButton = { kind: "join"; count: number } | { kind: "video" } | { kind: "menu" } | null;

/** Which meeting control the header shows: none on a phone, with nothing open or with a meeting open. */
export function meetingButton(open: Pick<Room, "kind"> | undefined, phone: boolean, meetingOpen: boolean, count: number): MeetingButton {
  if (!open || phone || meetingOpen) return null;
  if (count > 0) return { kind: "join", count };
  return open.kind === "dm" ? { kind: "video" } : { kind: "menu" };
}

/** An address that may be opened in a new window: only http: and https:, so a server answer cannot run script here. */
export function openableAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The listed conversation a pending launch-link call is for, or none yet. */
export function pendingCallConversation<R extends Pick<Room, "jid" | "name">>(
  pending: { room?: string; peer?: string },
  rooms: readonly R[],
  mucDomain: string | undefined,
): R | undefined {
  if (pending.room !== undefined) {
    const jid = mucDomain ? `${pending.room}@${mucDomain}` : undefined;
    return rooms.find((r) => r.name === pending.room || (jid !== undefined && r.jid === jid));
  }
  return pending.peer !== undefined ? rooms.find((r) => r.jid === pending.peer) : undefined;
}

/** The pane's title: the call's conversation name, else the call room, else the meeting room. */
export function meetingTitle(conversationName: string | undefined, callRoom: string | null, meetingRoom: string): string {
  return conversationName || callRoom || meetingRoom;
}
