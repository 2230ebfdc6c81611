// The production client of the store.
import type { ChatClientConfig } from "../model";
import { ChatClient, type ChatClientDeps } from "../client/ChatClient";
import type { StoreClient } from "./store-client";

/** Store members the chat client does not offer yet; calling one fails and the store logs it. */
export type MissingOnChatClient = Exclude<keyof StoreClient, keyof ChatClient>;

export function createStoreClient(cfg: ChatClientConfig, deps?: ChatClientDeps): StoreClient {
  // Every member the client has must match the store's expectation exactly.
  const client: Omit<StoreClient, MissingOnChatClient> = new ChatClient(cfg, deps);
  return client as StoreClient;
}
