// Serves the service worker at "/sw.js" in dev and preview and emits it into the build, with the
// page files it names ("/icon-192.png", "/favicon.ico"): the worker's scope is its own path's
// folder, so it must sit at the site's root, unhashed. The worker is TypeScript, bundled into
// one classic script.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Connect, Plugin } from "vite";

export const SERVICE_WORKER_PATH = "/sw.js";
export const SERVICE_WORKER_SOURCE = fileURLToPath(new URL("../app/notify/sw.ts", import.meta.url));

/** Files served at the site's root as they are, by path. */
export const PAGE_FILES: Record<string, { file: string; type: string }> = {
  "/icon-192.png": { file: fileURLToPath(new URL("../app/notify/icons/icon-192.png", import.meta.url)), type: "image/png" },
  "/favicon.ico": { file: fileURLToPath(new URL("../app/notify/icons/favicon.ico", import.meta.url)), type: "image/x-icon" },
};

/** The worker as the browser gets it: one script without imports or exports. */
export async function compileServiceWorker(): Promise<string> {
  const out = await build({
    entryPoints: [SERVICE_WORKER_SOURCE],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

const middleware: Connect.NextHandleFunction = (req, res, next) => {
  const path = (req.url ?? "").split("?")[0];
  const page = PAGE_FILES[path];
  if (page) {
    res.statusCode = 200;
    res.setHeader("Content-Type", page.type);
    return void res.end(readFileSync(page.file));
  }
  if (path !== SERVICE_WORKER_PATH) return next();
  compileServiceWorker().then(
    (code) => {
      res.statusCode = 200;
      res.setHeader("Content-Type", "text/javascript; charset=utf-8");
      // A stale worker would outlive the page it belongs to; the browser must always see the current one.
      res.setHeader("Cache-Control", "no-cache");
      res.end(code);
    },
    (err: unknown) => next(err),
  );
};

export function serviceWorkerPlugin(): Plugin {
  return {
    name: "tarnel-service-worker",
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: SERVICE_WORKER_PATH.slice(1), source: await compileServiceWorker() });
      for (const [path, { file }] of Object.entries(PAGE_FILES)) {
        this.emitFile({ type: "asset", fileName: path.slice(1), source: readFileSync(file) });
      }
    },
  };
}

/** The dev server's "/sw.js" and page files, for test servers that serve pages of their own. */
export const serveServiceWorker: Connect.NextHandleFunction = middleware;
