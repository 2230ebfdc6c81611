import { inject } from "vitest";
import { createUser, type ProsodyInfo, type TestUser } from "../../stack/prosody";

/** The run's shared Prosody, started by the global setup. */
export function prosody(): ProsodyInfo {
  return inject("prosody");
}

export function newUser(name = "user", token?: string): TestUser {
  return createUser(prosody(), name, token);
}
