// Rooms against the run's shared servers, with two or three users.
import { afterEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { randomBytes } from "node:crypto";
import { eachServer, userOn } from "../../../test/support/servers";
import type { TestUser, XmppServerInfo } from "../../../stack/xmpp-server";
import { ChatClient } from "./ChatClient";
import { IN_CALL_STATUS } from "../calls/session";
import { connectLive, liveClient, request, waitFor as waitWithin } from "../testing/live";
import { createMemoryKvStore, createOfflineStores, fixedBackend, type OfflineStores } from "../offline";
import type { ChatStore } from "../store/ChatStore";
import { liveStore } from "../testing/live-store";

/**
 * Tests register what they open in these two lists at once, so the cleanup finds it even when a
 * test fails halfway. The servers are shared by the whole run, and a client left online would stay
 * in its rooms during later tests.
 */
const open: ChatClient[] = [];
const stores: ChatStore[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so nothing is closed twice. The
  // clients made by storeOn are not in the other list: unmounting their store is the only cleanup
  // they get here.
  for (const s of stores.splice(0)) s.unmount();
  await Promise.all(open.splice(0).map((c) => c.disconnect()));
  vi.restoreAllMocks();
});

/**
 * Both arrays are live and keep growing with the connection. A count taken before a wait is out of
 * date after it, which is why the tests filter them again inside their checks.
 */
interface Peer {
  client: ChatClient;
  user: TestUser;
  /** Every stanza the client wrote. */
  written: Element[];
  /** Every stanza the client received. */
  received: Element[];
}

/** Records what the client writes and, over each of its connections, receives. */
function record(client: ChatClient): Pick<Peer, "written" | "received"> {
  const written: Element[] = [];
  // The real method has to be bound before the spy replaces it; otherwise the mock would call
  // itself without end.
  const write = client.write.bind(client);
  vi.spyOn(client, "write").mockImplementation((el, onSent) => {
    // Noted before the real write runs, so a stanza counts as written whether or not the
    // connection could send it.
    written.push(el);
    write(el, onSent);
  });
  const received: Element[] = [];
  const watch = () => client.onStanza((el) => received.push(el));
  // The stanza listener is added anew at each online, which is how stanzas after a reconnect are
  // recorded too. record() therefore has to run before the client first comes online, or the first
  // connection would be missed.
  client.on((e) => {
    if (e.type === "state" && e.state === "online") watch();
  });
  return { written, received };
}

/**
 * Each call gives separate storage, so peers share nothing on the device side. Passing the same
 * result to two runs is how a restart on one device is played.
 */
const memoryStores = () => createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));

async function peer(name: string, server: XmppServerInfo): Promise<Peer> {
  const live = liveClient(server, userOn(server, name), { deps: { outbox: memoryStores() } });
  const { client, user } = live;
  // Registered before connecting, so a client whose sign-in fails is still disconnected
  // afterwards.
  open.push(client);
  const seen = record(client);
  // Present before anyone writes to the bare JID: ejabberd would keep it for the next sign-in.
  await connectLive(live);
  expect(client.connectionState).toBe("online");
  return { client, user, ...seen };
}

/**
 * Puts the description before the time limit, so that most calls can leave the limit at five
 * seconds.
 */
const waitFor = (check: () => boolean, what: string, timeoutMs = 5_000) => waitWithin(check, timeoutMs, what);

/** Prosody gives a false flag no value. */
const flag = (v: string | undefined) => v === "1" || v === "true";
/**
 * Used where a test shows that something does not happen: there is no event to wait for, so time
 * has to pass before the check.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Three random bytes give six hex digits, as in room-3fa91c. The servers outlive a single test,
 * and a reused name could meet a room that still exists.
 */
const uniqueRoom = (name: string) => `${name}-${randomBytes(3).toString("hex")}`;
/**
 * Undefined until the client has a record of the room. Going through roomJid means that a test may
 * pass the name in any case.
 */
const roomOf = (p: Peer, name: string) => p.client.rooms.get(p.client.roomJid(name));
const joined = (p: Peer, name: string) => waitFor(() => roomOf(p, name)?.joined === true, `${p.user.username} in ${name}`);
/**
 * Tells these iqs from other owner requests by the prefix of their id alone, so the tests depend
 * on that prefix.
 */
