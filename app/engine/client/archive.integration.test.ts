// Archive history, the unread catch-up and read-marker sync on each server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { eachServer, userOn } from "../../../test/support/servers";
import { ProsodyServer } from "../../../stack/prosody";
import type { TestUser, XmppServerInfo } from "../../../stack/xmpp-server";
import type { ChatEvent, ChatMessage } from "../model";
import { createMemoryKvStore, createOfflineStores, fixedBackend, type OfflineStores } from "../offline";
import type { ChatStore } from "../store/ChatStore";
import { connectLive, liveClient, rawConnection, waitFor, type LiveClient, type RawConnection } from "../testing/live";
import { mountLiveStore } from "../testing/live-store";
import { buildFallback, buildOriginId, buildReplace, buildRetract } from "../xmpp/elements";
import { HINTS_NS, MUC_NS, MUC_OWNER_NS, XMPP_NS } from "../xmpp/ns";
import { RETRACTED_FALLBACK } from "./send";

/**
 * Each helper registers what it opens in one of these lists, so a test that fails halfway still
 * gets its connections closed.
 */
const clients: LiveClient[] = [];
const raws: RawConnection[] = [];
const stores: ChatStore[] = [];

// `splice(0)` empties each list while handing over its contents, so the next test starts with
// none. Stores go first, then clients, then raw connections. Mocks are restored last, so anything
// logged through a spied console during the disconnects still lands in the mock.
afterEach(async () => {
  for (const s of stores.splice(0)) s.unmount();
  await Promise.all(clients.splice(0).map((l) => l.client.disconnect()));
  await Promise.all(raws.splice(0).map((r) => r.stop()));
  vi.restoreAllMocks();
});

/**
 * The client is registered before it connects, so a connection attempt that fails or times out is
 * still disconnected afterwards.
 */
async function online(user: TestUser, info: XmppServerInfo, resource?: string): Promise<LiveClient> {
  const l = liveClient(info, user, { resource });
  clients.push(l);
  await connectLive(l);
  expect(l.client.connectionState).toBe("online");
  return l;
}

async function raw(server: XmppServerInfo, user: TestUser, resource = "raw"): Promise<RawConnection> {
  const r = await rawConnection(server, user, resource);
  raws.push(r);
  return r;
}

/** Sends direct messages and waits until the receiver's server has them (each one is echoed back by a ping). */
async function sendDms(from: RawConnection, to: string, bodies: string[], prefix: string): Promise<string[]> {
  const ids: string[] = [];
  // Ids come from prefix and index: seven bodies with the prefix "page" give page-0 to page-6. A
  // prefix must not repeat within a conversation, because later assertions and corrections find
  // messages by these ids. The same value serves as message id and origin id.
  for (const [i, body] of bodies.entries()) {
    const id = `${prefix}-${i}`;
    ids.push(id);
    await from.send(xml("message", { type: "chat", to, id }, xml("body", {}, body), xml("origin-id", { xmlns: XMPP_NS.sid, id })));
  }
  // A server handles the stanzas of one stream in order, so a single ping after the last message
  // covers the whole batch.
  await settle(from);
  return ids;
}

/**
 * The answer is matched by id alone, so an error reply counts as well as a result. The random id
 * keeps an answer to an earlier ping, still held in `received`, from ending the wait too soon. It
 * vouches for this connection's stanzas, not for those sent on another one.
 */
async function settle(from: RawConnection): Promise<void> {
  const id = `settle-${Math.random().toString(36).slice(2)}`;
  await from.send(xml("iq", { type: "get", id }, xml("ping", { xmlns: "urn:xmpp:ping" })));
  await waitFor(() => from.received.some((e) => e.attrs.id === id), 3_000, "the server's answer");
}

function of<T extends ChatEvent["type"]>(events: ChatEvent[], type: T): Array<Extract<ChatEvent, { type: T }>> {
  return events.filter((e): e is Extract<ChatEvent, { type: T }> => e.type === type);
}

