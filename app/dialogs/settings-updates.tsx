// The settings dialog's software-update panels: one for the Android application, driven by the
// page; one for the desktop application, which only shows what the shell pushes.
import { useEffect, useState } from "react";
import { useTranslate, type TranslateFn } from "../i18n";
import { VERSION_LABEL } from "../startup/app-version";
import { errorMessage } from "../startup/config";
import type { DesktopBridge, UpdateStatus } from "../startup/desktop-bridge";
import { installUpdate } from "../startup/app-update";

/** What the panel needs of the Android self-update: a manifest offered by a check, then its download. */
export interface AndroidUpdateOffer {
  version?: string;
}
/**
 * The state decides what the panel may do next: only "available" carries a manifest, and that same
 * object is later handed back to download. The type parameter keeps any fields beyond version
 * intact on that way.
 */
export type AndroidCheckOutcome<M extends AndroidUpdateOffer = AndroidUpdateOffer> =
  | { state: "available"; manifest: M }
  | { state: "up-to-date"; version?: string }
  | { state: "error"; message?: string };
export type AndroidDownloadOutcome = { ok: true; path: string } | { ok: false; message?: string };

/**
 * Either promise may also reject; the panel turns a rejection into the same failure outcome that a
 * resolved error gives.
 */
export interface AndroidUpdater<M extends AndroidUpdateOffer = AndroidUpdateOffer> {
  check(): Promise<AndroidCheckOutcome<M>>;
  download(manifest: M, progress: (percent: number) => void): Promise<AndroidDownloadOutcome>;
}

/**
 * A missing message leaves the part after the colon blank, so the text never reads "undefined".
 */
function failure(t: TranslateFn, message: string | undefined): string {
  return `${t("settings.update.error")}: ${message ?? ""}`;
}

/**
 * Maps a status to its text on each render, so nothing translated is stored. Null means that no
 * status has arrived yet and gives the idle text; a missing version becomes an empty string and a
 * missing percent 0.
 */
export function desktopStatusText(t: TranslateFn, status: UpdateStatus | null): string {
  if (!status) return t("settings.update.idle");
  const version = status.version ?? "";
  switch (status.state) {
    case "checking":
      return t("settings.update.checking");
    case "up-to-date":
      return t("settings.update.upToDate", { version });
    case "available":
      return t("settings.update.available", { version });
    case "downloading":
      return t("settings.update.downloading", { percent: status.percent ?? 0 });
    case "downloaded":
      return t("settings.update.downloaded", { version });
    case "error":
      return failure(t, status.message);
  }
}

function PanelHead({ status }: { status: string }) {
  const t = useTranslate();
  return (
    <>
      <h3>{t("settings.updates")}</h3>
      <p className="settings-version">{VERSION_LABEL}</p>
      <p className="settings-update-status" role="status" aria-live="polite">
        {status}
      </p>
    </>
  );
}

/**
 * One button leads to the next: check fills manifest, which shows Download; download fills path,
 * which replaces Download by Install. While busy is set, Check and Download are both disabled, so
 * neither can start during the other.
 */
