// Roster, presence, last activity, vCards and blocking on the scripted connection.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { Parser, type Element } from "@xmpp/xml";
import { BLOCKING_NS, LAST_NS, ROSTER_NS, VCARD_NS } from "../xmpp/ns";
import { DOMAIN, MUC, OWN, errorOf, record, scriptedClient, type Scripted } from "../testing/scripted-client";
import { parseVCard, plainVCard, schemaVCard } from "./vcard";

// Drives the client through a scripted connection instead of a server: tests feed stanzas in with
// conn.receive, look at what was written in conn.sent, and answer open requests by the prefix of
// their id. The clock is fake, so time-outs and waiting periods pass only when a test advances
// them. A test that needs a reply starts the request, feeds the answer or lets the time run out,
// and only then awaits the promise; awaiting it first would hang. Results are checked in the
// client's state and in the events it emitted.
beforeEach(() => {
  // With the clock standing still between advances, lastSeen can be compared to the exact
  // millisecond.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock. It is needed
 * where the client writes its next stanza only after handling a reply.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

/**
 * An undefined sender stands for a push from the user's own server. The fixed id lets a test find
 * the client's answer to it.
 */
const push = (from: string | undefined, ...items: ReturnType<typeof xml>[]) =>
  xml("iq", { type: "set", id: "push-1", from }, xml("query", { xmlns: ROSTER_NS }, ...items));

describe("roster pushes", () => {
  // The look-alike starts with ann@ and the complete domain, so a comparison by prefix would
  // accept it. The bare domain is refused too, although it is the server's own address.
  it.each([
    ["no sender", undefined, true],
    ["the own bare JID", OWN, true],
    ["the own full JID", `${OWN}/other`, true],
    ["the domain", DOMAIN, false],
    ["another user", `mallory@${DOMAIN}/x`, false],
    ["a look-alike", `ann@${DOMAIN}.evil`, false],
  ])("from %s (%s): applied %s", async (_what, from, applied) => {
    const t = await scriptedClient();
    // Mixed case and a resource are given on purpose: the contact must be stored under its
    // lower-case bare JID.
    t.conn.receive(push(from, xml("item", { jid: "Bob@Tarnel.Test/phone", name: "Bob", subscription: "both" }, xml("group", {}, "Team"))));
    expect(t.client.contacts.has(`bob@${DOMAIN}`)).toBe(applied);
    const answers = t.conn.sent.filter((e) => e.is("iq") && e.attrs.id === "push-1" && e.attrs.type === "result");
    // An ignored push must not be confirmed with a result, and an applied one is confirmed exactly
    // once.
    expect(answers).toHaveLength(applied ? 1 : 0);
    if (applied) expect(t.client.contacts.get(`bob@${DOMAIN}`)).toEqual({ jid: `bob@${DOMAIN}`, name: "Bob", groups: ["Team"], subscription: "both" });
  });

  it("keeps name, presence and ids across pushes, and removal drops the held presence", async () => {
    const t = await scriptedClient();
    // Bob is not a contact yet, so this presence is held and then taken over by the item that
    // follows.
    t.conn.receive(xml("presence", { from: `bob@${DOMAIN}/x` }, xml("show", {}, "away")));
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, name: "Bob" })));
    expect(t.client.contacts.get(`bob@${DOMAIN}`)).toMatchObject({ name: "Bob", presence: "away", subscription: "none" });
    // This push carries no name, and the known one stays. Groups are different: they follow the
    // push, so an item without any yields an empty list.
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, subscription: "to" })));
    expect(t.client.contacts.get(`bob@${DOMAIN}`)).toMatchObject({ name: "Bob", presence: "away", subscription: "to", groups: [] });

    // Cid never enters the roster, so only a held presence exists for him. The removal must drop
    // it even though there is no contact to delete.
    t.conn.receive(xml("presence", { from: `cid@${DOMAIN}/x` }));
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, subscription: "remove" }), xml("item", { jid: `cid@${DOMAIN}`, subscription: "remove" })));
    expect(t.client.contacts.has(`bob@${DOMAIN}`)).toBe(false);
    expect(t.client.pendingPresence.has(`cid@${DOMAIN}`)).toBe(false);
  });

  it("the 501st held presence from a new JID evicts the first one held", async () => {
    const t = await scriptedClient();
    // None of p0 to p499 is a contact, so their presences fill the holding map to its limit of
    // 500.
    for (let i = 0; i < 500; i++) t.conn.receive(xml("presence", { from: `p${i}@${DOMAIN}` }));
    // A second presence for a held JID updates the entry without moving it to the end, so p0
    // remains the oldest.
    t.conn.receive(xml("presence", { from: `p0@${DOMAIN}`, type: "unavailable" }));
    // The 501st JID pushes out p0 and the size stays at 500. Had the update moved p0 to the end,
    // p1 would have gone instead.
    t.conn.receive(xml("presence", { from: `p500@${DOMAIN}` }));
    expect(t.client.pendingPresence.size).toBe(500);
    // updating p0 kept its place, so it went first
    expect(t.client.pendingPresence.has(`p0@${DOMAIN}`)).toBe(false);
    expect(t.client.pendingPresence.get(`p500@${DOMAIN}`)).toBe("online");
  });
});

