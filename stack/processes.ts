// Stopping the servers the stack starts as child processes.
import type { ChildProcess } from "node:child_process";

/** SIGTERM, then SIGKILL if the process has not exited within the grace; resolves once it has. */
export async function endProcess(proc: ChildProcess, exited: Promise<void>, graceMs: number): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  proc.kill("SIGTERM");
  const timer = setTimeout(() => proc.kill("SIGKILL"), graceMs);
  await exited;
  clearTimeout(timer);
}
