// The reply-thread index of a conversation: which message each reply chain starts from and how
// many replies a thread holds. Pure, one index per call.
import type { ChatMessage } from "../engine/model";

type ThreadMessage = Pick<ChatMessage, "id" | "originId" | "replyTo">;

/** Whether a message opens a thread, and how many replies that thread has. */
export interface ThreadStat {
  openable: boolean;
  count: number;
}

/** Messages by id, then by origin id; an origin id equal to another id points to its carrier. */
export function indexMessages<M extends ThreadMessage>(messages: readonly M[]): Map<string, M> {
  const index = new Map<string, M>();
  for (const m of messages) index.set(m.id, m);
  for (const m of messages) if (m.originId) index.set(m.originId, m);
  return index;
}

export function messageIds(message: ThreadMessage): string[] {
  return message.originId && message.originId !== message.id ? [message.id, message.originId] : [message.id];
}

/** Follows the reply chain through the index; a cycle stops at the last message before it closes. */
export function threadRootId(message: ThreadMessage, index: ReadonlyMap<string, ThreadMessage>): string {
  const seen = new Set<string>([message.id]);
  let current = message;
  while (current.replyTo?.id) {
    const next = index.get(current.replyTo.id);
    if (!next || seen.has(next.id)) break;
    seen.add(next.id);
    current = next;
  }
  return current.id;
}

export function threadRoots(messages: readonly ThreadMessage[]): Map<string, string> {
  const index = indexMessages(messages);
  const roots = new Map<string, string>();
  for (const m of messages) roots.set(m.id, threadRootId(m, index));
  return roots;
}

export function threadStats(messages: readonly ThreadMessage[]): Map<string, ThreadStat> {
  const roots = threadRoots(messages);
  const replies = new Map<string, number>();
  for (const [id, root] of roots) if (root !== id) replies.set(root, (replies.get(root) ?? 0) + 1);
  const stats = new Map<string, ThreadStat>();
  for (const [id, root] of roots) {
    if (root !== id) stats.set(id, { openable: true, count: replies.get(root) ?? 0 });
    else {
      const own = replies.get(id) ?? 0;
      stats.set(id, { openable: own > 0, count: own });
    }
  }
  return stats;
}