const instantIqs = (p: Peer) => p.written.filter((e) => e.is("iq") && e.attrs.id?.startsWith("instant-"));
/**
 * The x child marks a request to enter; a presence to the same address without it is not counted.
 */
const joinsWritten = (p: Peer, name: string) =>
  p.written.filter((e) => e.is("presence") && e.attrs.to === `${p.client.roomJid(name)}/${p.client.nick}` && e.getChild("x"));

/** A new room, entered first by its owner and opened by the instant configuration. */
async function ownedRoom(owner: Peer, name = uniqueRoom("room")): Promise<string> {
  // The owner must be in before anyone else is asked to join, since the first to enter a new room
  // is the one who creates it.
  owner.client.joinRoom(name);
  await joined(owner, name);
  // Matched by the id of the first instant iq, whatever the type of the answer. Returning only
  // after it keeps a guest from meeting a room that is still locked.
  await waitFor(() => owner.received.some((e) => e.is("iq") && e.attrs.id === instantIqs(owner)[0]?.attrs.id), "the instant configuration");
  return name;
}

/** Every stanza written to the room that could enter, create or configure it. */
const enteringOrOwning = (written: Element[], jid: string) =>
  written.filter((e) => (e.attrs.to ?? "").toLowerCase().startsWith(jid) && ((e.is("presence") && e.attrs.type !== "unavailable") || e.getChild("query", MUC_OWNER)));
/**
 * Declared after the function that uses it, which works because that function first runs inside a
 * test, when the whole module has been evaluated.
 */
const MUC_OWNER = "http://jabber.org/protocol/muc#owner";
/**
 * Only a result counts, so a refused configuration shows up as a timeout here.
 */
const configured = (p: Peer) => waitFor(() => p.received.some((e) => e.is("iq") && e.attrs.id?.startsWith("roomcfgset-") && e.attrs.type === "result"), "the configuration", 6_000);

/** One run of the store on a device, online, with what its client writes recorded. */
async function storeOn(server: XmppServerInfo, user: TestUser, device: OfflineStores) {
  // The user and the device come from the caller, so a second call with the same two is a new run
  // of the same installation.
  const { store, view, client: member } = liveStore(server, user, device);
  stores.push(store);
  // Recording starts before the wait for online, so the stanzas of the first connection are
  // included.
  const memberSeen = record(member);
  await waitFor(() => view().state === "online", "the store online", 8_000);
  return { view, member, memberSeen };
}

