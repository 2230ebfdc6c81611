/*
 * Drives the chat client's group-chat room handling over a scripted connection: a test calls a
 * client method or feeds in a stanza with receive, then checks the stanzas sent, the room records
 * and the events raised. The clock is faked, so retries, delays and timeouts run only when a test
 * advances it. The sent list and the event list keep growing, so the setup helpers empty them and
 * an assertion then sees just the step under test. Several helpers stop before the user's own
 * presence has arrived, which leaves the room recorded but not joined and its join still waiting
 * for an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import type { ChatClientConfig } from "../model";
import { bareRoomName, roomJid, roomName, scopeRoomName } from "./room-names";
import { scriptedChat, type ScriptedChat } from "../testing/scripted-chat";

const MUC = "muc.tarnel.test";
const USER_NS = "http://jabber.org/protocol/muc#user";

type T = ScriptedChat;

function setup(extra: Partial<ChatClientConfig> = {}): T {
  return scriptedChat({ mucDomain: MUC, ...extra });
}

/**
 * The promise from connect is held and not awaited at first, because the connection must be
 * brought online in between. Advancing by 0 ms lets the pending start-up work run, so that fx.last
 * is there to go online. Setting length to 0 empties the existing arrays in place and drops what
 * going online itself sent and raised.
 */
async function online(t: T): Promise<void> {
  const p = t.client.connect();
  await vi.advanceTimersByTimeAsync(0);
  t.fx.last.goOnline();
  await p;
  t.fx.last.sent.length = 0;
  t.events.length = 0;
}

async function connected(extra: Partial<ChatClientConfig> = {}): Promise<T> {
  const t = setup(extra);
  await online(t);
  return t;
}

/** Wire text with the times in ids blanked. */
const wire = (t: T) => t.fx.last.sentXml().map((s) => s.replace(/-\d{13}/g, "-T"));
/**
 * The dash at the end of a prefix matters: "roomcfg-" finds form reads only, while "roomcfg" would
 * match the "roomcfgset-" submissions too.
 */
const sentIqs = (t: T, prefix: string) => t.fx.last.sent.filter((e) => e.is("iq") && e.attrs.id?.startsWith(prefix));

/**
 * Two different status elements can come out of this. The status option is free text directly
 * under the presence, while codes become numbered status elements inside the muc#user element.
 * Without a type the presence means available. An empty subject is still written, because it is
 * compared with undefined, whereas an empty show or status is left out.
 */
function presence(from: string, opts: { type?: string; item?: Record<string, string>; codes?: string[]; status?: string; show?: string; subject?: string } = {}): Element {
  const p = xml("presence", { from, type: opts.type });
  if (opts.show) p.append(xml("show", {}, opts.show));
  if (opts.status) p.append(xml("status", {}, opts.status));
  if (opts.subject !== undefined) p.append(xml("subject", {}, opts.subject));
  if (opts.item || opts.codes) {
    p.append(
      xml("x", { xmlns: USER_NS }, opts.item ? xml("item", opts.item) : null, (opts.codes ?? []).map((code) => xml("status", { code }))),
    );
  }
  return p;
}

// The start time has 13 digits, which is what the pattern in wire needs to blank the time in an
// id: "aff-1700000000000" becomes "aff-T".
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("room names", () => {
  // The spaces around the namespace are deliberate input: the expected addresses hold "acme-"
  // without them, so it has to be trimmed before it is put in front of a name.
  const acme = { roomNamespace: " acme ", mucDomain: MUC };
  const none = { mucDomain: MUC };
  it.each([
    ["a bare name gets the namespace", acme, "general", "acme-general@muc.tarnel.test"],
    ["a scoped name is not scoped twice", acme, "acme-general", "acme-general@muc.tarnel.test"],
    ["a scoped name in another case is one room", acme, "ACME-General", "acme-general@muc.tarnel.test"],
    ["without a namespace the name is the local part", none, "General", "general@muc.tarnel.test"],
    ["a JID is taken as it is, lower-cased", acme, "Other@Conf.Example", "other@conf.example"],
  ])("%s", (_what, cfg, input, jid) => {
    expect(roomJid(cfg, input)).toBe(jid);
  });

  // The prefix comes off once only, so "acme-acme-x" gives "acme-x", and nothing comes off when no
  // namespace is configured. scopeRoomName recognises the prefix in any case but returns the name
  // with its case unchanged; the lower-casing seen in the table above belongs to roomJid.
  it("names a room by its local part without the namespace", () => {
    expect(roomName(acme, "acme-general@muc.tarnel.test")).toBe("general");
    expect(bareRoomName(acme, "acme-acme-x")).toBe("acme-x");
    expect(bareRoomName(none, "acme-general")).toBe("acme-general");
    expect(scopeRoomName(acme, "Acme-x")).toBe("Acme-x");
  });

  it("lower-cases the configured group-chat domain, so its rooms are recognised", async () => {
    const t = await connected({ mucDomain: "MUC.Tarnel.Test" });
    t.client.joinRoom("Team");
    expect(t.client.isMuc("team@muc.tarnel.test")).toBe(true);
    expect([...t.client.rooms.keys()]).toEqual(["team@muc.tarnel.test"]);
  });
});

