// Network and foreground watchers: the page's own signals in a browser or the desktop window,
// the phone's network and app-lifecycle plugins in the phone app.
import type { NetworkStatus } from "./model";
import { isNativePlatform, loadAppPlugin, loadNetworkPlugin, type PluginListenerHandle } from "./platform/phone";

/**
 * Signals closer together than this many milliseconds end in one callback, counted from the last
 * of them.
 */
export const FOREGROUND_DEBOUNCE_MS = 250;

export type Disposer = () => void;

const noop: Disposer = () => undefined;

/**
 * Handles a plugin that throws at once as well as one whose returned promise fails, so a disposer
 * can call it without guarding against either.
 */
function removeHandle(h: PluginListenerHandle): void {
  try {
    void Promise.resolve(h.remove()).catch(() => undefined);
  } catch {
    // a plugin that fails to remove its listener has nothing left to stop
  }
}

/**
 * In a browser the first report comes during this call, before the caller holds the disposer. On
 * the phone it comes later, after the plugin has loaded and given its status.
 */
export function watchNetwork(callback: (status: NetworkStatus) => void): Disposer {
  if (typeof window === "undefined") return noop;
  if (!isNativePlatform()) {
    // Reads the state when it runs instead of relying on the event, so one function serves both
    // events and the first report.
    const report = () => callback({ connected: navigator.onLine, connectionType: "unknown" });
    window.addEventListener("online", report);
    window.addEventListener("offline", report);
    report();
    return () => {
      window.removeEventListener("online", report);
      window.removeEventListener("offline", report);
    };
  }
  let disposed = false;
  let handle: PluginListenerHandle | null = null;
  void (async () => {
    try {
      const plugin = await loadNetworkPlugin();
      if (disposed) return;
      // A failed status read becomes null, so the subscription below still goes ahead and later
      // changes are reported.
      const status = await plugin.getStatus().catch(() => null);
      if (status && !disposed) callback({ connected: status.connected, connectionType: status.connectionType });
      if (disposed) return;
      const h = await plugin.addListener("networkStatusChange", (s) => {
        if (!disposed) callback({ connected: s.connected, connectionType: s.connectionType });
      });
      // If disposal happened while the subscription was pending, the disposer found no handle, so
      // the listener has to be removed here.
      if (disposed) removeHandle(h);
      else handle = h;
    } catch {
      // no reports: reconnects then rely on the back-off and the foreground
    }
  })();
  return () => {
    disposed = true;
    if (handle) removeHandle(handle);
    handle = null;
  };
}

/** Visible and focused; a document that cannot report focus counts as focused. */
export function isForeground(): boolean {
  if (typeof document === "undefined") return false;
  const focused = typeof document.hasFocus === "function" ? document.hasFocus() : true;
  return document.visibilityState !== "hidden" && focused;
}

export function watchWindowForeground(callback: () => void, wanted: boolean): Disposer {
  if (typeof document === "undefined" || typeof window === "undefined") return noop;
  // The state at the start is the baseline: a window already in the wanted state causes no
  // callback until it has left that state and come back.
  let last = isForeground();
  const check = () => {
    const now = isForeground();
    // One switch of windows can raise both a visibility and a focus event. Only the event that
    // flips the combined state gets past this line.
    if (now === last) return;
    last = now;
    if (now === wanted) callback();
  };
  document.addEventListener("visibilitychange", check);
  window.addEventListener("focus", check);
  window.addEventListener("blur", check);
  return () => {
    document.removeEventListener("visibilitychange", check);
    window.removeEventListener("focus", check);
    window.removeEventListener("blur", check);
  };
}

export function onAppActiveChange(callback: () => void, wanted: boolean): Disposer {
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const trigger = () => {
    if (disposed) return;
    // Each trigger restarts the wait: triggers at 0 and 100 ms give one callback at 350 ms. A
    // change to the opposite state does not stop a waiting timer.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!disposed) callback();
    }, FOREGROUND_DEBOUNCE_MS);
  };
  // Filled in later on the phone, so the disposer reads this variable when it is called and does
  // not capture a value early.
  let inner: Disposer = noop;
  if (isNativePlatform()) {
    void (async () => {
      let plugin;
      try {
        plugin = await loadAppPlugin();
      } catch {
        // Without the check, page listeners attached after disposal would stay for good, since the
        // disposer has already run.
        if (!disposed) inner = watchWindowForeground(trigger, wanted);
        return;
      }
      if (disposed) return;
      try {
        const h = await plugin.addListener("appStateChange", (s) => {
          if (s.isActive === wanted) trigger();
        });
        if (disposed) removeHandle(h);
        else inner = () => removeHandle(h);
      } catch {
        if (!disposed) inner = watchWindowForeground(trigger, wanted);
      }
    })();
  } else {
    inner = watchWindowForeground(trigger, wanted);
  }
  return () => {
    // Set first so that asynchronous steps still under way stop by themselves. Resetting the inner
    // disposer below makes a second call harmless.
    disposed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    inner();
    inner = noop;
  };
}

export function onForeground(callback: () => void): Disposer {
  return onAppActiveChange(callback, true);
}
