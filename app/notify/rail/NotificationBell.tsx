// The workspace header's notification bell and its panel: the rail's state, the switch, the
// sound checkbox and the recent notifications.
import { useEffect, useId, useRef, useState, type CSSProperties } from "react";
import {
  NOTIFICATION_TEXTS,
  RAIL_STYLE,
  notificationStateColour,
  notificationStateLabel,
  pillButtonStyle,
  type NotificationTexts,
} from "../../startup/rail-support";
import type { RailStatus } from "./client";
import type { NotificationHost, RecentNotification } from "./host";

export const textsOf = (host: NotificationHost): NotificationTexts => ({ ...NOTIFICATION_TEXTS, ...host.labels });

const isOnLike = (status: RailStatus | null) => status?.state === "on" || status?.state === "desktop";

function StatusDot({ status, style }: { status: RailStatus | null; style?: CSSProperties }) {
  return (
    <span
      aria-hidden="true"
      style={{ display: "inline-block", width: 8, height: 8, borderRadius: "50%", background: notificationStateColour(status), ...style }}
    />
  );
}

export function NotificationBell({ host, unread = 0 }: { host: NotificationHost; unread?: number }) {
  const [status, setStatus] = useState<RailStatus | null>(null);
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panelId = useId();
  const texts = textsOf(host);
  const rail = host.rail;

  const refresh = () => {
    rail.status().then(setStatus, () => setStatus(null));
  };
  useEffect(refresh, [rail]);

  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      if (wrap.current && !wrap.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, []);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const name = `${texts.title} — ${notificationStateLabel(status, texts)}`;
  return (
    <div
      ref={wrap}
      style={{ position: "relative", display: "inline-block" }}
      onKeyDown={(e) => {
        if (e.key === "Escape" && open) {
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

interface PanelProps {
  id?: string;
  host: NotificationHost;
  status: RailStatus | null;
  onStatus: (status: RailStatus) => void;
}

type Action = "enable" | "disable" | null;

export function NotificationPanel({ id, host, status, onStatus }: PanelProps) {
  const texts = textsOf(host);
  const titleId = useId();
  const [recent, setRecent] = useState<RecentNotification[] | null>(null);
  const [sound, setSound] = useState(host.soundOn ?? true);
  const [running, setRunning] = useState<Action>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!host.recent) return;
    let live = true;
    setRecent(null);
    host.recent(5).then(
      (items) => live && setRecent(items),
      () => live && setRecent([]),
    );
    return () => {
      live = false;
    };
  }, [host]);

  const switchable = status !== null && !["blocked", "unsupported", "desktop"].includes(status.state) && running === null;
  const toggle = async () => {
    const turningOff = status?.state === "on";
    setRunning(turningOff ? "disable" : "enable");
    setError(null);
    try {
      if (turningOff) await host.rail.disable();
      else {
        const result = await host.rail.enable();
        if (!result.ok) setError(`${texts.enable}: ${result.reason ?? "failed"}`);
      }
      onStatus(await host.rail.status());
    } catch {
      // the status line keeps what it showed
    } finally {
      setRunning(null);
    }
  };

  return (
    <div
      id={id}
      role="dialog"
      aria-labelledby={titleId}
      style={{
        position: "absolute",
        top: "calc(100% + 6px)",
        right: 0,
        zIndex: 40,
        width: 300,
        maxWidth: "calc(100vw - 24px)",
        boxSizing: "border-box",
        padding: 14,
        background: RAIL_STYLE.card,
        color: RAIL_STYLE.ink,
        border: `1px solid ${RAIL_STYLE.line}`,
        borderRadius: RAIL_STYLE.radius,
        boxShadow: "0 10px 30px rgba(0,0,0,0.18)",
        fontSize: 13,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
        <h2 id={titleId} style={{ margin: 0, fontSize: 14, fontWeight: 700, flex: 1 }}>
          {texts.title}
        </h2>
        <StatusDot status={status} />
        <span style={{ color: RAIL_STYLE.body }}>{notificationStateLabel(status, texts)}</span>
      </div>
      <button
        type="button"
        disabled={!switchable}
        onClick={() => void toggle()}
        style={{ ...pillButtonStyle(RAIL_STYLE.brand, "#fff"), opacity: switchable ? 1 : 0.5, cursor: switchable ? "pointer" : "default" }}
      >
        {running ? "…" : status?.state === "on" ? texts.disable : texts.enable}
      </button>
      {error && <p role="alert" style={{ margin: "8px 0 0", color: RAIL_STYLE.danger }}>{error}</p>}
      {status?.state === "blocked" && (
        <p style={{ margin: "8px 0 0", color: RAIL_STYLE.body }}>
          {texts.blocked} — allow notifications in the browser’s site settings, then reload.
        </p>
      )}
      {host.installUrl && (
        <p style={{ margin: "8px 0 0" }}>
          <a href={host.installUrl} target="_blank" rel="noreferrer" style={{ color: RAIL_STYLE.brand }}>
            {texts.getApp}
          </a>
        </p>
      )}
      {host.onToggleSound && (
        <label style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 12 }}>
          <input
            type="checkbox"
            checked={sound}
            onChange={(e) => {
              setSound(e.target.checked);
              host.onToggleSound?.(e.target.checked);
            }}
          />
          {texts.sound}
        </label>
      )}
      {host.recent && (
        <section aria-label={texts.recent} style={{ marginTop: 12 }}>
          <h3 style={{ margin: "0 0 6px", fontSize: 12, fontWeight: 600, color: RAIL_STYLE.muted }}>{texts.recent}</h3>
          {recent === null ? (
            <p style={{ margin: 0, color: RAIL_STYLE.muted }}>…</p>
          ) : recent.length === 0 ? (
            <p style={{ margin: 0, color: RAIL_STYLE.muted }}>{texts.empty}</p>
          ) : (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
              {recent.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    onClick={() => host.open(item)}
                    style={{ display: "block", width: "100%", textAlign: "left", background: "transparent", border: "none", padding: "6px 4px", color: RAIL_STYLE.ink, cursor: "pointer", borderRadius: 6 }}
                  >
                    <span style={{ display: "block", fontWeight: 600 }}>{item.title}</span>
                    {item.body && (
                      <span style={{ display: "block", color: RAIL_STYLE.body, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                        {item.body}
                      </span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
      {host.settingsUrl && (
        <p style={{ margin: "12px 0 0" }}>
          <a href={host.settingsUrl} target="_blank" rel="noreferrer" style={{ color: RAIL_STYLE.brand }}>
            {texts.settings} →
          </a>
        </p>
      )}
    </div>
  );
}
