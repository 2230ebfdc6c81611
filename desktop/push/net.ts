// How the shell reaches the push server. The certificate authority and the name lookup are
// injectable so tests reach a local TLS stand-in under its real-looking name; the shipped shell
// uses the system's.
import type { LookupFunction } from "node:net";

export interface PushNet {
  /** PEM certificates trusted instead of the system's. */
  ca?: string | string[];
  /** Resolves host names instead of the system's resolver. */
  lookup?: LookupFunction;
}

export function tlsOptions(net: PushNet | undefined): { ca?: string | string[]; lookup?: LookupFunction } {
  return { ...(net?.ca ? { ca: net.ca } : {}), ...(net?.lookup ? { lookup: net.lookup } : {}) };
}
