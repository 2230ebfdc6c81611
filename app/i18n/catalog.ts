import en from "./en";

/** A flat map from a dotted key to its text. */
export type Catalog = { readonly [key: string]: string };

/** Every key of the interface; a key outside this union does not compile. */
export type MessageKey = keyof typeof en;

/** A catalog that carries exactly the English keys. */
export type CompleteCatalog = { readonly [K in MessageKey]: string };

/** The one key Spanish, French and Italian do not carry; they show it in English. */
export type UntranslatedKey = "settings.update.download";

/** A catalog that carries the English keys less the untranslated one. */
export type PartialCatalog = Omit<CompleteCatalog, UntranslatedKey>;

export const ENGLISH_CATALOG: typeof en = en;