describe("joining", () => {
  // The record is put in place by hand before the join, so the test fails if joinRoom replaces an
  // existing record with a fresh one and loses its description, flags, occupants or counters.
  it("asks for no history and keeps what createRoom recorded", async () => {
    const t = await connected();
    t.client.rooms.set("team@muc.tarnel.test", {
      jid: "team@muc.tarnel.test", name: "team", kind: "room", joined: false, description: "d", public: true, broadcast: true,
      occupants: ["bob"], unread: 2, unreadMentions: 1,
    });
    t.client.joinRoom("team");
    expect(t.client.rooms.get("team@muc.tarnel.test")).toMatchObject({ kind: "room", description: "d", public: true, broadcast: true, occupants: ["bob"], unread: 2, unreadMentions: 1 });
    expect(wire(t)).toEqual([`<presence to="team@muc.tarnel.test/ann"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>`]);
    expect(t.events.map((e) => e.type)).toEqual(["roster"]);
  });

  // The stored counters are used only when there is no record yet. The stored time becomes a
  // lastMessage with empty nick and body. After the live count is raised to 5, a second join must
  // not bring back the stored 3.
  it("seeds a new record from the stored counters, but a rejoin keeps the live ones", async () => {
    const t = await connected();
    t.client.persistedUnread.set("team@muc.tarnel.test", { unread: 3, unreadMentions: 1, lastMessageTs: 1_600_000_000_000 });
    t.client.joinRoom("team");
    const room = t.client.rooms.get("team@muc.tarnel.test")!;
    expect(room).toMatchObject({ unread: 3, unreadMentions: 1, lastMessage: { nick: "", body: "", ts: 1_600_000_000_000, self: false } });
    room.unread = 5;
    t.client.joinRoom("team");
    expect(t.client.rooms.get("team@muc.tarnel.test")!.unread).toBe(5);
  });

  it("without a connection only records the room; the join goes out when online", async () => {
    const t = setup();
    t.client.joinRoom("team");
    expect(t.events.map((e) => e.type)).toEqual(["roster"]);
    // Two seconds is past the 1.5 seconds after which an unanswered join falls back to configuring
    // the room. The empty creating set shows that a join which was never sent starts no such
    // fallback.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.client.creating.size).toBe(0);
    // The online helper is not used here because it empties the sent list, and the join under test
    // is sent while going online. The filter keeps presence addressed to someone and leaves out
    // whatever else is sent at that moment.
    const p = t.client.connect();
    await vi.advanceTimersByTimeAsync(0);
    t.fx.last.goOnline();
    await p;
    expect(wire(t).filter((s) => s.startsWith("<presence to="))).toEqual([
      `<presence to="team@muc.tarnel.test/ann"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>`,
    ]);
  });

  // The fallback is due exactly 1,500 ms after the join, hence the check at 1,499 and again one
  // step later. The room's answer to the configuration triggers the second join even when it is an
  // error. The five further seconds show that this second join, also unanswered, does not start
  // the cycle again.
  it("an unanswered join gets one instant configuration and a second join, and no more", async () => {
    const t = await connected({ roomNamespace: "acme" });
    t.client.joinRoom("general");
    await vi.advanceTimersByTimeAsync(1_499);
    expect(sentIqs(t, "instant-")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [iq] = sentIqs(t, "instant-");
    expect(iq!.toString().replace(/-\d{13}/, "-T")).toBe(
      `<iq type="set" to="acme-general@muc.tarnel.test" id="instant-T"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="submit"/></query></iq>`,
    );
    // a reply from anyone but the room does not count
    t.fx.last.receive(xml("iq", { type: "result", id: iq!.attrs.id, from: "mallory@tarnel.test" }));
    const joins = () => t.fx.last.sent.filter((e) => e.is("presence")).length;
    expect(joins()).toBe(1);
    t.fx.last.receive(xml("iq", { type: "error", id: iq!.attrs.id, from: "acme-general@muc.tarnel.test" }));
    expect(joins()).toBe(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sentIqs(t, "instant-")).toHaveLength(1);
  });

  it("a join answered in time starts nothing, even when the room puts the user out at once", async () => {
    const t = await connected();
    t.client.joinRoom("team");
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { item: { affiliation: "member", role: "participant" }, codes: ["110"] }));
    // destroyed or banned: configuring now would create the room anew
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { type: "unavailable", item: { affiliation: "none", role: "none" } }));
    // The room is no longer joined when the 1,500 ms are up, so a fallback that looked only at the
    // joined flag would fire here. What counts is that the join was answered, even though the user
    // was put out straight after.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sentIqs(t, "instant-")).toHaveLength(0);
    expect(t.client.rooms.get("team@muc.tarnel.test")!.joined).toBe(false);
  });
});

