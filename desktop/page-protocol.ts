// The page protocol: which file under the page build folder answers a request of the page scheme.
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { RENDERER_HOST } from "./renderer-origin";

/** Content types by lower-cased file extension. */
export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".map": "application/json",
  ".wasm": "application/wasm",
};
export const DEFAULT_CONTENT_TYPE = "application/octet-stream";
/** The interface build's folder, beside the shell's own folder. */
export const PAGE_FOLDER_NAME = "dist-app";
export const PAGE_INDEX = "index.html";

export interface PageResponse {
  status: 200 | 404;
  headers: Record<string, string>;
  body: Buffer | string;
}

const notFound = (): PageResponse => ({ status: 404, headers: { "content-type": "text/plain" }, body: "not found" });

/** The page folder for the directory that holds the shell's script: one level up, then the build folder. */
export function pageFolderFor(shellScriptDir: string): string {
  return path.join(shellScriptDir, "..", PAGE_FOLDER_NAME);
}

export function contentTypeFor(filePath: string, pathApi: path.PlatformPath = path): string {
  return MIME[pathApi.extname(filePath).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

/**
 * The path a request names under the page folder, or null when it must not be served: another host
 * (a port included), an address or escape that does not parse, or a decoded path that climbs out.
 * Existence is not looked at here. `pathApi` lets the Windows rules be checked on any machine.
 */
export function resolvePagePath(
  requestUrl: string,
  pageFolder: string,
  pathApi: path.PlatformPath = path,
  host: string = RENDERER_HOST,
): string | null {
  let url: URL;
  let decoded: string;
  try {
    url = new URL(requestUrl);
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  // Host names know no case; the platform hands them over lower-cased anyway.
  if (url.host.toLowerCase() !== host) return null;
  if (decoded === "" || decoded === "/") decoded = `/${PAGE_INDEX}`;
  const root = pathApi.resolve(pageFolder);
  const target = pathApi.normalize(pathApi.join(root, decoded));
  const rel = pathApi.relative(root, target);
  const climbs = rel === ".." || rel.startsWith(`..${pathApi.sep}`) || pathApi.isAbsolute(rel);
  return climbs ? null : target;
}

function isFile(p: string): boolean {
  try {
    return existsSync(p) && statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The whole answer to one request, read from disk each time; a path without a file yields the page itself.
 * `host` is the page origin's host (the page scheme's unless an adapter serves a stand-in origin).
 */
export function servePageRequest(requestUrl: string, pageFolder: string, host: string = RENDERER_HOST): PageResponse {
  const target = resolvePagePath(requestUrl, pageFolder, path, host);
  if (target === null) return notFound();
  const served = isFile(target) ? target : path.join(path.resolve(pageFolder), PAGE_INDEX);
  let body: Buffer;
  try {
    body = readFileSync(served);
  } catch {
    // No build in the folder at all: nothing to serve.
    return notFound();
  }
  return { status: 200, headers: { "content-type": contentTypeFor(served) }, body };
}
