/*
 * Checks that object URLs are released exactly when a cache lets go of them, and that the cache
 * stays within its limit. The URL functions are replaced by counting fakes before each test, so a
 * test can compare what a cache holds with what is still alive. The first group drives
 * BlobUrlCache directly through store, get and clear; the second goes through loadCachedBlobUrl
 * with loaders that succeed, fail or overlap. Entries leave in the order their keys were first
 * stored, and a null entry takes a place but has no URL to release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BLOB_URL_CACHE_MAX, BlobUrlCache, cacheBlobUrl, loadCachedBlobUrl, previewImageCache } from "./blob-cache";

/** Counts object URLs made and released, and which are alive, through the real URL functions. */
function countObjectUrls() {
  const alive = new Set<string>();
  let mostAlive = 0;
  const created = vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    // Numbering by call makes each URL different, so a replacement can be told from the URL it
    // replaced.
    const url = `blob:test/${created.mock.calls.length}`;
    alive.add(url);
    // The peak is recorded as well as the current set, because a URL made before the old one is
    // released would no longer show in the final size.
    mostAlive = Math.max(mostAlive, alive.size);
    return url;
  });
  const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation((url: string) => {
    alive.delete(url);
  });
  // mostAlive is a function since a plain number would be copied here and stay 0; alive is the
  // live set itself.
  return { alive, created, revoked, releasedUrls: () => revoked.mock.calls.map(([url]) => url), mostAlive: () => mostAlive };
}

let urls: ReturnType<typeof countObjectUrls>;
beforeEach(() => {
  // The spies are made anew for each test, as restoreAllMocks removes them afterwards and the
  // counts must start at zero.
  urls = countObjectUrls();
});
afterEach(() => vi.restoreAllMocks());

const made = (n: number) => URL.createObjectURL(new Blob([`image ${n}`]));

/** Fills a cache with keys k0..k(count-1), each with a fresh object URL. */
function fill(cache: BlobUrlCache, count: number): string[] {
  const values: string[] = [];
  for (let i = 0; i < count; i++) {
    const url = made(i);
    values.push(url);
    cache.store(`k${i}`, url);
  }
  return values;
}

describe("a blob URL cache", () => {
  it("holds 64 entries; the 65th evicts the first stored and releases its URL only", () => {
    expect(BLOB_URL_CACHE_MAX).toBe(64);
    const cache = new BlobUrlCache();
    const values = fill(cache, 64);
    expect(urls.revoked).not.toHaveBeenCalled();
    // This brings the map to 65 entries, so eviction runs once and takes k0, the first key stored.
    cache.store("k64", made(64));
    expect(cache.size).toBe(64);
    expect(cache.has("k0")).toBe(false);
    expect(cache.get("k1")).toBe(values[1]);
    expect(urls.releasedUrls()).toEqual([values[0]]);
    expect(urls.alive.size).toBe(64);
  });

  it("does not renew an entry that is read: the oldest still goes first", () => {
    const cache = new BlobUrlCache();
    const values = fill(cache, 64);
    expect(cache.get("k0")).toBe(values[0]);
    cache.store("new", made(99));
    expect(cache.has("k0")).toBe(false);
    expect(urls.releasedUrls()).toEqual([values[0]]);
  });

  it("releases the old URL when a key gets another value, and the key keeps its place", () => {
    const cache = new BlobUrlCache();
    const values = fill(cache, 64);
    const replacement = made(100);
    // Setting a key the map already holds leaves its position alone, so only the old URL is
    // released and nothing is evicted.
    cache.store("k0", replacement);
    expect(urls.releasedUrls()).toEqual([values[0]]);
    // k0 was stored first, so the replacement is still the first to go.
    cache.store("k64", made(64));
    expect(cache.has("k0")).toBe(false);
    expect(urls.releasedUrls()).toEqual([values[0], replacement]);
  });

  // The function gives the second value from the first URL: the same string, which must stay
  // alive, or null, which must release it.
  it.each([
    ["the same URL again releases nothing", (url: string) => url, false],
    ["a failure over a URL releases the URL", () => null, true],
  ] as const)("storing %s", (_, next, released) => {
    const cache = new BlobUrlCache();
    const url = made(1);
    cache.store("k", url);
    cache.store("k", next(url));
    expect(urls.releasedUrls()).toEqual(released ? [url] : []);
    expect(cache.get("k")).toBe(next(url));
  });

  it("evicts a failure without releasing anything and keeps the failure readable until then", () => {
    const cache = new BlobUrlCache(2);
    cache.store("bad", null);
    expect(cache.has("bad")).toBe(true);
    expect(cache.get("bad")).toBeNull();
    expect(cache.get("never stored")).toBeUndefined();
    cache.store("a", made(1));
    // With room for two, the third entry pushes out "bad". Its value is null, so there is no URL
    // to revoke.
    cache.store("b", made(2));
    expect(cache.has("bad")).toBe(false);
    expect(urls.revoked).not.toHaveBeenCalled();
  });

  it("releases every URL when cleared", () => {
    const cache = new BlobUrlCache();
    fill(cache, 3);
    cache.store("bad", null);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(urls.alive.size).toBe(0);
    // Four entries but three releases: the failed one has no URL.
    expect(urls.revoked).toHaveBeenCalledTimes(3);
  });

  it("cacheBlobUrl stores in the preview image cache unless given another cache, and gives the value back", () => {
    const url = made(1);
    expect(cacheBlobUrl("https://site.test/a", url)).toBe(url);
    expect(previewImageCache.get("https://site.test/a")).toBe(url);
    const own = new BlobUrlCache();
    cacheBlobUrl("file", null, own);
    expect(own.get("file")).toBeNull();
    expect(previewImageCache.has("file")).toBe(false);
    // This cache is shared by the whole module, so the entry is removed here rather than left for
    // a later test.
    previewImageCache.clear();
  });
});

