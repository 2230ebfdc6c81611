// Loads files by script, so the access token travels in a header and never in an element's
// address, a link or the history. Only when the file endpoint refuses the header does the script
// itself fetch the "?t=" address once more.
import type { Attachment } from "../../engine/model";
import { loadSession } from "../../startup/session";
import { validSsoCookieToken } from "../../startup/sso-cookies";
import { BlobUrlCache, cacheBlobUrl } from "../links/blob-cache";
import { authorizedFileUrl, isRefusedStoredFile, safeWebAddress, storedFilePath } from "./file-address";
import { isImageAttachment, isPdfAttachment, isTextAttachment } from "./kinds";

type FileRef = Pick<Attachment, "url" | "mime">;

/** Object URLs of loaded files, first stored first released. */
export const storedFileCache = new BlobUrlCache();

const IMAGE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  svg: "image/svg+xml",
};

const extensionOf = (url: string) => /\.([a-z0-9]+)$/i.exec(url)?.[1]?.toLowerCase() ?? "";

/**
 * The type an object URL of the file carries, chosen from its kind and never from what the
 * server sent, so an upload cannot become a page of the app's origin.
 */
export function blobTypeFor(a: FileRef): string {
  if (isImageAttachment(a)) {
    const mime = (a.mime ?? "").toLowerCase();
    if (/^image\/[a-z0-9.+-]+$/.test(mime)) return mime;
    return IMAGE_TYPES[extensionOf(a.url)] ?? "image/png";
  }
  if (isPdfAttachment(a)) return "application/pdf";
  if (isTextAttachment(a)) return "text/plain;charset=utf-8";
  return "application/octet-stream";
}

/** PDFs, raster images and text open as object URLs; everything else is saved instead. */
export function opensInBrowser(a: FileRef): boolean {
  const type = blobTypeFor(a);
  return type === "application/pdf" || type.startsWith("text/plain") || (type.startsWith("image/") && type !== "image/svg+xml");
}

/**
 * Where an element may load the file directly: an outside "http(s):" address, or a stored file
 * when a valid single-sign-on cookie serves it (no token in the address). Otherwise undefined:
 * the file must come through `loadFileObjectUrl`.
 */
export function directFileAddress(url: string): string | undefined {
  if (storedFilePath(url) !== undefined) return validSsoCookieToken() ? authorizedFileUrl(url, null) : undefined;
  if (isRefusedStoredFile(url)) return undefined;
  return safeWebAddress(url, true);
}

/** The file can be shown or loaded at all: a stored file, or a safe outside address. */
export function isLoadableFile(url: string): boolean {
  return storedFilePath(url) !== undefined || (!isRefusedStoredFile(url) && safeWebAddress(url, true) !== undefined);
}

/**
 * GETs the file: a stored file with the bearer header (or the cookie alone when one serves), and
 * after a 401 or 403 once more from the "?t=" address; an outside web address as it is.
 */
export async function fetchFile(url: string, signal?: AbortSignal): Promise<Response> {
  if (storedFilePath(url) === undefined) {
    const direct = isRefusedStoredFile(url) ? undefined : safeWebAddress(url, true);
    if (!direct) throw new Error("not a loadable file address");
    return fetch(direct, { signal });
  }
  const cookie = validSsoCookieToken();
  const token = loadSession()?.accessToken || undefined;
  const headers: Record<string, string> = {};
  if (!cookie && token) headers.Authorization = `Bearer ${token}`;
  const first = await fetch(authorizedFileUrl(url, null), { headers, signal, cache: "no-store" });
  if ((first.status !== 401 && first.status !== 403) || !token) return first;
  return fetch(authorizedFileUrl(url, token, null), { signal, cache: "no-store", referrerPolicy: "no-referrer" });
}

/** The file's bytes typed by its kind, or null for a failed or refused load. */
export async function loadFileBlob(a: FileRef, signal?: AbortSignal): Promise<Blob | null> {
  const res = await fetchFile(a.url, signal);
  if (!res.ok) return null;
  return new Blob([await res.arrayBuffer()], { type: blobTypeFor(a) });
}

const cacheKey = (a: FileRef) => `${blobTypeFor(a)} ${a.url}`;

/** The cached object URL of the file, if it was loaded before; reading does not renew it. */
export function cachedFileObjectUrl(a: FileRef): string | undefined {
  return storedFileCache.get(cacheKey(a)) ?? undefined;
}

const inFlight = new Map<string, Promise<string | null>>();

/**
 * An object URL of the file, typed by its kind, from the cache or loaded once; null when the
 * load fails (not kept, so a later view tries again).
 */
export function loadFileObjectUrl(a: FileRef): Promise<string | null> {
  const key = cacheKey(a);
  const held = storedFileCache.get(key);
  if (held) return Promise.resolve(held);
  const running = inFlight.get(key);
  if (running) return running;
  const load = loadFileBlob(a)
    .then((blob) => {
      if (!blob) return null;
      // Evict first, so no more than the cache's bound of object URLs is ever alive.
      storedFileCache.makeRoomFor(key);
      return cacheBlobUrl(key, URL.createObjectURL(blob), storedFileCache);
    })
    .catch(() => null)
    .finally(() => inFlight.delete(key));
  inFlight.set(key, load);
  return load;
}

/** The file as text (for the text preview), or null for a failed, refused or aborted load. */
export async function loadFileText(url: string, signal?: AbortSignal): Promise<string | null> {
  try {
    const res = await fetchFile(url, signal);
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}
