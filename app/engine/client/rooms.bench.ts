// Rooms on each private server: how long until 50 rooms are joined, when they are new (each
// created and opened by its instant configuration, against the bare library creating as many)
// and when the next online rejoins them after a drop.
import { client as libraryClient } from "@xmpp/client";
import xml, { type Element } from "@xmpp/xml";
import { percentiles, type BenchReport } from "../../../bench/harness";
import { forEachServer, onServer, type BenchServer } from "../../../bench/servers";
import type { TestUser } from "../../../stack/xmpp-server";
import { ChatClient } from "./ChatClient";

const ROOMS = 50;
const ROUNDS = 5;

function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setImmediate(poll);
    };
    poll();
  });
}

async function online(server: BenchServer, user: TestUser): Promise<ChatClient> {
  const c = new ChatClient(
    {
      service: server.wsUrl,
      domain: server.domain,
      mucDomain: server.mucDomain,
      credentials: async () => ({ username: user.username, token: user.token }),
    },
    { watchNetwork: () => () => undefined },
  );
  await c.connect();
  if (c.connectionState !== "online") throw new Error(`client did not come online: ${c.connectionState}`);
  return c;
}

const allJoined = (c: ChatClient) => c.rooms.size === ROOMS && [...c.rooms.values()].every((r) => r.joined);

async function ours(server: BenchServer, round: number) {
  const user = server.createUser("rooms");
  const c = await online(server, user);
  const names = Array.from({ length: ROOMS }, (_, i) => `bench-${round}-${i}`);
  let t0 = performance.now();
  for (const n of names) c.joinRoom(n);
  await waitFor(() => allJoined(c), 15_000, "50 new rooms");
  const created = performance.now() - t0;
  // a drop clears the joined flags; the next online rejoins every room
  let back = 0;
  const off = c.on((e) => {
    if (e.type === "state" && e.state === "online") back = performance.now();
  });
  c.markOffline();
  await waitFor(() => back > 0 && allJoined(c), 15_000, "50 rooms rejoined");
  const reconnect = performance.now() - back;
  off();
  await c.disconnect();
  return { created, reconnect, user, names };
}

/** 50 new rooms joined straight through the library (left locked), timed to the last own presence. */
async function bare(server: BenchServer, user: TestUser, names: string[]): Promise<number> {
  const x = libraryClient({
    service: server.wsUrl,
    domain: server.domain,
    resource: "bare",
    credentials: (auth) => auth({ username: user.username, password: user.token }),
  });
  x.reconnect.stop();
  x.on("error", () => undefined);
  await x.start();
  const seen = new Set<string>();
  x.on("stanza", (el: Element) => {
    if (el.is("presence") && el.attrs.from?.endsWith(`/${user.username}`) && el.attrs.type !== "error") seen.add(el.attrs.from);
  });
  const t0 = performance.now();
  for (const n of names) {
    void x.send(
      xml("presence", { to: `${n}@${server.mucDomain}/${user.username}` }, xml("x", { xmlns: "http://jabber.org/protocol/muc" }, xml("history", { maxstanzas: "0" }))),
    );
  }
  await waitFor(() => seen.size === names.length, 15_000, "bare joins");
  const t = performance.now() - t0;
  await x.stop().catch(() => undefined);
  return t;
}

export default async function (report: BenchReport): Promise<void> {
  // Rooms end with their last occupant on both servers: the bare round, after our client left, makes them anew.
  await forEachServer(async (server, kind) => {
    const created: number[] = [];
    const rejoined: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const o = await ours(server, r);
      created.push(o.created);
      rejoined.push(o.reconnect);
      plain.push(await bare(server, o.user, o.names));
    }
    // the first round loads code and warms the server
    const p = (v: number[]) => percentiles(v.slice(1)).p50;
    const suite = onServer("rooms", kind);
    report.add({ suite, name: "50 new rooms created and joined (p50)", value: p(created), unit: "ms", baseline: p(plain), goal: "≤ 2 × bare library joins; far below the 1.5 s fallback" });
    report.add({ suite, name: "50 rooms rejoined from online after a drop (p50)", value: p(rejoined), unit: "ms", goal: "≤ 1,500 ms: no rejoin waits for its fallback" });
  });
}
