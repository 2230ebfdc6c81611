// The own menu under a people provider as the chat program's host fills it: the real people
// adapter against the product API on the page's origin, an optional chat client on a real XMPP
// server, the suite's notifications with read-all, and product quick rows over the product's
// settings document. window.__mount(values) draws it; callbacks log into window.__log.
import { useEffect, useMemo, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ChatClient } from "../../../app/engine/client/ChatClient";
import { Avatar } from "../../../app/people/Avatar";
import { createPeopleClient } from "../../../app/people/people-client";
import PeopleOverlays from "../../../app/people/PeopleOverlays";
import { PeopleProvider, usePeopleContext, type OverlaysModule, type PeopleOverlaysProps, type SurfaceAnchor } from "../../../app/people/PeopleProvider";
import type { NotificationFeed, NotificationItem, ProductSettingsStore, SelfMenuManifest } from "../../../app/people/self-menu-records";
import { getProductApiBase } from "../../../app/startup/config";
import { LANGUAGE_OPTIONS } from "../../../app/startup/people-inputs";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { AccountButton } from "../../../app/workspace/AccountButton";

/**
 * Builds the whole surrounding of the own menu from one values object. __mount renders Page, which
 * turns those values into a people client, a notification feed, a settings store and manifests,
 * and passes them to PeopleProvider. The chat client arrives later, through an effect, and causes
 * the people client to be built again. Locale and theme are held in Page's state, so choices made
 * in the menu come back to it as new props.
 */
export interface SelfMenuPageValues {
  viewerId: string;
  /** The bearer of the product API calls; the test server takes it for the user's name. */
  token: string;
  locale?: "en" | "de";
  chat?: { service: string; domain: string; mucDomain: string; username: string; token: string };
  feed?: boolean;
  signOutEverywhere?: boolean;
  quickRows?: boolean;
  /** Copies of the viewer's avatar besides the header's. */
  copies?: number;
}

type Win = Window & { __log: Array<{ call: string; arg?: unknown }>; __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);

const PRODUCT_KEY = "tarnelchat-plus";
/**
 * The second manifest has neither rows nor a settings path; Page filters it out by product key
 * before the provider sees it.
 */
const MANIFESTS: SelfMenuManifest[] = [
  {
    productKey: PRODUCT_KEY,
    label: "Tarnelchat+",
    settingsPath: "/api/me/settings/tarnelchat-plus",
    rows: [
      { key: "beta", kind: "toggle", label: "Beta features" },
      { key: "density", kind: "select", label: "Density", valueMap: { compact: "Compact", cosy: "Cosy" } },
    ],
  },
  { productKey: "no-rows", label: "Nothing", rows: [] },
];

