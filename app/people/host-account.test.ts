// @vitest-environment jsdom
// The people host's account calls against the product API test server, from the desktop host
// (whose product API base is the configured one) and from a browser page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductApi } from "../../stack/product-api";
import { ME_PASSWORD, ME_PASSWORD_BREAKS, ME_SELF_MENUS } from "../../stack/me-account";
import {
  EMPTY_ACCOUNT,
  SAVE_FAILED,
  changePassword,
  loadAccount,
  markAllRead,
  openNotification,
  meRequester,
  offeredManifests,
  productSettingsStore,
  revokeSession,
  savePanes,
  toggleTheme,
  type AccountState,
} from "./host-account";
import type { SelfMenuManifest } from "./settings-records";

const api = new ProductApi();
let base = "";
const USER = "alice";
/**
 * The bearer token is simply the user name, which is why "Bearer alice" is expected and the
 * server's records are looked up under the same name.
 */
const token = async () => USER;
/**
 * Built before the server has a port, so the base address must be found at each call, not when the
 * requester is made.
 */
const request = meRequester(token);
type Win = Window & { tarnel?: unknown; __TARNELCHAT_CONFIG__?: unknown };

/**
 * Switching off deletes both properties instead of setting them to undefined, so the window looks
 * like that of a plain browser page. The base needs listen to have finished.
 */
function desktop(on: boolean): void {
  const w = window as Win;
  if (on) {
    w.tarnel = { isDesktop: true };
    w.__TARNELCHAT_CONFIG__ = { productApiBase: `${base}/` };
  } else {
    delete w.tarnel;
    delete w.__TARNELCHAT_CONFIG__;
  }
}

beforeAll(async () => {
  base = (await api.listen()).url;
});
afterAll(() => api.stop());
beforeEach(() => desktop(true));
// The document, localStorage and window are shared by all tests here; a mode left behind by one
// save would change the starting point of the theme tests.
afterEach(() => {
  api.resetCalls();
  desktop(false);
  localStorage.clear();
  document.documentElement.removeAttribute("data-mode");
  document.documentElement.removeAttribute("data-theme");
  vi.unstubAllGlobals();
});

/**
 * Loading reports its results in parts, which are merged over a copy so that the shared
 * EMPTY_ACCOUNT stays unchanged.
 */
async function loaded(): Promise<AccountState> {
  let state: AccountState = { ...EMPTY_ACCOUNT };
  await loadAccount(request, (part) => void (state = { ...state, ...part }));
  return state;
}

/**
 * The parsed PATCH bodies in the order they were sent; tests compare the whole list, so an extra
 * or misplaced save fails them.
 */
const patches = () => api.calls.filter((c) => c.method === "PATCH").map((c) => JSON.parse(c.body) as unknown);

describe("loading the account", () => {
  // The sessions load fails as the fourth of five. Its part stays null, while the notifications
  // requested after it still arrive.
  it("runs the five loads in order with the bearer token and keeps every answer one failing load leaves", async () => {
    api.setPreferences(USER, { settings: { profile: { displayName: "Alice" } } });
    api.answerCall("me-sessions", { status: 500, body: { error: "down" } });
    const state = await loaded();
    expect(api.calls.map((c) => [c.method, c.path, c.headers.authorization])).toEqual(
      ["preferences", "self-menus", "apps", "sessions", "notifications"].map((p) => ["GET", `/dir/api/me/${p}`, "Bearer alice"]),
    );
    expect(state.settings).toEqual({ profile: { displayName: "Alice" } });
    expect(state.manifests.map((m) => m.productKey)).toEqual(["tarnelchat-plus", "mail"]);
    expect(state.sessions).toBeNull();
    expect(state.notifications.filter((n) => !n.read)).toHaveLength(2);
  });

  // A 200 answer with an unparsable body counts as a failed load too: settings keep their empty
  // start value and the later sessions load still fills in 13 entries, one of them current.
  it("keeps going past an answer that is no JSON at all", async () => {
    api.answerCall("preferences", { status: 200, body: "<html>" });
    const state = await loaded();
    expect([state.settings, state.sessions?.length, state.sessions?.filter((s) => s.current).length]).toEqual([{}, 13, 1]);
  });

  // The mail manifest is loaded in each case but offered in none. An empty app list does not
  // restrict anything, whereas a list naming only other apps hides this product.
  it.each<[string, unknown[], boolean, string[]]>([
    ["no app list: every resolvable manifest", [], true, ["tarnelchat-plus"]],
    ["an app list naming this product's base", ["BASE/"], true, ["tarnelchat-plus"]],
    ["an app list of other apps only", [{ url: "https://mail.acme.test/" }], true, []],
    ["a browser page, whose API is its own origin", [], false, []],
  ])("offers the product manifests: %s", async (_name, apps, onDesktop, offered) => {
    // "BASE" is replaced here because the server's address is not yet known when the table is
    // built.
    api.me.setApps(USER, apps.map((a) => (typeof a === "string" ? { url: a.replace("BASE", base) } : a)));
    const state = await loaded();
    // The switch comes after loading, so the account was still fetched as on the desktop and only
    // the offer is judged as in a browser.
    desktop(onDesktop);
    expect(offeredManifests(state.manifests, state.apps).map((m) => m.productKey)).toEqual(offered);
  });
});

