import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import type { ChatClientConfig, ChatCredentials, ChatEvent, ConnectionState, NetworkStatus } from "../model";
import { FakeXmpp } from "../testing/fake-xmpp";
import { ChatClient } from "./ChatClient";
import { isAuthFailure } from "./auth";

interface Setup {
  client: ChatClient;
  fx: FakeXmpp;
  events: ChatEvent[];
  states: Array<{ state: ConnectionState; at: number; error?: string }>;
  credentials: ReturnType<typeof vi.fn<() => Promise<ChatCredentials>>>;
  network: { report: ((s: NetworkStatus) => void) | null };
  probe: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
}

function setup(extra: Partial<ChatClientConfig> = {}): Setup {
  const fx = new FakeXmpp();
  const credentials = vi.fn(async (): Promise<ChatCredentials> => ({ username: "ann", token: "tok" }));
  const network: Setup["network"] = { report: null };
  const probe = vi.fn(async (_url: string) => false);
  const client = new ChatClient(
    { service: "wss://chat.test/ws", domain: "tarnel.test", mucDomain: "muc.tarnel.test", credentials, ...extra },
    {
      loadLibrary: fx.load,
      watchNetwork: (cb) => {
        network.report = cb;
        return () => {
          network.report = null;
        };
      },
      probeReachable: probe,
    },
  );
  const events: ChatEvent[] = [];
  const states: Setup["states"] = [];
  client.on((e) => {
    events.push(e);
    if (e.type === "state") states.push({ state: e.state, at: Date.now(), error: e.error });
  });
  return { client, fx, events, states, credentials, network, probe };
}

const tick = () => vi.advanceTimersByTimeAsync(0);

/** Lets the pending attempt reach the library's start and come online. */
async function comeOnline(t: Setup): Promise<void> {
  await tick();
  t.fx.last.goOnline();
  await tick();
}

async function connected(extra: Partial<ChatClientConfig> = {}): Promise<Setup> {
  const t = setup(extra);
  const p = t.client.connect();
  await comeOnline(t);
  await p;
  expect(t.client.connectionState).toBe("online");
  return t;
}

function sentPings(t: Setup): Element[] {
  return t.fx.last.sent.filter((e) => e.is("iq") && e.attrs.id?.startsWith("ping-"));
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("reconnect back-off", () => {
  it("waits 1, 2, 4, 8, 16, 30, 30 s in a fresh series and starts again at 1 s after online", async () => {
    const t = setup();
    t.credentials.mockRejectedValue(new Error("network unreachable"));
    void t.client.connect();
    await tick();
    const connectingAt = () => t.states.filter((s) => s.state === "connecting").map((s) => s.at);
    while (connectingAt().length < 8) await vi.advanceTimersToNextTimerAsync();
    const at = connectingAt();
    const gaps = at.slice(1).map((x, i) => x - at[i]);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(t.states.filter((s) => s.state === "offline").every((s) => s.error === "network unreachable")).toBe(true);

    t.credentials.mockResolvedValue({ username: "ann", token: "tok" });
    await vi.advanceTimersToNextTimerAsync();
    await comeOnline(t);
    expect(t.client.connectionState).toBe("online");
    const before = Date.now();
    t.fx.last.emit("disconnect");
    await vi.advanceTimersToNextTimerAsync();
    expect(connectingAt().at(-1)! - before).toBe(1000);
  });

  it("holds a connection that keeps dropping to one attempt per 30 s after 6 within 15 s", async () => {
    const t = await connected();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const dropAt = Date.now();
      t.fx.last.emit("disconnect");
      await vi.advanceTimersToNextTimerAsync();
      delays.push(Date.now() - dropAt);
      await comeOnline(t);
    }
    expect(delays).toEqual([1000, 1000, 1000, 1000, 1000, 1000, 30000]);
    // the 30 s rule does not grow the exponent
    expect(t.client.retry).toBe(0);
  });
});

