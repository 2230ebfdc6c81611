/*
 * Checks the adapter's pure mapping functions and the calls that need no server, so no HTTP,
 * storage or moving clock is involved. Server and chat values go in on one side and the adapter's
 * own presence and timeline shapes are expected on the other, along with the reverse way for a
 * presence the user sets. Words from outside that are not known must end in a defined default
 * instead of being passed on. The last group creates an adapter with a fixed time and no chat
 * client, and expects constant answers or rejections from it.
 */
import { describe, it, expect } from "vitest";
import {
  createPeopleClient,
  bareJid,
  isJidLike,
  presenceFromRest,
  presenceOverrideBody,
  toTimelineEvent,
  UUID_RE,
  xmppPresenceForStatus,
  xmppStatusForShow,
  type PresenceStatus,
  type RestPresence,
} from "./people-client";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("identifiers", () => {
  it.each([
    [ID, true, false],
    [ID.toUpperCase(), true, false],
    [`${ID}x`, false, false],
    ["0f8fad5b-d9cb-469f-a165-7086772895", false, false],
    ["ann@chat.acme.test", false, true],
    ["0f8fad5bd9cb469fa16570867728950e", false, false],
    [`${ID}@x`, false, true],
  ])("%s: UUID %s, JID-like %s", (value, uuid, jid) => {
    expect(UUID_RE.test(value)).toBe(uuid);
    expect(isJidLike(value)).toBe(jid);
  });

  it("takes the bare address lower-cased", () => {
    // Everything from the first slash on is dropped, including a second slash inside the resource.
    expect(bareJid("Ann@Chat.Acme.test/Phone/x")).toBe("ann@chat.acme.test");
  });
});

describe("presenceFromRest", () => {
  const since = "2026-03-01T10:00:00+01:00";
  // An activity decides before the availability, so ooo over available reads away. A manual source
  // is kept as manual_override even when the status is offline, which separates a chosen offline
  // from an unknown one, whose source is none.
  it.each<[string, Partial<RestPresence>, PresenceStatus, string]>([
    ["the activity wins", { activity: "ooo", availability: "available", source: "calendar" }, "away", "activity"],
    ["a call", { activity: "call", source: "video" }, "in_call", "activity"],
    ["unknown is offline, set by nobody", { availability: "unknown", source: "idle" }, "offline", "none"],
    ["nothing at all", { source: "idle" }, "offline", "none"],
    ["a manual override", { availability: "busy", source: "manual" }, "busy", "manual_override"],
    ["a manual offline", { availability: "offline", source: "manual" }, "offline", "manual_override"],
    ["an unknown word", { availability: "elsewhere" as never, source: "x" }, "offline", "none"],
  ])("%s", (_name, rest, status, source) => {
    const p = presenceFromRest(ID, { userId: ID, since, ...rest });
    // The provenance keeps the server's source word unchanged, next to the mapped source. The time
    // is converted to UTC: 10:00 at +01:00 becomes 09:00Z.
    expect(p).toEqual({ personId: ID, status, provenance: rest.source, source, updatedAt: "2026-03-01T09:00:00.000Z" });
  });

  it("puts a status text into the event title and the custom status", () => {
    expect(presenceFromRest(ID, { userId: ID, since, availability: "busy", source: "manual", status: { text: "Heads down" } })?.detail).toEqual({
      eventTitle: "Heads down",
      titleVisible: true,
      customStatus: "Heads down",
    });
    expect(presenceFromRest(ID, { userId: ID, since, availability: "busy", status: { text: "" } })?.detail).toBeUndefined();
  });

  // Without a readable time the whole record is refused, even though the availability is valid; no
  // substitute time is put in.
  it.each([undefined, "", "yesterday-ish"])("skips a record whose since is %j", (bad) => {
    expect(presenceFromRest(ID, { userId: ID, availability: "available", since: bad })).toBeNull();
  });
});

describe("own presence", () => {
  const now = 1_700_000_000_000;
  // The status decides the field: available, away, busy and offline travel as availability, while
  // dnd, in_call, in_meeting and ooo travel as activity. The value active sends neither. An end
  // time is added only for a positive ttl, so 0 and -5 leave it out, and 60 minutes give now plus
  // 3,600,000 ms.
  it.each<[PresenceStatus, string | undefined, number | undefined, Record<string, unknown>]>([
    ["busy", "Heads down", 30, { availability: "busy", status: { text: "Heads down" }, manualUntil: now + 30 * 60_000 }],
    ["active", undefined, undefined, {}],
    ["available", undefined, 0, { availability: "available" }],
    ["away", undefined, undefined, { availability: "away" }],
    ["offline", undefined, undefined, { availability: "offline" }],
    ["dnd", undefined, 60, { activity: "dnd", manualUntil: now + 3_600_000 }],
    ["in_call", undefined, undefined, { activity: "call" }],
    ["in_meeting", "Board", undefined, { activity: "meeting", status: { text: "Board" } }],
    ["ooo", undefined, -5, { activity: "ooo" }],
  ])("%s with reason %j and ttl %j", (status, reason, ttlMinutes, body) => {
    expect(presenceOverrideBody({ personId: ID, status, reason, ttlMinutes }, now)).toEqual(body);
  });

  it.each<[string | null | undefined, PresenceStatus]>([
    ["dnd", "dnd"],
    ["away", "away"],
    ["xa", "away"],
    ["offline", "offline"],
    [undefined, "offline"],
    ["", "offline"],
    ["online", "available"],
    ["chat", "available"],
  ])("the chat word %j reads %s", (show, status) => {
    expect(xmppStatusForShow(show)).toBe(status);
  });

  // The chat has fewer words than the adapter, so the way there and back loses detail: busy is
  // sent as dnd, which xmppStatusForShow reads as dnd, and ooo is sent as xa, which reads as away.
  // The status text is what keeps dnd, a call and a meeting apart.
  it.each<[PresenceStatus, object]>([
    ["away", { show: "away" }],
    ["busy", { show: "dnd" }],
    ["dnd", { show: "dnd", status: "Do not disturb" }],
    ["ooo", { show: "xa", status: "Out of office" }],
    ["in_call", { show: "dnd", status: "In a call" }],
    ["in_meeting", { show: "dnd", status: "In a meeting" }],
    ["offline", { type: "unavailable" }],
    ["available", {}],
    ["active", {}],
  ])("%s goes to the chat as %j", (status, desired) => {
    expect(xmppPresenceForStatus(status)).toEqual(desired);
  });
});

