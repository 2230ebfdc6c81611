// The desktop shell's Electron entry: the one module that brings the Electron adapter and the shell
// together. It runs as an ES module; the bundled preload lies beside it.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { APP_NAME } from "../shared/app-identity";
import { ELECTRON_PRELOAD_FILE } from "./electron-preload-contract";
import { startShell } from "./main";
import { createElectronPlatform } from "./platform/electron";

const shellDir = path.dirname(fileURLToPath(import.meta.url));
const platform = createElectronPlatform();
const shell = startShell(platform, { shellDir, bridgeScript: path.join(shellDir, ELECTRON_PRELOAD_FILE) });

// A ready sequence that throws leaves no window: say so and end instead of running on unseen.
shell.ready.catch((err: unknown) => {
  platform.showErrorBox(APP_NAME, `The application could not start: ${String(err)}`);
  platform.quit();
});
