// The suite's presence service and the directory's person timeline and photos as a test server:
// in-memory records, a request log, and a switch per route for a status, a delay or a body that is
// no JSON.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply } from "./http-double";
import { gradientPng } from "./link-previews";

export type PeopleRoute = "presence" | "presence-me" | "timeline" | "avatar-photos" | "avatar-image" | "avatar-upload" | "calendar-event";

/** A failure a route plays for `times` requests (else until cleared). */
export interface PeopleSwitch {
  status?: number;
  /** Answers 200 with a text that is no JSON. */
  notJson?: boolean;
  /** Waits this long before answering (the real timers of the server). */
  delayMs?: number;
  times?: number;
}

export interface PeopleRequest {
  route: PeopleRoute;
  method: string;
  /** Path and query as sent, encoding kept. */
  path: string;
  /** The decoded `ids` query value split at ",", for the presence and photo routes. */
  ids: string[];
  query: Record<string, string>;
  authorization: string;
  contentType: string;
  body: string;
}

export interface TimelineFixture {
  items: unknown[];
  hidden?: unknown[];
  /** Answers only the items of the asked types and direction, at most `limit` of them, like the real service. */
  filtered?: boolean;
}

/** Uploads above this many bytes of body are refused with 413. */
export const AVATAR_UPLOAD_LIMIT = 256 * 1024;

const TIMELINE_RE = /^\/dir\/api\/person-index\/persons\/([^/]+)\/timeline$/;
const IMAGE_RE = /^\/dir\/api\/avatar-photos\/([^/]+)\.png$/;
/** Pictures are fetched by image elements, which carry no bearer. */
const OPEN_ROUTES = new Set<PeopleRoute>(["avatar-image"]);

export class PeopleService {
  private readonly presences = new Map<string, Record<string, unknown>>();
  /** The manual override of each person, with its end in ms (null: none). */
  private readonly overrides = new Map<string, { record: Record<string, unknown>; until: number | null }>();
  /** Bearer user to person id, so the own override lands on the right person. */
  private readonly userPersons = new Map<string, string>();
  private readonly timelines = new Map<string, TimelineFixture>();
  private readonly photos = new Map<string, { url: string; hash: string }>();
  private readonly images = new Map<string, { bytes: Buffer; type: string }>();
  /** The calendar events posted, in order. */
  readonly calendarEvents: Record<string, unknown>[] = [];
  private readonly switches = new Map<PeopleRoute, PeopleSwitch>();
  private readonly holds = new Map<PeopleRoute, Array<() => void>>();
  /** Every request, in order of arrival. */
  readonly requests: PeopleRequest[] = [];
  /** The service's clock for override expiry; real time unless a test sets it. */
  now: () => number = Date.now;

  /** The automatic presence record of a person (userId is filled in). */
  setPresence(personId: string, record: Record<string, unknown>): void {
    this.presences.set(personId, { ...record, userId: personId });
  }

  /** Which person a bearer's user is, for "/api/presence-me". */
  setUserPerson(user: string, personId: string): void {
    this.userPersons.set(user, personId);
  }

  setTimeline(personId: string, fixture: TimelineFixture): void {
    this.timelines.set(personId, fixture);
  }

  setPhoto(personId: string, url: string, hash = hashOf(url)): void {
    this.photos.set(personId, { url, hash });
  }

  /** A served picture of the size for the person, listed among the avatar photos; its URL is on this server. */
  setPhotoImage(personId: string, width: number, height: number): { url: string; hash: string } {
    return this.storeImage(personId, gradientPng(personId, width, height), "image/png");
  }

  private storeImage(personId: string, bytes: Buffer, type: string): { url: string; hash: string } {
    const hash = hashOf(bytes.toString("base64"));
    const photo = { url: `/dir/api/avatar-photos/${encodeURIComponent(personId)}.png?v=${hash}`, hash };
    this.images.set(personId, { bytes, type });
    this.photos.set(personId, photo);
    return photo;
  }

  /** The route answers per the switch; null goes back to its logic. */
  fail(route: PeopleRoute, sw: PeopleSwitch | null): void {
    if (sw) this.switches.set(route, { ...sw });
    else this.switches.delete(route);
  }

  /** Holds the route's answers (after their requests are logged) until the returned function is called. */
  hold(route: PeopleRoute): () => void {
    const waiting: Array<() => void> = [];
    this.holds.set(route, waiting);
    return () => {
      if (this.holds.get(route) === waiting) this.holds.delete(route);
      for (const go of waiting.splice(0)) go();
    };
  }

  requestsOf(route: PeopleRoute): PeopleRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  reset(): void {
    this.presences.clear();
    this.overrides.clear();
    this.userPersons.clear();
    this.timelines.clear();
    this.photos.clear();
    this.images.clear();
    this.calendarEvents.length = 0;
    this.switches.clear();
    for (const waiting of this.holds.values()) for (const go of waiting.splice(0)) go();
    this.holds.clear();
    this.requests.length = 0;
    this.now = Date.now;
  }

