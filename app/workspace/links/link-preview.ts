// Link previews come from the product API, which fetches the foreign page; the client never does.
// Both calls carry the user's bearer token, and their results are kept for the life of the page.
import { getProductApiBase } from "../../startup/config";
import { httpFetch } from "../../startup/http";
import { loadSession } from "../../startup/session";
import { loadCachedBlobUrl, previewImageCache, type BlobUrlEntry } from "./blob-cache";

/** The preview call's answer; only these fields are read. */
export interface LinkPreview {
  url: string;
  title?: string;
  description?: string;
  site?: string;
  /** Only its presence is read: the image itself comes from the image call. */
  image?: string;
}

/** Previews by message address; null is a failure, kept until the page reloads. No limit, no expiry. */
export const linkPreviewCache = new Map<string, LinkPreview | null>();

const URL_RUN = /https?:\/\/[^\s<>"']+/i;
const TRAILING = /[.,;:!?)\]]+$/;

/**
 * The address to preview in a message body: the first http(s) run, without trailing punctuation.
 * Simpler than the renderer's link rule on purpose: parentheses are not balanced and "www." alone
 * is not previewed.
 */
export function firstUrl(text: string): string | undefined {
  const run = URL_RUN.exec(text)?.[0].replace(TRAILING, "");
  // "https://" followed only by punctuation leaves no address.
  return run && /^https?:\/\/./i.test(run) ? run : undefined;
}

/** Whether an address from outside may become a link or be asked about: http and https only. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== "string") return false;
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function authorization(): Record<string, string> {
  const token = loadSession()?.accessToken;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The image call's address for a preview's url. */
export function linkPreviewImageUrl(previewUrl: string): string {
  return `${getProductApiBase()}/api/link-preview/image?url=${encodeURIComponent(previewUrl)}`;
}

async function requestPreview(address: string): Promise<LinkPreview | null> {
  try {
    const answer = await httpFetch(`${getProductApiBase()}/api/link-preview?url=${encodeURIComponent(address)}`, { headers: authorization() });
    if (!answer.ok) return null;
    const body = await answer.json();
    const url = body && typeof body === "object" ? (body as { url?: unknown }).url : undefined;
    return typeof url === "string" && url !== "" ? (body as LinkPreview) : null;
  } catch {
    return null;
  }
}

/**
 * The preview of a message address, asked once: a finished call, failed too, is answered from the
 * cache. Calls that overlap each send a request; the last to finish writes the cache.
 */
export async function fetchLinkPreview(address: string): Promise<LinkPreview | null> {
  const held = linkPreviewCache.get(address);
  if (held !== undefined) return held;
  const preview = await requestPreview(address);
  linkPreviewCache.set(address, preview);
  return preview;
}

/** An object URL of a preview's image, or null; kept in the bounded preview image cache. */
export function fetchLinkPreviewImage(previewUrl: string): Promise<BlobUrlEntry> {
  return loadCachedBlobUrl(previewImageCache, previewUrl, async () => {
    const answer = await httpFetch(linkPreviewImageUrl(previewUrl), { headers: authorization(), binary: true });
    if (!answer.ok) return null;
    // Labelled as PNG whatever the server said: the browser sniffs the real image type.
    return new Blob([await answer.arrayBuffer()], { type: "image/png" });
  });
}
