// The user's on/off switch for system notifications, kept beside the page's notification permission.
import { getLocalStorage, isDesktopApp, readStorage, writeStorage } from "../startup/host";

export const NOTIFICATIONS_PREF_KEY = "tarnelchat.notif";

type Listener = () => void;
const listeners = new Set<Listener>();

export function hasNotificationApi(): boolean {
  try {
    return typeof window !== "undefined" && "Notification" in window;
  } catch {
    return false;
  }
}

function permission(): NotificationPermission | null {
  if (!hasNotificationApi()) return null;
  try {
    return Notification.permission;
  } catch {
    return null;
  }
}

/** Only the exact value "off" turns notifications off; an absent preference counts as on. */
function preferenceOn(): boolean {
  return readStorage(getLocalStorage(), NOTIFICATIONS_PREF_KEY) !== "off";
}

/** The desktop shell shows notifications whatever the page's permission says. */
export function notificationsEnabled(): boolean {
  return (isDesktopApp() || permission() === "granted") && preferenceOn();
}

export function notificationsBlocked(): boolean {
  return permission() === "denied";
}

export async function setNotificationsEnabled(on: boolean): Promise<{ on: boolean; blocked: boolean }> {
  if (!hasNotificationApi()) return { on: false, blocked: false };
  writeStorage(getLocalStorage(), NOTIFICATIONS_PREF_KEY, on ? "on" : "off");
  if (on && permission() === "default") {
    try {
      await Notification.requestPermission();
    } catch {
      // a prompt that fails leaves the permission undecided
    }
  }
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's fault does not keep the others uninformed
    }
  }
  return { on: notificationsEnabled(), blocked: notificationsBlocked() };
}

export function onNotificationPrefChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
