// Minimal access to the phone shell's plugin bridge (the global `Capacitor` of the phone web
// view). Outside the phone app every accessor reports nothing.

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export interface PhoneBridge {
  isNativePlatform(): boolean;
  Plugins: Record<string, unknown>;
}

export function phoneBridge(): PhoneBridge | null {
  const g = globalThis as { Capacitor?: Partial<PhoneBridge> };
  const cap = g.Capacitor;
  if (!cap || typeof cap.isNativePlatform !== "function") return null;
  return { isNativePlatform: () => !!cap.isNativePlatform?.(), Plugins: (cap.Plugins ?? {}) as Record<string, unknown> };
}

export function isNativePlatform(): boolean {
  try {
    return phoneBridge()?.isNativePlatform() ?? false;
  } catch {
    return false;
  }
}

/** A registered plugin by name, only on the native platform. */
export function phonePlugin<T>(name: string): T | null {
  const bridge = phoneBridge();
  if (!bridge || !isNativePlatform()) return null;
  const plugin = bridge.Plugins[name];
  return plugin ? (plugin as T) : null;
}

export interface NetworkPluginStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkPlugin {
  getStatus(): Promise<NetworkPluginStatus>;
  addListener(
    event: "networkStatusChange",
    fn: (status: NetworkPluginStatus) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

export interface AppPlugin {
  addListener(
    event: "appStateChange",
    fn: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

/** Plugins load asynchronously on the phone; a missing plugin is a failed load. */
export async function loadNetworkPlugin(): Promise<NetworkPlugin> {
  const p = phonePlugin<NetworkPlugin>("Network");
  if (!p) throw new Error("network plugin unavailable");
  return p;
}

export async function loadAppPlugin(): Promise<AppPlugin> {
  const p = phonePlugin<AppPlugin>("App");
  if (!p) throw new Error("app plugin unavailable");
  return p;
}
