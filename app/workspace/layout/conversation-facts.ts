// What the conversation header says about the open conversation, worked out from store values.
import type { ChatMessage, Contact, Room } from "../../engine/model";

/** The room's occupants together with the authors of its loaded, not retracted messages. */
export function conversationMembers(room: Room, messages: readonly ChatMessage[]): string[] {
  const nicks = new Set(room.occupants);
  for (const m of messages) if (!m.retracted && m.nick) nicks.add(m.nick);
  return [...nicks];
}

/** A direct chat's name; a room's trimmed subject, else its name, "# " before it outside the redesign. */
export function conversationTitle(room: Room, redesign: boolean): string {
  if (room.kind === "dm") return room.name || room.jid.split("@")[0];
  const text = room.subject?.trim() || room.name || room.jid.split("@")[0];
  return redesign ? text : `# ${text}`;
}

const localMidnight = (now: number): number => {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

export interface ConversationSummary {
  today: number;
  unread: number;
  /** Distinct messages that loaded ones reply to; only counted for rooms. */
  threads: number;
}

export function conversationSummary(room: Room, messages: readonly ChatMessage[], now: number = Date.now()): ConversationSummary {
  const since = localMidnight(now);
  let today = 0;
  const roots = new Set<string>();
  for (const m of messages) {
    if (m.retracted) continue;
    if (m.ts >= since) today++;
    if (m.replyTo?.id) roots.add(m.replyTo.id);
  }
  return { today, unread: Math.max(0, room.unread), threads: room.kind === "dm" ? 0 : roots.size };
}

export type PeerStatus = "available" | "away" | "dnd" | undefined;

/** The direct chat peer's presence as one of the status texts; undefined when offline or unknown. */
export function peerStatus(room: Room, peer: Contact | undefined): PeerStatus {
  // A presence entry without a show is plain availability.
  const entry = room.presence?.[room.jid];
  const show = peer?.presence ?? (entry ? (entry.show ?? "online") : undefined);
  switch (show) {
    case "online":
    case "chat":
      return "available";
    case "away":
    case "xa":
      return "away";
    case "dnd":
      return "dnd";
    default:
      return undefined;
  }
}