describe("loading through a blob URL cache", () => {
  it("loads a key once, then answers from the cache; after eviction it loads again, never holding more URLs than the cache", async () => {
    const cache = new BlobUrlCache(2);
    const load = vi.fn(async () => new Blob(["png"], { type: "image/png" }));
    const first = await loadCachedBlobUrl(cache, "a", load);
    expect(first).toMatch(/^blob:/);
    expect(await loadCachedBlobUrl(cache, "a", load)).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    await loadCachedBlobUrl(cache, "b", load);
    // Storing "c" evicts "a", so the next load of "a" is the fourth after a, b and c, and evicts
    // "b" in turn.
    await loadCachedBlobUrl(cache, "c", load);
    expect(urls.releasedUrls()).toEqual([first]);
    const again = await loadCachedBlobUrl(cache, "a", load);
    expect(load).toHaveBeenCalledTimes(4);
    expect(again).not.toBe(first);
    // The oldest is released before the newest URL is made, not after.
    expect(urls.mostAlive()).toBe(2);
  });

  it.each([
    ["gives nothing", async () => null],
    ["throws", async () => Promise.reject(new Error("offline"))],
  ])("keeps a failure when the loader %s and does not load that key again", async (_, failing) => {
    const cache = new BlobUrlCache();
    const load = vi.fn(failing);
    // A null result and a rejection both end as a stored null. Only undefined counts as not held,
    // so the second call returns before reaching the loader.
    expect(await loadCachedBlobUrl(cache, "a", load)).toBeNull();
    expect(await loadCachedBlobUrl(cache, "a", load)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(urls.created).not.toHaveBeenCalled();
  });

  it("lets the later of two overlapping loads win and releases the earlier URL", async () => {
    const cache = new BlobUrlCache();
    let finishFirst!: (blob: Blob) => void;
    // The loader is called before the first await, so finishFirst is already assigned when this
    // line is done. The cache is still empty then, which is why the second call loads too.
    const slow = loadCachedBlobUrl(cache, "a", () => new Promise<Blob>((resolve) => (finishFirst = resolve)));
    const fast = await loadCachedBlobUrl(cache, "a", async () => new Blob(["fast"]));
    // The slow load does not look at the cache again after its loader ends; it stores over the
    // fast URL, and that store releases it.
    finishFirst(new Blob(["slow"]));
    const late = await slow;
    expect(cache.get("a")).toBe(late);
    expect(urls.releasedUrls()).toEqual([fast]);
    expect(urls.alive.has(late!)).toBe(true);
  });
});
