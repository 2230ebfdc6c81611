// The suite's product API as a test server: in-memory state and a failure switch per route.
// It runs alone on a loopback port (through the HTTP test double) or is mounted on the page's origin.
import { AndroidUpdates } from "./android-updates";
import { randomBytes } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { reply, startHttpDouble, type HttpDouble } from "./http-double";
import type { CallLogEntry } from "../app/startup/calls";
import { ProductWebPush } from "./product-web-push";
import { ProductFiles } from "./product-files";
import { LinkPreviews } from "./link-previews";
import { ProductMail } from "./product-mail";
import { ProductLauncher } from "./product-launcher";
import { ProductRetention } from "./product-retention";
import { ProductSuite } from "./product-suite";
import { DirectorySearch } from "./directory-search";
import { PeopleService } from "./people-service";
import { MeAccount, mergePreferences, meRoute, type MeRoute } from "./me-account";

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

/** The REST routes, each of which can be given a canned answer or held. */
export type ApiRoute =
  | MeRoute // the directory's account calls
  | "create"
  | "list"
  | "revoke"
  | "invite-ics" // GET the calendar file of an address-bound invitation, no credentials
  | "join"
  | "log"
  | "record"
  | "meeting-token"
  | "settings" // GET the per-product settings document
  | "save-settings" // PUT into it
  | "preferences" // GET the directory's user preferences
  | "person" // GET one directory person by id
  | "push-register" // POST a native push registration
  | "push-test" // POST: push a test to the user's registered devices
  | "notifications" // GET the user's recent notifications
  | "push-subscription" // GET the user's notification rail topic
  | "rail-config" // GET the rail's push server script, without credentials
  | "rooms" // GET the rooms the server lists for the user
  | "push-vapid" // GET the web push application key, no credentials
  | "push-subscribe" // POST a browser's web push subscription
  | "push-unsubscribe" // POST an endpoint to forget, no credentials
  | "ai-summarize" // POST {text, mode}: {summary}
  | "ai-transcribe" // POST {url} or raw audio: {text}
  | "ai-assistant" // POST a question with its context, history and range: {answer}
  | "link-preview" // GET ?url=: the page's preview
  | "link-preview-image" // GET ?url= of a preview: its image bytes
  | "search"; // GET ?q=: the seeded archive entries whose body or nick holds q

/** A canned answer: a JSON body, or a text body when `body` is a string; for `times` requests, else until cleared. */
export interface CannedAnswer {
  status: number;
  body?: unknown;
  times?: number;
}

