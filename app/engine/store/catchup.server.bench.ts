// The store's history catch-up against each private server holding 50 rooms of 200 archived
// messages, beside the same archive queries made one after the other in a plain loop.
import { client as libraryClient } from "@xmpp/client";
import xml from "@xmpp/xml";
import type { BenchReport } from "../../../bench/harness";
import { forEachServer, onServer, type BenchServer } from "../../../bench/servers";
import type { TestUser } from "../../../stack/xmpp-server";
import { ChatClient } from "../client/ChatClient";
import type { Room } from "../model";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../offline";
import { ChatStore, HISTORY_PAGE, RESYNC_MAX_PAGES } from "./ChatStore";
import { createStoreClient } from "./chat-client";
import type { StoreClient } from "./store-client";

/**
 * The store run ends when ROOMS * PER_ROOM, here 50 × 200 = 10,000 messages, are in its lists, so
 * the seed has to write exactly what these two constants say. Above RESYNC_MAX_PAGES ×
 * HISTORY_PAGE per room, the plain loop would stop before the oldest messages.
 */
const ROOMS = 50;
const PER_ROOM = 200;
/** A page that took this long ran into the archive's reply wait. */
const PAGE_WAIT_MS = 5_000;

const MUC_NS = "http://jabber.org/protocol/muc";
const MUC_OWNER_NS = "http://jabber.org/protocol/muc#owner";

/** Fills the rooms through a plain library connection, each room made instant and then written to. */
async function seed(server: BenchServer, poster: TestUser, rooms: string[]): Promise<void> {
  const xmpp = libraryClient({ service: server.wsUrl, domain: server.domain, resource: "seed", username: poster.username, password: poster.token });
  // An emitter throws on an "error" event nobody listens to, so the empty listener keeps a
  // connection error from ending the run here.
  xmpp.on("error", () => undefined);
  await xmpp.start();
  // Waits by key: an iq is matched by its id, a presence by the occupant address it comes from.
  // Both share one map because the two kinds of key do not collide here.
  const answered = new Map<string, () => void>();
  xmpp.on("stanza", (el: { is(n: string): boolean; attrs: Record<string, string> }) => {
    if (el.is("iq") && answered.has(el.attrs.id)) answered.get(el.attrs.id)!();
    if (el.is("presence") && answered.has(el.attrs.from)) answered.get(el.attrs.from)!();
  });
  // Call this before sending the request, or an answer that arrives early finds no entry and the
  // wait never ends. The entry removes itself when answered, so later presences from the same
  // address do nothing.
  const until = (key: string) => new Promise<void>((resolve) => answered.set(key, () => (answered.delete(key), resolve())));
  for (const room of rooms) {
    const self = `${room}/${poster.username}`;
    // The room answers a join with the presence of the joining occupant itself, so the key is the
    // poster's own address in the room.
    const joined = until(self);
    await xmpp.send(xml("presence", { to: self }, xml("x", { xmlns: MUC_NS })));
    await joined;
    const id = `cfg-${room}`;
    const configured = until(id);
    // Persistent, so that the room and its archive outlive the poster's session.
    const form = xml(
      "x",
      { xmlns: "jabber:x:data", type: "submit" },
      xml("field", { var: "FORM_TYPE", type: "hidden" }, xml("value", {}, "http://jabber.org/protocol/muc#roomconfig")),
      xml("field", { var: "muc#roomconfig_persistentroom" }, xml("value", {}, "1")),
    );
    await xmpp.send(xml("iq", { type: "set", to: room, id }, xml("query", { xmlns: MUC_OWNER_NS }, form)));
    await configured;
    for (let i = 0; i < PER_ROOM; i++) {
      // Each send is awaited, but no reply is. The ids differ within a room because the store
      // folds two messages of one id and sender into one, and the total would then never be
      // reached.
      await xmpp.send(xml("message", { to: room, type: "groupchat", id: `${room}-${i}` }, xml("body", {}, `message ${i} of ${room}, a line of ordinary length`)));
    }
  }
  // The server handles one session's stanzas in order: a ping's answer follows every message.
  const done = until("seed-done");
  await xmpp.send(xml("iq", { type: "get", id: "seed-done", to: server.domain }, xml("ping", { xmlns: "urn:xmpp:ping" })));
  await done;
  await xmpp.stop();
}

/** Each archive page the client is asked for, timed. */
function timePages(client: StoreClient): number[] {
  const times: number[] = [];
  // The method is replaced on this one client, so the wrapper has to be in place before the first
  // query. Binding keeps the original's `this`, which a bare reference would lose.
  const fetch = client.fetchHistoryPageFor.bind(client);
  client.fetchHistoryPageFor = async (...args) => {
    const t0 = performance.now();
    try {
      return await fetch(...args);
    } finally {
      // In `finally`, so a query that fails after its wait is timed as well. The caller holds this
      // same array and sees it grow while the client works.
      times.push(performance.now() - t0);
    }
  };
  return times;
}

