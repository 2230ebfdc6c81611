// The suite directory's preferences of the signed-in user: the language and appearance chosen
// there, which this product follows when the workspace mounts.
import { useEffect, useRef } from "react";
import { initLanguage, normalizeLanguage, setLanguage, type Language } from "../i18n/runtime";
import { getProductApiBase } from "./config";
import { httpFetch } from "./http";
import { loadSession } from "./session";
import { applyTheme, DEFAULT_THEME, isKnownTheme, isThemeMode, loadMode, loadTheme, saveTheme } from "./themes";

export const PREFERENCES_PATH = "/dir/api/me/preferences";

export interface PreferredAppearance {
  theme: string | null;
  mode: string | null;
}

/** The preferences answer as a record, or null without a session or on any failure. */
async function fetchPreferences(): Promise<Record<string, unknown> | null> {
  const session = loadSession();
  if (!session) return null;
  try {
    const res = await httpFetch(`${getProductApiBase().replace(/\/$/, "")}${PREFERENCES_PATH}`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      cache: "no-store",
    });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A non-empty text, else null: an empty choice counts as none. */
function choice(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export async function fetchPreferredLanguage(): Promise<Language | null> {
  const body = await fetchPreferences();
  if (!body) return null;
  return normalizeLanguage(choice(body.effective) ?? body.language);
}

export async function fetchPreferredAppearance(): Promise<PreferredAppearance | null> {
  const body = await fetchPreferences();
  if (!body) return null;
  return { theme: choice(body.theme), mode: choice(body.mode) };
}

/** The directory's choices over this device's: the language first, then theme and mode. */
async function followPreferences(): Promise<void> {
  initLanguage();
  const language = await fetchPreferredLanguage();
  if (language) setLanguage(language);
  const appearance = await fetchPreferredAppearance();
  if (!appearance || (appearance.theme === null && appearance.mode === null)) return;
  const theme = appearance.theme === null ? loadTheme() : isKnownTheme(appearance.theme) ? appearance.theme : DEFAULT_THEME;
  const mode = isThemeMode(appearance.mode) ? appearance.mode : loadMode();
  applyTheme(theme, mode);
  saveTheme(theme, mode);
}

/** Mounted by the workspace; renders nothing. */
export function PreferencesLoader(): null {
  // The ref survives strict mode's second mount, so the directory is asked once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void followPreferences();
  }, []);
  return null;
}