/** One request to a route, as it arrived. */
export interface ApiCall {
  route: ApiRoute;
  method: string;
  /** The raw path and query, encoding kept. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  at: number;
}

/** An invitation as the server keeps it. */
export interface StoredInvite {
  id: string;
  room: string;
  token: string;
  invited_email?: string;
  guest_name?: string;
  joins: number;
  max_joins: number;
  revoked_at?: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface InviteOptions {
  id?: string;
  token?: string;
  email?: string;
  maxJoins?: number;
  expiresAt?: number;
  revoked?: boolean;
}

const INVITE_LIFETIME_MS = 7 * 24 * 3600_000;
/** What a careless server might send for its lists; clients must not be served from a cache. */
const LONG_CACHE = "public, max-age=86400";

export class ProductApi {
  private readonly domains = new Map<string, DiscoveryEntry>();
  private discoveryFailure: DiscoveryFailure | null = null;
  private readonly held = new Set<ServerResponse>();
  private server: HttpDouble | null = null;
  private readonly invites: StoredInvite[] = [];
  private readonly log: CallLogEntry[] = [];
  private readonly canned = new Map<ApiRoute, CannedAnswer>();
  private readonly holds = new Map<ApiRoute, Array<() => void>>();
  /** Per user: the `values` of the product settings document, and the directory's preferences answer. */
  private readonly settingsDocs = new Map<string, Record<string, unknown>>();
  private readonly preferences = new Map<string, Record<string, unknown>>();
  /** The directory's person records by id, the same for every user. */
  private readonly persons = new Map<string, Record<string, unknown>>();
  /** Per user: native push registrations by subscription id, and the notification list. */
  private readonly pushRegistrations = new Map<string, Map<string, Record<string, unknown>>>();
  private readonly notificationLists = new Map<string, unknown[]>();
  private readonly railTopics = new Map<string, Record<string, unknown>>();
  private readonly serverRooms = new Map<string, string[]>();
  /** What "/api/search" searches, the same for every user; its failure switch is `answerCall("search", …)`. */
  private searchable: Array<Record<string, unknown>> = [];
  /** The script "/api/rail/ntfy-config.js" answers; 404 while unset. */
  railConfigScript: string | null = null;
  /** Every request to a call route, in order. */
  readonly calls: ApiCall[] = [];
  /** The product's own web push: key, enabled switch, subscriptions, sending. */
  readonly webPush = new ProductWebPush();
  /** Stored files from the chat server's file share, and the office editor's address. */
  readonly files = new ProductFiles();
  /** The canned link previews and their failure switch. */
  readonly linkPreviews = new LinkPreviews();
  /** The mail service's sends as they arrived, and its failure switch. */
  readonly mail = new ProductMail();
  /** The launcher service's apps, its answer shape switch and its requests. */
  readonly launcher = new ProductLauncher();
  /** The retention policy and history clearing: policy, stored counts, requests, switches and holds. */
  readonly retention = new ProductRetention();
  /** The project, channels and moderated meeting products: records, requests and switches. */
  readonly suite = new ProductSuite();
  /** The directory's person search: its persons, held answers and failure switch. */
  readonly directory = new DirectorySearch();
  /** The Android app's update manifest and package files. */
  readonly androidUpdates = new AndroidUpdates();
  /** Presence, the own override, person timelines and avatar photos: records, request log, switches. */
  readonly people = new PeopleService();
  /** The directory's account calls: sessions, notifications, password, apps. */
  readonly me = new MeAccount();
  /** Where joins send guests: "{meetingBase}/{room}". */
  meetingBase = "https://meet.invalid";

  /** Registers the answer for an e-mail domain (lower-case, without "@"). */
  setDiscovery(domain: string, entry: DiscoveryEntry): void {
    this.domains.set(domain.toLowerCase(), entry);
  }

  failDiscovery(failure: DiscoveryFailure | null): void {
    this.discoveryFailure = failure;
  }

  /** Adds an invitation to a room directly (the REST create makes one with random id and token). */
  addInvite(room: string, options: InviteOptions = {}): StoredInvite {
    const invite: StoredInvite = {
      id: options.id ?? randomBytes(6).toString("hex"),
      room,
      token: options.token ?? randomBytes(12).toString("base64url"),
      invited_email: options.email,
      joins: 0,
      max_joins: options.maxJoins ?? (options.email ? 1 : 20),
      revoked_at: options.revoked ? new Date().toISOString() : undefined,
      expiresAt: options.expiresAt ?? Date.now() + INVITE_LIFETIME_MS,
    };
    this.invites.push(invite);
    return invite;
  }

  invitesOf(room: string): StoredInvite[] {
    return this.invites.filter((i) => i.room === room);
  }

  callLog(): CallLogEntry[] {
    return [...this.log];
  }

  /** Answers a route with `answer` instead of its own logic; null goes back to the logic. */
  answerCall(route: ApiRoute, answer: CannedAnswer | null): void {
    if (answer) this.canned.set(route, { ...answer });
    else this.canned.delete(route);
  }

  /** Holds the route's requests until the returned function is called; then they are answered as usual. */
  holdCall(route: ApiRoute): () => void {
    const waiting: Array<() => void> = [];
    this.holds.set(route, waiting);
    return () => {
      if (this.holds.get(route) === waiting) this.holds.delete(route);
      for (const go of waiting.splice(0)) go();
    };
  }