describe.each(eachServer())("direct-chat history on %s", (_, server) => {
  it("reads the newest page, then older pages until a short one", async () => {
    const ann = userOn(server, "ann");
    const a = await online(ann, server);
    const b = await raw(server, userOn(server, "bob"));
    const bob = b.jid.split("/")[0];
    const ids = await sendDms(b, ann.jid, ["one", "two", "three", "four", "five", "six", "seven"], "page");

    const newest = await a.client.fetchDmHistory(bob, 3);
    // Pages run from oldest to newest, so the newest three of seven are ids 4, 5 and 6.
    expect(newest.map((m) => m.id)).toEqual(ids.slice(4));
    expect(newest.every((m) => m.room === bob && m.nick === bob.split("@")[0] && !m.self && m.archiveId)).toBe(true);
    // In a direct chat the archive that assigned the id is the user's own account, not the peer's.
    expect(newest[0].stanzaId).toEqual({ by: ann.jid, id: newest[0].archiveId });

    const seen = [...newest];
    let cursor = newest[0].archiveId;
    // Seven messages in pages of 3: five to seven came first, then two to four, then "one" alone,
    // which ends the loop. With a total divisible by 3 the last page would be empty, and the break
    // comes before `page[0]` is read.
    for (;;) {
      const page = await a.client.fetchDmHistory(bob, 3, cursor);
      seen.unshift(...page);
      if (page.length < 3) break;
      cursor = page[0].archiveId;
    }
    expect(seen.map((m) => m.body)).toEqual(["one", "two", "three", "four", "five", "six", "seven"]);
  });

  it("applies a correction inside the page only from the target's sender, and reads reactions back", async () => {
    const ann = userOn(server, "ann");
    const a = await online(ann, server);
    const b = await raw(server, userOn(server, "bob"));
    const bob = b.jid.split("/")[0];
    const [first, second] = await sendDms(b, ann.jid, ["helo", "keep me"], "fix");
    // the peer corrects its own message; the user's forged correction of the peer's other message must not stick
    await b.send(xml("message", { type: "chat", to: ann.jid, id: "fix-c" }, xml("body", {}, "hello"), xml("replace", { xmlns: XMPP_NS.correct, id: first })));
    // The forger is Ann's own account on another resource, so the false correction lies in the
    // same conversation of her archive as the message it names.
    const forged = await raw(server, ann, "forger");
    await forged.send(xml("message", { type: "chat", to: bob, id: "fix-f" }, xml("body", {}, "rewritten"), xml("replace", { xmlns: XMPP_NS.correct, id: second })));
    await settle(forged);
    // a reaction carries no body: the direct-chat wire form with the store hint
    await b.send(
      xml("message", { type: "chat", to: ann.jid, id: "fix-r" }, xml("reactions", { xmlns: XMPP_NS.reactions, id: first }, xml("reaction", {}, "👍")), xml("store", { xmlns: HINTS_NS })),
    );
    await settle(b);

    // A limit of 10 takes in everything sent above. The exact match also demands that neither
    // correction nor the reaction shows up as a message of its own.
    const page = await a.client.fetchDmHistory(bob, 10);
    expect(page.map((m) => [m.id, m.body, !!m.edited])).toEqual([
      [first, "hello", true],
      [second, "keep me", false],
    ]);
    expect(of(a.events, "reaction")).toEqual([{ type: "reaction", room: bob, targetId: first, emoji: "👍", nick: bob.split("@")[0], add: true }]);
  });
});

