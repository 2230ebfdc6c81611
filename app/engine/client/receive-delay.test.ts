// The time of live messages that arrive late: the own server's stamp is the message's time,
// anyone else's is ignored.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { CARBONS_NS, DELAY_NS, FORWARD_NS, MUC_USER_NS } from "../xmpp/ns";
import { scriptedChat, type ScriptedChat } from "../testing/scripted-chat";

/**
 * The fake clock starts here and online() moves it by 0 ms, so in the table a `ts` of NOW means
 * the stamp was ignored and the time of arrival used.
 */
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
const ROOM = "general@muc.tarnel.test";
const BOB = "bob@tarnel.test";
const stamp = (ms: number) => new Date(ms).toISOString();
/**
 * With no `from` argument the attribute is left out altogether, which is a case of its own: a
 * delay that names no one.
 */
const delay = (ms: number, from?: string) => xml("delay", { xmlns: DELAY_NS, stamp: stamp(ms), ...(from ? { from } : {}) }, "Offline storage");
const dm = (...children: Element[]) => xml("message", { type: "chat", from: `${BOB}/phone`, to: "ann@tarnel.test", id: "d1" }, xml("body", {}, "morning"), ...children);
const groupchat = (...children: Element[]) => xml("message", { type: "groupchat", from: `${ROOM}/bob`, id: "g1" }, xml("body", {}, "morning"), ...children);

/**
 * The connect promise is awaited only after goOnline() has run on the scripted connection. The
 * room then sends the user's own presence with status 110, which in group chat marks the occupant
 * as oneself, so room lines in the tests arrive in a joined room.
 */
async function online(): Promise<ScriptedChat> {
  const t = scriptedChat();
  const p = t.client.connect();
  await vi.advanceTimersByTimeAsync(0);
  t.conn().goOnline();
  await p;
  t.client.joinRoom(ROOM);
  t.conn().receive(xml("presence", { from: `${ROOM}/ann` }, xml("x", { xmlns: MUC_USER_NS }, xml("status", { code: "110" }))));
  return t;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("delayed live messages", () => {
  // Each `ts` is either the stamp or NOW. With two delays, the peer's at NOW - 9 h and then the
  // own server's at NOW - 1 h, the result is NOW - 1 h: a stamp from the wrong sender is passed
  // over and does not end the search.
  it.each<{ name: string; stanza: () => Element; ts: number }>([
    { name: "a direct message held by the own server", stanza: () => dm(delay(NOW - 8 * HOUR, "tarnel.test")), ts: NOW - 8 * HOUR },
    { name: "a direct message held by the own server, named in another case", stanza: () => dm(delay(NOW - HOUR, "Tarnel.Test")), ts: NOW - HOUR },
    { name: "a direct message whose delay names no one", stanza: () => dm(delay(NOW - 2 * HOUR)), ts: NOW - 2 * HOUR },
    { name: "a direct message stamped by another server", stanza: () => dm(delay(NOW - HOUR, "elsewhere.example")), ts: NOW },
    { name: "a direct message stamped by the peer", stanza: () => dm(delay(NOW - HOUR, BOB)), ts: NOW },
    { name: "a direct message with the peer's stamp before the own server's", stanza: () => dm(delay(NOW - 9 * HOUR, BOB), delay(NOW - HOUR, "tarnel.test")), ts: NOW - HOUR },
    { name: "a stamp ahead of the local clock", stanza: () => dm(delay(NOW + HOUR, "tarnel.test")), ts: NOW },
    { name: "a room's history line, stamped by the room", stanza: () => groupchat(delay(NOW - HOUR, ROOM)), ts: NOW },
    { name: "a room line stamped by the room's service", stanza: () => groupchat(delay(NOW - HOUR, "muc.tarnel.test")), ts: NOW },
    { name: "a room line held by the own server", stanza: () => groupchat(delay(NOW - HOUR, "tarnel.test")), ts: NOW - HOUR },
    {
      name: "a carbon whose carried message the own server held",
      // The delay sits in the carried message, not in the carbon around it, and names no sender,
      // so it counts as the own server's.
      stanza: () =>
        xml("message", { from: "ann@tarnel.test", to: "ann@tarnel.test/r" }, xml("received", { xmlns: CARBONS_NS }, xml("forwarded", { xmlns: FORWARD_NS }, dm(delay(NOW - HOUR))))),
      ts: NOW - HOUR,
    },
  ])("$name", async ({ stanza, ts }) => {
    const t = await online();
    t.conn().receive(stanza());
    const [m] = t.of("message").map((e) => e.message);
    expect(m).toMatchObject({ body: "morning", ts });
    // The room's last message has to carry the same time as the emitted one, or the two would
    // disagree.
    expect(t.client.rooms.get(m.room)?.lastMessage?.ts).toBe(ts);
  });

  it("a held message still counts as unread once, whichever time it carries", async () => {
    const t = await online();
    // Both stanzas have id d1 and the same sender, but their times are 8 hours apart. The second
    // must still be taken for the same message, so unread stays at 1 and not 2.
    t.conn().receive(dm(delay(NOW - 8 * HOUR, "tarnel.test")));
    t.conn().receive(dm());
    expect(t.client.rooms.get(BOB)?.unread).toBe(1);
  });
});
