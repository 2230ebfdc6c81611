// The own menu's sign-out: nothing of the session may outlive it in this browser, and the page
// leaves for the portal (or starts over) so no screen keeps showing the old account.
import { getPortalUrl } from "../startup/config";
import { expireSsoCookies } from "../startup/sso-cookies";
import { wipeSession } from "../startup/session";

export async function signOutHere(): Promise<void> {
  expireSsoCookies();
  await wipeSession();
  const portal = getPortalUrl();
  if (portal) window.location.assign(portal);
  else window.location.reload();
}
