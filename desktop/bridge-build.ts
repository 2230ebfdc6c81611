// Bundles the bridge script with its imports into one plain script text (no imports, runs at once)
// that both shell adapters inject before the page: it reads `__tarnelTransport` and
// `__tarnelBridgeOptions`, which the adapter sets first, and installs `tarnel`.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

const DESKTOP_DIR = fileURLToPath(new URL(".", import.meta.url));

export async function buildBridgeScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: 'import { installInjectedBridge } from "./bridge";\ninstallInjectedBridge(globalThis);\n',
      resolveDir: DESKTOP_DIR,
      sourcefile: "bridge-entry.ts",
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    write: false,
    legalComments: "none",
    logLevel: "silent",
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error("bridge script build produced no output");
  return output.text;
}
