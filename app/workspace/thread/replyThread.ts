// The replies of one thread among a conversation's loaded messages, found by following reply
// references outward from the root.
import type { ChatMessage } from "../../engine/model";
import { indexMessages, messageIds } from "../../people/threads";

type ThreadSource = Pick<ChatMessage, "id" | "originId" | "replyTo" | "ts">;

export interface ThreadReplies<M extends ThreadSource = ChatMessage> {
  /** The root among the loaded messages; undefined when it is not loaded. */
  root: M | undefined;
  /** Direct and indirect replies, ascending by time. */
  replies: M[];
}

export function buildReplyThread<M extends ThreadSource>(rootId: string, messages: readonly M[]): ThreadReplies<M> {
  const root = indexMessages(messages).get(rootId);
  const children = new Map<string, M[]>();
  for (const m of messages) {
    const target = m.replyTo?.id;
    if (!target) continue;
    const list = children.get(target);
    if (list) list.push(m);
    else children.set(target, [m]);
  }
  // A reply may name its target by id or by origin id.
  const repliesTo = (m: M): M[] => messageIds(m).flatMap((id) => children.get(id) ?? []);

  const visited = new Set<string>(root ? [rootId, root.id] : [rootId]);
  const result: M[] = [];
  const queue: M[] = root ? repliesTo(root) : [];
  for (let i = 0; i < queue.length; i++) {
    const m = queue[i];
    if (visited.has(m.id)) continue;
    visited.add(m.id);
    result.push(m);
    queue.push(...repliesTo(m));
  }
  // Array sort is stable, so equal times keep breadth-first order.
  result.sort((a, b) => a.ts - b.ts);
  return { root, replies: result };
}
