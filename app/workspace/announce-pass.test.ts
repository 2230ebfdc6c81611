/*
 * Checks when a new message leads to a notification, a ping, both or neither, and what is
 * remembered for the next pass. The run helper supplies an input that announces one message, and a
 * test overrides just the fields it is about, so a silent outcome can be traced to that change.
 * The remembered times are checked too, since they decide what the following pass treats as new.
 * The nick matcher is tested by itself first.
 */
import { describe, expect, it } from "vitest";
import type { LastMessage, Room } from "../engine/model";
import { announcePass, type AnnounceInput, type SeenMemory } from "./announce-pass";
import { mentionPattern } from "./mention-pattern";

const HOST = "meet.example.test";

/**
 * Leaving out the message gives a conversation without one, while an empty object gives bob's
 * default message at 2000. Overrides are spread last, so an explicit undefined also removes a
 * default. The stanza id follows the time, so changing the time alone makes a different message:
 * 5000 gives "s5000".
 */
function room(jid: string, last?: Partial<LastMessage>, kind: Room["kind"] = "room"): Room {
  return {
    jid,
    name: jid.split("@")[0]!,
    kind,
    joined: true,
    occupants: [],
    unread: 0,
    unreadMentions: 0,
    lastMessage: last ? { nick: "bob", body: "hello", ts: 2000, self: false, stanzaId: { by: jid, id: `s${last.ts ?? 2000}` }, ...last } : undefined,
  } as Room;
}

const seenAt = (jid: string, ts: number, key?: string): SeenMemory => new Map([[jid, { ts, key }]]);

/**
 * The defaults hold a message at 2000 against a remembered 1000, with no conversation open and
 * both switches on. Overrides replace whole fields, so a test that passes its own rooms must also
 * pass matching seen entries if it uses another JID.
 */
function run(over: Partial<AnnounceInput>) {
  return announcePass({
    seen: seenAt("design@muc.test", 1000),
    rooms: [room("design@muc.test", {})],
    muted: [],
    mentionsOnly: [],
    muteSound: [],
    openJid: null,
    openInView: true,
    selfNick: "anna",
    notificationsOn: true,
    soundOn: true,
    paused: false,
    meetingHost: HOST,
    ...over,
  });
}

describe("mention pattern", () => {
  it.each([
    ["anna", "@anna hi", true],
    ["anna", "hi @Anna.", true],
    ["anna", "first\n@anna", true],
    ["anna", "(@anna)", false],
    ["anna", "x@anna", false],
    ["anna", "@annabel", false],
    ["anna", "@annaü", false],
    ["anna", "x@anna then @anna", true],
    ["josé", "@josé, hi", true],
    ["j.doe", "@jxdoe", false],
    ["j.doe", "@J.Doe: ok", true],
    ["a+b", "@a+b", true],
  ])("nick %j in %j → %s", (nick, body, expected) => {
    expect(mentionPattern(nick)!(body)).toBe(expected);
  });

  // An empty nick gives undefined rather than a function that answers false, so a caller has to
  // check before calling.
  it("has no pattern without a nick", () => {
    expect(mentionPattern("")).toBeUndefined();
  });
});

