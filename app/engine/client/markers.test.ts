// Read markers and unread counters on the scripted connection.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { PUBSUB_ERRORS_NS, XMPP_NS } from "../xmpp/ns";
import { DOMAIN, MUC, OWN, errorOf, record, scriptedClient, type Scripted } from "../testing/scripted-client";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

const BOB = `bob@${DOMAIN}`;
const ref = (id: string) => ({ by: OWN, id });
const tick = () => vi.advanceTimersByTimeAsync(0);

const hasOptions = (iq: Element) => !!iq.getChild("pubsub", XMPP_NS.pubsub)?.getChild("publish-options");

/** Online, subscribed (the first sync answered), with one unread direct chat. */
async function ready(): Promise<Scripted> {
  const t = await scriptedClient();
  t.answer("mds-sub-", "result");
  await tick();
  t.answer("mds-q-", "result", xml("pubsub", { xmlns: XMPP_NS.pubsub }, xml("items", { node: XMPP_NS.pepDisplayed })));
  await tick();
  record(t.client, BOB, "dm", { unread: 2 });
  return t;
}

describe("markRead", () => {
  it("without a record emits zero counters and publishes nothing", async () => {
    const t = await ready();
    t.client.markRead(`nobody@${DOMAIN}`, ref("s1"));
    await tick();
    expect(t.of("unread")).toEqual([{ type: "unread", room: `nobody@${DOMAIN}`, unread: 0, unreadMentions: 0 }]);
    expect(t.iqs("mds-pub-")).toHaveLength(0);
  });

  it("clears the counters, moves the last-message time to server now, and publishes a stanza id once", async () => {
    const t = await ready();
    t.client.serverClockOffset = 2_000;
    const room = t.client.rooms.get(BOB)!;
    t.client.markRead(BOB, ref("s1"));
    t.client.markRead(BOB, ref("s1"));
    await tick();
    expect(room).toMatchObject({ unread: 0, unreadMentions: 0, lastMessage: { nick: "", body: "", ts: Date.now() + 2_000, self: false } });
    const pubs = t.iqs("mds-pub-");
    expect(pubs).toHaveLength(1);
    const item = pubs[0].getChild("pubsub", XMPP_NS.pubsub)!.getChild("publish")!.getChild("item")!;
    expect(item.attrs.id).toBe(BOB);
    expect(item.getChild("displayed", XMPP_NS.pepDisplayed)!.getChild("stanza-id", XMPP_NS.sid)!.attrs).toMatchObject({ by: OWN, id: "s1" });
    expect(hasOptions(pubs[0])).toBe(true);
  });

  it("markAllRead zeroes every counter with one roster event and publishes nothing", async () => {
    const t = await ready();
    record(t.client, `room@${MUC}`, "room", { unread: 1, unreadMentions: 1 });
    t.client.restoreUnread({ [BOB]: { unread: 2, unreadMentions: 0 } });
    const before = t.events.length;
    t.client.markAllRead();
    expect([...t.client.rooms.values()].map((r) => [r.unread, r.unreadMentions])).toEqual([[0, 0], [0, 0]]);
    expect(t.events.slice(before).map((e) => e.type)).toEqual(["roster"]);
    expect(t.client.persistedUnread.size).toBe(0);
    await tick();
    expect(t.iqs("mds-pub-")).toHaveLength(0);
  });
});

describe("stored counters", () => {
  it("restoreUnread fills known records without an event, keeps the newer last-message time, and prunes", async () => {
    const t = await ready();
    const room = t.client.rooms.get(BOB)!;
    room.lastMessage = { nick: "bob", body: "hi", ts: 1_000, self: false };
    const before = t.events.length;
    t.client.restoreUnread({
      [BOB]: { unread: 4, unreadMentions: 1, lastMessageTs: 2_000 },
      [`gone@${DOMAIN}`]: { unread: 1, unreadMentions: 0 },
    });
    expect(t.events.length).toBe(before);
    expect(room).toMatchObject({ unread: 4, unreadMentions: 1, lastMessage: { nick: "", body: "", ts: 2_000, self: false } });
    expect(t.client.prunePersistedUnread()).toEqual([`gone@${DOMAIN}`]);
    expect([...t.client.persistedUnread.keys()]).toEqual([BOB]);
  });
});

