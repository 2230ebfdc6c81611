// The directory's person search as a test server: persons matched by name, e-mail and chat user
// name, answers that can be held back per query as long as a test wants (so a later query can be
// answered first), and a failure switch.
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply } from "./http-double";

export const SEARCH_ROUTE = "/dir/api/search";

export interface SearchPerson {
  id: string;
  name: string;
  emails: string[];
  xmppUsername?: string;
  [field: string]: unknown;
}

/** One search request as it arrived. */
export interface SearchRequest {
  q: string;
  authorization: string;
}

export class DirectorySearch {
  private persons: SearchPerson[] = [];
  private readonly held = new Map<string, Array<() => void>>();
  private readonly holding = new Set<string>();
  /** Every search request, in order of arrival. */
  readonly requests: SearchRequest[] = [];
  /** Answers every search with this status while set. */
  failStatus: number | null = null;

  setPersons(persons: SearchPerson[]): void {
    this.persons = persons.map((p) => ({ ...p }));
  }

  /** Holds the answers to this query until `release` of the same query. */
  hold(query: string): void {
    this.holding.add(query);
  }

  release(query: string): void {
    this.holding.delete(query);
    for (const go of this.held.get(query)?.splice(0) ?? []) go();
  }

  /** How many requests for the query arrived and are held. */
  heldCount(query: string): number {
    return this.held.get(query)?.length ?? 0;
  }

  reset(): void {
    this.persons = [];
    this.requests.length = 0;
    this.failStatus = null;
    this.holding.clear();
    for (const waiting of this.held.values()) for (const go of waiting.splice(0)) go();
    this.held.clear();
  }

  /** The persons whose name, an e-mail address or the chat user name contains the query, any case. */
  matches(query: string): SearchPerson[] {
    const q = query.toLowerCase();
    return this.persons.filter((p) => [p.name, p.xmppUsername ?? "", ...p.emails].some((text) => text.toLowerCase().includes(q)));
  }

  /** Takes GET requests of the search route; false leaves others to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname !== SEARCH_ROUTE) return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization", "Access-Control-Allow-Methods": "GET" }).end();
      return true;
    }
    if (req.method !== "GET") {
      reply(res, 405, { error: "method_not_allowed" });
      return true;
    }
    void this.answer(url.searchParams.get("q") ?? "", req.headers.authorization ?? "", res);
    return true;
  }

  private async answer(q: string, authorization: string, res: ServerResponse): Promise<void> {
    this.requests.push({ q, authorization });
    if (this.holding.has(q)) {
      const waiting = this.held.get(q) ?? [];
      this.held.set(q, waiting);
      await new Promise<void>((go) => waiting.push(go));
    }
    if (res.destroyed) return;
    if (this.failStatus !== null) return reply(res, this.failStatus, { error: "search_failed" });
    if (!/^Bearer \S+$/.test(authorization)) return reply(res, 401, { error: "unauthorized" });
    reply(res, 200, { persons: this.matches(q) });
  }
}
