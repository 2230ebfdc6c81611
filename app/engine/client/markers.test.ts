// Read markers and unread counters on the scripted connection.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { DATA_FORMS_NS, PUBSUB_ERRORS_NS, XMPP_NS } from "../xmpp/ns";
import { DOMAIN, MUC, OWN, errorOf, record, scriptedClient, type Scripted } from "../testing/scripted-client";

// The clock is fixed before any client exists, so its timers are fake from the start. Time moves
// only when a test advances it, which makes exact timestamps and the 8 s request limit testable.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

const BOB = `bob@${DOMAIN}`;
const ref = (id: string) => ({ by: OWN, id });
/**
 * Runs pending promise callbacks and timers already due without moving the clock, so any number of
 * ticks brings a request no nearer to its time-out.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

const hasOptions = (iq: Element) => !!iq.getChild("pubsub", XMPP_NS.pubsub)?.getChild("publish-options");

/** The submitted fields of a data form, FORM_TYPE aside, after checking its form type. */
function formFields(form: Element | undefined, formType: string): string[][] {
  const fields = form?.getChildren("field") ?? [];
  // With no form or no fields the left side is false, which never equals the form type, so a
  // missing form fails here instead of passing as an empty list. It also makes dropping the first
  // field below correct.
  expect(fields[0]?.attrs.var === "FORM_TYPE" && fields[0].getChildText("value")).toBe(formType);
  return fields.slice(1).map((f) => [f.attrs.var, f.getChildText("value") ?? ""]);
}
/**
 * Reads the options sent along with a publication, while configFields reads the form the owner
 * sends to configure the node. Both keep the order of the fields, so the tests compare order as
 * well as values.
 */
const optionFields = (iq: Element) => formFields(iq.getChild("pubsub", XMPP_NS.pubsub)?.getChild("publish-options")?.getChild("x", DATA_FORMS_NS), XMPP_NS.pubsubPublishOptions);
const configFields = (iq: Element) =>
  formFields(iq.getChild("pubsub", XMPP_NS.pubsubOwner)?.getChild("configure", undefined)?.getChild("x", DATA_FORMS_NS), XMPP_NS.pubsubNodeConfig);

