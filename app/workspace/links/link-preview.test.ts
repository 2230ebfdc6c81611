// The preview calls against the product API test server, as the desktop host makes them (its
// product API base is the configured one), with object URLs counted through the real URL functions.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../engine/testing/memory-storage";
import { ProductApi, type ApiRoute } from "../../../stack/product-api";
import type { LinkPreviewFault } from "../../../stack/link-previews";
import { saveSession } from "../../startup/session";
import { BLOB_URL_CACHE_MAX, previewImageCache } from "./blob-cache";
import { fetchLinkPreview, fetchLinkPreviewImage, firstUrl, linkPreviewCache, linkPreviewImageUrl } from "./link-preview";

describe("firstUrl", () => {
  it.each([
    ["two addresses: only the first", "see https://one.test/a and https://two.test/b", "https://one.test/a"],
    ['"www." only is not previewed', "go to www.example.test/page", undefined],
    ['")." trimmed, though it balances one inside', "docs (https://wiki.test/Foo_(bar)).", "https://wiki.test/Foo_(bar"],
    ["every trailing punctuation mark trimmed", "really https://a.test/x?!;:,]", "https://a.test/x"],
    ['"}" kept', "template https://a.test/{id}", "https://a.test/{id}"],
    ["scheme in any letter case, kept as written", "HTTPS://Big.test/Path", "HTTPS://Big.test/Path"],
    ["http too", "old http://plain.test", "http://plain.test"],
    ["ends at whitespace, angle brackets and quotes", `<https://a.test/q?x=1&y=2> "https://b.test"`, "https://a.test/q?x=1&y=2"],
    ["stops at an apostrophe", "'https://a.test/it's'", "https://a.test/it"],
    ["nothing but punctuation after the scheme", "https://...", undefined],
    ["other schemes are not previewed", "ftp://files.test/a mailto:x@y.test", undefined],
    ["no address", "just words", undefined],
  ])("%s", (_, body, expected) => {
    expect(firstUrl(body)).toBe(expected);
  });
});

const api = new ProductApi();
const storage = memoryStorage();
let base = "";

beforeAll(async () => {
  // The port is known only once the server listens, so the window is stubbed here and not at the
  // top. The configured base ends in a slash, while the image address expected further down has a
  // single slash before "api".
  base = (await api.listen()).url;
  vi.stubGlobal("window", { localStorage: storage, sessionStorage: memoryStorage(), tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: { productApiBase: `${base}/` } });
  // The bare name and window.localStorage are the same storage object, so a session is found
  // whichever of the two the code reads.
  vi.stubGlobal("localStorage", storage);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});

/**
 * These spies have no replacement body, so the real functions run and the URLs are real; only the
 * calls are recorded.
 */
const spyOnObjectUrls = () => ({ created: vi.spyOn(URL, "createObjectURL"), revoked: vi.spyOn(URL, "revokeObjectURL") });
let { created, revoked } = spyOnObjectUrls();
// Each test starts with a stored session one hour from expiry (3600_000 ms) and with new spies,
// because restoreAllMocks removed the previous ones.
beforeEach(() => {
  storage.clear();
  saveSession({ accessToken: "token-of-ana", expiresAt: Date.now() + 3600_000, username: "ana", claims: {} });
  ({ created, revoked } = spyOnObjectUrls());
});
// Both caches live as long as their module. An entry left behind would answer the next test
// without a request and upset its counts.
afterEach(() => {
  linkPreviewCache.clear();
  previewImageCache.clear();
  api.resetCalls();
  vi.restoreAllMocks();
});

const requests = (route: ApiRoute) => api.calls.filter((c) => c.route === route);
/**
 * Reads the address back out of the query string, so an address that was not encoded whole would
 * show up shortened.
 */
const askedFor = (route: ApiRoute) => requests(route).map((c) => new URL(c.path, base).searchParams.get("url"));

