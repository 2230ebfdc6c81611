// Roster, read markers and archive pages: the requests a large roster causes, the marker queue
// on each real server, and the client-side cost of one archive page.
import xml, { type Element } from "@xmpp/xml";
import { timeIt, waitUntil, type BenchReport } from "../../../bench/harness";
import { forEachServer, onServer, type BenchServer } from "../../../bench/servers";
import { DELAY_NS, FORWARD_NS, LAST_NS, MAM_NS, ROSTER_NS, VCARD_NS, XMPP_NS } from "../xmpp/ns";
import { FakeXmpp, type FakeConnection } from "../testing/fake-xmpp";
import { ChatClient } from "./ChatClient";
import { requestIq } from "./request";

/**
 * Registers nothing and hands back a function that does nothing, so no network change reaches a
 * client while it is measured.
 */
const noWatch = () => () => undefined;
const DOMAIN = "tarnel.test";

/**
 * Builds a client on the scripted connection and returns it once connect() has resolved. The
 * caller plays the server through `conn`: `conn.sent` holds what the client wrote, `conn.receive`
 * delivers a stanza to it.
 */
async function scripted(): Promise<{ client: ChatClient; conn: FakeConnection }> {
  const fx = new FakeXmpp();
  const client = new ChatClient(
    { service: "wss://bench/ws", domain: DOMAIN, mucDomain: `muc.${DOMAIN}`, resource: "r1", credentials: async () => ({ username: "ann", token: "t" }) },
    { loadLibrary: fx.load, watchNetwork: noWatch },
  );
  // Not awaited yet: the script itself must first bring the connection up. The empty turn lets
  // connect() get as far as opening the connection that `fx.last` then names.
  const p = client.connect();
  await new Promise((r) => setTimeout(r, 0));
  fx.last.goOnline();
  await p;
  return { client, conn: fx.last };
}

/**
 * Counts iqs of every type from index `from` on, so the client's own result replies count as well
 * as its requests.
 */
const iqCount = (conn: FakeConnection, from: number) => conn.sent.slice(from).filter((e) => e.is("iq")).length;

/** Answers every last-activity and vCard request written since `from`. */
function answerLookups(conn: FakeConnection, from: number): void {
  // slice() copies the list, so requests that the client sends in reaction to these answers are
  // not visited in this call.
  for (const iq of conn.sent.slice(from)) {
    const id = iq.attrs.id ?? "";
    // The id prefix alone tells which request this is; iqs with other ids stay unanswered. The
    // reply repeats the id and comes from the address that was asked.
    if (id.startsWith("last-")) conn.receive(xml("iq", { type: "result", id, from: iq.attrs.to }, xml("query", { xmlns: LAST_NS, seconds: "60" })));
    if (id.startsWith("vcard-get-")) conn.receive(xml("iq", { type: "result", id, from: iq.attrs.to }, xml("vCard", { xmlns: VCARD_NS }, xml("FN", {}, "Someone"))));
  }
}

/**
 * Delivers one roster result and then one push on the same client, and counts the iqs each of them
 * causes.
 */
async function rosterIqs(contacts: number) {
  const { client, conn } = await scripted();
  const items = Array.from({ length: contacts }, (_, i) => xml("item", { jid: `c${i}@${DOMAIN}`, subscription: "both" }));
  // Taken after the connect, so the iqs of the session's start are not counted.
  const before = conn.sent.length;
  const t0 = performance.now();
  conn.receive(xml("iq", { type: "result", id: "roster-1" }, xml("query", { xmlns: ROSTER_NS }, ...items)));
  const handleMs = performance.now() - t0;
  // Nothing is awaited since the result was delivered, so both the time and this count cover only
  // what the client does synchronously on receiving it.
  const first = iqCount(conn, before);
  answerLookups(conn, before);
  await new Promise((r) => setTimeout(r, 0));
  // one changed item later: every contact is looked at again
  const mark = conn.sent.length;
  conn.receive(xml("iq", { type: "set", id: "push-1" }, xml("query", { xmlns: ROSTER_NS }, xml("item", { jid: `c0@${DOMAIN}`, subscription: "both", name: "Renamed" }))));
  // For example, 501 iqs after `mark` are reported as 500 lookups.
  const later = iqCount(conn, mark) - 1; // less the push's own answer
  await client.disconnect();
  return { first, later, handleMs };
}

/**
 * Times `publications` read markers on a real server, then asks that server how many it kept, so
 * that a fast run which stored little shows up in the report.
 */
