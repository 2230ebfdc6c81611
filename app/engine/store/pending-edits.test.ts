/*
 * Checks how corrections and retractions noted ahead of their target are merged into a net change
 * and laid over messages when a list is settled. Tests build a PendingEdits of their own, note
 * changes made by the small builders, then settle messages and compare bodies, marks or the list
 * of changed copies. The builders default to the sender key that a room message from ann resolves
 * to, so a change and a message match unless a test varies the nick, side or conversation.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../model";
import { changeSender } from "./merge";
import { PENDING_EDITS_MAX, PendingEdits, type MessageChange } from "./pending-edits";

const R = "team@conference.test";
const D = "bob@test";

const msg = (id: string, nick = "ann", extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  room: R,
  from: `${R}/${nick}`,
  nick,
  body: `body ${id}`,
  ts: 1,
  self: false,
  ...extra,
});

const edit = (targetId: string, body: string, ts: number, sender = "o:ann"): MessageChange => ({ kind: "edit", targetId, sender, body, ts });
const retract = (targetId: string, ts: number, sender = "o:ann"): MessageChange => ({ kind: "retract", targetId, sender, body: "", ts });

/**
 * Missing marks become false, so a message never edited compares equal to an expected plain
 * boolean.
 */
const shown = (m: ChatMessage) => ({ body: m.body, edited: !!m.edited, retracted: !!m.retracted });

describe("changes kept for their target", () => {
  // Rows list changes in reading order, while the last argument is the time they were made. For
  // the correction at 2 followed by the retraction at 1, the older retraction adds its mark but
  // leaves the body "fixed"; with equal times the later call wins.
  it.each([
    ["a correction, then a retraction", [edit("m1", "fixed", 1), retract("m1", 2)], { body: "", edited: true, retracted: true }],
    ["a correction after a retraction leaves it retracted", [retract("m1", 1), edit("m1", "again", 2)], { body: "again", edited: true, retracted: true }],
    ["two corrections, the newer page read first", [edit("m1", "second", 2), edit("m1", "first", 1)], { body: "second", edited: true, retracted: false }],
    ["a retraction read after a newer correction", [edit("m1", "fixed", 2), retract("m1", 1)], { body: "fixed", edited: true, retracted: true }],
    ["a correction read after a newer retraction", [retract("m1", 2), edit("m1", "late", 1)], { body: "", edited: true, retracted: true }],
    ["two in the same second, in the order they came", [edit("m1", "a", 5), edit("m1", "b", 5)], { body: "b", edited: true, retracted: false }],
  ])("%s", (_what, changes, expected) => {
    const edits = new PendingEdits();
    for (const c of changes) edits.note(R, c);
    const { messages } = edits.settle(R, [msg("m1")], true);
    expect(shown(messages[0])).toEqual(expected);
  });

  it("changes only its own conversation's message of the change's sender", () => {
    const edits = new PendingEdits();
    edits.note(R, edit("m1", "ann fixed", 1));
    // In a direct chat the side counts: the peer's correction of an id the user also used.
    edits.note(D, edit("d1", "peer fixed", 1, changeSender("bob", false, "me")));
    // Both messages carry the id m1, so only the sender key tells them apart; bob's comes first
    // and must pass through unchanged.
    const room = edits.settle(R, [msg("m1", "bob"), msg("m1", "ann")], true).messages;
    expect(room.map((m) => m.body)).toEqual(["body m1", "ann fixed"]);
    expect(edits.settle("other@conference.test", [msg("m1")], true).changed).toEqual([]);
    const own = msg("d1", "me", { room: D, from: "test/me", self: true });
    const peer = msg("d1", "bob", { room: D, from: `${D}/phone` });
    expect(edits.settle(D, [own, peer], false).messages.map((m) => m.body)).toEqual(["body d1", "peer fixed"]);
  });

  it("applies once: a settled list comes back as it was, a second copy of the target gets the same change", () => {
    const edits = new PendingEdits();
    edits.note(R, retract("m2", 1));
    const list = [msg("m1"), msg("m2"), msg("m3")];
    const first = edits.settle(R, list, true);
    expect(first.changed.map((m) => m.id)).toEqual(["m2"]);
    // Settling copies the array and the changed message, so the caller's own list still holds the
    // unretracted m2.
    expect(list[1].retracted).toBeUndefined();
    const again = edits.settle(R, first.messages, true);
    // Identity matters here, not just equal content: with body and marks already in place nothing
    // alters, and the given array itself is returned.
    expect(again.messages).toBe(first.messages);
    expect(again.changed).toEqual([]);
    // The same page read once more, from the archive: its copy is no longer the shown one.
    expect(shown(edits.settle(R, [msg("m2")], true).messages[0])).toEqual({ body: "", edited: false, retracted: true });
  });

  it(`keeps ${PENDING_EDITS_MAX} targets per conversation, dropping the one changed longest ago`, () => {
    const edits = new PendingEdits();
    // Fills the conversation exactly to its limit; nothing is dropped until one more key is added.
    for (let i = 0; i < PENDING_EDITS_MAX; i++) edits.note(R, retract(`t${i}`, i));
    edits.note(D, retract("t0", 0, "peer"));
    // Changed again, t0 is the newest kept; t1 is now the oldest and goes.
    edits.note(R, edit("t0", "again", 1_000));
    edits.note(R, retract("new", 1_001));
    const ids = ["t0", "t1", "t2", `t${PENDING_EDITS_MAX - 1}`, "new"];
    // Changed copies follow the order of the messages given, so the only gap is t1, dropped when
    // "new" was noted.
    const changed = edits.settle(R, ids.map((id) => msg(id)), true).changed.map((m) => m.id);
    expect(changed).toEqual(["t0", "t2", `t${PENDING_EDITS_MAX - 1}`, "new"]);
    // Another conversation's notes never push this one's out, and forget drops one conversation only.
    expect(edits.settle(D, [msg("t0", "bob", { room: D })], false).changed).toHaveLength(1);
    edits.forget(R);
    expect(edits.settle(R, [msg("t0")], true).changed).toEqual([]);
    expect(edits.settle(D, [msg("t0", "bob", { room: D })], false).changed).toHaveLength(1);
  });
});
