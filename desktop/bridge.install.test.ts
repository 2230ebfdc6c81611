// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { installTarnelBridge, type TarnelBridge } from "./bridge";
import { fakeTransport } from "./testing/fake-transport";

describe("installTarnelBridge", () => {
  it("defines a read-only tarnel on the top frame and none in frames inside", () => {
    document.body.innerHTML = "<iframe></iframe>";
    // The iframe's window has another window as its top, which makes it the inner frame of this
    // check.
    const frame = document.querySelector("iframe")!.contentWindow!;
    const { transport } = fakeTransport();

    expect(installTarnelBridge(frame, transport, { storeOpen: true })).toBeUndefined();
    expect("tarnel" in frame).toBe(false);

    const installed = installTarnelBridge(window, transport, { storeOpen: true });
    const page = window as unknown as { tarnel: TarnelBridge };
    expect(page.tarnel).toBe(installed);
    // Module code is strict, so writing to a read-only property throws; in sloppy code the write
    // would be silently ignored.
    expect(() => {
      (page as { tarnel: unknown }).tarnel = {};
    }).toThrow(TypeError);
    expect(() => {
      (page.tarnel as { setBearer: unknown }).setBearer = () => true;
    }).toThrow(TypeError);
    // `storage` is an object of its own: freezing only the outer bridge would leave its methods
    // replaceable.
    expect(() => {
      (page.tarnel.storage as { get: unknown }).get = () => "forged";
    }).toThrow(TypeError);
    expect(page.tarnel).toBe(installed);
  });
});