describe.each(eachServer())("room history on %s", (_, server) => {
  it("reads the room's archive, and a mention of the user emits mention also in the open conversation", async () => {
    const ann = userOn(server, "ann");
    const a = await online(ann, server);
    const b = await raw(server, userOn(server, "bob"));
    // A fresh name per run keeps messages from an earlier room out of the page read below.
    const room = `arch-${Math.random().toString(36).slice(2, 8)}@${server.mucDomain}`;
    await b.send(xml("presence", { to: `${room}/bob` }, xml("x", { xmlns: MUC_NS })));
    // The room sends Bob's own presence back once he is in. Joining a room that does not exist
    // creates it with him as owner, which the configuration request below requires.
    await waitFor(() => b.received.some((e) => e.is("presence") && e.attrs.from === `${room}/bob`), 3_000, "the join");
    // An empty submitted form accepts the default settings and unlocks the new room, so that
    // others can enter.
    await b.send(xml("iq", { type: "set", to: room, id: "instant" }, xml("query", { xmlns: MUC_OWNER_NS }, xml("x", { xmlns: "jabber:x:data", type: "submit" }))));
    await waitFor(() => b.received.some((e) => e.attrs.id === "instant"), 3_000, "the instant room");
    for (const [i, body] of ["morning", `@${ann.username} can you look?`, "thanks"].entries()) {
      await b.send(xml("message", { type: "groupchat", to: room, id: `room-${i}` }, xml("body", {}, body)));
    }
    // A room reflects each message to its sender too, so three echoes mean that the room has
    // handled all three before Ann reads the archive.
    await waitFor(() => b.received.filter((e) => e.is("message") && e.attrs.id?.startsWith("room-")).length === 3, 3_000, "the echoes");

    a.client.joinRoom(room);
    a.client.setActiveRoom(room);
    const page = await a.client.fetchHistory(room, 10);
    expect(page.map((m) => [m.nick, m.body])).toEqual([
      ["bob", "morning"],
      ["bob", `@${ann.username} can you look?`],
      ["bob", "thanks"],
    ]);
    // Here the room itself assigned the archive ids, unlike in a direct chat.
    expect(page.every((m) => m.room === room && m.stanzaId?.by === room)).toBe(true);
    expect(of(a.events, "mention").map((e) => e.message.id)).toEqual(["room-1"]);
    expect(a.client.rooms.get(room)?.lastMessage).toMatchObject({ nick: "bob", body: "thanks" });
  });
});

describe.each(eachServer())("corrections across archive pages on %s", (_, server) => {
  function openStore(user: TestUser, caches: OfflineStores): ChatStore {
    const store = mountLiveStore(server, user, caches);
    stores.push(store);
    return store;
  }
  // Each call builds a separate in-memory store, so two calls stand for two devices that share
  // nothing but the server.
  const deviceCaches = () => createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
  // By id: stamps may tie at whole seconds, and a tie keeps the order the messages came in.
  const shown = (list: ChatMessage[] = []) => list.map((m) => [m.id, m.body, !!m.edited, !!m.retracted]).sort();
  const cached = async (caches: OfflineStores, jid: string) => shown((await caches.loadCachedMessages())[jid]);
  const changed = [
    ["m1", "one, fixed", true, false],
    ["m2", "", false, true],
    ["m3", "three", false, false],
    ["m4", "four", false, false],
  ];

  /** Bob writes three messages, corrects the first, retracts the second, and writes a fourth, while
   * Ann is present elsewhere: in pages of 3 the changes sit one page after their targets. */
  async function history(ann: TestUser): Promise<string> {
    // The presence makes this resource available, so Bob's messages are delivered here and the
    // wait below can see m4. Without an available resource a server may hold them as offline
    // messages and hand them to the store at login, past the archive pages under test.
    const here = await rawConnection(server, ann, "elsewhere");
    raws.push(here);
    await here.send(xml("presence"));
    const b = await rawConnection(server, userOn(server, "bob"));
    raws.push(b);
    const send = (id: string, body: string, ...more: Element[]) => b.send(xml("message", { type: "chat", to: ann.jid, id }, xml("body", {}, body), ...more));
    for (const [id, body] of [["m1", "one"], ["m2", "two"], ["m3", "three"]]) await send(id, body, buildOriginId(id));
    // The archive now runs m1, m2, m3, then fix-m1, retract-m2, m4: with a page size of 3 the
    // boundary falls exactly between targets and changes.
    await send("fix-m1", "one, fixed", buildOriginId("fix-m1"), buildReplace("m1"));
    await send("retract-m2", RETRACTED_FALLBACK, buildRetract("m2"), buildFallback(XMPP_NS.retract));
    await send("m4", "four", buildOriginId("m4"));
    await waitFor(() => here.received.some((e) => e.attrs.id === "m4"), 3_000, "Bob's last message");
    await here.stop();
    return b.jid.split("/")[0];
  }

  it("a retraction and a correction one page newer than their target apply when the older page loads, and to the target shown from the cache", async () => {
    const ann = userOn(server, "ann");
    const bob = await history(ann);

    const caches = deviceCaches();
    const store = openStore(ann, caches);
    await waitFor(() => store.getSnapshot().state === "online", 5_000, "the store online");
    const newer = await store.client()!.fetchHistoryPageFor(bob, 3);
    store.mergeHistory(bob, newer.messages);
    // The correction and the retraction have no target yet, so m4 is all that may show.
    expect(shown(store.getSnapshot().messages[bob])).toEqual([changed[3]]);
    // The cursor has to be the oldest archived entry of the page, here fix-m1, and not the oldest
    // visible message. Paging back from m4 would return m3, fix-m1 and retract-m2, and miss m1 and
    // m2.
    const older = await store.client()!.fetchHistoryPageFor(bob, 3, newer.oldestArchiveId);
    // Copied before the merge, so that changes made to the message objects there cannot reach the
    // state the second device starts from.
    const untouched = older.messages.map((m) => ({ ...m }));
    store.mergeHistory(bob, older.messages);
    expect(shown(store.getSnapshot().messages[bob])).toEqual(changed);
    // The cache is written asynchronously, so the assertion is retried until it holds.
    await vi.waitFor(async () => expect(await cached(caches, bob)).toEqual(changed));
    store.unmount();

    // Another device holds the targets from before the changes, and reads only the newest page.
    const other = deviceCaches();
    await other.appendCachedMessages(bob, untouched);
    expect(untouched.map((m) => m.body)).toEqual(["one", "two", "three"]);
    const again = openStore(ann, other);
    // Both conditions matter: merging before the three cached messages are shown would not test
    // changes applied to targets from the cache.
    await waitFor(() => again.getSnapshot().state === "online" && again.getSnapshot().messages[bob]?.length === 3, 5_000, "the cache shown, online");
    again.mergeHistory(bob, (await again.client()!.fetchHistoryPageFor(bob, 3)).messages);
    expect(shown(again.getSnapshot().messages[bob])).toEqual(changed);
    await vi.waitFor(async () => expect(await cached(other, bob)).toEqual(changed));
  });
});

