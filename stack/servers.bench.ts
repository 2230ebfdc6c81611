// How long a private server takes from launch to listening: every server-backed test and
// benchmark pays it at least once.
import type { BenchReport } from "../bench/harness";
import { benchServerKinds, onServer, startBenchServer } from "../bench/servers";

export default async function (report: BenchReport): Promise<void> {
  for (const kind of benchServerKinds()) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const server = await startBenchServer(kind);
      times.push(performance.now() - t0);
      await server.stop();
    }
    report.add({ suite: onServer("stack", kind), name: "private server start to listening", value: Math.min(...times), unit: "ms" });
  }
}
