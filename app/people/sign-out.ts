// The own menu's sign-out: nothing of the session may outlive it in this browser, and the page
// leaves for the portal (or starts over) so no screen keeps showing the old account.
import { unregisterNativePush } from "../engine/native-push";
import { getPortalUrl } from "../startup/config";
import { expireSsoCookies } from "../startup/sso-cookies";
import { wipeSession } from "../startup/session";

export async function signOutHere(): Promise<void> {
  // As the app's own sign-out: this device stops getting pushes for the account.
  void unregisterNativePush();
  expireSsoCookies();
  await wipeSession();
  const portal = getPortalUrl();
  if (portal) window.location.assign(portal);
  else window.location.reload();
}
