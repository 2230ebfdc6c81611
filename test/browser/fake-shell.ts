// A desktop shell or a phone shell in front of the real web app, played by Node: an init script
// puts the bridge object (or the phone's platform object) on every page before the app loads, and
// each member reaches Node through one exposed binding. The shell's storage lives here in Node, so
// it outlives reloads as the shell's own database does; the sign-in happens in a "system browser"
// (a PageUser on the provider's pages) and comes back through the shell's callback listener.
import type { BrowserContext, Page } from "playwright-core";
import { PageUser, authorizeUrl, newPkce } from "../../stack/oidc-pages";
import { NATIVE_REDIRECT_URI } from "../../app/startup/oidc-settings";

export type ShellKind = "desktop" | "phone";

/** Listener names the page registers and the test fires: the desktop's, then the phone App plugin's events. */
export type ShellEvent = "callback" | "deepLink" | "enrollLink" | "ntfy" | "appUrlOpen" | "backButton";

export interface FakeShell {
  kind: ShellKind;
  /** The shell's key-value database: namespace -> key -> text; blobs as byte lists. */
  kv: Map<string, Map<string, string>>;
  blobs: Map<string, Map<string, number[]>>;
  /** Who logs in at the system (or in-app) browser when the app starts a sign-in; null leaves it open. */
  user: { username: string; password: string } | null;
  /** Every call of a member, in order (storage calls aside). */
  calls: Array<{ member: string; args: unknown[] }>;
  /** The addresses handed to openExternal (desktop) or the in-app browser (phone). */
  opened: string[];
  /** Called for an opened address that is neither a sign-in nor a sign-out. */
  onOpen: (url: string) => Promise<void> | void;
  /** Members whose calls are refused (they throw in the page). */
  refuse: Set<string>;
  /** Fires a listener of the page; answers how many listeners it reached. */
  deliver(page: Page, event: ShellEvent, arg: unknown): Promise<number>;
  /** How many listeners the page holds for an event, firing none. */
  listening(page: Page, event: ShellEvent): Promise<number>;
  /** The calls of one member. */
  argsOf(member: string): unknown[][];
  /** The keys of the storage's namespaces that hold anything, the owner record aside. */
  cachedKeys(): string[];
}

type Listeners = Record<string, Array<(arg: unknown) => void>>;
interface ShellWindow {
  __fakeShell(member: string, args: unknown[]): Promise<unknown>;
  __fakeShellDeliver(event: string, arg: unknown): number;
  __fakeShellListening(event: string): number;
  tarnel?: unknown;
  Capacitor?: unknown;
}

/** Runs in the page before any of its scripts. */
function installInPage(kind: ShellKind): void {
  const w = window as unknown as ShellWindow;
  const listeners: Listeners = {};
  const call = (member: string) => (...args: unknown[]) => w.__fakeShell(member, args);
  const listen = (event: string) => (cb: (arg: unknown) => void) => {
    (listeners[event] ??= []).push(cb);
    return () => void (listeners[event] = (listeners[event] ?? []).filter((c) => c !== cb));
  };
  w.__fakeShellListening = (event) => (listeners[event] ?? []).length;
  w.__fakeShellDeliver = (event, arg) => {
    const all = listeners[event] ?? [];
    for (const cb of all) cb(arg);
    return all.length;
  };
  if (kind === "desktop") {
    const storage: Record<string, unknown> = {};
    for (const op of ["get", "set", "delete", "list", "clear", "deleteBlob", "listBlob", "clearBlob"]) storage[op] = call(`storage.${op}`);
    // Bytes cross the binding as a plain list.
    storage.setBlob = (ns: string, key: string, data: Uint8Array) => w.__fakeShell("storage.setBlob", [ns, key, Array.from(data)]);
    storage.getBlob = async (ns: string, key: string) => {
      const bytes = (await w.__fakeShell("storage.getBlob", [ns, key])) as number[] | null;
      return bytes ? new Uint8Array(bytes) : null;
    };
    w.tarnel = {
      isDesktop: true,
      storage,
      openSsoAuth: call("openSsoAuth"),
      exchangeSsoCode: call("exchangeSsoCode"),
      ssoPostForm: call("ssoPostForm"),
      openExternal: call("openExternal"),
      setBearer: call("setBearer"),
      ntfyConnect: call("ntfyConnect"),
      ntfyClose: call("ntfyClose"),
      onOauthCallback: listen("callback"),
      onDeepLink: listen("deepLink"),
      onEnrollLink: listen("enrollLink"),
      onNtfyMessage: listen("ntfy"),
    };
  } else {
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      Plugins: {
        Browser: { open: call("Browser.open"), close: call("Browser.close") },
        CapacitorHttp: { request: call("CapacitorHttp.request") },
        App: { addListener: (event: string, cb: (arg: unknown) => void) => ({ remove: listen(event)(cb) }), getLaunchUrl: async () => ({}), minimizeApp: call("App.minimizeApp") },
        SelvanePush: { register: call("SelvanePush.register"), unregister: call("SelvanePush.unregister") },
      },
    };
  }
}