/** Online, subscribed (the first sync answered), with one unread direct chat. */
async function ready(): Promise<Scripted> {
  // The order matters: the subscription is answered first, then the query, with a tick after each
  // so the client can react. The query's item list is empty, so no marker clears a counter, and
  // BOB's 2 unread messages are recorded only once the sync is over.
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
    // The event goes out although no record exists, so a listener that shows this conversation
    // still gets its zeros.
    expect(t.of("unread")).toEqual([{ type: "unread", room: `nobody@${DOMAIN}`, unread: 0, unreadMentions: 0 }]);
    expect(t.iqs("mds-pub-")).toHaveLength(0);
  });

  it("clears the counters, moves the last-message time to server now, and publishes a stanza id once", async () => {
    const t = await ready();
    // The offset makes server time differ from local time: the expected timestamp is
    // 1_700_000_000_000 + 2_000, so code using the bare local clock would fail.
    t.client.serverClockOffset = 2_000;
    const room = t.client.rooms.get(BOB)!;
    t.client.markRead(BOB, ref("s1"));
    // The repeat comes before the first request is answered, so the duplicate has to be recognised
    // from what was already asked for, not from a reply.
    t.client.markRead(BOB, ref("s1"));
    await tick();
    expect(room).toMatchObject({ unread: 0, unreadMentions: 0, lastMessage: { nick: "", body: "", ts: Date.now() + 2_000, self: false } });
    const pubs = t.iqs("mds-pub-");
    expect(pubs).toHaveLength(1);
    const item = pubs[0].getChild("pubsub", XMPP_NS.pubsub)!.getChild("publish")!.getChild("item")!;
    // The item id is the conversation's address. Publishing again for the same conversation
    // therefore replaces its item, and other conversations keep theirs.
    expect(item.attrs.id).toBe(BOB);
    expect(item.getChild("displayed", XMPP_NS.pepDisplayed)!.getChild("stanza-id", XMPP_NS.sid)!.attrs).toMatchObject({ by: OWN, id: "s1" });
    expect(hasOptions(pubs[0])).toBe(true);
  });

  it("markAllRead zeroes every counter with one roster event and publishes nothing", async () => {
    const t = await ready();
    record(t.client, `room@${MUC}`, "room", { unread: 1, unreadMentions: 1 });
    // Gives the stored counters an entry, so the size of 0 checked below shows that markAllRead
    // emptied them and not that they were empty all along.
    t.client.restoreUnread({ [BOB]: { unread: 2, unreadMentions: 0 } });
    const before = t.events.length;
    t.client.markAllRead();
    expect([...t.client.rooms.values()].map((r) => [r.unread, r.unreadMentions])).toEqual([[0, 0], [0, 0]]);
    // Two conversations are cleared, yet only one event may follow: a roster event in place of an
    // unread event for each.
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
    // This message at 1_000 is older than the stored time of 2_000. The stored time wins, and nick
    // and body go blank, since the text belonged to the older message.
    room.lastMessage = { nick: "bob", body: "hi", ts: 1_000, self: false };
    const before = t.events.length;
    t.client.restoreUnread({
      [BOB]: { unread: 4, unreadMentions: 1, lastMessageTs: 2_000 },
      [`gone@${DOMAIN}`]: { unread: 1, unreadMentions: 0 },
    });
    expect(t.events.length).toBe(before);
    expect(room).toMatchObject({ unread: 4, unreadMentions: 1, lastMessage: { nick: "", body: "", ts: 2_000, self: false } });
    // Pruning returns the addresses it dropped. Restoring kept the counters of the conversation
    // without a record, and only this call removes them.
    expect(t.client.prunePersistedUnread()).toEqual([`gone@${DOMAIN}`]);
    expect([...t.client.persistedUnread.keys()]).toEqual([BOB]);
  });

  it("restoreUnread that lands after live messages were counted keeps the live counts", async () => {
    const t = await ready();
    record(t.client, `room@${MUC}`, "room", { unread: 2, unreadMentions: 1 });
    t.client.restoreUnread({ [`room@${MUC}`]: { unread: 0, unreadMentions: 0 }, [BOB]: { unread: 3, unreadMentions: 0 } });
    // The higher count stands in both cases: the room's live 2 and 1 outlast the stored zeros,
    // while BOB's live 2 gives way to the stored 3.
    expect([t.client.rooms.get(`room@${MUC}`), t.client.rooms.get(BOB)].map((r) => [r!.unread, r!.unreadMentions])).toEqual([[2, 1], [3, 0]]);
  });
});

