// Meeting links in conversations' newest messages: the ring for a fresh link anywhere and the
// open conversation's banner. A link's age is taken from its message's time as first seen, since
// marking read moves that time forward and would otherwise make an old link look fresh.
import type { Room } from "../engine/model";
import { endsWord } from "../engine/text";
import { lastMessageKey } from "./last-message";

/** A link older than this neither rings nor raises the banner. */
export const MEETING_LINK_MAX_AGE_MS = 300_000;

export const meetingLinkPrefix = (host: string): string => `https://${host}/`;

export const hasMeetingLink = (body: string, host: string): boolean => body.includes(meetingLinkPrefix(host));

const ADDRESS = /https:\/\/[^\s<>"']+/g;

/** The "https://" addresses of a body, each up to white space or one of < > " '. */
export function httpsAddresses(body: string): string[] {
  return body.match(ADDRESS) ?? [];
}

export type MeetingKind = "audio" | "video";

/** "audio" when the address carries audio=1 or audio=true as a whole query value. */
export function meetingKind(url: string): MeetingKind {
  const re = /[?&]audio=(1|true)/g;
  for (let m = re.exec(url); m; m = re.exec(url)) {
    if (endsWord(url, m.index + m[0].length)) return "audio";
  }
  return "video";
}

export interface MeetingBanner {
  /** The conversation's name. */
  room: string;
  jid: string;
  /** The meeting room. */
  jitsi: string;
  url: string;
  kind: MeetingKind;
  self: boolean;
  ts: number;
}

/** Per conversation: the newest message's key and its time when that message was first seen. */
export type FirstSeenTimes = Map<string, { key: string; ts: number }>;

/** The newest message's time as first seen, recording it when this message is new here. */
export function firstSeenTime(memory: FirstSeenTimes, room: Room): number | undefined {
  const last = room.lastMessage;
  if (!last) return undefined;
  const key = lastMessageKey(last);
  const known = memory.get(room.jid);
  if (known && known.key === key) return known.ts;
  memory.set(room.jid, { key, ts: last.ts });
  return last.ts;
}

function freshLink(room: Room, ts: number | undefined, now: number, host: string): boolean {
  const last = room.lastMessage;
  return !!last && !last.self && ts !== undefined && now - ts <= MEETING_LINK_MAX_AGE_MS && hasMeetingLink(last.body, host);
}

export interface MeetingRingInput {
  /** Addresses seen so far; a seen address never rings again. */
  seenLinks: ReadonlySet<string>;
  firstSeen: FirstSeenTimes;
  rooms: readonly Room[];
  now: number;
  soundOn: boolean;
  paused: boolean;
  muted: readonly string[];
  muteCall: readonly string[];
  meetingHost: string;
}

/** The addresses newly seen, and how many of them ring. */
export function meetingRingPass(input: MeetingRingInput): { seenLinks: Set<string>; rings: number } {
  const seenLinks = new Set(input.seenLinks);
  let rings = 0;
  for (const room of input.rooms) {
    if (!freshLink(room, firstSeenTime(input.firstSeen, room), input.now, input.meetingHost)) continue;
    const address = httpsAddresses(room.lastMessage!.body)[0];
    if (address === undefined || seenLinks.has(address)) continue;
    seenLinks.add(address);
    if (input.soundOn && !input.paused && !input.muted.includes(room.jid) && !input.muteCall.includes(room.jid)) rings++;
  }
  return { seenLinks, rings };
}

/** The banner the open conversation's newest message offers, or none. */
export function meetingBannerFor(room: Room, ts: number | undefined, now: number, host: string): MeetingBanner | undefined {
  if (!freshLink(room, ts, now, host)) return undefined;
  const prefix = meetingLinkPrefix(host);
  const url = httpsAddresses(room.lastMessage!.body).find((a) => a.startsWith(prefix));
  if (url === undefined) return undefined;
  const jitsi = url.slice(prefix.length).split(/[?#]/)[0]!;
  if (jitsi === "") return undefined;
  return { room: room.name, jid: room.jid, jitsi, url, kind: meetingKind(url), self: false, ts: ts! };
}

/** Whether the banner belongs to the open conversation, by JID or by name. */
export const bannerShows = (banner: MeetingBanner | null, open: Pick<Room, "jid" | "name"> | undefined): boolean =>
  !!banner && !!open && (banner.jid === open.jid || banner.room === open.name);
