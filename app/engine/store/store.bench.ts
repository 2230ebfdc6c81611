/*
 * Measures how much time, heap and how many cache writes the chat store costs, mostly against a
 * plain baseline doing the same raw work. The default export runs the benches one after another,
 * and each adds its rows to the shared report. Those that need a store build their own caches and
 * a scripted client, bring the store to a known state, then time one operation. Collected heaps
 * and dropped warm-up rounds steady the figures. Where a run could look fast by doing less work,
 * the bench checks the resulting state or call count and throws.
 */
import type { Element } from "@xmpp/xml";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { heapUsedMb, percentiles, timeIt, type BenchReport } from "../../../bench/harness";
import { makeBackend, type BackendName } from "../../../test/support/offline-backends";
import type { ChatMessage, Room } from "../model";
import { createOfflineStores, fixedBackend, type KvStore, type OfflineStores } from "../offline";
import { ScriptedClient } from "../testing/scripted-store-client";
import { SCRIPTED_ROOM, reactionStanza, roomStanza, scriptedRoomClient, scriptedStore, type ScriptedStore } from "../testing/scripted-store";
import { ChatStore, HISTORY_PAGE, RESYNC_CONCURRENCY, RESYNC_MAX_PAGES } from "./ChatStore";
import { mergeHistoryInto } from "./merge";

/**
 * Together 10,000 messages. The checks below multiply these two, so a change here also changes
 * what counts as a complete run.
 */
const ROOMS = 50;
const PER_ROOM = 200;
const cfg = { service: "ws://x", domain: "test", mucDomain: "conference.test", credentials: async () => ({ username: "me", token: "t" }) };

const jidOf = (r: number) => `room-${r}@conference.test`;
const room = (jid: string, extra: Partial<Room> = {}): Room => ({
  jid,
  name: jid.split("@")[0],
  kind: "room",
  joined: true,
  occupants: [],
  unread: 0,
  unreadMentions: 0,
  ...extra,
});
/**
 * The id, archive id and time follow from the room and index alone: the same pair gives the same
 * message again, and a higher index is one second later.
 */
const message = (jid: string, i: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `${jid}-m${i}`,
  room: jid,
  from: `${jid}/ann`,
  nick: "ann",
  body: `message number ${i} with a little text in it, as people write`,
  ts: 1_700_000_000_000 + i * 1000,
  self: false,
  archiveId: `${jid}-a${i}`,
  ...extra,
});

/**
 * A store whose platform hooks do nothing, so only the given caches and client feed it. Pass a
 * client to drive it with events; otherwise each call makes a fresh one.
 */
function quietStore(caches: OfflineStores, client = new ScriptedClient()): ChatStore {
  return new ChatStore(cfg, {
    createClient: () => client,
    caches,
    onForeground: () => () => undefined,
    onNativePushReceived: () => () => undefined,
    desktopBridge: () => undefined,
    storage: () => undefined,
  });
}

/**
 * Fills each cache that a mount is timed on. The waiting condition in `mountToCached` relies on
 * exactly this content: all 50 rooms, a message list for each, and at least one contact.
 */
async function seed(caches: OfflineStores): Promise<void> {
  const rooms = Array.from({ length: ROOMS }, (_, r) => room(jidOf(r)));
  await caches.saveRoomsSnapshot(rooms);
  for (const r of rooms) {
    await caches.appendCachedMessages(r.jid, Array.from({ length: PER_ROOM }, (_, i) => message(r.jid, i)));
    await caches.saveUnread(r.jid, { unread: 3, unreadMentions: 0, lastMessageTs: 1 });
  }
  await caches.saveContactsSnapshot(Array.from({ length: 100 }, (_, i) => ({ jid: `u${i}@test`, groups: [], subscription: "both" as const })));
  await caches.saveReceipts(Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`m${i}`, ["bob"]])));
}

