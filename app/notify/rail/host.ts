// The notification host: the one object the bell, its panel and the consent banner work on. It
// adapts the rail's client to the host the page runs in and carries the product's endpoints.
import { isDesktopApp, isPhoneApp } from "../../startup/host";
import type { NotificationTexts } from "../../startup/rail-support";
import { sendPushTest } from "../native-push";
import { canUseWebPush, currentPushSubscription, withdrawWebPushAtServer } from "../service-worker";
import { createRailClient, fetchPushKeyScript, type RailClient, type RailProvision, type RailStatus } from "./client";

export interface RecentNotification {
  id: string;
  title: string;
  body: string;
  at: string;
  /** The direct chat the entry belongs to. */
  url?: string;
}

export interface NotificationHost {
  rail: RailClient;
  /** Texts laid over the rail's fixed English ones. */
  labels: Partial<NotificationTexts>;
  recent?(n: number): Promise<RecentNotification[]>;
  open(item: RecentNotification): void;
  soundOn?: boolean;
  onToggleSound?: (on: boolean) => void;
  installUrl?: string;
  settingsUrl?: string;
}

export interface NotificationHostOptions {
  getToken: () => Promise<string | null | undefined> | string | null | undefined;
  productApiBase?: string;
  soundOn?: boolean;
  onToggleSound?: (on: boolean) => void;
  installUrl?: string;
  settingsUrl?: string;
}

interface ProductOptions {
  getToken: NotificationHostOptions["getToken"];
  productApiBase?: string;
}

async function tokenOf(options: ProductOptions): Promise<string | null> {
  try {
    return (await options.getToken()) || null;
  } catch {
    return null;
  }
}

/** GET of a product endpoint with the bearer token, bypassing caches; null without a token. */
async function productGet(options: ProductOptions, path: string): Promise<Response | null> {
  const token = await tokenOf(options);
  if (!token) return null;
  return fetch(`${options.productApiBase ?? ""}${path}`, { headers: { Authorization: `Bearer ${token}` }, cache: "no-store" });
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export async function provisionRail(options: ProductOptions): Promise<RailProvision | null> {
  try {
    const res = await productGet(options, "/api/me/push-subscription");
    if (!res?.ok) return null;
    const body = (await res.json()) as Record<string, unknown> | null;
    const url = text(body?.url).replace(/\/+$/, "");
    const topic = text(body?.topic);
    if (!url || !topic) return null;
    return { url, topic, username: text(body?.username), password: text(body?.password) };
  } catch {
    return null;
  }
}

/** The first n of the user's notifications; a network failure reaches the caller. */
export async function fetchRecentNotifications(options: ProductOptions, n: number): Promise<RecentNotification[]> {
  const res = await productGet(options, "/api/notifications");
  if (!res?.ok) return [];
  const body = (await res.json()) as { notifications?: unknown } | null;
  const list = Array.isArray(body?.notifications) ? (body.notifications as Record<string, unknown>[]) : [];
  return list.slice(0, n).map((entry) => {
    const item: RecentNotification = { id: String(entry?.id ?? ""), title: text(entry?.title), body: text(entry?.body), at: text(entry?.createdAt) };
    if (entry?.entityType === "dm" && text(entry.entityId)) item.url = `/?peer=${encodeURIComponent(text(entry.entityId))}`;
    return item;
  });
}

const PHONE_STATUS: RailStatus = { state: "desktop", subscribed: false, permission: "unsupported", provisioned: false };

export function createNotificationHost(options: NotificationHostOptions): NotificationHost {
  const base = options.productApiBase ?? "";
  const client = createRailClient({
    provision: () => provisionRail(options),
    desktopOwns: async () => isDesktopApp() || isPhoneApp(),
    swUrl: "/sw.js",
    vapidPublicKey: () => fetchPushKeyScript(`${base}/api/rail/ntfy-config.js`),
    releaseForeignSubscription: withdrawWebPushAtServer,
  });
  const rail: RailClient = {
    swUrl: client.swUrl,
    get supported() {
      return client.supported;
    },
    status: () => (isPhoneApp() ? Promise.resolve({ ...PHONE_STATUS }) : client.status()),
    async enable() {
      const result = await client.enable();
      // The rail now carries this browser's pushes; the product's own web push would double them.
      if (result.ok && canUseWebPush()) {
        const subscription = await currentPushSubscription();
        if (subscription) await withdrawWebPushAtServer(subscription.endpoint).catch(() => undefined);
      }
      return result;
    },
    disable: () => client.disable(),
    // The phone's pushes come through the relay, so its test is the relay's.
    async selfTest() {
      if (!isPhoneApp()) return client.selfTest();
      const result = await sendPushTest({ productApiBase: base, getAccessToken: options.getToken });
      return result.ok ? { ok: true } : { ok: false, reason: result.reason };
    },
  };
  const host: NotificationHost = {
    rail,
    labels: { desktop: "Shown by the app" },
    recent: (n) => fetchRecentNotifications(options, n),
    open(item) {
      if (item.url) window.location.assign(item.url);
    },
  };
  if (options.soundOn !== undefined) host.soundOn = options.soundOn;
  if (options.onToggleSound) host.onToggleSound = options.onToggleSound;
  if (options.installUrl) host.installUrl = options.installUrl;
  if (options.settingsUrl) host.settingsUrl = options.settingsUrl;
  return host;
}