describe.each(eachServer())("on %s", (_, server) => {
  it("creates a room: status 201, the instant configuration, then the options as its configuration", async () => {
    const owner = await peer("owner", server);
    const guest = await peer("guest", server);
    const name = uniqueRoom("Plans");
    // The name has a capital letter while the room answers in lower case, so the address compared
    // below has to come from roomJid.
    owner.client.createRoom(name, { subject: "Plans", description: "Q3 goals", public: true, persistent: false });
    await joined(owner, name);
    const jid = owner.client.roomJid(name);
    // find takes the earliest presence from the own occupant, the one that announces the creation;
    // later ones need not carry the status.
    const created = owner.received.find((e) => e.is("presence") && e.attrs.from === `${jid}/${owner.client.nick}`);
    expect(created?.getChild("x", "http://jabber.org/protocol/muc#user")?.getChildren("status").map((s) => s.attrs.code)).toContain("201");
    // Exactly one: neither the fallback for a refused join nor a later own presence may add a
    // second.
    expect(instantIqs(owner)).toHaveLength(1);
    expect(roomOf(owner, name)).toMatchObject({ selfAffiliation: "owner", occupants: [owner.client.nick] });

    // the instant configuration unlocked the room: another user gets in
    guest.client.joinRoom(name);
    await joined(guest, name);

    await configured(owner);
    const cfg = await owner.client.getRoomConfig(name);
    expect(cfg?.fields).toMatchObject({
      "muc#roomconfig_roomname": "Plans",
      "muc#roomconfig_roomdesc": "Q3 goals",
      "muc#roomconfig_whois": "anyone",
    });
    const f = cfg!.fields;
    // moderated only where the room can make every joiner a participant
    const moderated = "members_by_default" in f;
    // Servers write booleans differently, so the values are compared only after flag has read
    // them. The order is public, persistent, moderated.
    expect([f["muc#roomconfig_publicroom"], f["muc#roomconfig_persistentroom"], f["muc#roomconfig_moderatedroom"]].map(flag)).toEqual([true, false, moderated]);
    if (moderated) expect(flag(f.members_by_default)).toBe(true);
  });

  it("in a room made by createRoom, a second user posts and reacts", async () => {
    const owner = await peer("host", server);
    const guest = await peer("joiner", server);
    const name = uniqueRoom("talk");
    const jid = owner.client.roomJid(name);
    owner.client.createRoom(name, { subject: "Talk" });
    await joined(owner, name);
    await configured(owner);
    guest.client.joinRoom(name);
    await joined(guest, name);
    const nick = guest.client.nick;
    await waitFor(() => !!roomOf(guest, name)?.presence?.[nick]?.role, "the guest's role");
    // The role decides whether the guest may speak: in a moderated room a visitor's messages would
    // be refused.
    expect(roomOf(guest, name)!.presence![nick].role).toBe("participant");

    // A function, not a list, so that each poll looks at what has arrived by then.
    const fromGuest = () => owner.received.filter((e) => e.is("message") && e.attrs.from === `${jid}/${nick}`);
    await guest.client.send(name, "hello from the guest");
    await waitFor(() => fromGuest().some((e) => e.getChildText("body") === "hello from the guest"), "the guest's message");
    await owner.client.send(name, "welcome");
    // The reaction has to name the id under which the guest received the message, so the id is
    // read from the guest's copy and not from the owner's send.
    const target = await (async () => {
      await waitFor(() => guest.received.some((e) => e.is("message") && e.getChildText("body") === "welcome"), "the owner's message");
      return guest.received.find((e) => e.is("message") && e.getChildText("body") === "welcome")!.attrs.id!;
    })();
    await guest.client.toggleReaction(name, target, "👍");
    await waitFor(() => fromGuest().some((e) => e.getChild("reactions", "urn:xmpp:reactions:0")?.attrs.id === target), "the guest's reaction");
    // A room refuses a post by sending an error message back to its author, so the absence of one
    // shows that both posts were accepted.
    expect(guest.received.filter((e) => e.is("message") && e.attrs.type === "error")).toEqual([]);
  });

  it("a destroyed room is not re-created after a forced reconnect: its messages stay listed and no owner request goes to it", async () => {
    const owner = await peer("ender", server);
    const name = await ownedRoom(owner);
    const jid = owner.client.roomJid(name);
    const memberUser = userOn(server, "stayer");
    const device = memoryStores();
    const { view, member, memberSeen } = await storeOn(server, memberUser, device);
    // Joined through the store's view and not through the client, so the room also reaches the
    // list that the store keeps on the device.
    view().join(name);
    await waitFor(() => !!view().rooms.find((r) => r.jid === jid)?.joined, "the member in the room");
    await owner.client.send(name, "before the end");
    await waitFor(() => (view().messages[jid] ?? []).some((m) => m.body === "before the end"), "the message listed");

    owner.client.destroyRoom(name, "wrapped up");
    // Both records have to carry the mark before the connections drop: the mark is what keeps a
    // reconnecting client from entering the room again.
    await waitFor(() => !!view().rooms.find((r) => r.jid === jid)?.destroyed, "the member's record marked destroyed");
    await waitFor(() => roomOf(owner, name)?.destroyed === true, "the owner's record marked destroyed");

    // Positions in the growing arrays; the slices taken from them below hold only what was written
    // from the forced reconnect on.
    const writtenBefore = { member: memberSeen.written.length, owner: owner.written.length };
    for (const c of [member, owner.client]) c.forceReconnect();
    await waitFor(() => view().state === "online" && owner.client.connectionState === "online", "both back online", 8_000);
    // past the join fallback: nothing would come later
    await sleep(2_500);
    // Asked before the slices are checked on purpose: the answer must be undefined without an
    // owner query having been written, and such a query would show up there.
    await expect(owner.client.getRoomConfig(name)).resolves.toBeUndefined();
    await expect(member.getRoomConfig(name)).resolves.toBeUndefined();
    expect(enteringOrOwning(memberSeen.written.slice(writtenBefore.member), jid)).toEqual([]);
    expect(enteringOrOwning(owner.written.slice(writtenBefore.owner), jid)).toEqual([]);

    expect(view().rooms.find((r) => r.jid === jid)).toMatchObject({ joined: false, destroyed: true });
    expect((view().messages[jid] ?? []).map((m) => m.body)).toContain("before the end");
    // the server knows no such room
    const probe = await peer("probe", server);
    // A disco query asks about the room without entering it. A join could not serve as the test,
    // because it would create the room that it looks for.
    const roomExists = async () =>
      (await request(probe.client, xml("iq", { type: "get", to: jid, id: `disco-${Date.now()}` }, xml("query", { xmlns: "http://jabber.org/protocol/disco#info" })), 5_000))?.attrs.type === "result";
    expect(await roomExists()).toBe(false);

    // a restart on the same device: the stored room list still carries the mark
    stores.splice(0).forEach((s) => s.unmount());
    // The same user and the same device storage, but a new store and client, so the mark can only
    // come from what was stored.
    const again = await storeOn(server, memberUser, device);
    // Joining another room gives the new run a list of two: the stored room and this one. Waiting
    // for both shows that the stored list was loaded and not replaced.
    again.view().join(uniqueRoom("elsewhere"));
    await waitFor(() => again.view().rooms.length === 2, "the rooms of the new run");
    expect(again.view().rooms.find((r) => r.jid === jid)).toMatchObject({ joined: false, destroyed: true });
    // Leaves time for a late join or its fallback before the absence of both is checked.
    await sleep(2_000);
    expect(enteringOrOwning(again.memberSeen.written, jid)).toEqual([]);
    expect((again.view().messages[jid] ?? []).map((m) => m.body)).toContain("before the end");
    // Asked again because the restarted client could have created the room anew after the first
    // answer.
    expect(await roomExists()).toBe(false);
  });
});

