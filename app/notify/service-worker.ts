// The page's service worker: registered in a plain browser tab only, and the withdrawal of this
// browser's web push when another host takes over its notifications.
import { getProductApiBase } from "../startup/config";
import { isDesktopApp, isEmbedded, isNativeShell, isPhoneApp } from "../startup/host";
import { httpFetch } from "../startup/http";
import { fromBase64Url } from "../startup/web-push";
import { detectNotificationMode } from "./notification-mode";

export type { WebPushPayload } from "./sw-rules";

export const SERVICE_WORKER_URL = "/sw.js";

/** Not a native shell, and the page offers service workers and the Push interface. */
export function canUseWebPush(): boolean {
  if (typeof window === "undefined" || isNativeShell()) return false;
  try {
    return "serviceWorker" in navigator && "PushManager" in window;
  } catch {
    return false;
  }
}

/** The native shells bring their own notifications, and a framed page is not the app's own window. */
export async function registerServiceWorker(): Promise<void> {
  if (typeof window === "undefined" || isDesktopApp() || isPhoneApp() || isEmbedded) return;
  try {
    await navigator.serviceWorker?.register(SERVICE_WORKER_URL, { scope: "/" });
  } catch {
    // without a worker the page still shows its own notifications
  }
}

/**
 * Subscribes this browser to the product server's web push and hands the subscription to the
 * server. Answers false on any failure; a subscription made with another key (the rail's) is
 * refused by the browser and not replaced here.
 */
export async function subscribeWebPush(getToken: () => Promise<string | null | undefined>): Promise<boolean> {
  if (!canUseWebPush()) return false;
  try {
    if (Notification.permission !== "granted") return false;
    if ((await detectNotificationMode()) === "desktop") return false;
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: "/" });
    const base = getProductApiBase();
    const vapid = (await (await httpFetch(`${base}/api/push/vapid`)).json()) as { enabled?: unknown; publicKey?: unknown };
    if (vapid?.enabled !== true || typeof vapid.publicKey !== "string" || !vapid.publicKey) return false;
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: fromBase64Url(vapid.publicKey),
    });
    const token = await getToken();
    if (!token) return false;
    const res = await httpFetch(`${base}/api/push/subscribe`, {
      method: "POST",
      headers: { "content-type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(subscription),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** Drops the page's push subscription in the browser and at the server; true also without one. */
export async function unsubscribeWebPush(): Promise<boolean> {
  if (!canUseWebPush()) return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (subscription) {
      await subscription.unsubscribe();
      await withdrawWebPushAtServer(subscription.endpoint);
    }
    return true;
  } catch {
    return false;
  }
}

/** Tells the product server to stop its web push to this endpoint; the browser's subscription stays. */
export async function withdrawWebPushAtServer(endpoint: string): Promise<void> {
  await httpFetch(`${getProductApiBase()}/api/push/unsubscribe`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ endpoint }),
  });
}

/** The push subscription of the page's service worker, or null (also when the lookup fails). */
export async function currentPushSubscription(): Promise<PushSubscription | null> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    return (await registration?.pushManager?.getSubscription()) ?? null;
  } catch {
    return null;
  }
}
