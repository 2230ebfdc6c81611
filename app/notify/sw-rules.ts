// What the service worker decides, apart from its event wiring: how a push reads, where a click
// goes, and which requests are cached how. Uses only what pages and workers share, so the worker
// and the tests in Node run the same code.

/** A push's data as the worker reads it (from the product server or the ntfy server); all optional. */
export interface WebPushPayload {
  title?: string;
  body?: string;
  tag?: string;
  icon?: string;
  badge?: string;
  /** A bare JID. */
  peer?: string;
  url?: string;
}

/** The one cache the worker keeps; a new name when the caching rules change drops the old one. */
export const SHELL_CACHE = "tarnelchat-shell-v2";
export const SHELL_ENTRIES: readonly string[] = ["/", "/index.html"];
const EXTENSIONS = "js|css|png|jpg|jpeg|gif|svg|webp|ico|woff|woff2|ttf|otf";
/** Content-hashed build output: safe to serve from the cache without asking the network. */
export const HASHED_ASSET = new RegExp(`^/assets/.+-[A-Za-z0-9_-]{6,}\\.(?:${EXTENSIONS})$`, "i");
export const STATIC_EXT = new RegExp(`\\.(?:${EXTENSIONS})$`, "i");

export const DEFAULT_TITLE = "Tarnelchat";
export const DEFAULT_ICON = "/icon-192.png";
export const DEFAULT_BADGE = "/favicon.ico";

const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** A push's text as a payload: JSON objects as they are, any other text as the body, nothing as {}. */
export function readPushData(data: string | null | undefined): WebPushPayload {
  if (data === null || data === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { body: data };
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { body: data };
  const p = parsed as Record<string, unknown>;
  const out: WebPushPayload = {};
  for (const key of ["title", "body", "tag", "icon", "badge", "peer", "url"] as const) {
    const v = text(p[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** The notification the worker shows for a push. */
export function pushNotification(payload: WebPushPayload): { title: string; options: NotificationOptions } {
  return {
    title: payload.title || DEFAULT_TITLE,
    options: {
      body: payload.body ?? "",
      tag: payload.tag,
      icon: payload.icon || DEFAULT_ICON,
      badge: payload.badge || DEFAULT_BADGE,
      data: { peer: payload.peer ?? "", url: payload.url ?? "" },
    },
  };
}

/**
 * Where a click on a notification leads. A url is followed only when it resolves to an http(s)
 * address, so whoever may publish cannot make a click run a javascript: or data: address.
 */
export function clickTarget(data: unknown, origin: string): string {
  const d = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
  const url = text(d.url);
  if (url) {
    try {
      const resolved = new URL(url, origin);
      if (resolved.protocol === "http:" || resolved.protocol === "https:") return resolved.href;
    } catch {
      // not an address: fall back below
    }
  }
  const peer = text(d.peer);
  return peer ? `/?peer=${encodeURIComponent(peer)}` : "/";
}

/** What the click routine needs of the worker's window clients. */
export interface ClickClient {
  focus?: () => Promise<unknown>;
  navigate?: (url: string) => Promise<unknown>;
}
export interface ClickClients {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly ClickClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** Brings the first focusable window to `target`, or opens one there. */
export async function openClickTarget(clients: ClickClients, target: string): Promise<void> {
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const first = windows.find((c) => typeof c.focus === "function");
  if (!first?.focus) {
    await clients.openWindow(target);
    return;
  }
  try {
    const navigated = (await first.navigate?.(target)) as ClickClient | null | undefined;
    await (navigated?.focus ? navigated.focus() : first.focus());
  } catch {
    await first.focus();
  }
}

/** How the worker answers a request: left alone, or from one of the two strategies. */
export type FetchRule =
  | { kind: "network" }
  | { kind: "shell" } // a navigation: network first, the HTML answer kept as the offline shell
  | { kind: "cache-first" }
  | { kind: "network-first" };

export function fetchRule(request: { method: string; url: string; mode: string }, origin: string): FetchRule {
  if (request.method !== "GET") return { kind: "network" };
  const url = new URL(request.url);
  if (url.origin !== origin) return { kind: "network" };
  // Before navigations: an "/api/" download opened as a page must never become the cached shell.
  if (url.pathname.startsWith("/api/")) return { kind: "network" };
  if (request.mode === "navigate") return { kind: "shell" };
  if (HASHED_ASSET.test(url.pathname)) return { kind: "cache-first" };
  if (STATIC_EXT.test(url.pathname)) return { kind: "network-first" };
  return { kind: "network" };
}

/** Stores a copy in the background; a failed write only costs the offline copy. */
function store(key: RequestInfo, response: Response): void {
  const copy = response.clone();
  void caches
    .open(SHELL_CACHE)
    .then((cache) => cache.put(key, copy))
    .catch(() => undefined);
}

export async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.open(SHELL_CACHE).then((c) => c.match(request), () => undefined);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) store(request, response);
  return response;
}

export const isHtml = (response: Response) => /^text\/html\b/i.test(response.headers.get("content-type") ?? "");

/**
 * Network first; a success is kept under `fallbackKey` (else the request) when `keep` allows.
 * Offline: the request's own cached answer, else the fallback's, else a network error.
 */
export async function networkFirst(request: Request, fallbackKey?: string, keep: (r: Response) => boolean = () => true): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(request);
  } catch {
    const cache = await caches.open(SHELL_CACHE).catch(() => undefined);
    const cached = (await cache?.match(request)) ?? (fallbackKey ? await cache?.match(fallbackKey) : undefined);
    return cached ?? Response.error();
  }
  if (response.ok && keep(response)) store(fallbackKey ?? request, response);
  return response;
}
