// Archive queries and archived messages on the scripted connection; search against a local
// server playing the product API.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { reply, startHttpDouble, type HttpDouble } from "../../../stack/http-double";
import { CALL_NS, DATA_FORMS_NS, DELAY_NS, FORWARD_NS, MAM_NS, RSM_NS, XMPP_NS } from "../xmpp/ns";
import { DOMAIN, MUC, OWN, record, scriptedClient, type Scripted } from "../testing/scripted-client";
import { ChatClient } from "./ChatClient";

const BOB = `bob@${DOMAIN}`;
const ROOM = `team@${MUC}`;
/**
 * Advancing by zero lets settled promises run their continuations without moving the fake clock,
 * so code waiting on a finished page can go on and send its next query.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

/**
 * Flattens an archive query into plain data for comparison. An empty before element reads as "",
 * which in result set paging asks for the newest page, while a missing one would read as
 * undefined.
 */
function queryOf(iq: Element) {
  const query = iq.getChild("query", MAM_NS)!;
  const fields = query.getChild("x", DATA_FORMS_NS)!.getChildren("field").map((f) => [f.attrs.var, f.getChildText("value")]);
  const set = query.getChild("set", RSM_NS)!;
  return { queryid: query.attrs.queryid, to: iq.attrs.to, fields, max: set.getChildText("max"), before: set.getChild("before")?.text() };
}

interface Archived {
  from: string;
  to?: string;
  /**
   * The message's own id; the handler falls back to the archive key when it is absent.
   */
  id?: string;
  /**
   * The id the archive gives the result. It is the paging cursor, the record's archiveId and, for
   * a peer's message, its stanza id.
   */
  key?: string;
  /**
   * Undefined leaves the body element out, while "" sends an empty one; the correction test relies
   * on that difference.
   */
  body?: string;
  stamp?: string;
  extra?: Element[];
  /**
   * Replaces the sender of the outer stanza, which is the address checked against the archive
   * asked. The forwarded message keeps its own from.
   */
  archiveFrom?: string;
}

/** One result of the newest archive query. */
function result(t: Scripted, a: Archived): void {
  // Needs a query to have been written already. A query that has ended is still found here, which
  // lets a test deliver a late result to it.
  const iq = t.iqs("mam-").at(-1)!;
  const queryid = iq.getChild("query", MAM_NS)!.attrs.queryid;
  const msg = xml("message", { from: a.from, to: a.to ?? `${OWN}/r1`, id: a.id, type: a.from.includes(MUC) ? "groupchat" : "chat" }, a.body === undefined ? null : xml("body", {}, a.body), ...(a.extra ?? []));
  const fwd = xml("forwarded", { xmlns: FORWARD_NS }, a.stamp ? xml("delay", { xmlns: DELAY_NS, stamp: a.stamp }) : null, msg);
  // A room query is addressed to the room, so its results come from the room JID. A personal query
  // has no to, so the outer from is missing, and the handler accepts that as the user's own
  // archive.
  t.conn.receive(xml("message", { from: a.archiveFrom ?? iq.attrs.to, to: `${OWN}/r1` }, xml("result", { xmlns: MAM_NS, queryid, id: a.key }, fwd)));
}

/**
 * Sends the final reply that ends the pending page with timedOut false. Results must be fed before
 * it, because the query is forgotten once it ends.
 */
function fin(t: Scripted): void {
  t.answer("mam-", "result", xml("fin", { xmlns: MAM_NS, complete: "true" }));
}