export const isSignOutUrl = (url: string) => /\/protocol\/openid-connect\/logout|\/session\/end/.test(url);
const isAuthorize = (url: string) => new URL(url).pathname.endsWith("/protocol/openid-connect/auth");

/** Binds a fake shell into every page of the context; `fetch` must reach the stack (its TLS and names). */
export async function installFakeShell(ctx: BrowserContext, kind: ShellKind, fetch: typeof globalThis.fetch): Promise<FakeShell> {
  const pending = new Map<string, { verifier: string; issuer: string; clientId: string }>();
  // One system browser per user, so a sign-out ends that user's provider session.
  const browsers = new Map<string, PageUser>();
  const browserOf = (name: string) => browsers.get(name) ?? browsers.set(name, new PageUser()).get(name)!;
  let lastBrowser: PageUser | null = null;

  const formPost = async (url: string, form: string) => {
    const res = await fetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: form });
    return { status: res.status, data: await res.json().catch(() => null) };
  };

  /** The system browser's round: log in, then the operating system hands the callback link over. */
  const logInAndReturn = async (url: string, page: Page, event: ShellEvent, wrap: (back: string) => unknown) => {
    const user = shell.user;
    if (!user) return;
    const browser = browserOf(user.username);
    lastBrowser = browser;
    const login = await browser.open(url, NATIVE_REDIRECT_URI);
    const back = login.location?.startsWith(NATIVE_REDIRECT_URI) ? login : await browser.logIn(login, user.username, user.password, NATIVE_REDIRECT_URI);
    if (back.location) setTimeout(() => void shell.deliver(page, event, wrap(back.location!)).catch(() => undefined), 0);
  };

  const open = async (url: string, page: Page, event: ShellEvent, wrap: (back: string) => unknown) => {
    shell.opened.push(url);
    if (isSignOutUrl(url)) {
      const browser = lastBrowser ?? new PageUser();
      const confirm = await browser.open(url, NATIVE_REDIRECT_URI);
      if (!confirm.location) await browser.submit(confirm, "op.logoutForm", { logout: "yes" }, NATIVE_REDIRECT_URI);
    } else if (isAuthorize(url)) {
      await logInAndReturn(url, page, event, wrap);
    } else {
      await shell.onOpen(url);
    }
  };

  const ns = <T>(map: Map<string, Map<string, T>>, name: string) => map.get(name) ?? map.set(name, new Map()).get(name)!;

  const members: Record<string, (page: Page, ...args: never[]) => unknown> = {
    "storage.get": (_p, n: string, k: string) => ns(shell.kv, n).get(k) ?? null,
    "storage.set": (_p, n: string, k: string, v: string) => void ns(shell.kv, n).set(k, v),
    "storage.delete": (_p, n: string, k: string) => void ns(shell.kv, n).delete(k),
    "storage.list": (_p, n: string) => [...ns(shell.kv, n).keys()],
    "storage.clear": (_p, n: string) => void shell.kv.delete(n),
    "storage.getBlob": (_p, n: string, k: string) => ns(shell.blobs, n).get(k) ?? null,
    "storage.setBlob": (_p, n: string, k: string, v: number[]) => void ns(shell.blobs, n).set(k, v),
    "storage.deleteBlob": (_p, n: string, k: string) => void ns(shell.blobs, n).delete(k),
    "storage.listBlob": (_p, n: string) => [...ns(shell.blobs, n).keys()],
    "storage.clearBlob": (_p, n: string) => void shell.blobs.delete(n),
    async openSsoAuth(page, req: { issuer: string; clientId: string; redirectUri: string; scope: string }) {
      const pkce = newPkce();
      const state = `st-${pending.size}-${Date.now()}`;
      pending.set(state, { verifier: pkce.verifier, issuer: req.issuer, clientId: req.clientId });
      await logInAndReturn(authorizeUrl({ ...req, challenge: pkce.challenge, state }), page, "callback", (back) => back);
      return state;
    },
    async exchangeSsoCode(_p, code: string, state: string) {
      const started = pending.get(state);
      pending.delete(state);
      if (!started) return null;
      const body = new URLSearchParams({ grant_type: "authorization_code", client_id: started.clientId, code, redirect_uri: NATIVE_REDIRECT_URI, code_verifier: started.verifier });
      const answer = await formPost(`${started.issuer}/protocol/openid-connect/token`, body.toString());
      return answer.status === 200 ? answer.data : null;
    },
    ssoPostForm: (_p, url: string, form: string) => formPost(url, form),
    async openExternal(page, url: string) {
      await open(url, page, "callback", (back) => back);
      return { opened: true };
    },
    setBearer: () => true,
    ntfyConnect: () => true,
    ntfyClose: () => true,
    "Browser.open": (page, { url }: { url: string }) => open(url, page, "appUrlOpen", (back) => ({ url: back })),
    "Browser.close": () => undefined,
    "App.minimizeApp": () => undefined,
    async "CapacitorHttp.request"(_p, req: { url: string; method?: string; headers?: Record<string, string>; data?: string }) {
      const res = await fetch(req.url, { method: req.method ?? "GET", headers: req.headers, body: req.data });
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // the plugin hands over text that is not JSON as it came
      }
      return { status: res.status, data, headers: Object.fromEntries(res.headers) };
    },
    "SelvanePush.register": () => ({ registered: true }),
    "SelvanePush.unregister": () => undefined,
  };

  const shell: FakeShell = {
    kind,
    kv: new Map(),
    blobs: new Map(),
    user: null,
    calls: [],
    opened: [],
    onOpen: () => undefined,
    refuse: new Set(),
    listening: (page, event) => page.evaluate((e) => (window as unknown as ShellWindow).__fakeShellListening(e), event),
    deliver: (page, event, arg) => page.evaluate(([e, a]) => (window as unknown as ShellWindow).__fakeShellDeliver(e as string, a), [event, arg] as const),
    argsOf: (member) => shell.calls.filter((c) => c.member === member).map((c) => c.args),
    cachedKeys: () => [...shell.kv].filter(([name, keys]) => name !== "owner" && keys.size > 0).flatMap(([name, keys]) => [...keys.keys()].map((k) => `${name}/${k}`)),
  };

  await ctx.exposeBinding("__fakeShell", async (source, member: string, args: unknown[]) => {
    if (!member.startsWith("storage.")) shell.calls.push({ member, args });
    if (shell.refuse.has(member)) throw new Error(`${member} refused`);
    const run = members[member];
    if (!run) throw new Error(`the fake shell has no ${member}`);
    return run(source.page, ...(args as never[]));
  });
  await ctx.addInitScript(installInPage, kind);
  return shell;
}
