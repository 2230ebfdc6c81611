// The production client of the store.
import type { ChatClientConfig } from "../model";
import { ChatClient, type ChatClientDeps } from "../client/ChatClient";
import type { StoreClient } from "./store-client";

export function createStoreClient(cfg: ChatClientConfig, deps?: ChatClientDeps): ChatClient {
  return new ChatClient(cfg, deps);
}

// The client offers every member the store calls, with the store's signatures.
export const chatClientFits = (client: ChatClient): StoreClient => client;