describe("queries", () => {
  beforeEach(() => {
    // This instant is 2023-11-14T22:13:20Z, so the literal stamps below lie seconds or minutes
    // before now. The clock stands still unless a test advances it, which makes exact comparisons
    // with Date.now() possible.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks the personal archive with the peer, and a room's own archive without a with field", async () => {
    const t = await scriptedClient();
    void t.client.fetchDmHistory("bob", 30);
    void t.client.fetchHistory("team", 40, "arch-9");
    // Both calls write their iq before their first await, so the two queries are there in call
    // order without any tick. Neither is answered, hence the discarded promises.
    const [dm, room] = t.iqs("mam-").map(queryOf);
    expect(dm).toMatchObject({ to: undefined, fields: [["FORM_TYPE", MAM_NS], ["with", BOB]], max: "30", before: "" });
    expect(room).toMatchObject({ to: ROOM, fields: [["FORM_TYPE", MAM_NS]], max: "40", before: "arch-9" });
    // The iq id and the queryid must agree: results are looked up by queryid and the final reply
    // by iq id, and both have to reach the same pending entry.
    expect(dm.queryid).toBe(t.iqs("mam-")[0].attrs.id);
  });

  it("a page without its final reply ends after 5 s with what came, marked timed out", async () => {
    const t = await scriptedClient();
    const page = t.client.mamQueryWithStamp(OWN, BOB, 40);
    result(t, { from: `${BOB}/x`, id: "m1", key: "k1", body: "hi", stamp: "2023-11-14T22:00:00Z" });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await page).toMatchObject({ timedOut: true, newestStamp: Date.parse("2023-11-14T22:00:00Z"), messages: [{ id: "m1" }] });
    // a late result for an ended query is dropped
    result(t, { from: `${BOB}/x`, id: "m2", key: "k2", body: "late" });
    // The entry was removed when the page timed out, and the late result neither finds it nor
    // creates a new one.
    expect(t.client.pendingMam.size).toBe(0);
  });

  it("the transcript asks for at most ceiling(limit / 200) pages", async () => {
    const t = await scriptedClient();
    const done = t.client.collectTranscript(BOB, 2_000);
    // Offers 12 rounds although 2,000 / 200 allows 10, so the stop has to come from the collector
    // and not from this loop.
    for (let page = 0; page < 12; page++) {
      await tick();
      // At page 10 there are still only 10 queries, so the loop ends here. Without this check the
      // next result would go to a query that has already ended.
      if (t.iqs("mam-").length <= page) break;
      // Each page holds one message, a minute older than the one before, and its key becomes the
      // next cursor. A page far below 200 messages does not stop the collector; an empty one
      // would.
      result(t, { from: `${BOB}/x`, id: `m${page}`, key: `k${page}`, body: `line ${page}`, stamp: new Date(1_600_000_000_000 - page * 60_000).toISOString() });
      fin(t);
    }
    const lines = await done;
    expect(t.iqs("mam-")).toHaveLength(10);
    expect(lines.map((m) => m.body)).toEqual(Array.from({ length: 10 }, (_, i) => `line ${9 - i}`));
  });
});

