// The people provider with its real overlays, fed the way a host feeds the settings drawer:
// settings kept in the page and replaced by each save, sessions that a revoke removes, and a
// product settings store over the product API test server on this page's origin.
// Tests call window.__mount(options), then window.__open(pane, productKey), and read window.__log.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import type { PeopleClient, Person } from "../../../app/people/people-records";
import { PeopleProvider, usePeopleContext } from "../../../app/people/PeopleProvider";
import type { AccountSession, PeopleSettings, ProductSettingsStore, SelfMenuManifest } from "../../../app/people/settings-records";
import { testPerson } from "../../../app/people/testing/person";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";

export interface SettingsMount {
  lang?: "en" | "de";
  mode?: "light" | "dark";
  /** A number of sessions (the second is this device), "empty" for none, "absent" for no list. */
  sessions?: number | "empty" | "absent";
  /** The host has no onSaveSettings. */
  noSave?: boolean;
  /** The manifests the host hands. */
  manifests?: SelfMenuManifest[];
  settings?: PeopleSettings;
}

type Win = Window & {
  __log: Array<{ call: string; [k: string]: unknown }>;
  __ready?: boolean;
  __mount(o: SettingsMount): void;
  __open(pane?: string, productKey?: string): void;
  /** Holds the next save until __releaseSave(); a true __failSave makes it fail. */
  __holdSave: boolean;
  __releaseSave(): void;
  __failSave: boolean;
  /** The password change's answer: refused with the service's text, or a throw without one. */
  __password: "ok" | "refused" | "bare";
  __settings(): PeopleSettings;
  /** Hands the host new manifests, as when they arrive after the drawer opened. */
  __setManifests(list: SelfMenuManifest[]): void;
};
const w = window as unknown as Win;
w.__log = [];
w.__holdSave = false;
w.__failSave = false;
w.__password = "ok";
w.__releaseSave = () => undefined;

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);

const VIEWER: Person = testPerson("viewer-1", "Ada Lovelace", { email: "ada@acme.test", self: true });
const client = {
  capabilities: async () => ({ tenantId: "acme", providers: [], flags: {} }),
  resolve: async (ref: { id?: string }) => (ref.id === VIEWER.id ? VIEWER : testPerson(ref.id ?? "x", ref.id ?? "x")),
  avatarPhotos: async () => ({}),
  // The drawer's avatar is a live one: it asks for the viewer's presence.
  presence: async () => null,
  stream: () => ({ on: () => () => undefined, close: () => undefined }),
} as unknown as PeopleClient;

function sessionList(n: SettingsMount["sessions"]): AccountSession[] | undefined {
  if (n === "absent") return undefined;
  if (n === "empty" || n === undefined) return [];
  return Array.from({ length: n }, (_, i) => ({
    id: `s${i + 1}`,
    device: `Device ${i + 1}`,
    current: i === 1,
    location: i % 3 === 0 ? "" : `City ${i + 1}`,
    lastActive: i % 2 === 0 ? `${i + 1} h ago` : undefined,
  }));
}

/** A store like the host's: GET and PUT of the manifest's path with the user's bearer. */
const store: ProductSettingsStore = {
  async get(manifest) {
    const res = await fetch(manifest.settingsPath ?? "", { headers: { Authorization: "Bearer alice" }, cache: "no-store" });
    if (!res.ok) throw new Error(`settings GET → ${res.status}`);
    return ((await res.json()) as { values: Record<string, unknown> }).values;
  },
  async put(manifest, values) {
    w.__log.push({ call: "put", values });
    const res = await fetch(manifest.settingsPath ?? "", {
      method: "PUT",
      headers: { Authorization: "Bearer alice", "Content-Type": "application/json" },
      body: JSON.stringify({ values }),
      cache: "no-store",
    });
    if (!res.ok) throw new Error(`settings PUT → ${res.status}`);
    return ((await res.json()) as { values: Record<string, unknown> }).values;
  },
};

function Opener() {
  const ctx = usePeopleContext();
  w.__open = (pane, productKey) => ctx.openSettingsDrawer(pane, productKey);
  return (
    <main>
      <button type="button" id="opener" onClick={() => ctx.openSettingsDrawer("profile")}>
        Open settings
      </button>
    </main>
  );
}

function Host({ o }: { o: SettingsMount }) {
  const [settings, setSettings] = useState<PeopleSettings>(() => {
    const base = o.settings ?? {};
    const sessions = sessionList(o.sessions);
    return sessions ? { ...base, security: { ...base.security, sessions } } : base;
  });
  w.__settings = () => settings;
  const [manifests, setManifests] = useState(o.manifests ?? []);
  w.__setManifests = setManifests;
  const onSaveSettings = async (panes: PeopleSettings) => {
    w.__log.push({ call: "save", panes });
    if (w.__holdSave) await new Promise<void>((go) => (w.__releaseSave = go));
    if (w.__failSave) throw new Error("Could not save your settings");
    // As the host does: each handed pane replaces the stored one.
    setSettings((was) => ({ ...was, ...panes }));
  };
  const onRevokeSession = (id: string) => {
    w.__log.push({ call: "revoke", id });
    setSettings((was) => ({ ...was, security: { ...was.security, sessions: was.security?.sessions?.filter((s) => s.id !== id) } }));
  };
  const onChangePassword = async (current: string, next: string) => {
    w.__log.push({ call: "password", current, next });
    if (w.__password === "refused") throw new Error("Current password is wrong");
    if (w.__password === "bare") throw "no";
  };
  return (
    <PeopleProvider
      client={client}
      tenant={{ id: "acme", tier: "pro" }}
      locale={o.lang ?? "en"}
      viewerId={VIEWER.id}
      settings={settings}
      onSaveSettings={o.noSave ? undefined : onSaveSettings}
      onChangePassword={onChangePassword}
      onSignOutEverywhere={() => w.__log.push({ call: "signOutEverywhere" })}
      onRevokeSession={onRevokeSession}
      onAddPasskey={() => w.__log.push({ call: "addPasskey" })}
      onRemovePasskey={(id: string) => w.__log.push({ call: "removePasskey", id })}
      manifests={manifests}
      settingsStore={store}
      versionLabel="Tarnelchat 0.1.0"
      loadOverlays={() => import("../../../app/people/PeopleOverlays")}
    >
      <Opener />
    </PeopleProvider>
  );
}

w.__mount = (o) => {
  document.documentElement.lang = o.lang ?? "en";
  applyTheme(DEFAULT_THEME, o.mode ?? "light");
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <Host o={o} />
    </StrictMode>,
  );
};
w.__ready = true;
