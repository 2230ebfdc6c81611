// @vitest-environment jsdom
// The root's effects that follow the session, counted at their edges: a start that takes the
// stored session runs each of them once.
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { readRuntimeConfig } from "./config";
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
// The workspace itself has its own tests; here only whose it is counts.
vi.mock("./WorkspaceScreen", () => ({
  default: ({ session }: { session: AuthSession }) => <p>workspace of {session.username}</p>,
}));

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

function storeSession(username: string, issuer = readRuntimeConfig().keycloakIssuer): void {
  const accessToken = tokenFor(issuer, 3600, { preferred_username: username });
  const session: AuthSession = { accessToken, expiresAt: Date.now() + 3_600_000, username, claims: {} };
  localStorage.setItem(SESSION_KEY, JSON.stringify(session));
}

/** Lets the root's tasks and lazy chunks run, inside act, until the check holds (or 2 s pass). */
async function settle(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
}

describe("the root's session effects", () => {
  it("a start that takes the stored session pulls the settings and registers push once", async () => {
    storeSession("alice");
    const { AppRoot } = await import("./AppRoot");
    const page = document.createElement("div");
    root = createRoot(page);
    await act(async () => root!.render(<AppRoot />));
    await settle(() => page.textContent === "workspace of alice");
    expect(page.textContent).toBe("workspace of alice");
    expect(seen).toEqual({ pulls: 1, syncs: 1, registrations: 1, signIns: 0 });
  });

  it("a stored session of another realm is dropped with its storage, so the start goes on to the sign-in", async () => {
    storeSession("alice", "https://elsewhere.test/realms/other");
    const { AppRoot } = await import("./AppRoot");
    const page = document.createElement("div");
    root = createRoot(page);
    await act(async () => root!.render(<AppRoot />));
    const offline = "You are offline - sign-in will resume when the connection is back";
    await settle(() => page.textContent?.includes(offline) === true);
    expect(page.textContent).toBe(`Signing in…${offline}`);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(seen.signIns).toBe(1);
  });
});
