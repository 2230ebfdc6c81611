// A date with its time, as cards show it.
import type { Language } from "../../i18n";
import type { TimeFormat } from "../shared";

// One formatter per language and clock; building one costs far more than using it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(language: Language, timeFormat: TimeFormat | undefined): Intl.DateTimeFormat {
  const key = `${language}|${timeFormat ?? ""}`;
  let f = formatters.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
    if (timeFormat) options.hourCycle = timeFormat === "12" ? "h12" : "h23";
    f = new Intl.DateTimeFormat(language, options);
    formatters.set(key, f);
  }
  return f;
}

/**
 * Milliseconds or a date text in the language's medium date and short time; a value that is no
 * valid date gives the text itself, or "" when it was not text. `timeFormat` picks the clock,
 * the language's own when absent.
 */
export function formatDateTime(value: unknown, language: Language, timeFormat?: TimeFormat): string {
  const ms = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return typeof value === "string" ? value : "";
  return formatterFor(language, timeFormat).format(ms);
}
