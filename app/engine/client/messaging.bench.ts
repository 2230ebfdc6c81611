// Messaging: replaying a full outbox after a reconnect, the room echo latency, and the client's
// own handling of a burst of room messages.
import xml from "@xmpp/xml";
import { percentiles, waitUntil, type BenchReport } from "../../../bench/harness";
import { forEachServer, onServer, type BenchServer } from "../../../bench/servers";
import type { ChatEvent } from "../model";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore } from "../offline/outbox-store";
import { FakeXmpp } from "../testing/fake-xmpp";
import { MUC_OWNER_NS, MUC_USER_NS, XMPP_NS } from "../xmpp/ns";
import { createXmppConnection } from "../xmpp/adapter";
import { ChatClient } from "./ChatClient";

/**
 * Gives the client a network watcher that reports nothing and whose stop function does nothing, so
 * no network change can force a reconnect in the middle of a measurement.
 */
const noWatch = () => () => undefined;
/**
 * Each call builds a store over its own memory, so two clients share no queued entries and a run
 * starts with an empty outbox.
 */
const memoryOutbox = () => createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));

/**
 * Creates the account on the server and returns a client for it that is not yet connected; the
 * caller connects it and must also disconnect it.
 */
function realClient(server: BenchServer, name: string): ChatClient {
  const user = server.createUser(name);
  return new ChatClient(
    { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, credentials: async () => ({ username: user.username, token: user.token }) },
    { watchNetwork: noWatch, outbox: memoryOutbox() },
  );
}

/** 500 messages queued while offline; from the reconnect to the last "delivered". */
async function replayAfterReconnect(server: BenchServer, count: number): Promise<number> {
  const sender = realClient(server, "replay-a");
  const peer = server.createUser("replay-b");
  try {
    await sender.connect();
    // From here the client counts as offline although it has just been online, so the sends below
    // are queued and not written.
    sender.markOffline();
    // Ids are collected in a set because one message can be reported as delivered twice, once from
    // its archived copy and once from the check; a plain counter could then end the wait too
    // early.
    const delivered = new Set<string>();
    sender.on((e) => {
      if (e.type === "delivered") delivered.add(e.id);
    });
    for (let i = 0; i < count; i++) await sender.sendDm(peer.jid, `queued ${i}`, {}, `dm-bench-${i}`);
    // The clock starts after the last message is queued, so storing the entries is not part of the
    // result.
    const t0 = performance.now();
    sender.reconnectNow();
    await waitUntil(() => delivered.size >= count, 60_000, "every replayed message delivered");
    return performance.now() - t0;
  } finally {
    await sender.disconnect();
  }
}

/** The same messages written straight through the library adapter, until the server has
 * acknowledged them all: what the server itself takes (it archives every message). */
async function bareAckedWrites(server: BenchServer, count: number): Promise<number> {
  const user = server.createUser("replay-bare");
  const peer = server.createUser("replay-bare-b");
  const conn = createXmppConnection({
    service: server.wsUrl,
    domain: server.domain,
    resource: "bare",
    credentials: async () => ({ username: user.username, password: user.token }),
  });
  conn.on("error", () => undefined);
  await conn.start();
  try {
    let handled = 0;
    // The acknowledged number is a running total for the stream, not an increment, so it is
    // assigned and not added up.
    conn.on("ack", (h) => (handled = h));
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      await conn.send(xml("message", { to: peer.jid, type: "chat", id: `bare-${i}` }, xml("body", {}, `queued ${i}`), xml("origin-id", { xmlns: XMPP_NS.sid, id: `bare-${i}` })));
    }
    // The target is read after the last write and comes from the connection's own count, which
    // also covers stanzas other than these messages; comparing with count alone could finish too
    // soon.
    const target = conn.sentStanzas();
    conn.requestAck();
    await waitUntil(() => handled >= target, 60_000, "the server's ack");
    return performance.now() - t0;
  } finally {
    // A failing stop is swallowed, since a rejection inside finally would replace the measured
    // time or the error that ended the run.
    await conn.stop().catch(() => undefined);
  }
}

