// The people host's account ("me") calls against the directory service, and the rules that turn
// their answers into what the own menu and the settings drawer show. No React here.
import { LANGUAGES, currentLanguage, setLanguage, type Language } from "../i18n/runtime";
import { getProductApiBase } from "../startup/config";
import { httpFetch, type HttpResult } from "../startup/http";
import { effectiveMode } from "../startup/people-inputs";
import { loadSession } from "../startup/session";
import { THEME_ATTRIBUTE, applyTheme, isKnownTheme, saveTheme, type ThemeId, type ThemeMode } from "../startup/themes";
import type { NotificationItem } from "./self-menu-records";
import type { AccountSession, PeopleSettings, ProductSettingsStore, ProductValues, SelfMenuManifest } from "./settings-records";

export type TokenSource = () => Promise<string | null | undefined>;

export type NotificationEntry = NotificationItem;

export interface AccountState {
  settings: PeopleSettings;
  manifests: SelfMenuManifest[];
  apps: string[];
  sessions: AccountSession[] | null;
  notifications: NotificationEntry[];
}

export const EMPTY_ACCOUNT: AccountState = Object.freeze({ settings: {}, manifests: [], apps: [], sessions: null, notifications: [] }) as AccountState;

const PLUS_KEY = "tarnelchat-plus";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The latest token from the source, else the stored session's; a failing source counts as none. */
async function currentToken(getToken: TokenSource): Promise<string | undefined> {
  try {
    const token = await getToken();
    if (token) return token;
  } catch {
    // fall back to the stored session
  }
  return loadSession()?.accessToken || undefined;
}

async function authorized(url: string, method: string, getToken: TokenSource, body?: unknown): Promise<HttpResult> {
  const headers: Record<string, string> = {};
  const token = await currentToken(getToken);
  // Signed out, the account routes can only refuse: ask nothing.
  if (!token) throw new Error("not signed in");
  headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  return httpFetch(url, { method, headers, cache: "no-store", body: body === undefined ? undefined : JSON.stringify(body) });
}

export type MeRequest = (method: string, path: string, body?: unknown) => Promise<HttpResult>;

export function meRequester(getToken: TokenSource): MeRequest {
  return (method, path, body) => authorized(`${getProductApiBase()}/dir${path}`, method, getToken, body);
}

async function jsonOf(answer: HttpResult): Promise<unknown> {
  try {
    return await answer.json();
  } catch {
    return undefined;
  }
}

/**
 * The five account loads, one after another, each on its own: a failing step leaves its part
 * as it was and the next still runs. `apply` receives each part as it arrives.
 */
export async function loadAccount(request: MeRequest, apply: (part: Partial<AccountState>) => void): Promise<void> {
  const steps: Array<[string, (answer: HttpResult, body: unknown) => Partial<AccountState> | null]> = [
    ["/api/me/preferences", (a, b) => (a.ok && isRecord(b) && isRecord(b.settings) ? { settings: b.settings as PeopleSettings } : null)],
    ["/api/me/self-menus", (a, b) => ({ manifests: a.ok && isRecord(b) && Array.isArray(b.manifests) ? (b.manifests as SelfMenuManifest[]) : [] })],
    ["/api/me/apps", (a, b) => ({ apps: a.ok && isRecord(b) && Array.isArray(b.apps) ? appUrls(b.apps) : [] })],
    ["/api/me/sessions", (a, b) => (a.ok && isRecord(b) && Array.isArray(b.sessions) ? { sessions: b.sessions as AccountSession[] } : null)],
    ["/api/me/notifications", (_a, b) => (isRecord(b) && Array.isArray(b.notifications) ? { notifications: b.notifications as NotificationEntry[] } : null)],
  ];
  for (const [path, read] of steps) {
    try {
      const answer = await request("GET", path);
      const part = read(answer, await jsonOf(answer));
      if (part) apply(part);
    } catch {
      // one failed load does not stop the others
    }
  }
}

function appUrls(apps: unknown[]): string[] {
  return apps
    .map((app) => (isRecord(app) && typeof app.url === "string" ? app.url.replace(/\/+$/, "") : ""))
    .filter((url) => url !== "");
}

/** The base a product key resolves to; only this product resolves, and only where the API has its own base. */
export function resolveProduct(key: string): string | undefined {
  if (key !== PLUS_KEY) return undefined;
  const base = getProductApiBase().replace(/\/+$/, "");
  return base || undefined;
}

export function offeredManifests(manifests: readonly SelfMenuManifest[], apps: readonly string[]): SelfMenuManifest[] {
  return manifests.filter((m) => {
    const base = resolveProduct(m.productKey);
    return base !== undefined && (apps.length === 0 || apps.includes(base));
  });
}

export function derivedSettings(settings: PeopleSettings, sessions: AccountSession[] | null, language: string): PeopleSettings {
  const derived: PeopleSettings = { ...settings, language: { ...settings.language, language } };
  if (sessions) derived.security = { ...settings.security, sessions };
  return derived;
}

