// One server of each kind for the whole run; tests make their own users on them.
import type { TestProject } from "vitest/node";
import { ProsodyServer, type ProsodyInfo } from "../stack/prosody";
import type { XmppServerInfo } from "../stack/xmpp-server";

declare module "vitest" {
  export interface ProvidedContext {
    prosody: ProsodyInfo;
    ejabberd: XmppServerInfo | null;
  }
}

let prosody: ProsodyServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  prosody = await ProsodyServer.start();
  project.provide("prosody", prosody.info());
  project.provide("ejabberd", null);
}

export async function teardown(): Promise<void> {
  await prosody?.stop();
  prosody = null;
}
