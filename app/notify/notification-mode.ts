// Whether this browser shows its own notifications ("web") or leaves them to a desktop
// application of the product running on the same machine ("desktop").
import { DEFAULT_PRESENCE_PORT } from "../../shared/app-identity";
import { desktopPresencePort } from "../startup/config";
import { isNativeShell } from "../startup/host";
import { unsubscribeWebPush } from "./service-worker";

export type NotificationMode = "unknown" | "web" | "desktop";

export { DEFAULT_PRESENCE_PORT };
export const PRESENCE_PROBE_TIMEOUT_MS = 400;

/** What the desktop application's presence endpoint answers. */
export interface HealthResponse {
  app: "tarnelchat";
  version?: string;
  since?: number;
}

let mode: NotificationMode = "unknown";
const listeners = new Set<() => void>();

export function getNotificationMode(): NotificationMode {
  return mode;
}

export function setNotificationMode(next: NotificationMode): void {
  if (next === mode) return;
  mode = next;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // the others are still told
    }
  }
}

export function subscribeNotificationMode(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function getPresencePort(): number {
  return desktopPresencePort();
}

export function presenceHealthUrl(port = DEFAULT_PRESENCE_PORT): string {
  return `http://127.0.0.1:${port}/health`;
}

export interface ProbeOptions {
  port?: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The desktop application's answer, or null for silence, a time-out or another program on the port. */
export async function probeDesktopApp(options: ProbeOptions = {}): Promise<HealthResponse | null> {
  const doFetch = options.fetch ?? (typeof fetch === "function" ? fetch : undefined);
  if (typeof AbortController === "undefined" || !doFetch) return null;
  // A browser waits for the answer before it shows anything; a missing app must cost little.
  const timeout = Math.min(PRESENCE_PROBE_TIMEOUT_MS, Math.max(1, options.timeoutMs ?? PRESENCE_PROBE_TIMEOUT_MS));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await doFetch(presenceHealthUrl(options.port ?? getPresencePort()), {
      mode: "cors",
      cache: "no-store",
      credentials: "omit",
      signal: controller.signal,
    });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    if (!body || typeof body !== "object" || (body as { app?: unknown }).app !== "tarnelchat") return null;
    const { version, since } = body as { version?: unknown; since?: unknown };
    return {
      app: "tarnelchat",
      ...(typeof version === "string" ? { version } : {}),
      ...(typeof since === "number" ? { since } : {}),
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface DetectOptions {
  probe?: () => Promise<HealthResponse | null>;
  /** Withdraws this browser's web push; the desktop application's own push takes its place. */
  disable?: () => Promise<unknown>;
}

export async function detectNotificationMode(options: DetectOptions = {}): Promise<NotificationMode> {
  if (!options.probe && isNativeShell()) return mode;
  const answer = await (options.probe ?? probeDesktopApp)().catch(() => null);
  if (!answer) {
    setNotificationMode("web");
    return mode;
  }
  // Dropped before the mode turns, so no push reaches this browser as well as the desktop.
  await (options.disable ?? unsubscribeWebPush)().catch(() => undefined);
  setNotificationMode("desktop");
  return mode;
}
