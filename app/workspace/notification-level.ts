// A conversation's notification level, read from the store's lists, and what choosing one changes.

export type NotificationLevel = "all" | "mentions" | "none";

/** "none" when muted (muting wins), else "mentions" when mentions only, else "all". */
export function notificationLevel(jid: string, muted: readonly string[], mentionsOnly: readonly string[]): NotificationLevel {
  if (muted.includes(jid)) return "none";
  return mentionsOnly.includes(jid) ? "mentions" : "all";
}

export interface LevelToggles {
  toggleMuted(jid: string): void;
  toggleMentionsOnly(jid: string): void;
}

/** Puts the conversation on `level`, toggling each list only where it must change. */
export function setNotificationLevel(
  store: LevelToggles & { muted: readonly string[]; mentionsOnly: readonly string[] },
  jid: string,
  level: NotificationLevel,
): void {
  const wantMuted = level === "none";
  const wantMentions = level === "mentions";
  if (store.muted.includes(jid) !== wantMuted) store.toggleMuted(jid);
  if (store.mentionsOnly.includes(jid) !== wantMentions) store.toggleMentionsOnly(jid);
}
