// @vitest-environment jsdom
// The message search's computations: hits, filters, labels, badges, marks, times and saved searches.
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import {
  archiveOnly,
  conversationChoices,
  conversationLabel,
  deleteSavedSearch,
  initials,
  localHits,
  passes,
  relativeTime,
  saveSearch,
  senderChoices,
  splitFirstMatch,
  starKey,
  useSavedSearches,
  type SearchHit,
} from "./search";
import { act, renderHook } from "@testing-library/react";

const ROOM = "design@conference.test";
/**
 * `extra` is spread last, so a test can override any default, the room included. A message filed
 * under another key needs its own `room`, because `localHits` takes the hit's conversation from
 * the message and not from the key.
 */
const m = (id: string, body: string, ts: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, room: ROOM, from: `${ROOM}/ann`, nick: "ann", body, ts, self: false, ...extra });
const hit = (roomJid: string, id: string, nick: string, body: string): SearchHit => ({ roomJid, id, nick, body });

describe("local hits", () => {
  it("match body or nick ignoring case, newest first, a missing time as 0, and nothing under two characters", () => {
    // The message "none" has the latest time, 40, but neither "other" nor "ann" holds "plan", so
    // being newest does not bring it in. The rest sort by time as 30, 20, 10, 0 across both
    // conversations.
    const messages = {
      [ROOM]: [m("old", "Plan A", 10), m("nick", "hello", 30, { nick: "Planner" }), m("none", "other", 40), m("zero", "the plan", 0)],
      "bob@test": [m("dm", "PLAN b", 20, { room: "bob@test" })],
    };
    expect(localHits(messages, "  pLaN ").map((h) => h.id)).toEqual(["nick", "dm", "old", "zero"]);
    // Length is measured after trimming: three characters typed, one counted.
    expect(localHits(messages, " p ")).toEqual([]);
  });

  it("keep the 100 newest of many matches, ties at the cut in their order as a full sort gives them", () => {
    // 300 matches over three rooms, times repeating so that many tie at the 100th place.
    const messages: Record<string, ChatMessage[]> = {};
    // Times run from 0 to 39, each shared by several messages. Here 95 matches are later than 26
    // and seven fall on 26, so the 100th place lies inside that tie: the cut-off time keeps 102
    // messages, and the final slice must drop the last two of them.
    for (let r = 0; r < 3; r++) messages[`r${r}@c`] = Array.from({ length: 100 }, (_, i) => m(`r${r}-${i}`, "match", (i * 7 + r) % 40, { room: `r${r}@c` }));
    const all = Object.values(messages).flat();
    // Sorting is stable, so equal times stay in room and then message order. `localHits` has to
    // collect and filter in that same order to agree.
    const expected = [...all].sort((a, b) => b.ts - a.ts).slice(0, 100).map((x) => x.id);
    expect(localHits(messages, "match").map((h) => h.id)).toEqual(expected);
  });
});

it("archive hits equal to a local hit in conversation and body are left out", () => {
  const local = [hit(ROOM, "m1", "ann", "same text")];
  // "s1" goes although its id differs from "m1", since ids are not compared. "s2" stays for its
  // conversation and "s3" for its one extra character.
  const archive = [hit(ROOM, "s1", "ann", "same text"), hit("other@c", "s2", "ann", "same text"), hit(ROOM, "s3", "ann", "same text!")];
  expect(archiveOnly(archive, local).map((h) => h.id)).toEqual(["s2", "s3"]);
});

describe("filters", () => {
  it("offer conversations local first, each once, the chosen kept; senders non-empty, distinct, by character code", () => {
    const local = [hit("b@c", "1", "bob", "x"), hit("a@c", "2", "Ann", "x")];
    const archive = [hit("a@c", "3", "", "x"), hit("z@c", "4", "ann", "x")];
    expect(conversationChoices(local, archive, "")).toEqual(["b@c", "a@c", "z@c"]);
    expect(conversationChoices(local, archive, "gone@c")).toEqual(["b@c", "a@c", "z@c", "gone@c"]);
    // Capitals have lower character codes, so "Ann" precedes "ann" and both stay as distinct
    // senders; the empty nick is dropped.
    expect(senderChoices([...local, ...archive], "")).toEqual(["Ann", "ann", "bob"]);
  });

  // A star is keyed by conversation and id together, which is why "m1" in b@c does not count as
  // starred below.
  const stars = new Set([starKey(ROOM, "m1"), starKey(ROOM, "srv-7")]);
  it.each([
    ["no filter", hit(ROOM, "x", "ann", ""), {}, true],
    ["other conversation", hit("b@c", "x", "ann", ""), { room: ROOM }, false],
    ["chosen conversation", hit(ROOM, "x", "ann", ""), { room: ROOM }, true],
    ["other sender", hit(ROOM, "x", "bob", ""), { sender: "ann" }, false],
    ["starred local message", hit(ROOM, "m1", "ann", ""), { starred: true }, true],
    ["starred id in another conversation", hit("b@c", "m1", "ann", ""), { starred: true }, false],
    ["archive hit with the starred id", hit(ROOM, "srv-7", "dee", ""), { starred: true }, true],
    ["archive hit without an id", hit(ROOM, "", "dee", ""), { starred: true }, false],
  ])("%s", (_what, h, filters, expected) => {
    // Each row names only the filter it turns on; the empty strings and false spread before it
    // leave the others off.
    expect(passes(h, { room: "", sender: "", starred: false, ...filters }, stars)).toBe(expected);
  });
});