describe.each(eachServer())("creating and configuring on %s", (_, server) => {
  it("a refused join falls back to one instant configuration and one more join", async () => {
    const owner = await peer("locker", server);
    const guest = await peer("late", server);
    const name = await ownedRoom(owner);
    // Banned before it comes, the guest is refused by every server (only some lock a new room).
    const affiliated = (n: number) =>
      waitFor(() => owner.received.filter((e) => e.is("iq") && e.attrs.id?.startsWith("aff-") && e.attrs.type === "result").length === n, "the affiliation");
    // affiliated counts results since the owner connected, so this ban is number 1 and lifting it
    // below is number 2. Waiting matters: a guest who joined before the ban applied would be let
    // in.
    owner.client.setAffiliation(name, guest.user.jid, "outcast");
    await affiliated(1);

    guest.client.joinRoom(name);
    // The first error presence adds the room to the creating set, sends the instant configuration
    // and joins again. The second error finds the room in that set and stops.
    await waitFor(() => joinsWritten(guest, name).length === 2, "the second join");
    // Longer than the 1.5 s fallback, so a third join or a second configuration would have been
    // written by now.
    await sleep(1_800);
    expect(instantIqs(guest)).toHaveLength(1);
    expect(joinsWritten(guest, name)).toHaveLength(2);
    expect(roomOf(guest, name)!.joined).toBe(false);
    const errors = guest.received.filter((e) => e.is("presence") && e.attrs.type === "error");
    // One refusal for each of the two joins.
    expect(errors.length).toBeGreaterThanOrEqual(2);

    // once the owner lifts the ban the room lets the guest in
    owner.client.setAffiliation(name, guest.user.jid, "none");
    await affiliated(2);
    // The earlier refusals must not bar a later request: once the ban is gone, a plain join gets
    // in.
    guest.client.joinRoom(name);
    await joined(guest, name);
  });

  it("reads back what setRoomConfig set; a non-owner's change is refused", async () => {
    const owner = await peer("cfg", server);
    const member = await peer("member", server);
    const name = await ownedRoom(owner);
    // Servers differ in a new room's flags: each one is turned to the other value.
    const before = (await owner.client.getRoomConfig(name))!.fields;
    // Turning each flag over proves that the change was stored. A server whose new rooms are
    // public is sent "0", and one whose rooms are hidden is sent "1"; a fixed value could match
    // the default and prove nothing.
    const [publicroom, moderated] = ["muc#roomconfig_publicroom", "muc#roomconfig_moderatedroom"].map((k) => !flag(before[k]));
    // Secures the premise for the persistent flag, which is sent as a fixed "1" and so has to
    // start out false.
    expect(flag(before["muc#roomconfig_persistentroom"])).toBe(false);
    const fields = {
      "muc#roomconfig_roomname": "Renamed ✨",
      "muc#roomconfig_roomdesc": "About things",
      "muc#roomconfig_publicroom": publicroom ? "1" : "0",
      "muc#roomconfig_persistentroom": "1",
      "muc#roomconfig_moderatedroom": moderated ? "1" : "0",
    };
    await expect(owner.client.setRoomConfig(name, fields)).resolves.toBe(true);
    const cfg = await owner.client.getRoomConfig(name);
    expect(cfg?.formType).toBe("form");
    // Picks just the fields that were sent, since the form holds others that differ between
    // servers.
    const got = Object.fromEntries(Object.keys(fields).map((k) => [k, cfg!.fields[k]]));
    // The texts stay as they are and the flags are added under short names as real booleans.
    // toMatchObject ignores the raw flag values that remain beside them, whose spelling depends on
    // the server.
    expect({ ...got, publicroom: flag(got["muc#roomconfig_publicroom"]), persistent: flag(got["muc#roomconfig_persistentroom"]), moderated: flag(got["muc#roomconfig_moderatedroom"]) }).toMatchObject({
      "muc#roomconfig_roomname": "Renamed ✨",
      "muc#roomconfig_roomdesc": "About things",
      publicroom,
      persistent: true,
      moderated,
    });

    member.client.joinRoom(name);
    await joined(member, name);
    // A refusal comes back as false and not as a rejection, and reading the form as a non-owner
    // gives undefined.
    await expect(member.client.setRoomConfig(name, { "muc#roomconfig_roomname": "Hijacked" })).resolves.toBe(false);
    await expect(member.client.getRoomConfig(name)).resolves.toBeUndefined();
    // Read through the owner, since only the server's own copy shows that the refused change left
    // no trace.
    expect((await owner.client.getRoomConfig(name))?.fields["muc#roomconfig_roomname"]).toBe("Renamed ✨");
    // A persistent room would stay on the shared server after its last occupant has left, so the
    // flag is taken back.
    await owner.client.setRoomConfig(name, { "muc#roomconfig_persistentroom": "0" });
  });
});

