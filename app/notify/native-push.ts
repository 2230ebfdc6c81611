// The phone app's native push: its address registered with the push relay and the product API,
// and the relay's push test that the notification panel runs in the phone app.
import { httpFetch, type HttpResult } from "../startup/http";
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

async function accessTokenOf(getAccessToken: NativePushOptions["getAccessToken"]): Promise<string | null> {
  try {
    return (await getAccessToken()) || null;
  } catch {
    return null;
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
  const token = await accessTokenOf(options.getAccessToken);
  if (!token) return false;
  const product = await postJson(
    `${options.productApiBase}/api/push/register`,
    { subscriptionId, transport, target },
    { authorization: `Bearer ${token}` },
  );
  return relayed && product;
}

export type PushTestFailure = "no-server" | "unreachable" | "relay-unconfigured" | "no-devices" | `http-${number}`;

/** The relay's push test: the devices it reached, or why none was. */
export type PushTestResult = { ok: true; sent: number } | { ok: false; reason: PushTestFailure };

export interface PushTestOptions {
  productApiBase: string;
  getAccessToken: NativePushOptions["getAccessToken"];
}

/** Asks the product API to push a test to this user's registered devices; never fails. */
export async function sendPushTest(options: PushTestOptions): Promise<PushTestResult> {
  if (!options.productApiBase) return { ok: false, reason: "no-server" };
  const token = await accessTokenOf(options.getAccessToken);
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  let res: HttpResult;
  try {
    res = await httpFetch(`${options.productApiBase}/api/push/test`, { method: "POST", headers });
  } catch {
    return { ok: false, reason: "unreachable" };
  }
  const body = await res.json().then(
    (value) => (value && typeof value === "object" ? (value as Record<string, unknown>) : {}),
    () => ({}) as Record<string, unknown>,
  );
  if (!res.ok) return { ok: false, reason: body.error != null ? "relay-unconfigured" : `http-${res.status}` };
  const sent = typeof body.sent === "number" ? body.sent : 0;
  return sent > 0 ? { ok: true, sent } : { ok: false, reason: "no-devices" };
}
