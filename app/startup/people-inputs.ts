// The people component's fixed inputs from this host: languages, telemetry, tenant, features,
// the composer's product targets and the page's light or dark mode.
import { LANGUAGES, type Language } from "../i18n/runtime";
import { getProductUrl, type ProductKey } from "./config";

export interface LanguageOption {
  code: Language;
  label: string;
}

/** Each language in its own words. */
const LANGUAGE_LABELS: Readonly<Partial<Record<Language, string>>> = {
  en: "English",
  de: "Deutsch",
  fr: "Français",
  it: "Italiano",
  es: "Español",
};

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze(
  LANGUAGES.map((code) => Object.freeze({ code, label: LANGUAGE_LABELS[code] ?? code })),
);

export interface PeopleTelemetry {
  emit(event: string, data?: Readonly<Record<string, unknown>>): void;
}

/** This host sends the people component's telemetry nowhere. */
export const NOOP_TELEMETRY: PeopleTelemetry = Object.freeze({ emit: () => undefined });

export const PEOPLE_TENANT = Object.freeze({ id: "tarnelchat", tier: "private" } as const);
export const PEOPLE_FEATURES = Object.freeze({ aiBrief: true } as const);

export type ComposerProductKind = "mail" | "share" | "task" | "schedule" | "channel";

export const COMPOSER_PRODUCT_KEYS: Readonly<Record<ComposerProductKind, ProductKey>> = Object.freeze({
  mail: "mail",
  share: "files",
  task: "task",
  schedule: "calendar",
  channel: "channels",
});

/** The page's mode: the document's "data-mode", else the system preference; dark when unreadable. */
export function effectiveMode(): "dark" | "light" {
  if (typeof document !== "undefined") {
    const mode = document.documentElement?.getAttribute("data-mode");
    if (mode === "dark" || mode === "light") return mode;
  }
  try {
    return window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  } catch {
    return "dark";
  }
}

export function composerTargetUrl(kind: ComposerProductKind): string | undefined {
  const key = COMPOSER_PRODUCT_KEYS[kind];
  return key ? getProductUrl(key) : undefined;
}
