// `npm run bench`: runs every *.bench.ts module of the project and prints one table.
// `npx tsx bench/run.ts <part of a path>` runs only the matching modules; BENCH_SERVERS=ejabberd
// (or prosody) limits the server-backed ones to that server.
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import type { BenchModule, BenchRow } from "./harness";

const ROOTS = ["app", "desktop", "shared", "stack", "bench"];

function findBenches(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === "node_modules") continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) findBenches(p, out);
    else if (name.endsWith(".bench.ts")) out.push(p);
  }
  return out;
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Math.abs(n) >= 1000) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(3);
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const files = ROOTS.flatMap((r) => findBenches(r)).filter((f) => !filter || f.includes(filter));
  const rows: BenchRow[] = [];
  let failures = 0;
  for (const file of files.sort()) {
    const mod = (await import(pathToFileURL(join(process.cwd(), file)).href)) as { default: BenchModule };
    const t0 = performance.now();
    try {
      await mod.default({ add: (row) => rows.push(row) });
    } catch (err) {
      failures += 1;
      console.error(`[bench] ${relative(process.cwd(), file)} failed:`, err);
    }
    console.error(`[bench] ${relative(process.cwd(), file)}: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  const header = ["suite", "measure", "value", "unit", "baseline", "ratio", "goal"];
  const table = rows.map((r) => [
    r.suite,
    r.name,
    fmt(r.value),
    r.unit,
    r.baseline === undefined ? "" : fmt(r.baseline),
    r.baseline ? fmt(r.value / r.baseline) : "",
    r.goal ?? "",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(" | ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const row of table) console.log(line(row));
  if (failures) process.exitCode = 1;
}

await main();
// A module whose clients left timers running would otherwise hold the table's exit until they
// fire; say so, so the leak is seen, and end the run here.
const timers = process.getActiveResourcesInfo().filter((r) => r === "Timeout").length;
if (timers) console.error(`[bench] ${timers} timer(s) still pending after the last module; exiting without them`);
process.exit();
