// Where a guest link points. A browser page is served by the chat server's web app, which also
// serves the join page; the desktop and phone builds run from a local origin no guest can open.
import { getProductApiBase, getStoredServerUrl } from "../startup/config";
import { isNativeShell } from "../startup/host";

function originOf(address: string | null | undefined): string {
  try {
    const origin = address ? new URL(address).origin : "";
    // Opaque schemes (the shell's own pages) have the origin "null".
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

/** The page's origin in a browser; in a native build the chosen chat server's, else the product API's. */
export function guestLinkOrigin(): string {
  if (!isNativeShell()) return window.location.origin;
  return originOf(getStoredServerUrl()) || originOf(getProductApiBase());
}
