// What the Electron adapter and its preload agree on: the preload's file name beside the shell's
// script, and the command-line switch by which a window tells its preload that the store is open.

/** The bundled preload (see electron-preload-build.ts); a sandboxed preload is one plain script. */
export const ELECTRON_PRELOAD_FILE = "electron-preload.cjs";

/** Present among the renderer's arguments only when the shell has an open offline store. */
export const STORE_OPEN_SWITCH = "--tarnel-store-open";

export function storeOpenFromArgv(argv: readonly string[] | undefined): boolean {
  return Array.isArray(argv) && argv.includes(STORE_OPEN_SWITCH);
}
