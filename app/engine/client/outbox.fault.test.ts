// Fault injection: a loopback proxy cuts the sender's connection while it sends direct messages,
// and every message must arrive exactly once and in order. Two runs on every server: 200
// messages through random cuts, each seed of a fixed list once exposed a fault; and 1,000
// messages over a minute of a link cut every 1 to 2 s. FAULT_SEED=N replays one seed in both,
// FAULT_SEEDS=a,b,c a list, FAULT_SEEDS=random:K explores K random seeds.
import { describe, expect, it, type TestContext } from "vitest";
import { TcpProxy } from "../../../stack/tcp-proxy";
import type { XmppServerInfo } from "../../../stack/xmpp-server";
import { eachServer, userOn } from "../../../test/support/servers";
import type { ChatEvent, NetworkStatus } from "../model";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore } from "../offline/outbox-store";
import { ChatClient } from "./ChatClient";

const KNOWN_SEEDS = [
  // the network came back while an attempt was under way that then failed
  914535985,
  // the network came back while a connection that was cut still counted as online
  1316357968,
  // the landed write waited for a stream while the network was still down
  1469610037,
];
const FLAP_SEEDS = [20260417];

function faultSeeds(known: number[]): number[] {
  const one = process.env.FAULT_SEED;
  const many = process.env.FAULT_SEEDS;
  const random = many && /^random:(\d+)$/.exec(many);
  const seeds = one
    ? [Number(one)]
    : random
      ? Array.from({ length: Number(random[1]) }, () => Math.floor(Math.random() * 2 ** 31))
      : many
        ? many.split(",").map(Number)
        : known;
  for (const s of seeds) if (!Number.isSafeInteger(s)) throw new Error(`[fault] not a seed: ${s}`);
  return seeds;
}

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

/** Polls until `check` holds; with `progress`, the time-out counts from its last change, so a
 * loaded machine that is slow but moving does not fail while one that stalls still does. */
function waitFor(check: () => boolean, what: string, timeoutMs = 15_000, progress?: () => number): Promise<void> {
  let deadline = Date.now() + timeoutMs;
  let seen = progress?.();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      const now = progress?.();
      if (now !== seen) {
        seen = now;
        deadline = Date.now() + timeoutMs;
      }
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 5);
    };
    poll();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A sender behind the cutting proxy and a receiver straight on the server, with what each saw. */
async function faultRig(server: XmppServerInfo, ctx: TestContext, prefix: string) {
  const direct = new URL(server.wsUrl);
  const proxy = await TcpProxy.start(Number(direct.port), direct.hostname);
  ctx.onTestFinished(() => proxy.close());
  const viaProxy = new URL(server.wsUrl);
  viaProxy.hostname = "127.0.0.1";
  viaProxy.port = String(proxy.port);

  const make = (user: { username: string; token: string }, service: string, watch?: (cb: (s: NetworkStatus) => void) => void) => {
    const client = new ChatClient(
      { service, domain: server.domain, mucDomain: server.mucDomain, credentials: async () => ({ username: user.username, token: user.token }) },
      {
        watchNetwork: (cb) => {
          watch?.(cb);
          return () => undefined;
        },
        outbox: createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })),
      },
    );
    ctx.onTestFinished(() => client.disconnect());
    return client;
  };

  const senderUser = userOn(server, "fault-a");
  const receiverUser = userOn(server, "fault-b");
  let network: ((s: NetworkStatus) => void) | null = null;
  const sender = make(senderUser, viaProxy.toString(), (cb) => (network = cb));
  const receiver = make(receiverUser, server.wsUrl);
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

  const last = new Map<string, string>();
  let read = 0;
  /** Each message's latest state as the sender showed it. */
  const shown = () => {
    for (; read < senderEvents.length; read++) {
      const e = senderEvents[read];
      if (e.type === "message" && e.message.pending) last.set(e.message.id, "pending");
      if (e.type === "delivered" || e.type === "message-failed") last.set(e.id, e.type);
    }
    return last;
  };

  return {
    proxy,
    sender,
    receiver,
    senderEvents,
    received,
    peer,
    /** The network "comes back": what the watcher reports when the link returns. */
    restore: () => network?.({ connected: true, connectionType: "unknown" }),

    /** Waits until the receiver has every message and the sender shows each delivered, failing
     * when neither moves for `timeoutMs`. */
    async allDelivered(ids: string[], seed: number, timeoutMs?: number): Promise<void> {
      const settled = () => received.length >= ids.length && ids.every((id) => shown().get(id) === "delivered");
      const moved = () => received.length + ids.filter((id) => shown().get(id) === "delivered").length;
      await waitFor(settled, `all ${ids.length} delivered`, timeoutMs, moved).catch(async (err: Error) => {
        const waiting = ids.filter((id) => shown().get(id) !== "delivered").length;
        const stored = await sender.outboxStore.countOutbox();
        throw new Error(
          `${err.message} (seed ${seed}): ${received.length} received, ${waiting} not delivered, ${stored} in the outbox, sender ${sender.connectionState}`,
        );
      });
      await waitFor(() => false === sender.draining, "the replay to end");
      expect(await sender.outboxStore.countOutbox()).toBe(0);
      expect(senderEvents.filter((e) => e.type === "message-failed")).toEqual([]);
    },

    /** The receiver's archive holds each message once, in order. */
    async archivedOnce(ids: string[]): Promise<void> {
      expect((await archived(receiver, senderJid)).map((m) => m.id)).toEqual(ids);
    },

    /** When the server took each message from the sender, by its clock (this machine's). */
    async takenAt(): Promise<Map<string, number>> {
      return new Map((await archived(sender, peer)).map((m) => [m.id, m.ts]));
    },
  };

  /** The test's messages in the client's archive of the conversation, oldest first. */
  async function archived(client: ChatClient, conversation: string): Promise<Array<{ id: string; ts: number }>> {
    const found: Array<{ id: string; ts: number }> = [];
    let cursor: string | undefined;
    for (let page = 0; page < 50; page++) {
      // the peer's displayed markers share the archive: pages are counted in results
      const got = await client.mamQueryWithStamp("", conversation, 100, cursor);
      found.unshift(...got.messages.filter((m) => m.id.startsWith(prefix)).map((m) => ({ id: m.id, ts: m.ts })));
      if (got.results < 100 || !got.oldestArchiveId) break;
      cursor = got.oldestArchiveId;
    }
    return found;
  }
}

