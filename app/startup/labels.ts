// Labels the header and views show for conversations and call log entries.
// Kept free of engine code: the entry loads this before any session exists.
import type { Room } from "../engine/model";
import type { CallLogEntry } from "./calls";

function localPart(jid: string): string {
  const at = jid.indexOf("@");
  return at < 0 ? jid : jid.slice(0, at);
}

/** The conversation's name, else its JID's local part, else the JID. */
export function conversationLabel(conversation: Pick<Room, "jid"> & { name?: string }): string {
  return conversation.name || localPart(conversation.jid) || conversation.jid;
}

/** "#" and the room, else the peer's local part, else the meeting room. */
export function callTargetLabel(entry: Pick<CallLogEntry, "room" | "peerJid" | "jitsi">): string {
  if (entry.room) return `#${entry.room}`;
  return (entry.peerJid && localPart(entry.peerJid)) || entry.jitsi;
}

/**
 * A call's time: today's as hour and minute, another day's with the day and short month.
 * "" for a missing or unreadable time. `locale` defaults to the device's.
 */
export function formatCallTime(time: string | number | null | undefined, locale?: string): string {
  if (time === null || time === undefined || time === "") return "";
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return "";
  const clock = { hour: "2-digit", minute: "2-digit" } as const;
  if (d.toDateString() === new Date().toDateString()) return d.toLocaleTimeString(locale, clock);
  return d.toLocaleString(locale, { day: "numeric", month: "short", ...clock });
}
