// Which newly arrived messages are announced: one pass over the conversations that compares each
// newest message with the one seen on the last pass. Pure, so the hook only carries out its result.
import type { Room } from "../engine/model";
import { isPlaceholder, lastMessageKey } from "./last-message";
import { hasMeetingLink } from "./meeting-links";
import { mentionPattern } from "./mention-pattern";
import { notificationLevel } from "./notification-level";

export interface SeenEntry {
  /** The last message's time when looked at; 0 without one. */
  ts: number;
  /** `lastMessageKey` of that message; none without one. */
  key?: string;
}

export type SeenMemory = ReadonlyMap<string, SeenEntry>;

export interface NewMessageNotification {
  title: string;
  body: string;
  tag: string;
  /** Shown even while the window has the focus. */
  force: true;
  silent: boolean;
}

export interface AnnounceInput {
  seen: SeenMemory;
  rooms: readonly Room[];
  muted: readonly string[];
  mentionsOnly: readonly string[];
  muteSound: readonly string[];
  openJid: string | null;
  /** The open conversation's column shows on a visible page; only then is it exempt. */
  openInView: boolean;
  selfNick: string;
  notificationsOn: boolean;
  soundOn: boolean;
  paused: boolean;
  meetingHost: string;
}

export interface AnnounceResult {
  seen: Map<string, SeenEntry>;
  notifications: NewMessageNotification[];
  /** The conversations whose ping plays. */
  pings: string[];
}

export function messageNotification(room: Pick<Room, "jid" | "name" | "kind">, nick: string, body: string, soundOn: boolean): NewMessageNotification {
  return {
    title: room.kind === "dm" ? room.name : `#${room.name}`,
    body: `${nick}: ${body}`,
    tag: room.jid,
    force: true,
    silent: !soundOn,
  };
}

/** The ping follows the sound switch, the pause and the conversation's sound, not notifications. */
export function pingAllowed(jid: string, soundOn: boolean, paused: boolean, muteSound: readonly string[]): boolean {
  return soundOn && !paused && !muteSound.includes(jid);
}

export function announcePass(input: AnnounceInput): AnnounceResult {
  const seen = new Map(input.seen);
  const notifications: NewMessageNotification[] = [];
  const pings: string[] = [];
  const mentions = mentionPattern(input.selfNick);
  for (const room of input.rooms) {
    const last = room.lastMessage;
    const t = last?.ts ?? 0;
    const key = last ? lastMessageKey(last) : undefined;
    const before = seen.get(room.jid);
    seen.set(room.jid, { ts: t, key });
    if (!before || !last || t <= before.ts || key === before.key) continue;
    if (last.self || isPlaceholder(last)) continue;
    if (room.jid === input.openJid && input.openInView) continue;
    const level = notificationLevel(room.jid, input.muted, input.mentionsOnly);
    if (level === "none") continue;
    const qualifies = level === "all" || !!mentions?.(last.body) || hasMeetingLink(last.body, input.meetingHost);
    if (!qualifies) continue;
    if (input.notificationsOn && !input.paused) notifications.push(messageNotification(room, last.nick, last.body, input.soundOn));
    if (pingAllowed(room.jid, input.soundOn, input.paused, input.muteSound)) pings.push(room.jid);
  }
  return { seen, notifications, pings };
}