describe("presence from rooms", () => {
  // Stops with the join sent but unanswered, so the room has joined false and its 1,500 ms
  // fallback is still pending. A test that advances the clock beyond that without an own presence
  // will see an instant configuration, unless something has called it off.
  async function inRoom(): Promise<T> {
    const t = await connected();
    t.client.joinRoom("team");
    t.fx.last.sent.length = 0;
    t.events.length = 0;
    return t;
  }
  const room = (t: T) => t.client.rooms.get("team@muc.tarnel.test")!;

  it("follows the own occupant: joined, affiliation, subject, and the outbox replay on a new join", async () => {
    const t = await inRoom();
    const drain = vi.spyOn(t.client, "drainOutbox");
    // Marks the room as being created by hand, so that the test can see the own presence clear the
    // mark.
    t.client.creating.add("team@muc.tarnel.test");
    // The sender's address has capitals, yet it must land on the lower-cased record. This one
    // stanza sets the joined flag, the affiliation and the subject, and the events it raises come
    // in the fixed order checked below.
    t.fx.last.receive(presence("Team@MUC.tarnel.test/ann", { item: { affiliation: "owner", role: "moderator" }, codes: ["110"], subject: "Hi" }));
    expect(room(t)).toMatchObject({ joined: true, occupants: ["ann"], selfAffiliation: "owner", subject: "Hi" });
    expect(t.client.creating.has("team@muc.tarnel.test")).toBe(false);
    expect(drain).toHaveBeenCalledTimes(1);
    expect(t.events.map((e) => e.type)).toEqual(["subject", "room", "occupants"]);
    // a presence update while joined does not replay again
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { show: "away" }));
    expect(drain).toHaveBeenCalledTimes(1);
    // This update had no item element, so affiliation and role are carried over from the earlier
    // presence and only show is new.
    expect(room(t).presence!.ann).toEqual({ show: "away", affiliation: "owner", role: "moderator" });
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { type: "unavailable" }));
    expect(room(t)).toMatchObject({ joined: false, occupants: [] });
  });

  // Code 201 says that the room has just been created, which calls for an instant configuration.
  // Elsewhere the answer to that request triggers a join, but here the own presence has already
  // arrived, so a second join would be redundant. The count is zero because inRoom cleared the
  // first join.
  it("configures a new room (201) without joining again", async () => {
    const t = await inRoom();
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { item: { affiliation: "owner", role: "moderator" }, codes: ["110", "201"] }));
    const [iq] = sentIqs(t, "instant-");
    t.fx.last.receive(xml("iq", { type: "result", id: iq!.attrs.id, from: "team@muc.tarnel.test" }));
    expect(t.fx.last.sent.filter((e) => e.is("presence"))).toHaveLength(0);
  });

  it("keeps occupants in order of arrival with their presence", async () => {
    const t = await inRoom();
    t.fx.last.receive(presence("team@muc.tarnel.test/bob", { item: { affiliation: "member", role: "participant", jid: "bob@tarnel.test/x" }, status: "🎥 In a call" }));
    t.fx.last.receive(presence("team@muc.tarnel.test/cy", { item: { affiliation: "none", role: "visitor" } }));
    // The second presence for bob has an item with a role only. The role is replaced, while
    // affiliation and jid are kept from the first item. The status text is not carried over,
    // because the new presence has none, and bob keeps his place in front of cy.
    t.fx.last.receive(presence("team@muc.tarnel.test/bob", { item: { role: "moderator" } }));
    expect(room(t).occupants).toEqual(["bob", "cy"]);
    expect(room(t).presence!.bob).toEqual({ affiliation: "member", role: "moderator", jid: "bob@tarnel.test/x" });
    t.fx.last.receive(presence("team@muc.tarnel.test/bob", { type: "unavailable" }));
    expect(room(t).occupants).toEqual(["cy"]);
    expect(Object.keys(room(t).presence!)).toEqual(["cy"]);
    expect(t.events.filter((e) => e.type === "occupants").at(-1)).toEqual({ type: "occupants", room: "team@muc.tarnel.test", occupants: ["cy"] });
  });

  it("after a drop, the rejoin drops occupants who left meanwhile", async () => {
    const t = await inRoom();
    for (const nick of ["bob", "cy", "ann"]) t.fx.last.receive(presence(`team@muc.tarnel.test/${nick}`, { item: { affiliation: "member", role: "participant" } }));
    // The list from before the drop is bob, cy, ann. After the reconnect the room announces bob
    // and then ann, whose own presence closes the list. Since cy was not announced by then, cy is
    // removed from both occupants and presence. Clearing the list at the drop instead would leave
    // it empty until the rejoin was complete.
    t.client.markOffline();
    await vi.advanceTimersByTimeAsync(1_000);
    t.fx.last.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    // until the own presence completes the list, the known occupants stay shown
    t.fx.last.receive(presence("team@muc.tarnel.test/bob", { item: { affiliation: "member", role: "participant" } }));
    expect(room(t).occupants).toEqual(["bob", "cy", "ann"]);
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { item: { affiliation: "member", role: "participant" }, codes: ["110"] }));
    expect(room(t).occupants).toEqual(["bob", "ann"]);
    expect(Object.keys(room(t).presence!)).toEqual(["bob", "ann"]);
    // a later arrival while joined is simply added
    t.fx.last.receive(presence("team@muc.tarnel.test/dee", {}));
    expect(room(t).occupants).toEqual(["bob", "ann", "dee"]);
  });

  // Each address fails a different check: no nick after the slash, no record for the room, or a
  // domain that is not the group-chat domain. The event list must stay empty as well, so ignored
  // presence does not even cause a redraw.
  it.each([
    ["no nick", "team@muc.tarnel.test"],
    ["an unknown room", "other@muc.tarnel.test/bob"],
    ["a user named like the room", "team@tarnel.test/bob"],
  ])("ignores presence with %s", async (_what, from) => {
    const t = await inRoom();
    t.fx.last.receive(presence(from, { item: { affiliation: "member", role: "participant" } }));
    expect(room(t).occupants).toEqual([]);
    expect(t.events).toEqual([]);
  });

  // Three things could ask for a configuration here: the first refusal, the second refusal and the
  // 1,500 ms fallback of the join itself. Together they may produce one request, and a refusal
  // raises no event.
  it("answers a refused join with one instant configuration, however often it is refused", async () => {
    const t = await inRoom();
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { type: "error" }));
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { type: "error" }));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(sentIqs(t, "instant-")).toHaveLength(1);
    expect(t.events).toEqual([]);
  });

  // Code 110 would normally complete the join, but the affiliation is outcast. The client
  // therefore sends a leave, empties the occupants including bob, drops the presence map and does
  // not replay the outbox. The affiliation stays on the record. The two-second wait goes past the
  // fallback time, so a leave as the only stanza proves that no retry was left running.
  it("a room that lets the banned user in again is left at once, and nothing retries the join", async () => {
    const t = await inRoom();
    const drain = vi.spyOn(t.client, "drainOutbox");
    t.fx.last.receive(presence("team@muc.tarnel.test/bob", { item: { affiliation: "owner", role: "moderator" } }));
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { item: { affiliation: "outcast", role: "visitor" }, codes: ["110"] }));
    expect(room(t)).toMatchObject({ joined: false, occupants: [], selfAffiliation: "outcast" });
    expect(room(t).presence).toBeUndefined();
    expect(drain).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(wire(t)).toEqual([`<presence to="team@muc.tarnel.test/ann" type="unavailable"/>`]);
    expect(t.events.map((e) => e.type).slice(-2)).toEqual(["room", "occupants"]);
  });

  // An error presence is also what a refused join looks like, and that would start the instant
  // configuration and another join. After leaveRoom it must be ignored, and the fallback of the
  // join that was still open must be off too. Six seconds leave ample time for either to show.
  it("an error answering a leave brings nobody back into the room", async () => {
    const t = await inRoom();
    t.client.leaveRoom("team");
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { type: "error" }));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(wire(t)).toEqual([`<presence to="team@muc.tarnel.test/ann" type="unavailable"/>`]);
  });
});

