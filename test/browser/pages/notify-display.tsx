// The page side of notifications, called by a test: showing, sounds, the icon badge, the mode and
// the consent card. `?port=N` sets the runtime configuration's presence port before anything runs.
import { createRoot } from "react-dom/client";
import { showSystemNotification, type SystemNotificationOptions } from "../../../app/notify/notification-display";
import { detectNotificationMode, getNotificationMode, subscribeNotificationMode } from "../../../app/notify/notification-mode";
import { NotificationConsentCard } from "../../../app/notify/NotificationConsentCard";
import { setFaviconBadge } from "../../../app/notify/favicon-badge";
import { playMessagePing, playRing } from "../../../app/notify/sounds";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { applyTheme, THEME_IDS, type ThemeId, type ThemeMode } from "../../../app/startup/themes";
import en from "../../../app/i18n/en";

const port = new URLSearchParams(location.search).get("port");
if (port) Object.assign(window, { __TARNELCHAT_CONFIG__: { desktopPresencePort: Number(port) } });

const style = document.createElement("style");
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);

const modes: string[] = [];
subscribeNotificationMode(() => {
  modes.push(getNotificationMode());
  // Told to the test as it happens, so it can order it against what its servers saw.
  void (window as unknown as { __note?: (s: string) => void }).__note?.(`mode ${getNotificationMode()}`);
});

Object.assign(window, {
  __show: (title: string, body: string, tag: string, options?: SystemNotificationOptions) => showSystemNotification(title, body, tag, options),
  __ping: playMessagePing,
  __ring: playRing,
  __badge: setFaviconBadge,
  __detect: () => detectNotificationMode(),
  __modes: modes,
  __theme: (theme: ThemeId, mode: ThemeMode) => applyTheme(theme, mode),
  __mountCard: () =>
    createRoot(document.getElementById("root")!).render(
      <NotificationConsentCard
        getToken={async () => "alice"}
        labels={{ title: en["notify.consentTitle"], body: en["notify.consentBody"], enable: en["notify.consentEnable"], later: en["notify.consentLater"] }}
      />,
    ),
  __ready: true,
});