describe("toTimelineEvent", () => {
  const base = { id: "e1", personId: ID, timestamp: "2026-01-02T03:04:05Z" };
  // An app name loses its -plus ending before it is matched, and one that is not known becomes
  // person. The row with "constructor" guards the lookup: a plain object inherits that key, so a
  // bare index would return a function instead of the default.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["an unknown type and direction", { type: "fax", direction: "sideways" }, { type: "system", direction: "with", appId: "person" }],
    ["a plus source", { type: "chat", direction: "in", source: "tarnelchat-plus" }, { type: "chat", direction: "in", appId: "tarnelchat" }],
    ["an unlisted plus source", { type: "file", source: "video-plus" }, { appId: "video" }],
    ["an unknown source", { type: "email", source: "fax" }, { appId: "person" }],
    ["the appId when no source", { type: "meeting", appId: "tarnelcalendar" }, { appId: "calendar" }],
    ["an inherited key", { source: "constructor" }, { appId: "person" }],
    ["the title before the snippet", { title: "Lunch", snippet: "..." }, { snippet: "Lunch" }],
    ["the snippet alone", { snippet: "hello" }, { snippet: "hello" }],
  ])("maps %s", (_name, raw, expected) => {
    expect(toTimelineEvent({ ...base, ...raw })).toMatchObject(expected);
  });

  // Participants without an id and entries that are no objects are dropped, while a numeric id
  // becomes a string: five entries go in and two remain. The truthy 1 becomes a real true for
  // pinned, and missing metadata an object, so readers need no checks of their own.
  it("keeps what it knows and cleans participants, pin and metadata", () => {
    expect(
      toTimelineEvent({
        ...base,
        type: "call",
        direction: "out",
        deepLink: "https://x.test/c/1",
        durationSec: 90,
        pinned: 1,
        participants: [{ personId: 7, displayName: "Bo" }, { personId: "p2" }, "nobody", null, { displayName: "no id" }],
      }),
    ).toEqual({
      ...base,
      type: "call",
      direction: "out",
      appId: "person",
      deepLink: "https://x.test/c/1",
      durationSec: 90,
      pinned: true,
      participants: [
        { personId: "7", displayName: "Bo" },
        { personId: "p2", displayName: "" },
      ],
      metadata: {},
    });
    expect(toTimelineEvent({ ...base, participants: "x", metadata: { a: 1 } })).toMatchObject({ participants: [], pinned: false, metadata: { a: 1 } });
  });
});

describe("what this host does not back", () => {
  // The fixed time is exactly the start of 2026 in UTC, the value in at. It appears both in the
  // timestamps and, as plain milliseconds, in the id of a new note.
  const people = createPeopleClient({ viewerId: ID, client: () => null, getToken: async () => null, now: () => 1_767_225_600_000 });
  const at = "2026-01-01T00:00:00.000Z";

  it("answers fixed records", async () => {
    expect(await people.addNote("p1", "Call back")).toEqual({ id: "local-1767225600000", personId: "p1", authorId: ID, body: "Call back", createdAt: at, updatedAt: at });
    // The call is given no person for the note, so the viewer's id stands in as personId here,
    // whereas addNote returns the person it was given.
    expect(await people.updateNote("n1", "Later")).toEqual({ id: "n1", personId: ID, authorId: ID, body: "Later", createdAt: at, updatedAt: at });
    expect(await people.addTag("p1", "VIP")).toEqual({ id: "VIP", label: "VIP" });
    expect(await people.files("p1")).toEqual({ items: [], hidden: [] });
    expect(await people.viewerDefaults()).toEqual({ defaultTaskList: "Inbox" });
    const caps = await people.capabilities("any");
    expect([caps.tenantId, caps.flags, caps.providers.map((p) => `${p.slot}:${p.appName}`)]).toEqual([
      "tarnelchat",
      { guestVideo: true, externalSharing: true },
      ["chat:Tarnelchat", "video:Tarnelvideo", "mail:Tarnelmail", "share:Tarnelfiles", "task:Tarneltask", "ticket:Tarnelproject", "schedule:Tarnelcalendar", "profile:Tarnelcontacts"],
    ]);
  });

  // Both refusals arrive as rejected promises, not as exceptions thrown by the call itself, so a
  // caller's catch on the promise is enough. The AI text names the requested action, and
  // confirmed: true does not change the outcome.
  it("refuses pinning and AI with their texts", async () => {
    await expect(people.setPinned("p1", "e1", true)).rejects.toThrow(new Error("not-implemented"));
    await expect(people.executeAi({ actionId: "draft-mail", personId: "p1", params: {}, confirmed: true })).rejects.toThrow(new Error("AI execution is not wired in this host yet (draft-mail)"));
  });
});
