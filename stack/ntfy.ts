// A small ntfy server for tests and `npm start`: users with Basic credentials and their topics,
// publishing and polling, web-push registrations, and on every publish an encrypted web push to
// each endpoint registered for the topic, signed with the server's own VAPID key. It also serves
// topic subscriptions over WebSocket and a mint that trades an access token for credentials, with
// switches for the faults a subscriber must survive.
import { randomBytes } from "node:crypto";
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, request as httpsRequest } from "node:https";
import type { Duplex } from "node:stream";
import type { AddressInfo, Socket } from "node:net";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { WebSocketServer, type WebSocket } from "ws";
import { TEST_DOMAIN, type TestCa } from "./test-ca";

export const NTFY_HOST = `ntfy.${TEST_DOMAIN}`;

/** A published message, in ntfy's JSON form. */
export interface NtfyMessage {
  id: string;
  /** Seconds since the epoch. */
  time: number;
  event: "message";
  topic: string;
  message: string;
  title?: string;
  priority?: number;
  tags?: string[];
}

export interface NtfyWebPushRegistration {
  endpoint: string;
  p256dh: string;
  auth: string;
  topics: string[];
  username: string | null;
}

/** One web push the server sent, with the push service's answer (0 when it could not be reached). */
export interface NtfyPushAttempt {
  endpoint: string;
  topic: string;
  messageId: string;
  status: number;
}

export interface NtfyRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The request kinds a canned answer can target. */
export type NtfyRoute = "publish" | "poll" | "webpush" | "config" | "mint";

export interface NtfyOptions {
  /** Serve HTTPS at `NTFY_HOST` with this test CA's certificate; plain HTTP on 127.0.0.1 without. */
  tls?: TestCa;
  /** Page origins allowed by CORS; any origin when absent. */
  pageOrigins?: string[];
  /** The push services' certificate authority (a test CA's), for HTTPS endpoints. */
  pushCa?: string;
}

/** What the mint answers for one access token. */
export type NtfyMintAnswer = { username: string; password: string } | { token: string };

// Captured at load, so the server keeps real time while a test fakes the timers of its client.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const realSetInterval = setInterval;
const realClearInterval = clearInterval;

const PRIORITIES: Record<string, number> = { min: 1, low: 2, default: 3, high: 4, max: 5, urgent: 5 };
const CORS_HEADERS = "Authorization, Content-Type, Title, Priority, Tags";

export class NtfyServer {
  readonly publicKey: string;
  private readonly privateKey: string;
  private readonly users = new Map<string, { password: string; topics: Set<string> }>();
  private readonly messages: NtfyMessage[] = [];
  /** Registrations by endpoint. */
  readonly registrations = new Map<string, NtfyWebPushRegistration>();
  readonly pushes: NtfyPushAttempt[] = [];
  readonly requests: NtfyRequest[] = [];
  /** Every connection is cut at once while set, as if the server could not be reached. */
  unreachable = false;
  private readonly canned = new Map<NtfyRoute, number[]>();
  private readonly sockets = new Set<Socket>();
  private readonly sending = new Set<Promise<void>>();
  private server: Server | null = null;
  url = "";
  /** Milliseconds between keepalive frames on each subscription; 0 sends none. */
  keepaliveMs = 45_000;
  /** Subscriptions are answered 503 while set. */
  refuseSockets = false;
  /** Milliseconds the mint waits before answering. */
  mintDelayMs = 0;
  /** A body the mint answers as it stands (with 200) instead of credentials. */
  mintRawBody: string | null = null;
  /** Answers the mint for access tokens no `setMint` named (a development run's real tokens). */
  mintFor: ((accessToken: string) => NtfyMintAnswer | undefined) | null = null;
  private readonly bearers = new Map<string, Set<string>>();
  private readonly mints = new Map<string, NtfyMintAnswer>();
  private readonly subscribers = new Set<{ topic: string; socket: WebSocket; keepalive: ReturnType<typeof setInterval> | null }>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();

  private constructor(private readonly options: NtfyOptions) {
    const keys = generateVAPIDKeys();
    this.publicKey = keys.publicKey;
    this.privateKey = keys.privateKey;
  }

  static async start(options: NtfyOptions = {}): Promise<NtfyServer> {
    const ntfy = new NtfyServer(options);
    await ntfy.listen();
    return ntfy;
  }

  /** Adds a user who may publish to, read and subscribe to these topics. */
  addUser(username: string, password: string, topics: string[]): void {
    this.users.set(username, { password, topics: new Set(topics) });
  }

  /** A Bearer token that may subscribe to these topics (a minted token, or an access token the server takes as it is). */
  addBearer(token: string, topics: string[]): void {
    this.bearers.set(token, new Set(topics));
  }

