// The suite's product API as a test server: in-memory state and a failure switch per route.
// It runs alone on a loopback port (through the HTTP test double) or is mounted on the page's origin.
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply, startHttpDouble, type HttpDouble } from "./http-double";

export interface DiscoveryEntry {
  portal: string;
  issuer: string;
  brand?: string;
  cell?: string;
}

/** Each way the directory's e-mail discovery can fail, as the client tells them apart. */
export type DiscoveryFailure =
  | { status: number } // 404 unknown domain, 400 refused e-mail, 429 rate limit, or any other
  | "not-json"
  | "not-object"
  | "bad-version"
  | "no-issuer"
  | "no-portal"
  | "untrusted-issuer"
  | "drop" // the connection is cut without an answer
  | "no-answer"; // the request is held open and never answered

export class ProductApi {
  private readonly domains = new Map<string, DiscoveryEntry>();
  private discoveryFailure: DiscoveryFailure | null = null;
  private readonly held = new Set<ServerResponse>();
  private server: HttpDouble | null = null;

  /** Registers the answer for an e-mail domain (lower-case, without "@"). */
  setDiscovery(domain: string, entry: DiscoveryEntry): void {
    this.domains.set(domain.toLowerCase(), entry);
  }

  failDiscovery(failure: DiscoveryFailure | null): void {
    this.discoveryFailure = failure;
  }

  /** Takes the request when it is one of the API's routes; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname !== "/api/discovery") return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Accept", "Access-Control-Allow-Methods": "GET" }).end();
    } else if (req.method !== "GET") {
      reply(res, 405, { error: "method_not_allowed" });
    } else {
      this.discovery(url.searchParams.get("email") ?? "", res);
    }
    return true;
  }

  readonly middleware = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if (!this.handle(req, res)) next();
  };

  private discovery(email: string, res: ServerResponse): void {
    const domain = /^[^@\s]+@([^@\s]+)$/.exec(email.trim())?.[1]?.toLowerCase();
    const entry = domain ? this.domains.get(domain) : undefined;
    const answer = entry && { version: 1, issuer: entry.issuer, portal: entry.portal, brand: entry.brand, cell: entry.cell };
    const failure = this.discoveryFailure;
    if (typeof failure === "object" && failure) return reply(res, failure.status, { error: `status_${failure.status}` });
    switch (failure) {
      case "drop":
        return void res.socket?.destroy();
      case "no-answer":
        this.held.add(res);
        res.once("close", () => this.held.delete(res));
        return;
      case "not-json":
        res.writeHead(200, { "Content-Type": "application/json" });
        return void res.end("<html>not json</html>");
      case "not-object":
        return reply(res, 200, [answer ?? {}]);
      case "bad-version":
        return reply(res, 200, { ...answer, version: "1" });
      case "no-issuer":
        return reply(res, 200, { ...answer, issuer: undefined });
      case "no-portal":
        return reply(res, 200, { ...answer, portal: 42 });
      case "untrusted-issuer":
        return reply(res, 200, { ...answer, issuer: "https://sso.elsewhere.example/realms/x" });
    }
    if (!domain) return reply(res, 400, { error: "invalid_email" });
    if (!answer) return reply(res, 404, { error: "unknown_domain" });
    reply(res, 200, answer);
  }

  /** Serves the API alone on a free loopback port. */
  async listen(): Promise<HttpDouble> {
    this.server ??= await startHttpDouble((req, res) => {
      if (!this.handle(req, res)) reply(res, 404, { error: "not_found" });
    });
    return this.server;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
    await this.server?.close();
    this.server = null;
  }
}
