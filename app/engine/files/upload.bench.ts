import { request } from "node:http";
import { spawn } from "node:child_process";
import { once } from "node:events";
import type { BenchReport } from "../../../bench/harness";
import { percentiles } from "../../../bench/harness";
import { chatFile, MAX_FILE_BYTES, type FileBytes } from "./file";
import { putUpload } from "./upload";
import { nodeTransport } from "./transport-node";

const MB = 1024 * 1024;

/** Runs the upload while sampling memory; returns its time and the peak growth over the start. */
async function measure(run: () => Promise<void>): Promise<{ ms: number; extraBuffersMb: number; extraRssMb: number }> {
  const start = process.memoryUsage();
  let peakBuffers = start.arrayBuffers;
  let peakRss = start.rss;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
    peakRss = Math.max(peakRss, m.rss);
  }, 2);
  const t0 = performance.now();
  await run();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  return { ms, extraBuffersMb: (peakBuffers - start.arrayBuffers) / MB, extraRssMb: (peakRss - start.rss) / MB };
}

export default async function (report: BenchReport): Promise<void> {
  // The server runs in its own process and drops what it reads, so only the client is measured.
  const server = spawn(process.execPath, ["-e", SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  const [port] = (await once(server.stdout!, "data")) as [Buffer];
  const url = `http://127.0.0.1:${port.toString().trim()}/put`;
  const bytes = new Uint8Array(MAX_FILE_BYTES).map((_, i) => i & 0xff);
  const blob = new Blob([bytes]);

  const rawPut = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { method: "PUT", agent: false, headers: { "Content-Length": String(bytes.byteLength) } }, (res) => {
        res.resume();
        res.on("end", resolve);
      });
      req.on("error", reject);
      req.end(bytes);
    });

  const runs = 5;
  // A buffer is sent as views of itself. A Blob is read in chunks that stay allocated until
  // the next GC, so its peak counts garbage, not a copy held (a browser sends it natively).
  const cases: Array<[string, FileBytes, string, string]> = [
    ["Uint8Array", bytes, "under 1 MiB (no copy of the file)", "under 5 MiB (no copy of the file)"],
    ["Blob", blob, "at most 25 MiB (read chunks awaiting GC)", "at most 25 MiB (read chunks awaiting GC)"],
  ];
  const baseline: number[] = [];
  for (let i = 0; i < runs; i++) baseline.push((await measure(rawPut)).ms);
  for (const [kind, data, memoryGoal, rssGoal] of cases) {
    const results = [];
    for (let i = 0; i < runs; i++) {
      results.push(await measure(() => putUpload({ put: url, get: "", headers: [] }, chatFile("f.bin", "", data), { transport: nodeTransport })));
    }
    report.add({
      suite: "upload",
      name: `25 MiB PUT from a ${kind}, local server (p50)`,
      value: percentiles(results.map((r) => r.ms)).p50,
      unit: "ms",
      baseline: percentiles(baseline).p50,
      goal: "within 2x one raw node:http PUT",
    });
    report.add({
      suite: "upload",
      name: `25 MiB PUT from a ${kind}: peak extra ArrayBuffer memory`,
      value: Math.max(...results.map((r) => r.extraBuffersMb)),
      unit: "MiB",
      goal: memoryGoal,
    });
    report.add({
      suite: "upload",
      name: `25 MiB PUT from a ${kind}: peak extra RSS`,
      value: Math.max(...results.map((r) => r.extraRssMb)),
      unit: "MiB",
      goal: rssGoal,
    });
  }
  server.kill();
  await once(server, "exit");
}

const SERVER = `
const s = require("node:http").createServer((req, res) => { req.resume(); req.on("end", () => res.writeHead(201).end()); });
s.listen(0, "127.0.0.1", () => console.log(s.address().port));
`;
