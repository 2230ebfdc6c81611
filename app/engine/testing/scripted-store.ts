// The conversation store on a real chat client over a scripted connection: stanzas go through
// the client's own receive path into the store, and every notification and message-cache write
// the store makes is counted. Requests get empty answers at once.
import xml, { type Element } from "@xmpp/xml";
import type { ChatClient } from "../client/ChatClient";
import type { ChatMessage } from "../model";
import { createMemoryKvStore, createOfflineStores, fixedBackend, type OfflineStores } from "../offline";
import { ChatStore } from "../store/ChatStore";
import { MAM_NS, MUC_USER_NS, XMPP_NS } from "../xmpp/ns";
import type { FakeConnection } from "./fake-xmpp";
import { scriptedChat, type ScriptedChat } from "./scripted-chat";

export const SCRIPTED_ROOM = "general@muc.tarnel.test";

export interface ScriptedStore {
  store: ChatStore<ChatClient>;
  client: ChatClient;
  conn: FakeConnection;
  caches: OfflineStores;
  /** Listener calls so far. */
  notifications(): number;
  /** Message-cache appends so far, with the messages each took. */
  cacheAppends: Array<{ room: string; messages: ChatMessage[] }>;
  /** Ends when every cache write queued so far has landed. */
  drained(): Promise<void>;
  unmount(): void;
}

/** Answers every request with an empty result, and archive queries with an empty, complete page. */
function answerRequests(conn: FakeConnection): void {
  const send = conn.send.bind(conn);
  conn.send = (el: Element) => {
    const done = send(el);
    const type = el.attrs.type;
    if (el.is("iq") && (type === "get" || type === "set")) {
      const fin = el.getChild("query", MAM_NS) ? [xml("fin", { xmlns: MAM_NS, complete: "true" })] : [];
      queueMicrotask(() => conn.receive(xml("iq", { type: "result", id: el.attrs.id, ...(el.attrs.to ? { from: el.attrs.to } : {}) }, ...fin)));
    }
    return done;
  };
}

const tasks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

const DRAIN_ROOM = "drain@muc.tarnel.test";

/** Brings a connecting client online, answering its requests, and into `SCRIPTED_ROOM`. */
async function onlineInRoom(t: ScriptedChat): Promise<void> {
  await tasks(1);
  const conn = t.fx.last;
  answerRequests(conn);
  conn.goOnline();
  t.client.joinRoom("general");
  conn.receive(xml("presence", { from: `${SCRIPTED_ROOM}/ann` }, xml("x", { xmlns: MUC_USER_NS }, xml("status", { code: "110" }))));
  await tasks(5);
}

/** The client alone, online and joined to `SCRIPTED_ROOM` as "ann". */
export async function scriptedRoomClient(): Promise<ScriptedChat> {
  const t = scriptedChat();
  void t.client.connect();
  await onlineInRoom(t);
  return t;
}

/** A mounted store, online, joined to `SCRIPTED_ROOM` as "ann", its first catch-up over. */
export async function scriptedStore(): Promise<ScriptedStore> {
  const t = scriptedChat();
  const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
  const cacheAppends: ScriptedStore["cacheAppends"] = [];
  const counted: OfflineStores = Object.assign(Object.create(caches) as OfflineStores, {
    appendCachedMessages(room: string, messages: ChatMessage[], options?: { keepUnread?: number }) {
      cacheAppends.push({ room, messages });
      return caches.appendCachedMessages(room, messages, options);
    },
  });
  const store = new ChatStore<ChatClient>(t.client.cfg, {
    createClient: () => t.client,
    caches: counted,
    onForeground: () => () => undefined,
    onNativePushReceived: () => () => undefined,
    desktopBridge: () => undefined,
    storage: () => undefined,
    debugGlobal: {},
  });
  let notified = 0;
  store.subscribe(() => {
    notified += 1;
    // A screen reads the state at each notification.
    store.getSnapshot();
  });
  store.mount();
  await onlineInRoom(t);
  return {
    store,
    client: t.client,
    conn: t.fx.last,
    caches,
    notifications: () => notified,
    cacheAppends,
    // Appends run one after the other: one more waits for all before it.
    drained: () => caches.appendCachedMessages(DRAIN_ROOM, [drainMessage]).then(() => caches.deleteCachedMessages(DRAIN_ROOM)),
    unmount: () => store.unmount(),
  };
}

const drainMessage: ChatMessage = { id: "drain", room: DRAIN_ROOM, from: `${DRAIN_ROOM}/x`, nick: "x", body: "x", ts: 0, self: false };

/** A room message stanza from an occupant of `SCRIPTED_ROOM`. */
export function roomStanza(id: string, nick: string, body: string): Element {
  return xml(
    "message",
    { from: `${SCRIPTED_ROOM}/${nick}`, to: "ann@tarnel.test/x", type: "groupchat", id },
    xml("body", {}, body),
    xml("origin-id", { xmlns: XMPP_NS.sid, id }),
    xml("stanza-id", { xmlns: XMPP_NS.sid, by: SCRIPTED_ROOM, id: `s-${id}` }),
  );
}

/** One occupant's whole reaction set on a message of `SCRIPTED_ROOM`. */
export function reactionStanza(targetId: string, nick: string, emojis: readonly string[]): Element {
  return xml(
    "message",
    { from: `${SCRIPTED_ROOM}/${nick}`, to: "ann@tarnel.test/x", type: "groupchat" },
    xml("reactions", { xmlns: XMPP_NS.reactions, id: targetId }, ...emojis.map((e) => xml("reaction", {}, e))),
  );
}