describe("publishing", () => {
  // Each of these conditions has to lead to the same fallback. An entry with a namespace is sent
  // as a pubsub condition beside a general conflict; one without is an ordinary stanza error.
  const REFUSALS = [
    ["precondition-not-met", PUBSUB_ERRORS_NS],
    ["bad-request", undefined],
    ["not-acceptable", undefined],
    ["resource-constraint", undefined],
  ] as const;
  const refusal = (cond: string, ns: string | undefined) =>
    ns ? xml("error", { type: "cancel" }, xml("conflict", { xmlns: "urn:ietf:params:xml:ns:xmpp-stanzas" }), xml(cond, { xmlns: ns })) : errorOf(cond, undefined, "modify");
  // The order is relied on below: slice(0, 2) is the access options that go with a publication,
  // and slice(2) is the rest that the owner configures afterwards. A new option must be placed on
  // the right side of that split.
  const ALL = [
    ["pubsub#access_model", "whitelist"],
    ["pubsub#persist_items", "true"],
    ["pubsub#max_items", "1000"],
    ["pubsub#send_last_published_item", "never"],
  ];

  // Five runs: the four refusals with the configuration accepted, and resource-constraint once
  // more with the configuration refused.
  it.each([...REFUSALS.map(([cond, ns]) => [cond, ns, "taken"] as const), ["resource-constraint", undefined, "refused"] as const])(
    "refused options (%s): the access options alone, then the rest through the owner, once (configuration %s)",
    async (cond, ns, configuration) => {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const t = await ready();
      t.client.markRead(BOB, ref("s1"));
      await tick();
      t.answer("mds-pub-", "error", refusal(cond, ns));
      await tick();
      const pubs = t.iqs("mds-pub-");
      expect(pubs.map(optionFields)).toEqual([ALL, ALL.slice(0, 2)]);
      // the same item, only the options differ
      const publish = (iq: Element) => iq.getChild("pubsub", XMPP_NS.pubsub)!.getChild("publish")!.toString();
      expect(publish(pubs[1])).toBe(publish(pubs[0]));
      // The configuration has to wait until the reduced publication is accepted. Only then is it
      // known that the access options hold and that just the other two remain to be set.
      expect(t.iqs("mds-cfg-")).toHaveLength(0);
      t.answer("mds-pub-", "result");
      await tick();
      const cfg = t.iqs("mds-cfg-");
      // Addressed to the own bare address, as the node belongs to the account, and limited to the
      // two options that the accepted publication left out.
      expect(cfg.map((iq) => [iq.attrs.to, configFields(iq)])).toEqual([[OWN, ALL.slice(2)]]);
      if (configuration === "taken") t.answer("mds-cfg-", "result");
      else t.answer("mds-cfg-", "error", errorOf("not-acceptable", undefined, "modify"));
      await tick();

      record(t.client, `cid@${DOMAIN}`, "dm", { unread: 1 });
      // A second conversation shows that the outcome is remembered: its publication starts with
      // the two access options and does not try the full set again.
      t.client.markRead(`cid@${DOMAIN}`, ref("s2"));
      await tick();
      t.answer("mds-pub-", "result");
      await tick();
      expect(t.iqs("mds-pub-").map(optionFields)).toEqual([ALL, ALL.slice(0, 2), ALL.slice(0, 2)]);
      // a refused configuration leaves the node private, with one log line, and is not asked again
      expect(t.iqs("mds-cfg-")).toHaveLength(1);
      expect(t.client.markerPepUnavailable).toBe(false);
      expect(debug.mock.calls.filter((c) => String(c[0]).includes("XEP-0490"))).toHaveLength(configuration === "taken" ? 0 : 1);
      debug.mockRestore();
    },
  );

  it("a node left with other settings is made private by its owner, then published to", async () => {
    const t = await ready();
    t.client.markRead(BOB, ref("s1"));
    await tick();
    t.answer("mds-pub-", "error", refusal("precondition-not-met", PUBSUB_ERRORS_NS));
    await tick();
    // Here the access options alone are refused as well, so a smaller set cannot help and the
    // node's own settings have to change. That is why the configuration below carries all four
    // options, not only the last two.
    t.answer("mds-pub-", "error", refusal("precondition-not-met", PUBSUB_ERRORS_NS));
    await tick();
    expect(t.iqs("mds-cfg-").map(configFields)).toEqual([ALL]);
    t.answer("mds-cfg-", "result");
    await tick();
    t.answer("mds-pub-", "result");
    await tick();
    // The third publication is the first marker sent again once the configuration is accepted, so
    // the refusals do not lose it.
    expect(t.iqs("mds-pub-").map(optionFields)).toEqual([ALL, ALL.slice(0, 2), ALL.slice(0, 2)]);
    // the node already has its limit: no second configuration
    expect(t.iqs("mds-cfg-")).toHaveLength(1);
    expect(t.client.markerPublishMode).toBe("private");
  });

  it("when only a bare publication would be taken, reading stays local with one log line", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const t = await ready();
    t.client.markRead(BOB, ref("s1"));
    await tick();
    t.answer("mds-pub-", "error", errorOf("resource-constraint", undefined, "wait"));
    await tick();
    t.answer("mds-pub-", "error", errorOf("not-acceptable", undefined, "modify"));
    await tick();
    // The last way out fails: full options, access options alone and the owner's configuration
    // have now each been refused, and the mode turns to "local".
    t.answer("mds-cfg-", "error", errorOf("forbidden", undefined, "auth"));
    await tick();
    expect(t.client.markerPublishMode).toBe("local");
    record(t.client, `cid@${DOMAIN}`, "dm", { unread: 3 });
    t.client.markRead(`cid@${DOMAIN}`, ref("s2"));
    await tick();
    // Reading still clears the counter on this device; only the publication is left out.
    expect(t.client.rooms.get(`cid@${DOMAIN}`)?.unread).toBe(0);
    // every publication asked for a whitelisted node; none went out bare
    expect(t.iqs("mds-pub-").map((iq) => optionFields(iq)[0])).toEqual([ALL[0], ALL[0]]);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(["[tarnelchat] XEP-0490 read markers stay on this device: the server would not keep them private (publish: not-acceptable)"]);
    // markers from other devices are still read
    expect(t.client.markerPepUnavailable).toBe(false);
    t.client.syncReadMarkers();
    await tick();
    // The first subscription came from ready, so more than one means that syncReadMarkers still
    // asks the server in this mode.
    expect(t.iqs("mds-sub-").length).toBeGreaterThan(1);
    debug.mockRestore();
  });

  it("runs marker requests one at a time, in call order", async () => {
    const t = await ready();
    record(t.client, `cid@${DOMAIN}`, "dm", { unread: 1 });
    t.client.markRead(BOB, ref("s1"));
    t.client.markRead(`cid@${DOMAIN}`, ref("s2"));
    await tick();
    // Both conversations are marked, but the second request waits until the first has its answer.
    expect(t.iqs("mds-pub-")).toHaveLength(1);
    t.answer("mds-pub-", "result");
    await tick();
    const pubs = t.iqs("mds-pub-");
    expect(pubs.map((p) => p.getChild("pubsub", XMPP_NS.pubsub)!.getChild("publish")!.getChild("item")!.attrs.id)).toEqual([BOB, `cid@${DOMAIN}`]);
    // an unanswered request holds the queue for its 8 s, then the next goes
    record(t.client, `dan@${DOMAIN}`, "dm", { unread: 1 });
    t.client.markRead(`dan@${DOMAIN}`, ref("s3"));
    // The request for cid went out in the tick after the first answer, and ticks take no time, so
    // its 8 s start here. At 7_999 ms dan's marker is still held back, and 1 ms later it goes out
    // although no answer came.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(t.iqs("mds-pub-")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.iqs("mds-pub-")).toHaveLength(3);
  });
});

