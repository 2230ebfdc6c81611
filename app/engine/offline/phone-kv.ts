// The phone's key-value store: one table in the encrypted SQL database of the phone shell's SQL
// plugin. Every statement is a single one with bound parameters; keys and namespaces never
// become part of the SQL text.
import { isPhoneApp } from "../../startup/host";
import { getPhonePlugin } from "../../startup/phone-bridge";
import { decodeBase64, encodeBase64 } from "./base64";
import { MAX_BASE64_BLOB_BYTES, OFFLINE_DB_NAME, OFFLINE_DB_VERSION, type KvStore } from "./kv-store";

export type SqlValue = string | number | null;

export interface SqlConnectionOptions {
  database: string;
  version: number;
  encrypted: boolean;
  /** "secret": encrypt with the secret the plugin keeps. */
  mode: "secret" | "no-encryption";
  readonly: boolean;
}

export interface SqlTarget {
  database: string;
  readonly: boolean;
}

/** The phone shell's encrypted SQL plugin, as far as the offline store uses it. */
export interface PhoneSqlPlugin {
  isSecretStored(): Promise<{ result?: boolean }>;
  /** Stores the encryption secret in the plugin's keychain; it is never handed back. */
  setEncryptionSecret(options: { passphrase: string }): Promise<void>;
  createConnection(options: SqlConnectionOptions): Promise<void>;
  open(options: SqlTarget): Promise<void>;
  close(options: SqlTarget): Promise<void>;
  /** Runs fixed statements without parameters (the schema). */
  execute(options: SqlTarget & { statements: string }): Promise<unknown>;
  run(options: SqlTarget & { statement: string; values: SqlValue[] }): Promise<unknown>;
  query(options: SqlTarget & { statement: string; values: SqlValue[] }): Promise<{ values?: Array<Record<string, unknown>> }>;
}

declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    CapacitorSQLite: PhoneSqlPlugin;
  }
}

/** 32 bytes of the platform's cryptographic randomness, as base64 text. */
export function generateEncryptionSecret(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return encodeBase64(bytes);
}

const TARGET: SqlTarget = { database: OFFLINE_DB_NAME, readonly: false };

const SCHEMA =
  'CREATE TABLE IF NOT EXISTS entries (ns TEXT NOT NULL, "key" TEXT NOT NULL, value TEXT, blob TEXT, PRIMARY KEY (ns, "key"))';

const SQL = {
  get: 'SELECT value FROM entries WHERE ns = ? AND "key" = ?',
  set: 'INSERT INTO entries (ns, "key", value, blob) VALUES (?, ?, ?, NULL) ON CONFLICT (ns, "key") DO UPDATE SET value = excluded.value',
  delete: 'DELETE FROM entries WHERE ns = ? AND "key" = ?',
  list: 'SELECT "key" FROM entries WHERE ns = ? AND value IS NOT NULL',
  clear: "DELETE FROM entries WHERE ns = ?",
  getBlob: 'SELECT blob FROM entries WHERE ns = ? AND "key" = ?',
  setBlob: 'INSERT INTO entries (ns, "key", value, blob) VALUES (?, ?, NULL, ?) ON CONFLICT (ns, "key") DO UPDATE SET blob = excluded.blob',
  deleteBlob: 'UPDATE entries SET blob = NULL WHERE ns = ? AND "key" = ?',
  listBlob: 'SELECT "key" FROM entries WHERE ns = ? AND blob IS NOT NULL',
  clearBlob: "UPDATE entries SET blob = NULL WHERE ns = ?",
} as const;