describe("labels and badges", () => {
  const rooms = [{ jid: ROOM, name: "Design team", kind: "room" }, { jid: "bob@test", name: "Bob Stone", kind: "dm" }] as Room[];
  // The first two rows are found in `rooms`; the others fall back to the part before "@". The last
  // row contains the group-chat domain but does not end with it, so it gets no "#".
  it.each([
    [ROOM, "#Design team"],
    ["bob@test", "Bob Stone"],
    ["old@conference.test", "#old"],
    ["eve@test", "eve"],
    ["old@conference.test.evil", "old"],
  ])("%s reads %s", (jid, label) => {
    expect(conversationLabel(jid, rooms, "conference.test")).toBe(label);
  });

  it.each([
    ["ann", "AN"],
    ["a", "A"],
    ["-_-", "?"],
    ["", "?"],
    ["  jörg.k", "JÖ"],
    ["9lives", "9L"],
    ["李小龙", "李小"],
  ])("initials of %j are %s", (nick, expected) => {
    expect(initials(nick)).toBe(expected);
  });

  // The three parts always join back to the original text, and the middle keeps the text's own
  // case. In the last row "plan" starts at 9 in the text but at 10 in its lower-cased form, so
  // slicing there would mark "lan".
  it.each([
    ["The Plan and the plan", "plan", ["The ", "Plan", " and the plan"]],
    ["no match", "plan", ["no match", "", ""]],
    ["<b>plan</b>", " PLAN ", ["<b>", "plan", "</b>"]],
    // A character whose lower case is longer would shift every later index: nothing is marked.
    ["İstanbul plan", "plan", ["İstanbul plan", "", ""]],
  ])("the first match of %j", (text, query, parts) => {
    expect(splitFirstMatch(text, query)).toEqual(parts);
  });
});

describe("relative times", () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // The unit is chosen from whole seconds before the value is rounded: 3,599 seconds is still
  // under an hour, and 59.98 minutes then rounds to "60m ago". Exactly seven days is the first age
  // shown as a date, and its expected text is formatted in the same local time zone.
  it.each([
    [undefined, ""],
    [now - 59_000, "59s ago"],
    [now - 59_400, "59s ago"],
    [now - 60_000, "1m ago"],
    [now - 3_599_000, "60m ago"],
    [now - 3_600_000, "1h ago"],
    [now - 86_400_000, "yesterday"],
    [now - 6 * 86_400_000, "6d ago"],
    [now + 30_000, "in 30s"],
    [now - 604_800_000, new Date(now - 604_800_000).toLocaleDateString("en")],
  ])("%s in English reads %j", (ts, expected) => {
    expect(relativeTime(ts, now, "en")).toBe(expected);
  });
});

describe("saved searches", () => {
  it("a blank name saves nothing; the same name replaces its entry and goes first; deleting tells the views", () => {
    const { result } = renderHook(() => useSavedSearches());
    expect(saveSearch("   ", "plan", { room: "", sender: "", starred: false })).toBeNull();
    expect(result.current.list).toEqual([]);
    let first = "";
    // `act` lets the hook render the store's change before `result.current` is read. Each save
    // goes to the front, so "Other" ends up ahead of "Plans".
    act(() => {
      first = saveSearch(" Plans ", " plan ", { room: ROOM, sender: "ann", starred: true })!;
      saveSearch("Other", "x", { room: "", sender: "", starred: false });
    });
    expect(result.current.list.map((s) => s.name)).toEqual(["Other", "Plans"]);
    expect(result.current.list[1]).toEqual({ id: first, name: "Plans", query: "plan", room: ROOM, sender: "ann", starred: true });
    // `void` discards the returned id, so the callback gives `act` nothing.
    act(() => void saveSearch("Plans", "plan b", { room: "", sender: "", starred: false }));
    expect(result.current.list.map((s) => [s.name, s.query])).toEqual([["Plans", "plan b"], ["Other", "x"]]);
    act(() => deleteSavedSearch(result.current.list[1]!.id));
    expect(result.current.list.map((s) => s.name)).toEqual(["Plans"]);
  });

  const kept = { id: "1-abcd", name: "Kept", query: "plan", room: "", sender: "", starred: false };
  it.each([
    ["not JSON", "{oops", []],
    ["not a list", JSON.stringify({ name: "x" }), []],
    ["entries of the wrong shape", JSON.stringify([{ id: 1, name: "bad" }, kept, "junk"]), [kept]],
  ])("stored %s reads as what is readable in it, when the module loads", async (_what, stored, expected) => {
    // The list is read once, as the module loads, so storage must be filled before the import, and
    // the copy already loaded at the top must be dropped from the cache.
    localStorage.setItem("tarnelchat.searches", stored);
    vi.resetModules();
    const fresh = await import("./search");
    const { result } = renderHook(() => fresh.useSavedSearches());
    expect(result.current.list).toEqual(expected);
    localStorage.removeItem("tarnelchat.searches");
  });
});