function asLanguage(code: string): Language | undefined {
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : undefined;
}

/** The language at once, then stored on the server; a failing store changes nothing here. */
export async function changeLanguage(request: MeRequest, code: string): Promise<void> {
  const language = asLanguage(code);
  if (language) setLanguage(language);
  try {
    await request("PATCH", "/api/me/preferences", { language: code });
  } catch {
    // applied locally already
  }
}

function pageTheme(): ThemeId {
  const theme = typeof document === "undefined" ? null : document.documentElement.getAttribute(THEME_ATTRIBUTE);
  return isKnownTheme(theme) ? theme : "sovereign";
}

/** The page's theme in `mode`, kept for the next start, then stored on the server (failures ignored). */
async function setMode(request: MeRequest, mode: ThemeMode): Promise<void> {
  const theme = pageTheme();
  applyTheme(theme, mode);
  saveTheme(theme, mode);
  try {
    await request("PATCH", "/api/me/preferences", { theme, mode });
  } catch {
    // applied locally already
  }
}

export function toggleTheme(request: MeRequest): Promise<void> {
  return setMode(request, effectiveMode() === "dark" ? "light" : "dark");
}

export const SAVE_FAILED = "Could not save your settings";

/**
 * Saves the panes; the language itself goes in its own request after the panes are stored, and
 * an appearance theme becomes the page's mode. Resolves with the panes as stored.
 */
export async function savePanes(request: MeRequest, panes: Record<string, unknown>): Promise<Record<string, unknown>> {
  const copy: Record<string, unknown> = { ...panes };
  const languagePane = isRecord(panes.language) ? panes.language : undefined;
  if (languagePane) {
    const { language: _language, ...rest } = languagePane;
    if (Object.keys(rest).length) copy.language = rest;
    else delete copy.language;
  }
  const answer = await request("PATCH", "/api/me/preferences", { settings: copy });
  if (!answer.ok) throw new Error(SAVE_FAILED);
  const mode = isRecord(panes.appearance) ? panes.appearance.theme : undefined;
  if (mode === "light" || mode === "dark" || mode === "system") await setMode(request, mode);
  if (languagePane && typeof languagePane.language === "string" && languagePane.language) await changeLanguage(request, languagePane.language);
  return copy;
}

/** The settings state with each stored pane replaced. */
export function withSavedPanes(settings: PeopleSettings, copy: Record<string, unknown>): PeopleSettings {
  return { ...settings, ...(copy as PeopleSettings) };
}

export async function changePassword(request: MeRequest, current: string, next: string): Promise<void> {
  const answer = await request("POST", "/api/me/password", { current, next });
  if (answer.ok) return;
  const body = await jsonOf(answer);
  const error = isRecord(body) && typeof body.error === "string" && body.error ? body.error : "";
  throw new Error(error || `Password change failed (${answer.status})`);
}

/** True when the server forgot the session; a failure keeps it listed. */
export async function revokeSession(request: MeRequest, id: string): Promise<boolean> {
  try {
    return (await request("DELETE", `/api/me/sessions/${encodeURIComponent(id)}`)).ok;
  } catch {
    return false;
  }
}

export async function markAllRead(request: MeRequest): Promise<boolean> {
  try {
    return (await request("POST", "/api/me/notifications/read-all")).ok;
  } catch {
    return false;
  }
}

export async function signOutEverywhere(request: MeRequest, signOut: () => Promise<void>): Promise<void> {
  try {
    await request("POST", "/api/me/logout-all");
  } catch {
    // the sign-out here follows whatever the server said
  }
  await signOut();
}

export function productSettingsStore(getToken: TokenSource): ProductSettingsStore {
  const call = async (method: "GET" | "PUT", manifest: SelfMenuManifest, values?: ProductValues): Promise<ProductValues> => {
    const base = resolveProduct(manifest.productKey);
    if (base === undefined) throw new Error(`product ${manifest.productKey} is not available`);
    const answer = await authorized(`${getProductApiBase()}${manifest.settingsPath ?? ""}`, method, getToken, method === "PUT" ? { values: values ?? {} } : undefined);
    if (!answer.ok) throw new Error(`settings ${method} → ${answer.status}`);
    const body = await jsonOf(answer);
    return isRecord(body) && isRecord(body.values) ? body.values : {};
  };
  return { get: (manifest) => call("GET", manifest), put: (manifest, values) => call("PUT", manifest, values) };
}

/** Opens a notification's address in a new window, only when it is a web address: servers send them. */
export function openNotification(url: string): void {
  let resolved: URL;
  try {
    resolved = new URL(url, window.location.href);
  } catch {
    return;
  }
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return;
  window.open(resolved.href, "_blank", "noopener");
}

export { currentLanguage };
