// A stand-in for the "electron" package, installed beside a built shell so its entry runs in plain
// Node: just enough of the main-process modules for the shell to reach its main window. When the
// window is made, the page it loads is asked of the registered page protocol, and what the shell
// chose is written as JSON to STAND_IN_REPORT; then the process ends.
import { EventEmitter } from "node:events";
import { writeFileSync } from "node:fs";

const report = { preload: null, loadedUrl: null, page: null, errorBoxes: [] };
let servePage = null;

async function finish() {
  const response = await servePage({ url: report.loadedUrl });
  report.page = { status: response.status, contentType: response.headers.get("content-type"), body: await response.text() };
  writeFileSync(process.env.STAND_IN_REPORT, JSON.stringify(report));
  process.exit(0);
}

const noop = () => undefined;

export const app = Object.assign(new EventEmitter(), {
  setName: noop,
  requestSingleInstanceLock: () => true,
  whenReady: () => Promise.resolve(),
  quit: noop,
  setAsDefaultProtocolClient: () => true,
  getPath: () => process.env.STAND_IN_USER_DATA,
  getVersion: () => "0.0.0",
  getAppPath: () => process.cwd(),
});

export const protocol = {
  registerSchemesAsPrivileged: noop,
  handle: (_scheme, handler) => {
    servePage = handler;
  },
};

export const session = {
  defaultSession: { setPermissionRequestHandler: noop, setDisplayMediaRequestHandler: noop, webRequest: { onHeadersReceived: noop } },
};

export const ipcMain = { handle: noop, removeHandler: noop };
export const dialog = {
  showErrorBox: (title, content) => {
    report.errorBoxes.push(`${title}: ${content}`);
    process.stderr.write(`error box: ${title}: ${content}\n`);
  },
  showMessageBox: async () => ({ response: 0 }),
};
export const powerMonitor = new EventEmitter();
export const safeStorage = { isEncryptionAvailable: () => false };
export const Notification = { isSupported: () => false };
export const desktopCapturer = {};
export const Menu = { buildFromTemplate: (items) => items, setApplicationMenu: noop };
const emptyImage = { isEmpty: () => true, resize: () => emptyImage };
export const nativeImage = { createFromPath: () => emptyImage, createFromDataURL: () => emptyImage };
export class Tray extends EventEmitter {
  setToolTip = noop;
  setTitle = noop;
  setContextMenu = noop;
  destroy = noop;
}
export const shell = {};

export class BrowserWindow extends EventEmitter {
  static getAllWindows = () => [];

  constructor(options) {
    super();
    report.preload = options.webPreferences.preload;
    this.webContents = Object.assign(new EventEmitter(), {
      setWindowOpenHandler: noop,
      isDestroyed: () => false,
      getURL: () => "",
      send: noop,
    });
    // The shell loads the page right after making the window.
    setImmediate(() => void finish());
  }

  loadURL(url) {
    report.loadedUrl = url;
    return Promise.resolve();
  }

  isDestroyed = () => false;
  show = noop;
}