function sqlKvStore(plugin: PhoneSqlPlugin): KvStore {
  const run = async (statement: string, values: SqlValue[]): Promise<void> => {
    await plugin.run({ ...TARGET, statement, values });
  };
  const rows = async (statement: string, values: SqlValue[]) =>
    (await plugin.query({ ...TARGET, statement, values })).values ?? [];
  const keys = async (statement: string, ns: string): Promise<string[]> =>
    (await rows(statement, [ns])).map((r) => r.key).filter((k): k is string => typeof k === "string");
  return {
    async get(ns, key) {
      const v = (await rows(SQL.get, [ns, key]))[0]?.value;
      return typeof v === "string" ? v : null;
    },
    set: (ns, key, value) => run(SQL.set, [ns, key, value]),
    delete: (ns, key) => run(SQL.delete, [ns, key]),
    list: (ns) => keys(SQL.list, ns),
    clear: (ns) => run(SQL.clear, [ns]),
    async getBlob(ns, key) {
      const b = (await rows(SQL.getBlob, [ns, key]))[0]?.blob;
      return typeof b === "string" && b !== "" ? decodeBase64(b) : null;
    },
    async setBlob(ns, key, data) {
      if (data.byteLength > MAX_BASE64_BLOB_BYTES) {
        throw new Error(`Blob too large for base64 storage (${data.byteLength} bytes > ${MAX_BASE64_BLOB_BYTES})`);
      }
      await run(SQL.setBlob, [ns, key, encodeBase64(data)]);
    },
    deleteBlob: (ns, key) => run(SQL.deleteBlob, [ns, key]),
    listBlob: (ns) => keys(SQL.listBlob, ns),
    clearBlob: (ns) => run(SQL.clearBlob, [ns]),
  };
}

/** Opens the phone store: makes the device's secret on first use, opens the database, makes the table. */
export async function openPhoneKvStore(plugin = getPhonePlugin("CapacitorSQLite")): Promise<KvStore> {
  if (!plugin) throw new Error("the encrypted SQL plugin is not available");
  const stored = await plugin.isSecretStored();
  if (stored?.result !== true) await plugin.setEncryptionSecret({ passphrase: generateEncryptionSecret() });
  try {
    await plugin.createConnection({ ...TARGET, version: OFFLINE_DB_VERSION, encrypted: true, mode: "secret" });
    await plugin.open(TARGET);
    await plugin.execute({ ...TARGET, statements: SCHEMA });
  } catch (err) {
    try {
      await plugin.close(TARGET);
    } catch {
      // The opening's own error is the one worth reporting.
    }
    throw err;
  }
  return sqlKvStore(plugin);
}

/**
 * A store whose every operation waits for one shared opening. A failed opening is forgotten, so
 * the operations that waited fail and the next one opens again.
 */
export function sharedKvStore(open: () => Promise<KvStore>): { store: KvStore; ready: () => Promise<KvStore> } {
  let pending: Promise<KvStore> | undefined;
  const ready = (): Promise<KvStore> => {
    if (!pending) {
      const opening = open();
      pending = opening;
      opening.catch(() => {
        if (pending === opening) pending = undefined;
      });
    }
    return pending;
  };
  const store: KvStore = {
    get: async (ns, key) => (await ready()).get(ns, key),
    set: async (ns, key, value) => (await ready()).set(ns, key, value),
    delete: async (ns, key) => (await ready()).delete(ns, key),
    list: async (ns) => (await ready()).list(ns),
    clear: async (ns) => (await ready()).clear(ns),
    getBlob: async (ns, key) => (await ready()).getBlob(ns, key),
    setBlob: async (ns, key, data) => (await ready()).setBlob(ns, key, data),
    deleteBlob: async (ns, key) => (await ready()).deleteBlob(ns, key),
    listBlob: async (ns) => (await ready()).listBlob(ns),
    clearBlob: async (ns) => (await ready()).clearBlob(ns),
  };
  return { store, ready };
}

let phone: ReturnType<typeof sharedKvStore> | undefined;

/** The phone store, or nothing outside the phone app. The first call starts its opening. */
export function getPhoneKvStore(): KvStore | undefined {
  if (!isPhoneApp()) return undefined;
  if (!phone) {
    phone = sharedKvStore(() => openPhoneKvStore());
    phone.ready().catch((err: unknown) => console.warn("[offline] phone store did not open:", err));
  }
  return phone.store;
}
