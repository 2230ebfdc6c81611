// Which rows get a day separator, the unread divider or the compact spacing, and when a change of
// the messages scrolls the list down. The list computes these once per change, not per row.
import type { ChatMessage } from "../../engine/model";
import { GROUP_WINDOW_MS } from "./format";

type RowMessage = Pick<ChatMessage, "id" | "nick" | "ts" | "replyTo" | "retracted">;

/** The message above which the unread divider stands: above the `initialUnread` newest of all messages. */
export function unreadDividerId(messages: readonly Pick<ChatMessage, "id">[], initialUnread: number | undefined): string | undefined {
  const unread = initialUnread ?? 0;
  if (unread <= 0 || messages.length === 0) return undefined;
  return messages[Math.max(0, messages.length - unread)].id;
}

/** The text key of "{count} new message(s)", for the divider and the jump button. */
export const newMessagesKey = (count: number): "msg.newMessage" | "msg.newMessages" =>
  count === 1 ? "msg.newMessage" : "msg.newMessages";

/** Same sender within the window on the same day, neither retracted, and not a reply. */
export function isCompactRow(previous: RowMessage | undefined, message: RowMessage, newDay: boolean): boolean {
  return (
    !newDay &&
    previous !== undefined &&
    previous.nick === message.nick &&
    !message.replyTo &&
    !previous.retracted &&
    !message.retracted &&
    message.ts - previous.ts < GROUP_WINDOW_MS
  );
}

export interface RowPlan<M> {
  message: M;
  /** The day separator's label, on the first row of each day. */
  separator?: string;
  /** The unread divider stands above this row. */
  divider: boolean;
  compact: boolean;
}

/** Walks the shown messages oldest first; a divider whose message is not shown is not drawn. */
export function planRows<M extends RowMessage>(
  shown: readonly M[],
  dayLabel: (ts: number) => string,
  dividerId: string | undefined,
): RowPlan<M>[] {
  let previousLabel = "";
  let previous: M | undefined;
  return shown.map((message) => {
    const label = dayLabel(message.ts);
    const newDay = label !== previousLabel;
    const compact = isCompactRow(previous, message, newDay);
    previousLabel = label;
    previous = message;
    return { message, ...(newDay ? { separator: label } : {}), divider: message.id === dividerId, compact };
  });
}

/**
 * How many messages came in after the newest of the previous change; when that one is gone, the
 * growth in length. Older pages merged in before the oldest therefore count nothing.
 */
export function countAdded(messages: readonly Pick<ChatMessage, "id">[], lastNewestId: string | undefined, lastLength: number): number {
  if (lastNewestId !== undefined) {
    for (let i = messages.length - 1; i >= 0; i--) if (messages[i].id === lastNewestId) return messages.length - 1 - i;
  }
  return messages.length - lastLength;
}

export interface AutoScrollInput {
  /** The first change the list handles (its mount). */
  first: boolean;
  added: number;
  isDm: boolean;
  /** The list was following the bottom. */
  follow: boolean;
  /** The newest message is the user's own. */
  newestOwn: boolean;
}

export function shouldAutoScroll({ first, added, isDm, follow, newestOwn }: AutoScrollInput): boolean {
  if (first) return true;
  if (added <= 0) return false;
  return isDm || follow || newestOwn;
}
