import { describe, expect, it } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import type { Mention } from "../engine/store";
import { buildMentionDigest } from "./mention-digest";

const ROOM = "acme-design@conference.test";

/**
 * The body doubles as the message id. Fields in `extra` are spread last and win over the defaults,
 * and a room given there also changes the sender's address.
 */
function mention(body: string, extra: Partial<ChatMessage> = {}): Mention {
  const room = extra.room ?? ROOM;
  return { room, message: { id: body, room, from: `${room}/bob`, nick: "bob", body, ts: 1000, self: false, ...extra } };
}

const unread = (name: string, count: number) => ({ name, unread: count }) as Pick<Room, "name" | "unread">;

describe("the mention digest", () => {
  it("gives nothing without mentions, also with unread rooms", () => {
    expect(buildMentionDigest([], [unread("Design", 3)])).toBeUndefined();
  });

  it.each([
    ["two in English", 2, "en", "2 new mentions in Tarnelchat"],
    ["one in English", 1, "en", "1 new mention in Tarnelchat"],
    ["one in German", 1, "de", "1 neue Erwähnung in Tarnelchat"],
    ["three in German", 3, "de", "3 neue Erwähnungen in Tarnelchat"],
    ["30, of which 25 are listed", 30, "en", "30 new mentions in Tarnelchat"],
  ])("counts all mentions in the subject: %s", (_, n, locale, subject) => {
    const digest = buildMentionDigest(Array.from({ length: n }, (_, i) => mention(`m${i}`)), [], locale)!;
    expect(digest.subject).toBe(subject);
    expect(digest.count).toBe(n);
    // Only the listing is cut: with 30 mentions the subject and count say 30, while 25 bullet
    // lines remain.
    expect(digest.body.split("\n").filter((l) => l.startsWith("• "))).toHaveLength(Math.min(n, 25));
  });

  it.each([
    ["de-AT", "Du wurdest in Tarnelchat erwähnt:"],
    ["de", "Du wurdest in Tarnelchat erwähnt:"],
    ["DE-ch", "Du wurdest in Tarnelchat erwähnt:"],
    ["en-GB", "You were mentioned in Tarnelchat:"],
    ["fr", "You were mentioned in Tarnelchat:"],
  ])("the locale %s gives the heading %s", (locale, heading) => {
    expect(buildMentionDigest([mention("hi")], [], locale)!.body.split("\n")[0]).toBe(heading);
  });

  it("lists the newest 25 mentions in the given order, then up to 25 unread rooms by name", () => {
    const mentions = Array.from({ length: 26 }, (_, i) => mention(`m${i}`));
    // Quiet has nothing unread and must be dropped before the cut to 25. R0 to R26 carry 1 to 27
    // unread, so the last line kept is R24 with 25.
    const rooms = [unread("Quiet", 0), ...Array.from({ length: 27 }, (_, i) => unread(`R${i}`, i + 1))];
    const lines = buildMentionDigest(mentions, rooms)!.body.split("\n");
    expect(lines.slice(0, 3)).toEqual(["You were mentioned in Tarnelchat:", "", "• #acme-design - bob: m0"]);
    expect(lines[26]).toBe("• #acme-design - bob: m24");
    expect(lines.slice(27, 30)).toEqual(["", "Other unread conversations:", "• #R0 - 1 unread"]);
    expect(lines[lines.length - 1]).toBe("• #R24 - 25 unread");
    // 54 lines: the heading, a blank and the first mention, then 24 more mentions, a blank with
    // the second heading, and 25 rooms.
    expect(lines).toHaveLength(3 + 24 + 2 + 25);
  });

  it("writes the whole body in German with the room lines alike in both languages", () => {
    expect(buildMentionDigest([mention("@ana schau mal")], [unread("Allgemein", 2)], "de")!.body).toBe(
      ["Du wurdest in Tarnelchat erwähnt:", "", "• #acme-design - bob: @ana schau mal", "", "Weitere ungelesene Unterhaltungen:", "• #Allgemein - 2 unread"].join("\n"),
    );
  });

  it("ends with the last mention line when no room is unread", () => {
    const digest = buildMentionDigest([mention("one"), mention("two")], [unread("Design", 0)])!;
    expect(digest.body).toBe("You were mentioned in Tarnelchat:\n\n• #acme-design - bob: one\n• #acme-design - bob: two");
  });

  // In the emoji case, 159 letters and the emoji make 160 code points but 161 UTF-16 units, so a
  // cut by units would leave half a surrogate pair.
  it.each([
    ["runs of white space across lines and tabs", " @ana\tplease\n\n  look \r\n at  this\t", "bob", "@ana please look at this"],
    ["a 200-character body cut to 160", "x".repeat(200), "bob", "x".repeat(160)],
    ["an emoji at the cut kept whole", `${"y".repeat(159)}😀tail`, "bob", `${"y".repeat(159)}😀`],
    ["the sender's address without a nick", "hello", "", "hello"],
  ])("excerpt: %s", (_, body, nick, text) => {
    const line = buildMentionDigest([mention(body, { nick })])!.body.split("\n")[2];
    expect(line).toBe(`• #acme-design - ${nick || `${ROOM}/bob`}: ${text}`);
  });

  it.each([
    ["a room JID with the organisation's prefix", "acme-ops@conference.test", "acme-ops"],
    ["a JID with a resource", "acme-ops@conference.test/bob", "acme-ops"],
    ["a direct chat", "bob@test", "bob"],
  ])("names a mention's conversation by the local part of %s", (_, room, name) => {
    // The unread room named Ops must not lend its name to the mention, whose label comes from the
    // JID alone.
    expect(buildMentionDigest([mention("hi", { room })], [{ name: "Ops", unread: 1 } as Room])!.body.split("\n")[2]).toBe(`• #${name} - bob: hi`);
  });
});