describe("subscriptions and probes", () => {
  it("answers a colleague, ignores other domains, and leaves room JIDs to the rooms", async () => {
    const t = await scriptedClient();
    // The prefix matches both subscribe and subscribed, in the order written, but not the
    // unsubscribe forms.
    const written = () => t.conn.sent.filter((e) => e.is("presence") && e.attrs.type?.startsWith("subscri")).map((e) => `${e.attrs.type} ${e.attrs.to}`);
    t.conn.receive(xml("presence", { type: "subscribe", from: `Bob@TARNEL.test` }));
    t.conn.receive(xml("presence", { type: "subscribe", from: "eve@elsewhere.org" }));
    t.conn.receive(xml("presence", { type: "subscribe", from: `room@${MUC}/eve` }));
    // The domain must match as a whole; this one merely begins with the user's own.
    t.conn.receive(xml("presence", { type: "subscribe", from: `x@${DOMAIN}.evil` }));
    // Approval goes out first, then the request in return, both to the normalised bare JID.
    expect(written()).toEqual([`subscribed bob@${DOMAIN}`, `subscribe bob@${DOMAIN}`]);
    // A subscription request says nothing about availability, so it must not be held as a
    // presence.
    expect(t.client.pendingPresence.size).toBe(0);
  });

  it("subscribe skips rooms and contacts already subscribed to", async () => {
    const t = await scriptedClient();
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, subscription: "to" })));
    // A bare name such as "cid" is completed with the user's domain. Bob is skipped because "to"
    // already delivers his presence.
    for (const x of ["bob", "cid", `room@${MUC}`]) t.client.subscribe(x);
    expect(t.conn.sent.filter((e) => e.attrs.type === "subscribe").map((e) => e.attrs.to)).toEqual([`cid@${DOMAIN}`]);
  });

  it("probes a contact at most once in 30 s, and only one whose presence the user receives", async () => {
    const t = await scriptedClient();
    const probes = () => t.conn.sent.filter((e) => e.attrs.type === "probe").map((e) => e.attrs.to);
    // With "both" or "to" the user receives the contact's presence. With "from" only the contact
    // receives the user's, so cid is not probed.
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, subscription: "both" }), xml("item", { jid: `cid@${DOMAIN}`, subscription: "from" })));
    t.conn.receive(push(undefined, xml("item", { jid: `dan@${DOMAIN}`, subscription: "to" })));
    expect(probes()).toEqual([`bob@${DOMAIN}`, `dan@${DOMAIN}`]);
    // Exactly 30 seconds are enough: the next probe of bob is written at the boundary, not just
    // after it.
    await vi.advanceTimersByTimeAsync(30_000);
    t.client.probePresence(`bob@${DOMAIN}`, "both");
    expect(probes()).toEqual([`bob@${DOMAIN}`, `dan@${DOMAIN}`, `bob@${DOMAIN}`]);
  });
});

