// The phone plugins the engine uses, on the shared plugin bridge of the page.
import { getPhonePlugin, isNativePhonePlatform, type PhoneAppPlugin, type PhoneListenerHandle } from "../../startup/phone-bridge";

export type PluginListenerHandle = PhoneListenerHandle;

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

/** The app plugin is shared with sign-in, which listens to its opened links. */
export type AppPlugin = PhoneAppPlugin;

declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    Network: NetworkPlugin;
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
