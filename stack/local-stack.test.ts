import { describe, it, expect } from "vitest";
import { runInNewContext } from "node:vm";
import { client } from "@xmpp/client";
import { startStack } from "./local-stack";
import { waitForPort } from "./ports";
import { fetchServerConfig } from "../app/startup/server-config";

describe("the local stack of npm start", () => {
  it("serves the page with its runtime script, proxies the XMPP WebSocket, and stops everything", async () => {
    const stack = await startStack({ logLevel: "silent" });
    let stopped = false;
    try {
      const html = await (await fetch(`${stack.url}/`)).text();
      const configAt = html.indexOf('<script src="/config.js"></script>');
      expect(configAt).toBeGreaterThan(-1);
      expect(configAt).toBeLessThan(html.indexOf("/startup/main.tsx"));

      const program = await fetch(`${stack.url}/startup/main.tsx`);
      expect(program.status).toBe(200);
      await program.body?.cancel();

      const sandbox: { window: Record<string, unknown> } = { window: {} };
      runInNewContext(await (await fetch(`${stack.url}/config.js`)).text(), sandbox);
      const runtime = sandbox.window.__TARNELCHAT_CONFIG__ as Record<string, unknown>;
      expect(runtime).toMatchObject({
        xmppService: `${stack.url.replace("http", "ws")}/xmpp-websocket`,
        xmppDomain: stack.prosody.domain,
        mucDomain: stack.prosody.mucDomain,
      });

      // The stack's own well-known file passes the server-configuration ladder.
      const { config } = await fetchServerConfig(stack.url);
      expect(config.xmppService).toBe(runtime.xmppService);

      const alice = stack.users.find((u) => u.username === "alice")!;
      const xmpp = client({
        service: String(runtime.xmppService),
        domain: stack.prosody.domain,
        resource: "stack-test",
        credentials: (auth) => auth({ username: alice.username, password: alice.token }),
      });
      xmpp.reconnect.stop();
      xmpp.on("error", () => undefined);
      const jid = await xmpp.start();
      expect(jid.bare().toString()).toBe(alice.jid);
      await xmpp.stop();

      await stack.stop();
      stopped = true;
      await expect(fetch(`${stack.url}/`)).rejects.toThrow();
      await expect(waitForPort(stack.prosody.httpPort, 200)).rejects.toThrow(/nothing listens/);
    } finally {
      if (!stopped) await stack.stop();
    }
  });
});
