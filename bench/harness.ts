// Shared pieces of `npm run bench`: every *.bench.ts module default-exports a function that
// measures and adds rows; the runner prints them as one table.
import { Bench } from "tinybench";

export interface BenchRow {
  suite: string;
  name: string;
  value: number;
  unit: string;
  /** The baseline measured in the same run, in the same unit. */
  baseline?: number;
  /** What the figure should stay within, as a readable rule. */
  goal?: string;
}

export interface BenchReport {
  add(row: BenchRow): void;
}

export type BenchModule = (report: BenchReport) => Promise<void>;

export interface Timing {
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  samples: number;
}

/** Times an operation with tinybench: warm-up first, then at least `time` ms of samples. */
export async function timeIt(fn: () => unknown | Promise<unknown>, time = 500): Promise<Timing> {
  const bench = new Bench({ time, warmupTime: Math.min(200, time / 2) });
  bench.add("op", fn);
  await bench.run();
  const task = bench.tasks[0];
  const r = task?.result;
  if (!r || r.state !== "completed") throw new Error(`benchmark failed: ${String((r as { error?: unknown })?.error ?? "no result")}`);
  return {
    meanMs: r.latency.mean,
    p50Ms: r.latency.p50 ?? r.latency.mean,
    p95Ms: r.latency.p99 ?? r.latency.mean,
    samples: r.latency.samples?.length ?? 0,
  };
}

/** Median and 95th percentile of a list of durations. */
export function percentiles(values: number[]): { p50: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95) };
}

/** Polls `check` every millisecond until it holds; fails after `timeoutMs`, naming `what`. */
export function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`bench: timed out waiting for ${what}`));
      setTimeout(poll, 1);
    };
    poll();
  });
}

export function heapUsedMb(): number {
  return process.memoryUsage().heapUsed / (1024 * 1024);
}
