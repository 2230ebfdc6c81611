// The screens before a session, mounted on demand: window.__mount(kind, props, options).
// Callbacks log into window.__log; onServerUrl also feeds the address back like the root does.
import { useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { setLanguage, type Language } from "../../../app/i18n";
import { ConnectScreen } from "../../../app/startup/ConnectScreen";
import { PairingScreen } from "../../../app/startup/PairingScreen";
import { ServerSwitchDialog } from "../../../app/startup/ServerSwitchDialog";
import { SignInScreen } from "../../../app/startup/SignInScreen";
import { hostOf, normaliseServerAddress } from "../../../app/startup/server-address";

/**
 * Draws one startup screen at a time from values a test supplies. __mount prepares the fonts
 * promise and the timers, then renders Host, whose state starts from the given values and picks
 * the screen by kind. While it is up, __set merges further values into that state, and the
 * screens' callbacks go to the shared __log. The timer map is also shared: the wrapped timer
 * functions fill it and __pendingTimeouts reads it.
 */
export type ScreenKind = "signin" | "connect" | "switch" | "pairing";
/** The root's values a test hands to a screen. */
export interface ScreenValues {
  serverUrl?: string;
  busy?: boolean;
  error?: string | null;
  pair?: boolean;
  currentUrl?: string;
  userCode?: string;
}
interface MountOptions {
  /** Hold document.fonts.ready until window.__resolveFonts(). */
  fontsPending?: boolean;
}

type Win = Window & { __log: unknown[]; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
/**
 * The `arg` key is left out when the value is undefined, while null is kept as a value.
 */
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

function Host({ kind, initial }: { kind: ScreenKind; initial: ScreenValues }) {
  const [v, setV] = useState(initial);
  useEffect(() => {
    // Merges instead of replacing: a key absent from `next` keeps its value, so { busy: true }
    // leaves the error standing and { error: null } clears it. The updater form lets two calls in
    // a row both take effect.
    w.__set = (next: ScreenValues) => setV((prev) => ({ ...prev, ...next }));
  }, []);
  const busy = v.busy ?? false;
  switch (kind) {
    case "signin":
      return (
        <SignInScreen
          serverUrl={v.serverUrl ?? ""}
          busy={busy}
          error={v.error}
          onServerUrl={(url) => {
            log("onServerUrl", url);
            setV((prev) => ({ ...prev, serverUrl: url }));
          }}
          onSignIn={() => log("onSignIn")}
          onPairDevice={v.pair ? () => log("onPairDevice") : undefined}
        />
      );
    case "connect":
      return (
        <ConnectScreen
          busy={busy}
          error={v.error}
          onContinue={(email) => log("onContinue", email)}
          onUseLink={(link) => log("onUseLink", link)}
        />
      );
    case "switch":
      // onClose is merely logged here, so the dialog stays up until the test unmounts it.
      return (
        <>
          <header style={{ padding: 16, color: "var(--s-ink)" }}>
            <button id="opener">Account</button> Workspace behind the dialog
          </header>
          <ServerSwitchDialog
            currentUrl={v.currentUrl ?? ""}
            busy={busy}
            error={v.error}
            onClose={() => log("onClose")}
            onSubmit={(url) => log("onSubmit", url)}
          />
        </>
      );
    case "pairing":
      return (
        <PairingScreen
          userCode={v.userCode ?? ""}
          onOpenApproval={() => log("onOpenApproval")}
          onCancel={() => log("onCancel")}
        />
      );
  }
}

// Timeouts created while a screen is up, so a test can see which are still pending.
const pending = new Map<number, number>();
function trackTimeouts() {
  // The current functions are captured before they are replaced; otherwise the wrappers would call
  // themselves.
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: () => void, delay?: number, ...rest: unknown[]) => {
    const id: number = set(() => {
      // The entry goes before fn runs, so a callback that throws still leaves nothing pending.
      pending.delete(id);
      fn();
    }, delay, ...rest);
    pending.set(id, delay ?? 0);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) pending.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
}
// Gives the requested delays, not ids or time left: timers of 200 and 5000 ms give [200, 5000].
w.__pendingTimeouts = () => [...pending.values()];

let root: Root | null = null;
w.__mount = (kind: ScreenKind, initial: ScreenValues = {}, options: MountOptions = {}) => {
  if (options.fontsPending) {
    let resolve!: () => void;
    // Resolves to document.fonts, as the browser's own promise does. The executor runs at once, so
    // `resolve` is set before it is stored below.
    const held = new Promise<void>((r) => (resolve = r)).then(() => document.fonts);
    Object.defineProperty(document.fonts, "ready", { configurable: true, get: () => held });
    w.__resolveFonts = resolve;
  }
  // Must come before the render, or timers set by the screen's first effects would go uncounted.
  trackTimeouts();
  root = createRoot(document.getElementById("root")!);
  root.render(<Host kind={kind} initial={initial} />);
};
w.__unmount = () => {
  root?.unmount();
  root = null;
};
w.__address = (address: string) => [hostOf(address), normaliseServerAddress(address)];
w.__setLanguage = (lang: Language) => setLanguage(lang);
w.__mode = (mode: "light" | "dark") => (document.documentElement.dataset.mode = mode);

requestAnimationFrame(() => requestAnimationFrame(() => (w.__ready = true)));
