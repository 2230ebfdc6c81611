// Which of our modules a bundle pulls in, as the bundler resolves them: all of them, and the ones
// reached through static imports alone (what must load before the entry can run).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface ImportGraph {
  /** Every module reached, lazy imports included; paths from the repository root. */
  all: string[];
  /** The modules reached from the entry through static imports only. */
  static: string[];
}

function ours(ids: Iterable<string>): string[] {
  return [...new Set(ids)]
    .filter((id) => id.startsWith(ROOT) && !id.includes("node_modules"))
    .map((id) => relative(ROOT, id).split("?")[0])
    .sort();
}

export async function importGraph(entry: string): Promise<ImportGraph> {
  const cacheDir = mkdtempSync(join(tmpdir(), "tarnel-graph-"));
  const input = join(ROOT, entry);
  const all: string[] = [];
  const reached = new Set<string>();
  try {
    await build({
      configFile: false,
      root: ROOT,
      cacheDir,
      logLevel: "silent",
      plugins: [
        react(),
        {
          // Every module the graph reached, before tree shaking can drop any of them.
          name: "collect-graph",
          buildEnd() {
            all.push(...this.getModuleIds());
            const queue = [input];
            while (queue.length > 0) {
              const id = queue.pop()!;
              if (reached.has(id)) continue;
              reached.add(id);
              queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
            }
          },
        },
      ],
      build: {
        write: false,
        minify: false,
        rollupOptions: {
          input,
          // Packages stay outside; only our own modules matter here.
          external: (id) => !id.startsWith(".") && !id.startsWith("/") && !id.startsWith("\0"),
        },
      },
    });
    return { all: ours(all), static: ours(reached) };
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}