describe("moderation", () => {
  // The user's own presence is not fed in, so the room is not joined and the own role is unknown.
  // Tests that need a joined room send that presence themselves.
  async function withOccupants(): Promise<T> {
    const t = await connected();
    t.client.joinRoom("team");
    t.fx.last.receive(presence("team@muc.tarnel.test/bob", { item: { affiliation: "member", role: "participant", jid: "Bob@Tarnel.test/phone" } }));
    t.fx.last.receive(presence("team@muc.tarnel.test/cy", { item: { affiliation: "member", role: "participant", jid: "cy@tarnel.test/a" } }));
    t.fx.last.sent.length = 0;
    t.events.length = 0;
    return t;
  }
  const room = (t: T) => t.client.rooms.get("team@muc.tarnel.test")!;

  it("an outcast leaves the local list at once, matched by real JID whatever its case", async () => {
    const t = await withOccupants();
    t.client.setAffiliation("team", "BOB@tarnel.test", "outcast");
    expect(wire(t)).toEqual([
      `<iq type="set" to="team@muc.tarnel.test" id="aff-T"><query xmlns="http://jabber.org/protocol/muc#admin"><item jid="bob@tarnel.test" affiliation="outcast"/></query></iq>`,
    ]);
    expect(room(t).occupants).toEqual(["cy"]);
    t.client.setAffiliation("team", "cy@tarnel.test", "admin");
    expect(room(t).presence!.cy!.affiliation).toBe("admin");
    t.client.setAffiliation("team", "nobody@tarnel.test", "member");
    expect(t.events.map((e) => e.type)).toEqual(["room", "room"]);
  });

  // The own affiliation is owner in both rows, so the own role alone makes the difference. A
  // moderator removes the outcast with a role of none and never lists him. A participant sends
  // nothing and shows bob last, in order of arrival.
  it.each([
    ["a moderator puts out", "moderator", [`<iq type="set" to="team@muc.tarnel.test" id="role-T"><query xmlns="http://jabber.org/protocol/muc#admin"><item nick="bob" role="none"/></query></iq>`], ["cy", "ann"]],
    ["a participant only lists", "participant", [], ["cy", "ann", "bob"]],
  ])("%s an outcast the room let in", async (_what, ownRole, sent, occupants) => {
    const t = await connected();
    t.client.joinRoom("team");
    t.fx.last.receive(presence("team@muc.tarnel.test/cy", { item: { affiliation: "member", role: "participant" } }));
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { item: { affiliation: "owner", role: ownRole }, codes: ["110"] }));
    t.fx.last.sent.length = 0;
    t.fx.last.receive(presence("team@muc.tarnel.test/bob", { item: { affiliation: "outcast", role: "visitor", jid: "bob@tarnel.test/x" } }));
    expect(wire(t)).toEqual(sent);
    expect(room(t).occupants).toEqual(occupants);
    // the ban's own kick presence is no entry
    t.fx.last.sent.length = 0;
    // This presence also carries the outcast affiliation, but its type is unavailable. Treating it
    // as an arrival would make the moderator send a pointless removal for someone who has just
    // gone.
    t.fx.last.receive(presence("team@muc.tarnel.test/cy", { type: "unavailable", item: { affiliation: "outcast", role: "none" }, codes: ["301"] }));
    expect(wire(t)).toEqual([]);
  });

  // Both changes show up locally although the room never answers. Roles are set by nick, unlike
  // affiliations, which are set by real address.
  it("a role of none removes the occupant, another role replaces it", async () => {
    const t = await withOccupants();
    t.client.setRole("team", "bob", "visitor");
    t.client.setRole("team", "cy", "none");
    expect(room(t).presence!.bob!.role).toBe("visitor");
    expect(room(t).occupants).toEqual(["bob"]);
    expect(wire(t)[0]).toBe(
      `<iq type="set" to="team@muc.tarnel.test" id="role-T"><query xmlns="http://jabber.org/protocol/muc#admin"><item nick="bob" role="visitor"/></query></iq>`,
    );
  });

  it("destroying sends the owner request, then leaves", async () => {
    const t = await withOccupants();
    // The exact array fixes the order: the owner request goes first and the leave follows. The
    // room is marked as left at once, without waiting for the request to be answered.
    t.client.destroyRoom("team", "moved", "new@muc.tarnel.test");
    expect(wire(t)).toEqual([
      `<iq type="set" to="team@muc.tarnel.test" id="destroy-T"><query xmlns="http://jabber.org/protocol/muc#owner"><destroy jid="new@muc.tarnel.test"><reason>moved</reason></destroy></query></iq>`,
      `<presence to="team@muc.tarnel.test/ann" type="unavailable"/>`,
    ]);
    expect(room(t)).toMatchObject({ joined: false, occupants: [] });
  });

  it("leaving retracts the room's published read marker, then goes", async () => {
    const t = await withOccupants();
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { codes: ["110"] }));
    t.client.publishedMarker.set("team@muc.tarnel.test", { by: "team@muc.tarnel.test", id: "s1" });
    t.fx.last.sent.length = 0;
    t.client.leaveRoom("team");
    t.client.leaveRoom("team");
    // Marker requests run one at a time: the retraction waits for the online sync, which no
    // one answers here (subscribe, then query, 8 s each).
    await vi.advanceTimersByTimeAsync(16_000);
    // Two calls give two leaves but just one retraction, so the marker can only be retracted once.
    // The sync's own query goes out during the 16 seconds and is filtered out by its id. The
    // leaves come first because they do not wait in the marker queue.
    expect(wire(t).filter((s) => !s.includes("mds-q-"))).toEqual([
      `<presence to="team@muc.tarnel.test/ann" type="unavailable"/>`,
      `<presence to="team@muc.tarnel.test/ann" type="unavailable"/>`,
      `<iq type="set" to="ann@tarnel.test" id="mds-retract-T"><pubsub xmlns="http://jabber.org/protocol/pubsub"><retract node="urn:xmpp:mds:displayed:0"><item id="team@muc.tarnel.test"/></retract></pubsub></iq>`,
    ]);
    expect(room(t)).toMatchObject({ joined: false, occupants: [] });
  });

  // The name is given as "Team" and still finds the lower-cased record. The only event is a roster
  // without the room, with no separate room or occupants event for the leave. Forgetting an
  // unknown room raises nothing, so the event count stays at one.
  it("forgetting a joined room leaves it and drops the record", async () => {
    const t = await withOccupants();
    t.fx.last.receive(presence("team@muc.tarnel.test/ann", { codes: ["110"] }));
    t.fx.last.sent.length = 0;
    t.events.length = 0;
    t.client.forgetRoom("Team");
    expect(wire(t)).toEqual([`<presence to="team@muc.tarnel.test/ann" type="unavailable"/>`]);
    expect(t.client.rooms.size).toBe(0);
    expect(t.events).toEqual([{ type: "roster", rooms: [] }]);
    t.client.forgetRoom("team");
    expect(t.events).toHaveLength(1);
  });
});

