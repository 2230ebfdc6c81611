/*
 * Covers the shell's position answer from finding the native module to the bridge request.
 * layout() builds a folder tree per case with empty module files at chosen places, and service()
 * puts a location service over it whose recording platform supplies the module's behaviour. The
 * last group starts a whole shell and asks through the request channel, so the check on the sender
 * is included. Every tree lies under one temporary folder, removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { REQUEST_CHANNELS } from "./channels";
import { createNativeLocation, LOCATION_MODULE_FILE, LOCATION_WAIT_MS, resolveBindingPath } from "./location";
import { startShell, type Shell } from "./main";
import { RecordingPlatform } from "./platform/recording";
import { freePort } from "../stack/ports";

const root = mkdtempSync(path.join(tmpdir(), "tarnel-location-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Has to agree with the release folder that location.ts searches, or no module placed here would
 * be found.
 */
const RELEASE = path.join("native", "location", "build", "Release");

/** A fresh layout: resources folder, shell folder (app/desktop) and working directory, with the module at the named places. */
function layout(name: string, at: ("resources" | "shell" | "cwd")[]) {
  const base = path.join(root, name);
  const places = {
    resources: path.join(base, "resources"),
    shell: path.join(base, "app", "desktop"),
    cwd: path.join(base, "work"),
  };
  // The shell's module lies under app, not app/desktop, because the lookup goes one level up from
  // the shell's folder.
  const files = {
    resources: path.join(places.resources, RELEASE, LOCATION_MODULE_FILE),
    shell: path.join(base, "app", RELEASE, LOCATION_MODULE_FILE),
    cwd: path.join(places.cwd, RELEASE, LOCATION_MODULE_FILE),
  };
  for (const dir of Object.values(places)) mkdirSync(dir, { recursive: true });
  for (const place of at) {
    mkdirSync(path.dirname(files[place]), { recursive: true });
    // An empty file is enough: the lookup tests for existence, and loading goes through the
    // platform, which answers from its own table.
    writeFileSync(files[place], "");
  }
  return { places: { resourcesPath: places.resources, shellDir: places.shell, cwd: places.cwd }, files };
}

const position = { latitude: 47.37, longitude: 8.54, accuracy: 12.5, altitude: 410 };

// Put back here rather than in the test, so that a failing timeout case cannot leave fake timers
// to the tests after it.
afterEach(() => vi.useRealTimers());

describe("finding the module", () => {
  it.each([
    ["at all three places: the resources folder's", ["resources", "shell", "cwd"], "resources"],
    ["beside the shell and in the working directory: the shell's", ["shell", "cwd"], "shell"],
    ["only in the working directory", ["cwd"], "cwd"],
    ["nowhere", [], null],
  ] as const)("%s", (name, at, found) => {
    // The case's title becomes its folder name with runs of other characters turned into hyphens,
    // so "nowhere" and "only-in-the-working-directory" get trees of their own.
    const { places, files } = layout(name.replace(/\W+/g, "-"), [...at]);
    expect(resolveBindingPath(places)).toBe(found === null ? null : files[found]);
  });

  it("outside an installed application the resources folder is not looked in", () => {
    const { places } = layout("not-installed", ["resources"]);
    // The module does exist in the resources folder; null must drop that place from the search,
    // and the other two are empty.
    expect(resolveBindingPath({ ...places, resourcesPath: null })).toBeNull();
  });
});

