// Who may answer for the user's writes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml from "@xmpp/xml";
import { DOMAIN, MUC, OWN, errorOf, record, scriptedClient } from "../testing/scripted-client";

const ROOM = `general@${MUC}`;
const BOB = `bob@${DOMAIN}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("error replies", () => {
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
    const id = s.of("message")[0].message.id;
    s.conn.receive(xml("message", { type: "error", id, from, to: `${OWN}/r1` }, errorOf("item-not-found")));
    expect(s.of("message-failed").map((e) => e.id)).toEqual(fails ? [id] : []);
    await s.client.disconnect();
  });
});

describe("delivery without stream management", () => {
  it("a message written at once is shown before it is delivered, and no time-out is left running", async () => {
    const s = await scriptedClient();
    s.conn.streamManagement.enabled = false;
    record(s.client, BOB);
    await s.client.sendDm(BOB, "hello");
    await vi.advanceTimersByTimeAsync(0);
    const order = s.events.filter((e) => e.type === "message" || e.type === "delivered").map((e) => e.type);
    expect(order).toEqual(["message", "delivered"]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.of("delivered")).toHaveLength(1);
    await s.client.disconnect();
  });
});