describe("a destroyed room", () => {
  const JID = "team@muc.tarnel.test";
  // The stanza contains code 110 whatever sender is passed in, even when that is another occupant.
  const destroyPresence = (from = `${JID}/ann`) =>
    xml(
      "presence",
      { from, type: "unavailable" },
      xml("x", { xmlns: USER_NS }, xml("item", { affiliation: "none", role: "none" }), xml("destroy", {}, xml("reason", {}, "wrapped up")), xml("status", { code: "110" })),
    );
  // Matching on the start of the address catches stanzas to the room itself as well as to an
  // occupant in it. Stanzas without a recipient count as an empty string and drop out.
  const toRoom = (t: T) => t.fx.last.sent.filter((e) => (e.attrs.to ?? "").startsWith(JID));

  // The lists are emptied before the destroying presence arrives, so they hold exactly what the
  // destruction itself sends and raises.
  async function destroyed(): Promise<T> {
    const t = await connected();
    t.client.joinRoom("team");
    t.fx.last.receive(presence(`${JID}/ann`, { item: { affiliation: "member", role: "participant" }, codes: ["110"] }));
    t.fx.last.receive(presence(`${JID}/bob`, { item: { affiliation: "owner", role: "moderator" } }));
    t.fx.last.sent.length = 0;
    t.events.length = 0;
    t.fx.last.receive(destroyPresence());
    return t;
  }

  it("stays, marked, and the roster carries the mark for the stored room list", async () => {
    const t = await destroyed();
    // Only ann's departure was announced, so bob remains in the list.
    expect(t.client.rooms.get(JID)).toMatchObject({ joined: false, destroyed: true, occupants: ["bob"] });
    expect(t.events.map((e) => e.type)).toEqual(["room", "occupants", "roster"]);
    expect(t.of("roster")[0].rooms.find((r) => r.jid === JID)?.destroyed).toBe(true);
  });

  // Bob's stanza carries both the destroy element and code 110, yet the room is not marked. It is
  // the nick in the sender's address that decides whose presence this is, not the code.
  it("only the own occupant's presence marks it: another's destroy is a plain leave", async () => {
    const t = await connected();
    t.client.joinRoom("team");
    t.fx.last.receive(presence(`${JID}/bob`, { item: { affiliation: "owner", role: "moderator" } }));
    t.fx.last.receive(destroyPresence(`${JID}/bob`));
    expect(t.client.rooms.get(JID)?.destroyed).toBeUndefined();
  });

  it("is not entered again after a reconnect, while the other rooms are", async () => {
    const t = await destroyed();
    t.client.joinRoom("other");
    t.client.forceReconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    // From here fx.last is the new connection, so its sent list starts with what the client sends
    // after the reconnect.
    t.fx.last.goOnline();
    // no join, and so no fallback configuration either
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toRoom(t)).toEqual([]);
    expect(wire(t)).toContain(`<presence to="other@muc.tarnel.test/ann"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>`);
    expect(t.client.rooms.get(JID)?.destroyed).toBe(true);
  });

  // The clock is not advanced, so both promises must settle at once; had a request gone out, they
  // would hang until its 8-second timeout. destroyRoom still sends its leave, but no owner request
  // in front of it.
  it("hears no owner request: no configuration read or write, no instant room, no second destroy", async () => {
    const t = await destroyed();
    await expect(t.client.getRoomConfig("team")).resolves.toBeUndefined();
    await expect(t.client.setRoomConfig("team", { "muc#roomconfig_roomname": "x" })).resolves.toBe(false);
    t.client.configureInstantRoom(JID, true);
    t.client.destroyRoom("team");
    expect(wire(t)).toEqual([`<presence to="${JID}/ann" type="unavailable"/>`]);
  });

  it("destroyed while being created, it gets no configuration", async () => {
    const t = await connected();
    t.client.createRoom("team", { subject: "Team" });
    t.fx.last.receive(presence(`${JID}/ann`, { item: { affiliation: "owner", role: "moderator" }, codes: ["110", "201"] }));
    t.fx.last.receive(destroyPresence());
    t.fx.last.sent.length = 0;
    // Creation reads the room's form after 2 seconds and gives up on an answer after 8 more, which
    // makes 10. Twelve seconds cover both, so a submission at the end of either wait would be
    // caught.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(toRoom(t)).toEqual([]);
  });

  it("a stored room list brings back only its destroyed rooms, which the next online leaves alone", async () => {
    const t = setup();
    const stored = { name: "x", kind: "room" as const, joined: true, occupants: ["bob"], unread: 2, unreadMentions: 0 };
    // Of the three entries only the destroyed room is restored: the second is not marked destroyed
    // and the third is a direct chat. The address is lower-cased, the name is taken from it
    // ("team", not the stored "x"), joined becomes false and the occupants are emptied. Subject,
    // counters and last message are kept.
    t.client.restoreDestroyedRooms([
      { ...stored, jid: "Team@muc.tarnel.test", destroyed: true, subject: "Team", lastMessage: { nick: "bob", body: "bye", ts: 5, self: false } },
      { ...stored, jid: "live@muc.tarnel.test" },
      { ...stored, jid: "bob@tarnel.test", kind: "dm", destroyed: true },
    ]);
    expect([...t.client.rooms.values()]).toEqual([
      { jid: JID, name: "team", kind: "room", joined: false, subject: "Team", occupants: [], unread: 2, unreadMentions: 0, lastMessage: { nick: "bob", body: "bye", ts: 5, self: false }, destroyed: true },
    ]);
    t.client.joinRoom("other");
    const p = t.client.connect();
    await vi.advanceTimersByTimeAsync(0);
    t.fx.last.goOnline();
    await p;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(toRoom(t)).toEqual([]);
    expect(wire(t)).toContain(`<presence to="other@muc.tarnel.test/ann"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>`);
  });

  // An explicit join is the one way shown here to lift the mark, in contrast to the automatic
  // rejoin after a reconnect. Once it is gone, owner requests work again: code 201 leads to one
  // instant configuration, which a marked room would not get.
  it("the user's own join enters it anew, and the mark goes", async () => {
    const t = await destroyed();
    t.client.joinRoom("team");
    expect(t.client.rooms.get(JID)?.destroyed).toBeUndefined();
    expect(wire(t)).toEqual([`<presence to="${JID}/ann"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>`]);
    t.fx.last.receive(presence(`${JID}/ann`, { item: { affiliation: "owner", role: "moderator" }, codes: ["110", "201"] }));
    expect(sentIqs(t, "instant-")).toHaveLength(1);
    expect(t.client.rooms.get(JID)).toMatchObject({ joined: true, selfAffiliation: "owner" });
  });
});