  /** The user's settings document values, or nothing while the user has none. */
  settingsOf(user: string): Record<string, unknown> | undefined {
    const values = this.settingsDocs.get(user);
    return values && { ...values };
  }

  /** Replaces the user's settings document values. */
  setSettings(user: string, values: Record<string, unknown>): void {
    this.settingsDocs.set(user, { ...values });
  }

  /** The body the directory answers the user's preferences with ({} when unset). */
  setPreferences(user: string, body: Record<string, unknown>): void {
    this.preferences.set(user, { ...body });
  }

  /** Adds or replaces a directory person, found under its `id`. */
  setPerson(person: { id: string } & Record<string, unknown>): void {
    this.persons.set(person.id, { ...person });
  }

  /** The user's native push registrations (the last one per subscription id). */
  pushRegistrationsOf(user: string): Record<string, unknown>[] {
    return [...(this.pushRegistrations.get(user)?.values() ?? [])];
  }

  /** The entries the user's notification list answers with, newest first. */
  setNotifications(user: string, entries: unknown[]): void {
    this.notificationLists.set(user, [...entries]);
  }

  /** The suite's notifications "/dir/api/me/notifications" answers the user with; read-all marks each read. */
  setSuiteNotifications(user: string, items: Array<Record<string, unknown>>): void {
    this.me.setNotifications(user, items);
  }

  /** The user's rail topic and credentials ({url, topic, username?, password?}); leave out topic or url to answer without it. */
  setRailTopic(user: string, provision: Record<string, unknown>): void {
    this.railTopics.set(user, { ...provision });
  }

  /** The room names the server lists for the user (none when unset). */
  setServerRooms(user: string, names: string[]): void {
    this.serverRooms.set(user, [...names]);
  }

  /** The archive entries "/api/search" answers from, in the order given; fields are passed through as they are. */
  setSearchable(entries: Array<Record<string, unknown>>): void {
    this.searchable = entries.map((e) => ({ ...e }));
  }

  /** Forgets invitations, the call log, settings, preferences, persons and server rooms, canned answers, holds and recorded calls. */
  resetCalls(): void {
    this.invites.length = 0;
    this.settingsDocs.clear();
    this.preferences.clear();
    this.persons.clear();
    this.pushRegistrations.clear();
    this.notificationLists.clear();
    this.railTopics.clear();
    this.railConfigScript = null;
    this.webPush.reset();
    this.files.reset();
    this.linkPreviews.reset();
    this.mail.reset();
    this.launcher.reset();
    this.retention.reset();
    this.suite.reset();
    this.directory.reset();
    this.people.reset();
    this.me.reset();
    this.serverRooms.clear();
    this.searchable = [];
    this.log.length = 0;
    this.calls.length = 0;
    this.canned.clear();
    for (const waiting of this.holds.values()) for (const go of waiting.splice(0)) go();
    this.holds.clear();
  }