describe.each(eachServer())("unread catch-up and read markers on %s", (_, server) => {
  it("counts messages newer than the stored read time once, also those that arrived live, and markAllRead clears them", async () => {
    const ann = userOn(server, "ann");
    const b = await raw(server, userOn(server, "bob"));
    const bob = b.jid.split("/")[0];
    // A minute in the past, so both messages sent below are newer than the read time.
    const readAt = Date.now() - 60_000;
    {
      // the previous run: both arrive live and are read no further than `readAt`
      const before = await online(ann, server);
      await sendDms(b, ann.jid, ["while away 1", "while away 2"], "away");
      await waitFor(() => before.client.rooms.get(bob)?.unread === 2, 3_000, "the live count");
      await before.client.disconnect();
    }
    const a = await online(ann, server);
    // A new client has no counters of its own. The stored read time goes in before the chat is
    // opened, and shows up as the time of the room's last message.
    a.client.restoreUnread({ [bob]: { unread: 0, unreadMentions: 0, lastMessageTs: readAt } });
    a.client.openDm(bob);
    const room = a.client.rooms.get(bob)!;
    expect(room.lastMessage?.ts).toBe(readAt);
    await a.client.fetchDmHistory(bob, 40, undefined, true);
    expect(room.unread).toBe(2);
    // The same page again: messages already counted must not raise the counter to 4.
    await a.client.fetchDmHistory(bob, 40, undefined, true);
    expect(room.unread).toBe(2);

    // one more arrives live: counted once, and the catch-up does not count it again
    await sendDms(b, ann.jid, ["and now"], "now");
    await waitFor(() => room.unread === 3, 3_000, "the live message");
    await a.client.fetchDmHistory(bob, 40, undefined, true);
    expect(room.unread).toBe(3);

    // Remembers where the event list ends, so that just the events emitted by `markAllRead` are
    // compared.
    const mark = a.events.length;
    a.client.markAllRead();
    expect(room.unread).toBe(0);
    expect(a.events.slice(mark).map((e) => e.type)).toEqual(["roster"]);
    // The page still holds all three messages, so a zero here shows that the read time moved
    // forward along with the counter.
    await a.client.fetchDmHistory(bob, 40, undefined, true);
    expect(room.unread).toBe(0);
  });

  it("reading on one resource clears the counters on the user's other resource", async () => {
    const ann = userOn(server, "ann");
    const phone = await online(ann, server, "phone");
    const desk = await online(ann, server, "desk");
    const unreadOn = (l: LiveClient, peer: string) => l.client.rooms.get(peer)?.unread;
    async function conversation(name: string): Promise<string> {
      const b = await raw(server, userOn(server, name));
      const peer = b.jid.split("/")[0];
      await sendDms(b, ann.jid, ["are you there?", "ping"], name);
      // Both resources must have counted first, or a later zero could simply mean that the
      // messages had not arrived yet.
      await waitFor(() => unreadOn(phone, peer) === 2 && unreadOn(desk, peer) === 2, 3_000, "both resources to count");
      expect(phone.client.lastPeerStanzaId.get(peer)).toEqual(desk.client.lastPeerStanzaId.get(peer));
      return peer;
    }

    // The node does not exist before the first publication; the desk then finds the marker when it
    // syncs, unless the server already told it (ejabberd sends the owner's own resources every item).
    const bob = await conversation("bob");
    phone.client.markRead(bob);
    expect(unreadOn(phone, bob)).toBe(0);
    // The desk must not query before the phone's marker is on the server, or it would find nothing
    // to apply.
    await waitFor(() => phone.client.markerSubscribed, 3_000, "the phone's publication");
    desk.client.syncReadMarkers();
    await waitFor(() => unreadOn(desk, bob) === 0, 3_000, "the desk's counters from the query");
    await waitFor(() => desk.client.markerSubscribed, 3_000, "the desk's subscription");

    // Subscribed, the desk hears the next read as it happens.
    const cid = await conversation("cid");
    // No `syncReadMarkers` follows this time, so the desk's counters have to fall through the
    // pushed event.
    phone.client.markRead(cid);
    await waitFor(() => unreadOn(desk, cid) === 0, 3_000, "the desk's counters from the event");
    expect([phone, desk].some((l) => l.client.markerPepUnavailable)).toBe(false);
  });
});