describe("saving settings", () => {
  // One save becomes three requests in a fixed order. The language leaves its pane and goes last
  // in a request of its own, while the appearance theme stays in the pane and is also sent as the
  // mode.
  it("sends the panes without the language, turns the appearance theme into the mode, then sends the language", async () => {
    api.setPreferences(USER, { settings: { language: { startOfWeek: "sun" }, appearance: { density: "compact" } }, mode: "dark" });
    const copy = await savePanes(request, { language: { language: "de", timeFormat: "12h" }, appearance: { theme: "light" } });
    expect(patches()).toEqual([
      { settings: { language: { timeFormat: "12h" }, appearance: { theme: "light" } } },
      { theme: "sovereign", mode: "light" },
      { language: "de" },
    ]);
    // The returned copy matches the panes as sent, so it lacks the language.
    expect(copy).toEqual({ language: { timeFormat: "12h" }, appearance: { theme: "light" } });
    // The mode is also applied to the page and kept in localStorage, not only on the server.
    expect([document.documentElement.getAttribute("data-mode"), localStorage.getItem("tarnel.mode")]).toEqual(["light", "light"]);
    // The server keeps what it had and merges each pane field by field.
    const stored = await (await request("GET", "/api/me/preferences")).json();
    // startOfWeek and density were seeded and not sent again, so their presence shows that the
    // save did not replace whole panes. The path is given without "/dir", which the requester
    // adds.
    expect(stored).toEqual({ settings: { language: { startOfWeek: "sun", timeFormat: "12h" }, appearance: { density: "compact", theme: "light" } }, mode: "light", theme: "sovereign", language: "de" });
  });

  // The settings request is sent even when nothing is left in it, and the language still follows
  // second.
  it("a language-only save stores no language pane and sends the language after it", async () => {
    await savePanes(request, { language: { language: "fr" } });
    expect(patches()).toEqual([{ settings: {} }, { language: "fr" }]);
  });

  // The first refusal ends the chain: one PATCH was sent, and the page's mode is untouched
  // although a dark theme was asked for.
  it("a refused save fails with its text and sends nothing after it", async () => {
    api.answerCall("me-save-preferences", { status: 500, body: { error: "down" } });
    await expect(savePanes(request, { language: { language: "de" }, appearance: { theme: "dark" } })).rejects.toThrow(SAVE_FAILED);
    expect(patches()).toHaveLength(1);
    expect(document.documentElement.hasAttribute("data-mode")).toBe(false);
  });
});

it("toggling the theme in system mode on a dark system switches to light and stores it", async () => {
  // The stub matches queries that mention "dark", so the system reads as dark. With no mode
  // stored, the toggle starts from there and picks light.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("dark"), media: query }));
  await toggleTheme(request);
  expect([document.documentElement.getAttribute("data-mode"), localStorage.getItem("tarnel.mode"), patches()]).toEqual([
    "light",
    "light",
    [{ theme: "sovereign", mode: "light" }],
  ]);
});

