// Phone plugins for the people helpers, looked up through the plugin bridge on first use and kept.
import { getPhonePlugin, type PhonePluginName, type PhonePlugins } from "../startup/phone-bridge";

const found = new Map<PhonePluginName, unknown>();

/** The registered plugin, or nothing; a plugin not there yet is asked for again next time. */
export function phonePlugin<K extends PhonePluginName>(name: K): PhonePlugins[K] | undefined {
  const kept = found.get(name) as PhonePlugins[K] | undefined;
  if (kept) return kept;
  const plugin = getPhonePlugin(name);
  if (plugin) found.set(name, plugin);
  return plugin;
}