function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    // The check comes before the deadline, so a condition met by the last poll still counts. A
    // poll every 20 ms means a measured end can be about that much late.
    const poll = () => (check() ? resolve() : Date.now() > deadline ? reject(new Error("timed out")) : setTimeout(poll, 20));
    poll();
  });
}

export default async function (report: BenchReport): Promise<void> {
  if (typeof (ChatClient.prototype as unknown as Record<string, unknown>).fetchHistoryPageFor !== "function") {
    console.log("[store] catch-up on the servers skipped: the client has no archive queries yet");
    return;
  }
  await forEachServer(async (server, kind) => {
    const poster = server.createUser("poster");
    const reader = server.createUser("reader");
    const rooms = Array.from({ length: ROOMS }, (_, i) => `catchup-${i}@${server.mucDomain}`);
    await seed(server, poster, rooms);

    const cfg = { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, credentials: async () => ({ username: reader.username, token: reader.token }) };

    // The plain loop: every room's pages one after the other, as many as the catch-up asks.
    const plain = createStoreClient(cfg, { watchNetwork: () => () => undefined });
    // Wrapped before connecting, so that no query goes untimed.
    const loopPages = timePages(plain);
    void plain.connect();
    await waitFor(() => plain.connectionState === "online", 10_000);
    // The clock starts once the client is online, as it does for the store below, so neither
    // figure includes connecting.
    const loop0 = performance.now();
    for (const room of rooms) {
      // Without a cursor the first query asks for the newest page; each later one continues before
      // the oldest archive id of the page it follows.
      let cursor: string | undefined;
      for (let p = 0; p < RESYNC_MAX_PAGES; p++) {
        const page = await plain.fetchHistoryPageFor(room, HISTORY_PAGE, cursor, true);
        cursor = page.oldestArchiveId;
        // Only a short page or a missing cursor shows the end. With pages of 100, say, 200 results
        // would be two full pages, and a third query would be needed to find nothing more, if the
        // page limit allows it.
        if (page.results < HISTORY_PAGE || !cursor) break;
      }
    }
    const loopMs = performance.now() - loop0;
    // The loop's session ends before the store's begins, so the two runs do not compete for the
    // server.
    await plain.disconnect();

    // A cold start that knows the rooms from its snapshot: going online catches them all up.
    const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
    // The snapshot holds rooms but no messages, so everything counted later has come from the
    // server.
    const records: Room[] = rooms.map((jid) => ({ jid, name: jid.split("@")[0], kind: "room", joined: false, occupants: [], unread: 0, unreadMentions: 0 }));
    await caches.saveRoomsSnapshot(records);
    let pages: number[] = [];
    const store = new ChatStore(cfg, {
      createClient: (c) => {
        const client = createStoreClient(c, { watchNetwork: () => () => undefined });
        // The store makes its own client, so the timing is attached here; `pages` refers to the
        // list of the client made last.
        pages = timePages(client);
        return client;
      },
      caches,
      // These subscriptions never fire, so no foreground or push event reaches the store during
      // the measurement.
      onForeground: () => () => undefined,
      onNativePushReceived: () => () => undefined,
      desktopBridge: () => undefined,
      storage: () => undefined,
    });
    const total = () => Object.values(store.getSnapshot().messages).reduce((n, l) => n + l.length, 0);
    let t0 = 0;
    // Subscribed before mounting so the change to online is not missed. Zero means not started
    // yet, so a later reconnect does not restart the clock.
    const off = store.subscribe(() => {
      if (!t0 && store.getSnapshot().state === "online") t0 = performance.now();
    });
    store.mount();
    await waitFor(() => total() >= ROOMS * PER_ROOM, 120_000);
    const storeMs = performance.now() - t0;
    off();
    store.unmount();

    // Both runs count here, since a page that waited out its reply would distort the baseline as
    // much as the store's figure.
    const slow = pages.filter((ms) => ms >= PAGE_WAIT_MS).length + loopPages.filter((ms) => ms >= PAGE_WAIT_MS).length;
    const suite = onServer("store", kind);
    // The loop's time is the baseline: if it took 2,000 ms, the goal would allow the store 2,600
    // ms.
    report.add({
      suite,
      name: `catch-up of ${ROOMS} rooms × ${PER_ROOM}`,
      value: storeMs,
      unit: "ms",
      baseline: loopMs,
      goal: "≤ 1.3 × the plain loop",
    });
    report.add({ suite, name: "catch-up: slowest archive page", value: Math.max(...pages), unit: "ms", goal: `< ${PAGE_WAIT_MS} (no page timed out)` });
    report.add({ suite, name: "catch-up: pages that timed out", value: slow, unit: "pages", goal: "0" });
  });
}
