// The run's XMPP servers, for suites that check one behaviour on each of them.
import { inject } from "vitest";
import { createServerUser, type TestUser, type XmppServerInfo } from "../../stack/xmpp-server";
import "../../stack/prosody";
import "../../stack/ejabberd";

/** Every server the global setup started, Prosody first. */
export function servers(): XmppServerInfo[] {
  const list: XmppServerInfo[] = [inject("prosody")];
  const ejabberd = inject("ejabberd");
  if (ejabberd) list.push(ejabberd);
  return list;
}

/** Rows for `describe.each(eachServer())("on %s", (_, server) => …)`. */
export function eachServer(): Array<[string, XmppServerInfo]> {
  return servers().map((s) => [s.kind, s]);
}

export function userOn(server: XmppServerInfo, name = "user", token?: string): TestUser {
  return createServerUser(server, name, token);
}
