import { useEffect, useState, useSyncExternalStore } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import type { ChatClientConfig } from "../engine/model";
import { ChatStore, createStoreClient, type ChatStoreDeps, type ChatStoreView, type StoreClient } from "../engine/store";

/**
 * The workspace's conversation store. The client is built from the configuration of the first
 * render; later changes of it do not reach the client.
 */
export function useChatStore(config: ChatClientConfig, deps?: Partial<ChatStoreDeps<ChatClient>>): ChatStoreView<ChatClient>;
export function useChatStore<C extends StoreClient>(
  config: ChatClientConfig,
  deps: Partial<ChatStoreDeps<C>> & Pick<ChatStoreDeps<C>, "createClient">,
): ChatStoreView<C>;
export function useChatStore(config: ChatClientConfig, deps?: Partial<ChatStoreDeps<StoreClient>>): ChatStoreView<StoreClient> {
  const [store] = useState(() => new ChatStore<StoreClient>(config, { createClient: (cfg) => createStoreClient(cfg), ...deps }));
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
