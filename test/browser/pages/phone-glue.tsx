// The Android app's update prompt, share sheet and settings dialog in front of a fake phone shell. Its AppUpdate
// plugin downloads the package over HTTP and checks the SHA-256 as the real one does; the test
// sets what the shell answers through window.__shell and reads its calls from window.__log.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { checkAndroidUpdate, downloadAndroidUpdate, type AndroidUpdateManifest } from "../../../app/notify/phone/android-update";
import { AndroidUpdateDialog } from "../../../app/notify/phone/AndroidUpdateDialog";
// Loaded on first use, as the workspace does; a static import would bring its stylesheet into every page load.
import { SettingsDialog } from "../../../app/workspace/lazyComponent";
import { sendPendingShare } from "../../../app/notify/phone/share";
import { ShareInboxSheet } from "../../../app/notify/phone/ShareInboxSheet";
import { saveSession } from "../../../app/startup/session";
import { tokenFor } from "../../../app/startup/testing/jwt";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";

export interface Shell {
  installed: { versionCode: number; version: string };
  /** The signer verdict the download answers: true, false, or "omit" to leave it out. */
  signer: boolean | "omit";
  granted: boolean;
  shares: unknown[];
  /** Cache files by path, as base64; a missing one fails to read. */
  cache: Record<string, string>;
  /** Holds each download until the test calls __releaseDownload. */
  holdDownload: boolean;
}
type Listener = (payload: unknown) => void;
/** What the page offers the tests. */
export type PhoneGlueWindow = Window & {
  __ready?: boolean;
  __shell: Shell;
  __log: Array<{ call: string; arg?: unknown }>;
  __fire(event: string, payload: unknown): void;
  __mount(what: "update" | "share" | "both" | "settings"): void;
  __releaseDownload?: () => void;
  __signIn(): void;
  __sendShare(jid: string): Promise<Array<{ room: string; name: string; type: string; text: string; caption?: string }>>;
  __check: typeof checkAndroidUpdate;
  __download(manifest: AndroidUpdateManifest): Promise<{ result: unknown; percents: number[] }>;
  __signOut(): void;
  Capacitor?: unknown;
};
const w = window as unknown as PhoneGlueWindow;
w.__log = [];
w.__shell = { installed: { versionCode: 1, version: "1.0.0" }, signer: true, granted: true, shares: [], cache: {}, holdDownload: false };
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });
const listeners: Record<string, Listener[]> = {};
w.__fire = (event, payload) => (listeners[event] ?? []).forEach((l) => l(payload));
const addListener = (event: string, fn: Listener) => {
  (listeners[event] ??= []).push(fn);
  return { remove: () => void (listeners[event] = (listeners[event] ?? []).filter((l) => l !== fn)) };
};

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, "0")).join("");

async function download({ url, fileName, sha256 }: { url: string; fileName: string; sha256: string }) {
  log("download", { url, fileName, sha256 });
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`download failed: HTTP ${res.status}`);
  const total = Number(res.headers.get("Content-Length")) || 0;
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let got = 0;
  w.__fire("updateProgress", { percent: 0 });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    got += value.length;
    if (total) w.__fire("updateProgress", { percent: Math.floor((got * 100) / total) });
  }
  if (w.__shell.holdDownload) await new Promise<void>((go) => (w.__releaseDownload = go));
  const bytes = new Uint8Array(got);
  let at = 0;
  for (const c of chunks) bytes.set(c, (at += c.length) - c.length);
  if (hex(await crypto.subtle.digest("SHA-256", bytes)).toLowerCase() !== sha256.toLowerCase()) throw new Error("SHA-256 mismatch");
  const path = `/data/user/0/app/cache/updates/${fileName}`;
  return w.__shell.signer === "omit" ? { path } : { path, signerOk: w.__shell.signer };
}

w.Capacitor = {
  isNativePlatform: () => true,
  getPlatform: () => "android",
  Plugins: {
    // The native HTTP client, played by the page's fetch (the directory search goes through it).
    CapacitorHttp: {
      request: async ({ url, method, headers, data, responseType }: { url: string; method: string; headers?: Record<string, string>; data?: unknown; responseType: string }) => {
        const res = await fetch(url, { method, headers, body: data === undefined ? undefined : typeof data === "string" ? data : JSON.stringify(data) });
        const text = await res.text();
        let body: unknown = text;
        if (responseType === "json") {
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
        }
        return { status: res.status, data: body, headers: Object.fromEntries(res.headers) };
      },
    },
    AppUpdate: {
      info: async () => w.__shell.installed,
      download,
      hasInstallPermission: async () => ({ granted: w.__shell.granted }),
      install: async (o: unknown) => log("install", o),
      openInstallSettings: async () => log("openInstallSettings"),
      addListener,
    },
    ShareInbox: {
      consume: async () => {
        log("consume");
        return w.__shell.shares.length ? { payload: w.__shell.shares.shift() } : {};
      },
    },
    Filesystem: {
      readFile: async ({ path, directory }: { path: string; directory: string }) => {
        const data = w.__shell.cache[path];
        if (directory !== "CACHE" || data === undefined) throw new Error("File does not exist");
        return { data };
      },
      writeFile: async () => undefined,
    },
  },
};

const ISSUER = "https://sso.acme.test/realms/acme";
w.__signIn = () => saveSession({ accessToken: tokenFor(ISSUER, 3600), expiresAt: Date.now() + 3_600_000, username: "ada", claims: {} });
w.__signOut = () => localStorage.clear();

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

let root: Root | null = null;
w.__mount = (what) => {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <main>
        <button type="button">behind</button>
      </main>
      {(what === "update" || what === "both") && <AndroidUpdateDialog />}
      {(what === "share" || what === "both") && <ShareInboxSheet />}
      {/* With its own updater, so the real check and download run against this shell. */}
      {what === "settings" && <SettingsDialog onClose={() => log("onClose")} />}
    </StrictMode>,
  );
};
w.__sendShare = async (jid) => {
  const files: Array<{ room: string; name: string; type: string; data: unknown; caption?: string }> = [];
  await sendPendingShare(jid, (room, file, caption) => files.push({ room, name: file.name, type: file.type, data: file.data, ...(caption === undefined ? {} : { caption }) }));
  return Promise.all(files.map(async ({ data, ...f }) => ({ ...f, text: await new Blob([data as BlobPart]).text() })));
};
w.__check = checkAndroidUpdate;
w.__download = async (manifest) => {
  const percents: number[] = [];
  const result = await downloadAndroidUpdate(manifest, (p) => percents.push(p));
  return { result, percents };
};
w.__ready = true;
