// One server of each kind for the whole run; tests make their own users on them.
import type { TestProject } from "vitest/node";
import { ProsodyServer, type ProsodyInfo } from "../stack/prosody";
import { EjabberdServer } from "../stack/ejabberd";
import type { XmppServerInfo } from "../stack/xmpp-server";

declare module "vitest" {
  export interface ProvidedContext {
    prosody: ProsodyInfo;
    ejabberd: XmppServerInfo | null;
  }
}

let prosody: ProsodyServer | null = null;
let ejabberd: EjabberdServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  // Waits for both outcomes, so a server that came up while the other failed is still at hand to
  // be stopped; `Promise.all` would reject at the first failure and lose it.
  const [p, e] = await Promise.allSettled([ProsodyServer.start(), EjabberdServer.start()]);
  if (p.status === "fulfilled") prosody = p.value;
  if (e.status === "fulfilled") ejabberd = e.value;
  if (p.status === "rejected" || e.status === "rejected") {
    // Stops whichever server did start before the error goes out; when both failed, Prosody's
    // reason is the one thrown.
    await teardown();
    throw p.status === "rejected" ? p.reason : (e as PromiseRejectedResult).reason;
  }
  project.provide("prosody", prosody!.info());
  project.provide("ejabberd", ejabberd!.info());
}

export async function teardown(): Promise<void> {
  await Promise.all([prosody?.stop(), ejabberd?.stop()]);
  // Cleared so that a second call finds nothing to stop.
  prosody = null;
  ejabberd = null;
}
