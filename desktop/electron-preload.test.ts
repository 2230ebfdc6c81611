// The bundled preload run as a sandboxed renderer would run it (see testing/run-preload.ts).
import { beforeAll, describe, expect, it, vi } from "vitest";
import { EVENT_CHANNELS, REQUEST_CHANNELS, storeChannel } from "./channels";
import { STORE_OPEN_SWITCH } from "./electron-preload-contract";
import { buildElectronPreload } from "./electron-preload-build";
import { runPreload } from "./testing/run-preload";

/**
 * Bundled once; each run() below evaluates the same text afresh, so the tests share no exposed
 * bridge or listeners.
 */
let script: string;
beforeAll(async () => {
  script = await buildElectronPreload();
});

const run = (options?: Parameters<typeof runPreload>[1]) => runPreload(script, options);

describe("Electron preload", () => {
  it("needs no module but electron and exposes tarnel in the main frame only", () => {
    const top = run();
    expect(top.required).toEqual(["electron"]);
    expect([...top.exposed.keys()]).toEqual(["tarnel"]);
    expect(top.bridge?.isDesktop).toBe(true);

    // With isMainFrame false the preload skips exposeInMainWorld altogether, so nothing at all is
    // exposed, not even an empty bridge.
    expect(run({ isMainFrame: false }).exposed.size).toBe(0);
  });

  it("offers storage only when the window was told the store is open", async () => {
    expect(run().bridge?.storage).toBeUndefined();
    // The switch is looked for anywhere among the arguments, so its place after the others makes
    // no difference.
    const { bridge, ipcRenderer } = run({ argv: ["electron", "--type=renderer", STORE_OPEN_SWITCH] });
    await bridge!.storage!.set("ns", "k", "value");
    expect(ipcRenderer.invoke).toHaveBeenCalledWith(storeChannel("set"), "ns", "k", "value");
  });

  it("sends requests on their channels and hands back the shell's answer", async () => {
    const { bridge, ipcRenderer } = run();
    await expect(bridge!.setBearer("token")).resolves.toEqual({ channel: REQUEST_CHANNELS.setBearer, args: ["token"] });
    // Just the next invoke is refused; the rejection has to reach the page's caller unchanged.
    ipcRenderer.invoke.mockRejectedValueOnce(new Error("refused"));
    await expect(bridge!.openExternal("https://example.org/")).rejects.toThrow("refused");
  });

  it("gives listeners the payload without the IPC event, and a remover takes only its own subscription", () => {
    const { bridge, ipcRenderer } = run();
    const links = vi.fn();
    // The same function is subscribed twice on purpose. Each subscription gets its own forwarding
    // wrapper, and the remover is tied to that wrapper.
    const removeFirst = bridge!.onDeepLink(links);
    bridge!.onDeepLink(links);
    const resumed = vi.fn();
    bridge!.onResume(resumed);

    removeFirst();
    // The second call must do nothing. Had the shared listener itself been registered, this call
    // would take the remaining subscription away and the link below would arrive nowhere.
    removeFirst();
    ipcRenderer.emit(EVENT_CHANNELS.url, { sender: "ipc event" }, "vodozorerorodi://open/room");
    ipcRenderer.emit(EVENT_CHANNELS.resume, { sender: "ipc event" });

    expect(links.mock.calls).toEqual([["vodozorerorodi://open/room"]]);
    // Resume has no payload, so its listener is expected to get an empty argument list.
    expect(resumed.mock.calls).toEqual([[]]);
    expect(ipcRenderer.listenerCount(EVENT_CHANNELS.url)).toBe(1);
  });
});
