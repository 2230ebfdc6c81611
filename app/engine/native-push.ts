// Identifiers of native phone push: this installation's subscription id and the app's plugin.
import { getPhonePlugin } from "../startup/phone-bridge";

export const APNS_BUNDLE_ID = "com.selvane.vodozorerorodi";
export const PUSH_SUBSCRIPTION_KEY = "tarnelchat.nativePush.subscriptionId";

export interface NativePushPlugin {
  register(options?: unknown): Promise<unknown>;
  unregister?(): Promise<unknown>;
  [op: string]: unknown;
}

/** "tarnel_" and 32 lower-case hex digits from 16 random bytes. */
export function newPushSubscriptionId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return "tarnel_" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function loadPushSubscriptionId(): string | null {
  try {
    if (typeof localStorage === "undefined") return null;
    return localStorage.getItem(PUSH_SUBSCRIPTION_KEY);
  } catch {
    return null;
  }
}

export function savePushSubscriptionId(id: string): void {
  try {
    if (typeof localStorage === "undefined") return;
    localStorage.setItem(PUSH_SUBSCRIPTION_KEY, id);
  } catch {
    // a refused write only means a new id next time
  }
}

declare module "../startup/phone-bridge" {
  interface PhonePlugins {
    SelvanePush: NativePushPlugin;
  }
}

export function getNativePushPlugin(): NativePushPlugin | null {
  const plugin = getPhonePlugin("SelvanePush");
  return plugin && typeof plugin.register === "function" ? plugin : null;
}

export async function unregisterNativePush(): Promise<void> {
  const plugin = getNativePushPlugin();
  if (!plugin || typeof plugin.unregister !== "function") return;
  try {
    await plugin.unregister();
  } catch {
    // the relay forgets an unreachable installation on its own
  }
}