  /** What POST /mint answers for this access token; other tokens get 401. */
  setMint(accessToken: string, answer: NtfyMintAnswer): void {
    this.mints.set(accessToken, answer);
  }

  /** Open subscriptions of a topic. */
  subscriberCount(topic: string): number {
    return [...this.subscribers].filter((s) => s.topic === topic).length;
  }

  /** Cuts every open subscription, as a network drop would. */
  dropSockets(): void {
    for (const { socket } of this.subscribers) socket.terminate();
  }

  /** Sends one frame to each subscriber of the topic: a text as it stands (not JSON, say), anything else as JSON. */
  sendFrame(topic: string, frame: unknown): void {
    const text = typeof frame === "string" ? frame : JSON.stringify(frame);
    for (const s of this.subscribers) if (s.topic === topic) s.socket.send(text);
  }

  /** The next requests of a route answer these statuses, one each, before the route works again. */
  answerNext(route: NtfyRoute, statuses: number[]): void {
    this.canned.set(route, [...statuses]);
  }

  /** Messages published to a topic, oldest first. */
  messagesOf(topic: string): NtfyMessage[] {
    return this.messages.filter((m) => m.topic === topic);
  }

  /** Resolves once every web push sent so far has been answered. */
  async settled(): Promise<void> {
    while (this.sending.size) await Promise.all([...this.sending]);
  }

  /** Forgets messages, registrations, pushes, recorded requests and switches; users stay. */
  reset(): void {
    this.messages.length = 0;
    this.registrations.clear();
    this.pushes.length = 0;
    this.requests.length = 0;
    this.canned.clear();
    this.unreachable = false;
    this.refuseSockets = false;
    this.mintDelayMs = 0;
    this.mintRawBody = null;
    this.mints.clear();
    this.bearers.clear();
    this.closeSubscribers();
  }

  private closeSubscribers(): void {
    for (const s of this.subscribers) {
      if (s.keepalive) realClearInterval(s.keepalive);
      s.socket.terminate();
    }
    this.subscribers.clear();
  }

