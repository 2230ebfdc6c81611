/*
 * Runs the push listener against a fake plugin placed on the global object. The cases differ in
 * when the plugin hands over its listener handle: before the remover runs, after it, or not at
 * all. In each of them the remover has to be callable without an error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onNativePushReceived } from "./native-push-events";

type G = { Capacitor?: unknown };
const g = globalThis as G;

function phoneWith(plugin: Record<string, unknown>): void {
  g.Capacitor = { isNativePlatform: () => true, Plugins: { SelvanePush: { register: async () => undefined, ...plugin } } };
}

afterEach(() => {
  delete g.Capacitor;
});

describe("native push events", () => {
  it("calls back with each push's payload until removed", async () => {
    let fire: (p: unknown) => void = () => undefined;
    const remove = vi.fn();
    phoneWith({
      addListener: async (event: string, fn: (p: unknown) => void) => {
        expect(event).toBe("pushReceived");
        fire = fn;
        return { remove };
      },
    });
    const seen: unknown[] = [];
    const off = onNativePushReceived((p) => seen.push(p));
    // The fake hands over its handle through a promise, so these turns let it arrive before the
    // remover is called.
    await Promise.resolve();
    await Promise.resolve();
    fire({ n: 1 });
    off();
    // The fake's `remove` does nothing, so this push still reaches the registered function; the
    // remover itself must keep it from the callback.
    fire({ n: 2 });
    expect(seen).toEqual([{ n: 1 }]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("removes a listener whose registration completes after the remover ran", async () => {
    let done: (h: { remove: () => void }) => void = () => undefined;
    const remove = vi.fn();
    phoneWith({ addListener: () => new Promise((r) => (done = r)) });
    const off = onNativePushReceived(() => undefined);
    off();
    done({ remove });
    // setImmediate runs after the pending promise steps, so the late handle has been dealt with.
    await new Promise((r) => setImmediate(r));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["outside the phone app", () => undefined],
    ["without listener support", () => phoneWith({})],
    [
      "when registering fails",
      () =>
        phoneWith({
          addListener: () => {
            throw new Error("no");
          },
        }),
    ],
  ])("does nothing %s", (_what, arrange) => {
    arrange();
    const off = onNativePushReceived(() => undefined);
    expect(() => off()).not.toThrow();
  });
});