describe.each(eachServer())("in a room on %s", (_, server) => {
  it("sets and clears the subject, seen by another occupant", async () => {
    const owner = await peer("subj", server);
    const other = await peer("reader", server);
    const name = await ownedRoom(owner);
    other.client.joinRoom(name);
    await joined(other, name);
    const subjects = () =>
      other.received.filter((e) => e.is("message") && e.attrs.type === "groupchat" && e.getChild("subject")).map((e) => e.getChildText("subject"));
    // The room may already have sent a subject on joining, so the counts start from here: with one
    // before, the two changes make it two and then three.
    const before = subjects().length;
    owner.client.setSubject(name, "Release day 🚀");
    await waitFor(() => subjects().length === before + 1, "the subject");
    // Clearing still sends a subject element, only with empty text. The filter looks for the
    // element and not for its text, so this message is counted.
    owner.client.setSubject(name, "");
    await waitFor(() => subjects().length === before + 2, "the cleared subject");
    expect(subjects().slice(before)).toEqual(["Release day 🚀", ""]);
  });

  it("a mediated invitation reaches a third user", async () => {
    const owner = await peer("host", server);
    const invitee = await peer("invitee", server);
    const name = await ownedRoom(owner);
    // Upper case on purpose: the invitation has to reach the account however its address was
    // typed.
    owner.client.invite(name, invitee.user.jid.toUpperCase(), "come over");
    await waitFor(() => invitee.received.some((e) => e.is("message") && e.getChild("x", "http://jabber.org/protocol/muc#user")), "the invitation");
    const msg = invitee.received.find((e) => e.is("message") && e.getChild("x", "http://jabber.org/protocol/muc#user"))!;
    // A mediated invitation is passed on by the room, so the message comes from the room's address
    // and the inviter is named inside the invite element.
    expect(msg.attrs.from).toBe(owner.client.roomJid(name));
    const inv = msg.getChild("x", "http://jabber.org/protocol/muc#user")!.getChild("invite")!;
    expect(inv.attrs.from).toBeTruthy();
    expect(inv.getChildText("reason")).toBe("come over");
  });

  it("a role change applies, and an outcast is removed and cannot come back", async () => {
    const owner = await peer("mod", server);
    const member = await peer("member", server);
    const name = await ownedRoom(owner);
    member.client.joinRoom(name);
    await joined(member, name);
    const nick = member.client.nick;
    // setAffiliation finds the occupant by real JID. Without this wait the owner's record might
    // not know it yet, and the immediate removal checked below would not happen.
    await waitFor(() => roomOf(owner, name)!.presence?.[nick]?.jid !== undefined, "the member's real JID");

    owner.client.setRole(name, nick, "visitor");
    // Nothing is awaited since the call, so this can only be the local change made before the
    // server has answered.
    expect(roomOf(owner, name)!.presence![nick]!.role).toBe("visitor");
    await waitFor(() => roomOf(member, name)!.presence?.[nick]?.role === "visitor", "the member to see its role");

    owner.client.setAffiliation(name, member.user.jid.toUpperCase(), "outcast");
    // Again checked without a wait. It also shows that the upper-cased JID was matched to the
    // occupant.
    expect(roomOf(owner, name)!.occupants).toEqual([owner.client.nick]);
    await waitFor(() => roomOf(member, name)!.joined === false, "the member to be out");
    const out = member.received.find((e) => e.is("presence") && e.attrs.type === "unavailable" && e.attrs.from?.endsWith(`/${nick}`));
    // 301 is the status by which a room tells an occupant that the ban is why it was removed.
    expect(out?.getChild("x", "http://jabber.org/protocol/muc#user")?.getChildren("status").map((s) => s.attrs.code)).toContain("301");
    // Gives late presences time to arrive: one of them could put the removed nick back into the
    // owner's list.
    await sleep(300);
    expect(roomOf(owner, name)!.occupants).toEqual([owner.client.nick]);

    // Whether the room refuses it or (ejabberd, which remembers the visitor role) lets it in,
    // the outcast is not in the room.
    member.client.joinRoom(name);
    await sleep(800);
    // If the room lets the outcast in, its own client sees the affiliation and steps out, while
    // the owner's client, as moderator, sets the role to none. Both records end as they would
    // after a refusal.
    expect(roomOf(member, name)!.joined).toBe(false);
    expect(roomOf(owner, name)!.occupants).toEqual([owner.client.nick]);
  });

  it("destroying a room puts its occupants out and it is gone", async () => {
    const owner = await peer("destroyer", server);
    const member = await peer("bystander", server);
    const name = await ownedRoom(owner);
    member.client.joinRoom(name);
    await joined(member, name);
    owner.client.destroyRoom(name, "wrapped up");
    // Holds at once, because destroying also leaves the room without waiting for an answer.
    expect(roomOf(owner, name)!.joined).toBe(false);
    await waitFor(() => roomOf(member, name)!.joined === false, "the member to be out");
    const out = member.received.find((e) => e.is("presence") && e.attrs.type === "unavailable" && e.attrs.from?.endsWith(`/${member.client.nick}`));
    expect(out?.getChild("x", "http://jabber.org/protocol/muc#user")?.getChild("destroy")?.getChildText("reason")).toBe("wrapped up");
    // nobody's fallback brings the room back: not the owner's leave, not the member's join
    await sleep(1_600);
    // The one that is left comes from ownedRoom, which opened the room. A fallback on either side
    // would make it two.
    expect([...instantIqs(owner), ...instantIqs(member)]).toHaveLength(1);
    await expect(owner.client.getRoomConfig(name)).resolves.toBeUndefined();
  });

  it("after a drop, someone who left meanwhile is no longer listed", async () => {
    const owner = await peer("stays", server);
    const dropped = await peer("drops", server);
    const leaver = await peer("leaves", server);
    const name = await ownedRoom(owner);
    for (const p of [dropped, leaver]) {
      p.client.joinRoom(name);
      await joined(p, name);
    }
    // The dropped client must have the leaver in its list first; otherwise there would be nothing
    // out of date to remove later.
    await waitFor(() => roomOf(dropped, name)!.occupants.length === 3, "all three listed");
    // The order is the point: the leave happens while this client is offline, so no unavailable
    // presence for the leaver reaches it. On entering again, the client drops those the room did
    // not announce before its own presence.
    dropped.client.markOffline();
    leaver.client.leaveRoom(name);
    await waitFor(() => roomOf(owner, name)!.occupants.length === 2, "the others to see the leave");
    await waitFor(() => dropped.client.connectionState === "online", "the reconnect");
    await joined(dropped, name);
    // Sorted on both sides, because the order of the list depends on who was announced first.
    expect([...roomOf(dropped, name)!.occupants].sort()).toEqual([owner.client.nick, dropped.client.nick].sort());
  });

  it("another occupant sees the in-call status come and go", async () => {
    const caller = await peer("caller", server);
    const other = await peer("watcher", server);
    const name = await ownedRoom(caller);
    other.client.joinRoom(name);
    await joined(other, name);
    // Read from the record anew each time, since each presence replaces the occupant's entry.
    // Affiliation, role and real JID are carried over from the previous entry but status is not,
    // so a presence without one clears it.
    const status = () => roomOf(other, name)!.presence?.[caller.client.nick]?.status;
    caller.client.setCallPresence(name, true);
    await waitFor(() => status() === IN_CALL_STATUS, "the in-call status");
    caller.client.setCallPresence(name, false);
    await waitFor(() => status() === undefined, "the status to clear");
    // Ending the call must clear the status without the caller leaving the room.
    expect(roomOf(other, name)!.occupants).toContain(caller.client.nick);
  });
});

