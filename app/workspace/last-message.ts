// What tells one newest message from another. Marking read moves a conversation's last-message
// time forward without a new message, so the time alone cannot say that something arrived.
import type { LastMessage } from "../engine/model";

/** Stanza id, nick, body and own flag: the same key with a later time is the same message. */
export function lastMessageKey(m: LastMessage): string {
  return [m.stanzaId?.by ?? "", m.stanzaId?.id ?? "", m.nick, m.body, m.self ? "1" : "0"].join("\u0000");
}

/** The engine's stand-in after marking read or restoring counters: only a time, no message. */
export function isPlaceholder(m: LastMessage): boolean {
  return m.nick === "" && m.body === "";
}
