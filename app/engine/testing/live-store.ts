// The workspace's conversation store on the real client against a test server: one page load
// over a device's own caches and outbox, with no watchers of the page around it.
import type { TestUser, XmppServerInfo } from "../../../stack/xmpp-server";
import type { OfflineStores } from "../offline";
import type { ChatClient } from "../client/ChatClient";
import { ChatStore, type ChatStoreView } from "../store/ChatStore";
import { createStoreClient } from "../store/chat-client";
import { memoryStorage } from "./memory-storage";

export interface LiveStoreOptions {
  /** A proxy's address in front of the server, in place of its own. */
  service?: string;
  /** Where the prefs go; a fresh memory storage by default. */
  storage?: () => Storage | undefined;
}

/** Builds and mounts the store; the caller unmounts it. */
export function mountLiveStore(info: XmppServerInfo, user: TestUser, caches: OfflineStores, opts: LiveStoreOptions = {}): ChatStore {
  const store = new ChatStore(
    {
      service: opts.service ?? info.wsUrl,
      domain: info.domain,
      mucDomain: info.mucDomain,
      credentials: async () => ({ username: user.username, token: user.token }),
    },
    {
      createClient: (cfg) => createStoreClient(cfg, { outbox: caches, watchNetwork: () => () => undefined }),
      caches,
      onForeground: () => () => undefined,
      onNativePushReceived: () => () => undefined,
      desktopBridge: () => undefined,
      storage: opts.storage ?? memoryStorage,
    },
  );
  store.mount();
  return store;
}

export interface LiveStore {
  store: ChatStore;
  view(): ChatStoreView;
  client: ChatClient;
}

/** Mounted at once, with its client at hand; the caller unmounts it. */
export function liveStore(info: XmppServerInfo, user: TestUser, caches: OfflineStores): LiveStore {
  const store = mountLiveStore(info, user, caches);
  // the store made its client with createStoreClient, a ChatClient
  return { store, view: () => store.getSnapshot(), client: store.client() as ChatClient };
}