/** Send → "delivered" (the room's echo) for messages sent one after another. */
async function echoLatency(server: BenchServer, rounds: number): Promise<{ p50: number; p95: number }> {
  const c = realClient(server, "echo");
  try {
    await c.connect();
    const room = c.roomJid("bench-echo");
    c.joinRoom("bench-echo");
    await waitUntil(() => c.rooms.get(room)?.joined === true, 5_000, "the join");
    // The listener is in place before the request is written, so the reply cannot slip past it.
    const configured = new Promise<void>((resolve) => {
      const stop = c.onStanza((el) => {
        if (el.attrs.id === "bench-instant") {
          stop();
          resolve();
        }
      });
    });
    // An empty submitted form accepts the room's default settings. Under the multi-user chat
    // protocol a newly created room stays locked until its owner has done this.
    c.write(xml("iq", { type: "set", to: room, id: "bench-instant" }, xml("query", { xmlns: MUC_OWNER_NS }, xml("x", { xmlns: "jabber:x:data", type: "submit" }))));
    await configured;
    // Holds the one message whose echo is awaited. A single slot is enough because the rounds run
    // strictly one after another.
    let waiting: { id: string; done: () => void } | null = null;
    // Only the echo counts here, not the write's acknowledgement.
    c.on((e: ChatEvent) => {
      // The client shows an own message at once as pending, under the same id. Without the pending
      // test the sample would time that local display and not the round trip.
      if (e.type === "message" && !e.message.pending && waiting && e.message.id === waiting.id) waiting.done();
    });
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const id = `local-echo-${i}`;
      const t0 = performance.now();
      // A promise's executor runs synchronously, so the slot is filled before the send starts and
      // an echo that arrives during the send still counts.
      const echoed = new Promise<void>((resolve) => (waiting = { id, done: resolve }));
      await c.send("bench-echo", `line ${i}`, {}, id);
      await echoed;
      samples.push(performance.now() - t0);
    }
    // The first five rounds are dropped as warm-up: 105 rounds leave 100 samples.
    return percentiles(samples.slice(5));
  } finally {
    await c.disconnect();
  }
}

/** 5,000 room messages from 50 occupants handed to the dispatch as parsed stanzas. */
async function roomBurst(n: number, rounds: number): Promise<number> {
  const fx = new FakeXmpp();
  const c = new ChatClient(
    { service: "wss://bench/ws", domain: "tarnel.test", mucDomain: "muc.tarnel.test", credentials: async () => ({ username: "ann", token: "t" }) },
    { loadLibrary: fx.load, watchNetwork: noWatch, outbox: memoryOutbox() },
  );
  const p = c.connect();
  // Lets connect() get past its asynchronous steps until it has created the fake connection;
  // before that, fx.last has nothing to bring online.
  await new Promise((r) => setTimeout(r, 0));
  fx.last.goOnline();
  await p;
  c.joinRoom("general");
  const room = "general@muc.tarnel.test";
  // Status code 110 marks a presence as the user's own, which is what completes the join.
  fx.last.receive(xml("presence", { from: `${room}/ann` }, xml("x", { xmlns: MUC_USER_NS }, xml("status", { code: "110" }))));
  let seen = 0;
  c.on((e) => {
    if (e.type === "message") seen++;
  });
  const best: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // The stanzas are built before the clock starts, so only their handling is timed. The round
    // number is part of each id, because ids repeated from an earlier round would be treated as
    // duplicates.
    const stanzas = Array.from({ length: n }, (_, i) =>
      xml(
        "message",
        { from: `${room}/user${i % 50}`, to: "ann@tarnel.test/x", type: "groupchat", id: `r${r}-m${i}` },
        xml("body", {}, `message ${i} for @ann and the others, with a little text`),
        xml("markable", { xmlns: XMPP_NS.markers }),
        xml("origin-id", { xmlns: XMPP_NS.sid, id: `r${r}-m${i}` }),
        xml("stanza-id", { xmlns: XMPP_NS.sid, by: room, id: `s${r}-${i}` }),
      ),
    );
    const t0 = performance.now();
    for (const el of stanzas) fx.last.receive(el);
    best.push(performance.now() - t0);
  }
  await c.disconnect();
  // A burst that lost messages would look fast, so the count is checked first: 5 rounds of 5,000
  // must give 25,000 events.
  if (seen !== n * rounds) throw new Error(`bench: ${seen} of ${n * rounds} room messages handled`);
  // The fastest round is the one least disturbed by garbage collection and just-in-time
  // compilation.
  return Math.min(...best);
}

export default async function (report: BenchReport): Promise<void> {
  await forEachServer(async (server, kind) => {
    const suite = onServer("messaging", kind);
    const replay = await replayAfterReconnect(server, 500);
    const bare = await bareAckedWrites(server, 500);
    report.add({ suite, name: "replay 500 queued after reconnect, to last delivered", value: replay, unit: "ms", baseline: bare, goal: "≤ bare acked writes + 500 ms (reconnect and archive check)" });
    const echo = await echoLatency(server, 105);
    report.add({ suite, name: "room echo latency send → delivered (p50)", value: echo.p50, unit: "ms", goal: "watched" });
    report.add({ suite, name: "room echo latency send → delivered (p95)", value: echo.p95, unit: "ms", goal: "≤ 3 × p50" });
  });
  // Runs once, outside the loop over the servers, because it works on a fake connection and its
  // result does not depend on a server.
  report.add({ suite: "messaging", name: "handle 5,000 room messages", value: await roomBurst(5_000, 5), unit: "ms", goal: "≤ 500 ms (10,000 messages/s)" });
}
