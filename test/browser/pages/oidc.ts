// The sign-in and session functions on a real page. `?host=desktop` or `?host=phone` puts a fake
// shell in front that Node drives through exposed bindings; `window.__deliver` holds the link
// listeners the shell would call.
import * as oidc from "../../../app/startup/oidc";
import * as session from "../../../app/startup/session";

type Binding = (...args: unknown[]) => Promise<unknown>;
type W = Window & Record<string, unknown> & { __deliver: Record<string, (arg: unknown) => void> };
const w = window as unknown as W;
/**
 * Looks the function up when it is called, not when the shell object is built, so Node may expose
 * a binding after this module has run.
 */
const binding = (name: string): Binding => (...args) => (w[name] as Binding)(...args);
w.__deliver = {};
/**
 * Keeps one listener per name, the latest winning. The returned unsubscribe does nothing, so a
 * listener stays callable through __deliver even after its owner lets go.
 */
const keep = (name: string) => (cb: (arg: unknown) => void) => {
  w.__deliver[name] = cb;
  return () => undefined;
};

/**
 * The imported modules have already been evaluated here, so they find the fake shell only where
 * they look for it at call time.
 */
const host = new URLSearchParams(location.search).get("host");
if (host === "desktop") {
  w.tarnel = {
    isDesktop: true,
    openSsoAuth: binding("shellOpenSsoAuth"),
    exchangeSsoCode: binding("shellExchangeSsoCode"),
    ssoPostForm: binding("shellPostForm"),
    openExternal: binding("shellOpenExternal"),
    onOauthCallback: keep("callback"),
    onDeepLink: keep("deepLink"),
    onEnrollLink: keep("enrollLink"),
  };
} else if (host === "phone") {
  w.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Browser: { open: binding("phoneBrowserOpen"), close: binding("phoneBrowserClose") },
      CapacitorHttp: { request: binding("phoneHttp") },
      App: {
        // keep returns a function, which is truthy, so the expression registers the listener under
        // its event name and then yields the handle with remove.
        addListener: (event: string, cb: (arg: unknown) => void) => keep(event)(cb) && { remove: () => undefined },
        getLaunchUrl: binding("phoneLaunchUrl"),
      },
    },
  };
}

const show = () => {
  const s = session.loadSession();
  document.getElementById("status")!.textContent = s ? `signed in as ${s.username}\n${JSON.stringify(s.claims, null, 2)}` : "signed out";
};
session.onSessionRenewed(() => {
  w.__renewals = Number(w.__renewals ?? 0) + 1;
  show();
});
w.oidc = oidc;
w.session = session;
w.show = show;
show();
w.__ready = true;
