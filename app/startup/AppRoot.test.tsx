// @vitest-environment jsdom
// The root's start-up and the effects that follow the session, counted at their edges, in a
// browser tab and in the desktop shell (whose host is fixed when the modules load).
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DEFAULT_CONFIG, readRuntimeConfig, type AppConfig } from "./config";
import { SESSION_KEY, type AuthSession } from "./session";
import { tokenFor } from "./testing/jwt";

const seen = vi.hoisted(() => ({ pulls: 0, syncs: 0, registrations: 0, signIns: 0 }));
vi.mock("./settings-sync", () => ({
  pullProductSettings: async () => void seen.pulls++,
  syncProductSettings: () => {
    seen.syncs++;
    return () => undefined;
  },
}));
vi.mock("../notify/native-push", () => ({
  registerNativePush: async () => {
    seen.registrations++;
    return false;
  },
}));
vi.mock("./oidc", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./oidc")>()),
  startSignIn: async () => {
    seen.signIns++;
    return false;
  },
}));
vi.mock("./server-config", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./server-config")>()),
  // Every fetch answers a fresh copy of the same configuration.
  loadServerConfig: async () => ({ ...DESKTOP_CONFIG }),
}));
// The workspace itself has its own tests; here only whose it is and its sign-out count.
const shown = vi.hoisted(() => ({ signOut: undefined as (() => void) | undefined }));
vi.mock("./WorkspaceScreen", () => ({
  default: ({ session, onSignOut }: { session: AuthSession; onSignOut: () => void }) => {
    shown.signOut = onSignOut;
    return <p>workspace of {session.username}</p>;
  },
}));

const DESKTOP_CONFIG: AppConfig = { ...DEFAULT_CONFIG, xmppDomain: "chat.acme.test" };

(window as Window & { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
beforeEach(() => {
  for (const key of Object.keys(seen) as Array<keyof typeof seen>) seen[key] = 0;
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  localStorage.clear();
  sessionStorage.clear();
});

const tokenOf = (username: string, issuer = readRuntimeConfig().keycloakIssuer) => tokenFor(issuer, 3600, { preferred_username: username });

function storeSession(username: string, issuer?: string): void {
  const accessToken = tokenOf(username, issuer);
  const session: AuthSession = { accessToken, expiresAt: Date.now() + 3_600_000, username, claims: {} };
  localStorage.setItem(SESSION_KEY, JSON.stringify(session));
}

/** Lets the root's tasks and lazy chunks run, inside act, until the check holds (or 2 s pass). */
async function settle(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
}

async function render(AppRoot: () => React.ReactNode): Promise<HTMLElement> {
  const page = document.createElement("div");
  root = createRoot(page);
  await act(async () => root!.render(<AppRoot />));
  return page;
}

describe("the root in a browser tab", () => {
  it("a start that takes the stored session pulls the settings and registers push once", async () => {
    storeSession("alice");
    const { AppRoot } = await import("./AppRoot");
    const page = await render(AppRoot);
    await settle(() => page.textContent === "workspace of alice");
    expect(page.textContent).toBe("workspace of alice");
    expect(seen).toEqual({ pulls: 1, syncs: 1, registrations: 1, signIns: 0 });
  });

  it("a stored session of another realm is dropped with its storage, so the start goes on to the sign-in", async () => {
    storeSession("alice", "https://elsewhere.test/realms/other");
    const { AppRoot } = await import("./AppRoot");
    const page = await render(AppRoot);
    const offline = "You are offline - sign-in will resume when the connection is back";
    await settle(() => page.textContent?.includes(offline) === true);
    expect(page.textContent).toBe(`Signing in…${offline}`);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    // nothing was done with the wiped session's token
    expect(seen).toEqual({ pulls: 0, syncs: 0, registrations: 0, signIns: 1 });
  });
});

describe("the root in the desktop shell", () => {
  const shell = { callback: (_url: string) => undefined as void };
  let AppRoot: () => React.ReactNode;

  beforeEach(async () => {
    (window as unknown as { tarnel: unknown }).tarnel = {
      isDesktop: true,
      onOauthCallback: (callback: (url: string) => void) => void (shell.callback = callback),
      exchangeSsoCode: async () => ({ access_token: tokenOf("alice"), expires_in: 3600 }),
      openExternal: async () => ({ opened: true }),
    };
    vi.resetModules();
    ({ AppRoot } = await import("./AppRoot"));
    const config = await import("./config");
    config.saveServerUrl("https://chat.acme.test");
    config.saveServerConfig(DESKTOP_CONFIG);
  });
  afterEach(() => {
    delete (window as unknown as { tarnel?: unknown }).tarnel;
    vi.resetModules();
  });

  // The shell's links are listened to once per page, by the first root mounted: this test is first.
  it("a start-up failure is not shown again on the sign-in screen after the user signed in and out", async () => {
    const page = await render(AppRoot);
    const failed = "Couldn't connect. Check the address and try again.";
    await settle(() => page.textContent?.includes(failed) === true);
    expect(page.textContent).toContain(failed); // the sign-in could not start

    await act(async () => shell.callback("vodozorerorodi://callback?code=c1&state=s1"));
    await settle(() => page.textContent === "workspace of alice");
    expect(page.textContent).toBe("workspace of alice");
    await act(async () => shown.signOut!());
    await settle(() => page.textContent?.includes("Sign in with Tarnelpass") === true);
    expect(page.textContent).toContain("Sign in with Tarnelpass");
    expect(page.textContent).not.toContain(failed);
  });

  it("a configuration fetched again with the same push addresses registers native push once", async () => {
    storeSession("alice");
    const page = await render(AppRoot);
    await settle(() => page.textContent === "workspace of alice");
    expect(page.textContent).toBe("workspace of alice");
    expect(seen.registrations).toBe(1);
  });
});