describe("a run of publications before the subscription holds", () => {
  it("asks for one subscription and one query after them, not one each", async () => {
    const t = await scriptedClient();
    // The node does not exist yet: the first subscription is refused and retried later.
    t.answer("mds-sub-", "error", errorOf("item-not-found"));
    await tick();
    t.answer("mds-q-", "result");
    await tick();
    const names = ["bob", "cid", "dan", "eve", "fay"];
    for (const name of names) record(t.client, `${name}@${DOMAIN}`, "dm", { unread: 1 });
    // Leaves the refused first subscription out of the count, so the difference below covers only
    // what the five publications cause.
    const subsBefore = t.iqs("mds-sub-").length;
    for (const [i, name] of names.entries()) t.client.markRead(`${name}@${DOMAIN}`, ref(`s${i}`));
    // Publications go out singly, so each pass lets the next one leave and answers it.
    for (let i = 0; i < names.length; i++) {
      await tick();
      t.answer("mds-pub-", "result");
    }
    await tick();
    expect(t.iqs("mds-pub-")).toHaveLength(names.length);
    // Five accepted publications lead to one new subscription, asked for after the last of them.
    // The clock has not moved, so the timed retry of the refused subscription cannot be the one
    // counted.
    expect(t.iqs("mds-sub-").length - subsBefore).toBe(1);
    t.answer("mds-sub-", "result");
    await tick();
    t.answer("mds-q-", "result");
    await tick();
    expect(t.client.markerSubscribed).toBe(true);
    // Checked again after the subscription and query are answered, because a leftover request for
    // one of the other publications would only show up then.
    expect(t.iqs("mds-sub-").length - subsBefore).toBe(1);
  });
});

