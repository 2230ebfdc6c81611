// What the own menu reads besides the people client: the suite's notifications for the user,
// the products' quick rows and their settings store, and the presence delegate.

export interface NotificationItem {
  id: string;
  /** The filter key. */
  app: string;
  appName: string;
  title: string;
  body?: string;
  url: string;
  read: boolean;
  /** ISO time. */
  createdAt: string;
}

export interface NotificationFeed {
  items: readonly NotificationItem[];
  onOpen?: (url: string) => void;
  onMarkAllRead?: () => void;
  onEnable?: () => void;
}

export interface PeopleDelegate {
  label: string;
}

export interface SelfMenuQuickRow {
  key: string;
  /** "toggle", or anything else for a row that shows a value and opens the product's settings. */
  kind: string;
  label: string;
  /** The stored value written as text, to the text shown. */
  valueMap?: Readonly<Record<string, string>>;
}

export interface SelfMenuManifest {
  productKey: string;
  label: string;
  icon?: string;
  rows?: readonly SelfMenuQuickRow[];
  [field: string]: unknown;
}

export type ProductValues = Record<string, unknown>;

export interface ProductSettingsStore {
  get(manifest: SelfMenuManifest): Promise<ProductValues>;
  put(manifest: SelfMenuManifest, values: ProductValues): Promise<ProductValues>;
}

export interface PhotoVisibilityOption {
  value: string;
  label: string;
}
