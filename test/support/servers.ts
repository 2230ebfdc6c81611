// The run's XMPP servers, for suites that check one behaviour on each of them.
import { inject } from "vitest";
import { createServerUser, type TestUser, type XmppServerInfo, type XmppServerKind } from "../../stack/xmpp-server";
import { ProsodyServer } from "../../stack/prosody";
import { EjabberdServer } from "../../stack/ejabberd";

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

/** A server of the test's own, for tests that stop it or change its setup. */
export interface OwnServer extends XmppServerInfo {
  info(): XmppServerInfo;
  createUser(name?: string, token?: string): TestUser;
  setToken(username: string, token: string): void;
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** Both hold a dropped session that asked for resumption for a minute, as deployments do. */
export async function startServer(kind: XmppServerKind): Promise<OwnServer> {
  return kind === "prosody" ? ProsodyServer.start({ extraGlobal: "smacks_hibernation_time = 60" }) : EjabberdServer.start();
}

