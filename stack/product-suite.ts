// The sibling products a message can be handed to, as a test server: the project product's
// projects and tickets, the channels product's channels and topics, and the moderated meeting
// product. State is in memory; each route has a failure switch and a canned answer, and the
// lists can be answered in each shape a client must read.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply } from "./http-double";

export type SuiteRoute = "projects" | "workitems" | "channels" | "topics" | "beam";

/** One request to a route, as it arrived. */
export interface SuiteRequest {
  route: SuiteRoute;
  method: string;
  /** The raw path, encoding kept. */
  path: string;
  authorization: string;
  contentType: string;
  /** The parsed JSON body, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
  /** The channel id a topic was filed into, decoded from its one path segment. */
  channelId?: string;
}

export interface SuiteTopic {
  channelId: string;
  id: string;
  body: Record<string, unknown>;
}

export type ProjectsShape = "list" | "projects";
export type ChannelsShape = "list" | "data.items" | "items";

const PROJECTS_PATH = "/api/project/projects";
const WORKITEMS_PATH = "/api/project/workitems";
const CHANNELS_PATH = "/api/channels";
const BEAM_PATH = "/api/beam/meeting";

export class ProductSuite {
  /** Raw project and channel records, answered as they stand (odd ones included). */
  projects: unknown[] = [];
  channels: unknown[] = [];
  /** Per bearer token, the projects that token sees instead of `projects`. */
  readonly projectsByToken = new Map<string, unknown[]>();
  projectsShape: ProjectsShape = "projects";
  channelsShape: ChannelsShape = "data.items";
  /** While set for a route, its requests are answered with this status. */
  readonly failStatus: Partial<Record<SuiteRoute, number>> = {};
  /** While set for a route, its requests get this answer instead of the route's logic. */
  readonly canned: Partial<Record<SuiteRoute, { status: number; body: unknown }>> = {};
  readonly requests: SuiteRequest[] = [];
  private readonly holds = new Map<SuiteRoute, Array<() => void>>();
  readonly workItems: Array<Record<string, unknown>> = [];
  readonly topics: SuiteTopic[] = [];
  readonly meetings: Array<Record<string, unknown>> = [];
  /** Where created items, topics and meetings say they live. */
  origin = "https://suite.invalid";

  reset(): void {
    this.projects = [];
    this.channels = [];
    this.projectsByToken.clear();
    this.projectsShape = "projects";
    this.channelsShape = "data.items";
    for (const k of Object.keys(this.failStatus)) delete this.failStatus[k as SuiteRoute];
    for (const k of Object.keys(this.canned)) delete this.canned[k as SuiteRoute];
    this.requests.length = 0;
    this.workItems.length = 0;
    this.topics.length = 0;
    this.meetings.length = 0;
    for (const waiting of this.holds.values()) for (const go of waiting.splice(0)) go();
    this.holds.clear();
  }

  /** Lets new requests of the route through again while those held so far keep waiting for their release. */
  unhold(route: SuiteRoute): void {
    this.holds.delete(route);
  }

  /** Holds the route's requests until the returned function is called; then they are answered as usual. */
  hold(route: SuiteRoute): () => void {
    const waiting: Array<() => void> = [];
    this.holds.set(route, waiting);
    return () => {
      if (this.holds.get(route) === waiting) this.holds.delete(route);
      for (const go of waiting.splice(0)) go();
    };
  }

