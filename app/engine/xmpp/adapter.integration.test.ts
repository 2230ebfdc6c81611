// The library adapter on the shared servers: what the engine relies on beyond connecting.
import { afterEach, describe, expect, it } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import { eachServer, userOn } from "../../../test/support/servers";
import { TcpProxy } from "../../../stack/tcp-proxy";
import type { TestUser } from "../../../stack/prosody";
import { createXmppConnection } from "./adapter";
import type { XmppConnection } from "./connection";

/**
 * Connections opened by the running test. The cleanup empties the list as it takes them, so no
 * connection is stopped again after a later test.
 */
const open: XmppConnection[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.stop().catch(() => undefined)));
});

describe.each(eachServer())("library adapter on %s", (_, server) => {
  async function online(user: TestUser, resource = "r1"): Promise<XmppConnection> {
    const info = server;
    const c = createXmppConnection({
      service: info.wsUrl,
      domain: info.domain,
      resource,
      credentials: async () => ({ username: user.username, password: user.token }),
    });
    // An event emitter throws when it emits an error that nobody listens for, so an empty listener
    // is enough to keep a connection error from breaking the test.
    c.on("error", () => undefined);
    // Recorded before the start, so a connection whose sign-in fails is still stopped by the
    // cleanup.
    open.push(c);
    await c.start();
    return c;
  }

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Resolves with the first matching stanza, or with null after the wait. It sees only stanzas
  // that arrive after the call, so call it before sending whatever should cause the reply. Both
  // outcomes remove the listener.
  function next(c: XmppConnection, match: (el: Element) => boolean, waitMs: number): Promise<Element | null> {
    return new Promise((resolve) => {
      const h = (el: Element) => {
        if (!match(el)) return;
        c.off("stanza", h);
        clearTimeout(timer);
        resolve(el);
      };
      const timer = setTimeout(() => {
        c.off("stanza", h);
        resolve(null);
      }, waitMs);
      c.on("stanza", h);
    });
  }

  describe("library adapter", () => {
    it("counts the stanzas it wrote and reads the server's acks against that count", async () => {
      const c = await online(userOn(server, "acks"));
      // The count depends on this: the adapter adds a stanza only while stream management is
      // enabled.
      expect(c.streamManagement.enabled).toBe(true);
      await c.send(xml("presence"));
      await c.send(xml("iq", { type: "get", id: "r1" }, xml("query", { xmlns: "jabber:iq:roster" })));
      await c.send(xml("message", { to: "nobody@" + server.domain, type: "chat", id: "m1" }, xml("body", {}, "x")));
      expect(c.sentStanzas()).toBe(3);
      // The listener goes on before the request, so a quick ack cannot be missed. The request
      // itself is not a stanza and is not counted, which is why the server's number is still 3.
      const acked = new Promise<number>((resolve) => c.on("ack", resolve));
      expect(c.requestAck()).toBe(true);
      expect(await acked).toBe(3);
    });

    it("leaves iq answers to the engine: the library answers nothing on its own", async () => {
      const a = userOn(server, "quiet");
      const conn = await online(a, "quiet");
      const asker = await online(userOn(server, "asker"), "ask");
      // The resource makes this a full address, so the server passes the request to that one
      // session instead of answering for the account.
      const to = `${a.username}@${server.domain}/quiet`;
      const reply = next(asker, (el) => el.attrs.id === "q1", 700);
      await asker.send(xml("iq", { type: "get", id: "q1", to }, xml("query", { xmlns: "jabber:iq:version" })));
      // Null means that the 700 ms passed without even an error reply, although nothing here
      // handles the version request.
      expect(await reply).toBeNull();
      // an answer the engine writes does go out
      const seen = next(conn, (el) => el.attrs.id === "q2", 2_000);
      const answered = next(asker, (el) => el.attrs.id === "q2", 2_000);
      await asker.send(xml("iq", { type: "get", id: "q2", to }, xml("ping", { xmlns: "urn:xmpp:ping" })));
      // The request has to be received first, because its sender's address becomes the recipient
      // of the answer.
      const q = await seen;
      await conn.send(xml("iq", { type: "result", id: "q2", to: q!.attrs.from }));
      expect((await answered)?.attrs.type).toBe("result");
    });

    it("fails a send on a stopped connection instead of throwing", async () => {
      const c = await online(userOn(server, "closed"));
      await c.stop();
      // The failure must arrive through the returned promise. A synchronous throw would escape
      // before the assertion could look at it.
      await expect(c.send(xml("presence"))).rejects.toBeDefined();
    });

    it("a cut under the library's own sign-in write leaves no rejection unhandled", async () => {
      const info = server;
      // Sits between the client and the server so that the test can cut the socket at a chosen
      // moment, with both ends still running.
      const proxy = await TcpProxy.start(info.httpPort);
      const user = userOn(server, "cut-sasl");
      const unhandled: unknown[] = [];
      const note = (reason: unknown) => unhandled.push(reason);
      // Listens before the connection starts, so a rejection at any stage is collected. The
      // finally block takes it off again to keep it out of later tests.
      process.on("unhandledRejection", note);
      try {
        let handed!: () => void;
        const credentialsHanded = new Promise<void>((resolve) => (handed = resolve));
        const c = createXmppConnection({
          service: `ws://127.0.0.1:${proxy.port}/xmpp-websocket`,
          domain: info.domain,
          resource: "cut",
          credentials: async () => {
            // the socket dies between the server's offer and the client's auth
            proxy.cut();
            // Gives the cut time to reach the client, so that the sign-in written after the
            // credentials return meets a closed socket.
            await sleep(50);
            handed();
            return { username: user.username, password: user.token };
          },
        });
        c.on("error", () => undefined);
        open.push(c);
        // The start may fail because of the cut. Catching it here leaves only the library's own
        // unawaited writes to show up in the list.
        void c.start().catch(() => undefined);
        await credentialsHanded;
        // Node reports an unhandled rejection only after the pending promise callbacks have run,
        // so the list is checked after a pause.
        await sleep(50);
        expect(unhandled).toEqual([]);
      } finally {
        process.off("unhandledRejection", note);
        await proxy.close();
      }
    });
  });
});
