// Serves the runtime script "/config.js" and the chat server's well-known file from the
// environment in dev and preview, emits them into the build, and loads the script before the program.
import type { Plugin, Connect } from "vite";
import {
  CHAT_CONFIG_FILE_PATH,
  RUNTIME_CONFIG_PATH,
  renderChatConfigDocument,
  renderRuntimeConfigScript,
  type Env,
} from "../app/startup/runtime-config-files";

export interface RuntimeConfigPluginOptions {
  /** The environment, read on every request so a caller can settle it after the server listens. */
  env: () => Env;
}

/** Answers "/config.js" and the well-known file from the environment; passes everything else on. */
export function runtimeConfigMiddleware(env: () => Env): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = (req.url ?? "").split("?")[0];
    // Desktop and phone builds read a server's well-known files (and their absence) from a page of their own origin.
    if (path.startsWith("/.well-known/")) res.setHeader("Access-Control-Allow-Origin", "*");
    let body: string;
    let type: string;
    try {
      if (path === RUNTIME_CONFIG_PATH) {
        body = renderRuntimeConfigScript(env());
        type = "text/javascript; charset=utf-8";
      } else if (path === CHAT_CONFIG_FILE_PATH) {
        body = renderChatConfigDocument(env());
        type = "application/json; charset=utf-8";
      } else {
        return next();
      }
    } catch (err) {
      console.error(`[runtime-config] ${(err as Error).message}`);
      res.statusCode = 500;
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end(`runtime configuration: ${(err as Error).message}\n`);
      return;
    }
    res.statusCode = 200;
    res.setHeader("Content-Type", type);
    res.setHeader("Cache-Control", "no-store");
    res.end(body);
  };
}

export function runtimeConfigPlugin(options: RuntimeConfigPluginOptions): Plugin {
  const check = () => {
    // Fail at start with the message naming the variable, not on the first page load.
    renderRuntimeConfigScript(options.env());
  };
  return {
    name: "tarnel-runtime-config",
    configureServer(server) {
      check();
      server.middlewares.use(runtimeConfigMiddleware(options.env));
    },
    configurePreviewServer(server) {
      check();
      server.middlewares.use(runtimeConfigMiddleware(options.env));
    },
    generateBundle() {
      const env = options.env();
      this.emitFile({ type: "asset", fileName: RUNTIME_CONFIG_PATH.slice(1), source: renderRuntimeConfigScript(env) });
      this.emitFile({ type: "asset", fileName: CHAT_CONFIG_FILE_PATH.slice(1), source: renderChatConfigDocument(env) });
    },
    transformIndexHtml() {
      // A classic script in the head runs before the deferred program module; added after
      // Vite's own pass so the bundler leaves it as the separate, replaceable file it is.
      return [{ tag: "script", attrs: { src: RUNTIME_CONFIG_PATH }, injectTo: "head-prepend" }];
    },
  };
}
