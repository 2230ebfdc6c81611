/*
 * Checks that a client set up with the room namespace "acme" leaves a room without that prefix
 * under its own JID. A live message, an archive page and a history request each go through the
 * scripted connection, and the tests compare the room named in the events, the record and the
 * query. Archive answers are scripted by hand: results first, then the closing reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml from "@xmpp/xml";
import { MUC, OWN, record, scriptedClient } from "../testing/scripted-client";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PLAIN = `plain@${MUC}`;

describe("a room without the organisation prefix", () => {
  it("keeps its live and archived messages, and counts them, under its own JID", async () => {
    const t = await scriptedClient({ roomNamespace: "acme" });
    record(t.client, PLAIN, "room");
    t.client.joinRoom(PLAIN);
    expect(t.client.rooms.has(PLAIN)).toBe(true);

    t.conn.receive(xml("message", { from: `${PLAIN}/bob`, type: "groupchat", id: "live-1" }, xml("body", {}, "live")));
    expect(t.of("message").map((e) => e.message.room)).toEqual([PLAIN]);

    // Not awaited yet: the promise needs the result and the closing reply, which are fed in below.
    const page = t.client.mamQueryWithStamp(PLAIN, PLAIN, 40, undefined, true);
    const query = t.iqs("mam-").at(-1)!;
    // The result has to repeat the query's own queryid to be matched with it.
    const queryid = query.getChild("query")!.attrs.queryid;
    t.conn.receive(
      xml(
        "message",
        { from: PLAIN, to: `${OWN}/r1` },
        xml(
          "result",
          { xmlns: "urn:xmpp:mam:2", queryid, id: "a-1" },
          xml(
            "forwarded",
            { xmlns: "urn:xmpp:forward:0" },
            xml("delay", { xmlns: "urn:xmpp:delay", stamp: new Date(Date.now() + 60_000).toISOString() }),
            xml("message", { from: `${PLAIN}/bob`, type: "groupchat", id: "old-1" }, xml("body", {}, "archived")),
          ),
        ),
      ),
    );
    t.answer("mam-", "result", xml("fin", { xmlns: "urn:xmpp:mam:2", complete: "true" }));
    const { messages } = await page;
    expect(messages.map((m) => [m.room, m.body])).toEqual([[PLAIN, "archived"]]);
    // One live message and one archived message, stamped a minute after the present, make 2.
    expect(t.client.rooms.get(PLAIN)?.unread).toBe(2);
    // A second key here would mean that some path had stored the room under another name.
    expect([...t.client.rooms.keys()]).toEqual([PLAIN]);
  });

  it("has its history asked of its own archive", async () => {
    const t = await scriptedClient({ roomNamespace: "acme" });
    record(t.client, PLAIN, "room", { name: "plain" });
    // No reply is scripted, so the promise is left alone and only the address of the written query
    // is checked.
    void t.client.fetchHistoryPageFor(PLAIN, 40);
    expect(t.iqs("mam-").at(-1)?.attrs.to).toBe(PLAIN);
  });
});
