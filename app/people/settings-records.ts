// The user's own settings as the drawer edits them: panes, fields and defaults, the products'
// contributions, and the rules by which stored, saved and edited values make what is shown.
import type { PeopleIconName } from "./peopleGlyphs.generated";

export interface PasskeyEntry {
  id: string;
  name: string;
  lastUsed?: string;
  createdAt?: string;
}

export interface AccountSession {
  id: string;
  device: string;
  current: boolean;
  location?: string;
  lastActive?: string;
}

export type DefaultStatus = "available" | "busy" | "dnd" | "ooo" | "away" | "offline";
export interface ProductNotice {
  inApp: boolean;
  email: boolean;
}

export interface PeopleSettings {
  profile?: {
    displayName?: string;
    jobTitle?: string;
    phone?: string;
    location?: string;
    about?: string;
    timeZone?: string;
  };
  presence?: { defaultStatus?: DefaultStatus; autoResetMinutes?: number; showWorkingHours?: boolean };
  language?: { language?: string; timeFormat?: "24h" | "12h"; startOfWeek?: "mon" | "sun" };
  appearance?: { theme?: "light" | "dark" | "system"; density?: "compact" | "comfortable"; reduceMotion?: boolean; highContrast?: boolean };
  notifications?: { master?: boolean; products?: Record<string, Partial<ProductNotice>> };
  security?: { passkeys?: PasskeyEntry[]; sessions?: AccountSession[] };
  ai?: { defaultMode?: "fast" | "balanced" | "deep" | "code" | "translate"; wakeWord?: boolean; allowTraining?: boolean; retentionDays?: number };
}

export type SettingsPaneId = keyof PeopleSettings;
/** One pane's fields, loosely: what a layer holds for it. */
export type PaneValues = Record<string, unknown>;

export const SETTINGS_PANE_ICONS: Readonly<Record<SettingsPaneId, PeopleIconName>> = Object.freeze({
  profile: "user",
  presence: "clock",
  language: "globe",
  appearance: "moon",
  notifications: "bell",
  security: "lock",
  ai: "spark",
});

export const SETTINGS_PANES: ReadonlyArray<{ id: SettingsPaneId; icon: PeopleIconName; label: string }> = (
  ["profile", "presence", "language", "appearance", "notifications", "security", "ai"] as const
).map((id) => ({ id, icon: SETTINGS_PANE_ICONS[id], label: `settings.pane.${id}` }));

export function isSettingsPane(value: unknown): value is SettingsPaneId {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(SETTINGS_PANE_ICONS, value);
}

export interface ManifestOption {
  value: string;
  label: string;
}

export interface ManifestField {
  key: string;
  type?: string;
  label: string;
  options?: ManifestOption[];
  placeholder?: string;
  min?: number;
  max?: number;
  href?: string;
}

export interface ManifestPane {
  id: string;
  label: string;
  fields: ManifestField[];
}

/** The parts of a product's contribution that the drawer and the own menu read. */
export interface SelfMenuManifest {
  productKey: string;
  label: string;
  icon?: string;
  panes?: ManifestPane[];
  settingsPath?: string;
}

export type ProductValues = Record<string, unknown>;

export interface ProductSettingsStore {
  get(manifest: SelfMenuManifest): Promise<ProductValues>;
  put(manifest: SelfMenuManifest, values: ProductValues): Promise<ProductValues>;
}

const FALLBACK_TIME_ZONES = [
  "UTC", "Europe/Zurich", "Europe/Berlin", "Europe/London", "Europe/Paris", "Europe/Madrid", "Europe/Rome",
  "Europe/Vienna", "Europe/Amsterdam", "Europe/Brussels", "Europe/Stockholm", "Europe/Warsaw", "Europe/Istanbul",
  "Europe/Moscow", "America/New_York", "America/Chicago", "America/Denver", "America/Los_Angeles", "America/Toronto",
  "America/Sao_Paulo", "America/Mexico_City", "Asia/Dubai", "Asia/Kolkata", "Asia/Singapore", "Asia/Tokyo",
  "Asia/Shanghai", "Asia/Hong_Kong", "Australia/Sydney", "Pacific/Auckland", "Africa/Cairo", "Africa/Johannesburg",
] as const;

/** The platform's supported zones when it lists any, else the fixed list. */
export function timeZoneList(intl: { supportedValuesOf?: (key: "timeZone") => string[] } | undefined): readonly string[] {
  try {
    const listed = intl?.supportedValuesOf?.("timeZone");
    if (Array.isArray(listed) && listed.length > 0) return Object.freeze([...listed]);
  } catch {
    // The fixed list serves.
  }
  return FALLBACK_TIME_ZONES;
}

export const TIME_ZONES: readonly string[] = timeZoneList(
  typeof Intl === "undefined" ? undefined : (Intl as { supportedValuesOf?: (key: "timeZone") => string[] }),
);

/** The select's zones: a stored id missing from the list comes first. */
export function timeZoneOptions(stored: string, zones: readonly string[] = TIME_ZONES): readonly string[] {
  return stored && !zones.includes(stored) ? [stored, ...zones] : zones;
}

export const PRODUCT_NOTICE_DEFAULT: Readonly<ProductNotice> = Object.freeze({ inApp: true, email: false });

