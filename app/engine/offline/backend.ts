// Which storage the offline caches use on this host: the key-value store of the desktop or phone
// shell, else the page's object databases, else none.
import { isDesktopApp } from "../../startup/host";
import { getDesktopKvStore } from "./desktop-kv";
import type { KvStore } from "./kv-store";
import { createObjectDbOpener, pageObjectDbFactory, type ObjectDbName, type ObjectDbOpener } from "./object-db";
import { getPhoneKvStore } from "./phone-kv";

export type OfflineBackend = { kind: "kv"; kv: KvStore } | { kind: "db"; db: ObjectDbOpener };

/** Answers the backend at each operation; null when the host offers none. */
export type BackendSource = () => OfflineBackend | null;

export function getKvStore(): KvStore | undefined {
  return getDesktopKvStore() ?? getPhoneKvStore();
}

export function usesKvStore(): boolean {
  return (isDesktopApp() && getDesktopKvStore() !== undefined) || getPhoneKvStore() !== undefined;
}

/** A JSON view of one namespace of a key-value store. */
export interface KvNamespace {
  /** The parsed value; null when the key has none or its text is not JSON. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  list(): Promise<string[]>;
  clear(): Promise<void>;
}

export function jsonNamespace(kv: KvStore, ns: string): KvNamespace {
  return {
    async get<T>(key: string): Promise<T | null> {
      const text = await kv.get(ns, key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    set: (key, value) => kv.set(ns, key, JSON.stringify(value)),
    delete: (key) => kv.delete(ns, key),
    list: () => kv.list(ns),
    clear: () => kv.clear(ns),
  };
}

/** The JSON view of a namespace of the host's key-value store, or nothing without one. */
export function kvNamespace(ns: string): KvNamespace | undefined {
  const kv = getKvStore();
  return kv ? jsonNamespace(kv, ns) : undefined;
}

/** The host's backend, chosen afresh at each operation; the object databases open once. */
export function hostBackend(): BackendSource {
  let db: { factory: IDBFactory; opener: ObjectDbOpener } | undefined;
  return () => {
    if (usesKvStore()) {
      const kv = getKvStore();
      if (kv) return { kind: "kv", kv };
    }
    const factory = pageObjectDbFactory();
    if (!factory) return null;
    if (db?.factory !== factory) db = { factory, opener: createObjectDbOpener(factory) };
    return { kind: "db", db: db.opener };
  };
}

/** Empties one cache: its namespace of the key-value store, or its object store of the database. */
export async function clearCache(backend: BackendSource, ns: string, db: ObjectDbName, store: string): Promise<void> {
  const b = backend();
  if (!b) return;
  if (b.kind === "kv") await b.kv.clear(ns);
  else await (await b.db(db)).clear(store);
}

export function fixedBackend(backend: OfflineBackend | null): BackendSource {
  return () => backend;
}
