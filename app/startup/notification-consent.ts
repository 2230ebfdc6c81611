// Whether to ask a browser user about notifications once, and the phone's launcher badge.
import { getLocalStorage, isDesktopApp, isPhoneApp } from "./host";
import { getPhonePlugin } from "./phone-bridge";

export const NOTIF_CONSENT_KEY = "tarnelchat.notif.consent";
const SEEN = "seen";

export function shouldAskNotificationConsent(): boolean {
  if (typeof window === "undefined" || isDesktopApp()) return false;
  try {
    if (!("Notification" in window) || Notification.permission !== "default") return false;
    const storage = getLocalStorage();
    // Unreadable storage would ask on every start; better never to ask.
    if (!storage) return false;
    return storage.getItem(NOTIF_CONSENT_KEY) !== SEEN;
  } catch {
    return false;
  }
}

export function markNotificationConsentSeen(): void {
  try {
    getLocalStorage()?.setItem(NOTIF_CONSENT_KEY, SEEN);
  } catch {
    // asked again next time, nothing worse
  }
}

export interface PhoneBadgePlugin {
  set(options: { count: number }): Promise<void>;
  clear(): Promise<void>;
}

declare module "./phone-bridge" {
  interface PhonePlugins {
    Badge: PhoneBadgePlugin;
  }
}

/** The phone's launcher badge; browsers and the desktop show their own. */
export async function setAppBadge(count: number): Promise<void> {
  if (!isPhoneApp()) return;
  try {
    const badge = getPhonePlugin("Badge");
    if (!badge) return;
    if (count <= 0) await badge.clear();
    else await badge.set({ count });
  } catch {
    // a badge is a hint; a phone without the plugin just shows none
  }
}