describe("keepalive", () => {
  it("drops the connection at the second missed ping, not the first", async () => {
    const t = await connected();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(55_000);
    expect(sentPings(t)).toHaveLength(1);
    expect(sentPings(t)[0].toString()).toMatch(/^<iq type="get" id="ping-\d+" to="tarnel.test"><ping xmlns="urn:xmpp:ping"\/><\/iq>$/);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.client.pingMissed).toBe(1);
    expect(t.client.connectionState).toBe("online");
    await vi.advanceTimersByTimeAsync(55_000);
    expect(t.client.connectionState).toBe("offline");
    expect(t.states.at(-1)!.at - start).toBe(125_000);
  });

  it("counts an error reply as an answer and measures the round trip", async () => {
    const t = await connected();
    await vi.advanceTimersByTimeAsync(55_000);
    const ping = sentPings(t)[0];
    await vi.advanceTimersByTimeAsync(6_000);
    t.fx.last.receive(xml("iq", { type: "error", id: ping.attrs.id, from: "tarnel.test" }));
    await vi.advanceTimersByTimeAsync(9_000);
    expect(t.client.pingMissed).toBe(0);
    expect(t.client.rttMs).toBe(6_000);
    // With 6 s measured the next ping waits 18 s: one miss, counted at 18 s and not at 15 s.
    await vi.advanceTimersByTimeAsync(40_000 + 15_000);
    expect(t.client.pingMissed).toBe(0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.client.pingMissed).toBe(1);
  });

  it("a late event of the replaced connection changes nothing", async () => {
    const t = await connected();
    await vi.advanceTimersByTimeAsync(55_000 * 2 + 15_000);
    expect(t.client.connectionState).toBe("offline");
    const old = t.fx.last;
    const count = t.events.length;
    old.emit("offline");
    old.emit("error", new Error("not-authorized"));
    expect(t.events).toHaveLength(count);
    await vi.advanceTimersToNextTimerAsync();
    await comeOnline(t);
    expect(t.client.connectionState).toBe("online");
    old.goOnline();
    expect(old.stopCalls).toBeGreaterThan(0);
    expect(t.client.xmpp).toBe(t.fx.last);
  });
});

describe("requestTimeout", () => {
  it.each([
    [0, "unknown", 15_000, 15_000],
    [6_000, "unknown", 15_000, 18_000],
    [12_000, "unknown", 15_000, 30_000],
    [0, "cellular", 15_000, 15_000],
    [0, "cellular", 1_000, 5_000],
    [1_000, "cellular", 5_000, 8_000],
    [20_000, "cellular", 8_000, 30_000],
  ])("rtt %i ms on %s, base %i → %i", async (rtt, type, base, expected) => {
    const t = await connected();
    t.network.report!({ connected: true, connectionType: type });
    t.client.rttMs = rtt;
    expect(t.client.requestTimeout(base)).toBe(expected);
  });
});

