// Which permission requests of the window are granted, without asking the user.
import { isTrustedSender } from "./renderer-origin";

/** Camera and microphone come as "media". Everything else, notifications included, is refused. */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(["geolocation", "media", "display-capture", "fullscreen"]);

/**
 * Granted only while the window's main frame holds the shell's own page: its frames ask with it, and a
 * page from elsewhere that the window navigated to gets nothing.
 */
export function isPermissionGranted(
  permission: string,
  mainFrameUrl: string | null | undefined,
  trusts: (url: unknown) => boolean = isTrustedSender,
): boolean {
  return GRANTED_PERMISSIONS.has(permission) && trusts(mainFrameUrl);
}
