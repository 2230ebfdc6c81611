// Web push in a browser build: feature tests, the push-key encoding and the service worker.

export type PermissionState = NotificationPermission | "unsupported";

export function hasWebPushSupport(): boolean {
  if (typeof window === "undefined" || typeof navigator === "undefined") return false;
  try {
    return "Notification" in window && "serviceWorker" in navigator && "PushManager" in window;
  } catch {
    return false;
  }
}

export function notificationPermission(): PermissionState {
  if (!hasWebPushSupport()) return "unsupported";
  try {
    return Notification.permission;
  } catch {
    return "unsupported";
  }
}

export interface BasicCredentials {
  username?: string;
  password?: string;
}

/** An "Authorization" header for the push server; none without a user name or for text `btoa` refuses. */
export function basicAuthHeader(provision: BasicCredentials): Record<string, string> {
  if (!provision.username) return {};
  try {
    return { Authorization: `Basic ${btoa(`${provision.username}:${provision.password ?? ""}`)}` };
  } catch {
    return {};
  }
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array | null | undefined): string {
  if (!bytes) return "";
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = "";
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The page's service worker, registered for the whole origin when none is there yet. */
export async function ensureServiceWorker(script: string): Promise<ServiceWorkerRegistration | null> {
  try {
    const container = navigator.serviceWorker;
    if (!container) return null;
    return (await container.getRegistration()) ?? (await container.register(script, { scope: "/" }));
  } catch {
    return null;
  }
}