describe("last activity", () => {
  it("seconds 120 set lastSeen two minutes before the reply, once per request under way", async () => {
    const t = await scriptedClient();
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, subscription: "both" })));
    // The push above has already started a lookup for bob, so this call joins it and one request
    // remains.
    t.client.fetchLastSeen(`bob@${DOMAIN}`);
    expect(t.iqs("last-")).toHaveLength(1);
    // The second that passes shows where the count starts. For a request at T the reply comes at T
    // + 1,000 ms, so 120 seconds give T - 119,000 ms, not T - 120,000.
    await vi.advanceTimersByTimeAsync(1_000);
    t.answer("last-", "result", xml("query", { xmlns: LAST_NS, seconds: "120" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.client.contacts.get(`bob@${DOMAIN}`)?.lastSeen).toBe(Date.now() - 120_000);
    expect(t.of("contact").at(-1)?.contact.lastSeen).toBe(Date.now() - 120_000);
  });

  it("a reply from someone other than the contact is not taken", async () => {
    const t = await scriptedClient();
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, subscription: "both" })));
    const iq = t.iqs("last-")[0];
    // The id fits the open request but the sender does not, so matching on the id alone would
    // accept this answer.
    t.conn.receive(xml("iq", { type: "result", id: iq.attrs.id, from: `mallory@${DOMAIN}` }, xml("query", { xmlns: LAST_NS, seconds: "1" })));
    expect(t.client.contacts.get(`bob@${DOMAIN}`)?.lastSeen).toBeUndefined();
    // The false reply left the request open. It ends by its 8-second time-out, which must also
    // clear the lookup entry, or no new lookup for bob could start.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(t.client.lastSeenLookups.size).toBe(0);
  });
});