/** Mount until the screens have every cached room and message list. */
async function mountToCached(caches: OfflineStores): Promise<number> {
  const store = quietStore(caches);
  const t0 = performance.now();
  const done = new Promise<void>((resolve) => {
    const check = () => {
      const v = store.getSnapshot();
      // All three must hold at once, because the caches may arrive in separate notifications. With
      // a cache that was not seeded this would never become true and the bench would hang.
      if (v.rooms.length === ROOMS && Object.keys(v.messages).length === ROOMS && v.contacts.length > 0) {
        off();
        resolve();
      }
    };
    // Subscribed before `mount`, so that no notification is missed. `check` uses `off`, which is
    // assigned only once `subscribe` has returned.
    const off = store.subscribe(check);
  });
  store.mount();
  await done;
  // Taken before `unmount`, so the teardown is not part of the figure.
  const ms = performance.now() - t0;
  store.unmount();
  return ms;
}

/**
 * The baseline for a mount: the same caches read with no store on top. The reads run side by side,
 * except that the unread records wait for the room snapshot.
 */
async function readRaw(caches: OfflineStores): Promise<number> {
  const t0 = performance.now();
  await Promise.all([
    caches.loadCachedMessages(),
    caches.loadRoomsSnapshot().then(() => caches.loadUnread()),
    caches.loadContactsSnapshot(),
    caches.loadReceipts(),
  ]);
  return performance.now() - t0;
}

async function mountBench(report: BenchReport, name: BackendName, label: string): Promise<void> {
  const made = await makeBackend(name);
  const caches = createOfflineStores(fixedBackend(made.backend));
  await seed(caches);
  const store: number[] = [];
  const raw: number[] = [];
  const gc = collectGarbage();
  // Every pass takes one sample of each kind and the parity of `i` swaps which goes first, giving
  // 20 samples a side.
  for (let i = 0; i < 20; i++) {
    // Alternated and each from a collected heap, so that neither side pays for the other's garbage.
    gc();
    if (i % 2) store.push(await mountToCached(caches));
    else raw.push(await readRaw(caches));
    gc();
    if (i % 2) raw.push(await readRaw(caches));
    else store.push(await mountToCached(caches));
  }
  made.close();
  // `slice(2)` drops the first two samples of each side as warm-up, so both medians come from 18
  // values.
  report.add({
    suite: "store",
    name: `mount to cached state, ${ROOMS} rooms × ${PER_ROOM}, ${label} (p50)`,
    value: percentiles(store.slice(2)).p50,
    unit: "ms",
    baseline: percentiles(raw.slice(2)).p50,
    goal: "≤ 1.5 × reading the caches raw",
  });
}

/** Counts the writes reaching the key-value store. */
function countingWrites(kv: KvStore): { kv: KvStore; writes: () => number } {
  let n = 0;
  const wrapped: KvStore = {
    ...kv,
    // The comma expression counts first and then hands back the wrapped call's own result, so
    // callers see no difference. A write counts when it is asked for, even if it fails later.
    set: (ns, key, value) => ((n += 1), kv.set(ns, key, value)),
    delete: (ns, key) => ((n += 1), kv.delete(ns, key)),
    setBlob: (ns, key, data) => ((n += 1), kv.setBlob(ns, key, data)),
  };
  return { kv: wrapped, writes: () => n };
}

/**
 * Splits the cost of a received message in two: the synchronous part, in which the store takes the
 * events, and the total once the cache writes have landed.
 */
