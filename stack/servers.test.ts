/*
 * Signs real XMPP clients in over WebSocket with a token as the password, against each local
 * server and then against an ejabberd started just for one test. `signIn` records each client in
 * the shared `open` list, and the hook after each test stops whatever the list holds. A refused
 * sign-in surfaces as a rejection of `signIn`, which the negative checks match on.
 */
import { describe, it, expect, afterEach } from "vitest";
import { execFileSync } from "node:child_process";
import { client, xml, type XmppClient } from "@xmpp/client";
import { eachServer, userOn } from "../test/support/servers";
import { EjabberdServer } from "./ejabberd";
import type { TestUser, XmppServerInfo } from "./xmpp-server";

const open: XmppClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing its clients over, so the next test starts with
  // none. A failing stop is swallowed and cannot fail the test.
  await Promise.all(open.splice(0).map((c) => c.stop().catch(() => undefined)));
});

async function signIn(info: XmppServerInfo, user: TestUser): Promise<XmppClient> {
  let offered = "";
  const c = client({
    service: info.wsUrl,
    domain: info.domain,
    resource: "test",
    credentials: (auth, mechanism) => {
      // The callback form of `credentials` is told which mechanism was picked; it is kept for the
      // check after the start.
      offered = mechanism;
      return auth({ username: user.username, password: user.token });
    },
  });
  // Otherwise the client would keep trying to connect again after a drop, even one the test
  // intends.
  c.reconnect.stop();
  // An "error" event without a listener throws in Node; a failed sign-in still reaches the caller
  // through `start()`.
  c.on("error", () => undefined);
  // Listed before starting, so a client whose sign-in is refused gets stopped too.
  open.push(c);
  await c.start();
  expect(offered).toBe("PLAIN");
  return c;
}

describe.each(eachServer())("local %s", (_, server) => {
  it("signs two users in with their tokens over WebSocket and carries a chat message", async () => {
    const a = await signIn(server, userOn(server, "alice"));
    const b = await signIn(server, userOn(server, "bob"));
    // Listens before the send, so the message cannot arrive unheard. Nothing rejects this promise:
    // a lost message shows up as a test timeout.
    const got = new Promise<string>((resolve) => {
      b.on("stanza", (st) => {
        if (st.is("message") && st.getChildText("body")) resolve(st.getChildText("body"));
      });
    });
    // To bob's full JID: a bare-JID message could race his initial presence.
    await a.send(xml("message", { to: String(b.jid), type: "chat", id: "m1" }, xml("body", {}, "hello bob")));
    expect(await got).toBe("hello bob");
  });

  it("refuses a wrong token and an unknown user", async () => {
    const user = userOn(server, "carol");
    await expect(signIn(server, { ...user, token: "wrong" })).rejects.toThrow(/not-authorized/);
    // An unknown name must give the same error as a wrong token.
    await expect(signIn(server, { ...user, username: user.username + "x" })).rejects.toThrow(/not-authorized/);
  });
});

// The epmd check at the end relies on `pgrep` exiting non-zero when no process matches, which
// `execFileSync` turns into a throw.
describe("private ejabberd", () => {
  // Its own node: a start and a graceful stop take seconds on a busy machine.
  it("takes a changed token at once, keeps its data and ports across halt and resume, and uses no shared epmd", { timeout: 90_000 }, async () => {
    const server = await EjabberdServer.start();
    try {
      const user = server.createUser("dana");
      const first = await signIn(server, user);
      await first.send(xml("iq", { type: "set", id: "v1" }, xml("vCard", { xmlns: "vcard-temp" }, xml("FN", {}, "Dana"))));
      await first.stop();
      server.setToken(user.username, "tok-new");
      // `user` still carries the old token, and the server has not been restarted yet.
      await expect(signIn(server, user)).rejects.toThrow(/not-authorized/);
      const renewed = { ...user, token: "tok-new" };
      const port = server.httpPort;
      await server.halt();
      await server.resume();
      expect(server.httpPort).toBe(port);
      const again = await signIn(server, renewed);
      // The vCard was stored before the halt, so reading it back shows the data survived.
      const card = await again.iqCaller.request(xml("iq", { type: "get", id: "v2" }, xml("vCard", { xmlns: "vcard-temp" })));
      expect(card.getChild("vCard")?.getChildText("FN")).toBe("Dana");
      // a node of its own: nothing registered with, or started as, a system-wide epmd
      expect(() => execFileSync("pgrep", ["-x", "epmd"])).toThrow();
    } finally {
      await server.stop();
    }
  });
});