  /** Answers the route with this status and body (a string is sent as text) until reset. */
  answer(route: SuiteRoute, status: number, body: unknown): void {
    this.canned[route] = { status, body };
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? "/").split("?")[0]!;
    const route = suiteRoute(path, req.method ?? "");
    if (!route) return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization, Content-Type", "Access-Control-Allow-Methods": "GET, POST" }).end();
      return true;
    }
    void this.serve(route.name, route.channelId, req, res);
    return true;
  }

  private async serve(route: SuiteRoute, channelId: string | undefined, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString("utf8");
    let body: unknown = raw === "" ? undefined : raw;
    try {
      if (raw) body = JSON.parse(raw);
    } catch {
      // kept as text; refused below
    }
    const authorization = req.headers.authorization ?? "";
    this.requests.push({ route, method: req.method ?? "", path: req.url ?? "", authorization, contentType: req.headers["content-type"] ?? "", body, ...(channelId !== undefined && { channelId }) });
    const waiting = this.holds.get(route);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    if (res.destroyed) return;
    const fail = this.failStatus[route];
    if (fail !== undefined) return reply(res, fail, { error: `status_${fail}` });
    const canned = this.canned[route];
    if (canned) return reply(res, canned.status, canned.body);
    if (!/^Bearer \S+$/.test(authorization)) return reply(res, 401, { error: "unauthorized" });
    const json = (body && typeof body === "object" && !Array.isArray(body) ? body : null) as Record<string, unknown> | null;
    switch (route) {
      case "projects": {
        const projects = this.projectsByToken.get(authorization.slice("Bearer ".length)) ?? this.projects;
        return reply(res, 200, this.projectsShape === "list" ? projects : { projects });
      }
      case "channels":
        if (this.channelsShape === "list") return reply(res, 200, this.channels);
        return reply(res, 200, this.channelsShape === "items" ? { items: this.channels } : { data: { items: this.channels } });
      case "workitems": {
        if (!json || typeof json.subject !== "string" || !json.subject.trim()) return reply(res, 400, { error: "subject_required" });
        const project = this.projects.find((p) => idOf(p) === json.projectId) as Record<string, unknown> | undefined;
        if (!project) return reply(res, 404, { error: "unknown_project" });
        const workItemId = randomBytes(6).toString("hex");
        const key = `${typeof project.key === "string" ? project.key : "T"}-${this.workItems.length + 1}`;
        this.workItems.push({ ...json, workItemId, key });
        return reply(res, 201, { item: { key, workItemId, url: `${this.origin}/project/items/${workItemId}` } });
      }
      case "topics": {
        if (!this.channels.some((c) => idOf(c) === channelId)) return reply(res, 404, { error: "unknown_channel" });
        if (!json || typeof json.subject !== "string" || typeof json.body !== "string") return reply(res, 400, { error: "invalid_topic" });
        const id = randomBytes(6).toString("hex");
        this.topics.push({ channelId: channelId!, id, body: json });
        return reply(res, 201, { data: { id, url: `${this.origin}/channels/${encodeURIComponent(channelId!)}/topics/${id}` } });
      }
      case "beam": {
        if (!json || typeof json.name !== "string" || !json.name.trim()) return reply(res, 400, { error: "name_required" });
        const id = randomBytes(6).toString("hex");
        const meeting = { id, name: json.name, meetUrl: `${this.origin}/beam/${id}`, boardUrl: `${this.origin}/beam/${id}/board` };
        this.meetings.push({ ...meeting, description: json.description });
        return reply(res, 201, meeting);
      }
    }
  }
}

function idOf(record: unknown): unknown {
  return record && typeof record === "object" ? (record as Record<string, unknown>).id : undefined;
}

function suiteRoute(path: string, method: string): { name: SuiteRoute; channelId?: string } | null {
  const get = method === "GET" || method === "OPTIONS";
  const post = method === "POST" || method === "OPTIONS";
  if (path === PROJECTS_PATH) return get ? { name: "projects" } : null;
  if (path === WORKITEMS_PATH) return post ? { name: "workitems" } : null;
  if (path === BEAM_PATH) return post ? { name: "beam" } : null;
  if (path === CHANNELS_PATH) return get ? { name: "channels" } : null;
  // "/api/channels/{id}/topics" with the id as exactly one segment.
  const topic = /^\/api\/channels\/([^/]+)\/topics$/.exec(path);
  if (!topic || !post) return null;
  try {
    return { name: "topics", channelId: decodeURIComponent(topic[1]!) };
  } catch {
    return null;
  }
}