describe("fetching a preview", () => {
  it("asks the product API once per address, with the bearer, and answers later calls from the cache", async () => {
    // The "&", "=" and space are there on purpose: without encoding, "&x=a b" would be read as a
    // parameter of the API call and the address would end at "id=1".
    const address = "https://news.test/story?id=1&x=a b";
    const preview = await fetchLinkPreview(address);
    expect(preview).toMatchObject({ url: address, site: "News", title: "News: story" });
    // toBe asks for the same object, not an equal one, which a second parsed answer could not be.
    expect(await fetchLinkPreview(address)).toBe(preview);
    expect(askedFor("link-preview")).toEqual([address]);
    expect(requests("link-preview")[0].headers.authorization).toBe("Bearer token-of-ana");
  });

  it("goes out without the header when there is no stored session", async () => {
    // Removes the session that beforeEach has just saved.
    storage.clear();
    await fetchLinkPreview("https://news.test/anon");
    expect(requests("link-preview")[0].headers.authorization).toBeUndefined();
  });

  it.each<[string, LinkPreviewFault | null, string]>([
    ["a 500", "error", "https://news.test/a"],
    ["a body that is not JSON", "malformed", "https://news.test/b"],
    ["a preview without url", "no-url", "https://news.test/c"],
    ["no preview for an address outside the tests", null, "https://example.com/"],
  ])("keeps %s as no preview, not asked again for another message with the address", async (_, fault, address) => {
    api.linkPreviews.fault = fault;
    expect(await fetchLinkPreview(address)).toBeNull();
    // The fault is lifted before the second call. For the fault cases a new request could now
    // succeed, so the null has to come from the cache; the single request counted below confirms
    // it.
    api.linkPreviews.fault = null;
    expect(await fetchLinkPreview(address)).toBeNull();
    expect(linkPreviewCache.get(address)).toBeNull();
    expect(requests("link-preview")).toHaveLength(1);
  });

  it("keeps no preview when the server cannot be reached", async () => {
    // Spreading the current window keeps the storages and the desktop flag and changes only the
    // API base. The finally block puts the base back even when the expectation fails, since the
    // stubs are otherwise undone only after the last test.
    vi.stubGlobal("window", { ...window, __TARNELCHAT_CONFIG__: { productApiBase: "http://127.0.0.1:1" } });
    try {
      expect(await fetchLinkPreview("https://news.test/unreachable")).toBeNull();
    } finally {
      vi.stubGlobal("window", { ...window, __TARNELCHAT_CONFIG__: { productApiBase: `${base}/` } });
    }
    // has tells a stored failure from an address never asked for; get alone would need null and
    // undefined kept apart.
    expect(linkPreviewCache.has("https://news.test/unreachable")).toBe(true);
    // The base points at the running server again by now, so a second attempt would appear in its
    // log; the count of 0 shows there was none.
    expect(await fetchLinkPreview("https://news.test/unreachable")).toBeNull();
    expect(requests("link-preview")).toHaveLength(0);
  });

  it("does not merge overlapping calls: each sends its request and the last to finish writes the cache", async () => {
    const address = "https://news.test/overlap";
    const release = api.holdCall("link-preview");
    const first = fetchLinkPreview(address);
    const second = fetchLinkPreview(address);
    // Both requests must be logged before the preview changes. If the second call had waited for
    // the first or shared its request, this would time out at one.
    await vi.waitFor(() => expect(requests("link-preview")).toHaveLength(2));
    api.linkPreviews.setPreview(address, { url: address, title: "changed while held" });
    release();
    // The cache is read only after both calls have settled, since either of them may still write
    // to it.
    await Promise.all([first, second]);
    expect(linkPreviewCache.get(address)).toMatchObject({ title: "changed while held" });
  });
});

describe("fetching a preview image", () => {
  it("asks the image call with the preview's url and labels the bytes PNG whatever the server said", async () => {
    const url = "https://news.test/story";
    // The preview's url is encoded as one query value: ":" becomes %3A and "/" becomes %2F.
    expect(linkPreviewImageUrl(url)).toBe(`${base}/api/link-preview/image?url=https%3A%2F%2Fnews.test%2Fstory`);
    const image = await fetchLinkPreviewImage(url);
    expect(image).toMatch(/^blob:/);
    // An object URL does not show its type, so the test looks at the blob that was handed to
    // createObjectURL.
    const blob = created.mock.calls[0][0] as Blob;
    expect(blob.type).toBe("image/png");
    // The server's bytes themselves, a PNG served as "image/jpeg".
    expect(Buffer.from(await blob.arrayBuffer()).subarray(1, 4).toString("ascii")).toBe("PNG");
    expect(await fetchLinkPreviewImage(url)).toBe(image);
    expect(requests("link-preview-image")).toHaveLength(1);
    expect(requests("link-preview-image")[0].headers.authorization).toBe("Bearer token-of-ana");
  });

  it("keeps 64 images: the 65th releases the first, which is asked for again when needed", async () => {
    const urls = Array.from({ length: BLOB_URL_CACHE_MAX + 1 }, (_, i) => `https://pics.test/${i}`);
    const images: (string | null)[] = [];
    // The images are fetched one after another so that they are stored in list order; fetched
    // together, the first to finish would be the first to go.
    for (const url of urls) images.push(await fetchLinkPreviewImage(url));
    expect(created).toHaveBeenCalledTimes(65);
    // Each inner array is the argument list of one call, so this means one release, of the first
    // image.
    expect(revoked.mock.calls).toEqual([[images[0]]]);
    expect(previewImageCache.size).toBe(64);
    // Still held: no request.
    await fetchLinkPreviewImage(urls[1]);
    expect(requests("link-preview-image")).toHaveLength(65);
    // Storing the first address again evicts the second, although it was read just before: reading
    // does not move an entry back in the order.
    const again = await fetchLinkPreviewImage(urls[0]);
    expect(requests("link-preview-image")).toHaveLength(66);
    expect(again).not.toBe(images[0]);
    expect(revoked.mock.calls).toEqual([[images[0]], [images[1]]]);
  });

  it("keeps a failed image as failed without an object URL and does not ask again", async () => {
    const url = "https://news.test/broken";
    api.linkPreviews.failingImages.add(url);
    expect(await fetchLinkPreviewImage(url)).toBeNull();
    // The server would serve the image from here on, so the second null can only be the stored
    // failure.
    api.linkPreviews.failingImages.clear();
    expect(await fetchLinkPreviewImage(url)).toBeNull();
    expect(requests("link-preview-image")).toHaveLength(1);
    expect(created).not.toHaveBeenCalled();
  });
});
