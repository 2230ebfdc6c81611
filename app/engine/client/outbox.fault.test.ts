// Fault injection: a loopback proxy cuts the sender's connection at random moments while it
// sends 200 direct messages. The default run replays a fixed list of seeds (each once exposed a
// fault); FAULT_SEED=N replays one seed, FAULT_SEEDS=a,b,c a list, FAULT_SEEDS=random:K explores
// K random seeds.
import { afterEach, expect, it } from "vitest";
import { newUser, prosody } from "../../../test/support/prosody";
import { TcpProxy } from "../../../stack/tcp-proxy";
import type { ChatEvent, NetworkStatus } from "../model";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore } from "../offline/outbox-store";
import { ChatClient } from "./ChatClient";

const COUNT = 200;
const KNOWN_SEEDS = [
  // the network came back while an attempt was under way that then failed
  914535985,
  // the network came back while a connection that was cut still counted as online
  1316357968,
  // the landed write waited for a stream while the network was still down
  1469610037,
];

function faultSeeds(): number[] {
  const one = process.env.FAULT_SEED;
  const many = process.env.FAULT_SEEDS;
  const random = many && /^random:(\d+)$/.exec(many);
  const seeds = one
    ? [Number(one)]
    : random
      ? Array.from({ length: Number(random[1]) }, () => Math.floor(Math.random() * 2 ** 31))
      : many
        ? many.split(",").map(Number)
        : KNOWN_SEEDS;
  for (const s of seeds) if (!Number.isSafeInteger(s)) throw new Error(`[fault] not a seed: ${s}`);
  return seeds;
}

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A small seeded generator, so a failing run can be repeated exactly. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 5);
    };
    poll();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it.each(faultSeeds())("seed %i: 200 direct messages through random cuts arrive exactly once and in order, and none stays pending", async (seed) => {
  console.log(`[fault] seed ${seed}`);
  const rnd = mulberry32(seed);
  const info = prosody();
  const proxy = await TcpProxy.start(info.httpPort);
  cleanups.push(() => proxy.close());

  const make = (user: { username: string; token: string }, service: string, watch?: (cb: (s: NetworkStatus) => void) => void) => {
    const client = new ChatClient(
      { service, domain: info.domain, mucDomain: info.mucDomain, credentials: async () => ({ username: user.username, token: user.token }) },
      {
        watchNetwork: (cb) => {
          watch?.(cb);
          return () => undefined;
        },
        outbox: createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })),
      },
    );
    cleanups.push(() => client.disconnect());
    return client;
  };

  const senderUser = newUser("fault-a");
  const receiverUser = newUser("fault-b");
  let network: ((s: NetworkStatus) => void) | null = null;
  const sender = make(senderUser, `ws://127.0.0.1:${proxy.port}/xmpp-websocket`, (cb) => (network = cb));
  const receiver = make(receiverUser, info.wsUrl);
  const senderEvents: ChatEvent[] = [];
  sender.on((e) => senderEvents.push(e));
  const received: string[] = [];
  const senderJid = senderUser.jid.toLowerCase();
  receiver.on((e) => {
    if (e.type === "message" && e.message.room === senderJid && !e.message.self) received.push(e.message.id);
  });
  await receiver.connect();
  await sender.connect();
  expect(sender.connectionState).toBe("online");
  const peer = receiverUser.jid.toLowerCase();
  sender.openDm(peer);

  const ids = Array.from({ length: COUNT }, (_, i) => `dm-fault-${String(i).padStart(3, "0")}`);
  // The network "comes back": what the watcher reports when the link returns.
  const restore = () => network?.({ connected: true, connectionType: "unknown" });
  const landed = 40 + Math.floor(rnd() * 120);
  let downFor = 0;
  let cuts = 0;
  for (let i = 0; i < COUNT; i++) {
    if (i === landed) {
      // one write that reaches the server just before the cut: its answer never comes back.
      // It needs a live stream, so a network still down comes back first.
      if (downFor > 0) {
        downFor = 0;
        restore();
      }
      await waitFor(() => sender.connectionState === "online" && !sender.draining, "online before the landed write");
      proxy.stallDownstream();
      await sender.sendDm(peer, `message ${i}`, {}, ids[i]);
      await waitFor(() => received.includes(ids[i]), "the landed write at the receiver");
      proxy.cut();
      cuts++;
      downFor = 1 + Math.floor(rnd() * 5);
      continue;
    }
    await sender.sendDm(peer, `message ${i}`, {}, ids[i]);
    if (downFor > 0) {
      downFor--;
      if (downFor === 0) restore();
    } else if (rnd() < 0.05) {
      // cut right after a write: it may still be in flight
      proxy.cut();
      cuts++;
      downFor = 1 + Math.floor(rnd() * 8);
    }
    if (rnd() < 0.3) await sleep(Math.floor(rnd() * 4));
  }
  restore();

  const last = new Map<string, string>();
  const settled = () => {
    for (const e of senderEvents) {
      if (e.type === "message" && e.message.pending) last.set(e.message.id, "pending");
      if (e.type === "delivered" || e.type === "message-failed") last.set(e.id, e.type);
    }
    return ids.every((id) => last.get(id) === "delivered");
  };
  await waitFor(() => received.length >= COUNT && settled(), `all ${COUNT} delivered`).catch(async (err: Error) => {
    const waiting = ids.filter((id) => last.get(id) !== "delivered").length;
    const stored = await sender.outboxStore.countOutbox();
    throw new Error(
      `${err.message} (seed ${seed}): ${received.length} received, ${waiting} not delivered, ${stored} in the outbox, sender ${sender.connectionState}`,
    );
  });
  await waitFor(() => false === sender.draining, "the replay to end");
  expect(await sender.outboxStore.countOutbox()).toBe(0);
  expect(senderEvents.filter((e) => e.type === "message-failed")).toEqual([]);
  expect(cuts).toBeGreaterThan(1);
  // no late duplicate
  await sleep(150);
  if (process.env.FAULT_DEBUG) {
    const log: string[] = [];
    for (const e of senderEvents) {
      if (e.type === "state") log.push(`STATE ${e.state}`);
      else if (e.type === "message") log.push(`msg ${e.message.id.slice(9)}${e.message.pending ? "p" : ""}`);
      else if (e.type === "delivered") log.push(`dlv ${e.id.slice(9)}`);
    }
    console.log(log.join(" | "));
    console.log("RECEIVED", received.map((x) => x.slice(9)).join(" "));
  }
  expect(received).toEqual(ids);

  // the receiver's archive holds each message once, in order
  const archived: string[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < 5; page++) {
    // the receiver's displayed markers share the archive: pages are counted in results
    const page = await receiver.mamQueryWithStamp("", senderJid, 100, cursor);
    const mine = page.messages.filter((m) => m.id.startsWith("dm-fault-"));
    archived.unshift(...mine.map((m) => m.id));
    if (page.results < 100 || !page.oldestArchiveId) break;
    cursor = page.oldestArchiveId;
  }
  expect(archived).toEqual(ids);
});
