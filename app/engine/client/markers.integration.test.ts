// Read markers on each server: the node stays private and keeps one item per conversation.
import { afterEach, describe, expect, it } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { eachServer, userOn } from "../../../test/support/servers";
import { TcpProxy } from "../../../stack/tcp-proxy";
import type { TestUser, XmppServerInfo } from "../../../stack/xmpp-server";
import { befriend, connectLive, liveClient, rawConnection, request, sendChats, waitFor, type LiveClient, type LiveClientOptions, type RawConnection } from "../testing/live";
import { DATA_FORMS_NS, XMPP_NS } from "../xmpp/ns";

const NODE = XMPP_NS.pepDisplayed;
/**
 * Holds the closers of whatever a test opened. They run after each test, so a failed expectation
 * leaves no connection or proxy behind for the next one.
 */
const cleanups: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  // splice(0) hands over the closers and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(cleanups.splice(0).map((f) => f()));
});

async function online(server: XmppServerInfo, user: TestUser, opts: LiveClientOptions = {}): Promise<LiveClient> {
  const l = liveClient(server, user, opts);
  // Registered before connecting, so a client whose connectLive fails is still disconnected
  // afterwards.
  cleanups.push(() => l.client.disconnect());
  await connectLive(l);
  return l;
}

async function raw(server: XmppServerInfo, user: TestUser): Promise<RawConnection> {
  const r = await rawConnection(server, user);
  cleanups.push(() => r.stop());
  return r;
}

const bareOf = (r: RawConnection) => r.jid.split("/")[0];

/** Every marker request the client queued has been answered (or given up). */
const markersSettled = (l: LiveClient) => waitFor(() => l.client.markerQueued === 0, 10_000, "the marker requests");

/**
 * A reply lacking any level of the form gives an empty record, so the expectations on single
 * fields fail rather than this helper. A field without a value reads as an empty string.
 */
function formValues(reply: Element | null): Record<string, string> {
  const form = reply?.getChild("pubsub", XMPP_NS.pubsubOwner)?.getChild("configure")?.getChild("x", DATA_FORMS_NS);
  return Object.fromEntries((form?.getChildren("field") ?? []).map((f) => [f.attrs.var, f.getChildText("value") ?? ""]));
}

describe.each(eachServer())("on %s", (_, server) => {
  it("keeps the marker node whitelisted with room for many conversations, and a contact cannot read it", async () => {
    const ann = await online(server, userOn(server, "ann"));
    // a mutual presence subscription: a node open to presence would let bob read it
    const bob = await online(server, userOn(server, "bob"));
    await befriend(ann, bob);
    const bobRaw = await raw(server, bob.user);
    await sendChats(bobRaw, ann.user.jid, ["read me"]);
    // markRead is given no stanza id below, so the wait covers the recorded peer stanza id as well
    // as the count.
    await waitFor(() => ann.client.rooms.get(bob.user.jid)?.unread === 1 && ann.client.lastPeerStanzaId.has(bob.user.jid), 3_000, "the count");

    ann.client.markRead(bob.user.jid);
    await markersSettled(ann);
    // Checked before the node is queried: in mode "local", or with the flag set, the client would
    // have stopped publishing and the node would prove nothing.
    expect(ann.client.markerPublishMode).not.toBe("local");
    expect(ann.client.markerPepUnavailable).toBe(false);

    const config = await request(
      ann.client,
      xml("iq", { type: "get", to: ann.user.jid, id: `cfg-${Date.now()}` }, xml("pubsub", { xmlns: XMPP_NS.pubsubOwner }, xml("configure", { node: NODE }))),
      5_000,
    );
    const values = formValues(config);
    expect(values["pubsub#access_model"]).toBe("whitelist");
    const max = values["pubsub#max_items"];
    // A limit of 1 must fail, since the second conversation's marker would push out the first. A
    // missing field fails too: Number(undefined) is NaN, and NaN > 1 is false.
    expect(max === "max" || Number(max) > 1).toBe(true);

    const peek = await request(
      bob.client,
      xml("iq", { type: "get", to: ann.user.jid, id: `peek-${Date.now()}` }, xml("pubsub", { xmlns: XMPP_NS.pubsub }, xml("items", { node: NODE }))),
      5_000,
    );
    expect(peek?.attrs.type).toBe("error");
    expect(peek?.toString()).not.toContain("stanza-id");
  });

  it("two conversations read on one resource clear both on a resource that was offline meanwhile", async () => {
    const user = userOn(server, "ann");
    const ws = new URL(server.wsUrl);
    // Only the desk connects through the proxy, so cutting it drops the desk while the phone stays
    // online to do the reading.
    const proxy = await TcpProxy.start(Number(ws.port));
    cleanups.push(() => proxy.close());
    ws.port = String(proxy.port);
    const phone = await online(server, user, { resource: "phone" });
    const desk = await online(server, user, { resource: "desk", service: ws.toString() });
    const unreadOn = (l: LiveClient, peer: string) => l.client.rooms.get(peer)?.unread;

    const peers: string[] = [];
    for (const name of ["bob", "cid"]) {
      const r = await raw(server, userOn(server, name));
      const peer = bareOf(r);
      await sendChats(r, user.jid, ["are you there?", "ping"]);
      await waitFor(() => unreadOn(phone, peer) === 2 && unreadOn(desk, peer) === 2, 3_000, "both resources to count");
      peers.push(peer);
    }

    // Refusing comes before cutting, so the desk's own reconnect cannot get through while the
    // phone marks the chats read.
    proxy.refuse();
    proxy.cut();
    await waitFor(() => desk.client.connectionState !== "online", 5_000, "the desk to drop");
    for (const peer of peers) phone.client.markRead(peer);
    await markersSettled(phone);
    // The desk still shows 2 and 2 here, which proves that the later zeros come from its reconnect
    // and not from an event it received before the drop.
    expect(peers.map((p) => unreadOn(desk, p))).toEqual([2, 2]);

    proxy.refuse(false);
    // An attempt begun while the proxy refused may still be running, so it is waited out before
    // reconnectNow asks for a new one.
    await waitFor(() => desk.client.connectionState !== "connecting", 5_000, "the failed attempt to end");
    desk.client.reconnectNow();
    await waitFor(() => peers.every((p) => unreadOn(desk, p) === 0), 10_000, "the desk's counters from the query");
    expect(phone.client.markerPublishMode).not.toBe("local");
  });
});
