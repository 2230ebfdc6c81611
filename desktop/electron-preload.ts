// The Electron preload of the main window. It runs sandboxed in its own isolated world, so the bridge
// is built here over ipcRenderer and handed to the page's world through contextBridge; the page gets
// copies of the members, never this world's objects or ipcRenderer itself.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron";
import { BRIDGE_GLOBAL, createTarnelBridge, type BridgeTransport } from "./bridge";
import { storeOpenFromArgv } from "./electron-preload-contract";

const transport: BridgeTransport = {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  subscribe(channel, listener) {
    // A wrapper of its own per subscription, so removing it cannot take another one along.
    const forward = (_event: IpcRendererEvent, payload?: unknown) => listener(payload);
    ipcRenderer.on(channel, forward);
    return () => {
      ipcRenderer.removeListener(channel, forward);
    };
  },
  // Blobs cross as Uint8Array both ways: IPC and contextBridge copy typed arrays as they are.
};

// Frames inside the page get no bridge; preloads do not run there unless a window asks for it.
if (process.isMainFrame) {
  contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createTarnelBridge(transport, { storeOpen: storeOpenFromArgv(process.argv) }));
}
