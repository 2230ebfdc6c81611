export {
  ChatStore,
  HISTORY_PAGE,
  MAX_MENTIONS,
  RESYNC_CONCURRENCY,
  RESYNC_MAX_PAGES,
  TYPING_EXPIRY_MS,
  type ChatStoreDeps,
  type ChatStoreView,
  type Invite,
  type Mention,
} from "./ChatStore";
export { createStoreClient } from "./chat-client";
export { PREFS_KEY, loadConversationPrefs, type ConversationPrefs, type PinnedMessage } from "./prefs";
export type { ArchiveSearchHit, ArchiveSearchOptions, StoreCaches, StoreClient } from "./store-client";
