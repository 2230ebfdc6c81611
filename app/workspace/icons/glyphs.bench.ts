// Size of the icon table as it ships: bundled, minified and gzipped, React left out.
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";
import type { BenchReport } from "../../../bench/harness";

/**
 * Bundles the icon index in memory, writing nothing to disk, and reports its size compressed and
 * uncompressed. The project's own Vite config is not loaded, so its plugins and settings do not
 * affect the figure.
 */
export default async function (report: BenchReport): Promise<void> {
  const entry = fileURLToPath(new URL("./index.ts", import.meta.url));
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["es"], fileName: "icons" },
      rollupOptions: { external: [/^react(\/|$)/] },
    },
  });
  // build may give one result or an array of them; both become a list. The cast leaves out the
  // watcher, which is returned only in watch mode.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  // Assets add an empty string, so only JavaScript is measured.
  const code = outputs
    .flatMap((o) => o.output)
    .map((chunk) => (chunk.type === "chunk" ? chunk.code : ""))
    .join("");
  const gz = gzipSync(code, { level: 9 }).length;
  report.add({ suite: "icons", name: "icon table and Icon in the entry, gzip", value: gz / 1024, unit: "KB", goal: "< 8 KB" });
  report.add({ suite: "icons", name: "icon table and Icon in the entry, minified", value: code.length / 1024, unit: "KB" });
}