describe.each(eachServer())("room identity and history on %s", (_, server) => {
  it("a mixed-case room name gives one record, joined from the server's lower-cased answer", async () => {
    const p = await peer("cases", server);
    const name = uniqueRoom("MixedCase");
    // Three spellings of one room: mixed case, lower case and a full JID in upper case. Rooms are
    // kept in a map by JID, so without lower-casing they would become three records, and the
    // server's answer would mark only one of them joined.
    p.client.createRoom(name, { persistent: false });
    p.client.joinRoom(name.toLowerCase());
    p.client.joinRoom(p.client.roomJid(name).toUpperCase());
    await joined(p, name);
    expect([...p.client.rooms.keys()]).toEqual([`${name.toLowerCase()}@${server.mucDomain}`]);
    expect(p.client.rooms.get(p.client.roomJid(name))!.name).toBe(name.toLowerCase());
  });

  it("joining and rejoining after a drop replays no history and adds no unread messages", async () => {
    const owner = await peer("talker", server);
    const reader = await peer("rejoiner", server);
    const name = await ownedRoom(owner);
    const jid = owner.client.roomJid(name);
    // Written as plain stanzas with nothing but a body, so the count below depends on the room's
    // echoes alone.
    for (const body of ["one", "two", "three"]) owner.client.write(xml("message", { to: jid, type: "groupchat" }, xml("body", {}, body)));
    // The echoes show that the room has taken in all three messages before anyone else joins.
    await waitFor(() => owner.received.filter((e) => e.is("message") && e.getChild("body")).length === 3, "the echoes");
    const bodies = (p: Peer) => p.received.filter((e) => e.is("message") && e.getChild("body"));

    // the room does hold a history: a join that asks for it gets the three messages
    const probe = await peer("probe", server);
    // The control: this join has no history element, so the room sends what it holds. Without it,
    // the zeros below could simply mean that the room had kept nothing.
    probe.client.write(xml("presence", { to: `${jid}/${probe.client.nick}` }, xml("x", { xmlns: "http://jabber.org/protocol/muc" })));
    await waitFor(() => bodies(probe).length === 3, "the history of a plain join");

    reader.client.joinRoom(name);
    await joined(reader, name);
    // A room sends its history after the joiner's own presence, so being joined is too early to
    // conclude that none will come.
    await sleep(400);
    expect(bodies(reader)).toHaveLength(0);

    reader.client.markOffline();
    // The drop clears the flag at once, so the wait for joined below cannot be met by the old
    // state.
    expect(roomOf(reader, name)!.joined).toBe(false);
    await waitFor(() => reader.client.connectionState === "online", "the reconnect", 5_000);
    await joined(reader, name);
    await sleep(400);
    // The record spans both connections, so zero here covers the first join and the rejoin
    // together.
    expect(bodies(reader)).toHaveLength(0);
    expect(roomOf(reader, name)).toMatchObject({ unread: 0, unreadMentions: 0 });
  });
});