describe("archived messages", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("drops results of other queries, from other senders, without a message, or carrying a call", async () => {
    const t = await scriptedClient();
    const page = t.client.fetchDmHistory(BOB);
    // Refused before it is counted or read: a personal query takes results only from the own bare
    // JID or with no outer sender.
    result(t, { from: `${BOB}/x`, id: "forged", body: "x", archiveFrom: `mallory@${DOMAIN}` });
    result(t, { from: `${BOB}/x`, id: "call", body: "x", extra: [xml("call", { xmlns: CALL_NS, id: "c1", state: "ringing" })] });
    // No pending query has this queryid, so the handler returns at the lookup.
    t.conn.receive(xml("message", {}, xml("result", { xmlns: MAM_NS, queryid: "mam-other", id: "k" })));
    // There is a forwarded message here but no body, so it is dropped only after the record is
    // built, for having neither text nor attachments.
    result(t, { from: `${BOB}/x`, id: "empty" });
    result(t, { from: `${BOB}/x`, id: "ok", key: "k-ok", body: "fine" });
    fin(t);
    expect((await page).map((m) => m.id)).toEqual(["ok"]);
  });

  it("files an own message under the recipient, and gives a peer message its archive stanza id", async () => {
    const t = await scriptedClient();
    // A last message at time 0 lets any archived message with a later stamp replace it, so the
    // preview can be checked below.
    record(t.client, BOB, "dm", { lastMessage: { nick: "", body: "", ts: 0, self: false } });
    const page = t.client.fetchDmHistory(BOB);
    result(t, { from: `${OWN}/r2`, to: BOB, id: "own-1", key: "k1", body: "mine", stamp: "2023-11-14T22:13:00Z" });
    result(t, { from: `${BOB}/x`, id: "peer-1", key: "k2", body: "theirs", stamp: "2023-11-14T22:13:10Z" });
    fin(t);
    const [own, peer] = await page;
    expect(own).toMatchObject({ room: BOB, nick: "ann", self: true, archiveId: "k1" });
    // Only a peer's message takes the archive key as its stanza id; an own one keeps the key as
    // archiveId alone.
    expect(own.stanzaId).toBeUndefined();
    expect(peer).toMatchObject({ room: BOB, nick: "bob", self: false, archiveId: "k2", stanzaId: { by: OWN, id: "k2" } });
    // The peer's message is ten seconds newer than the own one, so it ends up as the last message,
    // and its stanza id is noted for the conversation as well.
    expect(t.client.rooms.get(BOB)?.lastMessage).toMatchObject({ body: "theirs", stanzaId: { by: OWN, id: "k2" } });
    expect(t.client.lastPeerStanzaId.get(BOB)).toEqual({ by: OWN, id: "k2" });
  });

  it("a message without a stamp gets the current time and adds no clock sample", async () => {
    const t = await scriptedClient();
    const page = t.client.fetchDmHistory(BOB);
    result(t, { from: `${BOB}/x`, id: "m1", key: "k1", body: "no stamp" });
    fin(t);
    expect((await page)[0].ts).toBe(Date.now());
    expect(t.client.offsetSamples).toEqual([]);
    const next = t.client.fetchDmHistory(BOB);
    // The stamp is three seconds ahead of the frozen clock, giving a sample of 3,000 ms. As the
    // only sample it is also the largest, so it becomes the offset unchanged.
    result(t, { from: `${BOB}/x`, id: "m2", key: "k2", body: "stamped", stamp: new Date(Date.now() + 3_000).toISOString() });
    fin(t);
    await next;
    expect(t.client.serverClockOffset).toBe(3_000);
  });

  it("a room correction is dropped; a room reaction sets that nick's reactions; an older-page target is not found", async () => {
    const t = await scriptedClient();
    const page = t.client.fetchHistory("team");
    result(t, { from: `${ROOM}/bob`, id: "r1", key: "k1", body: "typo" });
    result(t, { from: `${ROOM}/bob`, id: "r2", key: "k2", body: "fixed", extra: [xml("replace", { xmlns: XMPP_NS.correct, id: "r1" })] });
    // A reaction needs no body: it is handled before the record is built and never enters the
    // page.
    result(t, { from: `${ROOM}/cid`, id: "r3", key: "k3", extra: [xml("reactions", { xmlns: XMPP_NS.reactions, id: "r1" }, xml("reaction", {}, "🎉"))] });
    fin(t);
    expect((await page).map((m) => [m.id, m.body, !!m.edited])).toEqual([["r1", "typo", false]]);
    expect(t.of("reaction")).toEqual([{ type: "reaction", room: ROOM, targetId: "r1", emoji: "🎉", nick: "cid", add: true }]);
    expect(t.of("edit")).toEqual([]);

    const dm = t.client.fetchDmHistory(BOB);
    // The target is not in this page, so no message changes, and the correction itself must not
    // show up as a message of its own.
    result(t, { from: `${BOB}/x`, id: "d2", key: "k5", body: "fix of old", extra: [xml("replace", { xmlns: XMPP_NS.correct, id: "d-old" })] });
    result(t, { from: `${BOB}/x`, id: "d3", key: "k6", body: "present" });
    fin(t);
    expect((await dm).map((m) => m.id)).toEqual(["d3"]);
  });

  it("tells a direct chat's archived corrections and retractions with their stamps, found in the page or not, and adds no clock sample", async () => {
    const t = await scriptedClient();
    // These stamps are in 2024, weeks ahead of the faked clock. If a correction or retraction were
    // sampled, the clock offset would jump by that much.
    const at = (s: number) => new Date(Date.UTC(2024, 0, 1, 12, 0, s)).toISOString();
    const page = t.client.fetchDmHistory(BOB);
    // Sent without a stamp so that it adds no clock sample either, which leaves the empty list
    // below to speak for the changes alone.
    result(t, { from: `${BOB}/x`, id: "d1", key: "k1", body: "typo" });
    result(t, { from: `${BOB}/x`, id: "c1", key: "k2", body: "fixed", stamp: at(1), extra: [xml("replace", { xmlns: XMPP_NS.correct, id: "d1" })] });
    // The target is outside the page, so only the event is told. The fallback text in the body
    // must not become a message.
    result(t, { from: `${OWN}/r2`, to: BOB, id: "c2", key: "k3", body: "This message has been retracted.", stamp: at(2), extra: [xml("retract", { xmlns: XMPP_NS.retract, id: "older" })] });
    // A correction with an empty body is not treated as one and names no retraction, so it has no
    // target: d1 keeps "fixed" and no third event follows.
    result(t, { from: `${BOB}/x`, id: "c3", key: "k4", body: "", stamp: at(3), extra: [xml("replace", { xmlns: XMPP_NS.correct, id: "d1" })] });
    fin(t);
    expect((await page).map((m) => [m.id, m.body, !!m.edited])).toEqual([["d1", "fixed", true]]);
    expect(t.client.offsetSamples).toEqual([]);
    expect([...t.of("edit"), ...t.of("retract")]).toEqual([
      { type: "edit", room: BOB, id: "d1", body: "fixed", nick: "bob", self: false, from: `${BOB}/x`, ts: Date.parse(at(1)) },
      { type: "retract", room: BOB, id: "older", nick: t.client.nick, self: true, from: `${OWN}/r2`, ts: Date.parse(at(2)) },
    ]);
  });

  it("counts a message once across the live path and the catch-up, and not while the conversation is open", async () => {
    const t = await scriptedClient();
    const since = Date.now() - 60_000;
    const room = record(t.client, BOB, "dm", { lastMessage: { nick: "", body: "", ts: since, self: false } });
    // seen live before: its id is counted and the watermark is its time
    t.client.countedUnread.set(BOB, new Set(["live"]));
    // The watermark is 10 s after since. The message at 14 s is later than that but is still
    // expected not to count, so a small margin past the watermark is part of the rule.
    t.client.accountedTs.set(BOB, since + 10_000);
    const stamp = (ms: number) => new Date(since + ms).toISOString();
    const page = t.client.fetchDmHistory(BOB, 40, undefined, true);
    result(t, { from: `${BOB}/x`, id: "within-skew", key: "k0", body: "a", stamp: stamp(14_000) });
    result(t, { from: `${BOB}/x`, id: "live", key: "k1", body: "b", stamp: stamp(20_000) });
    result(t, { from: `${BOB}/x`, id: "new-1", key: "k2", body: "c", stamp: stamp(30_000) });
    result(t, { from: `${BOB}/x`, id: "new-2", key: "k3", body: "d", stamp: stamp(31_000) });
    result(t, { from: `${OWN}/r2`, to: BOB, id: "mine", key: "k4", body: "e", stamp: stamp(32_000) });
    fin(t);
    await page;
    // Only new-1 and new-2 count. The message at 14 s is too close to the watermark, "live" is
    // already in the counted set, and the last one is the user's own.
    expect(room.unread).toBe(2);

    t.client.setActiveRoom(BOB);
    const open = t.client.fetchDmHistory(BOB, 40, undefined, true);
    result(t, { from: `${BOB}/x`, id: "while-open", key: "k5", body: "f", stamp: new Date(Date.now()).toISOString() });
    fin(t);
    await open;
    expect(room.unread).toBe(2);
    // The id is noted although the number did not rise, so the same message arriving by another
    // path is already known.
    expect(t.client.countedUnread.get(BOB)?.has("while-open")).toBe(true);
  });

  it("a room not held yet when its catch-up starts counts from its stored last message, not from the start", async () => {
    const t = await scriptedClient();
    const stored = Date.now() - 60_000;
    t.client.restoreUnread({ [ROOM]: { unread: 3, unreadMentions: 0, lastMessageTs: stored } });
    // The starting time is taken when the query is sent. No record exists yet, so it comes from
    // the restored snapshot, and the join that follows must not change it.
    const page = t.client.fetchHistoryPageFor(ROOM, 40, undefined, true);
    // The start-up join comes while the page is under way.
    t.client.joinRoom(ROOM);
    const stamp = (ms: number) => new Date(stored + ms).toISOString();
    result(t, { from: `${ROOM}/bob`, id: "seen", key: "k1", body: "a", stamp: stamp(-30_000) });
    result(t, { from: `${ROOM}/bob`, id: "new", key: "k2", body: "b", stamp: stamp(30_000) });
    fin(t);
    expect(await page).toMatchObject({ timedOut: false, results: 2, oldestArchiveId: "k1", newestStamp: stored + 30_000 });
    // The restored 3 plus the message 30 s after the stored time; the one 30 s before it adds
    // nothing.
    expect(t.client.rooms.get(ROOM)?.unread).toBe(4);
  });
});