async function liveMessageBench(report: BenchReport): Promise<void> {
  const made = await makeBackend("memory");
  const counted = countingWrites(made.kv!);
  const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: counted.kv }));
  const client = new ScriptedClient();
  const store = quietStore(caches, client);
  store.mount();
  // One warm-up round and five measured ones, which is why the sums below are divided by `ROUNDS -
  // 1`.
  const ROUNDS = 6;
  const records = Array.from({ length: ROUNDS }, (_, r) => room(jidOf(r)));
  client.emit({ type: "roster", rooms: records });
  // Fills each room to 200 messages before any timing, so a measured message lands in a list of
  // realistic length.
  for (const r of records) for (let i = 0; i < PER_ROOM; i++) client.emit({ type: "message", message: message(r.jid, i) });
  // Appends run one after the other, so one more append waits for all before it.
  const drained = () => caches.appendCachedMessages(jidOf(0), [message(jidOf(0), 0)]);
  await drained();

  // What the client emits for one received message: the message, then its room.
  const live = (record: Room, i: number) => {
    const m = message(record.jid, i);
    client.emit({ type: "message", message: m });
    record.unread += 1;
    record.lastMessage = { nick: m.nick, body: m.body, ts: m.ts, self: false };
    client.emit({ type: "room", room: record });
  };
  const N = 100;
  let syncMs = 0;
  let totalMs = 0;
  let writes = 0;
  // Each round sends into its own room of 200; the first round warms up.
  for (const record of records) {
    // Finishes the writes left from before, so that they count neither in this round's time nor in
    // its write count.
    await drained();
    const w0 = counted.writes();
    const t0 = performance.now();
    // Indexes run from 200 to 299, so each message is new to the room and later than all those
    // held.
    for (let k = 0; k < N; k++) live(record, PER_ROOM + k);
    // Read before draining: up to here only the synchronous work has been paid for, while
    // `totalMs` also takes in the wait for the writes.
    const t1 = performance.now();
    await drained();
    if (record === records[0]) continue;
    syncMs += (t1 - t0) / N;
    totalMs += (performance.now() - t0) / N;
    // The 1 taken off is the write of the closing `drained()`. With 201 writes counted, (201 - 1)
    // / 100 gives 2 per message.
    writes += (counted.writes() - w0 - 1) / N;
  }
  const perMessage = totalMs / (ROUNDS - 1);
  report.add({ suite: "store", name: "one live message into a 200-message room (state only)", value: (syncMs / (ROUNDS - 1)) * 1000, unit: "µs" });
  report.add({ suite: "store", name: "one live message with its cache writes, memory store", value: perMessage * 1000, unit: "µs" });
  report.add({ suite: "store", name: "store writes per live message", value: writes / (ROUNDS - 1), unit: "writes", goal: "≤ 2 (message cache, unread record)" });
  store.unmount();
  made.close();
}

function mergeHistoryBench(report: BenchReport): Promise<void> {
  const jid = jidOf(0);
  // The held list starts at index 40 and the page at 0, so a page of 40 is wholly older than the
  // list and shares no message with it.
  const list = Array.from({ length: PER_ROOM }, (_, i) => message(jid, i + 40));
  const page = Array.from({ length: HISTORY_PAGE }, (_, i) => message(jid, i));
  return timeIt(() => mergeHistoryInto(list, page, true), 300).then((t) => {
    report.add({ suite: "store", name: "mergeHistory of a 40-message page into 200", value: t.p50Ms * 1000, unit: "µs" });
  });
}

/**
 * Setting the flag at run time does not add `gc` to the context already running, but a context
 * created afterwards has it, hence the throwaway one. The returned function collects twice, so
 * that the second pass can take what the first one only released.
 */
function collectGarbage(): () => void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  return () => {
    gc();
    gc();
  };
}

async function heapBench(report: BenchReport): Promise<void> {
  const gc = collectGarbage();
  const made = await makeBackend("memory");
  const caches = createOfflineStores(fixedBackend(made.backend));
  await seed(caches);
  gc();
  // Read after seeding and collecting, so the memory backend's own copy is in both readings and
  // drops out of the difference.
  const before = heapUsedMb();
  const store = quietStore(caches);
  await new Promise<void>((resolve) => {
    const off = store.subscribe(() => {
      if (Object.keys(store.getSnapshot().messages).length === ROOMS) {
        off();
        resolve();
      }
    });
    store.mount();
  });
  gc();
  // Read while the store is still mounted and used below; unmounting first could let go of the
  // state being measured.
  const after = heapUsedMb();
  store.unmount();
  made.close();
  report.add({ suite: "store", name: `heap of the store with ${ROOMS * PER_ROOM} cached messages`, value: after - before, unit: "MB" });
}

