// Runs a bundled Electron preload as a sandboxed renderer would: one CommonJS script whose only module
// is "electron", here a stand-in with a real event emitter for ipcRenderer, since no Electron runtime
// exists in tests.
import { EventEmitter } from "node:events";
import vm from "node:vm";
import { vi } from "vitest";
import type { TarnelBridge } from "../bridge";

export function runPreload(script: string, { isMainFrame = true, argv = ["electron"] }: { isMainFrame?: boolean; argv?: string[] } = {}) {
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
