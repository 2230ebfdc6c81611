// Serves the service worker at "/sw.js" in dev and preview and emits it into the build: the
// worker's scope is its own path's folder, so it must sit at the site's root, unhashed.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Connect, Plugin } from "vite";

export const SERVICE_WORKER_PATH = "/sw.js";
export const SERVICE_WORKER_SOURCE = fileURLToPath(new URL("../app/notify/sw.js", import.meta.url));

const middleware: Connect.NextHandleFunction = (req, res, next) => {
  if ((req.url ?? "").split("?")[0] !== SERVICE_WORKER_PATH) return next();
  res.statusCode = 200;
  res.setHeader("Content-Type", "text/javascript; charset=utf-8");
  // A stale worker would outlive the page it belongs to; the browser must always see the current one.
  res.setHeader("Cache-Control", "no-cache");
  res.end(readFileSync(SERVICE_WORKER_SOURCE, "utf8"));
};

export function serviceWorkerPlugin(): Plugin {
  return {
    name: "tarnel-service-worker",
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
    generateBundle() {
      this.emitFile({ type: "asset", fileName: SERVICE_WORKER_PATH.slice(1), source: readFileSync(SERVICE_WORKER_SOURCE, "utf8") });
    },
  };
}
