// @vitest-environment jsdom
// A desktop start's server configuration: fetched, else the stored one, and never written over
// a server that an open link switched to while the fetch ran.
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { DEFAULT_CONFIG, getStoredServerConfig, readRuntimeConfig, saveServerConfig, saveServerUrl, type AppConfig } from "./config";
import { runStartup, type StartupControls } from "./startup-task";

const fake = vi.hoisted(() => {
  // The host is fixed when its module loads: this page is the desktop shell's.
  (window as unknown as { tarnel: unknown }).tarnel = { isDesktop: true };
  return { load: (_url: string): Promise<unknown> => Promise.reject(new Error("unset")), signIns: 0 };
});
vi.mock("./server-config", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./server-config")>()),
  loadServerConfig: (url: string) => fake.load(url),
}));
vi.mock("./oidc", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./oidc")>()),
  startSignIn: async () => {
    fake.signIns++;
    return true;
  },
}));

const SERVER = "https://chat.acme.test";
const stored: AppConfig = { ...DEFAULT_CONFIG, xmppDomain: "stored.acme.test" };
const fetched: AppConfig = { ...DEFAULT_CONFIG, xmppDomain: "fetched.acme.test" };

function recorder(pendingOpenServer = () => "") {
  const seen = { configs: [] as string[], errors: [] as string[] };
  const c: StartupControls = {
    cancelled: () => false,
    config: () => getStoredServerConfig() ?? readRuntimeConfig(),
    setConfig: (config) => void seen.configs.push(config.xmppDomain),
    setServerField: () => undefined,
    setLastServer: () => undefined,
    setError: (text) => void (text && seen.errors.push(text)),
    setShowConnect: () => undefined,
    takeSession: () => undefined,
    dropSession: () => undefined,
    pendingOpenServer,
    onceOnline: () => undefined,
  };
  return { c, seen };
}

let warnings: string[];
beforeEach(() => {
  fake.signIns = 0;
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((text: unknown) => void warnings.push(String(text)));
  saveServerUrl(SERVER);
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe("a desktop start's server configuration", () => {
  it.each([
    { case: "fetched", answer: true, storedBefore: true, configs: ["fetched.acme.test"], storedAfter: "fetched.acme.test", signIns: 1, warned: false, error: undefined },
    { case: "unreachable, stored one kept", answer: false, storedBefore: true, configs: ["stored.acme.test"], storedAfter: "stored.acme.test", signIns: 1, warned: true, error: undefined },
    { case: "unreachable, none stored", answer: false, storedBefore: false, configs: [], storedAfter: undefined, signIns: 0, warned: false, error: "Could not load server config: offline" },
  ])("$case", async ({ answer, storedBefore, configs, storedAfter, signIns, warned, error }) => {
    if (storedBefore) saveServerConfig(stored);
    fake.load = async () => {
      if (answer) return fetched;
      throw new Error("offline");
    };
    const { c, seen } = recorder();
    await runStartup(c);
    expect(seen.configs).toEqual(configs);
    expect(getStoredServerConfig()?.xmppDomain).toBe(storedAfter);
    expect(fake.signIns).toBe(signIns);
    expect(warnings.some((w) => w.startsWith("[serverConfig]"))).toBe(warned);
    expect(seen.errors[0]).toBe(error);
  });

  it("an open link's switch that lands while the fetch runs keeps its server, and start-up leaves the sign-in to it", async () => {
    saveServerConfig(stored);
    let answer = (_: AppConfig) => undefined as void;
    fake.load = () => new Promise((resolve) => (answer = resolve));
    let pending = "";
    const { c, seen } = recorder(() => pending);
    const started = runStartup(c);
    // the switch stores its server and configuration first
    pending = "https://other.acme.test";
    saveServerUrl(pending);
    saveServerConfig({ ...DEFAULT_CONFIG, xmppDomain: "other.acme.test" });
    answer(fetched);
    await started;
    expect(getStoredServerConfig()?.xmppDomain).toBe("other.acme.test");
    expect(seen.configs).toEqual([]);
    expect(fake.signIns).toBe(0);
  });

  it("a switch that has not stored its server yet leaves start-up its configuration, and the sign-in to the switch", async () => {
    fake.load = async () => fetched;
    const { c, seen } = recorder(() => "https://other.acme.test");
    await runStartup(c);
    expect(seen.configs).toEqual(["fetched.acme.test"]);
    expect(getStoredServerConfig()?.xmppDomain).toBe("fetched.acme.test");
    expect(fake.signIns).toBe(0);
  });
});
