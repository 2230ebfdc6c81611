// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkStatus } from "./model";
import { onForeground, watchNetwork, watchWindowForeground } from "./watchers";

/**
 * Page state that the mocked getters read on each access. A test changes a value here and the
 * watcher sees it at its next check.
 */
let online = true;
let visibility: DocumentVisibilityState = "visible";
let focused = true;

/**
 * The value is set before the event goes out, because the watcher's handler reads the document's
 * state and takes nothing from the event itself.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event("visibilitychange"));
}
function setFocus(f: boolean) {
  focused = f;
  window.dispatchEvent(new Event(f ? "focus" : "blur"));
}
/**
 * Must run before a watcher is created: the watcher chooses between the page's signals and the
 * plugins once, when it is called.
 */
function phone(plugins: Record<string, unknown>) {
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: plugins };
}

beforeEach(() => {
  online = true;
  visibility = "visible";
  focused = true;
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  // Restoring the mocks does not undo a property defined this way, so it has to be configurable
  // for the next test's setup to define it again.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("watchNetwork in a browser", () => {
  it("reports at once, then on every offline and online, until disposed", () => {
    const got: NetworkStatus[] = [];
    const dispose = watchNetwork((s) => got.push(s));
    expect(got).toEqual([{ connected: true, connectionType: "unknown" }]);
    online = false;
    window.dispatchEvent(new Event("offline"));
    online = true;
    window.dispatchEvent(new Event("online"));
    dispose();
    // A listener left behind by the disposer would add a fourth entry to the list checked below.
    window.dispatchEvent(new Event("offline"));
    expect(got.map((s) => s.connected)).toEqual([true, false, true]);
  });
});

describe("watchNetwork on the phone", () => {
  it("reports the plugin's status and its changes", async () => {
    let change: ((s: NetworkStatus) => void) | null = null;
    const remove = vi.fn();
    phone({
      Network: {
        getStatus: async () => ({ connected: true, connectionType: "cellular" }),
        // Keeps the watcher's own handler so that the test can report a change as the plugin
        // would.
        addListener: async (_e: string, fn: (s: NetworkStatus) => void) => ((change = fn), { remove }),
      },
    });
    const got: NetworkStatus[] = [];
    const dispose = watchNetwork((s) => got.push(s));
    // The plugin is loaded asynchronously, so unlike in a browser nothing is reported during the
    // call. Advancing by 0 ms lets the pending promises run: first the status, then the
    // subscription that sets the change handler.
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    change!({ connected: false, connectionType: "none" });
    expect(got).toEqual([
      { connected: true, connectionType: "cellular" },
      { connected: false, connectionType: "none" },
    ]);
    dispose();
    expect(remove).toHaveBeenCalled();
  });

  it("a listener whose subscription completes after disposal is removed at once", async () => {
    const remove = vi.fn();
    let finish!: () => void;
    phone({
      Network: {
        getStatus: async () => ({ connected: true, connectionType: "wifi" }),
        // The subscription stays pending until the test calls finish, which holds the watcher
        // between asking for the listener and receiving its handle.
        addListener: () => new Promise((r) => (finish = () => r({ remove }))),
      },
    });
    const got: NetworkStatus[] = [];
    const dispose = watchNetwork((s) => got.push(s));
    await vi.advanceTimersByTimeAsync(0);
    // At this moment the disposer has no handle to remove. The removal counted below can only come
    // from the check made after the subscription completes.
    dispose();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("without the plugin nothing is reported and nothing fails", async () => {
    phone({});
    const got: NetworkStatus[] = [];
    watchNetwork((s) => got.push(s))();
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([]);
  });
});

describe("foreground", () => {
  it("a blur and a focus within 250 ms call once, 250 ms after the focus; a blur alone calls nothing", async () => {
    const cb = vi.fn();
    const dispose = onForeground(cb);
    // Losing focus is a change to the background, and this watcher only wants the change to the
    // front, so no timer starts.
    setFocus(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cb).not.toHaveBeenCalled();
    // This focus starts a timer due at 250 ms, and the blur after it does not cancel that timer.
    // The focus at 100 ms restarts it, so the call is due at 350 ms: nothing has happened at 349,
    // and one call has at 350.
    setFocus(true);
    setFocus(false);
    await vi.advanceTimersByTimeAsync(100);
    setFocus(true);
    await vi.advanceTimersByTimeAsync(249);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledTimes(1);
    dispose();
    setFocus(false);
    setFocus(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("only a change of visible-and-focused counts", () => {
    const toFront = vi.fn();
    const toBack = vi.fn();
    const a = watchWindowForeground(toFront, true);
    const b = watchWindowForeground(toBack, false);
    setVisibility("hidden");
    // Changed without an event, so that the next visibility event is the first to see it. The
    // window was already in the background and stays there, so neither callback runs.
    focused = false;
    setVisibility("visible"); // visible, but another window keeps focus
    expect(toFront).not.toHaveBeenCalled();
    expect(toBack).toHaveBeenCalledTimes(1);
    setFocus(true);
    expect(toFront).toHaveBeenCalledTimes(1);
    a();
    b();
  });

  it("on the phone: app state events trigger, and disposal before the plugin loaded leaves no listener", async () => {
    // The mock uses two variables declared below it. That works because it runs only after both
    // have been initialised.
    const addListener = vi.fn(async (_e: string, fn: (s: { isActive: boolean }) => void) => {
      stateChange = fn;
      return { remove };
    });
    const remove = vi.fn();
    let stateChange: ((s: { isActive: boolean }) => void) | null = null;
    phone({ App: { addListener } });

    const early = vi.fn();
    // Disposed in the same turn, while the plugin is still loading. The check after the load sees
    // this and never subscribes.
    onForeground(early)();
    await vi.advanceTimersByTimeAsync(0);
    expect(addListener).not.toHaveBeenCalled();

    const cb = vi.fn();
    const dispose = onForeground(cb);
    await vi.advanceTimersByTimeAsync(0);
    expect(addListener).toHaveBeenCalledTimes(1);
    // Going inactive is ignored, and only the following active event starts the 250 ms timer.
    stateChange!({ isActive: false });
    stateChange!({ isActive: true });
    await vi.advanceTimersByTimeAsync(250);
    expect(cb).toHaveBeenCalledTimes(1);
    dispose();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(early).not.toHaveBeenCalled();
  });

  it("on the phone without the lifecycle plugin falls back to the page's signals", async () => {
    phone({});
    const cb = vi.fn();
    const dispose = onForeground(cb);
    // The page's listeners are attached only once the plugin path has failed, so the pending
    // promises must run before the focus events are sent.
    await vi.advanceTimersByTimeAsync(0);
    setFocus(false);
    setFocus(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(cb).toHaveBeenCalledTimes(1);
    dispose();
  });
});
