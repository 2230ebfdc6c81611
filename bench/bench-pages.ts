// The bench pages of bench/pages as a production build, served on a free loopback port to a
// Chromium harness; `close` stops both and removes the build.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview, type Connect, type PreviewServer, type UserConfig } from "vite";
import react from "@vitejs/plugin-react";
import { freePort } from "../stack/ports";
import { startBrowserHarness, type BrowserHarness } from "../test/browser/harness";

export const BENCH_PAGES = join(fileURLToPath(new URL(".", import.meta.url)), "pages");

export interface BenchPages {
  /** "http://127.0.0.1:{port}", where the pages are served by file name. */
  origin: string;
  h: BrowserHarness;
  close(): Promise<void>;
}

export interface BenchPagesOptions {
  /** Builds with React's plugin (pages in TSX). */
  react?: boolean;
  resolve?: UserConfig["resolve"];
  /** Handlers in front of the pages, such as a test server sharing their origin. */
  middleware?: Connect.NextHandleFunction[];
}

/** Builds `entries` (HTML files in bench/pages), serves them and starts the browser. */
export async function serveBenchPages(entries: string[], options: BenchPagesOptions = {}): Promise<BenchPages> {
  const out = mkdtempSync(join(tmpdir(), "tarnel-bench-pages-"));
  let server: PreviewServer | undefined;
  let h: BrowserHarness | undefined;
  const close = async () => {
    await h?.close();
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    await build({
      configFile: false,
      root: BENCH_PAGES,
      base: "/",
      logLevel: "silent",
      plugins: options.react ? [react()] : [],
      ...(options.resolve ? { resolve: options.resolve } : {}),
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: entries.map((e) => join(BENCH_PAGES, e)) } },
    });
    const port = await freePort();
    const handlers = { name: "bench-middleware", configurePreviewServer: (s: PreviewServer) => options.middleware?.forEach((m) => s.middlewares.use(m)) };
    server = await preview({ configFile: false, root: BENCH_PAGES, logLevel: "silent", plugins: [handlers], build: { outDir: out }, preview: { host: "127.0.0.1", port, strictPort: true } });
    h = await startBrowserHarness();
    return { origin: `http://127.0.0.1:${port}`, h, close };
  } catch (err) {
    await close();
    throw err;
  }
}
