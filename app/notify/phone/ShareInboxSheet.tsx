// The Android share target: text and files another app shared into this one, shown once.
import { useCallback, useEffect, useId, useState } from "react";
import { isAndroidApp } from "../../startup/app-update";
import { getPhonePlugin } from "../../startup/phone-bridge";
import { RAIL_STYLE, pillButtonStyle } from "../../startup/rail-support";
import { useEscapeToClose, useFocusTrap } from "../../workspace/shared/focus";

export interface SharedFile {
  path: string;
  name: string;
  mime: string;
}

export interface SharePayload {
  text: string;
  subject: string;
  mime: string;
  receivedAt: number;
  files: SharedFile[];
}

export interface ShareInboxPlugin {
  /** Hands out the pending shared item once. */
  consume(): Promise<{ payload?: unknown } | null | undefined>;
}

declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    ShareInbox: ShareInboxPlugin;
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

function fileOf(entry: unknown): SharedFile | null {
  if (!entry || typeof entry !== "object") return null;
  const { path, name, mime } = entry as Record<string, unknown>;
  return typeof path === "string" && path ? { path, name: text(name), mime: text(mime) } : null;
}

/** The pending shared item with its defaults filled in, or null (also on any failure). */
export async function consumeSharedPayload(): Promise<SharePayload | null> {
  if (!isAndroidApp()) return null;
  try {
    const answer = await getPhonePlugin("ShareInbox")?.consume();
    const raw = answer?.payload;
    if (!raw || typeof raw !== "object") return null;
    const p = raw as Record<string, unknown>;
    return {
      text: text(p.text),
      subject: text(p.subject),
      mime: text(p.mime),
      receivedAt: typeof p.receivedAt === "number" ? p.receivedAt : Date.now(),
      files: Array.isArray(p.files) ? p.files.map(fileOf).filter((f): f is SharedFile => f !== null) : [],
    };
  } catch {
    return null;
  }
}

export function ShareInboxSheet() {
  const [payload, setPayload] = useState<SharePayload | null>(null);

  useEffect(() => {
    if (!isAndroidApp()) return;
    let live = true;
    const take = () =>
      void consumeSharedPayload().then((next) => {
        if (live && next && (next.text.trim() !== "" || next.files.length > 0)) setPayload(next);
      });
    take();
    const onVisible = () => {
      if (document.visibilityState === "visible") take();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      live = false;
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);

  if (!payload) return null;
  return <Sheet payload={payload} onDismiss={() => setPayload(null)} />;
}

function Sheet({ payload, onDismiss }: { payload: SharePayload; onDismiss: () => void }) {
  const trap = useFocusTrap();
  const titleId = useId();
  const dismiss = useCallback(() => onDismiss(), [onDismiss]);
  useEscapeToClose(dismiss);
  const shown = payload.text.trim();
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 60, background: "rgba(0,0,0,0.4)", display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
      <div
        ref={trap}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ width: "100%", maxWidth: 480, boxSizing: "border-box", padding: 16, background: RAIL_STYLE.card, color: RAIL_STYLE.ink, borderRadius: `${RAIL_STYLE.radius} ${RAIL_STYLE.radius} 0 0` }}
      >
        <h2 id={titleId} style={{ margin: "0 0 8px", fontSize: 16 }}>
          Shared into Tarnelchat
        </h2>
        <p style={{ margin: "0 0 8px", whiteSpace: "pre-wrap", color: shown ? RAIL_STYLE.body : RAIL_STYLE.muted }}>{shown || "(no text)"}</p>
        {payload.files.length > 0 && (
          <ul style={{ listStyle: "none", margin: "0 0 8px", padding: 0, display: "flex", flexWrap: "wrap", gap: 6 }}>
            {payload.files.map((file) => (
              <li key={file.path} style={{ padding: "2px 8px", borderRadius: 10, background: RAIL_STYLE.ground, fontSize: 12 }}>
                {file.name || file.path.split("/").pop()}
              </li>
            ))}
          </ul>
        )}
        <button type="button" onClick={dismiss} style={pillButtonStyle(RAIL_STYLE.ground, RAIL_STYLE.ink)}>
          Dismiss
        </button>
      </div>
    </div>
  );
}
