/*
 * Checks how a list of messages becomes rows with compact grouping, day separators and an unread
 * divider, and when a change scrolls the list down. The lists run from oldest to newest, and the
 * divider and the count of added messages both depend on that order. The divider is worked out
 * first as a message id and then handed to `planRows`, while the count from `countAdded` feeds
 * `shouldAutoScroll`. The zone, `NOW` and the locale are fixed, because separators depend on where
 * midnight falls.
 */
import { describe, expect, it } from "vitest";
import { useTimeZone } from "../../../test/support/time-zone";
import type { ChatMessage } from "../../engine/model";
import { formatDayLabel } from "./format";
import { countAdded, newMessagesKey, planRows, shouldAutoScroll, unreadDividerId, type AutoScrollInput } from "./rows";

useTimeZone("Europe/Berlin");

const at = (iso: string) => new Date(iso).getTime();
const NOW = at("2026-06-10T12:00:00+02:00");
const T0 = at("2026-06-10T00:00:00+02:00") - 10 * 60_000; // 23:50 the day before
/**
 * Binds translation, current time and locale, leaving the one-argument function that `planRows`
 * takes. Today and yesterday come out as their keys.
 */
const dayLabel = (ts: number) => formatDayLabel(ts, (k) => k, NOW, "en-GB");

type Row = Pick<ChatMessage, "id" | "nick" | "ts" | "replyTo" | "retracted">;
const row = (id: string, ts: number, extra: Partial<Row> = {}): Row => ({ id, nick: "ann", ts, ...extra });
/**
 * One second apart and ascending: for 10 rows, m1 is 10 s before `NOW` and m10 is 1 s before it.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => row(`m${i + 1}`, NOW - (n - i) * 1000));
/**
 * The value is 11:00 in Berlin, an hour before `NOW`, so rows a few minutes after it stay within
 * the same day.
 */
const noon = at("2026-06-10T11:00:00+02:00");
const S = 1000;

describe("compact rows", () => {
  // The window is strict: 299 s groups and 300 s doesn't. A retracted message breaks the group on
  // both sides, so the row after it starts afresh too. In the last case the rows are at 23:59 and
  // 00:01, well within the window, so only the change of day separates them.
  it.each<[string, Row[], boolean[]]>([
    ["4 min 59 s apart: a compact pair", [row("a", noon), row("b", noon + 299 * S)], [false, true]],
    ["exactly 5 min apart: not compact", [row("a", noon), row("b", noon + 300 * S)], [false, false]],
    ["another nick: not compact", [row("a", noon), row("b", noon + S, { nick: "bo" })], [false, false]],
    ["a reply: not compact", [row("a", noon), row("b", noon + S, { replyTo: { id: "a" } })], [false, false]],
    ["a retracted message and the one after it", [row("a", noon), row("b", noon + S, { retracted: true }), row("c", noon + 2 * S)], [false, false, false]],
    ["a new day, one minute later", [row("a", T0 + 9 * 60 * S), row("b", T0 + 11 * 60 * S)], [false, false]],
  ])("%s", (_name, list, compact) => {
    expect(planRows(list, dayLabel, undefined).map((r) => r.compact)).toEqual(compact);
  });

  it("puts a separator above the first row and above the first row of each day", () => {
    // The times are 23:50, 23:55, 00:01 and 00:02, so the day changes between the second and the
    // third row.
    const list = [row("a", T0), row("b", T0 + 5 * 60 * S), row("c", T0 + 11 * 60 * S), row("d", T0 + 12 * 60 * S)];
    expect(planRows(list, dayLabel, undefined).map((r) => r.separator)).toEqual(["date.yesterday", undefined, "date.today", undefined]);
  });
});