  handle(req: IncomingMessage, res: ServerResponse, user: (authorization: string) => string): boolean {
    const url = new URL(req.url ?? "/", "http://x");
    const route = routeOf(url.pathname, req.method ?? "");
    if (!route) return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization, Content-Type", "Access-Control-Allow-Methods": "GET, POST, PUT" }).end();
      return true;
    }
    void this.answer(route, url, req, res, user);
    return true;
  }

  private async answer(route: PeopleRoute, url: URL, req: IncomingMessage, res: ServerResponse, user: (authorization: string) => string): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const authorization = req.headers.authorization ?? "";
    const ids = (url.searchParams.get("ids") ?? "").split(",").filter(Boolean);
    this.requests.push({
      route,
      method: req.method ?? "",
      path: req.url ?? "",
      ids,
      query: Object.fromEntries(url.searchParams),
      authorization,
      contentType: req.headers["content-type"] ?? "",
      body,
    });
    const waiting = this.holds.get(route);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    if (res.destroyed) return;
    const sw = this.switches.get(route);
    if (sw) {
      if (sw.times !== undefined && --sw.times <= 0) this.switches.delete(route);
      if (sw.delayMs) await new Promise((go) => setTimeout(go, sw.delayMs));
      if (res.destroyed) return;
      if (sw.status) return reply(res, sw.status, { error: `status_${sw.status}` });
      if (sw.notJson) {
        res.writeHead(200, { "Content-Type": "application/json" });
        return void res.end("<html>not json</html>");
      }
    }
    if (!OPEN_ROUTES.has(route) && !/^Bearer \S+$/.test(authorization)) return reply(res, 401, { error: "unauthorized" });
    switch (route) {
      case "presence":
        return reply(res, 200, ids.flatMap((id) => this.presenceOf(id) ?? []));
      case "presence-me":
        return this.putOverride(user(authorization), body, res);
      case "timeline": {
        const personId = decodeURIComponent(TIMELINE_RE.exec(url.pathname)![1]!);
        const fixture = this.timelines.get(personId);
        if (!fixture) return reply(res, 404, { error: "not_found" });
        return reply(res, 200, { items: fixture.filtered ? selectItems(fixture.items, url.searchParams) : fixture.items, hidden: fixture.hidden ?? [] });
      }
      case "avatar-photos":
        return reply(res, 200, ids.flatMap((id) => (this.photos.has(id) ? [{ id, ...this.photos.get(id)! }] : [])));
      case "avatar-upload": {
        if (Buffer.byteLength(body) > AVATAR_UPLOAD_LIMIT) return reply(res, 413, { error: "too_large" });
        let image: unknown;
        try {
          image = (JSON.parse(body) as { image?: unknown }).image;
        } catch {
          return reply(res, 400, { error: "invalid_json" });
        }
        if (typeof image !== "string" || !image.startsWith("data:image/")) return reply(res, 400, { error: "image_required" });
        const personId = this.userPersons.get(user(authorization)) ?? user(authorization);
        const [head, data = ""] = image.split(",", 2);
        return reply(res, 200, this.storeImage(personId, Buffer.from(data, "base64"), head!.slice(5).split(";")[0]!));
      }
      case "avatar-image": {
        const image = this.images.get(decodeURIComponent(IMAGE_RE.exec(url.pathname)![1]!));
        if (!image) return reply(res, 404, { error: "not_found" });
        res.writeHead(200, { "Content-Type": image.type, "Cache-Control": "no-cache" });
        return void res.end(image.bytes);
      }
      case "calendar-event": {
        let event: unknown;
        try {
          event = JSON.parse(body);
        } catch {
          return reply(res, 400, { error: "invalid_json" });
        }
        const title = (event as { title?: unknown } | null)?.title;
        if (typeof title !== "string" || !title.trim()) return reply(res, 400, { error: "title_required" });
        this.calendarEvents.push(event as Record<string, unknown>);
        return reply(res, 201, { id: `event-${this.calendarEvents.length}` });
      }
    }
  }

  /** The override while it lasts, else the automatic record. */
  private presenceOf(personId: string): Record<string, unknown> | undefined {
    const o = this.overrides.get(personId);
    if (o && (o.until === null || o.until > this.now())) return o.record;
    return this.presences.get(personId);
  }

  private putOverride(user: string, body: string, res: ServerResponse): void {
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return reply(res, 400, { error: "invalid_json" });
    }
    if (!json || typeof json !== "object") return reply(res, 400, { error: "invalid_json" });
    const personId = this.userPersons.get(user) ?? user;
    if (json.manualUntil === null) {
      this.overrides.delete(personId);
      return reply(res, 200, { ok: true });
    }
    const record: Record<string, unknown> = { userId: personId, source: "manual", since: new Date(this.now()).toISOString() };
    if (typeof json.activity === "string") record.activity = json.activity;
    if (typeof json.availability === "string") record.availability = json.availability;
    if (!record.activity && !record.availability) record.availability = "available";
    const status = json.status as { text?: unknown } | undefined;
    if (status && typeof status.text === "string") record.status = { text: status.text };
    this.overrides.set(personId, { record, until: typeof json.manualUntil === "number" ? json.manualUntil : null });
    reply(res, 200, record);
  }
}

function selectItems(items: unknown[], query: URLSearchParams): unknown[] {
  const types = query.get("types")?.split(",");
  const direction = query.get("direction");
  const limit = Number(query.get("limit") ?? Infinity);
  return items
    .filter((raw) => {
      const item = raw as { type?: string; direction?: string };
      return (!types || types.includes(item.type ?? "")) && (!direction || item.direction === direction);
    })
    .slice(0, limit);
}

function hashOf(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}

function routeOf(pathname: string, method: string): PeopleRoute | null {
  const is = (m: string) => method === m || method === "OPTIONS";
  if (pathname === "/api/presence") return is("GET") ? "presence" : null;
  if (pathname === "/api/presence-me") return is("PUT") ? "presence-me" : null;
  if (pathname === "/dir/api/avatar-photos") return is("GET") ? "avatar-photos" : null;
  if (pathname === "/dir/api/avatar-upload") return is("POST") ? "avatar-upload" : null;
  if (IMAGE_RE.test(pathname)) return is("GET") ? "avatar-image" : null;
  if (pathname === "/api/calendar/event") return is("POST") ? "calendar-event" : null;
  if (TIMELINE_RE.test(pathname)) return is("GET") ? "timeline" : null;
  return null;
}
