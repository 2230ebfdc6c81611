// @vitest-environment jsdom
// The self-update plugin wrapper against fake phone shells.
import { afterEach, describe, expect, it } from "vitest";
import { UPDATE_PACKAGE_HOST } from "./build-settings";
import {
  installUpdate,
  isAndroidApp,
  isModalOpen,
  onInstallResult,
  openInstallPermissionSettings,
  updateManifestUrl,
} from "./app-update";

/**
 * Drives the update functions through a fake Capacitor object on the window, so the cases run
 * without a phone. installShell decides which platform the code sees and notes each plugin looked
 * up, while fakeUpdatePlugin logs the calls made on the plugin itself. Together they show what was
 * answered, which calls were made and in what order. The listener cases use a plugin of their own
 * that lets the test choose when a registration completes.
 */
type W = Window & { Capacitor?: unknown; __PRODUCT_CONFIG__?: unknown };
const w = window as W;

afterEach(() => {
  // With no Capacitor object the code sees a plain browser, which is what the cases that install
  // no shell rely on.
  delete w.Capacitor;
  delete w.__PRODUCT_CONFIG__;
  document.body.innerHTML = "";
});

/** A phone shell whose plugin table records every plugin anyone looks up. */
function installShell(native: boolean, platform: string, plugins: Record<string, unknown> = {}): string[] {
  // Returned while still empty and filled later by the proxy, so the caller reads it after the
  // code under test has run.
  const looked: string[] = [];
  w.Capacitor = {
    isNativePlatform: () => native,
    getPlatform: () => platform,
    Plugins: new Proxy(plugins, {
      // Notes the name before looking it up, so even a search for a plugin that is not there
      // leaves a trace.
      get(target, name) {
        looked.push(String(name));
        return target[name as string];
      },
    }),
  };
  return looked;
}

interface FakePlugin {
  calls: string[];
  plugin: Record<string, unknown>;
}

/**
 * The permission answer and the install result are passed in as functions, so a row can make
 * either one reject at the moment it is called.
 */
function fakeUpdatePlugin(permission: () => Promise<{ granted: boolean }>, install = async () => undefined): FakePlugin {
  const calls: string[] = [];
  return {
    calls,
    plugin: {
      // The comma logs the call first and then returns the promise, so calls keeps the order of
      // the calls even when the answer is a rejection.
      hasInstallPermission: () => (calls.push("hasInstallPermission"), permission()),
      install: (o: { path: string }) => (calls.push(`install ${o.path}`), install()),
      openInstallSettings: async () => void calls.push("openInstallSettings"),
    },
  };
}

describe("isAndroidApp", () => {
  // Both conditions are needed: an iPhone shell is native but not Android, and the last shell
  // reports Android without being native.
  it.each([
    [true, "android", true],
    [true, "ios", false],
    [false, "android", false],
  ])("native %s, platform %s: %s", (native, platform, want) => {
    installShell(native, platform);
    expect(isAndroidApp()).toBe(want);
  });

  it("is false in a plain browser", () => {
    expect(isAndroidApp()).toBe(false);
  });
});

