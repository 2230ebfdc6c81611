// The header's switch to the suite's other products: the portal, the workspace product, the
// configured sibling products and the apps the suite's launcher service offers the signed-in user.
import { useEffect, useRef, useState } from "react";
import { getProductUrl, getStoredServerConfig, readRuntimeConfig, type AppConfig } from "../startup/config";
import { httpFetch } from "../startup/http";
import { PRODUCT_NAMES } from "../startup/products";
import { loadSession } from "../startup/session";
import { useTranslate } from "../i18n";
import { Icon } from "../workspace/icons";
import "../startup/header-button.css";
import "./app-launcher.css";

export interface LauncherEntry {
  key: string;
  label: string;
  url: string;
}

export interface LauncherApp {
  id: string;
  name: string;
  url: string;
}

export const LAUNCHER_APPS_PATH = "/api/launcher/apps";
/** The suite's name, which names the button whatever the language. */
export const SUITE_NAME = "Selvane";

/** The address a link may take, resolved against the page; anything but http(s) could run script in the page. */
export function safeLinkUrl(url: string, base: string): string | null {
  if (url.trim() === "") return null;
  try {
    const resolved = new URL(url, base);
    return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : null;
  } catch {
    return null;
  }
}

/** The apps of a launcher answer that have an address; anything else adds nothing. */
export function readLauncherApps(answer: unknown): LauncherApp[] {
  const apps = answer && typeof answer === "object" ? (answer as { apps?: unknown }).apps : undefined;
  if (!Array.isArray(apps)) return [];
  const out: LauncherApp[] = [];
  for (const app of apps) {
    if (!app || typeof app !== "object") continue;
    const { id, name, url } = app as Record<string, unknown>;
    if (typeof url !== "string" || url === "") continue;
    out.push({ id: typeof id === "string" ? id : String(id ?? ""), name: typeof name === "string" ? name : "", url });
  }
  return out;
}

export function launcherEntries(
  runtime: Pick<AppConfig, "portalUrl" | "weaveUrl">,
  productUrl: (key: string) => string | undefined,
  apps: readonly LauncherApp[],
  labels: { portal: string; weave: string },
  base: string,
): LauncherEntry[] {
  const candidates: LauncherEntry[] = [];
  if (runtime.portalUrl) candidates.push({ key: "portal", label: labels.portal, url: runtime.portalUrl });
  if (runtime.weaveUrl) candidates.push({ key: "weave", label: labels.weave, url: runtime.weaveUrl });
  for (const [key, name] of Object.entries(PRODUCT_NAMES)) {
    const url = productUrl(key);
    if (url) candidates.push({ key, label: name, url });
  }
  // "me:" keeps an app whose id equals a product key distinct from that product.
  for (const app of apps) candidates.push({ key: `me:${app.id}`, label: app.name, url: app.url });
  const entries: LauncherEntry[] = [];
  for (const entry of candidates) {
    const url = safeLinkUrl(entry.url, base);
    if (url) entries.push({ ...entry, url });
  }
  return entries;
}

/**
 * The base the apps are asked of: where a stored server configuration is in force, the server
 * whose sign-in issued the token, so no other server ever receives it.
 */
export function launcherApiBase(): string {
  const stored = getStoredServerConfig()?.productApiBase;
  const base = typeof stored === "string" ? stored : readRuntimeConfig().productApiBase;
  return (typeof base === "string" ? base : "").replace(/\/+$/, "");
}

async function fetchLauncherApps(base: string, token: string): Promise<LauncherApp[]> {
  try {
    const answer = await httpFetch(`${base}${LAUNCHER_APPS_PATH}`, {
      headers: { accept: "application/json", Authorization: `Bearer ${token}` },
    });
    return answer.ok ? readLauncherApps(await answer.json()) : [];
  } catch {
    return [];
  }
}

export function AppLauncher() {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  const [apps, setApps] = useState<LauncherApp[]>([]);
  const rootRef = useRef<HTMLDivElement>(null);
  const base = launcherApiBase();

  useEffect(() => {
    const token = loadSession()?.accessToken;
    if (!token) return;
    let live = true;
    void fetchLauncherApps(base, token).then((found) => {
      if (live) setApps(found);
    });
    return () => {
      live = false;
    };
  }, [base]);

  useEffect(() => {
    if (!open) return;
    // Caught before any other handler, so a press elsewhere both closes the menu and does its own thing.
    const onDown = (e: PointerEvent) => {
      if (e.target instanceof Node && rootRef.current?.contains(e.target)) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  const entries = launcherEntries(
    readRuntimeConfig(),
    getProductUrl,
    apps,
    { portal: t("launcher.portal"), weave: t("launcher.weave") },
    window.location.href,
  );
  if (entries.length === 0) return null;

  return (
    <div className="app-launcher" ref={rootRef}>
      <button
        type="button"
        className="header-button"
        title={t("launcher.title")}
        aria-label={SUITE_NAME}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="grid" size={18} />
      </button>
      {open && (
        <nav className="app-launcher-menu" aria-label={t("launcher.title")}>
          <h3>{t("launcher.apps")}</h3>
          <ul>
            {entries.map((entry) => (
              <li key={entry.key}>
                <a href={entry.url} target="_self" data-key={entry.key} onClick={() => setOpen(false)}>
                  {entry.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
      )}
    </div>
  );
}
