// Roster, subscriptions, contact presence, last activity, vCards and blocking on each of the
// shared servers.
import { afterEach, describe, expect, it } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { eachServer, userOn } from "../../../test/support/servers";
import type { XmppServerInfo } from "../../../stack/xmpp-server";
import { befriend, connectLive, liveClient, rawConnection, waitFor, type LiveClient, type RawConnection } from "../testing/live";
import { ROSTER_NS, VCARD_NS } from "../xmpp/ns";

/**
 * Runs the client against live servers, repeating each suite once per server that eachServer
 * yields. Tests open their sessions through onlineOn and rawOn, which put them into two shared
 * lists, and the afterEach hook empties those lists and closes the sessions, so none reaches the
 * next test. Full clients show the behaviour under test, while raw connections send hand-built
 * stanzas and keep what they received for inspection. Effects that should come are awaited with
 * waitFor; whether a raw stanza was ignored or held back is judged only after a barrier ping has
 * been answered.
 */
const clients: LiveClient[] = [];
const raws: RawConnection[] = [];

afterEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step, so the next test starts
  // with none even if a disconnect rejects.
  await Promise.all(clients.splice(0).map((l) => l.client.disconnect()));
  await Promise.all(raws.splice(0).map((r) => r.stop()));
});

async function onlineOn(server: XmppServerInfo, name: string): Promise<LiveClient> {
  const l = liveClient(server, userOn(server, name));
  // Registered before connecting, so a client whose connection attempt fails is still disconnected
  // afterwards.
  clients.push(l);
  await connectLive(l);
  expect(l.client.connectionState).toBe("online");
  return l;
}

async function rawOn(server: XmppServerInfo, name: string): Promise<RawConnection> {
  const r = await rawConnection(server, userOn(server, name));
  raws.push(r);
  return r;
}

/**
 * The full JID reaches this one session. An iq to the bare JID is answered by the server on the
 * account's behalf, so a barrier sent there would prove nothing about the client.
 */
const fullJid = (l: LiveClient) => `${l.user.jid}/${l.client.resource}`;

/** Stanzas from one sender arrive in order: once A answers this ping, A has handled the ones before. */
async function barrier(from: RawConnection, to: string): Promise<void> {
  // A fresh id for each barrier keeps the answer to an earlier one on the same connection from
  // ending this wait.
  const id = `barrier-${Math.random().toString(36).slice(2)}`;
  await from.send(xml("iq", { type: "get", to, id }, xml("ping", { xmlns: "urn:xmpp:ping" })));
  await waitFor(() => from.received.some((e) => e.attrs.id === id), 3_000, "the ping answer");
}

describe.each(eachServer())("roster pushes on %s", (_, server) => {
  it("applies the server's push and ignores one from another user", async () => {
    const a = await onlineOn(server, "ann");
    const mallory = await rawOn(server, "mallory");
    const friend = userOn(server, "friend");
    a.client.setRosterGroups(friend.jid, ["Team", "Lunch"]);
    await waitFor(() => a.client.contacts.has(friend.jid), 3_000, "the push");
    const contact = a.client.contacts.get(friend.jid)!;
    // Servers may return groups in any order, so they are sorted before comparing. The
    // subscription is "none" because grouping a contact asks for no presence.
    expect({ ...contact, groups: [...contact.groups].sort() }).toEqual({ jid: friend.jid, groups: ["Lunch", "Team"], subscription: "none" });

    // One forged push tries both an addition and a removal, so obeying either item would show in
    // the contacts below.
    await mallory.send(
      xml(
        "iq",
        { type: "set", to: fullJid(a), id: "forged-push" },
        xml("query", { xmlns: ROSTER_NS }, xml("item", { jid: "planted@example.org", name: "Planted" }), xml("item", { jid: friend.jid, subscription: "remove" })),
      ),
    );
    // Without the barrier the checks below could pass merely because the forged push had not
    // arrived yet.
    await barrier(mallory, fullJid(a));
    expect(a.client.contacts.has("planted@example.org")).toBe(false);
    expect(a.client.contacts.has(friend.jid)).toBe(true);
    // the forged push got no answer from the client
    expect(mallory.received.some((e) => e.attrs.id === "forged-push" && e.attrs.type === "result")).toBe(false);
  });
});

describe.each(eachServer())("subscriptions and presence on %s", (_, server) => {
  it("a colleague's request is approved and returned, and presence then flows both ways", async () => {
    const a = await onlineOn(server, "ann");
    const b = await onlineOn(server, "bob");
    await befriend(a, b);
    await waitFor(() => a.client.contacts.get(b.user.jid)?.presence === "online", 3_000, "bob online");
    b.client.setPresence({ show: "dnd", status: "focus" });
    await waitFor(() => a.client.contacts.get(b.user.jid)?.presence === "dnd", 3_000, "bob dnd");
    // The contact map and the event are checked separately: a map that is right does not show that
    // listeners were told.
    expect(a.events.some((e) => e.type === "contact" && e.contact.jid === b.user.jid && e.contact.presence === "dnd")).toBe(true);
  });

  it("a presence that came before the roster item shows once the item arrives", async () => {
    const a = await onlineOn(server, "ann");
    const b = await rawOn(server, "bob");
    const bBare = b.jid.split("/")[0];
    // Presence with an explicit recipient is delivered without a subscription, which is how it can
    // arrive before the roster item.
    await b.send(xml("presence", { to: a.user.jid }, xml("show", {}, "away")));
    await barrier(b, fullJid(a));
    expect(a.client.contacts.has(bBare)).toBe(false);
    expect(a.client.pendingPresence.get(bBare)).toBe("away");
    // An empty group list still creates the roster item, and its push is what releases the held
    // presence.
    a.client.setRosterGroups(bBare, []);
    await waitFor(() => a.client.contacts.has(bBare), 3_000, "the roster item");
    expect(a.client.contacts.get(bBare)?.presence).toBe("away");
    expect(a.client.pendingPresence.has(bBare)).toBe(false);
  });

  it("sets lastSeen from last activity after a contact goes offline", async () => {
    const a = await onlineOn(server, "ann");
    const b = await onlineOn(server, "bob");
    await befriend(a, b);
    await waitFor(() => a.client.contacts.get(b.user.jid)?.presence === "online", 3_000, "bob online");
    const before = Date.now();
    await b.client.disconnect();
    // The offline presence and the last-activity reply are separate stanzas, so the wait needs
    // both conditions.
    await waitFor(() => a.client.contacts.get(b.user.jid)?.lastSeen !== undefined && a.client.contacts.get(b.user.jid)?.presence === "offline", 5_000, "lastSeen");
    const seen = a.client.contacts.get(b.user.jid)!.lastSeen!;
    // last activity counts whole seconds
    expect(seen).toBeGreaterThan(before - 2_000);
    // Equality is allowed: an answer of 0 seconds puts lastSeen at the very moment of the reply.
    expect(seen).toBeLessThanOrEqual(Date.now());
  });
});

