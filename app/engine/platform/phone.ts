// The phone plugins the engine uses, on the shared plugin bridge of the page.
import { getPhonePlugin, isNativePhonePlatform } from "../../startup/phone-bridge";

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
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

declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    Network: NetworkPlugin;
    App: AppPlugin;
  }
}

export const isNativePlatform = isNativePhonePlatform;

/** Plugins load asynchronously on the phone; a missing plugin is a failed load. */
export async function loadNetworkPlugin(): Promise<NetworkPlugin> {
  const p = getPhonePlugin("Network");
  if (!p) throw new Error("network plugin unavailable");
  return p;
}

export async function loadAppPlugin(): Promise<AppPlugin> {
  const p = getPhonePlugin("App");
  if (!p) throw new Error("app plugin unavailable");
  return p;
}
