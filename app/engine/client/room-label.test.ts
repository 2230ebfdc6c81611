// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Element } from "@xmpp/xml";
import { FakeXmpp } from "../testing/fake-xmpp";
import { ChatClient } from "./ChatClient";

/**
 * Gives each test a client that is online over the fake transport, with the room "team" recorded
 * and an empty send log. subjects() reads that log anew at each call, so it also sees what is
 * written after connected() has returned.
 */
async function connected() {
  const fx = new FakeXmpp();
  const client = new ChatClient(
    { service: "wss://chat.test/ws", domain: "tarnel.test", mucDomain: "muc.tarnel.test", credentials: async () => ({ username: "ann", token: "t" }) },
    { loadLibrary: fx.load, watchNetwork: () => () => undefined, probeReachable: async () => false },
  );
  // connect() stays pending here: the zero timeout lets its first steps run, goOnline then lets
  // the fake finish, and only after that is the promise awaited. Awaiting it earlier would hang
  // the test.
  const p = client.connect();
  await new Promise((r) => setTimeout(r, 0));
  fx.last.goOnline();
  await p;
  client.joinRoom("team");
  fx.last.sent.length = 0;
  const subjects = () => fx.last.sent.filter((e: Element) => e.getChild("subject")).map((e) => e.getChild("subject")!.text());
  return { client, subjects };
}

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("room labels", () => {
  it("labels a room once, with at most 80 characters", async () => {
    const { client, subjects } = await connected();
    const label = "x".repeat(100);
    // 103 characters go in. Trimming has to come before the cut: cutting first would keep two
    // blanks and only 78 x's.
    client.ensureRoomLabel("team", `  ${label} `);
    expect(subjects()).toEqual(["x".repeat(80)]);
    expect(localStorage.getItem("tarnelchat.roomLabel:team@muc.tarnel.test")).toBe("x".repeat(80));
    // the record now carries the label as its subject; a fresh client with the same storage sends nothing
    expect(client.rooms.get("team@muc.tarnel.test")!.subject).toBe("x".repeat(80));
    // connected() does not clear localStorage, so the second client finds what the first one
    // stored.
    const other = await connected();
    other.client.ensureRoomLabel("team", label);
    expect(other.subjects()).toEqual([]);
  });

  it("never relabels a room that has a subject, and ignores an empty label", async () => {
    const { client, subjects } = await connected();
    client.rooms.get("team@muc.tarnel.test")!.subject = "Chosen";
    client.ensureRoomLabel("team", "From a link");
    client.rooms.get("team@muc.tarnel.test")!.subject = " ";
    client.ensureRoomLabel("team", "   ");
    expect(subjects()).toEqual([]);
  });

  it("still sends the label when storage fails", async () => {
    const { client, subjects } = await connected();
    // The method lives on the prototype, so the spy must replace it there to reach localStorage.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    client.ensureRoomLabel("team", "From a link 🎉");
    expect(subjects()).toEqual(["From a link 🎉"]);
  });
});