describe("password, sessions and notifications", () => {
  // The error text is used only if the body is JSON; a plain text body leaves just the status for
  // the message.
  it.each<[string, string, string, string | null]>([
    ["the server's error text from a JSON body", "wrong", "a new secret", "The current password is wrong"],
    ["the status when the body is text", ME_PASSWORD, ME_PASSWORD_BREAKS, "Password change failed (500)"],
    ["nothing on success", ME_PASSWORD, "a new secret", null],
  ])("a password change fails with %s", async (_name, current, next, error) => {
    const change = changePassword(request, current, next);
    if (error === null) await expect(change).resolves.toBeUndefined();
    else await expect(change).rejects.toThrow(new Error(error));
    // Checked for failures too: both passwords are sent in each case, and the server decides.
    expect(JSON.parse(api.calls[0]!.body)).toEqual({ current, next });
  });

  // An unknown id gives false and removes nothing, so after both calls exactly one of the 13
  // sessions is gone.
  it("a revoke the server does not know keeps the session; a known one goes", async () => {
    expect(await revokeSession(request, "s-404")).toBe(false);
    expect(await revokeSession(request, "s-2")).toBe(true);
    expect(api.me.sessionsOf(USER).map((s) => s.id)).not.toContain("s-2");
    expect(api.me.sessionsOf(USER)).toHaveLength(12);
  });

  it("marks all notifications read on the server", async () => {
    expect(await markAllRead(request)).toBe(true);
    expect(api.me.notificationsOf(USER).every((n) => n.read)).toBe(true);
    // A refusal is reported as false, not thrown, unlike a refused save of the panes.
    api.answerCall("me-read-all", { status: 503 });
    expect(await markAllRead(request)).toBe(false);
  });
});

describe("the product settings store", () => {
  const plus = ME_SELF_MENUS[0] as SelfMenuManifest;
  const store = productSettingsStore(token);

  // Availability needs both the desktop and this product's own manifest. The empty call list shows
  // that the refusal happens before any request.
  it("is refused in a browser and for other products", async () => {
    desktop(false);
    await expect(store.get(plus)).rejects.toThrow("product tarnelchat-plus is not available");
    desktop(true);
    await expect(store.get(ME_SELF_MENUS[1] as SelfMenuManifest)).rejects.toThrow("product mail is not available");
    expect(api.calls).toEqual([]);
  });

  it("stores and reads the values on the desktop, and names the method and status of a refusal", async () => {
    expect(await store.put(plus, { enterSends: true })).toEqual({ enterSends: true });
    expect(await store.get(plus)).toEqual({ enterSends: true });
    // The values travel wrapped in a "values" member but are returned bare. A GET has an empty
    // body, which JSON.parse would reject, so "null" stands in for it.
    expect(api.calls.map((c) => [c.method, c.headers.authorization, JSON.parse(c.body || "null")])).toEqual([
      ["PUT", "Bearer alice", { values: { enterSends: true } }],
      ["GET", "Bearer alice", null],
    ]);
    api.answerCall("settings", { status: 503 });
    await expect(store.get(plus)).rejects.toThrow("settings GET → 503");
  });
});

// A relative address is resolved against the page. Addresses with a javascript: or data: scheme,
// and those that do not parse, open nothing.
it.each<[string, string | null]>([
  ["https://mail.example.test/m/2", "https://mail.example.test/m/2"],
  ["/r/1", new URL("/r/1", window.location.href).href],
  ["javascript:alert(1)", null],
  ["data:text/html,<b>x</b>", null],
  ["http://[bad", null],
])("a notification at %s opens %s", (url, opened) => {
  // The spy replaces the real window.open, so no window is opened; it is restored after the check
  // so that the next row starts with an empty call list.
  const open = vi.spyOn(window, "open").mockReturnValue(null);
  openNotification(url);
  expect(open.mock.calls).toEqual(opened ? [[opened, "_blank", "noopener"]] : []);
  open.mockRestore();
});
