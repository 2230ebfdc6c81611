// The conversation store on a real client against a real server, as one page load of the
// workspace on a device whose caches and outbox outlive it.
import type { TestUser, XmppServerInfo } from "../../../stack/xmpp-server";
import type { OfflineStores } from "../offline";
import type { ChatClient } from "../client/ChatClient";
import { ChatStore, type ChatStoreView } from "../store/ChatStore";
import { createStoreClient } from "../store/chat-client";
import { memoryStorage } from "./memory-storage";

export interface LiveStore {
  store: ChatStore;
  view(): ChatStoreView;
  client: ChatClient;
}

/** Mounted at once; the caller unmounts it. */
export function liveStore(server: XmppServerInfo, user: TestUser, device: OfflineStores): LiveStore {
  let made: ChatClient | undefined;
  const store = new ChatStore(
    { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, credentials: async () => ({ username: user.username, token: user.token }) },
    {
      createClient: (cfg) => (made = createStoreClient(cfg, { outbox: device, watchNetwork: () => () => undefined })),
      caches: device,
      onForeground: () => () => undefined,
      onNativePushReceived: () => () => undefined,
      desktopBridge: () => undefined,
      storage: memoryStorage,
    },
  );
  store.mount();
  return { store, view: () => store.getSnapshot(), client: made! };
}
