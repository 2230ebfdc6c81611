// The product API's retention and history routes as a test server: one policy (a default and
// per-conversation overrides) and a message count per conversation, with a failure switch and a
// hold per route. Every route refuses a request without a bearer token with 401.
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply } from "./http-double";

export const RETENTION_PATH = "/api/retention";
export const HISTORY_PATH = "/api/history";

export type RetentionRoute = "policy" | "save" | "clear";

export interface RetentionOverride {
  peer: string;
  ttlDays: number;
}

/** One request as it arrived, raw path and query kept. */
export interface RetentionRequest {
  route: RetentionRoute;
  path: string;
  authorization: string;
  contentType: string;
  body: string;
}

/** What a careless server might send; the client must still ask every time. */
const LONG_CACHE = "public, max-age=86400";

export class ProductRetention {
  /** Absent sends no `defaultDays` at all. */
  defaultDays: number | undefined = 30;
  overrides: RetentionOverride[] = [];
  /** Messages kept on the server per conversation; a clear answers the count and empties it. */
  readonly stored = new Map<string, number>();
  readonly requests: RetentionRequest[] = [];
  /** While a route has a status here, its requests are answered with it (after the bearer check). */
  readonly failStatus = new Map<RetentionRoute, number>();
  private readonly holds = new Map<RetentionRoute, Array<() => void>>();

  reset(): void {
    this.defaultDays = 30;
    this.overrides = [];
    this.stored.clear();
    this.requests.length = 0;
    this.failStatus.clear();
    for (const waiting of this.holds.values()) for (const go of waiting.splice(0)) go();
    this.holds.clear();
  }

  /** Holds the route's requests until the returned function is called; then they are answered as usual. */
  hold(route: RetentionRoute): () => void {
    const waiting: Array<() => void> = [];
    this.holds.set(route, waiting);
    return () => {
      if (this.holds.get(route) === waiting) this.holds.delete(route);
      for (const go of waiting.splice(0)) go();
    };
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? "/", "http://x");
    const method = req.method ?? "";
    let route: RetentionRoute | null = null;
    if (url.pathname === RETENTION_PATH) route = method === "GET" ? "policy" : method === "PUT" ? "save" : null;
    else if (url.pathname === HISTORY_PATH) route = method === "DELETE" ? "clear" : null;
    else return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization, Content-Type", "Access-Control-Allow-Methods": "GET, PUT, DELETE" }).end();
    } else if (!route) {
      reply(res, 405, { error: "method_not_allowed" });
    } else {
      void this.answer(route, url, req, res);
    }
    return true;
  }

  private async answer(route: RetentionRoute, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const authorization = req.headers.authorization ?? "";
    this.requests.push({ route, path: req.url ?? "", authorization, contentType: req.headers["content-type"] ?? "", body });
    const waiting = this.holds.get(route);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    if (res.destroyed) return;
    if (!/^Bearer \S+$/.test(authorization)) return reply(res, 401, { error: "unauthorized" });
    const failure = this.failStatus.get(route);
    if (failure !== undefined) return reply(res, failure, { error: `status_${failure}` });
    switch (route) {
      case "policy":
        res.setHeader("Cache-Control", LONG_CACHE);
        return reply(res, 200, this.policy());
      case "save":
        return this.save(body, res);
      case "clear": {
        const peer = url.searchParams.get("peer") ?? "";
        if (!peer) return reply(res, 400, { error: "peer_required" });
        const deleted = this.stored.get(peer) ?? 0;
        this.stored.set(peer, 0);
        return reply(res, 200, { deleted });
      }
    }
  }

  private save(body: string, res: ServerResponse): void {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return reply(res, 400, { error: "invalid_json" });
    }
    const { peer, ttlDays } = (json ?? {}) as Record<string, unknown>;
    if (typeof peer !== "string" || !peer) return reply(res, 400, { error: "peer_required" });
    // null is the way back to the default; anything else must be a whole number of days.
    if (ttlDays !== null && !Number.isInteger(ttlDays)) return reply(res, 400, { error: "invalid_ttl" });
    this.overrides = this.overrides.filter((o) => o.peer !== peer);
    if (ttlDays !== null) this.overrides.push({ peer, ttlDays: ttlDays as number });
    reply(res, 200, this.policy());
  }

  private policy(): Record<string, unknown> {
    const overrides = this.overrides.map((o) => ({ ...o }));
    return this.defaultDays === undefined ? { overrides } : { defaultDays: this.defaultDays, overrides };
  }
}
