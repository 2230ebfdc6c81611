// The notification rail's client: the user's own topic on the suite's push server, reached through
// the browser's standard web push. Every operation asks the browser and the servers afresh.
import { getLocalStorage, removeStorage, writeStorage } from "../../startup/host";
import { PUSH_STATE_KEY, VAPID_PUBLIC_KEY, type RailState } from "../../startup/rail-support";
import {
  basicAuthHeader,
  ensureServiceWorker,
  fromBase64Url,
  hasWebPushSupport,
  notificationPermission,
  toBase64Url,
  type PermissionState,
} from "../../startup/web-push";
import { currentPushSubscription } from "../service-worker";

export interface RailProvision {
  url: string;
  topic: string;
  username: string;
  password: string;
}

export interface RailStatus {
  state: RailState;
  subscribed: boolean;
  permission: PermissionState;
  provisioned: boolean;
  topic?: string;
  url?: string;
}

export interface RailEnableResult {
  ok: boolean;
  state: RailState;
  reason?: string;
  topicUrl?: string;
}

export interface RailClient {
  status(): Promise<RailStatus>;
  enable(): Promise<RailEnableResult>;
  disable(): Promise<void>;
  swUrl: string;
  readonly supported: boolean;
}

export interface RailClientOptions {
  provision: () => Promise<RailProvision | null>;
  /** True when a native shell shows the notifications itself. */
  desktopOwns?: () => Promise<boolean>;
  swUrl?: string;
  storage?: Storage | null;
  vapidPublicKey?: () => Promise<string | null>;
}

const KEY_PATTERN = /web_push_public_key\s*[:=]\s*(?:"([^"]*)"|'([^']*)')/;

/** The first quoted value given to web_push_public_key in a script text. */
export function pushKeyFromScript(text: string): string | null {
  const match = KEY_PATTERN.exec(text);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

export async function fetchPushKeyScript(url: string): Promise<string | null> {
  try {
    const res = await fetch(url, { cache: "no-store" });
    return res.ok ? pushKeyFromScript(await res.text()) : null;
  } catch {
    return null;
  }
}

const failureReason = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

export function createRailClient(options: RailClientOptions): RailClient {
  const swUrl = options.swUrl ?? "/sw.js";
  const storage = options.storage === undefined ? getLocalStorage() : (options.storage ?? undefined);
  const provision = () => options.provision().catch(() => null);
  const desktopOwns = () => (options.desktopOwns ? options.desktopOwns().catch(() => false) : Promise.resolve(false));

  async function applicationKey(provided: RailProvision): Promise<string> {
    return (
      (await options.vapidPublicKey?.().catch(() => null)) ??
      (await fetchPushKeyScript(`${provided.url}/config.js`)) ??
      VAPID_PUBLIC_KEY
    );
  }

  return {
    swUrl,
    get supported() {
      return hasWebPushSupport();
    },

    async status() {
      const permission = notificationPermission();
      if (permission === "unsupported") return { state: "unsupported", subscribed: false, permission, provisioned: false };
      const subscribed = (await currentPushSubscription()) !== null;
      if (await desktopOwns()) return { state: "desktop", subscribed, permission, provisioned: false };
      const provided = await provision();
      const state: RailState = permission === "denied" ? "blocked" : subscribed ? "on" : "off";
      return { state, subscribed, permission, provisioned: provided !== null, ...(provided ? { topic: provided.topic, url: provided.url } : {}) };
    },

    async enable() {
      if (!hasWebPushSupport()) return { ok: false, state: "unsupported", reason: "unsupported" };
      let permission: NotificationPermission;
      try {
        permission = await Notification.requestPermission();
      } catch {
        permission = "denied";
      }
      if (permission !== "granted") return { ok: false, state: permission === "denied" ? "blocked" : "off", reason: "permission" };
      if (await desktopOwns()) return { ok: true, state: "desktop" };
      const provided = await provision();
      if (!provided) return { ok: false, state: "off", reason: "no-topic" };
      const registration = await ensureServiceWorker(swUrl);
      if (!registration) return { ok: false, state: "off", reason: "no-service-worker" };
      await navigator.serviceWorker.ready.catch(() => undefined);
      let subscription: PushSubscription;
      try {
        subscription =
          (await registration.pushManager.getSubscription()) ??
          (await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: fromBase64Url(await applicationKey(provided)),
          }));
      } catch (err) {
        return { ok: false, state: "off", reason: failureReason(err, "subscribe-failed") };
      }
      const topicUrl = `${provided.url}/${provided.topic}`;
      try {
        const res = await fetch(`${provided.url}/v1/webpush`, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...basicAuthHeader(provided) },
          body: JSON.stringify({
            endpoint: subscription.endpoint,
            p256dh: toBase64Url(subscription.getKey("p256dh")),
            auth: toBase64Url(subscription.getKey("auth")),
            topics: [provided.topic],
          }),
        });
        if (!res.ok) return { ok: false, state: "off", reason: `ntfy-${res.status}`, topicUrl };
      } catch (err) {
        return { ok: false, state: "off", reason: failureReason(err, "ntfy-unreachable"), topicUrl };
      }
      writeStorage(storage, PUSH_STATE_KEY, "1");
      return { ok: true, state: "on" };
    },

    async disable() {
      if (!hasWebPushSupport()) return;
      try {
        const subscription = await currentPushSubscription();
        if (subscription) {
          const provided = await provision();
          if (provided) {
            await fetch(`${provided.url}/v1/webpush`, {
              method: "DELETE",
              headers: { "Content-Type": "application/json", ...basicAuthHeader(provided) },
              body: JSON.stringify({ endpoint: subscription.endpoint }),
            }).catch(() => undefined);
          }
          await subscription.unsubscribe().catch(() => undefined);
        }
      } catch {
        // the state key goes all the same
      }
      removeStorage(storage, PUSH_STATE_KEY);
    },
  };
}
