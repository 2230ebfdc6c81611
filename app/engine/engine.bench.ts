// Engine core: connect-to-online against the bare library on each server, stanza dispatch against the raw XML
// parser, and the heap of idle clients.
import { client as libraryClient } from "@xmpp/client";
import xml, { type Element } from "@xmpp/xml";
import { heapUsedMb, percentiles, type BenchReport } from "../../bench/harness";
import { forEachServer, onServer, type BenchServer } from "../../bench/servers";
import { ChatClient } from "./client/ChatClient";
import { FakeXmpp } from "./testing/fake-xmpp";

/**
 * Reports no network change and returns an empty unsubscribe function, so events on the host
 * machine cannot disturb a timed run.
 */
const noWatch = () => () => undefined;

/**
 * Each round times our client and then the library with the same account, one after the other, so
 * drift in the server's load falls on both sides alike. Twelve rounds leave eleven samples a side
 * once the first is dropped, and the median of those is returned.
 */
async function connectTimes(server: BenchServer, rounds: number) {
  const user = server.createUser("bench");
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < rounds; i++) {
    {
      const c = new ChatClient(
        {
          service: server.wsUrl,
          domain: server.domain,
          mucDomain: server.mucDomain,
          credentials: async () => ({ username: user.username, token: user.token }),
        },
        { watchNetwork: noWatch },
      );
      const t0 = performance.now();
      await c.connect();
      // The clock is read before the state check, so the check costs nothing in the sample. An
      // attempt that ended in another state throws instead of passing as a quick connect.
      const t1 = performance.now();
      if (c.connectionState !== "online") throw new Error(`client did not come online: ${c.connectionState}`);
      ours.push(t1 - t0);
      await c.disconnect();
    }
    {
      // timed from construction, as our connect builds its library entity inside the attempt
      const t0 = performance.now();
      const x = libraryClient({
        service: server.wsUrl,
        domain: server.domain,
        resource: `bench-${i}`,
        credentials: (auth) => auth({ username: user.username, password: user.token }),
      });
      // Without this the library could start a new connection after the socket closes and run into
      // the next round.
      x.reconnect.stop();
      // An emitter throws when "error" has no listener; a failed start still rejects below.
      x.on("error", () => undefined);
      await x.start();
      const t1 = performance.now();
      bare.push(t1 - t0);
      // The sample is already taken, so a failing stop is ignored.
      await x.stop().catch(() => undefined);
    }
  }
  // the first round of each loads code and warms the server
  return { ours: percentiles(ours.slice(1)).p50, bare: percentiles(bare.slice(1)).p50 };
}

/**
 * The stanzas are serialised ahead of the timing, so building them is not measured. Senders rotate
 * through 50 occupants (message 50 comes from user0 again), while every message has ids of its
 * own.
 */
function stanzaStream(n: number): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < n; i++) {
    chunks.push(
      xml(
        "message",
        { from: `org-general@muc.tarnel.test/user${i % 50}`, to: "ann@tarnel.test/tarnelchat-abcdef", type: "groupchat", id: `local-${i}-abcdef` },
        xml("body", {}, `message number ${i} with a little text to read`),
        xml("origin-id", { xmlns: "urn:xmpp:sid:0", id: `local-${i}-abcdef` }),
        xml("stanza-id", { xmlns: "urn:xmpp:sid:0", by: "org-general@muc.tarnel.test", id: `s${i}` }),
      ).toString(),
    );
  }
  return chunks;
}

/**
 * The parser calls the listener inside write, so the time returned includes the listener's
 * synchronous work.
 */
function parseAll(chunks: string[], onElement: (el: Element) => void): number {
  const p = new xml.Parser();
  p.on("element", onElement);
  const t0 = performance.now();
  // The first element becomes the root and each direct child is then emitted as an element. The
  // root stays open, since closing it would end the stream.
  p.write(`<stream xmlns="jabber:client">`);
  for (const c of chunks) p.write(c);
  return performance.now() - t0;
}

async function dispatchRates(n: number, rounds: number) {
  const chunks = stanzaStream(n);
  const fx = new FakeXmpp();
  const c = new ChatClient(
    { service: "wss://bench/ws", domain: "tarnel.test", mucDomain: "muc.tarnel.test", credentials: async () => ({ username: "ann", token: "t" }) },
    { loadLibrary: fx.load, watchNetwork: noWatch },
  );
  const p = c.connect();
  // Gives connect a turn of the event loop to create its connection, which fx.last must refer to
  // before it can go online.
  await new Promise((r) => setTimeout(r, 0));
  fx.last.goOnline();
  await p;
  // Dispatch is measured with subscribers present: three for events and two for stanzas.
  for (let i = 0; i < 3; i++) c.on(() => undefined);
  for (let i = 0; i < 2; i++) c.onStanza(() => undefined);
  const conn = fx.last;
  const raw: number[] = [];
  const ours: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let count = 0;
    // Stanzas per millisecond times 1000: 20,000 in 100 ms is 200,000 a second.
    raw.push((n / parseAll(chunks, () => count++)) * 1000);
    ours.push((n / parseAll(chunks, (el) => conn.receive(el))) * 1000);
    // Covers the raw pass; a parser that dropped elements would otherwise look fast.
    if (count !== n) throw new Error("parser lost elements");
  }
  await c.disconnect();
  // The best round counts, as pauses can only slow a round down.
  return { raw: Math.max(...raw), ours: Math.max(...ours) };
}

async function idleHeap(count: number) {
  const fx = new FakeXmpp();
  // Holds every client until the second reading, or the collector could free them and shrink the
  // result.
  const clients: ChatClient[] = [];
  // Present only when the runtime exposes its collector; otherwise the reading includes garbage.
  (globalThis as { gc?: () => void }).gc?.();
  const before = heapUsedMb();
  for (let i = 0; i < count; i++) {
    const c = new ChatClient(
      { service: "wss://bench/ws", domain: "tarnel.test", mucDomain: "muc.tarnel.test", credentials: async () => ({ username: `u${i}`, token: "t" }) },
      { loadLibrary: fx.load, watchNetwork: noWatch },
    );
    const p = c.connect();
    await new Promise((r) => setTimeout(r, 0));
    fx.last.goOnline();
    await p;
    clients.push(c);
  }
  (globalThis as { gc?: () => void }).gc?.();
  // A growth of 10 MB over 200 clients gives 51.2 KB each. Disconnecting comes after this, so the
  // clients are still online when measured.
  const perClientKb = ((heapUsedMb() - before) * 1024) / count;
  await Promise.all(clients.map((c) => c.disconnect()));
  return perClientKb;
}

export default async function (report: BenchReport): Promise<void> {
  await forEachServer(async (server, kind) => {
    const t = await connectTimes(server, 12);
    report.add({ suite: onServer("engine", kind), name: "connect to online, loopback (p50)", value: t.ours, unit: "ms", baseline: t.bare, goal: "≤ 1.2 × bare library connect" });
  });
  const d = await dispatchRates(20_000, 5);
  report.add({ suite: "engine", name: "stanzas through parse and dispatch", value: d.ours, unit: "stanzas/s", baseline: d.raw, goal: "≥ 0.5 × raw XML parser" });
  report.add({ suite: "engine", name: "heap of an idle online client", value: await idleHeap(200), unit: "KB", goal: "as low as it goes; watched" });
}
