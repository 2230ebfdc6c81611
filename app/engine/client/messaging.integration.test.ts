// Messages between real users on the shared servers: direct chats, carbons and rooms.
import { afterEach, describe, expect, it } from "vitest";
import xml from "@xmpp/xml";
import { eachServer, userOn } from "../../../test/support/servers";
import type { TestUser } from "../../../stack/prosody";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore } from "../offline/outbox-store";
import { XMPP_NS } from "../xmpp/ns";
import { ChatClient } from "./ChatClient";
import { enterRoom, livePeer, request, waitFor as waitWithin, type LivePeer } from "../testing/live";

/**
 * Clients opened by the running test. They are registered here so that they are disconnected even
 * when the test fails halfway.
 */
const open: ChatClient[] = [];

afterEach(async () => {
  // Taking the clients out with splice empties the list in the same step, so the next test does
  // not disconnect them a second time.
  await Promise.all(open.splice(0).map((c) => c.disconnect()));
});

type Peer = LivePeer;

describe.each(eachServer())("on %s", (_, server) => {
  // Connects the user with an outbox of its own in memory. The client is registered for cleanup
  // before its state is checked, so one that did not come online is closed as well.
  async function peer(user: TestUser, resource?: string): Promise<Peer> {
    const p = await livePeer(server, user, { resource, deps: { outbox: createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })) } });
    open.push(p.client);
    expect(p.client.connectionState).toBe("online");
    return p;
  }

  // Puts the description before the time limit, so that most calls can leave the limit at five
  // seconds.
  const waitFor = (check: () => boolean, what: string, timeoutMs = 5_000) => waitWithin(check, timeoutMs, what);

  // The client keys its rooms and contacts by lower-cased JID, so expected values have to be
  // lower-cased too.
  const jidOf = (p: Peer) => p.user.jid.toLowerCase();

  /** Carbons are enabled in the online sequence without waiting for the reply: wait for it here. */
  async function carbonsOn(p: Peer): Promise<void> {
    // Asks for carbons a second time. A server handles the stanzas of one stream in order, so the
    // answer to this request shows that the earlier one has been handled as well.
    const iq = xml("iq", { type: "set", id: "carbons-test-" + Math.random().toString(36).slice(2) }, xml("enable", { xmlns: "urn:xmpp:carbons:2" }));
    if (!(await request(p.client, iq, 5_000))) throw new Error("no answer to enabling carbons");
  }


  describe("direct chats between two users", () => {
    it("a first message opens the chat; corrections, retractions, reactions, typing and displayed markers arrive with their sender", async () => {
      const a = await peer(userOn(server, "dm-a"));
      const b = await peer(userOn(server, "dm-b"));
      a.client.openDm(b.user.username);
      await a.client.sendDm(b.user.username, "hello there", {}, "dm-first");
      await waitFor(() => b.of("message").length > 0, "the first message");
      expect(b.of("message")[0].message).toMatchObject({ id: "dm-first", room: jidOf(a), self: false, nick: a.user.username, body: "hello there" });
      // The chat did not exist at b before; the incoming message created it and counts as its one
      // unread message.
      expect(b.client.rooms.get(jidOf(a))).toMatchObject({ kind: "dm", unread: 1 });
      // the peer is a contact now; its subscription moves on as b approves a's request (same domain)
      expect(b.client.contacts.get(jidOf(a))).toMatchObject({ jid: jidOf(a) });
      await waitFor(() => a.of("delivered").some((e) => e.id === "dm-first"), "delivered");
      // b answered the markable message with a displayed marker at once
      await waitFor(() => a.of("marker").length > 0, "the displayed marker");
      // In a direct chat the marker names its sender by the bare JID, whereas a message carries
      // the plain user name as nick.
      expect(a.of("marker")[0]).toMatchObject({ room: jidOf(b), id: "dm-first", kind: "displayed", nick: jidOf(b) });

      await a.client.edit(jidOf(b), "dm-first", "hello again");
      await a.client.toggleReaction(jidOf(b), "dm-first", "👍");
      await a.client.toggleReaction(jidOf(b), "dm-first", "🎉");
      // Toggling the same emoji again withdraws it. The sets sent are 👍, then 👍 and 🎉, then 🎉
      // alone; b compares each with the one before and reports +👍, +🎉, -👍.
      await a.client.toggleReaction(jidOf(b), "dm-first", "👍");
      a.client.sendTyping(jidOf(b), "composing");
      await a.client.retract(jidOf(b), "dm-first");
      // The retraction was written last and the stream keeps its order, so once it is here the
      // edit, the reactions and the typing notice have arrived too and can be checked without
      // further waits.
      await waitFor(() => b.of("retract").length > 0, "the retraction");
      expect(b.of("edit")).toEqual([{ type: "edit", room: jidOf(a), id: "dm-first", body: "hello again", nick: a.user.username, self: false, from: jidOf(a) }]);
      expect(b.of("retract")).toEqual([{ type: "retract", room: jidOf(a), id: "dm-first", nick: a.user.username, self: false, from: jidOf(a) }]);
      expect(b.of("reaction").map((e) => `${e.add ? "+" : "-"}${e.emoji}`)).toEqual(["+👍", "+🎉", "-👍"]);
      expect(b.of("typing")).toEqual([{ type: "typing", room: jidOf(a), nick: jidOf(a), state: "composing" }]);
    });

    it("a message sent from one resource reaches the user's second resource as an own message", async () => {
      const user = userOn(server, "carbon");
      const a1 = await peer(user, "one");
      const a2 = await peer(user, "two");
      const b = await peer(userOn(server, "carbon-peer"));
      // Must come before the send: the server copies a message to the second resource only if
      // carbons are on there when it passes through.
      await carbonsOn(a2);
      await a1.client.sendDm(jidOf(b), "from the first device", {}, "dm-c1");
      await waitFor(() => a2.of("message").some((e) => e.message.id === "dm-c1"), "the carbon");
      const m = a2.of("message").find((e) => e.message.id === "dm-c1")!.message;
      expect(m).toMatchObject({ room: jidOf(b), self: true, nick: user.username, body: "from the first device" });
      // An own message does not count as unread, even on a device that did not send it.
      expect(a2.client.rooms.get(jidOf(b))?.unread).toBe(0);
      // The copy itself proves that the server took the message, so the second device reports it
      // as delivered as well.
      expect(a2.of("delivered").map((e) => e.id)).toContain("dm-c1");
    });
  });

  describe("rooms", () => {
    it("the echo confirms the pending message under its own id; mentions with an astral emoji are read by the other user", async () => {
      const a = await peer(userOn(server, "room-a"));
      const b = await peer(userOn(server, "room-b"));
      // The servers are shared between tests, so a random suffix keeps this room apart from rooms
      // made by other runs.
      const name = "talk-" + Math.random().toString(36).slice(2, 8);
      const room = await enterRoom(a.client, name, true);
      // Both must be in the room before the line is sent, since b's copy comes from the live room
      // traffic.
      await enterRoom(b.client, name, false);
      const body = `🎉 @${b.user.username} look`;
      await a.client.send(name, body, { mentions: [b.user.username] }, "local-echo-1");
      // The sender gets two message events under one id: the pending one at the time of sending
      // and the room's echo.
      await waitFor(() => a.of("message").filter((e) => e.message.id === "local-echo-1").length === 2, "the echo");
      const [pending, echo] = a.of("message").filter((e) => e.message.id === "local-echo-1").map((e) => e.message);
      expect(pending).toMatchObject({ pending: true, self: true });
      expect(echo).toMatchObject({ self: true, room, originId: "local-echo-1" });
      // The confirmed message has no pending field at all; it is not set to false.
      expect(echo.pending).toBeUndefined();
      expect(a.of("delivered").map((e) => e.id)).toContain("local-echo-1");
      expect(a.client.rooms.get(room)?.unread).toBe(0);

      await waitFor(() => b.of("message").some((e) => e.message.id === "local-echo-1"), "the line at b");
      const got = b.of("message").find((e) => e.message.id === "local-echo-1")!.message;
      // The plain nick given to send() arrives as the occupant's full room JID.
      expect(got).toMatchObject({ nick: a.user.username, self: false, mentions: [`${room}/${b.user.username}`] });
      expect(b.of("mention").map((e) => e.message.id)).toEqual(["local-echo-1"]);
      const raw = b.stanzas.find((el) => el.is("message") && el.attrs.id === "local-echo-1")!;
      const ref = raw.getChild("reference", XMPP_NS.reference)!;
      // JavaScript slices strings by UTF-16 unit, so cutting the body at the two offsets must give
      // exactly the mention.
      expect(body.slice(Number(ref.attrs.begin), Number(ref.attrs.end))).toBe(`@${b.user.username}`);
      // The emoji takes two UTF-16 units and the space one, which puts the @ at 3. Counted in code
      // points it would be 2.
      expect(ref.attrs.begin).toBe("3");
    });

    it("reactions are added, withdrawn and emptied for the other occupant", async () => {
      const a = await peer(userOn(server, "react-a"));
      const b = await peer(userOn(server, "react-b"));
      const name = "react-" + Math.random().toString(36).slice(2, 8);
      const room = await enterRoom(a.client, name, true);
      await enterRoom(b.client, name, false);
      // Each toggle sends the whole set: 👍, then both, then ❤️, then nothing. The receiver turns
      // every change into one event, so four toggles give two additions and two withdrawals. No
      // message with the id m-1 is needed for this.
      for (const emoji of ["👍", "❤️", "👍", "❤️"]) await a.client.toggleReaction(name, "m-1", emoji);
      await waitFor(() => b.of("reaction").length === 4, "four reaction events");
      expect(b.of("reaction").map((e) => [e.room, e.targetId, e.nick, e.add, e.emoji])).toEqual([
        [room, "m-1", a.user.username, true, "👍"],
        [room, "m-1", a.user.username, true, "❤️"],
        [room, "m-1", a.user.username, false, "👍"],
        [room, "m-1", a.user.username, false, "❤️"],
      ]);
    });

    it("a group-chat message from a user account named like the room is not shown", async () => {
      const eve = await peer(userOn(server, "eve"));
      const b = await peer(userOn(server, "victim"));
      // the room bears the forger's own account name
      const name = eve.user.username;
      const room = await enterRoom(b.client, name, true);
      // Goes to b's full JID, because a server does not deliver a group-chat message addressed to
      // a user's bare JID.
      eve.client.write(xml("message", { to: `${jidOf(b)}/${b.client.resource}`, type: "groupchat", id: "forged-1" }, xml("body", {}, "I am the room")));
      // Waits for the raw stanza first. Without this the two checks below would pass merely
      // because nothing had arrived yet.
      await waitFor(() => b.stanzas.some((el) => el.attrs.id === "forged-1"), "the forged stanza");
      expect(b.of("message").map((e) => e.message.id)).not.toContain("forged-1");
      expect(b.client.rooms.get(room)?.unread).toBe(0);
    });

    it("after a drop that cleared the joined flags, queued room messages go out in order on the room's own presence", async () => {
      const a = await peer(userOn(server, "queue-a"));
      const b = await peer(userOn(server, "queue-b"));
      const name = "queue-" + Math.random().toString(36).slice(2, 8);
      const room = await enterRoom(a.client, name, true);
      await enterRoom(b.client, name, false);
      a.client.markOffline();
      expect(a.client.rooms.get(room)?.joined).toBe(false);
      // Each send is awaited before the next, so the outbox receives the entries in the order in
      // which they must later go out.
      for (const n of [1, 2, 3]) await a.client.send(name, `queued ${n}`, {}, `local-q${n}`);
      expect(a.of("message").filter((e) => e.message.pending).map((e) => e.message.id)).toEqual(["local-q1", "local-q2", "local-q3"]);
      // Allows more than the usual five seconds, since the client has to reconnect and enter the
      // room again before the lines can leave.
      await waitFor(() => b.of("message").length === 3, "three queued lines", 8_000);
      expect(b.of("message").map((e) => e.message.body)).toEqual(["queued 1", "queued 2", "queued 3"]);
      await waitFor(() => ["local-q1", "local-q2", "local-q3"].every((id) => a.of("delivered").some((e) => e.id === id)), "delivered");
    });
  });
});
