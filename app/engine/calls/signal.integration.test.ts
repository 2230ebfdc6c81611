import { describe, it, expect, afterEach } from "vitest";
import { xml, type XmppClient } from "@xmpp/client";
import type { Element } from "@xmpp/xml";
import { eachServer, userOn } from "../../../test/support/servers";
import type { TestUser } from "../../../stack/prosody";
import type { CallSignal } from "../model";
import { CALL_NS, parseCallElement, sendCallSignal, type CallTarget } from "./signal";
import { rawConnection } from "../testing/live";

const MAM_NS = "urn:xmpp:mam:2";
const open: XmppClient[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.stop().catch(() => undefined)));
});

describe.each(eachServer())("call signals on %s", (_, server) => {
  async function signIn(user: TestUser): Promise<XmppClient> {
    const c = (await rawConnection(server, user, "call")).xmpp;
    open.push(c);
    // The server reflects the initial presence once it made the resource available: a message to
    // the bare JID before then would find no resource to reach.
    const available = new Promise<void>((resolve) => {
      const on = (el: Element) => {
        if (el.is("presence") && el.attrs.from === String(c.jid)) {
          c.removeListener("stanza", on);
          resolve();
        }
      };
      c.on("stanza", on);
    });
    await c.send(xml("presence"));
    await available;
    return c;
  }

  function nextMessage(c: XmppClient, match: (el: Element) => boolean): Promise<Element> {
    return new Promise((resolve) => {
      const on = (el: Element) => {
        if (!el.is("message") || !match(el)) return;
        c.removeListener("stanza", on);
        resolve(el);
      };
      c.on("stanza", on);
    });
  }

  /** Bodies of the archive's messages (the own archive, or a room's when `to` is given). */
  async function archivedBodies(c: XmppClient, to?: string): Promise<Array<{ body: string; call: boolean }>> {
    const queryid = `q${Math.random().toString(36).slice(2)}`;
    const out: Array<{ body: string; call: boolean }> = [];
    const on = (el: Element) => {
      const fwd = el.getChild("result", MAM_NS)?.getChild("forwarded")?.getChild("message");
      if (el.getChild("result", MAM_NS)?.attrs.queryid === queryid && fwd) out.push({ body: fwd.getChildText("body") ?? "", call: !!fwd.getChild("x", CALL_NS) });
    };
    c.on("stanza", on);
    try {
      await c.iqCaller.request(xml("iq", { type: "set", ...(to ? { to } : {}) }, xml("query", { xmlns: MAM_NS, queryid })));
    } finally {
      c.removeListener("stanza", on);
    }
    return out;
  }

  const writer = (c: XmppClient) => ({ online: () => c.status === "online", write: (el: Element) => c.send(el) });
  const ringing: CallSignal = { id: "call-1", state: "ringing", video: true, room: "meet-abc" };

  describe("call signals on the server", () => {
    it("rings a direct peer, and the server's archive keeps no copy", async () => {
      const [ua, ub] = [userOn(server, "caller"), userOn(server, "callee")];
      const [a, b] = [await signIn(ua), await signIn(ub)];
      const target: CallTarget = { to: ub.jid, type: "chat" };
      const got = nextMessage(b, (el) => !!parseCallElement(el));
      expect(await sendCallSignal(writer(a), target, ringing)).toBe(true);
      const el = await got;
      expect(parseCallElement(el)).toEqual(ringing);
      expect(el.getChildText("body")).toBe("Video call");

      // A plain message after it shows the archive query works.
      const plain = nextMessage(b, (m) => m.getChildText("body") === "after the call");
      await a.send(xml("message", { to: ub.jid, type: "chat", id: "p1" }, xml("body", {}, "after the call")));
      await plain;
      for (const c of [a, b]) expect(await archivedBodies(c)).toEqual([{ body: "after the call", call: false }]);
    });

    it("rings a room, and the room's archive keeps no copy", async () => {
      const info = server;
      const room = `call-room-${Math.random().toString(36).slice(2, 8)}@${info.mucDomain}`;
      const [ua, ub] = [userOn(server, "host"), userOn(server, "guest")];
      const [a, b] = [await signIn(ua), await signIn(ub)];
      const join = async (c: XmppClient, nick: string) => {
        const self = new Promise<void>((resolve) => {
          const on = (el: Element) => {
            if (el.is("presence") && el.attrs.from === `${room}/${nick}`) {
              c.removeListener("stanza", on);
              resolve();
            }
          };
          c.on("stanza", on);
        });
        await c.send(xml("presence", { to: `${room}/${nick}` }, xml("x", { xmlns: "http://jabber.org/protocol/muc" })));
        await self;
      };
      await join(a, "host");
      // An instant room, so the guest may enter.
      await a.iqCaller.request(xml("iq", { type: "set", to: room }, xml("query", { xmlns: "http://jabber.org/protocol/muc#owner" }, xml("x", { xmlns: "jabber:x:data", type: "submit" }))));
      await join(b, "guest");

      const got = nextMessage(b, (el) => !!parseCallElement(el));
      expect(await sendCallSignal(writer(a), { to: room, type: "groupchat" }, { ...ringing, id: "call-2" })).toBe(true);
      const el = await got;
      expect(el.attrs.from).toBe(`${room}/host`);
      expect(parseCallElement(el)).toMatchObject({ id: "call-2", state: "ringing" });

      const plain = nextMessage(b, (m) => m.getChildText("body") === "hello room");
      await a.send(xml("message", { to: room, type: "groupchat", id: "p2" }, xml("body", {}, "hello room")));
      await plain;
      expect(await archivedBodies(b, room)).toEqual([{ body: "hello room", call: false }]);
    });

    it("reports false and sends nothing once the connection is gone", async () => {
      const [ua, ub] = [userOn(server, "gone"), userOn(server, "peer")];
      const [a, b] = [await signIn(ua), await signIn(ub)];
      let received = 0;
      b.on("stanza", (el: Element) => {
        if (el.is("message") && parseCallElement(el)) received++;
      });
      await a.stop();
      expect(await sendCallSignal(writer(a), { to: ub.jid, type: "chat" }, ringing)).toBe(false);
      // A write that fails on a closed socket is dropped too, even when the client still claims to be online.
      expect(await sendCallSignal({ online: () => true, write: (el) => a.send(el) }, { to: ub.jid, type: "chat" }, ringing)).toBe(false);
      await new Promise((r) => setTimeout(r, 200));
      expect(received).toBe(0);
    });
  });
});
