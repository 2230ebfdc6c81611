/*
 * Signs XMPP clients in over WebSocket with a token as the password, then checks message delivery
 * between two accounts and the refusal of a wrong token. Each client joins a shared list that is
 * emptied and stopped after every test.
 */
import { describe, it, expect, afterEach } from "vitest";
import { client, xml, type XmppClient } from "@xmpp/client";
import { prosody, newUser } from "../test/support/prosody";
import type { TestUser } from "./prosody";

const open: XmppClient[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.stop().catch(() => undefined)));
});

async function signIn(user: TestUser): Promise<XmppClient> {
  const info = prosody();
  const c = client({
    service: info.wsUrl,
    domain: info.domain,
    resource: "test",
    credentials: (auth, mechanism) => {
      expect(mechanism).toBe("PLAIN");
      return auth({ username: user.username, password: user.token });
    },
  });
  // Without this the client would try to connect again after a refused or closed connection.
  c.reconnect.stop();
  // An "error" event with no listener would be thrown by the emitter.
  c.on("error", () => undefined);
  // Listed before the start, so a client whose sign-in fails is stopped too.
  open.push(c);
  await c.start();
  return c;
}

describe("local Prosody", () => {
  it("signs two users in with their tokens over WebSocket and carries a chat message", async () => {
    const alice = newUser("alice");
    const bob = newUser("bob");
    const a = await signIn(alice);
    const b = await signIn(bob);
    const got = new Promise<string>((resolve) => {
      b.on("stanza", (st) => {
        if (st.is("message") && st.getChildText("body")) resolve(st.getChildText("body"));
      });
    });
    // To bob's full JID: a bare-JID message could race his initial presence, and offline storage is off.
    await a.send(xml("message", { to: String(b.jid), type: "chat", id: "m1" }, xml("body", {}, "hello bob")));
    expect(await got).toBe("hello bob");
  });

  it("refuses a wrong token", async () => {
    const user = newUser("carol");
    await expect(signIn({ ...user, token: "wrong" })).rejects.toThrow(/not-authorized/);
  });
});
