// jsdom tests of the phone glue: one React root per test and a fake phone shell on the window,
// both gone after each test.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach } from "vitest";

type W = Window & { Capacitor?: unknown; IS_REACT_ACT_ENVIRONMENT?: boolean };
const w = window as W;
w.IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  delete w.Capacitor;
  sessionStorage.clear();
});

/** The phone shell on `platform` with these plugins. */
export function installPhoneShell(platform: string, plugins: Record<string, unknown>): void {
  w.Capacitor = { isNativePlatform: () => true, getPlatform: () => platform, Plugins: plugins };
}

/** Renders into the test's root, made at the first call. */
export async function renderInRoot(node: ReactNode): Promise<void> {
  root ??= createRoot(document.body.appendChild(document.createElement("div")));
  await act(async () => root!.render(node));
}

export function unmountRoot(): void {
  act(() => root?.unmount());
  root = null;
}
