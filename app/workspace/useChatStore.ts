import { useEffect, useState, useSyncExternalStore } from "react";
import type { ChatClientConfig } from "../engine/model";
import { ChatStore, createStoreClient, type ChatStoreDeps, type ChatStoreView } from "../engine/store";

/**
 * The workspace's conversation store. The client is built from the configuration of the first
 * render; later changes of it do not reach the client.
 */
export function useChatStore(config: ChatClientConfig, deps?: Partial<ChatStoreDeps>): ChatStoreView {
  const [store] = useState(() => new ChatStore(config, { createClient: createStoreClient, ...deps }));
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
