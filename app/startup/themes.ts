// The theme model: which themes this build offers, which one and which mode the user chose, and
// how both are put on the document. The page's head script repeats the start of it before paint.
import { ENABLED_THEME_LIST } from "./build-settings";
import { getLocalStorage, readStorage, writeStorage } from "./host";

export const THEMES = Object.freeze([
  Object.freeze({ id: "sovereign", name: "Sovereign", description: "Dark-first signature theme" }),
  Object.freeze({ id: "civic", name: "Civic", description: "Neutral theme for public administration" }),
  Object.freeze({ id: "orbitant", name: "Orbitant", description: "Tarnelpass / platform-engineering theme" }),
  Object.freeze({ id: "r-vale", name: "R-vale", description: "Neutral green-led theme" }),
] as const);

export type ThemeId = (typeof THEMES)[number]["id"];
export type ThemeInfo = (typeof THEMES)[number];

export const THEME_IDS: readonly ThemeId[] = Object.freeze(THEMES.map((t) => t.id));

/** Ids that older versions stored, read as the theme that replaced them. */
export const RETIRED_THEMES: Readonly<Record<string, ThemeId>> = Object.freeze({ brennick: "r-vale" });

export type ThemeMode = "system" | "dark" | "light";
export const THEME_MODES: readonly ThemeMode[] = Object.freeze(["system", "dark", "light"]);
export const DEFAULT_MODE: ThemeMode = "system";

export const THEME_KEY = "tarnel.theme";
export const MODE_KEY = "tarnel.mode";
export const THEME_ATTRIBUTE = "data-theme";
export const MODE_ATTRIBUTE = "data-mode";

const isThemeId = (id: unknown): id is ThemeId => typeof id === "string" && (THEME_IDS as readonly string[]).includes(id);

/** A comma-separated theme list read as the ids it enables (in the themes' order) and the ones it does not know. */
export function readThemeList(list: string): { enabled: ThemeId[]; unknown: string[] } {
  const named = list.split(",").map((s) => s.trim()).filter((s) => s !== "");
  const unknown = [...new Set(named.filter((id) => !isThemeId(id)))];
  const given = named.filter(isThemeId);
  return { enabled: given.length ? THEME_IDS.filter((id) => given.includes(id)) : [...THEME_IDS], unknown };
}

/** The themes a build enables, or the error that stops a build naming an unknown one. */
export function enabledThemeIds(list: string): ThemeId[] {
  const { enabled, unknown } = readThemeList(list);
  if (unknown.length) {
    const names = unknown.map((id) => `"${id}"`).join(", ");
    throw new Error(`VITE_ENABLED_THEMES names unknown theme ${names}; the known themes are ${THEME_IDS.join(", ")}`);
  }
  return enabled;
}

// The build has already refused unknown ids, so here they can only be ignored.
export const ENABLED_THEMES: readonly ThemeInfo[] = Object.freeze(
  THEMES.filter((t) => readThemeList(ENABLED_THEME_LIST).enabled.includes(t.id)),
);
export const DEFAULT_THEME: ThemeId = ENABLED_THEMES[0].id;

export function isKnownTheme(id: unknown): id is ThemeId {
  return ENABLED_THEMES.some((t) => t.id === id);
}

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === "string" && (THEME_MODES as readonly string[]).includes(value);
}

export function loadTheme(): ThemeId {
  const stored = readStorage(getLocalStorage(), THEME_KEY);
  const id = stored !== null && Object.hasOwn(RETIRED_THEMES, stored) ? RETIRED_THEMES[stored] : stored;
  return isKnownTheme(id) ? id : DEFAULT_THEME;
}

export function loadMode(): ThemeMode {
  const stored = readStorage(getLocalStorage(), MODE_KEY);
  return isThemeMode(stored) ? stored : DEFAULT_MODE;
}

/** "system" leaves the mode to the system's preference, which the style sheets follow. */
export function applyTheme(theme: ThemeId, mode: ThemeMode, element: Element = document.documentElement): void {
  element.setAttribute(THEME_ATTRIBUTE, theme);
  if (mode === "system") element.removeAttribute(MODE_ATTRIBUTE);
  else element.setAttribute(MODE_ATTRIBUTE, mode);
}

const savedListeners = new Set<(theme: ThemeId, mode: ThemeMode) => void>();

export function saveTheme(theme: ThemeId, mode: ThemeMode): void {
  const storage = getLocalStorage();
  writeStorage(storage, THEME_KEY, theme);
  writeStorage(storage, MODE_KEY, mode);
  for (const listener of [...savedListeners]) listener(theme, mode);
}

/** Told of every saved choice, wherever it came from (the directory, a parent page, the user); gives the remover. */
export function onThemeSaved(listener: (theme: ThemeId, mode: ThemeMode) => void): () => void {
  savedListeners.add(listener);
  return () => void savedListeners.delete(listener);
}
