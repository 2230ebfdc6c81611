// The key-value contract under the offline caches: a namespaced store with a second slot per key
// for bytes. The order of keys from `list` and `listBlob` is not promised; callers that need an
// order sort.

export interface KvStore {
  get(ns: string, key: string): Promise<string | null>;
  /** Creates or replaces the value; leaves the key's blob alone. */
  set(ns: string, key: string, value: string): Promise<void>;
  /** Removes the value. Some backends drop the key's blob with it, others do not. */
  delete(ns: string, key: string): Promise<void>;
  /** The keys of the namespace that hold a value. */
  list(ns: string): Promise<string[]>;
  /** Removes every value of the namespace. Some backends drop the blobs with them. */
  clear(ns: string): Promise<void>;
  getBlob(ns: string, key: string): Promise<Uint8Array | null>;
  /** Creates or replaces the blob; leaves the value alone. */
  setBlob(ns: string, key: string, data: Uint8Array): Promise<void>;
  deleteBlob(ns: string, key: string): Promise<void>;
  /** The keys of the namespace that hold a blob. */
  listBlob(ns: string): Promise<string[]>;
  clearBlob(ns: string): Promise<void>;
}

/** Largest blob the phone store takes, before its base64 encoding. */
export const MAX_BASE64_BLOB_BYTES = 8_388_608;

export const OFFLINE_DB_NAME = "tarnelchat_offline";
export const OFFLINE_DB_VERSION = 1;
