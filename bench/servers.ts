// Benchmarks that talk to an XMPP server measure every kind we support, each on its own fresh
// instance, so a regression that only one server shows still lands in the table.
import type { OwnServer } from "../test/support/servers";
import { EjabberdServer } from "../stack/ejabberd";
import { ProsodyServer } from "../stack/prosody";
import { XMPP_SERVER_KINDS, type XmppServerKind } from "../stack/xmpp-server";

export type BenchServer = OwnServer;

/** Every kind, or only those named in BENCH_SERVERS (e.g. "ejabberd"), for a quicker look at one. */
export function benchServerKinds(): XmppServerKind[] {
  const only = process.env.BENCH_SERVERS?.split(",").map((s) => s.trim()).filter(Boolean);
  if (!only?.length) return [...XMPP_SERVER_KINDS];
  const unknown = only.filter((k) => !XMPP_SERVER_KINDS.includes(k as XmppServerKind));
  if (unknown.length) throw new Error(`BENCH_SERVERS names unknown servers: ${unknown.join(", ")}`);
  return XMPP_SERVER_KINDS.filter((k) => only.includes(k));
}

/** Each server in its default setup, as a deployment would run it. */
export function startBenchServer(kind: XmppServerKind): Promise<BenchServer> {
  return kind === "prosody" ? ProsodyServer.start() : EjabberdServer.start();
}

/** A row's suite with the server it was measured on: "rooms (ejabberd)". */
export function onServer(suite: string, kind: XmppServerKind): string {
  return `${suite} (${kind})`;
}

/**
 * Runs `measure` once per server kind on a server started for it and stopped after it. A failure
 * on one server does not hide the other's rows; the failures are thrown together at the end.
 */
export async function forEachServer(measure: (server: BenchServer, kind: XmppServerKind) => Promise<void>): Promise<void> {
  const failures: unknown[] = [];
  for (const kind of benchServerKinds()) {
    let server: BenchServer | null = null;
    try {
      server = await startBenchServer(kind);
      await measure(server, kind);
    } catch (err) {
      failures.push(new Error(`on ${kind}: ${err instanceof Error ? err.message : String(err)}`, { cause: err }));
    } finally {
      await server?.stop();
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length) throw new AggregateError(failures, "benchmark failed on several servers");
}