describe("drops and what each clears", () => {
  type Case = {
    name: string;
    drop: (t: Setup) => Promise<void> | void;
    joined: boolean;
    presence: boolean;
    state: ConnectionState;
    error?: string;
    next: "back-off" | "at once" | "none";
  };
  const cases: Case[] = [
    { name: "entity offline", drop: (t) => t.fx.last.emit("offline"), joined: false, presence: false, state: "offline", next: "back-off" },
    { name: "entity disconnect", drop: (t) => t.fx.last.emit("disconnect"), joined: false, presence: true, state: "offline", next: "back-off" },
    { name: "entity error", drop: (t) => t.fx.last.emit("error", new Error("socket hang up")), joined: false, presence: false, state: "offline", error: "socket hang up", next: "back-off" },
    { name: "entity auth error", drop: (t) => t.fx.last.emit("error", new Error("not-authorized")), joined: false, presence: false, state: "error", error: "not-authorized", next: "back-off" },
    { name: "ping time-out", drop: () => vi.advanceTimersByTimeAsync(125_000), joined: true, presence: true, state: "offline", next: "back-off" },
    { name: "forceReconnect", drop: (t) => t.client.forceReconnect(), joined: true, presence: true, state: "offline", next: "back-off" },
    { name: "markOffline", drop: (t) => t.client.markOffline(), joined: false, presence: true, state: "offline", next: "back-off" },
    { name: "network gone", drop: (t) => t.network.report!({ connected: false, connectionType: "none" }), joined: false, presence: true, state: "offline", next: "back-off" },
    { name: "reconnectNow", drop: (t) => t.client.reconnectNow(), joined: true, presence: true, state: "connecting", next: "at once" },
    { name: "disconnect", drop: (t) => t.client.disconnect(), joined: true, presence: true, state: "offline", next: "none" },
  ];

  it.each(cases)("$name", async (c) => {
    const t = await connected();
    t.client.rooms.set("org-a@muc.tarnel.test", {
      jid: "org-a@muc.tarnel.test", name: "a", kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0,
    });
    t.client.contacts.set("bob@tarnel.test", { jid: "bob@tarnel.test", groups: [], subscription: "both", presence: "online" });
    const made = t.fx.connections.length;
    const old = t.fx.last;
    const statesBefore = t.states.length;
    await c.drop(t);
    await tick();
    expect(t.client.rooms.get("org-a@muc.tarnel.test")!.joined).toBe(c.joined);
    expect(t.client.contacts.get("bob@tarnel.test")!.presence).toBe(c.presence ? "online" : undefined);
    const after = t.states.slice(statesBefore);
    expect(after[0]).toMatchObject({ state: c.state, ...(c.error ? { error: c.error } : {}) });
    expect(t.client.online).toBe(false);
    expect(old.stopCalls).toBeGreaterThan(0);
    if (c.next === "at once") {
      expect(t.fx.connections.length).toBe(made + 1);
      expect(after.map((s) => s.state)).not.toContain("offline");
    } else if (c.next === "back-off") {
      expect(t.fx.connections.length).toBe(made);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(t.fx.connections.length).toBe(made + 1);
    } else {
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.fx.connections.length).toBe(made);
    }
  });

  it("a refused write queues the stanza and forces a reconnect", async () => {
    const t = await connected();
    t.fx.last.failSends = true;
    const msg = xml("message", { to: "bob@tarnel.test", type: "chat", id: "dm-1" }, xml("body", {}, "hi"));
    t.client.write(msg);
    await tick();
    expect(t.client.connectionState).toBe("offline");
    expect(t.client.pending).toContain(msg);
    await vi.advanceTimersByTimeAsync(1_000);
    await comeOnline(t);
    expect(t.fx.last.sent[0]).toBe(msg);
  });
});

