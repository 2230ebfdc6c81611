// The bundled preload run as a sandboxed renderer would run it: one script whose only module is
// "electron", here a stand-in with a real event emitter for ipcRenderer, since no Electron runtime
// exists in tests.
import { EventEmitter } from "node:events";
import vm from "node:vm";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { TarnelBridge } from "./bridge";
import { EVENT_CHANNELS, REQUEST_CHANNELS, storeChannel } from "./channels";
import { STORE_OPEN_SWITCH } from "./electron-preload-contract";
import { buildElectronPreload } from "./electron-preload-build";

let script: string;
beforeAll(async () => {
  script = await buildElectronPreload();
});

function runPreload({ isMainFrame = true, argv = ["electron"] }: { isMainFrame?: boolean; argv?: string[] } = {}) {
  const ipcRenderer = Object.assign(new EventEmitter(), {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
  });
  const exposed = new Map<string, unknown>();
  const contextBridge = { exposeInMainWorld: (key: string, api: unknown) => exposed.set(key, api) };
  const required: string[] = [];
  const require = (name: string) => {
    required.push(name);
    if (name === "electron") return { ipcRenderer, contextBridge };
    throw new Error(`module not found in a sandboxed preload: ${name}`);
  };
  const module = { exports: {} };
  vm.runInNewContext(script, { require, module, exports: module.exports, process: { isMainFrame, argv } });
  return { ipcRenderer, exposed, required, bridge: exposed.get("tarnel") as TarnelBridge | undefined };
}

describe("Electron preload", () => {
  it("needs no module but electron and exposes tarnel in the main frame only", () => {
    const top = runPreload();
    expect(top.required).toEqual(["electron"]);
    expect([...top.exposed.keys()]).toEqual(["tarnel"]);
    expect(top.bridge?.isDesktop).toBe(true);

    expect(runPreload({ isMainFrame: false }).exposed.size).toBe(0);
  });

  it("offers storage only when the window was told the store is open", async () => {
    expect(runPreload().bridge?.storage).toBeUndefined();
    const { bridge, ipcRenderer } = runPreload({ argv: ["electron", "--type=renderer", STORE_OPEN_SWITCH] });
    await bridge!.storage!.set("ns", "k", "value");
    expect(ipcRenderer.invoke).toHaveBeenCalledWith(storeChannel("set"), "ns", "k", "value");
  });

  it("sends requests on their channels and hands back the shell's answer", async () => {
    const { bridge, ipcRenderer } = runPreload();
    await expect(bridge!.setBearer("token")).resolves.toEqual({ channel: REQUEST_CHANNELS.setBearer, args: ["token"] });
    ipcRenderer.invoke.mockRejectedValueOnce(new Error("refused"));
    await expect(bridge!.openExternal("https://example.org/")).rejects.toThrow("refused");
  });

  it("gives listeners the payload without the IPC event, and a remover takes only its own subscription", () => {
    const { bridge, ipcRenderer } = runPreload();
    const links = vi.fn();
    const removeFirst = bridge!.onDeepLink(links);
    bridge!.onDeepLink(links);
    const resumed = vi.fn();
    bridge!.onResume(resumed);

    removeFirst();
    removeFirst();
    ipcRenderer.emit(EVENT_CHANNELS.url, { sender: "ipc event" }, "vodozorerorodi://open/room");
    ipcRenderer.emit(EVENT_CHANNELS.resume, { sender: "ipc event" });

    expect(links.mock.calls).toEqual([["vodozorerorodi://open/room"]]);
    expect(resumed.mock.calls).toEqual([[]]);
    expect(ipcRenderer.listenerCount(EVENT_CHANNELS.url)).toBe(1);
  });
});