  /** Takes the request when it is one of the API's routes; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.files.handle(req, res)) return true;
    if (this.mail.handle(req, res)) return true;
    if (this.launcher.handle(req, res)) return true;
    if (this.retention.handle(req, res)) return true;
    if (this.suite.handle(req, res)) return true;
    if (this.directory.handle(req, res)) return true;
    if (this.androidUpdates.handle(req, res)) return true;
    if (this.people.handle(req, res, tokenUser)) return true;
    const url = new URL(req.url ?? "/", "http://x");
    const route = callRoute(url.pathname, req.method ?? "");
    if (route) {
      res.setHeader("Access-Control-Allow-Origin", "*");
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "Access-Control-Allow-Headers": "Accept, Authorization, Content-Type", "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE" }).end();
      } else {
        void this.call(route.name, route.parts, url, req, res);
      }
      return true;
    }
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

  private async call(route: ApiRoute, parts: string[], url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    this.calls.push({ route, method: req.method ?? "", path: req.url ?? "", headers: req.headers, body, at: Date.now() });
    const waiting = this.holds.get(route);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    if (res.destroyed) return;
    const canned = this.canned.get(route);
    if (canned) {
      if (canned.times !== undefined && --canned.times <= 0) this.canned.delete(route);
      return reply(res, canned.status, canned.body);
    }
    if (!OPEN_ROUTES.has(route) && !/^Bearer \S+$/.test(req.headers.authorization ?? "")) return reply(res, 401, { error: "unauthorized" });
    let json: Record<string, unknown> = {};
    // A voice note is posted as raw audio, not JSON.
    const audio = route === "ai-transcribe" && !/json/i.test(req.headers["content-type"] ?? "");
    if (body && !audio) {
      try {
        json = JSON.parse(body) as Record<string, unknown>;
      } catch {
        return reply(res, 400, { error: "invalid_json" });
      }
    }
    const [room, id] = parts;
    const user = tokenUser(req.headers.authorization ?? "");
    switch (route) {
      case "create": {
        const email = typeof json.email === "string" && json.email.trim() ? json.email.trim() : undefined;
        const invite = this.addInvite(room, { email });
        // Only an invitation bound to an address has a calendar file to mail along.
        if (!email) return reply(res, 201, { path: `/join/${invite.token}` });
        return reply(res, 201, { path: `/join/${invite.token}`, icsUrl: `${ownOrigin(req)}${invitesPath(room)}/${encodeURIComponent(invite.id)}/invite.ics` });
      }
      case "invite-ics": {
        const invite = this.invitesOf(room).find((i) => i.id === id);
        if (!invite?.invited_email) return reply(res, 404, { error: "not_found" });
        res.writeHead(200, { "Content-Type": "text/calendar; charset=utf-8" });
        return void res.end(inviteCalendar(invite));
      }
      case "list":
        res.setHeader("Cache-Control", LONG_CACHE);
        return reply(res, 200, { invites: this.invitesOf(room).map(publicInvite) });
      case "revoke": {
        const invite = this.invitesOf(room).find((i) => i.id === id);
        if (!invite) return reply(res, 404, { error: "not_found" });
        invite.revoked_at ??= new Date().toISOString();
        return void res.writeHead(204).end();
      }
      case "join":
        return this.join(room, json, res);
      case "log": {
        const limit = Number(url.searchParams.get("limit") ?? 50);
        res.setHeader("Cache-Control", LONG_CACHE);
        return reply(res, 200, { calls: this.log.slice(0, Number.isInteger(limit) && limit > 0 ? limit : 50) });
      }
      case "record": {
        const { jitsi, kind, context, room: inRoom, peerJid } = json;
        if (typeof jitsi !== "string" || (kind !== "video" && kind !== "audio") || (context !== "dm" && context !== "room")) {
          return reply(res, 400, { error: "invalid_call" });
        }
        const entry: CallLogEntry = { id: randomBytes(6).toString("hex"), kind, at: new Date().toISOString(), jitsi, context };
        if (typeof inRoom === "string") entry.room = inRoom;
        if (typeof peerJid === "string") entry.peerJid = peerJid;
        this.log.unshift(entry);
        return reply(res, 201, { id: entry.id });
      }
      case "search": {
        const q = (url.searchParams.get("q") ?? "").trim().toLowerCase();
        const holds = (v: unknown) => typeof v === "string" && v.toLowerCase().includes(q);
        return reply(res, 200, { results: q ? this.searchable.filter((e) => holds(e.body) || holds(e.nick)) : [] });
      }
      case "meeting-token": {
        const forRoom = url.searchParams.get("room");
        if (!forRoom) return reply(res, 400, { error: "room_required" });
        return reply(res, 200, { jwt: fakeJwt({ room: forRoom, sub: "member" }) });
      }
      case "settings":
        // A user who never saved anything has an empty document, not a missing one.
        res.setHeader("Cache-Control", LONG_CACHE);
        return reply(res, 200, { values: this.settingsDocs.get(user) ?? {} });
      case "save-settings": {
        const values = json.values;
        if (!values || typeof values !== "object" || Array.isArray(values)) return reply(res, 400, { error: "values_required" });
        // Key by key, so a client sending only what changed keeps the rest (the room registry among it).
        const merged = { ...this.settingsDocs.get(user), ...(values as Record<string, unknown>) };
        this.settingsDocs.set(user, merged);
        return reply(res, 200, { values: merged });
      }
      case "preferences":
        res.setHeader("Cache-Control", LONG_CACHE);
        return reply(res, 200, this.preferences.get(user) ?? {});
      case "me-save-preferences": {
        const merged = mergePreferences(this.preferences.get(user) ?? {}, json);
        this.preferences.set(user, merged);
        return reply(res, 200, merged);
      }
      case "me-self-menus":
      case "me-apps":
      case "me-sessions":
      case "me-revoke-session":
      case "me-notifications":
      case "me-read-all":
      case "me-password":
      case "me-logout-all": {
        const answer = this.me.answer(route, parts, json, user);
        if (answer.status === 204) return void res.writeHead(204).end();
        return reply(res, answer.status, answer.body);
      }
      case "person": {
        const person = this.persons.get(parts[0] ?? "");
        return person ? reply(res, 200, { person }) : reply(res, 404, { error: "not_found" });
      }
      case "push-register": {
        const { subscriptionId, transport, target } = json;
        if (typeof subscriptionId !== "string" || !subscriptionId || typeof target !== "string" || !target) {
          return reply(res, 400, { error: "invalid_registration" });
        }
        const mine = this.pushRegistrations.get(user) ?? new Map<string, Record<string, unknown>>();
        mine.set(subscriptionId, { subscriptionId, transport, target });
        this.pushRegistrations.set(user, mine);
        return reply(res, 200, { ok: true });
      }
      case "push-test":
        // The relay reaches every device the user registered; a canned 503 plays an unconfigured relay.
        return reply(res, 200, { sent: this.pushRegistrations.get(user)?.size ?? 0 });
      case "notifications":
        res.setHeader("Cache-Control", LONG_CACHE);
        return reply(res, 200, { notifications: this.notificationLists.get(user) ?? [] });
      case "push-subscription":
        // A user without a rail gets an empty record: no topic, nothing to subscribe to.
        return reply(res, 200, this.railTopics.get(user) ?? {});
      case "rail-config":
        if (this.railConfigScript === null) return reply(res, 404, { error: "not_found" });
        res.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": LONG_CACHE });
        return void res.end(this.railConfigScript);
      case "rooms":
        res.setHeader("Cache-Control", LONG_CACHE);
        return reply(res, 200, { rooms: (this.serverRooms.get(user) ?? []).map((name) => ({ name })) });
      case "push-vapid":
        return reply(res, 200, this.webPush.vapidAnswer());
      case "push-subscribe":
        return this.webPush.subscribe(user, json) ? reply(res, 201, { ok: true }) : reply(res, 400, { error: "invalid_subscription" });
      case "push-unsubscribe":
        return reply(res, 200, { ok: true, removed: this.webPush.unsubscribe(json.endpoint) });
      case "ai-summarize":
        return typeof json.text === "string" ? reply(res, 200, { summary: fakeSummary(json.text, json.mode) }) : reply(res, 400, { error: "text_required" });
      case "ai-transcribe":
        if (audio) return reply(res, 200, { text: `Transcript of ${Buffer.byteLength(body)} bytes of audio.` });
        return typeof json.url === "string" ? reply(res, 200, { text: `Transcript of ${json.url.split("/").pop()}.` }) : reply(res, 400, { error: "url_required" });
      case "ai-assistant":
        // A canned answer plays the 401, the 500, an empty range or any other answer.
        return typeof json.question === "string" ? reply(res, 200, { answer: `Answer to: ${json.question}` }) : reply(res, 400, { error: "question_required" });
      case "link-preview":
        return this.linkPreviews.answerPreview(url.searchParams.get("url") ?? "", res);
      case "link-preview-image":
        return this.linkPreviews.answerImage(url.searchParams.get("url") ?? "", res);
    }
  }

  private join(token: string, json: Record<string, unknown>, res: ServerResponse): void {
    const name = typeof json.name === "string" ? json.name.trim() : "";
    const email = typeof json.email === "string" ? json.email.trim().toLowerCase() : "";
    if (!name) return reply(res, 400, { error: "name_required" });
    const invite = this.invites.find((i) => i.token === token);
    if (!invite) return reply(res, 404, { error: "not_found" });
    if (invite.revoked_at) return reply(res, 410, { error: "revoked" });
    if (invite.expiresAt <= Date.now()) return reply(res, 410, { error: "expired" });
    if (invite.joins >= invite.max_joins) return reply(res, 410, { error: "exhausted" });
    if (invite.invited_email && invite.invited_email.toLowerCase() !== email) return reply(res, 400, { error: "wrong_invitee" });
    invite.joins += 1;
    invite.guest_name = name;
    reply(res, 200, { url: `${this.meetingBase}/${encodeURIComponent(invite.room)}`, jwt: fakeJwt({ room: invite.room, name }) });
  }

  /** Serves the API alone on a free loopback port. */
  async listen(): Promise<HttpDouble> {
    this.server ??= await startHttpDouble((req, res) => {
      if (!this.handle(req, res)) reply(res, 404, { error: "not_found" });
    });
    return this.server;
  }