describe("connecting", () => {
  it("reconnectNow while connecting does nothing; while online it reconnects without offline", async () => {
    const t = setup();
    void t.client.connect();
    await tick();
    t.client.reconnectNow();
    await tick();
    expect(t.fx.connections).toHaveLength(1);
    expect(t.states.map((s) => s.state)).toEqual(["connecting"]);
    t.fx.last.goOnline();
    await tick();
    t.client.reconnectNow();
    await comeOnline(t);
    expect(t.fx.connections).toHaveLength(2);
    expect(t.states.map((s) => s.state)).toEqual(["connecting", "online", "connecting", "online"]);
  });

  it("a credentials callback that never answers is given up by the watchdog, and its late answer builds nothing", async () => {
    const t = setup();
    let answerFirst!: (c: ChatCredentials) => void;
    t.credentials.mockImplementationOnce(() => new Promise<ChatCredentials>((r) => (answerFirst = r)));
    const first = t.client.connect();
    let settled = false;
    void first.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).toBe(true);
    expect(t.client.connectionState).toBe("offline");
    expect(t.fx.connections).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.fx.connections).toHaveLength(1);
    answerFirst({ username: "stale", token: "old" });
    await tick();
    expect(t.fx.connections).toHaveLength(1);
    t.fx.last.goOnline();
    await tick();
    expect(t.client.connectionState).toBe("online");
    expect(t.client.nick).toBe("ann");
  });

  it("the watchdog also ends a start that never completes", async () => {
    const t = setup();
    void t.client.connect();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(t.client.connectionState).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.client.connectionState).toBe("offline");
    expect(t.fx.last.stopCalls).toBe(1);
  });

  it("signs in inside SASL with the fresh token, and a sign-in failure gives error while retries go on", async () => {
    const t = setup();
    void t.client.connect();
    await tick();
    expect(t.credentials).toHaveBeenCalledTimes(2);
    expect(t.fx.last.opts.resource).toMatch(/^tarnelchat-[0-9a-z]{6}$/);
    expect(t.fx.last.reconnectStopped).toBe(true);
    const sasl = Object.assign(new Error("not-authorized"), { name: "SASLError" });
    t.fx.last.fail(sasl);
    await tick();
    expect(t.states.at(-1)).toMatchObject({ state: "error", error: "not-authorized" });
    const firstResource = t.fx.last.opts.resource;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.fx.connections).toHaveLength(2);
    expect(t.fx.last.opts.resource).not.toBe(firstResource);
    await comeOnline(t);
    expect(t.client.connectionState).toBe("online");
  });

  it("a connect during a pending back-off supersedes it instead of being torn down by it", async () => {
    const t = await connected();
    t.fx.last.emit("disconnect");
    const p = t.client.connect();
    await comeOnline(t);
    await p;
    const conn = t.fx.last;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.client.xmpp).toBe(conn);
    expect(t.fx.connections).toHaveLength(2);
  });

  it("a failed library load is forgotten and loaded again", async () => {
    const t = setup();
    t.fx.failLoad = true;
    await t.client.connect();
    expect(t.states.at(-1)).toMatchObject({ state: "offline", error: "library failed to load" });
    t.fx.failLoad = false;
    await vi.advanceTimersByTimeAsync(1_000);
    await comeOnline(t);
    expect(t.fx.loads).toBe(2);
    expect(t.client.connectionState).toBe("online");
  });

  it("turns on the trace only with the debug option", async () => {
    const plain = await connected();
    expect(plain.fx.last.traced).toBe(false);
    const debug = await connected({ debug: true });
    expect(debug.fx.last.traced).toBe(true);
  });
});

describe("the online sequence", () => {
  it("runs its steps in order", async () => {
    const t = setup({ selfCard: { fullName: "Ann A", nickname: "ann", email: "", userId: "p-1" }, roomNamespace: "org" });
    t.client.joinRoom("general");
    t.client.write(xml("message", { to: "bob@tarnel.test", id: "queued" }));
    const order: string[] = [];
    for (const m of ["flushPending", "rejoinRooms", "drainOutbox", "enableCarbons", "fetchRoster", "sendPresence", "setVCard", "startKeepalive", "syncReadMarkers"] as const) {
      const orig = t.client[m].bind(t.client) as (...a: unknown[]) => unknown;
      vi.spyOn(t.client, m).mockImplementation(((...a: unknown[]) => {
        order.push(m);
        return orig(...a);
      }) as never);
    }
    const p = t.client.connect();
    await comeOnline(t);
    await p;
    expect(order).toEqual(["flushPending", "rejoinRooms", "drainOutbox", "enableCarbons", "fetchRoster", "sendPresence", "setVCard", "startKeepalive", "syncReadMarkers"]);
    const wire = t.fx.last.sentXml().map((s) => s.replace(/-\d{13}/g, "-T"));
    expect(wire).toEqual([
      `<message to="bob@tarnel.test" id="queued"/>`,
      `<presence to="org-general@muc.tarnel.test/ann"><x xmlns="http://jabber.org/protocol/muc"><history maxstanzas="0"/></x></presence>`,
      `<iq type="set" id="carbons-T"><enable xmlns="urn:xmpp:carbons:2"/></iq>`,
      `<iq type="get" id="roster-T"><query xmlns="jabber:iq:roster"/></iq>`,
      `<presence/>`,
      `<iq type="set" id="vcard-set-T"><vCard xmlns="vcard-temp"><FN>Ann A</FN><NICKNAME>ann</NICKNAME><USERID>p-1</USERID></vCard></iq>`,
      `<iq type="set" to="ann@tarnel.test" id="mds-sub-T"><pubsub xmlns="http://jabber.org/protocol/pubsub"><subscribe node="urn:xmpp:mds:displayed:0" jid="ann@tarnel.test"/></pubsub></iq>`,
    ]);
    expect(t.states.map((s) => s.state)).toEqual(["connecting", "online"]);
  });

  it("answers the server's ping with the same id", async () => {
    const t = await connected();
    t.fx.last.receive(xml("iq", { type: "get", id: "s1", from: "tarnel.test" }, xml("ping", { xmlns: "urn:xmpp:ping" })));
    t.fx.last.receive(xml("iq", { type: "get" }, xml("ping", { xmlns: "urn:xmpp:ping" })));
    expect(t.fx.last.sentXml().slice(-2)).toEqual([`<iq type="result" id="s1" to="tarnel.test"/>`, `<iq type="result" id="" to="tarnel.test"/>`]);
  });

  it("onStanza watches the current connection only, after the dispatch", async () => {
    const idle = setup();
    expect(() => idle.client.onStanza(() => undefined)()).not.toThrow();
    const t = await connected();
    const seen: string[] = [];
    const stop = t.client.onStanza((el) => seen.push(el.attrs.id));
    t.fx.last.receive(xml("iq", { type: "result", id: "a" }));
    stop();
    t.fx.last.receive(xml("iq", { type: "result", id: "b" }));
    expect(seen).toEqual(["a"]);
  });

  it("one failing listener does not keep the others from the event", async () => {
    const t = setup();
    const got: string[] = [];
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    t.client.on(() => {
      throw new Error("boom");
    });
    t.client.on((e) => got.push(e.type));
    t.client.emit({ type: "blocked", blocked: [] });
    expect(got).toEqual(["blocked"]);
    err.mockRestore();
  });
});

