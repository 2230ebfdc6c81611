// Serves a built site's files from a folder, for tests that load the real build output.
import { readFileSync, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import type { Handler } from "./http-double";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** The file under `root` that a request path names ("/" is index.html), or nothing outside it. */
export function staticFilePath(root: string, urlPath: string): string | undefined {
  try {
    const path = decodeURIComponent(urlPath.split("?")[0]);
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export function contentTypeOf(file: string): string {
  return TYPES[extname(file)] ?? "application/octet-stream";
}

/** A handler answering GET and HEAD from the folder, 404 for anything else. */
export function serveStaticFiles(root: string, headers: Record<string, string> = {}): Handler {
  return (req, res) => {
    const file = req.method === "GET" || req.method === "HEAD" ? staticFilePath(root, req.url ?? "/") : undefined;
    if (!file) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found\n");
      return;
    }
    res.writeHead(200, { "Content-Type": contentTypeOf(file), ...headers });
    res.end(req.method === "HEAD" ? undefined : readFileSync(file));
  };
}