describe("the unread divider", () => {
  const ten = ids(10);
  // The divider stands above as many of the newest messages as are unread: 10 - 3 = 7 is the index
  // of m8. A count larger than the list stops at the first message instead of running past it.
  it.each<[string, Row[], number | undefined, string | undefined]>([
    ["3 of 10 stands above the 8th", ten, 3, "m8"],
    ["1 of 10 above the newest", ten, 1, "m10"],
    ["15 of 10 above the first", ten, 15, "m1"],
    ["none without unread messages", ten, 0, undefined],
    ["none for a negative count", ten, -2, undefined],
    ["none without a count", ten, undefined, undefined],
    ["none in an empty list", [], 3, undefined],
  ])("%s", (_name, list, unread, expected) => {
    expect(unreadDividerId(list, unread)).toBe(expected);
  });

  it("moves down with a new message, staying above the same number of newest", () => {
    const eleven = [...ten, row("m11", NOW)];
    // The id isn't kept from the earlier call. With 11 messages the index is 11 - 3 = 8, which is
    // m9.
    expect(unreadDividerId(eleven, 3)).toBe("m9");
  });

  it("is drawn above its message, and not at all when the filter hides that message", () => {
    const divider = unreadDividerId(ten, 3);
    // Collects the ids of all rows that carry a divider, so a second divider would fail the test
    // as well.
    expect(planRows(ten, dayLabel, divider).flatMap((r) => (r.divider ? [r.message.id] : []))).toEqual(["m8"]);
    const shown = ten.filter((m) => m.id !== "m8");
    // The divider must not slip to a neighbouring row, where it would mark the wrong number of
    // unread messages.
    expect(planRows(shown, dayLabel, divider).some((r) => r.divider)).toBe(false);
  });

  it.each([[1, "msg.newMessage"], [3, "msg.newMessages"], [0, "msg.newMessages"]] as const)("count %i reads %s", (count, key) => {
    expect(newMessagesKey(count)).toBe(key);
  });
});

describe("scrolling down on a change", () => {
  // One message added and no reason to scroll. Most cases below switch on a single reason, so each
  // is shown to be enough by itself.
  const base: AutoScrollInput = { first: false, added: 1, isDm: false, follow: false, newestOwn: false };
  // The first change wins even with nothing added. After that, zero added messages outweigh all
  // the other reasons together.
  it.each<[string, Partial<AutoScrollInput>, boolean]>([
    ["the first change, even with nothing added", { first: true, added: 0 }, true],
    ["nothing added", { added: 0, isDm: true, follow: true, newestOwn: true }, false],
    ["others' message in a room while scrolled up", {}, false],
    ["a direct chat", { isDm: true }, true],
    ["following the bottom", { follow: true }, true],
    ["the user's own newest message", { newestOwn: true }, true],
  ])("%s", (_name, input, expected) => {
    expect(shouldAutoScroll({ ...base, ...input })).toBe(expected);
  });

  // Messages count as added only if they stand after the previous newest one, so those merged in
  // before the oldest give 0. When that id is undefined or no longer in the list, the difference
  // in length is used: 3 - 2 = 1 in the last case.
  it.each<[string, string[], string | undefined, number, number]>([
    ["two new messages after the newest", ["a", "b", "c", "d"], "b", 2, 2],
    ["an older page merged in before the oldest", ["o1", "o2", "a", "b"], "b", 2, 0],
    ["no newest yet: the growth in length", ["a", "b"], undefined, 0, 2],
    ["the newest is gone: the growth in length", ["a", "c", "d"], "b", 2, 1],
  ])("counts as added: %s", (_name, list, lastNewestId, lastLength, added) => {
    expect(countAdded(list.map((id) => ({ id })), lastNewestId, lastLength)).toBe(added);
  });

  it("an older page scrolls neither a room nor a direct chat", () => {
    // The list grew from 1 to 3, but "a" is still the last entry, so the count is 0. That alone
    // stops the scroll, even in a direct chat, where an added message would cause one.
    const added = countAdded(["o1", "o2", "a"].map((id) => ({ id })), "a", 1);
    expect(shouldAutoScroll({ ...base, added, isDm: true })).toBe(false);
    expect(shouldAutoScroll({ ...base, added, follow: false })).toBe(false);
  });
});