export function AndroidUpdatePanel<M extends AndroidUpdateOffer>({ updater }: { updater: AndroidUpdater<M> }) {
  const t = useTranslate();
  const [manifest, setManifest] = useState<M | null>(null);
  const [path, setPath] = useState<string | null>(null);
  // Null means no download is running; 0 is a real value and already labels the button as
  // downloading at 0 percent.
  const [percent, setPercent] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the last outcome already translated; while it is empty, the idle text is shown instead.
  const [status, setStatus] = useState("");

  const check = async () => {
    setBusy(true);
    setStatus(t("settings.update.checking"));
    let result: AndroidCheckOutcome<M>;
    try {
      result = await updater.check();
    } catch (err) {
      // A thrown error takes the path of a reported one, so busy is cleared below in both cases.
      result = { state: "error", message: errorMessage(err) };
    }
    setBusy(false);
    if (result.state === "available") {
      setManifest(result.manifest);
      // A new offer drops the file of an earlier download, which brings Download back in place of
      // Install.
      setPath(null);
      setStatus(t("settings.update.available", { version: result.manifest.version ?? "" }));
    } else if (result.state === "up-to-date") {
      setManifest(null);
      setStatus(t("settings.update.upToDate", { version: result.version ?? "" }));
    } else {
      // Manifest and path stay as they were, so an offer found earlier can still be downloaded or
      // installed after a failed check.
      setStatus(failure(t, result.message));
    }
  };

  const download = async (offer: M) => {
    setBusy(true);
    setPercent(0);
    let result: AndroidDownloadOutcome;
    try {
      result = await updater.download(offer, (p) => setPercent(p));
    } catch (err) {
      result = { ok: false, message: errorMessage(err) };
    }
    setBusy(false);
    // Back to null on success and failure alike; after a failure the button reads Download again
    // and the same offer can be retried.
    setPercent(null);
    if (result.ok) {
      setPath(result.path);
      setStatus(t("settings.update.downloaded", { version: offer.version ?? "" }));
    } else {
      setStatus(failure(t, result.message));
    }
  };

  // A successful outcome changes nothing in the panel; only a refusal is written to the status
  // line.
  const install = async (at: string) => {
    const outcome = await installUpdate(at);
    if (!outcome.ok) setStatus(failure(t, outcome.message));
  };

  return (
    <section className="settings-section settings-updates" aria-label={t("settings.updates")}>
      <PanelHead status={status || t("settings.update.idle")} />
      <div className="settings-update-actions">
        <button type="button" className="settings-button" disabled={busy} onClick={() => void check()}>
          {t("settings.update.check")}
        </button>
        {manifest && path === null && (
          <button type="button" className="settings-button" disabled={busy} onClick={() => void download(manifest)}>
            {percent === null ? t("settings.update.download") : t("settings.update.downloading", { percent })}
          </button>
        )}
        {path !== null && (
          <button type="button" className="settings-button settings-primary" onClick={() => void install(path)}>
            {t("settings.update.install")}
          </button>
        )}
      </div>
    </section>
  );
}

export function DesktopUpdatePanel({ bridge }: { bridge: DesktopBridge }) {
  const t = useTranslate();
  const [status, setStatus] = useState<UpdateStatus | null>(null);

  // Subscribes before asking for the current status, so a change that comes between the two is not
  // missed. A new bridge tears this down and starts over with fresh flags.
  useEffect(() => {
    let live = true;
    // A pushed status is newer than the replayed one, so the replay never overwrites it.
    let pushed = false;
    const remove = bridge.onUpdateStatus?.((s) => {
      pushed = true;
      if (live) setStatus(s);
    });
    // Where the bridge has no getUpdateStatus, the optional call skips the whole chain, then and
    // catch included. A rejected request leaves the status as it is.
    void bridge
      .getUpdateStatus?.()
      .then((s) => {
        if (live && !pushed && s) setStatus(s);
      })
      .catch(() => undefined);
    return () => {
      // The replay promise cannot be cancelled, so this flag makes a late answer harmless after
      // unmounting or a change of bridge.
      live = false;
      remove?.();
    };
  }, [bridge]);

  // Check is disabled only in these two states; after "available", "error" or "downloaded" it can
  // be pressed again.
  const running = status?.state === "checking" || status?.state === "downloading";
  return (
    <section className="settings-section settings-updates" aria-label={t("settings.updates")}>
      <PanelHead status={desktopStatusText(t, status)} />
      <div className="settings-update-actions">
        <button type="button" className="settings-button" disabled={running} onClick={() => void bridge.checkForUpdates?.().catch(() => undefined)}>
          {t("settings.update.check")}
        </button>
        {status?.state === "downloaded" && (
          <button type="button" className="settings-button settings-primary" onClick={() => void bridge.quitAndInstall?.().catch(() => undefined)}>
            {t("settings.update.install")}
          </button>
        )}
      </div>
    </section>
  );
}
