// Checking the update manifest and downloading the offered package through the app's own update
// plugin, which verifies the package's digest and signer. Outside Android every step says so.
import { errorMessage } from "../../startup/config";
import { isAndroidApp, NOT_ANDROID_MESSAGE, updateManifestUrl } from "../../startup/app-update";
import { getPhonePlugin, listenToPlugin, type PhoneListenerHandle } from "../../startup/phone-bridge";

export interface AndroidUpdateManifest {
  url: string;
  versionCode: number;
  version: string;
  notes?: string;
  /** The package's SHA-256 digest as 64 hexadecimal digits; the plugin checks the download against it. */
  sha256: string;
}

export type AndroidUpdateCheck =
  | { state: "available"; manifest: AndroidUpdateManifest }
  | { state: "up-to-date"; version: string }
  | { state: "error"; message: string };

export type AndroidDownloadResult = { ok: true; path: string } | { ok: false; message: string };

export interface AppUpdateDownloadPlugin {
  info(): Promise<{ versionCode?: number; version?: string }>;
  download(options: { url: string; fileName: string; sha256: string }): Promise<{ path?: string; signerOk?: boolean }>;
  addListener?(event: "updateProgress", fn: (event: { percent?: unknown }) => void): Promise<PhoneListenerHandle> | PhoneListenerHandle;
}

export const MANIFEST_INCOMPLETE = "manifest incomplete";
export const SIGNER_MISMATCH = "this build is signed with a different key - install it manually after uninstalling";
export const NOT_VERIFIED = "the package could not be verified";

function plugin(): AppUpdateDownloadPlugin {
  // The install half of the same plugin is typed beside `installUpdate`.
  const p = getPhonePlugin("AppUpdate") as unknown as Partial<AppUpdateDownloadPlugin> | undefined;
  if (!p || typeof p.info !== "function" || typeof p.download !== "function") throw new Error("AppUpdate plugin unavailable");
  return p as AppUpdateDownloadPlugin;
}

/** A manifest the prompt may offer, or null when a required field is missing; no digest, no offer. */
function manifestOf(raw: unknown): AndroidUpdateManifest | null {
  if (!raw || typeof raw !== "object") return null;
  const m = raw as Record<string, unknown>;
  const versionCode = Number(m.versionCode);
  if (typeof m.url !== "string" || !m.url || !Number.isFinite(versionCode) || versionCode === 0) return null;
  if (typeof m.sha256 !== "string" || !/^[0-9a-f]{64}$/i.test(m.sha256)) return null;
  return {
    url: m.url,
    versionCode,
    version: typeof m.version === "string" ? m.version : String(m.version ?? ""),
    ...(typeof m.notes === "string" && m.notes ? { notes: m.notes } : {}),
    sha256: m.sha256,
  };
}

export async function checkAndroidUpdate(): Promise<AndroidUpdateCheck> {
  if (!isAndroidApp()) return { state: "error", message: NOT_ANDROID_MESSAGE };
  try {
    const installed = await plugin().info();
    const res = await fetch(updateManifestUrl(), { cache: "no-store" });
    if (!res.ok) return { state: "error", message: `manifest HTTP ${res.status}` };
    const manifest = manifestOf(await res.json());
    if (!manifest) return { state: "error", message: MANIFEST_INCOMPLETE };
    if (manifest.versionCode > Number(installed?.versionCode ?? 0)) return { state: "available", manifest };
    return { state: "up-to-date", version: String(installed?.version ?? "") };
  } catch (err) {
    return { state: "error", message: errorMessage(err) };
  }
}

export function packageFileName(manifest: Pick<AndroidUpdateManifest, "url" | "version">): string {
  return manifest.url.split("/").pop() || `update-${manifest.version}.apk`;
}

export async function downloadAndroidUpdate(manifest: AndroidUpdateManifest, progress?: (percent: number) => void): Promise<AndroidDownloadResult> {
  if (!isAndroidApp()) return { ok: false, message: NOT_ANDROID_MESSAGE };
  let stop = () => undefined as void;
  try {
    const p = plugin();
    stop = listenToPlugin(p, "updateProgress", (event) => {
      if (typeof event?.percent === "number" && Number.isFinite(event.percent)) progress?.(event.percent);
    });
    const answer = await p.download({ url: manifest.url, fileName: packageFileName(manifest), sha256: manifest.sha256 });
    if (answer?.signerOk === false) return { ok: false, message: SIGNER_MISMATCH };
    // Only an explicit verdict counts: a plugin that says nothing about the signer has not checked it.
    if (answer?.signerOk !== true || typeof answer.path !== "string" || !answer.path) return { ok: false, message: NOT_VERIFIED };
    return { ok: true, path: answer.path };
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  } finally {
    stop();
  }
}