describe("installUpdate", () => {
  it.each([
    ["a browser", null],
    ["a non-native shell", [false, "android"]],
    ["the iPhone app", [true, "ios"]],
  ] as const)("in %s answers Android-only without touching any plugin", async (_, shell) => {
    // The permission would be granted here, so the refusal expected below can only come from the
    // platform.
    const fake = fakeUpdatePlugin(async () => ({ granted: true }));
    const looked = shell ? installShell(shell[0], shell[1], { AppUpdate: fake.plugin }) : [];
    expect(await installUpdate("/cache/u.apk")).toEqual({ ok: false, message: "updates are Android-only" });
    await openInstallPermissionSettings();
    // Callers get a function to remove the listener even where none was registered, so they need
    // no platform check of their own.
    expect(onInstallResult(() => undefined)).toBeTypeOf("function");
    // The plugin table is not even read on these platforms, which is stricter than no method being
    // called.
    expect(looked).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  // A refused or failed permission question stops before install, as the shorter call lists show.
  // The message is taken from an Error and from a plain object with a message field alike: "plugin
  // crashed" and "package invalid".
  it.each([
    ["granted", async () => ({ granted: true }), undefined, { ok: true }, ["hasInstallPermission", "install /cache/u.apk"]],
    ["refused", async () => ({ granted: false }), undefined, { ok: false, message: "install_unknown_sources_disabled" }, ["hasInstallPermission"]],
    ["failing to ask", () => Promise.reject(new Error("plugin crashed")), undefined, { ok: false, message: "plugin crashed" }, ["hasInstallPermission"]],
    [
      "failing to install",
      async () => ({ granted: true }),
      () => Promise.reject({ message: "package invalid" }),
      { ok: false, message: "package invalid" },
      ["hasInstallPermission", "install /cache/u.apk"],
    ],
  ])("on Android with the permission %s", async (_, permission, install, outcome, calls) => {
    const fake = fakeUpdatePlugin(permission, install);
    installShell(true, "android", { AppUpdate: fake.plugin });
    // Expecting the promise to resolve is part of the check: each failure arrives as an outcome
    // with ok false, so callers need no catch.
    await expect(installUpdate("/cache/u.apk")).resolves.toEqual(outcome);
    expect(fake.calls).toEqual(calls);
  });

  it("reports a missing plugin on Android instead of rejecting", async () => {
    // This shell is Android but has an empty plugin table, so the platform check passes and the
    // lookup finds nothing.
    installShell(true, "android");
    const outcome = await installUpdate("/cache/u.apk");
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(/unavailable/);
  });
});

describe("openInstallPermissionSettings", () => {
  it("opens the settings on Android and swallows the plugin's failure", async () => {
    const fake = fakeUpdatePlugin(async () => ({ granted: false }));
    installShell(true, "android", { AppUpdate: fake.plugin });
    await openInstallPermissionSettings();
    expect(fake.calls).toEqual(["openInstallSettings"]);
    // Changes the same object the shell already holds, so the next lookup meets the failing method
    // without a new shell.
    fake.plugin.openInstallSettings = () => Promise.reject(new Error("no settings"));
    await expect(openInstallPermissionSettings()).resolves.toBeUndefined();
  });
});

describe("onInstallResult", () => {
  // Separates the two moments of a registration: the handler is known as soon as addListener is
  // called, but the handle for removing it arrives only when the test calls finish.
  function listeningPlugin() {
    let handler: ((e: unknown) => void) | undefined;
    // Assigned inside addListener, so finish may be called only after onInstallResult has
    // registered.
    let finish!: () => void;
    const removed: string[] = [];
    const plugin = {
      addListener: (event: string, fn: (e: unknown) => void) => {
        handler = fn;
        return new Promise((resolve) => {
          finish = () => resolve({ remove: async () => void removed.push(event) });
        });
      },
    };
    installShell(true, "android", { AppUpdate: plugin });
    // Both are wrapped in functions because handler and finish get their values after this object
    // has been returned.
    return { fire: (e: unknown) => handler?.(e), finish: () => finish(), removed };
  }

  it("passes each result on, with -1 and \"\" for missing fields", async () => {
    const shell = listeningPlugin();
    const got: unknown[] = [];
    const remove = onInstallResult((r) => got.push(r));
    shell.finish();
    // One turn of the promise queue hands the removal handle over, so this case covers a removal
    // after the registration is complete.
    await Promise.resolve();
    shell.fire({ status: 1, message: "installed" });
    shell.fire({});
    // A value of the wrong type counts as missing and is not converted: the string "2" gives -1
    // and the number 3 gives "".
    shell.fire({ status: "2", message: 3 });
    expect(got).toEqual([
      { status: 1, message: "installed" },
      { status: -1, message: "" },
      { status: -1, message: "" },
    ]);
    remove();
    await Promise.resolve();
    expect(shell.removed).toEqual(["installResult"]);
    // The fake keeps its handler after removal, so this event still reaches the wrapper; the count
    // of three shows that the wrapper itself stops passing results on.
    shell.fire({ status: 1 });
    expect(got).toHaveLength(3);
  });

  it("removed before its registration completes, never calls back and removes the late listener", async () => {
    const shell = listeningPlugin();
    const got: unknown[] = [];
    const remove = onInstallResult((r) => got.push(r));
    // There is no handle yet at this point, so the removal has to be remembered and carried out
    // once the registration completes.
    remove();
    shell.finish();
    // A timer runs after the pending promise callbacks, so the late removal has finished however
    // many steps it takes.
    await new Promise((r) => setTimeout(r, 0));
    shell.fire({ status: 1, message: "installed" });
    expect(got).toEqual([]);
    expect(shell.removed).toEqual(["installResult"]);
  });
});

describe("updateManifestUrl", () => {
  it("takes the product configuration's manifest, else the package host's", () => {
    expect(updateManifestUrl()).toBe(`${UPDATE_PACKAGE_HOST}/apk/tarnelchat-plus-latest.json`);
    // Must be scheme and host alone: a trailing slash would double the one that starts the path.
    expect(UPDATE_PACKAGE_HOST).toMatch(/^https:\/\/[^/]+$/);
    w.__PRODUCT_CONFIG__ = { updateManifest: "https://cdn.example.test/chat.json" };
    expect(updateManifestUrl()).toBe("https://cdn.example.test/chat.json");
    // An empty string counts as not configured and falls back to the package host.
    w.__PRODUCT_CONFIG__ = { updateManifest: "" };
    expect(updateManifestUrl()).toBe(`${UPDATE_PACKAGE_HOST}/apk/tarnelchat-plus-latest.json`);
  });
});

describe("isModalOpen", () => {
  it("sees an element marked as a modal dialog, and only while it is there", () => {
    // A dialog marked as not modal must not count, so looking for the role alone would fail here.
    document.body.innerHTML = `<div role="dialog" aria-modal="false"></div>`;
    expect(isModalOpen()).toBe(false);
    document.body.insertAdjacentHTML("beforeend", `<div id="m" role="dialog" aria-modal="true"></div>`);
    expect(isModalOpen()).toBe(true);
    document.getElementById("m")!.remove();
    // The answer follows the document at each call, so nothing has to report that a dialog was
    // closed.
    expect(isModalOpen()).toBe(false);
  });
});
