// The guest join page loads as its own chunk before any sign-in: its whole import graph, as the
// bundler resolves it, must stay clear of the engine, the workspace, the catalogs and the root.
import { describe, it, expect } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Every module of ours that bundling `entry` pulls in, as paths from the repository root. */
async function importGraph(entry: string): Promise<string[]> {
  const cacheDir = mkdtempSync(join(tmpdir(), "tarnel-graph-"));
  const ids: string[] = [];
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
            ids.push(...this.getModuleIds());
          },
        },
      ],
      build: {
        write: false,
        minify: false,
        rollupOptions: {
          input: join(ROOT, entry),
          // Packages stay outside; only our own modules matter here.
          external: (id) => !id.startsWith(".") && !id.startsWith("/") && !id.startsWith("\0"),
        },
      },
    });
    return [...new Set(ids)]
      .filter((id) => id.startsWith(ROOT) && !id.includes("node_modules"))
      .map((id) => relative(ROOT, id).split("?")[0])
      .sort();
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

const FORBIDDEN = /^app\/(engine|workspace|i18n)\/|^app\/startup\/(main|AppRoot)\b/;

describe("the guest join page's import graph", () => {
  it("holds the page, its calls and the HTTP and configuration helpers, and nothing of the engine, workspace, catalogs or root", async () => {
    const graph = await importGraph("app/startup/GuestJoinPage.tsx");
    expect(graph).toEqual(expect.arrayContaining(["app/startup/GuestJoinPage.tsx", "app/startup/guest-join.ts", "app/startup/calls.ts", "app/startup/http.ts", "app/startup/config.ts"]));
    expect(graph.filter((id) => FORBIDDEN.test(id))).toEqual([]);
  }, 60_000);

  it("would name an offending module: the workspace's store hook reaches the engine", async () => {
    const graph = await importGraph("app/workspace/useChatStore.ts");
    expect(graph.filter((id) => FORBIDDEN.test(id))).toEqual(expect.arrayContaining([expect.stringMatching(/^app\/engine\//)]));
  }, 60_000);
});