const COUNT = 200;

describe.each(eachServer())("on %s", (_, server) => {
  it.for(faultSeeds(KNOWN_SEEDS))(
    "seed %i: 200 direct messages through random cuts arrive exactly once and in order, and none stays pending",
    async (seed, ctx) => {
      console.log(`[fault] seed ${seed}`);
      const rnd = mulberry32(seed);
      const rig = await faultRig(server, ctx, "dm-fault-");
      const { proxy, sender, received, peer, restore } = rig;

      const ids = Array.from({ length: COUNT }, (_, i) => `dm-fault-${String(i).padStart(3, "0")}`);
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

      await rig.allDelivered(ids, seed);
      expect(cuts).toBeGreaterThan(1);
      // no late duplicate
      await sleep(150);
      expect(received).toEqual(ids);
      await rig.archivedOnce(ids);
    },
  );
});

const FLAP_COUNT = 1_000;
const FLAP_MS = 60_000;
/** The back-off may wait its full 30 s once the link is calm; the rest is for the replay. */
const CALM_MS = 60_000;
/** The server's archive stamp of a message and this machine's clock may differ a little. Measured
 * against the receiver instead, a loaded machine let its copy trail the ack by over a second. */
const STAMP_SLACK_MS = 1_000;

// The servers' cases run side by side: each takes two minutes, nearly all of it waiting.
describe.concurrent.each(eachServer())("on %s, over a flapping link", (_, server) => {
  it.for(faultSeeds(FLAP_SEEDS))(
    "seed %i: 1,000 direct messages through a cut every 1 to 2 s arrive once and in order, none shown delivered before the server has it",
    // a loaded machine may replay slowly but steadily: the wait after the calm fails only on a stall
    { timeout: FLAP_MS + 3 * CALM_MS },
    async (seed, ctx) => {
      console.log(`[fault] flapping link, seed ${seed}`);
      const rnd = mulberry32(seed);
      const rig = await faultRig(server, ctx, "dm-flap-");
      const { proxy, sender, received, peer } = rig;
      const ids = Array.from({ length: FLAP_COUNT }, (_, i) => `dm-flap-${String(i).padStart(4, "0")}`);

      const deliveredAt = new Map<string, number>();
      sender.on((e) => {
        if (e.type === "delivered" && !deliveredAt.has(e.id)) deliveredAt.set(e.id, Date.now());
      });

      const start = Date.now();
      let cuts = 0;
      const cutter = (async () => {
        while (Date.now() - start < FLAP_MS) {
          await sleep(1_000 + Math.floor(rnd() * 1_000));
          proxy.cut();
          cuts++;
        }
      })();
      for (let i = 0; i < FLAP_COUNT; i++) {
        await sender.sendDm(peer, `message ${i}`, {}, ids[i]);
        const due = start + ((i + 1) * FLAP_MS) / FLAP_COUNT;
        if (due > Date.now()) await sleep(due - Date.now());
      }
      await cutter;
      const calm = Date.now();

      await rig.allDelivered(ids, seed, CALM_MS);
      console.log(`[fault] flapping link, seed ${seed}: ${cuts} cuts, all delivered ${Math.round((Date.now() - calm) / 1000)} s after the link calmed`);
      // no late duplicate
      await sleep(500);
      expect(received).toEqual(ids);
      const takenAt = await rig.takenAt();
      const early = ids.filter((id) => !(deliveredAt.get(id)! + STAMP_SLACK_MS >= takenAt.get(id)!));
      expect(early, `shown delivered before the server had them (seed ${seed})`).toEqual([]);
      // every delivered message's time-out was settled with it
      expect(sender.pendingDelivery.size).toBe(0);
      await rig.archivedOnce(ids);

      await sender.disconnect();
      expect(sender.pendingDelivery.size).toBe(0);
    },
  );
});
