// One Prosody for the whole run; tests make their own users on it.
import type { TestProject } from "vitest/node";
import { ProsodyServer, type ProsodyInfo } from "../stack/prosody";

declare module "vitest" {
  export interface ProvidedContext {
    prosody: ProsodyInfo;
  }
}

let server: ProsodyServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  server = await ProsodyServer.start();
  project.provide("prosody", server.info());
}

export async function teardown(): Promise<void> {
  await server?.stop();
  server = null;
}