describe("announcement pass", () => {
  const J = "design@muc.test";

  it("announces a rise with the conversation's title, the nick and body, the JID as tag", () => {
    const r = run({});
    expect(r.notifications).toEqual([{ title: "#design", body: "bob: hello", tag: J, force: true, silent: false }]);
    expect(r.pings).toEqual([J]);
    expect(r.seen.get(J)?.ts).toBe(2000);
  });

  it("titles a direct chat by its name alone", () => {
    const r = run({ seen: seenAt("bob@x.test", 1), rooms: [room("bob@x.test", {}, "dm")] });
    expect(r.notifications[0]!.title).toBe("bob");
  });

  // With mentions only, a link to the meeting host counts like a mention, and a link to another
  // host doesn't. Muting wins over both a mention and the other list.
  it.each([
    // level lists, body, announces
    ["all", [], [], "hello", true],
    ["mentions only, not mentioned", [], [J], "hello", false],
    ["mentions only, mentioned", [], [J], "hi @anna", true],
    ["mentions only, meeting link", [], [J], `join https://${HOST}/abc`, true],
    ["mentions only, other host's link", [], [J], "join https://other.test/abc", false],
    ["muted", [J], [], "hi @anna", false],
    ["muted and mentions only", [J], [J], "hi @anna", false],
  ] as const)("%s", (_name, muted, mentionsOnly, body, announces) => {
    const r = run({ muted: [...muted], mentionsOnly: [...mentionsOnly], rooms: [room(J, { body })] });
    expect(r.notifications.length).toBe(announces ? 1 : 0);
    expect(r.pings.length).toBe(announces ? 1 : 0);
  });

  // The silent flag follows the sound switch alone: a conversation with its sound muted loses its
  // ping, yet its notification still has silent false. Pausing stops both.
  it.each([
    // notifications, sound, muteSound, paused → notification, silent, ping
    [true, true, false, false, 1, false, 1],
    [false, true, false, false, 0, undefined, 1],
    [true, false, false, false, 1, true, 0],
    [false, false, false, false, 0, undefined, 0],
    [true, true, true, false, 1, false, 0],
    [true, true, false, true, 0, undefined, 0],
  ])("switch %s, sound %s, muteSound %s, paused %s", (notificationsOn, soundOn, muteSound, paused, shown, silent, pings) => {
    const r = run({ notificationsOn, soundOn, paused, muteSound: muteSound ? [J] : [] });
    expect(r.notifications.length).toBe(shown);
    if (shown) expect(r.notifications[0]!.silent).toBe(silent);
    expect(r.pings.length).toBe(pings);
  });

  // Without a remembered entry there is nothing to compare with, so existing messages aren't
  // announced as new. A conversation with no message still gets an entry, with time 0.
  it("the first look at a conversation only records its time", () => {
    const r = run({ seen: new Map() });
    expect(r.notifications).toEqual([]);
    expect(r.pings).toEqual([]);
    expect(r.seen.get(J)?.ts).toBe(2000);
    expect(run({ seen: new Map(), rooms: [room(J)] }).seen.get(J)).toEqual({ ts: 0, key: undefined });
  });

  it("five messages in one update give one notification showing the newest", () => {
    // The store folds the five into the conversation's newest message.
    const r = run({ rooms: [room(J, { body: "fifth", ts: 5000 })] });
    expect(r.notifications.map((n) => n.body)).toEqual(["bob: fifth"]);
  });

  // Apart from the last row, the time does rise, so something else must hold the message back. The
  // "same" row starts from the memory of a real first pass, because that also carries the
  // message's key. In the last row 1000 meets 1000, and an equal time is no rise.
  it.each([
    ["the same message with a time moved by marking read", { ts: 9000 }, "same"],
    ["the engine's placeholder", { nick: "", body: "", stanzaId: undefined }, "none"],
    ["the user's own message", { self: true }, "none"],
    ["no rise of the time", { ts: 1000 }, "none"],
  ] as const)("%s gives nothing", (_name, change, seenKey) => {
    const first = run({ seen: new Map() });
    const seen = seenKey === "same" ? first.seen : seenAt(J, 1000);
    // The id is pinned to "s2000" because the helper would otherwise derive "s9000" from the moved
    // time and make it another message. The test is for the presence of stanzaId, since the
    // placeholder row sets it to undefined on purpose.
    const r = run({ seen, rooms: [room(J, { ...change, stanzaId: "stanzaId" in change ? undefined : { by: J, id: "s2000" } })] });
    expect(r.notifications).toEqual([]);
    expect(r.pings).toEqual([]);
  });

  it.each([
    // open JID, in view → announced
    [J, true, false],
    [J, false, true],
    ["other@muc.test", true, true],
  ])("open %s in view %s → %s", (openJid, openInView, announced) => {
    const r = run({ openJid, openInView });
    expect(r.notifications.length).toBe(announced ? 1 : 0);
    // The time is recorded even when nothing was announced, so a message read in the open
    // conversation isn't new to a later pass.
    expect(r.seen.get(J)?.ts).toBe(2000);
  });

  // Both messages have the same time and the memory lists J first, so the order K, J can only come
  // from the rooms. Muting K's sound leaves J's ping alone.
  it("each conversation announces on its own, in store order", () => {
    const K = "ops@muc.test";
    const seen = new Map([[J, { ts: 1 }], [K, { ts: 1 }]]);
    const r = run({ seen, rooms: [room(K, { body: "k" }), room(J, { body: "j" })], muteSound: [K] });
    expect(r.notifications.map((n) => n.tag)).toEqual([K, J]);
    expect(r.pings).toEqual([J]);
  });
});
