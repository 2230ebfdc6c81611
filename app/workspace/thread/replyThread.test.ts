/*
 * Checks how a thread is gathered from a flat message list, where a reply may name its target by
 * id or by origin id and replies may form cycles. A table pairs a root id and the loaded messages
 * with the expected root and the replies in order. Two further tests start from an origin id and
 * from each message of one thread.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../engine/model";
import { indexMessages, threadRootId } from "../../people/threads";
import { buildReplyThread } from "./replyThread";

type M = Pick<ChatMessage, "id" | "originId" | "replyTo" | "ts">;
const msg = (id: string, ts: number, replyTo?: string, originId?: string): M => ({
  id,
  ts,
  ...(originId ? { originId } : {}),
  ...(replyTo ? { replyTo: { id: replyTo } } : {}),
});

describe("buildReplyThread", () => {
  // In the row with a reply to a reply, the walk meets a, c, then b; sorting by their times 2, 5,
  // 3 gives a, b, c. The message z names a target outside the thread, so the walk does not reach
  // it.
  it.each<[string, string, M[], string | undefined, string[]]>([
    ["a reply naming the root by its origin id", "r", [msg("r", 1, undefined, "o-r"), msg("a", 2, "o-r"), msg("b", 3, "r")], "r", ["a", "b"]],
    [
      "a reply to a reply, listed by time among the direct replies",
      "r",
      [msg("r", 1), msg("a", 2, "r"), msg("c", 5, "r"), msg("b", 3, "a"), msg("z", 4, "elsewhere")],
      "r",
      ["a", "b", "c"],
    ],
    ["a mutual reply cycle not reached from the root is left out", "r", [msg("r", 1), msg("a", 2, "r"), msg("x", 3, "y"), msg("y", 4, "x"), msg("x2", 5, "a")], "r", ["a", "x2"]],
    [
      "a mutual reply cycle inside the thread, each listed once",
      "r",
      // p carries origin id "k", which is also q's id: x is reached through p, and q and x reply to each other.
      [msg("r", 1), msg("p", 2, "r", "k"), msg("k", 4, "x"), msg("x", 3, "k")],
      "r",
      ["p", "x", "k"],
    ],
    ["a reply back to the root is not listed among its own replies", "r", [msg("r", 1, "b"), msg("a", 2, "r"), msg("b", 3, "a")], "r", ["a", "b"]],
    ["an unloaded root gives no root and no replies", "gone", [msg("a", 2, "gone"), msg("b", 3, "a")], undefined, []],
    [
      "equal times keep breadth-first order, not list order",
      "r",
      // List order puts the grandchild first; breadth first puts the direct replies before it.
      [msg("g", 7, "b"), msg("r", 1), msg("b", 7, "r"), msg("a", 7, "r")],
      "r",
      ["b", "a", "g"],
    ],
    ["children under the id come before children under the origin id", "r", [msg("r", 1, undefined, "o-r"), msg("p", 4, "o-r"), msg("q", 4, "r")], "r", ["q", "p"]],
  ])("%s", (_name, rootId, messages, root, replies) => {
    const thread = buildReplyThread(rootId, messages);
    expect(thread.root?.id).toBe(root);
    expect(thread.replies.map((m) => m.id)).toEqual(replies);
  });

  // The root is looked up as o-r, so both o-r and r start out visited. The walk goes a, b, then
  // meets r as a reply to b and skips it by its own id; with only o-r marked, r would be listed.
  it("a cycle reaching the root by its origin id does not list the root", () => {
    const messages = [msg("r", 1, "b", "o-r"), msg("a", 2, "o-r"), msg("b", 3, "a")];
    expect(buildReplyThread("o-r", messages).replies.map((m) => m.id)).toEqual(["a", "b"]);
  });

  // From c the root is found by way of b and a. Each start must give the same full list, with the
  // clicked message still in it.
  it("opens the same thread from any message in it", () => {
    const messages = [msg("r", 1), msg("a", 2, "r"), msg("b", 3, "a"), msg("c", 4, "b")];
    const index = indexMessages(messages);
    for (const clicked of messages) {
      const thread = buildReplyThread(threadRootId(clicked, index), messages);
      expect(thread.root?.id).toBe("r");
      expect(thread.replies.map((m) => m.id)).toEqual(["a", "b", "c"]);
    }
  });
});
