// The one interface language of the page, the catalog lookup and the on-demand catalog loads.
import { ENGLISH_CATALOG, type Catalog, type MessageKey } from "./catalog";

export const LANGUAGES = ["en", "de", "fr", "it", "es"] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = "en";
export const LANGUAGE_KEY = "tarnel.lang";

/** Placeholder values of one lookup, applied in insertion order. */
export type TranslateParams = Readonly<Record<string, string | number>>;
export type TranslateFn = (key: MessageKey, params?: TranslateParams) => string;

type CatalogModule = { default: Catalog };

/** One module per language, each its own chunk; the module loader hands a fetched one out again. */
export const CATALOG_LOADERS: Record<Exclude<Language, "en">, () => Promise<CatalogModule>> = {
  de: () => import("./de"),
  fr: () => import("./fr"),
  it: () => import("./it"),
  es: () => import("./es"),
};

const catalogByLanguage = new Map<Language, Catalog>(LANGUAGES.map((lang) => [lang, ENGLISH_CATALOG]));
const loadingLanguages = new Set<Language>();
const languageListeners = new Set<() => void>();
let current: Language = DEFAULT_LANGUAGE;

export function fillPlaceholders(text: string, params?: TranslateParams): string {
  if (!params) return text;
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    // split/join: a replacement string would give "$&" and friends a meaning.
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

export function translate(lang: Language, key: MessageKey, params?: TranslateParams): string {
  const catalog = catalogByLanguage.get(lang) ?? ENGLISH_CATALOG;
  const own = Object.hasOwn(catalog, key) ? catalog[key] : undefined;
  const english: Catalog = ENGLISH_CATALOG;
  const text = own ?? (Object.hasOwn(english, key) ? english[key] : key);
  return fillPlaceholders(text, params);
}

export function currentLanguage(): Language {
  return current;
}

export function subscribeLanguage(listener: () => void): () => void {
  // A wrapper per subscription, so the same callback subscribed twice is called twice.
  const entry = () => listener();
  languageListeners.add(entry);
  return () => {
    languageListeners.delete(entry);
  };
}

function notify(): void {
  for (const listener of [...languageListeners]) listener();
}

export async function loadCatalog(lang: Language): Promise<void> {
  if (lang === "en" || loadingLanguages.has(lang)) return;
  loadingLanguages.add(lang);
  try {
    const mod = await CATALOG_LOADERS[lang]();
    catalogByLanguage.set(lang, mod.default);
  } catch (err) {
    // English keeps standing in; the next request for this language tries again.
    console.warn(`[i18n] the ${lang} catalog did not load:`, err);
  }
  loadingLanguages.delete(lang);
  notify();
}

export function setLanguage(lang: Language): void {
  current = lang;
  try {
    globalThis.localStorage.setItem(LANGUAGE_KEY, lang);
    document.documentElement.lang = lang;
  } catch {
    // Storage refused (private mode, quota) or no page: the attribute stays as it was.
  }
  notify();
  void loadCatalog(lang);
}

export function initLanguage(): void {
  let stored: Language | null = null;
  try {
    stored = normalizeLanguage(globalThis.localStorage.getItem(LANGUAGE_KEY));
  } catch {
    stored = null;
  }
  current = stored ?? DEFAULT_LANGUAGE;
  try {
    document.documentElement.lang = current;
  } catch {
    // No page to mark.
  }
  void loadCatalog(current);
}

export function normalizeLanguage(value: unknown): Language | null {
  if (typeof value !== "string") return null;
  const code = value.trim().toLowerCase();
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : null;
}

let translator: { lang: Language; catalog: Catalog; t: TranslateFn } | null = null;

/**
 * The lookup bound to the current language. A new function whenever the language or the catalog
 * in use for it changes, so renderings memoised on it while a catalog was loading are redone.
 */
export function currentTranslator(): TranslateFn {
  const lang = current;
  const catalog = catalogByLanguage.get(lang) ?? ENGLISH_CATALOG;
  if (!translator || translator.lang !== lang || translator.catalog !== catalog) {
    translator = { lang, catalog, t: (key, params) => translate(lang, key, params) };
  }
  return translator.t;
}
