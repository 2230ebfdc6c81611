// Asks a browser user once whether this device may show notifications; a small non-modal card in
// the lower right corner, shown only while this browser shows its own notifications.
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import { markNotificationConsentSeen, shouldAskNotificationConsent } from "../startup/notification-consent";
import { detectNotificationMode, getNotificationMode, subscribeNotificationMode } from "./notification-mode";
import { setNotificationsEnabled } from "./notification-prefs";
import { subscribeWebPush } from "./service-worker";
import "./consent-card.css";

export interface NotificationConsentLabels {
  title: string;
  body: string;
  enable: string;
  later: string;
}

export interface NotificationConsentCardProps {
  /** Yields the access token for the push subscription, or nothing when signed out. */
  getToken: () => Promise<string | null | undefined>;
  labels: NotificationConsentLabels;
}

export function NotificationConsentCard({ getToken, labels }: NotificationConsentCardProps) {
  // Decided once: answering the prompt elsewhere later does not bring the card back or take it away.
  const [wanted, setWanted] = useState(shouldAskNotificationConsent);
  const [busy, setBusy] = useState(false);
  const mode = useSyncExternalStore(subscribeNotificationMode, getNotificationMode, getNotificationMode);
  const titleId = useId();
  const bodyId = useId();
  const shown = wanted && mode === "web";

  // At a first visit nothing else probes (the permission is undecided), so the card asks itself.
  useEffect(() => {
    if (wanted && getNotificationMode() === "unknown") void detectNotificationMode().catch(() => undefined);
  }, []);

  const later = () => {
    setWanted(false);
    void setNotificationsEnabled(false).catch(() => undefined);
    markNotificationConsentSeen();
  };

  useEffect(() => {
    if (!shown) return;
    // On the document and taking the key, so the call banner listening on the window leaves it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || busy || e.defaultPrevented) return;
      e.preventDefault();
      later();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  });

  const enable = async () => {
    setBusy(true);
    try {
      const result = await setNotificationsEnabled(true);
      if (result.on) await subscribeWebPush(getToken);
    } catch {
      // answered either way; the workspace's switch offers it again
    }
    markNotificationConsentSeen();
    setBusy(false);
    setWanted(false);
  };

  if (!shown) return null;
  return (
    <div className="notif-consent" role="dialog" aria-modal="false" aria-labelledby={titleId} aria-describedby={bodyId}>
      <h2 id={titleId}>{labels.title}</h2>
      <p id={bodyId}>{labels.body}</p>
      <div className="notif-consent-actions">
        <button type="button" disabled={busy} onClick={later}>
          {labels.later}
        </button>
        <button type="button" className="notif-consent-enable" disabled={busy} onClick={() => void enable()}>
          {labels.enable}
        </button>
      </div>
    </div>
  );
}
