// The people adapter with chat clients signed in to each XMPP server: chat addresses found through
// vCards, chat presence winning over the presence service, and the own override as the other user
// receives it. The product API test server's request log is the evidence of what went out.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import type { Element } from "@xmpp/xml";
import { eachServer, userOn } from "../../test/support/servers";
import { befriend, livePeer, waitFor, type LivePeer } from "../engine/testing/live";
import { memoryStorage } from "../engine/testing/memory-storage";
import { ProductApi } from "../../stack/product-api";
import type { XmppServerInfo } from "../../stack/xmpp-server";
import { createPeopleClient, jidForPersonId, type PeopleChatClient, type PeopleClientOptions, type PresenceChangedEvent, type PresenceStatus } from "./people-client";
import { ManualTimers } from "./testing/manual-timers";

/**
 * Runs the people adapter against real chat clients on each XMPP server, with a local product API
 * server answering the directory and presence requests. Chat addresses become person ids through
 * vCards, and chat presence is handed to the adapter by the tests through applyXmppPresence. The
 * adapter's time comes from a manual clock, so polls wait for the test to advance it, while
 * waitFor covers the real network traffic. The API server is shared by the whole file; clock,
 * presence store and signed-in peers are renewed for each test, and the request log is emptied in
 * between.
 */
const api = new ProductApi();
const svc = api.people;
/**
 * The address is known only once the server listens, so beforeAll fills it in before this object
 * is exposed as the page's configuration.
 */
const runtime = { productApiBase: "" };
const TOKEN = "people-token";
const ANN_ID = "cccccccc-0000-4000-8000-0000000000a1";
const BOB_ID = "cccccccc-0000-4000-8000-0000000000b0";
const SINCE = "2026-03-01T08:00:00Z";
const peers: LivePeer[] = [];
let clock: ManualTimers;
/**
 * Holds what the adapters save as presence. Adapters made within one test share it, which lets a
 * second adapter start from what the first one stored.
 */
let persisted: Map<string, unknown>;

beforeAll(async () => {
  const { url } = await api.listen();
  runtime.productApiBase = url;
  vi.stubGlobal("window", { localStorage: memoryStorage(), location: { origin: "https://chat.acme.test" }, tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: runtime });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
beforeEach(() => {
  clock = new ManualTimers();
  persisted = new Map();
});
afterEach(async () => {
  api.resetCalls();
  // Taking the peers out of the list while disconnecting them leaves it empty for the next test.
  await Promise.all(peers.splice(0).map((p) => p.client.disconnect()));
});

/** The chat client as the adapter sees it, with the addresses it was asked for. */
function recording(peer: LivePeer): PeopleChatClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // The comma expression logs the address first and then returns the real query's promise, so a
    // query that fails is still counted.
    getVCard: (jid) => (asked.push(jid), peer.client.getVCard(jid)),
    setPresence: (p) => peer.client.setPresence(p),
  };
}

/**
 * The extra options are spread last, so a test can replace any default given here.
 */
function adapterFor(server: XmppServerInfo, chat: PeopleChatClient | null, extra: Partial<PeopleClientOptions> = {}) {
  return createPeopleClient({
    viewerId: ANN_ID,
    client: () => chat,
    mucDomain: server.mucDomain,
    getToken: async () => TOKEN,
    now: clock.now,
    timers: clock,
    presenceStore: {
      savePresence: async (id, p) => void persisted.set(id, p),
      // An unknown id gives null, never undefined.
      loadPresence: async <T,>(id: string) => (persisted.get(id) as T | undefined) ?? null,
    },
    ...extra,
  });
}

