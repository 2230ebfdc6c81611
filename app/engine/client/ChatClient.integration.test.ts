// The client against real servers: the run's shared ones, and own ones where the test stops
// the server or cuts the network.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import xml from "@xmpp/xml";
import { client as libraryClient } from "@xmpp/client";
import { eachServer, startServer, userOn, type OwnServer } from "../../../test/support/servers";
import { XMPP_SERVER_KINDS } from "../../../stack/xmpp-server";
import { ProsodyServer } from "../../../stack/prosody";
import type { TestUser, XmppServerInfo } from "../../../stack/xmpp-server";
import { TcpProxy } from "../../../stack/tcp-proxy";
import type { ConnectionState } from "../model";
import { ChatClient, type ChatClientDeps } from "./ChatClient";
import { request, waitFor } from "../testing/live";

const open: ChatClient[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.disconnect()));
  vi.restoreAllMocks();
});

interface Made {
  client: ChatClient;
  states: Array<{ state: ConnectionState; error?: string }>;
  token: { value: string };
}

function make(info: XmppServerInfo, user: TestUser, opts: { service?: string; debug?: boolean; deps?: ChatClientDeps } = {}): Made {
  const token = { value: user.token };
  const client = new ChatClient(
    {
      service: opts.service ?? info.wsUrl,
      domain: info.domain,
      mucDomain: info.mucDomain,
      debug: opts.debug,
      credentials: async () => ({ username: user.username, token: token.value }),
    },
    { watchNetwork: () => () => undefined, ...opts.deps },
  );
  open.push(client);
  const states: Made["states"] = [];
  client.on((e) => {
    if (e.type === "state") states.push({ state: e.state, error: e.error });
  });
  return { client, states, token };
}


function traceLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((c) => String(c[0]));
}

describe.each(eachServer())("on the shared %s", (_, server) => {
  it("signs in with SASL PLAIN using the token, and the trace never shows it", async () => {
    const user = userOn(server, "plain");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { client, states } = make(server, user, { debug: true });
    await client.connect();
    expect(states.map((s) => s.state)).toEqual(["connecting", "online"]);
    expect(client.nick).toBe(user.username);
    const lines = traceLines(debug);
    const auth = lines.filter((l) => l.includes("<auth "));
    expect(auth).toEqual([`[tarnel-chat] xmpp out <auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">[redacted]</auth>`]);
    const secret = Buffer.from(`\0${user.username}\0${user.token}`).toString("base64");
    expect(lines.some((l) => l.includes(user.token) || l.includes(secret))).toBe(false);
    expect(lines.some((l) => l.includes("<success "))).toBe(true);
  });

  it("keeps the stream alive with pings and measures the round trip", async () => {
    const { client } = make(server, userOn(server, "alive"), { deps: { keepaliveMs: 150 } });
    await client.connect();
    const conn = client.xmpp;
    await waitFor(() => client.rttMs > 0, 3_000, "a ping answer");
    await new Promise((r) => setTimeout(r, 500));
    expect(client.connectionState).toBe("online");
    expect(client.xmpp).toBe(conn);
    expect(client.pingMissed).toBe(0);
  });

  it("a wrong token gives error while retries go on, and a corrected token recovers", async () => {
    const user = userOn(server, "wrong");
    const { client, states, token } = make(server, user);
    token.value = "not-the-token";
    await client.connect();
    expect(states.at(-1)).toMatchObject({ state: "error" });
    expect(states.at(-1)!.error).toMatch(/not-authorized/);
    await waitFor(() => states.filter((s) => s.state === "connecting").length >= 2, 5_000, "a retry");
    token.value = user.token;
    await waitFor(() => client.connectionState === "online", 8_000, "online");
    expect(states.map((s) => s.state)).toContain("error");
  });
});

