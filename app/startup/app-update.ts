// The Android app's own self-update plugin, as the update prompt and the settings dialog use it.
// Everything here answers harmlessly outside the Android app.
import { UPDATE_PACKAGE_HOST } from "./build-settings";
import { errorMessage } from "./config";
import { getPhonePlugin, listenToPlugin, phonePlatformName, type PhoneListenerHandle } from "./phone-bridge";

export interface InstallResultEvent {
  status?: number;
  message?: string;
}

export interface AppUpdatePlugin {
  hasInstallPermission(): Promise<{ granted: boolean }>;
  install(options: { path: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
  addListener?(
    event: "installResult",
    fn: (event: InstallResultEvent) => void,
  ): Promise<PhoneListenerHandle> | PhoneListenerHandle;
}

declare module "./phone-bridge" {
  interface PhonePlugins {
    AppUpdate: AppUpdatePlugin;
  }
}

export interface InstallOutcome {
  ok: boolean;
  message?: string;
}

export const UPDATE_FIRST_CHECK_DELAY_MS = 5000;
export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export const NOT_ANDROID_MESSAGE = "updates are Android-only";
export const INSTALL_PERMISSION_MISSING = "install_unknown_sources_disabled";
export const MANIFEST_PATH = "/apk/tarnelchat-plus-latest.json";

export function isAndroidApp(): boolean {
  return phonePlatformName() === "android";
}

interface ProductConfigWindow {
  __PRODUCT_CONFIG__?: { updateManifest?: unknown };
}

export function updateManifestUrl(): string {
  try {
    const value = (globalThis as unknown as ProductConfigWindow).__PRODUCT_CONFIG__?.updateManifest;
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  } catch {
    // an unreadable configuration falls back to the built-in address
  }
  return `${UPDATE_PACKAGE_HOST}${MANIFEST_PATH}`;
}

function updatePlugin(): AppUpdatePlugin | undefined {
  return isAndroidApp() ? getPhonePlugin("AppUpdate") : undefined;
}

/** Hands a downloaded package to the system installer; never rejects. */
export async function installUpdate(path: string): Promise<InstallOutcome> {
  if (!isAndroidApp()) return { ok: false, message: NOT_ANDROID_MESSAGE };
  try {
    const plugin = updatePlugin();
    if (!plugin) throw new Error("AppUpdate plugin unavailable");
    const { granted } = await plugin.hasInstallPermission();
    if (!granted) return { ok: false, message: INSTALL_PERMISSION_MISSING };
    await plugin.install({ path });
    return { ok: true };
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  }
}

export async function openInstallPermissionSettings(): Promise<void> {
  try {
    await updatePlugin()?.openInstallSettings();
  } catch {
    // the user can still open the settings by hand
  }
}

/** The system installer's verdicts; status 1 means installed. */
export function onInstallResult(callback: (result: { status: number; message: string }) => void): () => void {
  return listenToPlugin(updatePlugin(), "installResult", (event) => {
    const status = typeof event?.status === "number" ? event.status : -1;
    const message = typeof event?.message === "string" ? event.message : "";
    callback({ status, message });
  });
}

/** The update prompt waits while another modal dialog is shown. */
export function isModalOpen(): boolean {
  if (typeof document === "undefined") return false;
  try {
    return document.querySelector('[aria-modal="true"]') !== null;
  } catch {
    return false;
  }
}
