// Where a stored file of the chat's upload store is read from, and which outside addresses may
// become a link, image, player, frame or opened window at all.
import { getProductApiBase } from "../../startup/config";
import { validSsoCookieToken } from "../../startup/sso-cookies";

// scheme? "//" host "/" [one segment "/"] "tarnelchat/" path (up to "?" or "#")
const STORED_FILE = /^(?:[A-Za-z]+:)?\/\/[^/?#]+\/(?:[^/?#]*\/)?tarnelchat\/([^?#]*)/i;

function decodeOr(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A segment that walks the file endpoint elsewhere ("..", ".", "") is never part of a stored path. */
const unsafeSegment = (segment: string) => segment === "" || segment === "." || segment === "..";

/**
 * The path of a file in the chat's upload store, or undefined. The path is percent-decoded (taken
 * as it stands when that fails); one with an empty, "." or ".." segment is not a stored file,
 * checked also segment by segment so a malformed escape elsewhere cannot hide an encoded "..".
 */
export function storedFilePath(url: string | null | undefined): string | undefined {
  if (typeof url !== "string") return undefined;
  const raw = STORED_FILE.exec(url)?.[1];
  if (raw === undefined) return undefined;
  const path = decodeOr(raw);
  if (path.split("/").some(unsafeSegment)) return undefined;
  if (raw.split("/").some((s) => unsafeSegment(decodeOr(s)))) return undefined;
  return path;
}

/** The URL looks like a stored file but its path was refused: nothing may load it. */
export function isRefusedStoredFile(url: string): boolean {
  return STORED_FILE.test(url) && storedFilePath(url) === undefined;
}

/**
 * The address to load a file from: stored files go through the product API's file endpoint, with
 * the access token in "?t=" only when no single-sign-on cookie serves; other URLs stay as they are.
 */
export function authorizedFileUrl(
  url: string | null | undefined,
  accessToken?: string | null,
  cookieToken: string | null | undefined = validSsoCookieToken(),
): string {
  const path = storedFilePath(url);
  if (path === undefined) return typeof url === "string" ? url : "";
  const address = `${getProductApiBase()}/api/files/${path.split("/").map(encodeURIComponent).join("/")}`;
  return !cookieToken && accessToken ? `${address}?t=${encodeURIComponent(accessToken)}` : address;
}

const WEB_SCHEMES = new Set(["http:", "https:"]);

/**
 * An address from outside, when it may be used as a link, image, player, frame or window: only
 * "http:" and "https:" ("blob:" too when `local`, for the user's own copies). Relative addresses
 * resolve against the page.
 */
export function safeWebAddress(address: string | null | undefined, local = false): string | undefined {
  if (typeof address !== "string" || address.trim() === "") return undefined;
  let parsed: URL;
  try {
    parsed = typeof location !== "undefined" ? new URL(address, location.href) : new URL(address);
  } catch {
    return undefined;
  }
  if (WEB_SCHEMES.has(parsed.protocol) || (local && parsed.protocol === "blob:")) return address;
  return undefined;
}
