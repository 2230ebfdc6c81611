// The web app's Vite configuration, shared by `vite.config.ts` (build, preview, plain `vite`)
// and the local stack, which adds its own server settings.
import { fileURLToPath } from "node:url";
import type { UserConfig } from "vite";
import react from "@vitejs/plugin-react";
import { runtimeConfigPlugin } from "./vite-runtime-config";
import { themesPlugin } from "./vite-themes";
import { joinPagesPlugin } from "./vite-join-pages";
import { serviceWorkerPlugin } from "./vite-service-worker";
import { developmentEnv, pickConfigEnv, type Env } from "../app/startup/runtime-config-files";

export const APP_ROOT = fileURLToPath(new URL("../app", import.meta.url));
export const WEB_OUT_DIR = fileURLToPath(new URL("../dist/web", import.meta.url));

/** Development values, replaced by whatever configuration variable the process was given. */
export function processConfigEnv(): Env {
  return { ...developmentEnv(), ...pickConfigEnv(process.env) };
}

export function webAppConfig(env: () => Env = processConfigEnv): UserConfig {
  return {
    root: APP_ROOT,
    publicDir: false,
    plugins: [react(), runtimeConfigPlugin({ env }), themesPlugin(), joinPagesPlugin(), serviceWorkerPlugin()],
    build: {
      outDir: WEB_OUT_DIR,
      emptyOutDir: true,
    },
  };
}
