// The Android app's update prompt: it looks for an update by itself, offers it, downloads the
// package through the app's update plugin and hands it to the system installer.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import {
  INSTALL_PERMISSION_MISSING,
  installUpdate,
  isAndroidApp,
  isModalOpen,
  onInstallResult,
  openInstallPermissionSettings,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_FIRST_CHECK_DELAY_MS,
} from "../../startup/app-update";
import { RAIL_STYLE, pillButtonStyle } from "../../startup/rail-support";
import { loadSession } from "../../startup/session";
import { useEscapeToClose } from "../../workspace/shared/focus";
import { checkAndroidUpdate, downloadAndroidUpdate, type AndroidUpdateManifest } from "./android-update";
import { PhoneSheet, sheetButtons } from "./phone-sheet";

/**
 * Renders nothing until a check finds an update. A finished download then sets `path`, which swaps
 * the Download button for Install, and every failure along the way ends up in `error`, leaving the
 * prompt open for another try.
 */
export function AndroidUpdateDialog() {
  const [manifest, setManifest] = useState<AndroidUpdateManifest | null>(null);
  const [path, setPath] = useState<string | null>(null);
  const [percent, setPercent] = useState(0);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState("");
  const [needsPermission, setNeedsPermission] = useState(false);
  // For the page's life: "Later" ends the prompting until the page is loaded again.
  const dismissed = useRef(false);

  useEffect(() => {
    if (!isAndroidApp()) return;
    // Cleared on unmount, so a check or an install result that arrives afterwards no longer sets
    // state.
    let live = true;
    const check = () => {
      // Runs on each attempt, not once: a user who signs in later, or closes the dialog that was
      // in the way, is offered the update at the next check.
      if (dismissed.current || !loadSession() || isModalOpen()) return;
      void checkAndroidUpdate().then((result) => {
        // The dismissal is tested again because the user may press Later while a check is still
        // under way; its result would otherwise reopen the prompt.
        if (live && !dismissed.current && result.state === "available") setManifest(result.manifest);
      });
    };
    const first = setTimeout(check, UPDATE_FIRST_CHECK_DELAY_MS);
    const every = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
    // Timers may be held back while the app is in the background, so coming back into view
    // triggers a check of its own.
    const onVisible = () => {
      if (document.visibilityState === "visible") check();
    };
    document.addEventListener("visibilitychange", onVisible);
    const stopResults = onInstallResult(({ status, message }) => {
      // Results arrive here separately from the answer of installUpdate. Any status other than 1
      // is shown as an error, with a general text when the message is empty.
      if (live && status !== 1) setError(message || "The update could not be installed.");
    });
    return () => {
      live = false;
      clearTimeout(first);
      clearInterval(every);
      document.removeEventListener("visibilitychange", onVisible);
      stopResults();
    };
  }, []);

  const running = useRef(false);
  // Copied on every render so that `later`, which is created once and keeps its identity, reads
  // the current value and not the one from the first render.
  running.current = downloading;
  const later = useCallback(() => {
    // The Later button is disabled during a download, but Escape calls this function too, so the
    // guard has to be here as well.
    if (running.current) return;
    dismissed.current = true;
    setManifest(null);
  }, []);

  // This return must stay below all the hooks, since React needs the same hooks to run on every
  // render.
  if (!manifest) return null;
  return (
    <UpdatePrompt
      manifest={manifest}
      downloading={downloading}
      percent={percent}
      error={error}
      downloaded={path !== null}
      needsPermission={needsPermission}
      onLater={later}
      onDownload={async () => {
        setError("");
        // Set back to zero so that a retry does not start with the bar where the failed attempt
        // stopped.
        setPercent(0);
        setDownloading(true);
        const result = await downloadAndroidUpdate(manifest, setPercent);
        setDownloading(false);
        // Only a success sets the path. After a failure it stays null, so Download remains on
        // offer next to the message.
        if (result.ok) setPath(result.path);
        else setError(result.message);
      }}
      onInstall={async () => {
        if (path === null) return;
        setError("");
        const outcome = await installUpdate(path);
        if (outcome.ok) return;
        // The missing permission is told apart by its message. It adds the settings button while
        // Install stays, and the downloaded path is kept, so the retry needs no second download.
        if (outcome.message === INSTALL_PERMISSION_MISSING) {
          setNeedsPermission(true);
          setError("Allow installing from this source, then retry.");
        } else setError(outcome.message || "Install failed.");
      }}
      onSettings={() => void openInstallPermissionSettings()}
    />
  );
}

interface PromptProps {
  manifest: AndroidUpdateManifest;
  downloading: boolean;
  percent: number;
  error: string;
  downloaded: boolean;
  needsPermission: boolean;
  onLater: () => void;
  onDownload: () => void;
  onInstall: () => void;
  onSettings: () => void;
}

const primary = pillButtonStyle(RAIL_STYLE.brand, "#fff");
const secondary = pillButtonStyle(RAIL_STYLE.ground, RAIL_STYLE.ink);
/**
 * Returns a copy, so the shared button styles keep their normal look.
 */
const dimmed = (style: CSSProperties): CSSProperties => ({ ...style, opacity: 0.6, cursor: "default" });

function UpdatePrompt(p: PromptProps) {
  useEscapeToClose(p.onLater);
  // Rounded and kept within 0 to 100: 33.4 shows as 33, 104 as 100 and -1 as 0. The bar's width,
  // its aria value and the button text all use this one number, so they cannot disagree.
  const shown = Math.max(0, Math.min(100, Math.round(p.percent)));
  return (
    <PhoneSheet
      title={`Tarnelchat ${p.manifest.version}`}
      label="App update"
      caption={<p style={{ margin: "0 0 4px", fontSize: 12, fontWeight: 600, color: RAIL_STYLE.muted }}>Update available</p>}
    >
      {p.manifest.notes && <p style={{ margin: "0 0 8px", whiteSpace: "pre-wrap", color: RAIL_STYLE.body }}>{p.manifest.notes}</p>}
      {p.downloading && (
        <div role="progressbar" aria-label="Download progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={shown} style={{ height: 6, margin: "0 0 8px", borderRadius: 3, background: RAIL_STYLE.ground, overflow: "hidden" }}>
          <div style={{ width: `${shown}%`, height: "100%", background: RAIL_STYLE.brand }} />
        </div>
      )}
      {p.error && (
        <p role="alert" style={{ margin: "0 0 8px", color: RAIL_STYLE.danger }}>
          {p.error}
        </p>
      )}
      <div style={sheetButtons}>
        <button type="button" onClick={p.onLater} disabled={p.downloading} style={p.downloading ? dimmed(secondary) : secondary}>
          Later
        </button>
        {!p.downloaded ? (
          <button type="button" onClick={p.onDownload} disabled={p.downloading} style={p.downloading ? dimmed(primary) : primary}>
            {p.downloading ? `Downloading ${shown}%` : "Download"}
          </button>
        ) : (
          <>
            {p.needsPermission && (
              <button type="button" onClick={p.onSettings} style={secondary}>
                Open settings
              </button>
            )}
            <button type="button" onClick={p.onInstall} style={primary}>
              Install
            </button>
          </>
        )}
      </div>
    </PhoneSheet>
  );
}
