// The widget's snapshot: order, totals, the subtitle's words and the cut of long names.
import { describe, expect, it } from "vitest";
import type { Room } from "../../engine/model";
import { buildWidgetSnapshot, WIDGET_MAX_ROWS } from "./widget";

/**
 * Feeds small rooms lists and a fixed time to buildWidgetSnapshot and compares the result, with no
 * phone or plugin involved. The first table covers order, totals and wording, where totals run
 * over all unread rooms but rows stop at the limit. The second passes one room with a long subject
 * to find the exact length at which a name is cut.
 */
const room = (name: string, unread: number, unreadMentions = 0, subject?: string): Room => ({
  jid: `${name.toLowerCase().replace(/\W/g, "")}@muc.test`,
  name,
  kind: "room",
  joined: true,
  occupants: [],
  unread,
  unreadMentions,
  ...(subject !== undefined ? { subject } : {}),
});

/**
 * Built from local date parts, so it is 9:05 in whatever time zone the tests run.
 */
const AT = new Date(2026, 0, 2, 9, 5);

describe("buildWidgetSnapshot", () => {
  // In the five-room case the count is 9 + 8 + 7 + 6 + 1 = 31 and the mentions 2 + 3 = 5, although
  // room E is fifth and gets no row.
  it.each([
    {
      what: "3, 5, 5: the two fives first in list order, then the three",
      rooms: [room("Three", 3), room("FiveA", 5), room("Quiet", 0), room("FiveB", 5)],
      rows: ["FiveA · 5", "FiveB · 5", "Three · 3"],
      count: 13,
      subtitle: "13 unread in 3 chats",
    },
    { what: "nothing unread", rooms: [room("Quiet", 0)], rows: [], count: 0, subtitle: "All caught up" },
    {
      what: "one chat, one mention: singular words",
      rooms: [room("Team", 2, 1)],
      rows: ["Team · 2 (1@)"],
      count: 2,
      subtitle: "2 unread in 1 chat · 1 mention",
    },
    {
      what: "mentions counted over all unread rooms, also unlisted ones",
      rooms: [room("A", 9, 2), room("B", 8), room("C", 7), room("D", 6), room("E", 1, 3)],
      rows: ["A · 9 (2@)", "B · 8", "C · 7", "D · 6"],
      count: 31,
      subtitle: "31 unread in 5 chats · 5 mentions",
    },
    {
      what: "a trimmed subject wins over the name; a blank subject does not",
      rooms: [room("Name", 1, 0, "  Topic  "), room("Other", 1, 0, "   ")],
      rows: ["Topic · 1", "Other · 1"],
      count: 2,
      subtitle: "2 unread in 2 chats",
    },
  ])("$what", ({ rooms, rows, count, subtitle }) => {
    const snap = buildWidgetSnapshot(rooms, AT);
    // The time's form depends on the machine's locale, so the expected string is formatted with
    // the same options instead of being written out.
    expect(snap).toEqual({ count, subtitle, rows, updated: AT.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" }) });
    expect(snap.rows.length).toBeLessThanOrEqual(WIDGET_MAX_ROWS);
  });

  // Length is counted in code points. The emoji name has 28 + 3 = 31, one over the limit, so 29
  // are kept: the letters and the first emoji.
  it.each([
    { what: "30 characters stay", name: "a".repeat(30), row: `${"a".repeat(30)} · 1` },
    { what: "31 characters become 29 and an ellipsis", name: "b".repeat(31), row: `${"b".repeat(29)}… · 1` },
    // 28 letters, then two emoji: each emoji is one character, so the cut falls after the first one.
    { what: "an emoji at the cut stays whole", name: `${"c".repeat(28)}😀😀🎉`, row: `${"c".repeat(28)}😀… · 1` },
  ])("names: $what", ({ name, row }) => {
    // The long text goes in as the subject, which takes precedence over the name "x".
    expect(buildWidgetSnapshot([room("x", 1, 0, name)], AT).rows).toEqual([row]);
  });
});
