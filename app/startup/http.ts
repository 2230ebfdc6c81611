// The one HTTP helper of the program. In a browser and on the desktop it is the page's own
// fetch; in the phone app it goes through the native HTTP plugin, which is not bound by the
// page origin's cross-origin rules, and turns its answer into the same result record.
import { getPhonePlugin, type PhoneHttpResponse } from "./phone-bridge";
import { isPhoneApp } from "./host";

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A string for JSON bodies; other body kinds are passed on as they are. */
  body?: BodyInit | null;
  cache?: RequestCache;
  /** Ask for raw bytes, read with `arrayBuffer`. */
  binary?: boolean;
  /** Aborts the page's own request; the phone's native HTTP cannot be aborted, so callers also race it. */
  signal?: AbortSignal;
}

export interface HttpResult {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function httpFetch(url: string, options: HttpOptions = {}): Promise<HttpResult> {
  if (isPhoneApp()) return phoneFetch(url, options);
  const { method, headers, body, cache, signal } = options;
  return fetch(url, { method, headers, body, cache, signal });
}

async function phoneFetch(url: string, options: HttpOptions): Promise<HttpResult> {
  const plugin = getPhonePlugin("CapacitorHttp");
  if (!plugin) throw new Error("the phone's HTTP plugin is not available");
  const answer = await plugin.request({
    url,
    method: (options.method ?? "GET").toUpperCase(),
    headers: options.headers,
    data: options.body,
    responseType: options.binary ? "arraybuffer" : "text",
  });
  return options.binary ? byteResult(answer) : textResult(answer);
}

function statusOf(answer: PhoneHttpResponse): number {
  return typeof answer.status === "number" ? answer.status : 0;
}

function byteResult(answer: PhoneHttpResponse): HttpResult {
  const base64 = typeof answer.data === "string" ? answer.data : null;
  const status = statusOf(answer);
  return {
    ok: status >= 200 && status <= 299,
    status,
    arrayBuffer: async () => (base64 === null ? new ArrayBuffer(0) : decodeBase64(base64)),
    text: async () => base64 ?? "",
    json: async () => JSON.parse(base64 ?? "{}"),
  };
}

function textResult(answer: PhoneHttpResponse): HttpResult {
  const data = answer.data;
  const parsed = data !== undefined && data !== null && typeof data !== "string";
  const body = data === undefined || data === null ? "" : typeof data === "string" ? data : JSON.stringify(data);
  const status = statusOf(answer);
  return {
    ok: status >= 200 && status <= 299,
    status,
    json: async () => (parsed ? data : JSON.parse(body)),
    text: async () => body,
    arrayBuffer: async () => {
      const bytes = new TextEncoder().encode(body);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}

/** Standard base64 (as the plugin delivers bytes) to an ArrayBuffer. */
export function decodeBase64(text: string): ArrayBuffer {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/**
 * Whether a HEAD request to the URL completes before the time-out. In "no-cors" mode the status
 * cannot be read, so any completed answer, an error status too, counts as reachable.
 */
export async function probeReachable(url: string, timeout = 4000): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await fetch(url, { method: "HEAD", mode: "no-cors", cache: "no-store", signal: controller.signal });
    // A HEAD answer has no body; cancel it so the connection is released at once.
    await res.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
