// The shell's page folder: the web app built into it, with the runtime configuration written
// beside it (the page protocol serves files only). Shared by `npm run desktop` and the tests that
// run the built app in the shell.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "vite";
import { renderRuntimeConfigScript, RUNTIME_CONFIG_PATH, type Env } from "../app/startup/runtime-config-files";
import { webAppConfig } from "../stack/web-config";

export interface PageBuildValues {
  /**
   * The chat server the build is fixed to; the page then loads that server's configuration at
   * start instead of asking the suite portal. Absent: the build's own defaults.
   */
  serverUrl?: string;
  logLevel?: "info" | "warn" | "error" | "silent";
}

export async function preparePageFolder(env: Env, folder: string, values: PageBuildValues = {}): Promise<void> {
  const web = webAppConfig(() => env);
  const define = values.serverUrl ? { "import.meta.env.VITE_BUILD_SERVER_URL": JSON.stringify(values.serverUrl) } : {};
  await build({
    ...web,
    configFile: false,
    logLevel: values.logLevel ?? "warn",
    define,
    build: { ...web.build, outDir: folder, emptyOutDir: true },
  });
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, RUNTIME_CONFIG_PATH.slice(1)), renderRuntimeConfigScript(env));
}