/** The store's catch-up against the same archive queries in a plain loop, on a scripted archive. */
async function catchUpBench(report: BenchReport): Promise<void> {
  const client = new ScriptedClient();
  for (let r = 0; r < ROOMS; r++) client.archives.set(jidOf(r), Array.from({ length: PER_ROOM }, (_, i) => message(jidOf(r), i)));
  client.archiveDelayMs = 2;
  const made = await makeBackend("memory");
  const caches = createOfflineStores(fixedBackend(made.backend));

  // The baseline walks the rooms strictly one by one, from the newest page back, with the oldest
  // archive id as the next cursor. At 40 a page, 200 messages take five full pages, so 50 rooms
  // wait at least 250 × 2 ms = 500 ms.
  const loop0 = performance.now();
  for (let r = 0; r < ROOMS; r++) {
    let cursor: string | undefined;
    for (let p = 0; p < RESYNC_MAX_PAGES; p++) {
      const page = await client.fetchHistoryPageFor(jidOf(r), HISTORY_PAGE, cursor, true);
      cursor = page.oldestArchiveId;
      // A short page means the archive is exhausted, and without a cursor the next request would
      // start at the newest page again.
      if (page.results < HISTORY_PAGE || !cursor) break;
    }
  }
  const loopMs = performance.now() - loop0;

  const store = quietStore(caches, client);
  store.mount();
  client.emit({ type: "roster", rooms: Array.from({ length: ROOMS }, (_, r) => room(jidOf(r))) });
  client.connectionState = "online";
  const t0 = performance.now();
  await store.resyncHistory();
  const storeMs = performance.now() - t0;
  const got = Object.values(store.getSnapshot().messages).reduce((n, l) => n + l.length, 0);
  store.unmount();
  made.close();
  // A catch-up that stopped early would report a flattering time, so anything but all 10,000
  // messages fails the bench.
  if (got !== ROOMS * PER_ROOM) throw new Error(`catch-up merged ${got} messages`);
  report.add({
    suite: "store",
    name: `catch-up of ${ROOMS} rooms × ${PER_ROOM}, scripted archive at 2 ms a page`,
    value: storeMs,
    unit: "ms",
    baseline: loopMs,
    goal: "≤ 1.3 × the plain loop",
  });
}

/** From handing the stanzas to the client to the store's notification of them. */
async function untilNotified(s: ScriptedStore, stanzas: readonly Element[]): Promise<number> {
  let notifiedAt = 0;
  const told = new Promise<void>((resolve) => {
    const off = s.store.subscribe(() => {
      // Stamped inside the listener, so the delay until the awaiting code resumes is not counted.
      notifiedAt = performance.now();
      off();
      resolve();
    });
  });
  const t0 = performance.now();
  for (const el of stanzas) s.conn.receive(el);
  await told;
  return notifiedAt - t0;
}

/**
 * The round is part of each id, so ids never repeat between rounds. Senders cycle through 50
 * names.
 */
const roomBurst = (n: number, round: number) => Array.from({ length: n }, (_, i) => roomStanza(`r${round}-m${i}`, `user${i % 50}`, `message ${i} for the others, with a little text`));

/** 20,000 room messages in one room handed to the dispatch at once: the client alone, and with
 * the store turning them into state (to its one notification; the cache write lands later). */
async function liveBurstBench(report: BenchReport): Promise<void> {
  const N = 20_000;
  const gc = collectGarbage();
  const alone: number[] = [];
  const withStore: number[] = [];
  for (let round = 0; round < 4; round++) {
    // Built before either clock starts and given to both sides, so the cost of making stanzas is
    // in neither figure.
    const stanzas = roomBurst(N, round);
    const t = await scriptedRoomClient();
    gc();
    const t0 = performance.now();
    for (const el of stanzas) t.fx.last.receive(el);
    alone.push(performance.now() - t0);
    await t.client.disconnect();

    const s = await scriptedStore();
    gc();
    withStore.push(await untilNotified(s, stanzas));
    // Read before draining, straight after the first notification: finding all 20,000 here shows
    // that this one notification covered the whole burst.
    const held = s.store.getSnapshot().messages[SCRIPTED_ROOM]?.length;
    await s.drained();
    s.unmount();
    if (held !== N) throw new Error(`bench: the store holds ${held} of ${N} messages`);
  }
  report.add({
    suite: "store",
    name: `${N.toLocaleString("en")} live messages into one room, client and store (min)`,
    value: Math.min(...withStore),
    unit: "ms",
    baseline: Math.min(...alone),
    goal: "≤ 2 × the client alone",
  });
}

