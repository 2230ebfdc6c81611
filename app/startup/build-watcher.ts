// Keeps a long-open web page on the deployed build. The deployed page names its module script
// after the script's content, so a new deployment shows up as a new script path in "/".
import { httpFetch, type HttpOptions, type HttpResult } from "./http";

export const BUILD_CHECK_INTERVAL_MS = 300_000;
export const RELOAD_GRACE_MS = 10_000;

export type BuildRequest = (url: string, options: HttpOptions) => Promise<Pick<HttpResult, "status" | "text">>;

type Listening = Pick<EventTarget, "addEventListener" | "removeEventListener">;
export type WatchedDocument = Listening & Pick<Document, "visibilityState">;
export type WatchedWindow = Listening & { location: Pick<Location, "origin" | "reload"> };

export interface BuildWatcherOptions {
  /** The path of the module script this page runs. */
  currentPath: string;
  origin?: string;
  intervalMs?: number;
  visibleGraceMs?: number;
  request?: BuildRequest;
  reload?: () => void;
  document?: WatchedDocument;
  window?: WatchedWindow;
}

// Either order of `type="module"` and `src`, each within one tag, quotes single or double.
const TYPE = String.raw`\stype\s*=\s*(?:"module"|'module')`;
const SRC = String.raw`\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')`;
const TYPE_THEN_SRC = new RegExp(String.raw`<script\b[^>]*?${TYPE}[^>]*?${SRC}`, "i");
const SRC_THEN_TYPE = new RegExp(String.raw`<script\b[^>]*?${SRC}[^>]*?${TYPE}`, "i");

function pathOf(src: string, base: string): string | undefined {
  try {
    return new URL(src, base).pathname;
  } catch {
    return undefined;
  }
}

/** The path of the first module script named in an HTML text, resolved against `base`. */
export function moduleScriptPath(html: string, base: string): string | undefined {
  const found = TYPE_THEN_SRC.exec(html) ?? SRC_THEN_TYPE.exec(html);
  return found ? pathOf(found[1] ?? found[2], base) : undefined;
}

/** The path of the module script the given page runs. */
export function currentModuleScriptPath(doc: Document = document): string | undefined {
  const script = doc.querySelector('script[type="module" i][src]');
  const src = script?.getAttribute("src");
  return src === null || src === undefined ? undefined : pathOf(src, doc.baseURI);
}

/** The module script path the origin's page names now; network failures reject. */
export async function fetchDeployedScriptPath(origin: string, request: BuildRequest = httpFetch): Promise<string | undefined> {
  const page = `${origin.replace(/\/+$/, "")}/`;
  // A cached copy of the page would hide the deployment for as long as it is kept.
  const res = await request(page, { cache: "no-store" });
  if (res.status < 200 || res.status > 299) return undefined;
  return moduleScriptPath(await res.text(), page);
}

/** Reloads the page once the deployed script differs from the running one; returns the stop function. */
export function startBuildWatcher(options: BuildWatcherOptions): () => void {
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const origin = options.origin ?? win.location.origin;
  const request = options.request ?? httpFetch;
  const reload = options.reload ?? (() => win.location.reload());
  const grace = options.visibleGraceMs ?? RELOAD_GRACE_MS;

  let stopped = false;
  let checking = false;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;

  const reloadNow = () => {
    if (stopped) return;
    stop();
    reload();
  };

  const scheduleReload = () => {
    if (doc.visibilityState === "hidden") reloadNow();
    // A reload already waiting keeps its time; later checks do not push it back.
    else if (graceTimer === undefined) graceTimer = setTimeout(reloadNow, grace);
  };

  // Triggers that arrive while a check runs are dropped: the running check answers them.
  const check = async () => {
    if (stopped || checking) return;
    checking = true;
    try {
      const deployed = await fetchDeployedScriptPath(origin, request);
      if (!stopped && deployed !== undefined && deployed !== options.currentPath) scheduleReload();
    } catch {
      // An unreachable or broken deployment counts as unchanged.
    } finally {
      checking = false;
    }
  };

  const onVisibility = () => {
    if (doc.visibilityState === "hidden") {
      if (graceTimer !== undefined) reloadNow();
    } else {
      void check();
    }
  };
  const onFocus = () => void check();

  const interval = setInterval(() => void check(), options.intervalMs ?? BUILD_CHECK_INTERVAL_MS);
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("focus", onFocus);

  function stop() {
    if (stopped) return;
    stopped = true;
    clearTimeout(graceTimer);
    graceTimer = undefined;
    clearInterval(interval);
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("focus", onFocus);
  }

  void check();
  return stop;
}
