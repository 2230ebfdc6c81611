// Live room messages and what they refer to.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml from "@xmpp/xml";
import { MUC, record, scriptedClient } from "../testing/scripted-client";
import { XMPP_NS } from "../xmpp/ns";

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
    const second = s.of("message").find((e) => e.message.id === "m2")?.message;
    expect(second?.replyTo?.id).toBe("m1");
    await s.client.disconnect();
  });
});
