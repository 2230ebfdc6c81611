// The workspace header's notification bell: the rail's state at a glance, an unread badge, and
// the panel it opens.
import { useEffect, useId, useRef, useState } from "react";
import { RAIL_STYLE, notificationStateLabel } from "../../startup/rail-support";
import type { RailStatus } from "./client";
import type { NotificationHost } from "./host";
import { NotificationPanel, StatusDot, textsOf } from "./NotificationPanel";

/**
 * Draws the bell button with its state and unread badge, and mounts the panel below it while open.
 * The bell owns the rail status: it asks at mount, on a change of rail and at each press, and the
 * panel hands back a newer one after a switch, so icon, dot and label change together. A mouse
 * press outside, Escape or the bell itself closes the panel.
 */
export { NotificationPanel, textsOf };

/**
 * An unknown status (null) counts as not on, so the crossed-out bell shows until the first answer
 * arrives.
 */
const isOnLike = (status: RailStatus | null) => status?.state === "on" || status?.state === "desktop";

export function NotificationBell({ host, unread = 0 }: { host: NotificationHost; unread?: number }) {
  const [status, setStatus] = useState<RailStatus | null>(null);
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panelId = useId();
  const texts = textsOf(host);
  const rail = host.rail;

  const refresh = () => {
    // A failed request sets the status back to null instead of leaving an older state on show.
    rail.status().then(setStatus, () => setStatus(null));
  };
  useEffect(refresh, [rail]);

  // Registered once, which works because the handler uses only a ref and a state setter. The
  // wrapper holds the button as well as the panel: if the button were outside, mousedown would
  // close the panel and the click that follows would open it again.
  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      if (wrap.current && !wrap.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, []);

  const close = () => {
    setOpen(false);
    // Focus may be inside the panel, which is about to unmount, so it is moved to the button for
    // keyboard users.
    button.current?.focus();
  };
  const name = `${texts.title} — ${notificationStateLabel(status, texts)}`;
  return (
    <div
      ref={wrap}
      style={{ position: "relative", display: "inline-block" }}
      onKeyDown={(e) => {
        // Escape is consumed only while the panel is open; otherwise it passes on to handlers
        // further out.
        if (e.key === "Escape" && open) {
          e.preventDefault();
          e.stopPropagation();
          close();
        }
      }}
    >
      <button
        ref={button}
        type="button"
        title={name}
        aria-label={name}
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => {
          setOpen((was) => !was);
          refresh();
        }}
        style={{ position: "relative", background: "transparent", border: "none", fontSize: 18, lineHeight: 1, padding: 6, cursor: "pointer", borderRadius: 8 }}
      >
        <span aria-hidden="true">{isOnLike(status) ? "🔔" : "🔕"}</span>
        <StatusDot status={status} style={{ position: "absolute", right: 4, bottom: 4, border: `1px solid ${RAIL_STYLE.card}` }} />
        {unread > 0 && (
          <span
            aria-hidden="true"
            style={{ position: "absolute", top: 0, right: -4, minWidth: 16, padding: "0 4px", borderRadius: 8, background: RAIL_STYLE.danger, color: "#fff", fontSize: 10, fontWeight: 700 }}
          >
            {unread > 99 ? "99+" : unread}
          </span>
        )}
      </button>
      {open && <NotificationPanel id={panelId} host={host} status={status} onStatus={setStatus} />}
    </div>
  );
}
