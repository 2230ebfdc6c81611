// Registers the phone app's native push address with the push relay and the product API.
import { httpFetch } from "../startup/http";
import {
  APNS_BUNDLE_ID,
  getNativePushPlugin,
  loadPushSubscriptionId,
  newPushSubscriptionId,
  savePushSubscriptionId,
} from "../engine/native-push";

export interface NativePushOptions {
  relayUrl: string;
  ntfyUrl: string;
  appName: string;
  notificationBody?: string;
  productApiBase: string;
  getAccessToken: () => Promise<string | null | undefined> | string | null | undefined;
}

/** The plugin's answer to register. */
export interface NativePushRegistration {
  target: string;
  /** "apns", or anything else for the ntfy transport. */
  transport: string;
  subscriptionId: string;
}

function registrationOf(answer: unknown, fallbackId: string): NativePushRegistration | null {
  if (!answer || typeof answer !== "object") return null;
  const { target, transport, subscriptionId } = answer as Record<string, unknown>;
  if (typeof target !== "string" || !target) return null;
  return {
    target,
    transport: typeof transport === "string" ? transport : "",
    subscriptionId: typeof subscriptionId === "string" && subscriptionId ? subscriptionId : fallbackId,
  };
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<boolean> {
  try {
    const res = await httpFetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** True only when both the relay and the product API took the registration; never fails. */
export async function registerNativePush(options: NativePushOptions): Promise<boolean> {
  const plugin = getNativePushPlugin();
  if (!plugin) return false;
  const id = loadPushSubscriptionId() ?? newPushSubscriptionId();
  savePushSubscriptionId(id);
  let registration: NativePushRegistration | null;
  try {
    registration = registrationOf(
      await plugin.register({ url: options.ntfyUrl, appName: options.appName, notificationBody: options.notificationBody, subscriptionId: id }),
      id,
    );
  } catch {
    return false;
  }
  if (!registration) return false;
  const { subscriptionId, transport, target } = registration;
  const relayBody =
    transport === "apns" ? { subscriptionId, apnsToken: target, bundleId: APNS_BUNDLE_ID } : { subscriptionId, ntfyTopic: target };
  // The relay wakes the phone even while the product API refuses; it is told first and regardless.
  const relayed = await postJson(`${options.relayUrl}/api/push/register`, relayBody);
  let token: string | null | undefined;
  try {
    token = await options.getAccessToken();
  } catch {
    token = null;
  }
  if (!token) return false;
  const product = await postJson(
    `${options.productApiBase}/api/push/register`,
    { subscriptionId, transport, target },
    { authorization: `Bearer ${token}` },
  );
  return relayed && product;
}