describe("vCards", () => {
  it("fills a missing name from the full name, else the nickname, and never overwrites one", async () => {
    const t = await scriptedClient();
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, name: "Robert" }), xml("item", { jid: `cid@${DOMAIN}` }), xml("item", { jid: `dan@${DOMAIN}` })));
    const reply = (to: string, ...fields: Array<[string, string]>) => {
      // Two requests are open at once, so each reply is matched to its request by the recipient.
      const iq = t.iqs("vcard-get-").find((e) => e.attrs.to === to)!;
      t.conn.receive(xml("iq", { type: "result", id: iq.attrs.id, from: to }, xml("vCard", { xmlns: VCARD_NS }, fields.map(([k, v]) => xml(k, {}, v)))));
    };
    // a named contact is not asked
    expect(t.iqs("vcard-get-").map((e) => e.attrs.to)).toEqual([`cid@${DOMAIN}`, `dan@${DOMAIN}`]);
    // The full name is trimmed and preferred to the nickname.
    reply(`cid@${DOMAIN}`, ["FN", "  Cid Campeador "], ["NICKNAME", "cc"], ["USERID", "p-7"]);
    // A full name of spaces alone counts as missing, so the nickname steps in.
    reply(`dan@${DOMAIN}`, ["FN", "   "], ["NICKNAME", "danny"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.client.contacts.get(`cid@${DOMAIN}`)).toMatchObject({ name: "Cid Campeador", personId: "p-7" });
    expect(t.client.contacts.get(`dan@${DOMAIN}`)?.name).toBe("danny");
    expect(t.client.contacts.get(`bob@${DOMAIN}`)?.name).toBe("Robert");
  });

  /** One element from its text: the parser opens it as a stream and hands over its children. */
  const el = (text: string): Element => {
    const p = new Parser();
    let root: Element | undefined;
    p.on("start", (e) => (root = e));
    p.on("element", (e) => root?.append(e));
    // Parsing happens during write, so both listeners must be attached before it.
    p.write(text);
    p.end();
    return root!;
  };
  // It fills both e-mail and person id, the two fields whose placement differs between the shapes;
  // a card with neither would not trigger the read-back tested below.
  const CARD = { fullName: "Ann Example", nickname: "annie", email: "ann@example.org", userId: "person-42" };

  // The plain shape has EMAIL and USERID as direct text; the schema's nests the address in EMAIL's
  // USERID and puts the person id in UID. When both occur, direct text beats a nested address even
  // across two EMAIL elements, and a top-level USERID beats UID. An EMAIL without content is
  // passed over rather than read as an empty address.
  it.each([
    ["the plain shape", `<FN>Ann Example</FN><NICKNAME>annie</NICKNAME><EMAIL>ann@example.org</EMAIL><USERID>person-42</USERID>`, CARD],
    ["the schema's shape, as ejabberd orders it", `<FN>Ann Example</FN><EMAIL><INTERNET/><USERID>ann@example.org</USERID></EMAIL><NICKNAME>annie</NICKNAME><UID>person-42</UID>`, CARD],
    ["a pretty-printed schema card", `<FN>Ann Example</FN>\n <EMAIL>\n  <HOME/><USERID>ann@example.org</USERID>\n </EMAIL>\n <UID>person-42</UID>`, { fullName: "Ann Example", email: "ann@example.org", userId: "person-42" }],
    ["an empty address before a filled one", `<EMAIL/><EMAIL><WORK/><USERID>ann@work.example</USERID></EMAIL>`, { email: "ann@work.example" }],
    ["both shapes: the plain child wins", `<EMAIL>plain@example.org</EMAIL><EMAIL><USERID>schema@example.org</USERID></EMAIL><UID>uid-1</UID><USERID>plain-1</USERID>`, { email: "plain@example.org", userId: "plain-1" }],
    ["ejabberd's emptied card", `<FN>Ann Example</FN><EMAIL/>`, { fullName: "Ann Example" }],
  ])("reads %s", (_what, body, info) => {
    expect(parseVCard(el(`<vCard xmlns="vcard-temp">${body}</vCard>`))).toEqual(info);
  });

  const written = (t: Scripted) => t.iqs("vcard-set-").map((iq) => iq.getChild("vCard", VCARD_NS)!.toString());
  const PLAIN = plainVCard(CARD).toString();
  const SCHEMA = schemaVCard(CARD).toString();

  // Each case gives the card the server returns, the shape concluded from it, and the cards
  // written after one call and after two. For the emptied card the first call writes PLAIN, finds
  // the fields gone and writes SCHEMA; the second writes SCHEMA at once, giving [PLAIN, SCHEMA,
  // SCHEMA]. Losing the e-mail alone is enough to switch.
  it.each([
    ["keeps the card as written", PLAIN, "plain", [PLAIN], [PLAIN, PLAIN]],
    ["empties it", `<vCard xmlns="vcard-temp"/>`, "schema", [PLAIN, SCHEMA], [PLAIN, SCHEMA, SCHEMA]],
    ["drops the text of EMAIL", `<vCard xmlns="vcard-temp"><FN>Ann Example</FN><NICKNAME>annie</NICKNAME><EMAIL/><USERID>person-42</USERID></vCard>`, "schema", [PLAIN, SCHEMA], [PLAIN, SCHEMA, SCHEMA]],
  ])("the own card is read back once: a server that %s", async (_what, stored, shape, first, later) => {
    const t = await scriptedClient();
    const done = t.client.setVCard(CARD);
    t.answer("vcard-set-", "result");
    // The read-back is written only after the client has handled the result of the set, so it
    // needs a turn first.
    await tick();
    expect(t.iqs("vcard-get-").map((iq) => iq.attrs.to)).toEqual([OWN]);
    t.answer("vcard-get-", "result", el(stored));
    await tick();
    // Only the schema outcome writes a second card, and setVCard does not finish until that one is
    // answered as well.
    if (shape === "schema") t.answer("vcard-set-", "result");
    await done;
    expect(written(t)).toEqual(first);
    expect(t.client.vcardShape).toBe(shape);

    // The shape is now known, so the second call needs one answer and causes no further read-back.
    const again = t.client.setVCard(CARD);
    t.answer("vcard-set-", "result");
    await again;
    expect(written(t)).toEqual(later);
    expect(t.iqs("vcard-get-")).toHaveLength(1);
  });

  it("a card without e-mail or person id is not read back: it proves nothing about the shape", async () => {
    const t = await scriptedClient();
    const done = t.client.setVCard({ fullName: "Ann", nickname: "ann" });
    t.answer("vcard-set-", "result");
    await done;
    expect(t.iqs("vcard-get-")).toHaveLength(0);
    // Null leaves the question open, so a later card with an e-mail or person id can still settle
    // it.
    expect(t.client.vcardShape).toBeNull();
  });

  it("getVCard yields nothing on an error or no reply", async () => {
    const t = await scriptedClient();
    const failed = t.client.getVCard(`bob@${DOMAIN}`);
    // The error carries a vCard element too, so the reply's type must decide and not the presence
    // of a card.
    t.answer("vcard-get-", "error", xml("vCard", { xmlns: VCARD_NS }), errorOf("item-not-found"));
    expect(await failed).toBeUndefined();
    const silent = t.client.getVCard(`bob@${DOMAIN}`);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await silent).toBeUndefined();
  });
});