async function markerQueue(server: BenchServer, publications: number) {
  const user = server.createUser("bench");
  const client = new ChatClient(
    { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, credentials: async () => ({ username: user.username, token: user.token }) },
    { watchNetwork: noWatch },
  );
  await client.connect();
  // Marker work started by connecting must end first, or it would be counted in the times below.
  await client.markerChain;
  const peers = Array.from({ length: publications }, (_, i) => `peer${i}@${server.domain}`);
  for (const [i, jid] of peers.entries()) {
    // The conversations are put straight into the client's maps, with no message received. Each
    // has its own jid, so 50 publications should leave 50 separate markers.
    client.rooms.set(jid, { jid, name: `peer${i}`, kind: "dm", joined: true, occupants: [], unread: 1, unreadMentions: 0 });
    client.lastPeerStanzaId.set(jid, { by: user.jid, id: `s${i}` });
  }
  const t0 = performance.now();
  for (const jid of peers) client.markRead(jid);
  // Read after the loop, so this waits on the chain as the last markRead left it.
  await client.markerChain;
  const totalMs = performance.now() - t0;
  // what the publications queued behind them (follow-up subscribes and queries) runs on after
  await waitUntil(() => client.markerQueued === 0, 60_000, "the marker queue to empty");
  // Also measured from `t0`, so it includes `totalMs`; the difference between the two is the
  // follow-up work.
  const drainedMs = performance.now() - t0;
  const unavailable = client.markerPepUnavailable;
  const stored = await storedMarkers(client, user.jid);
  await client.disconnect();
  // Thrown only after the disconnect, so the failing run leaves no open session. Times taken with
  // markers switched off would say nothing about publishing.
  if (unavailable) throw new Error("markers were switched off on the bench server");
  return { totalMs, drainedMs, stored };
}

/** How many markers the server holds on the account's node, asked apart from the queue. */
async function storedMarkers(client: ChatClient, own: string): Promise<number> {
  const iq = xml("iq", { type: "get", to: own, id: "bench-markers" }, xml("pubsub", { xmlns: XMPP_NS.pubsub }, xml("items", { node: XMPP_NS.pepDisplayed })));
  const reply = await requestIq(client, iq, 5_000);
  // An error reply and no reply within five seconds both count as 0, so a 0 does not prove that
  // the node is empty.
  if (reply?.attrs.type !== "result") return 0;
  return reply.getChild("pubsub", XMPP_NS.pubsub)?.getChild("items")?.getChildren("item").length ?? 0;
}

/**
 * Builds `n` archive results, one second apart and oldest first, from seven senders in turn.
 * Message 8, for instance, has archive id k8 and origin id m8, comes from user1 and is stamped
 * eight seconds after the first.
 */
function archivePage(n: number, room: string): Element[] {
  return Array.from({ length: n }, (_, i) =>
    xml(
      "message",
      { from: room, to: `ann@${DOMAIN}/r1` },
      xml(
        "result",
        { xmlns: MAM_NS, queryid: "bench-q", id: `k${i}` },
        xml(
          "forwarded",
          { xmlns: FORWARD_NS },
          xml("delay", { xmlns: DELAY_NS, stamp: new Date(1_700_000_000_000 + i * 1_000).toISOString() }),
          xml(
            "message",
            { from: `${room}/user${i % 7}`, type: "groupchat", id: `m${i}` },
            xml("body", {}, `archived message ${i} with a line of text and @ann in some of them`),
            xml("origin-id", { xmlns: "urn:xmpp:sid:0", id: `m${i}` }),
          ),
        ),
      ),
    ),
  );
}

async function mamPageCost(n: number) {
  const { client } = await scripted();
  const room = `team@muc.${DOMAIN}`;
  client.rooms.set(room, { jid: room, name: "team", kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0 });
  // Built once outside the timed function, so creating the XML is not part of the cost.
  const page = archivePage(n, room);
  const timing = await timeIt(() => {
    // The key equals the `queryid` on every stanza of the page. The entry is made anew for each
    // run, so no run starts with an earlier run's messages.
    client.pendingMam.set("bench-q", { messages: [], results: 0, archive: room, room: true });
    client.pendingMamSince.set("bench-q", 0);
    for (const el of page) client.handleMamResult(el);
    client.pendingMam.delete("bench-q");
    // The same page is fed in on every run: without clearing these, later runs would meet ids and
    // times left by the first.
    client.countedUnread.clear();
    client.accountedTs.clear();
  });
  await client.disconnect();
  return timing.p50Ms;
}

export default async function (report: BenchReport): Promise<void> {
  // One run only, so the handling time is a single sample, whereas the archive page reports a
  // median.
  const r = await rosterIqs(500);
  report.add({ suite: "roster", name: "iqs on a roster fetch of 500 contacts", value: r.first, unit: "iqs", goal: "≤ 2 per contact (last activity, vCard)" });
  report.add({ suite: "roster", name: "iqs on a later one-item push (500 contacts)", value: r.later, unit: "iqs", goal: "watched: last activity is asked again for every contact without presence" });
  report.add({ suite: "roster", name: "handling the 500-contact roster result", value: r.handleMs, unit: "ms", goal: "< 50 ms" });
  report.add({ suite: "archive", name: "one 40-message room page through handleMamResult (p50)", value: await mamPageCost(40), unit: "ms", goal: "< 5 ms" });
  await forEachServer(async (server, kind) => {
    // Each server gets one run, and its three rows come from that same run. With a round trip of 2
    // ms, a serial queue would need about 100 ms for the 50 publications.
    const m = await markerQueue(server, 50);
    const suite = onServer("markers", kind);
    report.add({ suite, name: "50 consecutive markRead publications through the queue", value: m.totalMs, unit: "ms", goal: "serial by design: ≈ 50 round trips" });
    report.add({ suite, name: "50 markRead, until the marker queue is empty", value: m.drainedMs, unit: "ms", goal: "watched: requests queued behind the publications" });
    report.add({ suite, name: "50 markRead, markers the server then holds", value: m.stored, unit: "items", goal: "50: every publication stored" });
  });
}
