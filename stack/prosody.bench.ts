/*
 * Starts a private Prosody three times in sequence and reports the fastest start in milliseconds;
 * stopping each server falls outside the timed span.
 */
import type { BenchReport } from "../bench/harness";
import { ProsodyServer } from "./prosody";

export default async function (report: BenchReport): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const server = await ProsodyServer.start();
    times.push(performance.now() - t0);
    await server.stop();
  }
  report.add({ suite: "stack", name: "private Prosody start to listening", value: Math.min(...times), unit: "ms" });
}
