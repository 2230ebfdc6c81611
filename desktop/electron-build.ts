// `npm run desktop:build`: the files Electron runs the shell from. The entry becomes one ES module in
// dist-desktop/ with its preload beside it, and the page goes to dist-app/, where the entry's page
// protocol looks (one level up from its own folder). Electron starts from package.json's `main`.
import { build as esbuild, type Metafile } from "esbuild";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build as viteBuild } from "vite";
import { webAppConfig } from "../stack/web-config";
import { CANDIDATES } from "./cipher";
import { ELECTRON_PRELOAD_FILE } from "./electron-preload-contract";
import { buildElectronPreload } from "./electron-preload-build";
import { pageFolderFor } from "./page-protocol";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const ELECTRON_BUILD_DIR = "dist-desktop";
export const ELECTRON_ENTRY_FILE = "electron-main.js";
const ENTRY_SOURCE = fileURLToPath(new URL("./electron-main.ts", import.meta.url));

/** Native speed-ups the push socket's library tries to load and does without. */
export const WS_OPTIONAL_NATIVES: readonly string[] = ["bufferutil", "utf-8-validate"];

/**
 * What the bundle leaves to the runtime: Electron itself and the native store bindings, which are
 * loaded by name from the application's folder (node built-ins stay imports on the node platform).
 */
export const ELECTRON_EXTERNALS: readonly string[] = ["electron", ...CANDIDATES, ...WS_OPTIONAL_NATIVES];

export interface ElectronBuildLayout {
  /** The folder of the built entry; the shell's `shellDir` at run time. */
  shellDir: string;
  entry: string;
  preload: string;
  pageFolder: string;
}

export function electronBuildLayout(root: string = REPO_ROOT): ElectronBuildLayout {
  const shellDir = path.join(root, ELECTRON_BUILD_DIR);
  return {
    shellDir,
    entry: path.join(shellDir, ELECTRON_ENTRY_FILE),
    preload: path.join(shellDir, ELECTRON_PRELOAD_FILE),
    pageFolder: pageFolderFor(shellDir),
  };
}

export interface ElectronBuildResult {
  layout: ElectronBuildLayout;
  /** The entry bundle's metafile: what it took in and what it still imports. */
  metafile: Metafile;
}

/** Builds the entry, the preload and the page under `root` (the repository unless told). */
export async function buildElectronShell(root: string = REPO_ROOT): Promise<ElectronBuildResult> {
  const layout = electronBuildLayout(root);
  mkdirSync(layout.shellDir, { recursive: true });
  const { metafile } = await esbuild({
    entryPoints: [ENTRY_SOURCE],
    outfile: layout.entry,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: [...ELECTRON_EXTERNALS],
    // Bundled CommonJS packages (the push socket's) require node built-ins, which an ES module
    // only has through a require of its own.
    banner: { js: 'import { createRequire as __shellRequire } from "node:module"; const require = __shellRequire(import.meta.url);' },
    metafile: true,
    legalComments: "none",
    logLevel: "warning",
  });
  writeFileSync(layout.preload, await buildElectronPreload());
  const web = webAppConfig();
  await viteBuild({ ...web, logLevel: "warn", build: { ...web.build, outDir: layout.pageFolder, emptyOutDir: true } });
  return { layout, metafile };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { layout } = await buildElectronShell();
  console.log(`[desktop-build] ${path.relative(REPO_ROOT, layout.entry)}, its preload and ${path.relative(REPO_ROOT, layout.pageFolder)}/`);
}