describe("on a Prosody without PEP", () => {
  let server: ProsodyServer;

  beforeAll(async () => {
    server = await ProsodyServer.start({ without: ["pep"] });
  });

  afterAll(async () => {
    // If the start failed, `server` is still undefined when this runs.
    await server?.stop();
  });

  it("switches read markers off once, with its log line", async () => {
    // The spy must be in place before the client connects, since connecting alone triggers the log
    // line.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const ann = server.createUser("ann");
    const a = await online(ann, server.info());
    await waitFor(() => a.client.markerPepUnavailable, 5_000, "markers to switch off");
    const lines = debug.mock.calls.map((c) => String(c[0])).filter((l) => l.includes("XEP-0490"));
    expect(lines).toHaveLength(1);
    // Either request may be the one that fails first. The reason has the form of an XMPP error
    // condition, such as "service-unavailable".
    expect(lines[0]).toMatch(/^\[tarnelchat\] XEP-0490 read markers unavailable on this server \((subscribe|query): [a-z-]+\)$/);

    // nothing more is asked, and nothing more is logged
    const peer = `nobody@${server.domain}`;
    a.client.openDm(peer);
    // Gives `markRead` something to clear, and the explicit stanza id below gives it a message to
    // name, as this peer has sent none.
    a.client.rooms.get(peer)!.unread = 1;
    a.client.markRead(peer, { by: ann.jid, id: "x1" });
    a.client.syncReadMarkers();
    // Absence cannot be polled for, so a fixed pause leaves time for a stray request to fail and
    // log.
    await new Promise((r) => setTimeout(r, 200));
    expect(debug.mock.calls.filter((c) => String(c[0]).includes("XEP-0490"))).toHaveLength(1);
  });
});