describe("blocking", () => {
  it("an error reply or no reply resolves false and leaves the list; only a result changes it", async () => {
    const t = await scriptedClient();
    const refused = t.client.block("Eve@Tarnel.test");
    t.answer("block-", "error", errorOf("not-allowed"));
    expect(await refused).toBe(false);
    const silent = t.client.block(`eve@${DOMAIN}`);
    // Six seconds without a reply end the request; the promise resolves to false rather than
    // rejecting.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await silent).toBe(false);
    expect(t.client.blockedJids()).toEqual([]);
    // Neither failed attempt changed the list, so listeners must hear nothing.
    expect(t.of("blocked")).toEqual([]);
    const ok = t.client.block(`eve@${DOMAIN}`);
    expect(t.iqs("block-").at(-1)!.getChild("block", BLOCKING_NS)!.getChild("item")!.attrs.jid).toBe(`eve@${DOMAIN}`);
    t.answer("block-", "result");
    expect(await ok).toBe(true);
    expect(t.client.blockedJids()).toEqual([`eve@${DOMAIN}`]);
  });

  it("fetchBlocklist: the reply replaces the set, an error empties it, no reply keeps it", async () => {
    const t = await scriptedClient();
    const first = t.client.fetchBlocklist();
    // The second item has no JID and is left out of the set.
    t.answer("blocklist-", "result", xml("blocklist", { xmlns: BLOCKING_NS }, xml("item", { jid: `eve@${DOMAIN}` }), xml("item", {})));
    expect(await first).toEqual([`eve@${DOMAIN}`]);
    const silent = t.client.fetchBlocklist();
    await vi.advanceTimersByTimeAsync(6_000);
    // Silence tells nothing about the server's list, so the set from the first reply is returned.
    expect(await silent).toEqual([`eve@${DOMAIN}`]);
    const failed = t.client.fetchBlocklist();
    t.answer("blocklist-", "error", errorOf("service-unavailable"));
    expect(await failed).toEqual([]);
    // The first reply and the error each emit their list; the time-out emits none.
    expect(t.of("blocked").map((e) => e.blocked)).toEqual([[`eve@${DOMAIN}`], []]);
  });
});

describe("direct-chat names", () => {
  it("a direct chat takes its contact's name, with one roster event", async () => {
    const t = await scriptedClient();
    record(t.client, `bob@${DOMAIN}`);
    record(t.client, `room@${MUC}`, "room");
    // Both items carry a name, but a room must keep its own even if its JID turns up in the
    // roster. One push with two items still yields a single roster event.
    t.conn.receive(push(undefined, xml("item", { jid: `bob@${DOMAIN}`, name: "Bob B." }), xml("item", { jid: `room@${MUC}`, name: "Not a room name" })));
    expect(t.client.rooms.get(`bob@${DOMAIN}`)?.name).toBe("Bob B.");
    expect(t.client.rooms.get(`room@${MUC}`)?.name).toBe("room");
    expect(t.of("roster")).toHaveLength(1);
  });
});