describe("network and reachability", () => {
  it("a network report reconnects when not online and does nothing while connecting", async () => {
    const t = setup();
    void t.client.connect();
    await tick();
    t.network.report!({ connected: true, connectionType: "wifi" });
    expect(t.fx.connections).toHaveLength(1);
    await comeOnline(t);
    t.network.report!({ connected: false, connectionType: "none" });
    expect(t.client.connectionState).toBe("offline");
    t.network.report!({ connected: true, connectionType: "cellular" });
    expect(t.client.connectionState).toBe("connecting");
    expect(t.client.connectionType).toBe("cellular");
  });

  it.each([
    { when: "connecting", fail: (t: Setup) => t.fx.last.fail(new Error("socket reset")) },
    { when: "online", fail: (t: Setup) => t.fx.last.emit("disconnect") },
  ])("a network return that meets the client $when starts the next attempt at once when that one fails", async ({ when, fail }) => {
    const t = when === "online" ? await connected() : setup();
    if (when === "connecting") {
      void t.client.connect();
      await tick();
    }
    // enough drops to reach the 30 s rule: the return must not wait for it
    for (let i = 0; i < 7; i++) {
      t.fx.last.emit("disconnect");
      await vi.advanceTimersToNextTimerAsync();
      if (when === "online") await comeOnline(t);
      else await tick();
    }
    expect(t.client.connectionState).toBe(when);
    t.network.report!({ connected: true, connectionType: "wifi" });
    const before = t.fx.connections.length;
    expect(t.client.connectionState).toBe(when);
    fail(t);
    expect(t.client.connectionState).toBe("offline");
    await tick();
    expect(t.fx.connections).toHaveLength(before + 1);
    expect(t.client.connectionState).toBe("connecting");
    // once per report: the next failure waits for the back-off again
    await tick();
    t.fx.last.fail(new Error("socket reset"));
    await tick();
    expect(t.fx.connections).toHaveLength(before + 1);
  });

  it("a network loss after the return cancels it, and the report at subscription is no return", async () => {
    const t = await connected();
    t.network.report!({ connected: true, connectionType: "wifi" });
    t.network.report!({ connected: false, connectionType: "none" });
    expect(t.client.connectionState).toBe("offline");
    await tick();
    expect(t.fx.connections).toHaveLength(1);

    const fx = new FakeXmpp();
    const client = new ChatClient(
      { service: "wss://chat.test/ws", domain: "tarnel.test", mucDomain: "muc.tarnel.test", credentials: async () => ({ username: "ann", token: "tok" }) },
      { loadLibrary: fx.load, watchNetwork: (cb) => (cb({ connected: true, connectionType: "wifi" }), () => undefined), probeReachable: async () => false },
    );
    void client.connect();
    await tick();
    fx.last.fail(new Error("socket reset"));
    await tick();
    expect(fx.connections).toHaveLength(1);
    await client.disconnect();
  });

  it("reconnectWhenReachable probes every 2 s and reconnects on the first answer", async () => {
    const t = await connected();
    t.client.markOffline();
    t.probe.mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const made = t.fx.connections.length;
    const done = t.client.reconnectWhenReachable();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.probe).toHaveBeenCalledWith("https://chat.test/ws");
    // the back-off's own attempt at 1 s comes first; it stays connecting
    await vi.advanceTimersByTimeAsync(4_000);
    await done;
    expect(t.probe).toHaveBeenCalledTimes(3);
    expect(t.fx.connections.length).toBe(made + 1);
  });

  it("reconnectWhenReachable gives up quietly after 60 s", async () => {
    const t = await connected();
    t.client.markOffline();
    let done = false;
    void t.client.reconnectWhenReachable().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).toBe(true);
    expect(t.probe.mock.calls.length).toBe(30);
  });

  it("reconnectWhenReachable returns at once when online", async () => {
    const t = await connected();
    await t.client.reconnectWhenReachable();
    expect(t.probe).not.toHaveBeenCalled();
  });
});

