/*
 * Checks the Markdown export against a stored golden file and a few exact strings. The sample
 * messages cover a poll, a task, attachments, an empty nick and a two-line body. Export times are
 * passed in and shown in UTC, so results do not depend on the clock or the time zone.
 */
import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";
import type { ChatMessage } from "../model";
import { formatPollExport, formatTranscript, type ReactionSets } from "./transcript";

const ROOM = "team@muc.tarnel.test";
const at = (iso: string) => Date.parse(iso);
/**
 * The given fields are spread last, so m4 can replace the address that would otherwise be built
 * from its empty nick.
 */
const msg = (m: Partial<ChatMessage> & Pick<ChatMessage, "id" | "nick" | "body" | "ts">): ChatMessage => ({ room: ROOM, from: `${ROOM}/${m.nick}`, self: false, ...m });

const messages: ChatMessage[] = [
  msg({ id: "m1", nick: "ana", body: "Morning all", ts: at("2026-12-26T09:00:00Z") }),
  msg({
    id: "m2",
    archiveId: "arch-2",
    nick: "bob",
    body: "Lunch?",
    ts: at("2026-12-26T09:01:30.250Z"),
    poll: { question: "Lunch?", options: ["Pizza", "Soup", "Salad", "Tacos", "Curry", "Sushi", "Nothing"], multiple: true, endsAt: "2026-12-26T11:00:00.000Z" },
    // The message's own reactions win for the keycaps they list.
    reactions: { "1️⃣": ["ana", "carol"] },
  }),
  msg({ id: "m3", nick: "carol", body: "Fix the build", ts: at("2026-12-26T09:05:00Z"), task: { title: "Fix the build", from: "ana", src: "m1" } }),
  msg({ id: "m4", nick: "", from: `${ROOM}/ghost`, body: "see these", ts: at("2026-12-26T09:06:00Z"), attachments: [{ url: "https://f/1" }, { url: "https://f/2" }] }),
  msg({ id: "m5", nick: "ana", body: "two\nlines", ts: at("2026-12-26T09:07:00Z") }),
];

// Reaction sets known by archive id only, as after a history load.
const sets: ReactionSets = (id) =>
  id === "arch-2"
    ? new Map([
        ["bob", ["3️⃣"]],
        ["dan", ["(7)"]],
        ["erin", ["👍"]],
        ["carol", []],
      ])
    : undefined;

describe("transcript export", () => {
  it("matches the golden Markdown", () => {
    // Resolved from this module's own URL, so the working directory does not matter.
    const golden = readFileSync(new URL("./transcript.golden.md", import.meta.url), "utf8");
    expect(formatTranscript(`${ROOM}/me`, messages, { now: at("2026-12-26T12:00:00Z"), sets })).toBe(golden);
  });

  it("is the heading, the export line and two empty lines without messages", () => {
    // Two line breaks end the heading part and the third is the one that closes the message list,
    // here empty.
    expect(formatTranscript("a@x", [], { now: 0 })).toBe("# Transcript - a@x\nexported 1970-01-01T00:00:00.000Z · 0 messages\n\n\n");
  });

  it("looks reaction sets up by id before the archive id, and gives no block without a poll", () => {
    // Without its own reactions, the message's voters can come only from the sets.
    const poll = { ...messages[1], reactions: undefined };
    // Both ids have a vote for the second option, so "zed" instead of "old" shows which id was
    // asked first.
    const byId: ReactionSets = (id) => (id === "m2" ? [["zed", ["2️⃣"]]] : id === "arch-2" ? [["old", ["2️⃣"]]] : undefined);
    expect(formatPollExport(poll, byId)).toContain("2️⃣ Soup - 1 (zed)");
    expect(formatPollExport(messages[0], byId)).toBe("");
  });
});
