// Which host the page runs in: a browser tab, the desktop application or the phone application.
import { isNativePhonePlatform } from "./phone-bridge";

/** The bridge the desktop shell places on the page's window. Its features add their members. */
import type { DesktopBridge } from "./desktop-bridge";

export type { DesktopBridge } from "./desktop-bridge";

interface DesktopWindow {
  tarnel?: unknown;
}

export function getDesktopBridge(): DesktopBridge | undefined {
  if (typeof window === "undefined") return undefined;
  try {
    const bridge = (window as unknown as DesktopWindow).tarnel;
    return bridge && typeof bridge === "object" ? (bridge as DesktopBridge) : undefined;
  } catch {
    return undefined;
  }
}

export function isDesktopApp(): boolean {
  return getDesktopBridge()?.isDesktop === true;
}

export function isPhoneApp(): boolean {
  return isNativePhonePlatform();
}

export function isNativeShell(): boolean {
  if (typeof window === "undefined") return false;
  return isDesktopApp() || isPhoneApp();
}

function computeEmbedded(): boolean {
  if (typeof window === "undefined") return false;
  try {
    return window.self !== window.top;
  } catch {
    // A cross-origin parent refuses access to `top`, which only happens inside a frame.
    return true;
  }
}

/** Fixed at load: the page runs inside a frame. */
export const isEmbedded: boolean = computeEmbedded();

/** Fixed at load: the page runs in the desktop or phone shell, whose bridge is in place before any script. */
export const IS_NATIVE_SHELL: boolean = isNativeShell();

/** The page's per-tab storage, or nothing when it is absent or refused. */
export function getTabStorage(): Storage | undefined {
  if (typeof window === "undefined") return undefined;
  try {
    return window.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The page's local storage, or nothing when it is absent or refused. */
export function getLocalStorage(): Storage | undefined {
  if (typeof window === "undefined") return undefined;
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

// Every read and write of local or per-tab storage ignores failures; a failed read counts as absent.

export function readStorage(storage: Storage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStorage(storage: Storage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // storage full or refused: behaves as not stored
  }
}

export function removeStorage(storage: Storage | undefined, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // nothing to do
  }
}