/** One stanza of 5,000 reactions to a held message against one of a single reaction. */
async function reactionStanzaBench(report: BenchReport): Promise<void> {
  const N = 5_000;
  // Consecutive code points give 5,000 different strings. Being distinct is what matters, since
  // the final check counts one key per reaction.
  const emojis = Array.from({ length: N }, (_, i) => String.fromCodePoint(0x1f300 + i));
  const gc = collectGarbage();
  const s = await scriptedStore();
  const times = new Map<number, number[]>([[N, []], [1, []]]);
  for (let round = 0; round < 24; round++) {
    for (const n of [N, 1]) {
      const id = `held-${round}-${n}`;
      // Each sample gets a fresh message, so no reactions from earlier samples are on it. Its
      // writes are drained before the clock starts.
      await untilNotified(s, [roomStanza(id, "bob", "a message to react to")]);
      await s.drained();
      gc();
      const ms = await untilNotified(s, [reactionStanza(id, "carl", emojis.slice(0, n))]);
      // Rounds 0 to 3 are warm-up, which leaves 20 samples for each size.
      if (round >= 4) times.get(n)!.push(ms);
    }
  }
  // Each round adds the message for 5,000 reactions and then the one for a single reaction, so the
  // last but one is the large case of the final round.
  const last = s.store.getSnapshot().messages[SCRIPTED_ROOM]?.at(-2);
  await s.drained();
  s.unmount();
  if (Object.keys(last?.reactions ?? {}).length !== N) throw new Error("bench: the reactions did not all land");
  report.add({
    suite: "store",
    name: `one stanza of ${N.toLocaleString("en")} reactions to a held message, to the store's notification (p50)`,
    value: percentiles(times.get(N)!).p50,
    unit: "ms",
    baseline: percentiles(times.get(1)!).p50,
    goal: "≤ 50 × one reaction (linear)",
  });
}

/** A resync when the store already holds every conversation, against one page per conversation
 * fetched as many at a time as the store fetches. */
async function heldResyncBench(report: BenchReport): Promise<void> {
  const client = new ScriptedClient();
  for (let r = 0; r < ROOMS; r++) client.archives.set(jidOf(r), Array.from({ length: PER_ROOM }, (_, i) => message(jidOf(r), i)));
  client.archiveDelayMs = 2;
  const made = await makeBackend("memory");
  const store = quietStore(createOfflineStores(fixedBackend(made.backend)), client);
  store.mount();
  client.emit({ type: "roster", rooms: Array.from({ length: ROOMS }, (_, r) => room(jidOf(r))) });
  // Puts the whole archive into the store beforehand, so the resyncs below find nothing new.
  for (let r = 0; r < ROOMS; r++) store.mergeHistory(jidOf(r), client.archives.get(jidOf(r))!);
  client.connectionState = "online";

  const onePage: number[] = [];
  const resync: number[] = [];
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    let next = 0;
    const worker = async () => {
      // The check and `next++` run with no await between them, so two workers can never take the
      // same room.
      while (next < ROOMS) await client.fetchHistoryPageFor(jidOf(next++), HISTORY_PAGE, undefined, true);
    };
    await Promise.all(Array.from({ length: RESYNC_CONCURRENCY }, worker));
    onePage.push(performance.now() - t0);

    // Counted after the baseline's own fetches, so the difference below holds only what the resync
    // asked for.
    const pages = client.called("fetchHistoryPageFor").length;
    const t1 = performance.now();
    await store.resyncHistory();
    resync.push(performance.now() - t1);
    // Exactly 50 further fetches are expected: one page a room is enough when everything on it is
    // already held.
    if (client.called("fetchHistoryPageFor").length - pages !== ROOMS) throw new Error("bench: the resync fetched more than one page a room");
  }
  store.unmount();
  made.close();
  report.add({
    suite: "store",
    name: `resync of ${ROOMS} rooms × ${PER_ROOM} already held, scripted archive at 2 ms a page (p50)`,
    value: percentiles(resync).p50,
    unit: "ms",
    baseline: percentiles(onePage).p50,
    goal: "≤ 1.5 × one page per room",
  });
}

/**
 * Awaited one at a time, because benches running side by side would share the event loop and the
 * heap and disturb each other's figures.
 */
export default async function (report: BenchReport): Promise<void> {
  await mountBench(report, "memory", "key-value store");
  await mountBench(report, "objectdb", "fake-indexeddb");
  await liveMessageBench(report);
  await mergeHistoryBench(report);
  await heapBench(report);
  await catchUpBench(report);
  await heldResyncBench(report);
  await liveBurstBench(report);
  await reactionStanzaBench(report);
}
