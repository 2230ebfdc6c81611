// Text lookup and catalog loading of the people component; German arrives on first use.
import type { Widened } from "./catalogShape";
import { PEOPLE_STRINGS_EN } from "./strings.en";

export { PEOPLE_STRINGS_EN };

export type PeopleLocale = "en" | "de";
export type PeopleCatalog = Widened<typeof PEOPLE_STRINGS_EN>;
export type TextParams = Readonly<Record<string, string | number>>;

/** Why an action cannot be used: a catalog key and its placeholder values. */
export interface UnavailableReason {
  key: string;
  params?: TextParams;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The text under a dotted key; a missing key, a group or a pair shows the key itself. */
export function peopleText(catalog: PeopleCatalog, key: string, params?: TextParams): string {
  let value: unknown = catalog;
  for (const part of key.split(".")) {
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      value = undefined;
      break;
    }
    value = Object.prototype.hasOwnProperty.call(value, part) ? (value as Record<string, unknown>)[part] : undefined;
  }
  const template = typeof value === "string" ? value : key;
  if (!params) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

export function reasonText(catalog: PeopleCatalog, reason: UnavailableReason): string {
  return peopleText(catalog, reason.key, reason.params);
}

export type CatalogListener = (code: PeopleLocale) => void;

export interface CatalogLoader {
  /** The catalog of a language once it is there; English for any other language, and while German fails. */
  load(code: string): Promise<PeopleCatalog>;
  /** The catalog to show now; asking for a German one not yet there starts its load. */
  current(code: string): PeopleCatalog;
  onCatalog(listener: CatalogListener): () => void;
}

/** A loader over an importer of the German module, so that a failed import is tried again. */
export function createCatalogLoader(importGerman: () => Promise<{ default: PeopleCatalog }>): CatalogLoader {
  let german: PeopleCatalog | null = null;
  let inFlight: Promise<PeopleCatalog> | null = null;
  const listeners = new Set<CatalogListener>();

  function load(code: string): Promise<PeopleCatalog> {
    if (code !== "de") return Promise.resolve(PEOPLE_STRINGS_EN);
    if (german) return Promise.resolve(german);
    if (inFlight) return inFlight;
    const attempt = importGerman().then(
      (mod) => {
        german = mod.default;
        inFlight = null;
        for (const listener of [...listeners]) listener("de");
        return german;
      },
      () => {
        // Forgotten, so the next request tries again; English serves meanwhile.
        inFlight = null;
        return PEOPLE_STRINGS_EN as PeopleCatalog;
      },
    );
    inFlight = attempt;
    return attempt;
  }

  return {
    load,
    current(code) {
      if (code === "de" && german) return german;
      if (code === "de") void load(code);
      return PEOPLE_STRINGS_EN;
    },
    onCatalog(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const defaultLoader = createCatalogLoader(() => import("./strings.de"));

export const loadPeopleCatalog = (code: string): Promise<PeopleCatalog> => defaultLoader.load(code);

/** Tells the listener each time a catalog arrives; returns the unsubscribe. */
export const onPeopleCatalog = (listener: CatalogListener): (() => void) => defaultLoader.onCatalog(listener);

/** The catalog per locale; reading German before it has arrived starts its load and gives English. */
export const PEOPLE_MESSAGES: Readonly<Record<PeopleLocale, PeopleCatalog>> = Object.freeze(
  Object.defineProperties({} as Record<PeopleLocale, PeopleCatalog>, {
    en: { enumerable: true, get: () => PEOPLE_STRINGS_EN },
    de: { enumerable: true, get: () => defaultLoader.current("de") },
  }),
);

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

// Building a format costs far more than using one, and lists format many dates.
const longDateFormats = new Map<string, Intl.DateTimeFormat>();

function longDateFormat(tag: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${tag} ${timeZone ?? ""}`;
  let format = longDateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, {
      timeZone,
      weekday: "short",
      day: "numeric",
      month: "short",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    longDateFormats.set(key, format);
  }
  return format;
}

/** Weekday, day, month and year, then the 24-hour time, in the given zone: "Thu 31 Dec 2026, 01:45". */
export function formatLongDate(
  time: Date | number | string,
  { locale, timeZone }: { locale: string; timeZone?: string },
): string {
  const date = time instanceof Date ? time : new Date(time);
  const tag = locale === "de" ? "de-DE" : "en-GB";
  const parts = longDateFormat(tag, timeZone).formatToParts(date);
  const day = [part(parts, "weekday"), part(parts, "day"), part(parts, "month"), part(parts, "year")].join(" ");
  return `${day}, ${part(parts, "hour")}:${part(parts, "minute")}`;
}
