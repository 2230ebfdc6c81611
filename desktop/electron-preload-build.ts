// Bundles the Electron preload into one CommonJS script whose only import is "electron": a sandboxed
// preload can require nothing else.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

const PRELOAD_ENTRY = fileURLToPath(new URL("./electron-preload.ts", import.meta.url));

export async function buildElectronPreload(): Promise<string> {
  const result = await build({
    entryPoints: [PRELOAD_ENTRY],
    bundle: true,
    format: "cjs",
    platform: "browser",
    target: "es2020",
    external: ["electron"],
    write: false,
    legalComments: "none",
    logLevel: "silent",
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error("preload build produced no output");
  return output.text;
}