describe("switching markers off", () => {
  it("forbidden on a publication stops every later marker request, with one log line", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const t = await ready();
    t.client.markRead(BOB, ref("s1"));
    await tick();
    // Unlike the refused options above, forbidden starts no fallback: nothing is tried with fewer
    // options, and markers are off for reading as well as publishing.
    t.answer("mds-pub-", "error", errorOf("forbidden", undefined, "auth"));
    await tick();
    expect(t.client.markerPepUnavailable).toBe(true);
    // Counts every stanza sent, not only marker requests with a known id prefix, so anything that
    // markRead or syncReadMarkers still sends would show.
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
    // Set by hand so that the next sync has to ask for the subscription again.
    t.client.markerSubscribed = false;
    t.client.syncReadMarkers();
    // Eight passes are more than six retries need. Retrying without a limit would send further
    // subscriptions in the last passes and exceed the 8 expected below.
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

  it("marker requests still queued when the client disconnects are dropped, leaving no timer", async () => {
    const t = await ready();
    for (const name of ["cid", "dan", "eve"]) record(t.client, `${name}@${DOMAIN}`, "dm", { unread: 1 });
    for (const [i, name] of ["bob", "cid", "dan", "eve"].entries()) t.client.markRead(`${name}@${DOMAIN}`, ref(`s${i}`));
    await tick();
    expect(t.iqs("mds-pub-")).toHaveLength(1);
    // One request is unanswered and three are queued. Disconnecting must not let the next one go
    // out, and it must also end the unanswered request's 8 s timer, which the timer count checks.
    await t.client.disconnect();
    await tick();
    expect(t.iqs("mds-pub-")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a subscribe retry still waiting when the client disconnects is cleared with it", async () => {
    const t = await scriptedClient();
    t.answer("mds-sub-", "error", errorOf("item-not-found"));
    await tick();
    // Shows that a retry really is waiting, without which the null after disconnecting would prove
    // nothing.
    expect(t.client.markerRetryTimer).not.toBeNull();
    await t.client.disconnect();
    expect(t.client.markerRetryTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("markers from other devices", () => {
  it("clears only for the newest message from someone else, and only from the own account", async () => {
    const t = await ready();
    // A marker counts only when it names this stanza, the newest from the other side. One for an
    // earlier message means that something is still unread.
    t.client.lastPeerStanzaId.set(BOB, ref("newest"));
    // The stanza id always names the own account, whoever sends the event, so the sender's address
    // is the only thing that tells a foreign marker apart.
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
    // Each of these two events breaks one condition: the first has the right sender but an older
    // id, the second the right id but another account. Neither may change the 2.
    t.conn.receive(event(OWN, "older"));
    t.conn.receive(event(`mallory@${DOMAIN}`, "newest"));
    expect(t.client.rooms.get(BOB)?.unread).toBe(2);
    t.conn.receive(event(OWN, "newest"));
    expect(t.client.rooms.get(BOB)?.unread).toBe(0);
    // A marker received from another device is noted as published too, just like one this client
    // sent itself.
    expect(t.client.publishedMarker.get(BOB)).toEqual(ref("newest"));
  });
});