describe("on an own Prosody that also offers SCRAM", () => {
  let server: ProsodyServer;

  beforeAll(async () => {
    // SCRAM is offered too, which the library would prefer over PLAIN.
    server = await ProsodyServer.start({ extraGlobal: `disable_sasl_mechanisms = { "DIGEST-MD5" }` });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it("signs in with PLAIN even where the server also offers SCRAM", async () => {
    // The bare library picks SCRAM here, and the token is no good for it.
    const user = server.createUser("scram");
    const bare = libraryClient({ service: server.wsUrl, domain: server.domain, resource: "probe", credentials: async (auth, mechanism) => {
      chosen = mechanism;
      await auth({ username: user.username, password: user.token });
    } });
    let chosen = "";
    bare.reconnect.stop();
    bare.on("error", () => undefined);
    await expect(bare.start()).rejects.toThrow();
    await bare.stop().catch(() => undefined);
    expect(chosen).toBe("SCRAM-SHA-1");

    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { client } = make(server.info(), user, { debug: true });
    await client.connect();
    expect(client.connectionState).toBe("online");
    const lines = traceLines(debug);
    expect(lines.filter((l) => l.includes("<auth ")).map((l) => /mechanism="([^"]+)"/.exec(l)?.[1])).toEqual(["PLAIN"]);
  });
});

describe.each(XMPP_SERVER_KINDS)("on an own %s", (kind) => {
  let server: OwnServer;

  beforeAll(async () => {
    server = await startServer(kind);
  });

  afterAll(async () => {
    await server?.stop();
  });

  // A restart of ejabberd takes seconds on a busy machine: the stop is graceful.
  it("a server stop and restart gives offline, then online, with no caller seeing a failure", { timeout: 60_000 }, async () => {
    const user = server.createUser("restart");
    const { client, states } = make(server.info(), user);
    await client.connect();
    // A loaded server can outlast the first attempt's watchdog; its retry gets there.
    await waitFor(() => client.connectionState === "online", 40_000, "online");
    await server.halt();
    await waitFor(() => client.connectionState !== "online", 5_000, "the drop");
    expect(client.connectionState).not.toBe("error");
    // a write while the server is gone waits instead of failing
    expect(() => client.write(xml("presence"))).not.toThrow();
    await server.resume();
    await waitFor(() => client.connectionState === "online", 40_000, "online again");
    expect(states.map((s) => s.state)).toContain("offline");
    expect(states.map((s) => s.state)).not.toContain("error");
    await waitFor(() => client.pending.length === 0, 2_000, "the queue to flush");
  });

  it("enables stream management without resumption, so a dropped socket's resource is gone at once", { timeout: 60_000 }, async () => {
    const info = server.info();
    const proxy = await TcpProxy.start(info.httpPort);
    try {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const a = make(info, server.createUser("dropped"), {
        service: `ws://127.0.0.1:${proxy.port}/xmpp-websocket`,
        debug: true,
      });
      const b = make(info, server.createUser("observer"));
      await a.client.connect();
      await b.client.connect();
      await waitFor(() => a.client.connectionState === "online" && b.client.connectionState === "online", 40_000, "both online");
      // An attempt that a loaded server let time out may have asked before the one that got there.
      const enable = traceLines(debug).filter((l) => l.includes("xmpp out <enable "));
      expect(enable.length).toBeGreaterThan(0);
      for (const line of enable) expect(line).not.toMatch(/resume=/);
      expect(traceLines(debug).some((l) => /xmpp in <enabled [^>]*xmlns="urn:xmpp:sm:3"/.test(l))).toBe(true);

      const fullJid = `${a.client.nick}@${info.domain}/${a.client.resource}`;
      const before = await request(b.client, xml("iq", { type: "get", id: "probe-1", to: fullJid }, xml("ping", { xmlns: "urn:xmpp:ping" })), 2_000);
      expect(before?.attrs.type).toBe("result");

      proxy.cut();
      await new Promise((r) => setTimeout(r, 200));
      const after = await request(b.client, xml("iq", { type: "get", id: "probe-2", to: fullJid }, xml("ping", { xmlns: "urn:xmpp:ping" })), 2_000);
      expect(after?.attrs.type).toBe("error");
      await waitFor(() => a.client.connectionState === "online" && a.client.resource !== fullJid.split("/")[1], 8_000, "reconnect");
    } finally {
      await proxy.close();
    }
  });
});
