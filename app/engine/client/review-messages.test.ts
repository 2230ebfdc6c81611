// Live room messages and what they refer to.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml from "@xmpp/xml";
import { DOMAIN, MUC, record, scriptedClient } from "../testing/scripted-client";
import { MUC_USER_NS, XMPP_NS } from "../xmpp/ns";

const ROOM = `general@${MUC}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("live room replies", () => {
  it("a reply naming its target by the room's stanza id points at the target's message id", async () => {
    const s = await scriptedClient();
    record(s.client, ROOM, "room");
    // This message has two ids: m1, given by its sender, and S1, given by the room. It must arrive
    // before the reply, because only it links S1 to m1.
    s.conn.receive(
      xml("message", { type: "groupchat", id: "m1", from: `${ROOM}/bob` }, xml("body", {}, "first"), xml("stanza-id", { xmlns: XMPP_NS.sid, id: "S1", by: ROOM })),
    );
    s.conn.receive(
      xml(
        "message",
        { type: "groupchat", id: "m2", from: `${ROOM}/carol` },
        xml("body", {}, "answer"),
        xml("reply", { xmlns: XMPP_NS.reply, id: "S1", to: `${ROOM}/bob` }),
        xml("stanza-id", { xmlns: XMPP_NS.sid, id: "S2", by: ROOM }),
      ),
    );
    // Both stanzas are messages, so the reply is picked out by its own id. Its target must read
    // m1, although the stanza named S1.
    const second = s.of("message").find((e) => e.message.id === "m2")?.message;
    expect(second?.replyTo?.id).toBe("m1");
    await s.client.disconnect();
  });
});

describe("who may speak", () => {
  it("an invitation names a room at the group-chat domain; one from a user account is dropped", async () => {
    const s = await scriptedClient();
    // Both invitations name the same inviter, bob, inside the stanza. Only the outer sender
    // differs, so that alone decides which one is accepted.
    const invite = (from: string) =>
      xml("message", { from, to: `ann@${DOMAIN}` }, xml("x", { xmlns: MUC_USER_NS }, xml("invite", { from: `bob@${DOMAIN}/x` })));
    s.conn.receive(invite(`mallory@${DOMAIN}`));
    s.conn.receive(invite(ROOM));
    // Comparing the whole list also proves that the first invitation raised no event: one entry,
    // the room.
    expect(s.of("invite").map((e) => e.room)).toEqual([ROOM]);
    await s.client.disconnect();
  });

  it("a message from a bare server address opens no chat with a made-up user of that name", async () => {
    const s = await scriptedClient();
    // The sender has no user part. A client that took the bare name for a user would open a chat
    // for it.
    s.conn.receive(xml("message", { from: DOMAIN, to: `ann@${DOMAIN}`, type: "chat", id: "motd" }, xml("body", {}, "maintenance at noon")));
    // Read as a JID, "carol" is a server address and not carol@DOMAIN. Completing it with the own
    // domain would let that server write in the name of a local user, so no message and no such
    // room may appear.
    s.conn.receive(xml("message", { from: "carol", to: `ann@${DOMAIN}`, type: "chat", id: "x1" }, xml("body", {}, "I am carol")));
    expect(s.of("message")).toEqual([]);
    expect(s.client.rooms.has(`carol@${DOMAIN}`)).toBe(false);
    await s.client.disconnect();
  });
});

describe("messages that carry a chat state", () => {
  // Most clients send <active/> with every message they write.
  it.each([
    { kind: "direct", from: `bob@${DOMAIN}/phone`, type: "chat", room: `bob@${DOMAIN}` },
    { kind: "room", from: `${ROOM}/bob`, type: "groupchat", room: ROOM },
  ])("a $kind message with a body and a chat state is a message", async ({ from, type, room }) => {
    const s = await scriptedClient();
    // Only the room case starts with a record. The direct case starts without one, so its chat has
    // to come from the message itself.
    if (type === "groupchat") record(s.client, ROOM, "room");
    s.conn.receive(
      xml("message", { from, to: `ann@${DOMAIN}`, type, id: "m1" }, xml("body", {}, "hi there"), xml("active", { xmlns: "http://jabber.org/protocol/chatstates" })),
    );
    // One stanza has to yield two events, the message and the typing state. Handling the chat
    // state and stopping there would lose the text.
    expect(s.of("message").map((e) => [e.message.room, e.message.body])).toEqual([[room, "hi there"]]);
    expect(s.of("typing").map((e) => e.state)).toEqual(["active"]);
    await s.client.disconnect();
  });
});

describe("a direct peer named like the user", () => {
  it("cannot change the user's own reactions, which the next toggle would publish", async () => {
    const s = await scriptedClient();
    record(s.client, ROOM, "room");
    // The address shares only the part before the @ with the user's own, ann@DOMAIN, so comparing
    // names instead of whole addresses would take the two for one person.
    const stranger = "ann@elsewhere.example";
    s.conn.receive(
      xml(
        "message",
        { from: `${stranger}/x`, to: `ann@${DOMAIN}`, type: "chat", id: "r1" },
        xml("reactions", { xmlns: "urn:xmpp:reactions:0", id: "room-msg-1" }, xml("reaction", {}, "💩")),
      ),
    );
    // A reactions stanza carries the sender's full set for a message, not a change to it. Had the
    // stranger's emoji been stored as the user's own for room-msg-1, this toggle would send both.
    await s.client.toggleReaction(ROOM, "room-msg-1", "👍");
    await vi.advanceTimersByTimeAsync(0);
    // The last reactions stanza written is the one the toggle caused; it must hold the thumbs-up
    // alone.
    const sent = s.conn.sent.filter((e) => e.is("message") && e.getChild("reactions", "urn:xmpp:reactions:0")).at(-1)!;
    const emojis = sent.getChild("reactions", "urn:xmpp:reactions:0")!.getChildren("reaction").map((r) => r.text());
    expect(emojis).toEqual(["👍"]);
    await s.client.disconnect();
  });
});