/** What a field shows while no layer holds a value. */
export function paneDefaults(pane: SettingsPaneId, viewerName: string): PaneValues {
  switch (pane) {
    case "profile":
      return { displayName: viewerName, jobTitle: "", phone: "", location: "", about: "", timeZone: "" };
    case "presence":
      return { defaultStatus: "available", autoResetMinutes: 60, showWorkingHours: false };
    case "language":
      return { language: "en", timeFormat: "24h", startOfWeek: "mon" };
    case "appearance":
      return { theme: "system", density: "comfortable", reduceMotion: false, highContrast: false };
    case "notifications":
      return { master: true, products: {} };
    case "security":
      return {};
    case "ai":
      return { defaultMode: "balanced", wakeWord: false, allowTraining: false, retentionDays: 30 };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** `over` laid over `under` field by field; the product map of notifications product by product. */
export function overlayPane(pane: SettingsPaneId, under: PaneValues | undefined, over: PaneValues | undefined): PaneValues | undefined {
  if (!under) return over && { ...over };
  if (!over) return { ...under };
  const merged: PaneValues = { ...under, ...over };
  if (pane === "notifications" && (isRecord(under.products) || isRecord(over.products))) {
    merged.products = { ...(isRecord(under.products) ? under.products : {}), ...(isRecord(over.products) ? over.products : {}) };
  }
  return merged;
}

export type SettingsLayer = Partial<Record<SettingsPaneId, PaneValues>>;

export interface SettingsLayers {
  stored: SettingsLayer | undefined;
  saved: SettingsLayer;
  edits: SettingsLayer;
}

/** Stored values, overlaid by those saved in this drawer, overlaid by unsaved edits; undefined when no layer holds the pane. */
export function handedPane(pane: SettingsPaneId, layers: SettingsLayers): PaneValues | undefined {
  const stored = layers.stored?.[pane];
  return overlayPane(pane, overlayPane(pane, isRecord(stored) ? stored : undefined, layers.saved[pane]), layers.edits[pane]);
}

/** What each field of the pane shows: the handed values over the defaults. */
export function shownPane(pane: SettingsPaneId, layers: SettingsLayers, viewerName: string): PaneValues {
  return overlayPane(pane, paneDefaults(pane, viewerName), handedPane(pane, layers)) ?? {};
}

/** A product's notification entry as shown: its entry in the shown map over the defaults. */
export function productNotice(shown: PaneValues, productKey: string): ProductNotice {
  const products = isRecord(shown.products) ? shown.products : {};
  const entry = isRecord(products[productKey]) ? (products[productKey] as Partial<ProductNotice>) : {};
  return {
    inApp: typeof entry.inApp === "boolean" ? entry.inApp : PRODUCT_NOTICE_DEFAULT.inApp,
    email: typeof entry.email === "boolean" ? entry.email : PRODUCT_NOTICE_DEFAULT.email,
  };
}

/** The edits after one field changed; the pane's other edits stay. */
export function editField(edits: SettingsLayer, pane: SettingsPaneId, field: string, value: unknown): SettingsLayer {
  return { ...edits, [pane]: { ...edits[pane], [field]: value } };
}

/** The edits after a product's toggle: that product's whole shown entry with the change, beside the other products' edits. */
export function editProductNotice(
  edits: SettingsLayer,
  shown: PaneValues,
  productKey: string,
  change: Partial<ProductNotice>,
): SettingsLayer {
  const pane = edits.notifications ?? {};
  const products = isRecord(pane.products) ? pane.products : {};
  const entry = { ...productNotice(shown, productKey), ...change };
  return { ...edits, notifications: { ...pane, products: { ...products, [productKey]: entry } } };
}

/**
 * The edits left after a successful save of `pane` that took `before` as that pane's edits:
 * other panes keep theirs, and so do fields (and products) edited while the save ran.
 */
export function editsAfterSave(now: SettingsLayer, pane: SettingsPaneId, before: PaneValues | undefined): SettingsLayer {
  const current = now[pane];
  if (!current || !before) return now;
  const left: PaneValues = {};
  for (const [field, value] of Object.entries(current)) {
    if (!Object.prototype.hasOwnProperty.call(before, field)) left[field] = value;
    else if (pane === "notifications" && field === "products" && isRecord(value) && isRecord(before.products)) {
      const earlier = before.products;
      const kept = Object.fromEntries(Object.entries(value).filter(([key, entry]) => !Object.is(earlier[key], entry)));
      if (Object.keys(kept).length > 0) left.products = kept;
    } else if (!Object.is(before[field], value)) left[field] = value;
  }
  const rest = { ...now };
  delete rest[pane];
  return Object.keys(left).length > 0 ? { ...rest, [pane]: left } : rest;
}

/** The catalog key of what is wrong with a new password and its confirmation, or null. */
export function passwordProblem(next: string, confirmation: string): "settings.pwTooShort" | "settings.pwMismatch" | null {
  // Counted in UTF-16 code units, as the account service counts.
  if (next.length < 8) return "settings.pwTooShort";
  if (next !== confirmation) return "settings.pwMismatch";
  return null;
}

/** What a failed password change shows: the error's own message, else the catalog's text. */
export function passwordFailureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** A number field's value as typed: empty text stays empty, anything else becomes a number. */
export function numberFieldValue(text: string): number | "" {
  return text.trim() === "" ? "" : Number(text);
}

/** The link's address when it resolves to http: or https: against the page, else null. */
export function safeLinkHref(href: string | undefined, base: string): string | null {
  const raw = href ?? "#";
  try {
    const url = new URL(raw, base);
    return url.protocol === "http:" || url.protocol === "https:" ? raw : null;
  } catch {
    return null;
  }
}

/** Manifests that declare at least one settings pane, in their order. */
export function manifestsWithPanes(manifests: readonly SelfMenuManifest[]): SelfMenuManifest[] {
  return manifests.filter((m) => Array.isArray(m.panes) && m.panes.length > 0);
}

/** Only the well-formed manifests of what the host handed. */
export function readManifests(value: readonly unknown[] | undefined): SelfMenuManifest[] {
  return (value ?? []).filter(
    (m): m is SelfMenuManifest => isRecord(m) && typeof m.productKey === "string" && typeof m.label === "string",
  );
}