/** Only the product API's own product resolves, and only where a base is configured (the native shells). */
function productStore(token: string): ProductSettingsStore {
  // Runs inside the async `call`, so an unknown product or an absent base reaches the caller as a
  // rejected promise, not as a synchronous throw.
  const url = (manifest: SelfMenuManifest) => {
    // The base is read on each call, not once when the store is made.
    const base = getProductApiBase();
    if (manifest.productKey !== PRODUCT_KEY || !base) throw new Error(`product ${manifest.productKey} is not available`);
    return `${base}${manifest.settingsPath as string}`;
  };
  const call = async (manifest: SelfMenuManifest, init?: RequestInit) => {
    // The fixed fields follow the spread, so cache and headers from `init` would be overridden;
    // method and body pass through.
    const res = await fetch(url(manifest), { ...init, cache: "no-store", headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" } });
    if (!res.ok) throw new Error(`settings ${init?.method ?? "GET"} → ${res.status}`);
    // Both get and put resolve to the values the server answers with, or to {} when the answer has
    // none.
    return ((await res.json()) as { values?: Record<string, unknown> }).values ?? {};
  };
  return { get: (m) => call(m), put: (m, values) => call(m, { method: "PUT", body: JSON.stringify({ values }) }) };
}

/** The real overlays, with the settings drawer's handle written down. */
function Overlays(props: PeopleOverlaysProps) {
  useEffect(() => {
    // React runs a child's effects before its parent's, so on mount this handle replaces one that
    // PeopleOverlays sets in an effect of its own. Absent arguments are logged as null, which
    // keeps both keys in the entry.
    props.handles.settings.current = { open: (pane, productKey) => log("drawer", { pane: pane ?? null, productKey: productKey ?? null }) };
  }, [props.handles]);
  return <PeopleOverlays {...props} />;
}
/**
 * Has the shape of a loaded module with a default export. Being one constant, it gives the same
 * component each time loadOverlays is called.
 */
const overlays: OverlaysModule = { default: Overlays };

function OwnAvatar({ id }: { id: string }) {
  const ctx = usePeopleContext();
  // Keeps the same object between renders until the viewer changes.
  const person = useMemo(() => ({ id: ctx.viewerId }), [ctx.viewerId]);
  // Each avatar on the page assigns this hook again while rendering; all share one provider, so it
  // makes no difference which came last. The selector is looked up at call time and may name
  // another element, such as #edge-right, to try the menu at a border.
  w.__openAt = (selector: string) => ctx.openSelfMenu(document.querySelector(selector) as unknown as SurfaceAnchor);
  return (
    <span id={id} className="own" data-own="">
      <Avatar person={person} size={32} />
    </span>
  );
}

function Page({ v }: { v: SelfMenuPageValues }) {
  const [locale, setLocale] = useState<"en" | "de">(v.locale ?? "en");
  const [mode, setMode] = useState<"light" | "dark">("light");
  const [items, setItems] = useState<NotificationItem[]>([]);
  const [chat, setChat] = useState<ChatClient | null>(null);

  useEffect(() => {
    // Without chat values no client is made and `chat` stays null, which the people client then
    // receives.
    if (!v.chat) return;
    const c = v.chat;
    const client = new ChatClient({ service: c.service, domain: c.domain, mucDomain: c.mucDomain, credentials: async () => ({ username: c.username, token: c.token }) });
    // Subscribed before connect(), so that the first state changes are not missed.
    client.on((e) => {
      if (e.type === "state") w.__chatState = e.state;
    });
    void client.connect();
    setChat(client);
    // Closes the connection when the page is unmounted. Locale and theme changes do not get here,
    // since `v` is the same object for the life of a mount.
    return () => void client.disconnect();
  }, [v.chat]);

  // `chat` has to be a dependency: the client callback closes over its value, and without it the
  // people client would go on returning the null of the first render.
  const people = useMemo(
    () => createPeopleClient({ viewerId: v.viewerId, client: () => chat, getToken: async () => v.token }),
    [v.viewerId, v.token, chat],
  );

  // A new object on each render, which is why the effect below depends on the token instead;
  // depending on `auth` would fetch again after each render.
  const auth = { Authorization: `Bearer ${v.token}` };
  useEffect(() => {
    if (!v.feed) return;
    void fetch("/dir/api/me/notifications", { headers: auth, cache: "no-store" })
      .then((r) => r.json())
      .then((body: { notifications?: NotificationItem[] }) => setItems(body.notifications ?? []));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [v.feed, v.token]);
  // With the feed off the provider gets undefined, which differs from a feed with an empty list.
  const feed: NotificationFeed | undefined = v.feed
    ? {
        items,
        onOpen: (url) => log("onOpen", url),
        onMarkAllRead: () =>
          void fetch("/dir/api/me/notifications/read-all", { method: "POST", headers: auth }).then((r) => {
            // Items are marked read here after the server has accepted the request; a refused one
            // leaves them unread.
            if (r.ok) setItems((was) => was.map((i) => ({ ...i, read: true })));
          }),
      }
    : undefined;

  const store = useMemo(() => productStore(v.token), [v.token]);
  // Three outcomes: undefined with quick rows off, an empty list when they are on but no API base
  // is configured, and otherwise the one product manifest.
  const manifests = useMemo(() => (v.quickRows ? MANIFESTS.filter((m) => m.productKey === PRODUCT_KEY && getProductApiBase()) : undefined), [v.quickRows]);

  return (
    <PeopleProvider
      client={people}
      tenant={{ id: "tarnelchat", tier: "private" }}
      locale={locale}
      viewerId={v.viewerId}
      loadOverlays={async () => overlays}
      notifications={feed}
      onSignOut={() => void log("onSignOut")}
      onSignOutEverywhere={v.signOutEverywhere ? () => log("onSignOutEverywhere") : undefined}
      onChangePassword={() => log("onChangePassword")}
      settings={{ profile: {}, ai: { mode: "balanced" } }}
      onSaveSettings={() => log("onSaveSettings")}
      languages={LANGUAGE_OPTIONS}
      language={locale}
      onLanguageChange={(code) => {
        log("onLanguageChange", code);
        // Any code other than "de" becomes "en", as the page's locale knows just these two. The
        // log above keeps the code as it was chosen.
        setLocale(code === "de" ? "de" : "en");
      }}
      theme={mode}
      onToggleTheme={() => {
        // Worked out once, so the document's theme, the state and the log entry agree.
        const next = mode === "dark" ? "light" : "dark";
        applyTheme(DEFAULT_THEME, next);
        setMode(next);
        log("onToggleTheme", next);
      }}
      manifests={manifests}
      settingsStore={store}
    >
      <header>
        <OwnAvatar id="me-avatar" />
        <span style={{ flex: 1 }} />
        <AccountButton jid="ada@chat.test" name="Ada King" />
      </header>
      <div className="copies">
        {Array.from({ length: v.copies ?? 0 }, (_, i) => (
          <OwnAvatar key={i} id={`me-copy-${i}`} />
        ))}
      </div>
      <div id="edge-right" className="edge" />
      <div id="edge-bottom" className="edge" />
    </PeopleProvider>
  );
}

let root: Root | null = null;
w.__mount = (v: SelfMenuPageValues) => {
  // The old tree goes first, which runs its cleanups, chat disconnect included, and frees the
  // element for a new root.
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(<Page v={v} />);
};

w.__ready = true;
