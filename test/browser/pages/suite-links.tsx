// The launcher, the settings dialog and the command palette on a page whose origin serves the
// product API. Callbacks log into window.__log; the runtime configuration, the stored server
// configuration, the session and a desktop bridge are set by the test before mounting.
// The query may set mode=dark and lang=de.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppLauncher } from "../../../app/dialogs/AppLauncher";
import type { AndroidUpdater } from "../../../app/dialogs/settings-updates";
import { SERVER_CONFIG_KEY } from "../../../app/startup/config";
import type { UpdateStatus } from "../../../app/startup/desktop-bridge";
import { saveSession, SESSION_KEY } from "../../../app/startup/session";
import { CommandPalette, SettingsDialog } from "../../../app/workspace/lazyComponent";
import { updateChatSettings } from "../../../app/engine/settings";
import { saveMediaPrefs } from "../../../app/workspace/media-prefs";
import type { PaletteCommand } from "../../../app/workspace/palette-command";
import type { IconName } from "../../../app/workspace/icons";
import { startPageLook } from "./page-look";

type Win = Window & { __log: unknown[]; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

startPageLook();

let root: Root | null = null;
const render = (node: ReactNode) => {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<StrictMode>{node}</StrictMode>);
};

export interface LauncherSetup {
  runtime: Record<string, unknown>;
  token: string | null;
  /** A stored server configuration, as the desktop and phone keep one. */
  stored?: Record<string, unknown>;
}

w.__mountLauncher = (setup: LauncherSetup) => {
  (w as unknown as { __TARNELCHAT_CONFIG__: unknown }).__TARNELCHAT_CONFIG__ = setup.runtime;
  if (setup.stored) localStorage.setItem(SERVER_CONFIG_KEY, JSON.stringify(setup.stored));
  else localStorage.removeItem(SERVER_CONFIG_KEY);
  if (setup.token) saveSession({ accessToken: setup.token, expiresAt: Date.now() + 3_600_000, username: "ada", claims: {} });
  else localStorage.removeItem(SESSION_KEY);
  render(
    <main>
      <div className="bar">
        <button type="button" onPointerDown={() => log("outside-press")}>
          Elsewhere
        </button>
        <AppLauncher />
      </div>
      <p>Page content</p>
    </main>,
  );
};
w.__unmount = () => render(null);

/** Opens through a button, so the focus has somewhere to return to. */
function Opener({ label, children }: { label: string; children: (close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    log("onClose");
    setOpen(false);
  };
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        {label}
      </button>
      {open && children(close)}
    </main>
  );
}

type CommandSpec = Omit<PaletteCommand, "run" | "icon"> & { icon?: IconName };
w.__mountPalette = (specs: CommandSpec[]) => {
  const commands: PaletteCommand[] = specs.map((s) => ({ icon: "command", ...s, run: () => log("run", s.id) }));
  render(<Opener label="Commands">{(close) => <CommandPalette commands={commands} onClose={close} />}</Opener>);
};

/** A desktop bridge whose status the test replays and pushes. */
w.__installDesktop = (replayed: UpdateStatus | null) => {
  const listeners = new Set<(s: UpdateStatus) => void>();
  w.__pushStatus = (s: UpdateStatus) => listeners.forEach((l) => l(s));
  w.__statusListeners = () => listeners.size;
  w.tarnel = {
    isDesktop: true,
    getUpdateStatus: async () => replayed,
    onUpdateStatus: (l: (s: UpdateStatus) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    checkForUpdates: async () => {
      log("checkForUpdates");
      return { ok: true, version: null };
    },
    quitAndInstall: async () => {
      log("quitAndInstall");
      return { ok: true };
    },
  };
};

w.__mountSettings = (options: { android?: boolean } = {}) => {
  const updater = options.android ? androidUpdater() : undefined;
  render(<Opener label="Settings">{(close) => <SettingsDialog onClose={close} androidUpdater={updater} />}</Opener>);
};

/**
 * A stand-in for the page's Android self-update: each check gives the next scripted outcome, each
 * download reports the queued percentages and then its scripted outcome.
 */
type Offer = { version?: string; url: string };
interface AndroidStand {
  checks: Array<Awaited<ReturnType<AndroidUpdater<Offer>["check"]>>>;
  progress: number[];
  download: Awaited<ReturnType<AndroidUpdater<Offer>["download"]>>;
  installGranted: boolean;
}
function androidUpdater(): AndroidUpdater<Offer> {
  const stand = () => w.__android as AndroidStand;
  return {
    async check() {
      log("check");
      return stand().checks.shift() ?? { state: "error", message: "no check scripted" };
    },
    async download(manifest, progress) {
      log("download", manifest.url);
      for (const p of stand().progress) {
        await new Promise((r) => setTimeout(r, 80));
        progress(p);
      }
      await new Promise((r) => setTimeout(r, 80));
      return stand().download;
    },
  };
}
w.__installAndroid = (stand: AndroidStand) => {
  w.__android = stand;
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    Plugins: {
      AppUpdate: {
        hasInstallPermission: async () => ({ granted: (w.__android as AndroidStand).installGranted }),
        install: async ({ path }: { path: string }) => log("install", path),
        openInstallSettings: async () => undefined,
      },
    },
  };
};
// Changes made elsewhere, which the open dialog must show at once.
w.__updateChatSettings = updateChatSettings;
w.__saveMediaPrefs = saveMediaPrefs;
w.__ready = true;