describe("publishing", () => {
  it.each([
    ["precondition-not-met", PUBSUB_ERRORS_NS],
    ["bad-request", undefined],
    ["not-acceptable", undefined],
    ["resource-constraint", undefined],
  ])("a refusal with %s sends the same publication without options, and every later one", async (cond, ns) => {
    const t = await ready();
    t.client.markRead(BOB, ref("s1"));
    await tick();
    const error = ns ? xml("error", { type: "cancel" }, xml("conflict", { xmlns: "urn:ietf:params:xml:ns:xmpp-stanzas" }), xml(cond, { xmlns: ns })) : errorOf(cond, undefined, "modify");
    t.answer("mds-pub-", "error", error);
    await tick();
    const pubs = t.iqs("mds-pub-");
    expect(pubs.map(hasOptions)).toEqual([true, false]);
    expect(pubs[1].getChild("pubsub", XMPP_NS.pubsub)!.toString()).toBe(pubs[0].getChild("pubsub", XMPP_NS.pubsub)!.getChild("publish")!.parent!.toString().replace(/<publish-options>.*<\/publish-options>/, ""));
    t.answer("mds-pub-", "result");
    await tick();
    record(t.client, `cid@${DOMAIN}`, "dm", { unread: 1 });
    t.client.markRead(`cid@${DOMAIN}`, ref("s2"));
    await tick();
    expect(t.iqs("mds-pub-").map(hasOptions)).toEqual([true, false, false]);
    expect(t.client.markerPepUnavailable).toBe(false);
  });

  it("runs marker requests one at a time, in call order", async () => {
    const t = await ready();
    record(t.client, `cid@${DOMAIN}`, "dm", { unread: 1 });
    t.client.markRead(BOB, ref("s1"));
    t.client.markRead(`cid@${DOMAIN}`, ref("s2"));
    await tick();
    expect(t.iqs("mds-pub-")).toHaveLength(1);
    t.answer("mds-pub-", "result");
    await tick();
    const pubs = t.iqs("mds-pub-");
    expect(pubs.map((p) => p.getChild("pubsub", XMPP_NS.pubsub)!.getChild("publish")!.getChild("item")!.attrs.id)).toEqual([BOB, `cid@${DOMAIN}`]);
    // an unanswered request holds the queue for its 8 s, then the next goes
    record(t.client, `dan@${DOMAIN}`, "dm", { unread: 1 });
    t.client.markRead(`dan@${DOMAIN}`, ref("s3"));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(t.iqs("mds-pub-")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.iqs("mds-pub-")).toHaveLength(3);
  });
});

describe("switching markers off", () => {
  it("forbidden on a publication stops every later marker request, with one log line", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const t = await ready();
    t.client.markRead(BOB, ref("s1"));
    await tick();
    t.answer("mds-pub-", "error", errorOf("forbidden", undefined, "auth"));
    await tick();
    expect(t.client.markerPepUnavailable).toBe(true);
    const sent = t.conn.sent.length;
    record(t.client, `cid@${DOMAIN}`, "dm", { unread: 1 });
    t.client.markRead(`cid@${DOMAIN}`, ref("s2"));
    t.client.syncReadMarkers();
    await tick();
    expect(t.conn.sent.length).toBe(sent);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(["[tarnelchat] XEP-0490 read markers unavailable on this server (publish: forbidden)"]);
    debug.mockRestore();
  });

  it("not-allowed on the subscription keeps markers on; item-not-found is retried six times", async () => {
    const t = await scriptedClient();
    t.answer("mds-sub-", "error", errorOf("not-allowed"));
    await tick();
    expect(t.client.markerPepUnavailable).toBe(false);
    t.answer("mds-q-", "result");
    t.client.markerSubscribed = false;
    t.client.syncReadMarkers();
    for (let i = 0; i < 8; i++) {
      await tick();
      t.answer("mds-sub-", "error", errorOf("item-not-found"));
      await tick();
      t.answer("mds-q-", "result");
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // the first sync, its repeat, and six retries
    expect(t.iqs("mds-sub-")).toHaveLength(8);
  });

  it("a subscribe retry still waiting when the client disconnects is cleared with it", async () => {
    const t = await scriptedClient();
    t.answer("mds-sub-", "error", errorOf("item-not-found"));
    await tick();
    expect(t.client.markerRetryTimer).not.toBeNull();
    await t.client.disconnect();
    expect(t.client.markerRetryTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("markers from other devices", () => {
  it("clears only for the newest message from someone else, and only from the own account", async () => {
    const t = await ready();
    t.client.lastPeerStanzaId.set(BOB, ref("newest"));
    const event = (from: string | undefined, id: string) =>
      xml(
        "message",
        { from, to: `${OWN}/r1` },
        xml(
          "event",
          { xmlns: XMPP_NS.pubsubEvent },
          xml("items", { node: XMPP_NS.pepDisplayed }, xml("item", { id: BOB }, xml("displayed", { xmlns: XMPP_NS.pepDisplayed }, xml("stanza-id", { xmlns: XMPP_NS.sid, by: OWN, id })))),
        ),
      );
    t.conn.receive(event(OWN, "older"));
    t.conn.receive(event(`mallory@${DOMAIN}`, "newest"));
    expect(t.client.rooms.get(BOB)?.unread).toBe(2);
    t.conn.receive(event(OWN, "newest"));
    expect(t.client.rooms.get(BOB)?.unread).toBe(0);
    expect(t.client.publishedMarker.get(BOB)).toEqual(ref("newest"));
  });
});
