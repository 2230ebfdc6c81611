/*
 * Checks when a meeting link in a room's last message rings and when it yields a banner. `room`
 * and `ring` build a case that would ring, and each test overrides the part it is about. The
 * current time and the meeting host are passed in, so ages are exact and no clock is involved. Two
 * pieces of state carry over between passes: the addresses already seen and the time each message
 * was first seen.
 */
import { describe, expect, it } from "vitest";
import type { LastMessage, Room } from "../engine/model";
import { firstSeenTime, meetingBannerFor, meetingKind, meetingRingPass, type FirstSeenTimes, type MeetingRingInput } from "./meeting-links";

const HOST = "meet.example.test";
const NOW = 10_000_000;
const J = "design@muc.test";

/**
 * The overrides are spread last, so a test can replace any field of the message. The room's name
 * is the part of the address before "@".
 */
function room(last: Partial<LastMessage>, jid = J): Room {
  return {
    jid,
    name: jid.split("@")[0]!,
    kind: "room",
    joined: true,
    occupants: [],
    unread: 0,
    unreadMentions: 0,
    lastMessage: { nick: "bob", body: `call https://${HOST}/standup now`, ts: NOW, self: false, ...last },
  } as Room;
}

/**
 * Each call gets a new set and map unless the test passes its own, so nothing seen in one case
 * leaks into another.
 */
const ring = (over: Partial<MeetingRingInput>) =>
  meetingRingPass({ seenLinks: new Set(), firstSeen: new Map(), rooms: [room({})], now: NOW, soundOn: true, paused: false, muted: [], muteCall: [], meetingHost: HOST, ...over });

describe("meeting-link ring", () => {
  // The limit of five minutes is inclusive: 300,000 ms still rings and one more doesn't.
  it.each([
    [300_000, 1],
    [300_001, 0],
    [360_000, 0],
  ])("a link %i ms old rings %i times", (age, rings) => {
    expect(ring({ rooms: [room({ ts: NOW - age })] }).rings).toBe(rings);
  });

  // Each row changes a single condition of the ringing case, so that condition alone must be
  // enough to silence it.
  it.each([
    ["sound off", { soundOn: false }],
    ["paused", { paused: true }],
    ["muted", { muted: [J] }],
    ["calls muted", { muteCall: [J] }],
    ["own message", { rooms: [room({ self: true })] }],
    ["no meeting host in the body", { rooms: [room({ body: "https://elsewhere.test/x" })] }],
  ])("%s rings none", (_name, over) => {
    expect(ring(over).rings).toBe(0);
  });

  it("a seen address never rings again, also when it was seen without ringing", () => {
    const silent = ring({ soundOn: false });
    expect([...silent.seenLinks]).toEqual([`https://${HOST}/standup`]);
    // The pass without sound has already recorded the address, so turning sound on later doesn't
    // ring for it. Another address in the same room still does, as the next check shows.
    expect(ring({ seenLinks: silent.seenLinks }).rings).toBe(0);
    expect(ring({ seenLinks: silent.seenLinks, rooms: [room({ body: `https://${HOST}/other` })] }).rings).toBe(1);
  });

  it("takes the first https address, cut at white space or < > \" '", () => {
    // The cut at ">" keeps the bracket and comma out of the address, and the second link isn't
    // recorded.
    const r = ring({ rooms: [room({ body: `see <https://${HOST}/a?x=1>, and https://${HOST}/b` })] });
    expect([...r.seenLinks]).toEqual([`https://${HOST}/a?x=1`]);
  });

  it("ages a link by its message's first-seen time, so marking read never revives it", () => {
    const firstSeen: FirstSeenTimes = new Map();
    const old = room({ ts: NOW - 360_000, stanzaId: { by: J, id: "s1" } });
    // This call also records the time in the map, which the checks below depend on.
    expect(firstSeenTime(firstSeen, old)).toBe(NOW - 360_000);
    // Same stanza id with a newer time: the link still counts as 360,000 ms old, past the limit,
    // so it neither rings nor gets a banner.
    const moved = room({ ts: NOW, stanzaId: { by: J, id: "s1" } });
    expect(ring({ firstSeen, rooms: [moved] }).rings).toBe(0);
    expect(meetingBannerFor(moved, firstSeenTime(firstSeen, moved), NOW, HOST)).toBeUndefined();
    // A new message with the same link is a new message.
    expect(firstSeenTime(firstSeen, room({ ts: NOW, stanzaId: { by: J, id: "s2" } }))).toBe(NOW);
  });
});

describe("meeting banner", () => {
  it("offers the open conversation's fresh link", () => {
    const r = room({ body: `join https://${HOST}/standup?audio=1#x please`, ts: NOW - 1000 });
    // `jitsi` holds only the room from the path, while `url` keeps the query and fragment.
    expect(meetingBannerFor(r, r.lastMessage!.ts, NOW, HOST)).toEqual({
      room: "design",
      jid: J,
      jitsi: "standup",
      url: `https://${HOST}/standup?audio=1#x`,
      kind: "audio",
      self: false,
      ts: NOW - 1000,
    });
  });

  // In the last row the first address belongs to x.test and merely contains the meeting host in
  // its path.
  it.each([
    ["six minutes old", { ts: NOW - 360_000 }],
    ["own", { self: true }],
    ["an empty meeting room", { body: `https://${HOST}/?audio=1` }],
    ["the host only inside another address", { body: `https://x.test/https://${HOST}/a` }],
  ])("none for a link %s", (_name, last) => {
    const r = room(last);
    expect(meetingBannerFor(r, r.lastMessage!.ts, NOW, HOST)).toBeUndefined();
  });

  // Name and value must both match in full: "audio=10", "audio=truex" and "noaudio=1" all fall
  // back to video.
  it.each([
    ["?audio=1", "audio"],
    ["?x=2&audio=true", "audio"],
    ["?audio=10", "video"],
    ["?audio=truex", "video"],
    ["?noaudio=1", "video"],
    ["", "video"],
  ])("%j is %s", (query, kind) => {
    expect(meetingKind(`https://${HOST}/room${query}`)).toBe(kind);
  });
});
