// The real conversation store on a scripted client, for tests of the workspace's operations:
// they call store actions and read what reached the client.
import type { ChatMessage, Room } from "../../engine/model";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../../engine/offline";
import { ChatStore } from "../../engine/store";
import { memoryStorage } from "../../engine/testing/memory-storage";
import { ScriptedClient } from "../../engine/testing/scripted-store-client";

export const ROOM = "design@conference.test";
export const PEER = "bob@test";

export const storeConfig = {
  service: "ws://x",
  domain: "test",
  mucDomain: "conference.test",
  credentials: async () => ({ username: "me", token: "t" }),
};

export function room(jid: string, extra: Partial<Room> = {}): Room {
  return {
    jid,
    name: jid.split("@")[0]!,
    kind: jid.endsWith("@conference.test") ? "room" : "dm",
    joined: true,
    occupants: [],
    unread: 0,
    unreadMentions: 0,
    ...extra,
  };
}

export function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, room: ROOM, from: `${ROOM}/ann`, nick: "ann", body: id, ts: 1000, self: false, ...extra };
}

export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** What the store needs to build scripted clients, with the clients it built, newest last. */
export function scriptedStoreDeps() {
  const clients: ScriptedClient[] = [];
  const deps = {
    createClient: () => {
      const c = new ScriptedClient();
      clients.push(c);
      return c;
    },
    caches: createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })),
    onForeground: () => () => undefined,
    onNativePushReceived: () => () => undefined,
    desktopBridge: () => undefined,
    storage: () => memoryStorage(),
    debugGlobal: {},
  };
  return { clients, deps };
}

/** A mounted store; `unmount` stops it. */
export function scriptedWorkspaceStore() {
  const { clients, deps } = scriptedStoreDeps();
  const store = new ChatStore<ScriptedClient>(storeConfig, deps);
  store.mount();
  return {
    store,
    get client() {
      return clients[clients.length - 1]!;
    },
    get view() {
      return store.getSnapshot();
    },
    /** The arguments of each call of `name` that reached the client. */
    calls(name: string): unknown[][] {
      return clients[clients.length - 1]!.called(name).map((c) => c.args);
    },
    unmount: () => store.unmount(),
  };
}
