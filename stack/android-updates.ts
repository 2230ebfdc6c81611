// The Android app's update host as tests need it: the manifest under "/apk/…-latest.json" and the
// package files it names under "/apk/". Tests set the manifest as they like, tampered or not.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

export const ANDROID_MANIFEST_PATH = "/apk/tarnelchat-plus-latest.json";

export class AndroidUpdates {
  /** The manifest document served as it stands; null answers 404. */
  manifest: Record<string, unknown> | null = null;
  /** Package files by their path under "/apk/". */
  readonly packages = new Map<string, Buffer>();
  /** How often the manifest was asked for. */
  manifestRequests = 0;

  /** Serves `bytes` at "/apk/{name}" and answers the manifest for it with its true SHA-256 (override with `fields`). */
  offer(origin: string, name: string, bytes: Buffer, fields: Record<string, unknown> = {}): Record<string, unknown> {
    this.packages.set(name, bytes);
    this.manifest = { url: `${origin}/apk/${name}`, versionCode: 2, version: "2.0.0", sha256: sha256Hex(bytes), ...fields };
    return this.manifest;
  }

  reset(): void {
    this.manifest = null;
    this.packages.clear();
    this.manifestRequests = 0;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (!path.startsWith("/apk/")) return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (path === ANDROID_MANIFEST_PATH) {
      this.manifestRequests++;
      if (!this.manifest) res.writeHead(404, { "Content-Type": "application/json" }).end('{"error":"not_found"}');
      else res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(JSON.stringify(this.manifest));
      return true;
    }
    const bytes = this.packages.get(decodeURIComponent(path.slice("/apk/".length)));
    if (!bytes) res.writeHead(404).end();
    else res.writeHead(200, { "Content-Type": "application/vnd.android.package-archive", "Content-Length": String(bytes.length) }).end(bytes);
    return true;
  }
}

export function sha256Hex(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}