describe.each(eachServer())("vCards on %s", (_, server) => {
  const CARD = { fullName: "Ann Example", nickname: "annie", email: "ann@example.org", userId: "person-42" };
  // Left without a recipient, a set is addressed to the sender's own account.
  const cardIq = (type: "get" | "set", id: string, to?: string, ...fields: Element[]) => xml("iq", { type, id, to }, xml("vCard", { xmlns: VCARD_NS }, ...fields));
  const PLAIN = [xml("FN", {}, CARD.fullName), xml("NICKNAME", {}, CARD.nickname), xml("EMAIL", {}, CARD.email), xml("USERID", {}, CARD.userId)];

  /** Stores a card through a plain connection and yields the card as the server then holds it. */
  async function storeRaw(r: RawConnection, fields: Element[]): Promise<Element | undefined> {
    const set = `set-${Math.random().toString(36).slice(2)}`;
    await r.send(cardIq("set", set, undefined, ...fields));
    // This accepts an answer of either type; what the server really kept is learned from the read
    // that follows.
    await waitFor(() => r.received.some((e) => e.attrs.id === set), 3_000, "the card stored");
    const get = `get-${Math.random().toString(36).slice(2)}`;
    await r.send(cardIq("get", get, r.jid.split("/")[0]));
    await waitFor(() => r.received.some((e) => e.attrs.id === get), 3_000, "the card read");
    return r.received.find((e) => e.attrs.id === get)?.getChild("vCard", VCARD_NS);
  }

  it("the own card reads back with its four fields, and fills a contact's missing name and person id", async () => {
    const a = await onlineOn(server, "ann");
    const b = await onlineOn(server, "bob");
    await a.client.setVCard(CARD);
    expect(await a.client.getVCard(a.user.jid)).toEqual(CARD);
    // The upper-case JID must lead to the same card, and here another user is reading it.
    expect(await b.client.getVCard(a.user.jid.toUpperCase())).toEqual(CARD);

    // the card stays in the plain shape exactly where the server keeps that shape as written
    const stored = await storeRaw(await rawOn(server, "probe"), PLAIN);
    // Both fields must survive as direct text. A server that loses just one of them already calls
    // for the schema shape.
    const keepsPlain = stored?.getChildText("EMAIL") === CARD.email && stored?.getChildText("USERID") === CARD.userId;
    expect(a.client.vcardShape).toBe(keepsPlain ? "plain" : "schema");

    // The contact is added without a name, which leaves a gap for the vCard to fill.
    b.client.setRosterGroups(a.user.jid, []);
    await waitFor(() => b.client.contacts.get(a.user.jid)?.name === "Ann Example", 3_000, "the vCard name");
    // There is no separate wait for personId, so it must be set no later than the name.
    expect(b.client.contacts.get(a.user.jid)?.personId).toBe("person-42");
  });

  it("reads a card another program stored in the schema's shape", async () => {
    const cid = await rawOn(server, "cid");
    // In this shape the address sits in a USERID inside EMAIL, and the person id in UID. The
    // nested USERID must not be taken for the person id.
    await storeRaw(cid, [
      xml("FN", {}, CARD.fullName),
      xml("NICKNAME", {}, CARD.nickname),
      xml("EMAIL", {}, xml("INTERNET"), xml("PREF"), xml("USERID", {}, CARD.email)),
      xml("UID", {}, CARD.userId),
    ]);
    const a = await onlineOn(server, "ann");
    expect(await a.client.getVCard(cid.jid.split("/")[0])).toEqual(CARD);
  });
});

describe.each(eachServer())("blocking on %s", (_, server) => {
  it("blocks and unblocks, and the server's list follows", async () => {
    const a = await onlineOn(server, "ann");
    const pest = userOn(server, "pest");
    expect(await a.client.block(pest.jid.toUpperCase())).toBe(true);
    // The JID was blocked in upper case but is held in lower case, so unblocking by the normal
    // form finds it.
    expect(a.client.blockedJids()).toEqual([pest.jid]);
    expect(await a.client.fetchBlocklist()).toEqual([pest.jid]);
    expect(await a.client.unblock(pest.jid)).toBe(true);
    expect(await a.client.fetchBlocklist()).toEqual([]);
    // The four calls leave four lists in order: block and its fetch give [pest] twice, unblock and
    // its fetch give [] twice. A fetch thus reports even an unchanged list.
    expect(a.events.filter((e) => e.type === "blocked").map((e) => (e.type === "blocked" ? e.blocked : []))).toEqual([[pest.jid], [pest.jid], [], []]);
  });
});
