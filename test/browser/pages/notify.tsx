// The rail's bell and consent banner with a real notification host, mounted on demand:
// window.__mount(options). The product API answers on this page's origin; onToggleSound logs into window.__log.
import { createRoot } from "react-dom/client";
import { createNotificationHost } from "../../../app/notify/rail/host";
import { NotificationBell } from "../../../app/notify/rail/NotificationBell";
import { RailConsentBanner } from "../../../app/notify/rail/RailConsentBanner";

export interface NotifyMount {
  /** The bearer the host's getToken yields; null for none. */
  token?: string | null;
  soundOn?: boolean;
  sound?: boolean;
  installUrl?: string;
  settingsUrl?: string;
  unread?: number;
}

type Win = Window & { __log: unknown[]; __ready?: boolean; __mount?: (o: NotifyMount) => void };
const w = window as unknown as Win;
w.__log = [];

w.__mount = (o: NotifyMount) => {
  const host = createNotificationHost({
    getToken: async () => (o.token === undefined ? "alice" : o.token),
    productApiBase: "",
    soundOn: o.soundOn,
    onToggleSound: o.sound === false ? undefined : (on) => w.__log.push({ call: "onToggleSound", arg: on }),
    installUrl: o.installUrl,
    settingsUrl: o.settingsUrl,
  });
  createRoot(document.getElementById("root")!).render(
    <>
      <RailConsentBanner host={host} />
      <header>
        <h1>Workspace</h1>
        <button type="button" id="other">Search</button>
        <NotificationBell host={host} unread={o.unread} />
      </header>
      <main style={{ padding: 16 }}>
        <p>Conversations</p>
      </main>
    </>,
  );
};
w.__ready = true;
