// The localisation runtime other modules import.
export {
  LANGUAGES,
  DEFAULT_LANGUAGE,
  LANGUAGE_KEY,
  translate,
  currentLanguage,
  setLanguage,
  initLanguage,
  subscribeLanguage,
  normalizeLanguage,
  type Language,
  type TranslateParams,
  type TranslateFn,
} from "./runtime";
export { useTranslate, useLanguage } from "./hooks";
export { ENGLISH_CATALOG, type Catalog, type MessageKey } from "./catalog";
export { keyIn, RUNTIME_KEY_FAMILIES, type KeyName, type ConnectionStateName, type AiKindName, type AiRangeName, type ThemeModeName } from "./keys";