describe("disconnect", () => {
  it("is final: no timers left, and connect, reconnectNow and the network do nothing", async () => {
    const t = await connected();
    t.client.write(xml("message", { id: "x" }));
    t.fx.last.emit("disconnect");
    t.client.write(xml("message", { id: "queued" }));
    await t.client.disconnect();
    expect(t.client.pending).toEqual([]);
    expect(t.network.report).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    const made = t.fx.connections.length;
    await t.client.connect();
    t.client.reconnectNow();
    t.client.markOffline();
    await t.client.reconnectWhenReachable();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.fx.connections.length).toBe(made);
    expect(t.states.at(-1)!.state).toBe("offline");
    expect(t.client.connectionState).toBe("offline");
  });

  it("during a connect gives up the attempt", async () => {
    const t = setup();
    let answer!: (c: ChatCredentials) => void;
    t.credentials.mockImplementationOnce(() => new Promise<ChatCredentials>((r) => (answer = r)));
    const p = t.client.connect();
    await tick();
    await t.client.disconnect();
    await p;
    answer({ username: "ann", token: "tok" });
    await tick();
    expect(t.fx.connections).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("isAuthFailure", () => {
  it.each([
    ["SASLError: not-authorized", true],
    ["not authorized", true],
    ["Not-Authorized - bad token", true],
    ["notauthorized", true],
    ["Unauthorized", true],
    ["request forbidden", true],
    ["HTTP 401", true],
    ["status 403 returned", true],
    ["code 4031", false],
    ["invalid-token", true],
    ["Invalid signature", true],
    ["invalid credentials", true],
    ["account not enabled for chat", true],
    ["JWT expired", true],
    ["session expired - signing in again", false],
    ["WebSocket ECONNERROR ws://x", false],
    ["timeout", false],
    ["disauthorized", false],
  ])("%j → %s", (msg, expected) => {
    expect(isAuthFailure(new Error(msg))).toBe(expected);
  });

  it("reads the text form of what is not an error", () => {
    expect(isAuthFailure("sasl failure")).toBe(true);
    expect(isAuthFailure({ message: "403" })).toBe(true);
    expect(isAuthFailure(null)).toBe(false);
  });
});
