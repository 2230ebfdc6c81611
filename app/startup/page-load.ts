// The page's own module is fetched after the document has loaded; a failure in between (a dropped
// connection, a deployment that replaced the chunks) would leave the page blank for good. The page
// loads again instead: once the browser is online, and at most once in PAGE_RELOAD_MS per tab, so
// a lasting failure retries slowly rather than in a loop.
import { getTabStorage, readStorage, writeStorage } from "./host";

export const PAGE_RELOAD_KEY = "tarnel.pageReload";
export const PAGE_RELOAD_MS = 10_000;

export interface ReloadHost {
  navigator: { onLine: boolean };
  location: { reload(): void };
  addEventListener(type: "online", listener: () => void, options: { once: true }): void;
  setTimeout(run: () => void, ms: number): unknown;
}

export function reloadAfterFailedLoad(host: ReloadHost = window, storage = getTabStorage(), now: () => number = Date.now): void {
  const reload = () => {
    writeStorage(storage, PAGE_RELOAD_KEY, String(now()));
    host.location.reload();
  };
  const whenAllowed = () => {
    const last = Number(readStorage(storage, PAGE_RELOAD_KEY));
    const wait = Number.isFinite(last) && last > 0 ? Math.min(PAGE_RELOAD_MS, Math.max(0, last + PAGE_RELOAD_MS - now())) : 0;
    if (wait === 0) reload();
    else host.setTimeout(reload, wait);
  };
  if (host.navigator.onLine) whenAllowed();
  else host.addEventListener("online", whenAllowed, { once: true });
}
