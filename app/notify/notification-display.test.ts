// @vitest-environment jsdom
// Where a notification goes by host and mode, the permission prompt's answers, the probe's time-out
// clamp, and the stored list of handled calls.
import { afterEach, describe, expect, it, vi } from "vitest";
import { showSystemNotification } from "./notification-display";
import { probeDesktopApp, setNotificationMode, type NotificationMode } from "./notification-mode";
import { setNotificationsEnabled } from "./notification-prefs";
import { loadSeenCalls, saveSeenCalls, SEEN_CALLS_KEY } from "./seen-calls";

/**
 * Both properties are optional so that `afterEach` may delete them, and `unknown` so that a test
 * can assign a partial object.
 */
type W = Window & { tarnel?: unknown; Notification?: unknown };
const w = window as unknown as W;

/** The page's Notification interface: records page notifications; its prompt answers `answer`. */
function installNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The bridge and worker fakes push into this same list, so one comparison shows which route was
  // taken and whether a second one fired too.
  const shown: unknown[][] = [];
  // A plain function rather than an arrow, because the code under test calls it with `new`. The
  // prompt updates `api.permission` before it resolves, so code that rereads the permission
  // afterwards sees the answer.
  const api = Object.assign(
    function (this: unknown, title: string, options: NotificationOptions) {
      shown.push(["page", title, options]);
    },
    { permission, requestPermission: vi.fn(async () => ((api.permission = answer), answer)) },
  );
  w.Notification = api;
  return { api, shown };
}

function installWorkers(getRegistration: () => Promise<unknown>) {
  // Without `configurable`, the delete in `afterEach` would throw and the property would leak into
  // the next test.
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { getRegistration } });
}

afterEach(() => {
  delete w.Notification;
  delete w.tarnel;
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  localStorage.clear();
  // The mode lives in a module variable, so a row that set "desktop" would otherwise silence the
  // browser cases after it.
  setNotificationMode("unknown");
  vi.useRealTimers();
});

