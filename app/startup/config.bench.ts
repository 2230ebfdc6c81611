/*
 * Times three configuration steps and reports each mean in microseconds. The first two read a
 * temporary global window with in-memory storage: the runtime object alone, which serves as the
 * baseline, and then the full lookup with a stored configuration. The window is put back before
 * the third step, which renders the script from environment values only.
 */
import type { BenchReport } from "../../bench/harness";
import { timeIt } from "../../bench/harness";
import { DEFAULT_CONFIG, getConfig, readRuntimeConfig, saveServerConfig } from "./config";
import { renderRuntimeConfigScript } from "./runtime-config-files";

/** The page storage the configuration reads, for a run outside a browser. */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem(key: string): string | null {
    // Gives null for a missing key, as browser storage does, while a stored empty text is returned
    // as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export default async function (report: BenchReport): Promise<void> {
  const rooms = Array.from({ length: 20 }, (_, i) => `room-${i}`);
  const products = { mail: "https://mail.example", files: "https://files.example", task: "https://task.example" };
  const g = globalThis as { window?: unknown };
  const before = g.window;
  g.window = {
    localStorage: new MemoryStorage(),
    __TARNELCHAT_CONFIG__: { xmppService: "wss://chat.example/ws", rooms, products },
  };
  try {
    const runtime = await timeIt(() => readRuntimeConfig());
    report.add({ suite: "config", name: "readRuntimeConfig (baseline)", value: runtime.meanMs * 1000, unit: "µs" });
    // Stored only after the baseline is timed, so the second timing alone runs with a stored
    // configuration.
    saveServerConfig({ ...DEFAULT_CONFIG, rooms, products });
    const stored = await timeIt(() => getConfig());
    report.add({
      suite: "config",
      name: "getConfig with a stored server configuration",
      value: stored.meanMs * 1000,
      unit: "µs",
      baseline: runtime.meanMs * 1000,
      goal: "read on every call; stays in µs",
    });
  } finally {
    g.window = before;
  }
  const env = { XMPP_SERVICE: "wss://chat.example/ws", ROOMS_JSON: JSON.stringify(rooms), PRODUCTS_JSON: JSON.stringify(products) };
  const script = await timeIt(() => renderRuntimeConfigScript(env));
  report.add({ suite: "config", name: "render /config.js from the environment", value: script.meanMs * 1000, unit: "µs" });
}
