// The Android share target: text and files another app shared into this one, offered once to be
// sent to a person the user picks.
import { useCallback, useEffect, useState } from "react";
import { isAndroidApp } from "../../startup/app-update";
import { getConfig } from "../../startup/config";
import { RAIL_STYLE, pillButtonStyle } from "../../startup/rail-support";
import { NewChatDialog } from "../../workspace/lazyComponent";
import { useEscapeToClose } from "../../workspace/shared/focus";
import { PhoneSheet, sheetButtons } from "./phone-sheet";
import { consumeSharedPayload, sharedText, stashPendingShare, type SharePayload } from "./share";

export { consumeSharedPayload, type SharePayload, type SharedFile } from "./share";

const CAPTION_MAX = 900;
const QUERY_TEXT_MAX = 4000;

/** Where the page goes once a person is picked: their direct chat, with the text when no files go along. */
export function shareTarget(jid: string, payload: SharePayload): string {
  const text = sharedText(payload);
  if (payload.files.length > 0) stashPendingShare(jid, payload.files, text.slice(0, CAPTION_MAX));
  const query = new URLSearchParams({ peer: jid });
  if (payload.files.length === 0 && text) query.set("text", text.slice(0, QUERY_TEXT_MAX));
  return `/?${query.toString()}`;
}

export function ShareInboxSheet() {
  const [payload, setPayload] = useState<SharePayload | null>(null);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    if (!isAndroidApp()) return;
    // The plugin hands an item out once, so an answer is kept even when it lands after a cleanup
    // (a development remount); after a real unmount the update is simply dropped by React.
    const take = () =>
      void consumeSharedPayload().then((next) => {
        if (next && (next.text.trim() !== "" || next.files.length > 0)) setPayload(next);
      });
    take();
    const onVisible = () => {
      if (document.visibilityState === "visible") take();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, []);

  const dismiss = useCallback(() => {
    setPayload(null);
    setPicking(false);
  }, []);
  if (!payload) return null;
  if (picking)
    return (
      <NewChatDialog
        domain={getConfig().xmppDomain}
        onPick={(jid) => location.assign(shareTarget(jid, payload))}
        onClose={() => setPicking(false)}
      />
    );
  return <Sheet payload={payload} onDismiss={dismiss} onSend={() => setPicking(true)} />;
}

function Sheet({ payload, onDismiss, onSend }: { payload: SharePayload; onDismiss: () => void; onSend: () => void }) {
  useEscapeToClose(onDismiss);
  const shown = sharedText(payload);
  return (
    <PhoneSheet title="Shared into Tarnelchat">
      <p style={{ margin: "0 0 8px", whiteSpace: "pre-wrap", overflowWrap: "anywhere", color: shown ? RAIL_STYLE.body : RAIL_STYLE.muted }}>{shown || "(no text)"}</p>
      {payload.files.length > 0 && (
        <ul aria-label="Shared files" style={{ listStyle: "none", margin: "0 0 8px", padding: 0, display: "flex", flexWrap: "wrap", gap: 6 }}>
          {payload.files.map((file) => (
            <li key={file.path} style={{ padding: "2px 8px", borderRadius: 10, background: RAIL_STYLE.ground, fontSize: 12 }}>
              {file.name || file.path.split("/").pop()}
            </li>
          ))}
        </ul>
      )}
      <div style={sheetButtons}>
        <button type="button" onClick={onDismiss} style={pillButtonStyle(RAIL_STYLE.ground, RAIL_STYLE.ink)}>
          Dismiss
        </button>
        <button type="button" onClick={onSend} style={pillButtonStyle(RAIL_STYLE.brand, "#fff")}>
          {payload.files.length > 0 ? "Send files to chat" : "Send in chat"}
        </button>
      </div>
    </PhoneSheet>
  );
}