/**
 * `showSystemNotification` returns nothing to await. A zero timer runs only after the pending
 * promise callbacks, so a registration lookup, a refusal and the fallback to the page have all
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("showSystemNotification", () => {
  type Route = "bridge" | "worker" | "page" | "nothing";
  const worker = (shown: unknown[][], fails = false) => async () => ({
    showNotification: async (title: string, options: NotificationOptions) => {
      if (fails) throw new TypeError("no permission in this worker");
      shown.push(["worker", title, options]);
    },
  });

  // The first row pairs the bridge with mode "desktop" because the host is checked before the
  // mode; the other order would show nothing. An empty lookup, a failed lookup and a refusing
  // worker each reach the page notification through a different branch.
  it.each<[string, NotificationMode, (shown: unknown[][]) => void, Route]>([
    ["the desktop app, even in desktop mode", "desktop", (s) => void (w.tarnel = { isDesktop: true, showNotification: async (...a: unknown[]) => void s.push(["bridge", ...a]) }), "bridge"],
    ["a browser whose mode is desktop", "desktop", (s) => installWorkers(worker(s)), "nothing"],
    ["a browser with a worker registration", "web", (s) => installWorkers(worker(s)), "worker"],
    ["a browser in unknown mode with a worker registration", "unknown", (s) => installWorkers(worker(s)), "worker"],
    ["a browser without a registration", "web", () => installWorkers(async () => undefined), "page"],
    ["a browser whose registration lookup fails", "web", () => installWorkers(async () => Promise.reject(new Error("x"))), "page"],
    ["a browser whose worker refuses to show", "web", (s) => installWorkers(worker(s, true)), "page"],
    ["a browser without service workers", "web", () => undefined, "page"],
  ])("in %s goes to the %4$s", async (_, mode, setUp, route) => {
    const { shown } = installNotification("granted");
    setUp(shown);
    setNotificationMode(mode);
    showSystemNotification("#lobby", "bob: hi", "lobby@muc", { force: true, silent: true });
    await settle();
    // `force` reaches only the bridge and the icon only the worker, though every row passes the
    // same options.
    const expected: Record<Route, unknown[][]> = {
      bridge: [["bridge", "#lobby", { body: "bob: hi", tag: "lobby@muc", force: true, silent: true }]],
      worker: [["worker", "#lobby", { body: "bob: hi", tag: "lobby@muc", icon: "/icon-192.png", silent: true }]],
      page: [["page", "#lobby", { body: "bob: hi", tag: "lobby@muc", silent: true }]],
      nothing: [],
    };
    expect(shown).toEqual(expected[route]);
  });

  it("hands the shell only the flags the caller passed, and the browser silent false by default", async () => {
    // The page permission is denied, yet both calls must still reach the bridge.
    const { shown } = installNotification("denied");
    w.tarnel = { isDesktop: true, showNotification: async (...a: unknown[]) => void shown.push(a) };
    showSystemNotification("Bob", "bob: one", "bob@acme.test");
    showSystemNotification("Bob", "bob: two", "bob@acme.test", { silent: false });
    expect(shown).toEqual([
      ["Bob", { body: "bob: one", tag: "bob@acme.test" }],
      ["Bob", { body: "bob: two", tag: "bob@acme.test", silent: false }],
    ]);
    // Removing the bridge turns the same window into a browser. With no service worker the page
    // notification is raised before the call returns, so nothing needs settling.
    delete w.tarnel;
    const page = installNotification("granted");
    showSystemNotification("Bob", "bob: three", "bob@acme.test", { force: true });
    expect(page.shown).toEqual([["page", "Bob", { body: "bob: three", tag: "bob@acme.test", silent: false }]]);
  });

  it.each(["desktop", "browser"])("with the preference off shows nothing in the %s host", async (host) => {
    const { shown } = installNotification("granted");
    if (host === "desktop") w.tarnel = { isDesktop: true, showNotification: async (...a: unknown[]) => void shown.push(a) };
    else installWorkers(worker(shown));
    // The preference is checked ahead of host and mode, so even `force` cannot override it.
    localStorage.setItem("tarnelchat.notif", "off");
    showSystemNotification("Bob", "bob: hi", "bob@acme.test", { force: true });
    await settle();
    expect(shown).toEqual([]);
  });
});

describe("setNotificationsEnabled", () => {
  // Only turning on with permission "default" may prompt. A prompt closed without a choice leaves
  // the permission at "default", which counts as neither on nor blocked.
  it.each([
    // turn on?, permission, the prompt's answer, result, prompted
    [true, "default", "granted", { on: true, blocked: false }, true],
    [true, "default", "denied", { on: false, blocked: true }, true],
    [true, "default", "default", { on: false, blocked: false }, true],
    [true, "granted", "granted", { on: true, blocked: false }, false],
    [true, "denied", "denied", { on: false, blocked: true }, false],
    [false, "default", "granted", { on: false, blocked: false }, false],
    [false, "granted", "granted", { on: false, blocked: false }, false],
  ] as const)("on=%s with permission %s answered %s gives %o", async (on, permission, answer, result, prompted) => {
    const { api } = installNotification(permission, answer);
    expect(await setNotificationsEnabled(on)).toEqual(result);
    expect(api.requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
    // What is stored follows the request, not the outcome: turning on with permission denied
    // returns `on: false` but still stores "on".
    expect(localStorage.getItem("tarnelchat.notif")).toBe(on ? "on" : "off");
  });
});

describe("the probe's time-out", () => {
  // The limit is min(400, max(1, asked)): 5000 falls to 400, -20 rises to 1, 120 stays, and a
  // missing value takes 400.
  it.each([
    [5_000, 400],
    [0, 1],
    [-20, 1],
    [undefined, 400],
    [120, 120],
  ])("asked for %s ms, gives up after %s ms", async (asked, want) => {
    // Faked before `start` is read and the probe sets its timer, so both use the same clock.
    vi.useFakeTimers();
    let abortedAt = -1;
    const start = Date.now();
    // Settles only on abort. The rejection is what lets the probe reach its catch and return null;
    // without it the final await would hang.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_, reject) =>
        init.signal!.addEventListener("abort", () => {
          abortedAt = Date.now() - start;
          reject(new DOMException("aborted", "AbortError"));
        }),
      )) as unknown as typeof fetch;
    const result = probeDesktopApp({ port: 1, timeoutMs: asked, fetch: hanging });
    // Stops one millisecond short to prove the abort is not early; for a limit of 1 this advances
    // by 0.
    await vi.advanceTimersByTimeAsync(want - 1);
    expect(abortedAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(abortedAt).toBe(want);
    expect(await result).toBeNull();
  });
});

describe("the seen calls", () => {
  it.each([
    ["a missing key", null, []],
    ["a list of ids", '["a","b"]', ["a", "b"]],
    ["a list with numbers", '["a",2,"c",null]', ["a", "c"]],
    ["an object", '{"a":1}', []],
    ["a string", '"abc"', []],
    ["text that is not JSON", "[a,", []],
  ])("reads %s as %o", (_, stored, want) => {
    // Null means the key is absent; passing it to `setItem` would store the text "null" instead.
    if (stored !== null) localStorage.setItem(SEEN_CALLS_KEY, stored);
    expect(loadSeenCalls()).toEqual(want);
  });

  it("writes the list as JSON and survives storage that refuses", () => {
    saveSeenCalls(["c1", "c2"]);
    // The key is spelled out here, so changing the constant, which would orphan lists already
    // stored, fails this test.
    expect(localStorage.getItem("tarnelchat.calls.seen")).toBe('["c1","c2"]');
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const read = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(() => saveSeenCalls(["c3"])).not.toThrow();
    expect(loadSeenCalls()).toEqual([]);
    // `afterEach` does not restore spies, so a throwing `getItem` or `setItem` left in place would
    // break later tests.
    spy.mockRestore();
    read.mockRestore();
  });
});