  async stop(): Promise<void> {
    this.resetCalls();
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
    await this.server?.close();
    this.server = null;
  }
}

const SETTINGS_PATH = "/api/me/settings/tarnelchat-plus";
const PREFERENCES_PATH = "/dir/api/me/preferences";

/** The user a bearer token is for: its JWT's `preferred_username`, else `sub`; any other token stands for itself. */
function tokenUser(authorization: string): string {
  const token = authorization.replace(/^Bearer /, "");
  try {
    const claims: unknown = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
    if (claims && typeof claims === "object") {
      const { preferred_username, sub } = claims as Record<string, unknown>;
      const name = typeof preferred_username === "string" && preferred_username ? preferred_username : sub;
      if (typeof name === "string" && name) return name;
    }
  } catch {
    // not a JWT
  }
  return token;
}

/** Routes answered without a bearer token; previews too, so pages without a session log no failures. */
const OPEN_ROUTES = new Set<ApiRoute>(["join", "invite-ics", "push-vapid", "push-unsubscribe", "rail-config", "link-preview", "link-preview-image"]);

/** The route of a method and path, with its decoded path parts ({room}, {invite id}, {join token}). */
function callRoute(pathname: string, method: string): { name: ApiRoute; parts: string[] } | null {
  let segments: string[];
  try {
    segments = pathname.split("/").slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
  const post = method === "POST" || method === "OPTIONS";
  const get = method === "GET" || method === "OPTIONS";
  if (pathname === SETTINGS_PATH) {
    return get ? { name: "settings", parts: [] } : method === "PUT" ? { name: "save-settings", parts: [] } : null;
  }
  if (pathname === PREFERENCES_PATH) return get ? { name: "preferences", parts: [] } : method === "PATCH" ? { name: "me-save-preferences", parts: [] } : null;
  const me = meRoute(pathname, method);
  if (me) return me;
  if (segments.length === 4 && segments[0] === "dir" && segments[1] === "api" && segments[2] === "persons" && segments[3]) {
    return get ? { name: "person", parts: [segments[3]] } : null;
  }
  if (pathname === "/api/push/register") return post ? { name: "push-register", parts: [] } : null;
  if (pathname === "/api/push/test") return post ? { name: "push-test", parts: [] } : null;
  if (pathname === "/api/notifications") return get ? { name: "notifications", parts: [] } : null;
  if (pathname === "/api/me/push-subscription") return get ? { name: "push-subscription", parts: [] } : null;
  if (pathname === "/api/rail/ntfy-config.js") return get ? { name: "rail-config", parts: [] } : null;
  if (pathname === "/api/rooms") return get ? { name: "rooms", parts: [] } : null;
  if (pathname === "/api/push/vapid") return get ? { name: "push-vapid", parts: [] } : null;
  if (pathname === "/api/push/subscribe") return post ? { name: "push-subscribe", parts: [] } : null;
  if (pathname === "/api/push/unsubscribe") return post ? { name: "push-unsubscribe", parts: [] } : null;
  if (pathname === "/api/ai/summarize") return post ? { name: "ai-summarize", parts: [] } : null;
  if (pathname === "/api/ai/transcribe") return post ? { name: "ai-transcribe", parts: [] } : null;
  if (pathname === "/api/ai/assistant") return post ? { name: "ai-assistant", parts: [] } : null;
  if (pathname === "/api/link-preview") return get ? { name: "link-preview", parts: [] } : null;
  if (pathname === "/api/link-preview/image") return get ? { name: "link-preview-image", parts: [] } : null;
  if (pathname === "/api/search") return get ? { name: "search", parts: [] } : null;
  const [api, area, a, b, c, d, ...rest] = segments;
  if (api !== "api" || rest.length) return null;
  if (area === "calls") {
    if (a === undefined) return get ? { name: "log", parts: [] } : post ? { name: "record", parts: [] } : null;
    if (b === "invites" && c === undefined) return get ? { name: "list", parts: [a] } : post ? { name: "create", parts: [a] } : null;
    if (b === "invites" && c !== undefined && d === "revoke" && post) return { name: "revoke", parts: [a, c] };
    if (b === "invites" && c !== undefined && d === "invite.ics" && get) return { name: "invite-ics", parts: [a, c] };
  }
  if (area === "join" && a !== undefined && b === undefined && post) return { name: "join", parts: [a] };
  if (area === "jitsi" && a === "token" && b === undefined && get) return { name: "meeting-token", parts: [] };
  return null;
}

/** A fixed answer that shows what was read: a title for "task", else a small markdown result. */
function fakeSummary(text: string, mode: unknown): string {
  const lines = text.split("\n").filter((l) => l.trim());
  if (mode === "task") return `Follow up on ${(lines[0] ?? "the message").trim().slice(0, 60)}`;
  const head = mode === "minutes" ? "## Minutes" : "## Summary";
  return `${head}\n- ${lines.length} line${lines.length === 1 ? "" : "s"} read\n- First: *${(lines[0] ?? "").trim().slice(0, 80)}*`;
}

function invitesPath(room: string): string {
  return `/api/calls/${encodeURIComponent(room)}/invites`;
}

/** The scheme and host the request came in on, so a served address works from where it was asked. */
function ownOrigin(req: IncomingMessage): string {
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${secure ? "https" : "http"}://${req.headers.host ?? "127.0.0.1"}`;
}

/** A small calendar of the invitation: enough for a mail client to show one event. */
function inviteCalendar(invite: StoredInvite): string {
  const stamp = new Date().toISOString().replace(/\.\d+Z$/, "Z").replace(/[-:]/g, "");
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Test//Product API//EN",
    "BEGIN:VEVENT",
    `UID:${invite.id}@product-api.test`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${stamp}`,
    `SUMMARY:Call ${invite.room}`,
    `ATTENDEE:mailto:${invite.invited_email}`,
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}

function publicInvite({ id, invited_email, guest_name, joins, max_joins, revoked_at }: StoredInvite) {
  return { id, invited_email, guest_name, joins, max_joins, revoked_at };
}

/** A token of JWT shape that names what it was issued for; nothing checks its signature. */
function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part({ ...claims, iat: Math.floor(Date.now() / 1000) })}.${randomBytes(8).toString("base64url")}`;
}