describe("answers", () => {
  /** A location service over a recording platform whose loader gives `module` for the file. */
  function service(name: string, module: unknown, at: ("resources" | "shell" | "cwd")[] = ["shell"]) {
    const { places, files } = layout(name, at);
    // The module is registered under the path of the first place in `at`. Undefined registers
    // nothing, whereas null is kept as a loader result of its own.
    const platform = new RecordingPlatform({ nativeModules: module === undefined ? {} : { [files[at[0]]]: module } });
    const warnings: string[] = [];
    const location = createNativeLocation({ platform, ...places, log: { warn: (l) => warnings.push(l) } });
    return { platform, location, warnings };
  }

  it.each([
    ["a position carries ok beside the module's fields", async () => position, { ok: true, ...position }],
    ["\"Permission\" in the failure is denied", async () => { throw new Error("Location Permission not granted"); }, { ok: false, reason: "denied" }],
    ["\"RESTRICTED\" is denied", async () => { throw new Error("access RESTRICTED by policy"); }, { ok: false, reason: "denied" }],
    ["\"denied\" is denied", async () => { throw new Error("user denied"); }, { ok: false, reason: "denied" }],
    ["any other failure is unavailable", async () => { throw new Error("kCLErrorLocationUnknown"); }, { ok: false, reason: "unavailable" }],
    ["a failure without a message is unavailable", async () => { throw { code: 1 }; }, { ok: false, reason: "unavailable" }],
    ["a module that throws at once is unavailable", () => { throw new Error("no run loop"); }, { ok: false, reason: "unavailable" }],
  ])("%s", async (name, getLocation, expected) => {
    const { location } = service(name.replace(/\W+/g, "-"), { getLocation });
    // The failure's message alone decides between denied and unavailable, matched without regard
    // to case. The module that throws at once does so before any promise exists, and answer()
    // turns that into a rejection so that it ends the same way.
    expect(await location.answer()).toEqual(expected);
  });

  it("without a module file every request is unsupported and nothing is logged or loaded", async () => {
    const { location, warnings, platform } = service("no-file", { getLocation: async () => position }, []);
    expect([await location.answer(), await location.answer()]).toEqual([
      { ok: false, reason: "unsupported" },
      { ok: false, reason: "unsupported" },
    ]);
    // `cached` is null, not undefined: the search was made and found nothing, so the second
    // request does not search again.
    expect([warnings, platform.nativeLoads, location.cached]).toEqual([[], [], null]);
  });

  it.each([
    ["a module that fails to load logs once", new Error("dlopen: wrong architecture"), ["[location] native bridge failed to load: dlopen: wrong architecture"]],
    ["a module without getLocation is quietly unsupported", { somethingElse: 1 }, []],
    ["a loader that gives no module is quietly unsupported", null, []],
  ])("%s and is never tried again", async (name, module, logged) => {
    const { location, warnings, platform } = service(name.replace(/\W+/g, "-"), module);
    // Three requests in a row, yet one load and at most one warning: a failed or unusable module
    // is remembered as null, and loading is tried solely while the state is undefined.
    for (let i = 0; i < 3; i++) expect(await location.answer()).toEqual({ ok: false, reason: "unsupported" });
    expect(warnings).toEqual(logged);
    expect(platform.nativeLoads).toHaveLength(1);
  });

  it("loads once for requests that wait side by side, asking the system anew each time", async () => {
    const calls: number[] = [];
    // push returns the new length, so the accuracy numbers the calls: 1, 2, 3. A reused position
    // would repeat a number.
    const { location, platform } = service("once", { getLocation: async () => ({ ...position, accuracy: calls.push(1) }) });
    // Each answer() runs as far as its first await before the next one starts, so the first has
    // already stored the loaded module when the second looks.
    const answers = await Promise.all([location.answer(), location.answer(), location.answer()]);
    expect(answers.map((a) => (a.ok ? a.accuracy : a.reason)).sort()).toEqual([1, 2, 3]);
    expect(platform.nativeLoads).toHaveLength(1);
  });

  it(`a module that never answers is unavailable after ${LOCATION_WAIT_MS / 1000} s`, async () => {
    // Must come before answer(), which sets its time limit with setTimeout; a real timer would not
    // move with the steps below.
    vi.useFakeTimers();
    const { location } = service("hang", { getLocation: () => new Promise(() => undefined) });
    let answer: unknown = null;
    void location.answer().then((a) => (answer = a));
    // At 19,999 ms the request is still open, and the one further millisecond reaches the limit of
    // 20,000.
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: false, reason: "unavailable" });
  });
});

describe("the bridge request", () => {
  let shell: Shell | null = null;
  let platform: RecordingPlatform | null = null;
  afterEach(async () => {
    // Quitting and then waiting for `stopped` ends one shell fully before the next test or the
    // removal of the folder.
    platform?.quit();
    await shell?.stopped;
  });

  it("answers the shell's page from the module and another sender denied without touching it", async () => {
    const { places, files } = layout("bridge", ["resources"]);
    const asked: number[] = [];
    platform = new RecordingPlatform({ installed: { resourcesPath: places.resourcesPath }, nativeModules: { [files.resources]: { getLocation: async () => (asked.push(1), position) } } });
    // A free port of its own keeps this shell from clashing with another one on the same machine.
    shell = startShell(platform, { shellDir: places.shellDir, cwd: places.cwd, env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) }, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
    await platform.ready();
    expect(await platform.invoke(REQUEST_CHANNELS.getLocation, "https://evil.example/")).toEqual({ ok: false, reason: "denied" });
    // Filtered to the location module because the shell may load other native modules while
    // starting. It is a function so that each check reads the list as it then stands.
    const locationLoads = () => platform!.nativeLoads.filter((n) => n.endsWith(LOCATION_MODULE_FILE));
    // The foreign sender is turned away before the module is even loaded, so such a page cannot
    // set off a position request.
    expect([locationLoads(), asked]).toEqual([[], []]);
    expect(await platform.invoke(REQUEST_CHANNELS.getLocation, "vezarurev://localhost/index.html")).toEqual({ ok: true, ...position });
    expect([locationLoads(), asked]).toEqual([[files.resources], [1]]);
  });
});
