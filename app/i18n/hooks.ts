import { useSyncExternalStore } from "react";
import { currentLanguage, currentTranslator, DEFAULT_LANGUAGE, subscribeLanguage, translate, type Language, type TranslateFn } from "./runtime";

const serverTranslator: TranslateFn = (key, params) => translate(DEFAULT_LANGUAGE, key, params);

/** The lookup for screens: re-renders the caller when the language changes or its catalog arrives. */
export function useTranslate(): TranslateFn {
  return useSyncExternalStore(subscribeLanguage, currentTranslator, () => serverTranslator);
}

export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, currentLanguage, () => DEFAULT_LANGUAGE);
}
