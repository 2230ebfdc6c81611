// Object URLs of fetched images and files, kept so a row scrolled away and back fetches nothing
// again, and bounded so the blobs behind them do not pile up in memory. A cache owns its URLs:
// it releases each one when the entry is evicted or replaced.

export const BLOB_URL_CACHE_MAX = 64;

/** An object URL, or null for a load that failed (kept so it is not retried). */
export type BlobUrlEntry = string | null;

export class BlobUrlCache {
  // A Map keeps keys in first-stored order, also when a key is set again: that is the eviction order.
  private readonly entries = new Map<string, BlobUrlEntry>();

  constructor(readonly max: number = BLOB_URL_CACHE_MAX) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The stored value, or undefined when the key is not held; reading does not renew the entry. */
  get(key: string): BlobUrlEntry | undefined {
    return this.entries.get(key);
  }

  store(key: string, value: BlobUrlEntry): void {
    const old = this.entries.get(key);
    if (old && old !== value) URL.revokeObjectURL(old);
    this.entries.set(key, value);
    this.evictDownTo(this.max);
  }

  /**
   * Evicts what storing a new key would evict, ahead of time, so the URL about to be made for it
   * never stands beside a full cache.
   */
  makeRoomFor(key: string): void {
    if (!this.entries.has(key)) this.evictDownTo(this.max - 1);
  }

  private evictDownTo(size: number): void {
    while (this.entries.size > size) {
      const [firstKey, firstValue] = this.entries.entries().next().value as [string, BlobUrlEntry];
      if (firstValue) URL.revokeObjectURL(firstValue);
      this.entries.delete(firstKey);
    }
  }

  /** Forget every entry and release its URL (signing out, tests). */
  clear(): void {
    for (const value of this.entries.values()) if (value) URL.revokeObjectURL(value);
    this.entries.clear();
  }
}

/** Link preview images by the preview's url. */
export const previewImageCache = new BlobUrlCache();

/** Stores a value in a cache (the preview images unless told otherwise) and gives it back. */
export function cacheBlobUrl(key: string, value: BlobUrlEntry, cache: BlobUrlCache = previewImageCache): BlobUrlEntry {
  cache.store(key, value);
  return value;
}

/**
 * The cached value for the key, or else the blob the loader gives turned into an object URL and
 * stored; a loader that gives null or throws stores null, so the key is not loaded again.
 */
export async function loadCachedBlobUrl(cache: BlobUrlCache, key: string, load: () => Promise<Blob | null>): Promise<BlobUrlEntry> {
  const held = cache.get(key);
  if (held !== undefined) return held;
  let blob: Blob | null = null;
  try {
    blob = await load();
  } catch {
    blob = null;
  }
  if (!blob) return cacheBlobUrl(key, null, cache);
  cache.makeRoomFor(key);
  return cacheBlobUrl(key, URL.createObjectURL(blob), cache);
}