describe("search", () => {
  let api: HttpDouble;
  // Read at request time, so a test can set its answer after the server has started.
  let answer: (path: string) => [number, unknown];

  beforeEach(async () => {
    api = await startHttpDouble((req, res) => {
      const [status, body] = answer(req.url ?? "");
      reply(res, status, body);
    });
  });

  afterEach(async () => {
    await api.close();
  });

  // Never connects: search needs only the credentials and the API base. The base is a function, so
  // it gives the address of whichever server api holds at the time of the call.
  async function client() {
    return new ChatClient(
      { service: "wss://chat.test/ws", domain: DOMAIN, mucDomain: MUC, credentials: async () => ({ username: "ann", token: "tok-123" }) },
      { watchNetwork: () => () => undefined, productApiBase: () => api.url },
    );
  }

  it("sends the bearer token and the encoded query, and maps the hits with the server's id and time only when given", async () => {
    // One entry per mapping rule. The ISO time equals 1,700,000,000,000 ms; the number 7 and ""
    // are no usable ids; an unparsable time is left out; unknown fields are not copied; entries
    // without a room or body, or that are not objects, are dropped.
    answer = () => [
      200,
      {
        results: [
          { roomJid: ROOM, id: "srv-1", nick: "bob", body: "the plan", ts: 1_700_000_000_000, extra: 1 },
          { roomJid: BOB, body: "plan b", ts: "2023-11-14T22:13:20Z" },
          { roomJid: BOB, id: 7, nick: "ann", body: "plan c", ts: "not a time" },
          { roomJid: ROOM, id: "", nick: "cy", body: "plan d" },
          { nick: "no room" },
          "junk",
        ],
      },
    ];
    const hits = await (await client()).searchArchive("  plan & co ");
    expect(api.requests).toHaveLength(1);
    // The query is trimmed first and then encoded: the inner spaces become %20, and the ampersand
    // %26, so it cannot start a second parameter.
    expect(api.requests[0].path).toBe("/api/search?q=plan%20%26%20co");
    expect(api.requests[0].headers.authorization).toBe("Bearer tok-123");
    // toStrictEqual: a missing id or time is left out, never filled with "" or 0.
    expect(hits).toStrictEqual([
      { roomJid: ROOM, id: "srv-1", nick: "bob", body: "the plan", ts: 1_700_000_000_000 },
      { roomJid: BOB, nick: "", body: "plan b", ts: 1_700_000_000_000 },
      { roomJid: BOB, nick: "ann", body: "plan c" },
      { roomJid: ROOM, nick: "cy", body: "plan d" },
    ]);
  });

  // Each case fails at a different step: the status is checked before the body, so the valid hit
  // sent with the 500 is ignored; then JSON parsing fails; then the check that results is an
  // array.
  it.each([
    ["a server error", () => [500, { results: [{ roomJid: ROOM, body: "x", nick: "", ts: 1 }] }] as [number, unknown], /search 500/],
    ["a body that is not JSON", () => [200, "<html>"] as [number, unknown], /JSON/],
    ["no results field", () => [200, {}] as [number, unknown], /unreadable/],
  ])("%s gives an empty list, and rejects when the caller asks to tell failure apart", async (_what, make, why) => {
    answer = make;
    const c = await client();
    expect(await c.searchArchive("plan")).toEqual([]);
    await expect(c.searchArchive("plan", { rejectOnFailure: true })).rejects.toThrow(why);
  });

  it("an empty answer stays an empty list when failures are told apart", async () => {
    // An empty results array passes every check, so it resolves even with rejectOnFailure. Without
    // that option a caller cannot tell it from a failure.
    answer = () => [200, { results: [] }];
    expect(await (await client()).searchArchive("plan", { rejectOnFailure: true })).toEqual([]);
  });

  it("a server that cannot be reached rejects only when asked to", async () => {
    const c = await client();
    await api.close();
    expect(await c.searchArchive("plan")).toEqual([]);
    await expect(c.searchArchive("plan", { rejectOnFailure: true })).rejects.toThrow();
    // The shared teardown closes api after each test, so a running server takes the place of the
    // one closed above.
    api = await startHttpDouble((_req, res) => reply(res, 200, {}));
  });

  it("a query shorter than two characters sends nothing", async () => {
    answer = () => [200, { results: [] }];
    // Three characters as typed but one after trimming, so the search returns before it asks for
    // credentials or sends a request.
    expect(await (await client()).searchArchive(" a ")).toEqual([]);
    expect(api.requests).toHaveLength(0);
  });
});