describe.each(eachServer())("the people adapter on %s", (_, server) => {
  async function peer(name: string, userId?: string): Promise<LivePeer> {
    const p = await livePeer(server, userOn(server, name));
    // Registered before the vCard is published, so a peer whose publishing fails is still
    // disconnected afterwards.
    peers.push(p);
    // Without a userId no vCard is published here, which is how a test gets a contact that has no
    // person id.
    if (userId) await p.client.setVCard({ fullName: name, userId });
    return p;
  }

  it("resolves a chat address through its vCard once, and one without a person id as the plain person", async () => {
    const [ann, bob, carl] = [await peer("ann"), await peer("bob", BOB_ID), await peer("carl")];
    api.setPerson({ id: BOB_ID, name: "Bob Ray", emails: ["bob@acme.test"] });
    const chat = recording(ann);
    const people = adapterFor(server, chat);

    // Capitals and the "/desk" resource check that the address is reduced to the bare lower-case
    // one before the vCard query, as the log of asked addresses confirms below.
    const found = await clock.drive(people.resolve({ id: `${bob.user.jid.toUpperCase()}/desk` }));
    expect(found).toMatchObject({ id: BOB_ID, displayName: "Bob Ray", email: "bob@acme.test", kind: "person" });
    // The lookup back from person id to chat address is filled as a side effect of resolving.
    expect(jidForPersonId(BOB_ID)).toBe(bob.user.jid);
    const plain = await people.resolve({ id: carl.user.jid });
    expect(plain).toEqual({ id: carl.user.jid, displayName: carl.user.username, email: carl.user.jid, internal: true, favorite: false, tags: [], kind: "person" });
    expect(await people.presence(carl.user.jid)).toBeNull();
    await people.person(bob.user.jid);
    await people.timeline(bob.user.jid);
    await people.timeline(carl.user.jid);
    // Six adapter calls on two addresses lead to just two vCard queries. Carl's result without a
    // person id is remembered as well, so his address is not queried again.
    expect(chat.asked).toEqual([bob.user.jid, carl.user.jid]);
    expect(api.calls.map((c) => c.path)).toEqual([`/dir/api/persons/${BOB_ID}`]);
    // With no person id to use, Carl's timeline is requested under his chat address,
    // percent-encoded to fit in one path segment.
    expect(svc.requestsOf("timeline").map((r) => r.path)).toEqual([
      `/dir/api/person-index/persons/${BOB_ID}/timeline`,
      `/dir/api/person-index/persons/${encodeURIComponent(carl.user.jid)}/timeline`,
    ]);
  });

  it.each([
    ["as written", (room: string) => room],
    ["in capitals", (room: string) => room.toUpperCase()],
  ])("takes a group-chat address %s for a channel without a vCard query", async (_name, spell) => {
    const chat = recording(await peer("ann"));
    const address = spell(`Team-Room@${server.mucDomain}`);
    // The id and display name keep the spelling they were given, though the domain is recognised
    // in capitals too.
    expect(await adapterFor(server, chat).resolve({ id: address })).toEqual({
      id: address,
      displayName: address.split("@")[0],
      email: "",
      internal: false,
      favorite: false,
      tags: [],
      kind: "channel",
    });
    expect(chat.asked).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  it("lets the other user's chat presence beat the service, for this adapter and from the cache for a new one", async () => {
    const [ann, bob] = [await peer("ann"), await peer("bob", BOB_ID)];
    // The two must be contacts first, as XMPP servers pass presence on to subscribers.
    await befriend(ann, bob);
    svc.setPresence(BOB_ID, { availability: "busy", source: "calendar", since: SINCE });
    const people = adapterFor(server, recording(ann));
    const events: PresenceChangedEvent[] = [];
    const off = people.stream([BOB_ID]).on((e) => events.push(e));
    // The first poll is sent only after a short delay on the manual clock, which 400 ms covers.
    clock.advance(400);
    await waitFor(() => events.length === 1, 3_000, "the first poll");
    expect(events[0]!.presence.status).toBe("busy");

    bob.client.setPresence({ show: "away" });
    await waitFor(() => ann.client.contacts.get(bob.user.jid)?.presence === "away", 5_000, "bob away");
    // The test passes the presence on by hand; nothing else connects the chat client's contacts to
    // this adapter.
    people.applyXmppPresence(bob.user.jid, ann.client.contacts.get(bob.user.jid)!.presence);
    await waitFor(() => events.length === 2, 3_000, "the chat presence event");
    // The timestamp can be compared exactly because it comes from the manual clock, which stands
    // still until advanced.
    expect(events[1]!.presence).toEqual({ personId: BOB_ID, status: "away", provenance: "xmpp", source: "activity", updatedAt: new Date(clock.now()).toISOString() });
    expect(await people.presence(BOB_ID)).toEqual(events[1]!.presence);

    // the poll still answers busy, and a changed answer re-emits the chat presence
    svc.setPresence(BOB_ID, { availability: "busy", source: "manual", since: SINCE });
    clock.advance(5_000);
    await waitFor(() => events.length === 3, 3_000, "the changed poll");
    expect(events[2]!.presence.status).toBe("away");
    off();

    // the service no longer knows bob at all
    api.resetCalls();
    // A new adapter has no presence of its own in memory, so the "away" it reports has to come
    // from the shared store.
    const fresh = adapterFor(server, recording(ann));
    const back = fresh.presence(BOB_ID);
    clock.advance(400);
    expect(await back).toMatchObject({ status: "away", provenance: "xmpp" });
    // The stored presence does not replace the poll: one request for Bob still goes out.
    expect(svc.requestsOf("presence").map((r) => r.ids)).toEqual([[BOB_ID]]);
  });

  it("answers from chat presence during a back-off", async () => {
    const [ann, bob] = [await peer("ann"), await peer("bob", BOB_ID)];
    // the engine's client itself, as the people host hands it over
    const people = adapterFor(server, ann.client);
    svc.fail("presence", { status: 429, times: 1 });
    const first = people.presence(BOB_ID);
    clock.advance(400);
    // The service refused with 429 and no chat presence is known yet, so there is nothing to
    // answer with.
    expect(await first).toBeNull();
    people.applyXmppPresence(bob.user.jid, "dnd");
    // Applying a presence by address needs the vCard to find the person id, so the result arrives
    // later; its appearance in the store shows it is done.
    await waitFor(() => persisted.has(BOB_ID), 3_000, "the chat presence");
    expect(await people.presence(BOB_ID)).toMatchObject({ status: "dnd", provenance: "xmpp" });
    // Still one request, so the second question was answered without contacting the service during
    // the back-off.
    expect(svc.requestsOf("presence")).toHaveLength(1);
  });

  // Columns are the override, its reason, the body sent to the service, the stanza the contact
  // receives and the status the contact's adapter derives. Detail is lost on the chat side: "ooo"
  // travels as "xa" and is read as "away", and "in_meeting" is read as "dnd". The reason "Heads
  // down" goes only to the service.
  it.each<[PresenceStatus, string | undefined, Record<string, unknown>, { show?: string; status?: string; type?: string }, PresenceStatus]>([
    ["busy", "Heads down", { availability: "busy", status: { text: "Heads down" } }, { show: "dnd" }, "dnd"],
    ["away", undefined, { availability: "away" }, { show: "away" }, "away"],
    ["ooo", undefined, { activity: "ooo" }, { show: "xa", status: "Out of office" }, "away"],
    ["in_meeting", undefined, { activity: "meeting" }, { show: "dnd", status: "In a meeting" }, "dnd"],
    ["offline", undefined, { availability: "offline" }, { type: "unavailable" }, "offline"],
    ["active", undefined, {}, {}, "available"],
  ])("sends the override %s (%j) as its body and the chat presence the other user reads", async (status, reason, body, stanza, bobReads) => {
    const [ann, bob] = [await peer("ann", ANN_ID), await peer("bob", BOB_ID)];
    await befriend(ann, bob);
    // a presence bob has not seen yet, so the override's own stanza is the one awaited
    ann.client.setPresence({ show: "chat" });
    await waitFor(() => bob.client.contacts.get(ann.user.jid)?.presence === "chat", 5_000, "ann chatty");
    const from = `${ann.user.jid}/${ann.client.resource}`.toLowerCase();
    // Remembers how many stanzas Bob already has, so the earlier "chat" presence cannot be
    // mistaken for the override's.
    const seen = bob.stanzas.length;
    await adapterFor(server, recording(ann)).setPresenceOverride({ personId: ANN_ID, status, reason });
    expect(JSON.parse(svc.requestsOf("presence-me")[0]!.body)).toEqual(body);
    let got: Element | undefined;
    // The predicate also stores the stanza it finds, for the comparison that follows. Matching the
    // full address with its resource, in lower case, picks out this one session of Ann's.
    await waitFor(() => !!(got = bob.stanzas.slice(seen).find((el) => el.is("presence") && (el.attrs.from ?? "").toLowerCase() === from)), 5_000, "ann's presence at bob");
    expect({ show: got!.getChildText("show") ?? undefined, status: got!.getChildText("status") ?? undefined, type: got!.attrs.type }).toEqual(stanza);
    // The word Bob's client keeps for the contact: an unavailable stanza gives "offline", one
    // without a show element gives "online", and otherwise it is the show value, such as "xa".
    const word = stanza.type === "unavailable" ? "offline" : (stanza.show ?? "online");
    await waitFor(() => bob.client.contacts.get(ann.user.jid)?.presence === word, 5_000, "bob's contact");
    const bobs = adapterFor(server, recording(bob));
    const events: PresenceChangedEvent[] = [];
    // The stream names no ids, yet its listener still receives the event for Ann's chat presence.
    bobs.stream([]).on((e) => events.push(e));
    bobs.applyXmppPresence(ann.user.jid, bob.client.contacts.get(ann.user.jid)!.presence);
    await waitFor(() => events.length === 1, 3_000, "bob's event");
    expect(events[0]!.presence).toMatchObject({ personId: ANN_ID, status: bobReads, source: bobReads === "offline" ? "none" : "activity" });
  });
});