  async stop(): Promise<void> {
    await this.settled().catch(() => undefined);
    const server = this.server;
    this.server = null;
    if (!server) return;
    this.closeSubscribers();
    for (const wait of this.waits) realClearTimeout(wait);
    this.waits.clear();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  private async listen(): Promise<void> {
    const { tls } = this.options;
    const server = tls ? createHttpsServer({ cert: tls.cert, key: tls.key }) : createHttpServer();
    server.on("connection", (socket) => {
      if (this.unreachable) return void socket.destroy();
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
    server.on("request", (req, res) => void this.handle(req, res));
    server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.url = `${tls ? "https" : "http"}://${tls ? NTFY_HOST : "127.0.0.1"}:${(server.address() as AddressInfo).port}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.unreachable) return void req.socket.destroy();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const method = req.method ?? "GET";
    const path = req.url ?? "/";
    this.requests.push({ method, path, headers: req.headers, body, at: Date.now() });
    const origin = req.headers.origin;
    if (origin && (!this.options.pageOrigins || this.options.pageOrigins.includes(origin))) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    if (method === "OPTIONS") {
      return void res
        .writeHead(204, { "Access-Control-Allow-Headers": CORS_HEADERS, "Access-Control-Allow-Methods": "GET, PUT, POST, DELETE" })
        .end();
    }
    const url = new URL(path, "http://x");
    const segments = url.pathname.split("/").slice(1);
    if (url.pathname === "/config.js" && method === "GET") return this.answer(res, "config", () => this.config(res));
    if (url.pathname === "/v1/webpush" && (method === "POST" || method === "DELETE")) {
      return this.answer(res, "webpush", () => this.webPush(req, res, method, body));
    }
    if (url.pathname === "/mint" && method === "POST") return this.answer(res, "mint", () => void this.mint(req, res));
    if (segments.length === 1 && isTopic(segments[0]) && (method === "POST" || method === "PUT")) {
      return this.answer(res, "publish", () => this.publish(req, res, segments[0], body));
    }
    if (segments.length === 2 && isTopic(segments[0]) && segments[1] === "json" && method === "GET") {
      return this.answer(res, "poll", () => this.poll(req, res, segments[0], url.searchParams.get("since")));
    }
    fail(res, 404, "page not found");
  }

  private answer(res: ServerResponse, route: NtfyRoute, run: () => void): void {
    const queue = this.canned.get(route);
    const status = queue?.shift();
    if (queue && !queue.length) this.canned.delete(route);
    if (status === undefined) return run();
    fail(res, status, status === 429 ? "limit reached" : `canned ${status}`);
  }

  private async mint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.mintDelayMs > 0) {
      await new Promise<void>((resolve) => {
        const wait = realSetTimeout(() => {
          this.waits.delete(wait);
          resolve();
        }, this.mintDelayMs);
        this.waits.add(wait);
      });
    }
    if (res.destroyed) return;
    if (this.mintRawBody !== null) return void res.writeHead(200, { "Content-Type": "application/json" }).end(this.mintRawBody);
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
    const answer = match ? (this.mints.get(match[1]) ?? this.mintFor?.(match[1])) : undefined;
    if (!answer) return fail(res, 401, "unauthorized");
    sendJson(res, 200, answer);
  }

  /** Whether the header may read the topic: Basic of a user of the topic, or a Bearer token given it. */
  private mayRead(authorization: string | undefined, topic: string): boolean {
    const bearer = /^Bearer (\S+)$/.exec(authorization ?? "");
    if (bearer) return this.bearers.get(bearer[1])?.has(topic) ?? false;
    const user = this.userOf({ headers: { authorization } } as IncomingMessage);
    return !!user && this.users.get(user)!.topics.has(topic);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const reject = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.unreachable) return void socket.destroy();
    const path = req.url ?? "/";
    this.requests.push({ method: "WS", path, headers: req.headers, body: "", at: Date.now() });
    const url = new URL(path, "http://x");
    const segments = url.pathname.split("/").slice(1);
    if (segments.length !== 2 || !isTopic(segments[0]) || segments[1] !== "ws") return reject("404 Not Found");
    const topic = segments[0];
    if (this.refuseSockets) return reject("503 Service Unavailable");
    if (!this.mayRead(req.headers.authorization, topic)) return reject("401 Unauthorized");
    // An id the server no longer holds replays nothing, rather than refusing the subscription.
    const from = sinceFilter(url.searchParams.get("since"), this.messagesOf(topic)) ?? (() => false);
    const replay = url.searchParams.has("since") ? this.messagesOf(topic).filter(from) : [];
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const control = (event: string) => ({ id: randomBytes(6).toString("base64url"), time: Math.floor(Date.now() / 1000), event, topic });
      const entry = {
        topic,
        socket: ws,
        keepalive: this.keepaliveMs > 0 ? realSetInterval(() => ws.send(JSON.stringify(control("keepalive"))), this.keepaliveMs) : null,
      };
      this.subscribers.add(entry);
      ws.on("close", () => {
        if (entry.keepalive) realClearInterval(entry.keepalive);
        this.subscribers.delete(entry);
      });
      ws.on("error", () => undefined);
      ws.send(JSON.stringify(control("open")));
      for (const message of replay) ws.send(JSON.stringify(message));
    });
  }

  /** The user of the request's Basic credentials: null for none, undefined for wrong ones. */
  private userOf(req: IncomingMessage): string | null | undefined {
    const header = req.headers.authorization;
    if (!header) return null;
    const match = /^Basic (\S+)$/.exec(header);
    if (!match) return undefined;
    const text = Buffer.from(match[1], "base64").toString("utf8");
    const colon = text.indexOf(":");
    const name = colon < 0 ? text : text.slice(0, colon);
    const user = this.users.get(name);
    return user && user.password === text.slice(colon + 1) ? name : undefined;
  }

  /** False after answering 401 (no or wrong credentials) or 403 (a topic the user may not use). */
  private allowed(req: IncomingMessage, res: ServerResponse, topics: string[]): boolean {
    const user = this.userOf(req);
    if (!user) {
      fail(res, 401, "unauthorized");
      return false;
    }
    const mine = this.users.get(user)!.topics;
    if (topics.some((t) => !mine.has(t))) {
      fail(res, 403, "forbidden");
      return false;
    }
    return true;
  }

  private config(res: ServerResponse): void {
    res.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-cache" });
    res.end(`// Generated by the server\nvar config = {\n  base_url: "${this.url}",\n  enable_web_push: true,\n  web_push_public_key: "${this.publicKey}",\n};\n`);
  }

  private webPush(req: IncomingMessage, res: ServerResponse, method: string, body: string): void {
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return fail(res, 400, "invalid request: body must be JSON");
    }
    const endpoint = typeof json.endpoint === "string" ? json.endpoint : "";
    if (!/^https?:\/\//.test(endpoint)) return fail(res, 400, "invalid request: endpoint");
    if (method === "DELETE") {
      if (!this.allowed(req, res, [])) return;
      this.registrations.delete(endpoint);
      return sendJson(res, 200, { success: true });
    }
    const { p256dh, auth } = json;
    const topics = Array.isArray(json.topics) ? json.topics.filter((t): t is string => typeof t === "string") : [];
    if (typeof p256dh !== "string" || typeof auth !== "string" || !p256dh || !auth || !topics.length || !topics.every(isTopic)) {
      return fail(res, 400, "invalid request: keys and topics required");
    }
    if (!this.allowed(req, res, topics)) return;
    this.registrations.set(endpoint, { endpoint, p256dh, auth, topics, username: this.userOf(req) ?? null });
    sendJson(res, 200, { success: true });
  }

  private publish(req: IncomingMessage, res: ServerResponse, topic: string, body: string): void {
    if (!this.allowed(req, res, [topic])) return;
    const header = (name: string) => {
      const value = req.headers[name];
      return typeof value === "string" && value ? value : undefined;
    };
    const message: NtfyMessage = { id: randomBytes(6).toString("base64url"), time: Math.floor(Date.now() / 1000), event: "message", topic, message: body };
    const title = header("title") ?? header("x-title");
    const priority = header("priority") ?? header("x-priority");
    const tags = header("tags") ?? header("x-tags");
    if (title) message.title = title;
    if (priority) {
      const level = PRIORITIES[priority.toLowerCase()] ?? Number(priority);
      if (!Number.isInteger(level) || level < 1 || level > 5) return fail(res, 400, "invalid priority");
      message.priority = level;
    }
    if (tags) message.tags = tags.split(",").map((t) => t.trim()).filter(Boolean);
    this.messages.push(message);
    this.sendFrame(topic, message);
    for (const registration of this.registrations.values()) {
      if (registration.topics.includes(topic)) this.track(this.sendPush(registration, message));
    }
    sendJson(res, 200, message);
  }

  private poll(req: IncomingMessage, res: ServerResponse, topic: string, since: string | null): void {
    if (!this.allowed(req, res, [topic])) return;
    const from = sinceFilter(since, this.messagesOf(topic));
    if (!from) return fail(res, 400, "invalid since");
    res.writeHead(200, { "Content-Type": "application/x-ndjson; charset=utf-8" });
    res.end(this.messagesOf(topic).filter(from).map((m) => `${JSON.stringify(m)}\n`).join(""));
  }

  private track(sending: Promise<void>): void {
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  /** The payload holds what the page's service worker shows. */
  private async sendPush(registration: NtfyWebPushRegistration, message: NtfyMessage): Promise<void> {
    const payload = JSON.stringify({ title: message.title ?? message.topic, body: message.message, tag: message.id, topic: message.topic });
    const details = generateRequestDetails(
      { endpoint: registration.endpoint, keys: { p256dh: registration.p256dh, auth: registration.auth } },
      payload,
      { vapidDetails: { subject: "mailto:ntfy@tarnel.test", publicKey: this.publicKey, privateKey: this.privateKey }, TTL: 60 },
    );
    const status = await sendRequest(details.endpoint, details.method, details.headers, details.body, this.options.pushCa);
    this.pushes.push({ endpoint: registration.endpoint, topic: message.topic, messageId: message.id, status });
    // A push service that no longer knows the endpoint: the subscription is gone for good.
    if (status === 404 || status === 410) this.registrations.delete(registration.endpoint);
  }
}

function isTopic(name: string | undefined): name is string {
  return !!name && /^[-_A-Za-z0-9]{1,64}$/.test(name) && name !== "v1";
}

/** "all", a duration ("10s", "5m", "1h"), a Unix time in seconds, or a message id (what came after it). */
function sinceFilter(since: string | null, topicMessages: NtfyMessage[]): ((m: NtfyMessage) => boolean) | null {
  if (since === null || since === "all") return () => true;
  const duration = /^(\d+)([smh])$/.exec(since);
  if (duration) {
    const from = Date.now() / 1000 - Number(duration[1]) * { s: 1, m: 60, h: 3600 }[duration[2] as "s" | "m" | "h"];
    return (m) => m.time >= Math.floor(from);
  }
  if (/^\d+$/.test(since)) return (m) => m.time >= Number(since);
  const index = topicMessages.findIndex((m) => m.id === since);
  return index < 0 ? null : (m) => topicMessages.indexOf(m) > index;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(`${JSON.stringify(body)}\n`);
}

function fail(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { code: status * 100 + 1, http: status, error });
}

function sendRequest(endpoint: string, method: string, headers: Record<string, string | number>, body: Buffer | null, ca?: string): Promise<number> {
  return new Promise((resolve) => {
    const url = new URL(endpoint);
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(url, { method, headers, ...(ca ? { ca } : {}), timeout: 10_000 }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(0));
    req.end(body ?? undefined);
  });
}
