// Who may answer for the user's writes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml from "@xmpp/xml";
import { DOMAIN, MUC, OWN, errorOf, record, scriptedClient, type Scripted } from "../testing/scripted-client";

const ROOM = `general@${MUC}`;
const BOB = `bob@${DOMAIN}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("error replies", () => {
  // The peer may answer from a resource, here /phone, though the message went to the bare address.
  // The own server may answer too, as it reports what it could not deliver. Others may not, even
  // when they know the id.
  it.each([
    { name: "the peer itself", from: `${BOB}/phone`, fails: true },
    { name: "the own server", from: DOMAIN, fails: true },
    { name: "another user", from: `carol@${DOMAIN}/x`, fails: false },
    { name: "a room", from: `${ROOM}/carol`, fails: false },
  ])("an error to a direct message from $name", async ({ from, fails }) => {
    const s = await scriptedClient();
    record(s.client, BOB);
    await s.client.sendDm(BOB, "hello");
    await vi.advanceTimersByTimeAsync(0);
    // The client chooses the id, so it is read from the emitted message. The error repeats it,
    // which leaves the sender as the only difference between the cases.
    const id = s.of("message")[0].message.id;
    s.conn.receive(xml("message", { type: "error", id, from, to: `${OWN}/r1` }, errorOf("item-not-found")));
    expect(s.of("message-failed").map((e) => e.id)).toEqual(fails ? [id] : []);
    await s.client.disconnect();
  });
});

describe("delivery without stream management", () => {
  it("a message written at once is shown before it is delivered, and no time-out is left running", async () => {
    const s = await scriptedClient();
    // Switched off before sending, so no acknowledgement from the server can be what marks the
    // message as delivered.
    s.conn.streamManagement.enabled = false;
    record(s.client, BOB);
    await s.client.sendDm(BOB, "hello");
    await vi.advanceTimersByTimeAsync(0);
    const order = s.events.filter((e) => e.type === "message" || e.type === "delivered").map((e) => e.type);
    // The order matters: a delivery reported first would refer to a message the listener has not
    // seen yet.
    expect(order).toEqual(["message", "delivered"]);
    // Gives a time-out of up to 40 seconds the chance to fire; the count of one shows that nothing
    // reported the delivery a second time.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.of("delivered")).toHaveLength(1);
    await s.client.disconnect();
  });
});

describe("retrying a failed message", () => {
  it.each([
    { kind: "poll", make: (s: Scripted) => s.client.createPoll(BOB, "Lunch?", ["Pizza", "Soup"], { multiple: true }) },
    { kind: "task", make: (s: Scripted) => s.client.createTask(BOB, { id: "m9", nick: "bob", body: "book the room" }, false) },
    { kind: "location", make: (s: Scripted) => s.client.sendLocation(BOB, 48.1, 11.5, "Office") },
  ])("a failed $kind is sent again with its whole text, not only its preview", async ({ make }) => {
    const s = await scriptedClient();
    record(s.client, BOB);
    await make(s);
    await vi.advanceTimersByTimeAsync(0);
    // Filtering on a body skips other message stanzas, and the last match is the one just written.
    const first = s.conn.sent.filter((e) => e.is("message") && e.getChild("body")).at(-1)!;
    const message = s.of("message")[0].message;
    // The resend starts from the emitted message, marked as failed, so the full text has to be
    // recoverable from what that event and the client hold.
    await s.client.resend({ ...message, pending: false, failed: true });
    await vi.advanceTimersByTimeAsync(0);
    const again = s.conn.sent.filter((e) => e.is("message") && e.getChild("body")).at(-1)!;
    // Without this check the test would pass when resend wrote nothing, since the first stanza
    // would then be compared with itself.
    expect(again).not.toBe(first);
    expect(again.getChildText("body")).toBe(first.getChildText("body"));
    await s.client.disconnect();
  });
});
