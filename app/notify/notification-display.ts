// Shows an operating-system notification the way the host offers it: through the desktop shell's
// bridge, through the page's service worker, or as a plain page notification.
import { getDesktopBridge, isDesktopApp } from "../startup/host";
import type { NotificationRequest } from "../startup/desktop-bridge";
import { getNotificationMode } from "./notification-mode";
import { notificationsEnabled } from "./notification-prefs";

export const NOTIFICATION_ICON = "/icon-192.png";

export interface SystemNotificationOptions {
  /** Show even while the desktop app's window has the focus; no effect elsewhere. */
  force?: boolean;
  silent?: boolean;
}

/** A plain page notification: no icon and no click handling; failures are ignored. */
export function showPageNotification(title: string, body: string, tag: string, silent = false): void {
  try {
    new Notification(title, { body, tag, silent });
  } catch {
    // a page that may not raise notifications itself (Chrome on Android) shows nothing
  }
}

export function showSystemNotification(title: string, body: string, tag: string, options: SystemNotificationOptions = {}): void {
  if (!notificationsEnabled()) return;
  if (isDesktopApp()) {
    // Passed on as given: the shell reads an absent flag as false.
    const request: NotificationRequest = { body, tag };
    if ("force" in options) request.force = options.force;
    if ("silent" in options) request.silent = options.silent;
    try {
      void getDesktopBridge()?.showNotification?.(title, request)?.catch(() => undefined);
    } catch {
      // an older shell without notifications
    }
    return;
  }
  // The desktop application on this machine shows its own.
  if (getNotificationMode() === "desktop") return;
  const silent = options.silent ?? false;
  const page = () => showPageNotification(title, body, tag, silent);
  let workers: ServiceWorkerContainer | undefined;
  try {
    workers = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  } catch {
    workers = undefined;
  }
  if (!workers) {
    page();
    return;
  }
  void workers
    .getRegistration()
    .then((registration) => {
      if (!registration) return page();
      // Without data, a click on it opens the application's root.
      registration.showNotification(title, { body, tag, icon: NOTIFICATION_ICON, silent }).catch(page);
    })
    .catch(page);
}