describe("configuration", () => {
  // The room is never joined in this test, so submitting a form needs a connection but no room
  // record. A refusal and 8 seconds of silence both resolve to false; neither rejects, so callers
  // cannot tell them apart by the result.
  it("submits the room configuration form and resolves from the room's answer", async () => {
    const t = await connected();
    const ok = t.client.setRoomConfig("team", { "muc#roomconfig_roomname": "Team" });
    const [iq] = sentIqs(t, "roomcfgset-");
    expect(iq!.toString().replace(/-\d{13}/, "-T")).toBe(
      `<iq type="set" to="team@muc.tarnel.test" id="roomcfgset-T"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="submit">` +
        `<field var="FORM_TYPE" type="hidden"><value>http://jabber.org/protocol/muc#roomconfig</value></field>` +
        `<field var="muc#roomconfig_roomname"><value>Team</value></field></x></query></iq>`,
    );
    t.fx.last.receive(xml("iq", { type: "result", id: iq!.attrs.id, from: "team@muc.tarnel.test" }));
    await expect(ok).resolves.toBe(true);

    // Request ids contain the clock's time, and the clock stands still between steps. One
    // millisecond gives the next request an id different from the first.
    await vi.advanceTimersByTimeAsync(1);
    const refused = t.client.setRoomConfig("team", {});
    const second = sentIqs(t, "roomcfgset-").at(-1)!;
    t.fx.last.receive(xml("iq", { type: "error", id: second.attrs.id, from: "team@muc.tarnel.test" }));
    await expect(refused).resolves.toBe(false);

    const unanswered = t.client.setRoomConfig("team", {});
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(unanswered).resolves.toBe(false);
  });

  // Only the first value of a field is read, a field without a value becomes an empty string, and
  // a field without a var is skipped because it has no key to be stored under. An error, a timeout
  // of 8 seconds and a client that was never connected all give undefined, the last of these
  // without any wait.
  it("reads the form's fields, and nothing from an error or a silence", async () => {
    const t = await connected();
    const read = t.client.getRoomConfig("team");
    const [iq] = sentIqs(t, "roomcfg-");
    t.fx.last.receive(
      xml(
        "iq",
        { type: "result", id: iq!.attrs.id, from: "team@muc.tarnel.test" },
        xml(
          "query",
          { xmlns: "http://jabber.org/protocol/muc#owner" },
          xml(
            "x",
            { xmlns: "jabber:x:data", type: "form" },
            xml("field", { var: "muc#roomconfig_roomname" }, xml("value", {}, "Team"), xml("value", {}, "ignored")),
            xml("field", { var: "muc#roomconfig_roomdesc" }),
            xml("field", { type: "fixed" }, xml("value", {}, "no var")),
          ),
        ),
      ),
    );
    await expect(read).resolves.toEqual({ fields: { "muc#roomconfig_roomname": "Team", "muc#roomconfig_roomdesc": "" }, formType: "form" });

    const failed = t.client.getRoomConfig("team");
    const next = sentIqs(t, "roomcfg-").at(-1)!;
    t.fx.last.receive(xml("iq", { type: "error", id: next.attrs.id, from: "team@muc.tarnel.test" }));
    await expect(failed).resolves.toBeUndefined();
    const silent = t.client.getRoomConfig("team");
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(silent).resolves.toBeUndefined();
    await expect(setup().client.getRoomConfig("team")).resolves.toBeUndefined();
  });

  /** The owner form of a new room, offering these fields. */
  const ownerForm = (id: string, from: string, vars: string[]) =>
    xml(
      "iq",
      { type: "result", id, from },
      xml("query", { xmlns: "http://jabber.org/protocol/muc#owner" }, xml("x", { xmlns: "jabber:x:data", type: "form" }, vars.map((v) => xml("field", { var: v }, xml("value", {}, "0"))))),
    );
  // Gives one list for each submitted form, with its fields as "name=value" in the order sent, so
  // a test can check values, order and number of submissions together.
  const submitted = (t: T) =>
    sentIqs(t, "roomcfgset-").map((iq) => iq.getChild("query")!.getChild("x")!.getChildren("field").map((f) => `${f.attrs.var}=${f.getChild("value")!.text()}`));
  // Leaves out members_by_default on purpose: whether a form offers that field is what separates
  // the two creation tests below.
  const COMMON = ["muc#roomconfig_persistentroom", "muc#roomconfig_publicroom", "muc#roomconfig_whois", "muc#roomconfig_moderatedroom"];

  it("creating records the room, joins, reads its form two seconds later and configures it", async () => {
    const t = await connected({ roomNamespace: "acme" });
    // The name is scoped and lower-cased for the address, giving "acme-plans", and the record's
    // name is "plans". The subject keeps its capital and is also what the form later sends as the
    // room name.
    t.client.createRoom("Plans", { subject: "Plans", description: "Q3", public: true, broadcast: true, persistent: false });
    expect(t.client.rooms.get("acme-plans@muc.tarnel.test")).toMatchObject({ name: "plans", kind: "room", joined: false, subject: "Plans", description: "Q3", public: true, broadcast: true });
    expect(t.fx.last.sent.filter((e) => e.is("presence"))).toHaveLength(1);
    t.fx.last.receive(presence("acme-plans@muc.tarnel.test/ann", { item: { affiliation: "owner", role: "moderator" }, codes: ["110", "201"] }));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sentIqs(t, "roomcfg-")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [read] = sentIqs(t, "roomcfg-");
    expect(submitted(t)).toEqual([]);
    t.fx.last.receive(ownerForm(read!.attrs.id, "acme-plans@muc.tarnel.test", [...COMMON, "members_by_default"]));
    // The submission is made once the promise for the form resolves, so pending work has to run
    // before the sent list is read.
    await vi.advanceTimersByTimeAsync(0);
    // The form offers every value as "0", so the ones here come from the client: persistent false
    // gives 0 and public true gives 1. The fields membersonly, roomname and roomdesc are sent
    // although this form does not offer them. The subject message follows the submission.
    expect(submitted(t)).toEqual([
      [
        "FORM_TYPE=http://jabber.org/protocol/muc#roomconfig",
        "muc#roomconfig_persistentroom=0",
        "muc#roomconfig_publicroom=1",
        "muc#roomconfig_whois=anyone",
        "muc#roomconfig_moderatedroom=1",
        "members_by_default=1",
        "muc#roomconfig_membersonly=1",
        "muc#roomconfig_roomname=Plans",
        "muc#roomconfig_roomdesc=Q3",
      ],
    ]);
    expect(wire(t).at(-1)).toBe(`<message to="acme-plans@muc.tarnel.test" type="groupchat"><subject>Plans</subject></message>`);
  });

  // The three rows share one outcome: a single submission with moderatedroom=0 and no
  // members_by_default field. In a moderated room, joiners without voice could not speak, so
  // moderation is kept off unless the form is known to offer a way to give it to them. The last
  // row waits out the 8-second timeout of the read.
  it.each([
    ["a form that cannot make joiners participants", (t: T, id: string) => t.fx.last.receive(ownerForm(id, "plans@muc.tarnel.test", COMMON))],
    ["a refused form", (t: T, id: string) => t.fx.last.receive(xml("iq", { type: "error", id, from: "plans@muc.tarnel.test" }))],
    ["an unanswered read", () => vi.advanceTimersByTimeAsync(8_000)],
  ])("after %s, a new room is not moderated, so every joiner may speak", async (_what, answer) => {
    const t = await connected();
    t.client.createRoom("plans", {});
    await vi.advanceTimersByTimeAsync(2_000);
    await answer(t, sentIqs(t, "roomcfg-")[0]!.attrs.id);
    await vi.advanceTimersByTimeAsync(0);
    const [fields, ...more] = submitted(t);
    expect(more).toEqual([]);
    expect(fields.filter((f) => /moderated|members_by_default/.test(f))).toEqual(["muc#roomconfig_moderatedroom=0"]);
  });
});

describe("stanzas into a room", () => {
  // The invited address loses its resource and its capitals. A new presence replaces the earlier
  // one, so the in-call status is cleared by sending a presence without a status element. No room
  // was joined beforehand, so neither method depends on a room record.
  it("invites through the room, and shows and clears the in-call status", async () => {
    const t = await connected();
    t.client.invite("team", "Cy@Tarnel.test/phone", "join us");
    t.client.setCallPresence("team", true);
    t.client.setCallPresence("team", false);
    expect(wire(t)).toEqual([
      `<message to="team@muc.tarnel.test"><x xmlns="http://jabber.org/protocol/muc#user"><invite to="cy@tarnel.test"><reason>join us</reason></invite></x></message>`,
      `<presence to="team@muc.tarnel.test/ann"><status>🎥 In a call</status></presence>`,
      `<presence to="team@muc.tarnel.test/ann"/>`,
    ]);
  });
});
