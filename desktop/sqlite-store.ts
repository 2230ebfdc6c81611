// The desktop offline store: one encrypted SQLite file in the user-data folder that the page
// reaches through the bridge's `storage`. Values and bytes live in tables of their own.
import { mkdirSync, renameSync } from "node:fs";
import path from "node:path";
import { untrustedAnswer } from "./bridge-requests";
import { STORE_OPERATIONS, storeChannel, type StoreOperation } from "./channels";
import { assertEncrypted, loadCipherBinding, resolveStoreKey, type CipherDatabase, type CipherDatabaseCtor, type ModuleLoader } from "./cipher";
import type { OfflineStoreSeam, OpenOfflineStore, ShellLog } from "./main";
import { isTrustedSender } from "./renderer-origin";
import type { ShellPlatform } from "./platform/shell-platform";

export const SCHEMA_VERSION = 1;

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS kv (
  namespace TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (namespace, key)
);
CREATE TABLE IF NOT EXISTS blob (
  namespace TEXT NOT NULL,
  key TEXT NOT NULL,
  data BLOB,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (namespace, key)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
`;

export const STORE_DIR_NAME = "offline";
export const STORE_FILE_NAME = "store.db";
export const KEY_FILE_NAME = "store-key.enc";

export const getOfflineStoreDir = (userDataPath: string) => path.join(userDataPath, STORE_DIR_NAME);

export const BINDING_MISSING_LOG =
  "[store] SQL cipher binding unavailable - offline storage is DISABLED (no offline data will persist). This is a packaging error, not a runtime condition.";
export const DISABLED_BOX_TITLE = "Offline storage disabled";
export const DISABLED_BOX_TEXT = "The encrypted offline store could not be opened, so your offline changes will not be saved. Please reinstall the app.";

export type Clock = () => number;

/** Bytes as the binding binds a blob: a buffer over the same memory. */
function toBuffer(data: unknown): Buffer {
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError("setBlob takes bytes");
}

export class SqliteKvStore {
  readonly db: CipherDatabase;
  readonly cipherVersion: string;

  constructor(
    filename: string,
    hexKey: string,
    ctor: CipherDatabaseCtor,
    private readonly now: Clock = Date.now,
  ) {
    const db = new ctor(filename);
    try {
      // The raw-key form: the digits are the key itself, no passphrase derivation.
      db.prepare(`PRAGMA key = "x'${hexKey}'"`).run();
      this.cipherVersion = assertEncrypted(db);
      // Only this process opens the file (one shell per user): holding the lock spares re-reading
      // and decrypting page 1 at every statement to learn whether the cache is still good.
      db.prepare("PRAGMA locking_mode=EXCLUSIVE").run();
      db.prepare("PRAGMA foreign_keys=ON").run();
      db.exec(SCHEMA_SQL);
      const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string | null } | undefined;
      if (row === undefined) {
        db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION));
      } else {
        const stored = Number(row.value);
        if (stored > SCHEMA_VERSION) throw new Error(`store schema_version ${row.value} > code ${SCHEMA_VERSION}`);
        if (!(stored >= 1)) db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(String(SCHEMA_VERSION));
      }
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
  }

  get(ns: string, key: string): string | null {
    const row = this.db.prepare("SELECT value FROM kv WHERE namespace = ? AND key = ?").get(ns, key) as { value: string | null } | undefined;
    return row?.value ?? null;
  }

  set(ns: string, key: string, value: string): void {
    // An upsert keeps the row id, so a rewrite keeps its place among keys written at the same time.
    this.db
      .prepare(
        "INSERT INTO kv (namespace, key, value, updated_at) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT (namespace, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
      )
      .run(ns, key, value, this.now());
  }

  delete(ns: string, key: string): void {
    this.db.prepare("DELETE FROM kv WHERE namespace = ? AND key = ?").run(ns, key);
  }

  list(ns: string): string[] {
    return this.keys("kv", ns);
  }

  clear(ns: string): void {
    this.db.prepare("DELETE FROM kv WHERE namespace = ?").run(ns);
  }

  getBlob(ns: string, key: string): Uint8Array | null {
    const row = this.db.prepare("SELECT data FROM blob WHERE namespace = ? AND key = ?").get(ns, key) as { data: Uint8Array | null } | undefined;
    // A copy of exactly the stored bytes, not a view into a larger pool.
    return row?.data ? new Uint8Array(row.data) : null;
  }

  setBlob(ns: string, key: string, data: Uint8Array): void {
    this.db
      .prepare(
        "INSERT INTO blob (namespace, key, data, updated_at) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT (namespace, key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at",
      )
      .run(ns, key, toBuffer(data), this.now());
  }

  deleteBlob(ns: string, key: string): void {
    this.db.prepare("DELETE FROM blob WHERE namespace = ? AND key = ?").run(ns, key);
  }

  listBlob(ns: string): string[] {
    return this.keys("blob", ns);
  }

  clearBlob(ns: string): void {
    this.db.prepare("DELETE FROM blob WHERE namespace = ?").run(ns);
  }

  clearAll(): void {
    this.db.exec("DELETE FROM kv; DELETE FROM blob;");
  }

  close(): void {
    this.db.close();
  }

  private keys(table: "kv" | "blob", ns: string): string[] {
    const rows = this.db.prepare(`SELECT key FROM ${table} WHERE namespace = ? ORDER BY updated_at ASC, rowid ASC`).all(ns) as { key: string }[];
    return rows.map((r) => r.key);
  }
}

/** The shell's view of an open store: one operation with the page's arguments. */
export function storeSeam(store: SqliteKvStore): OfflineStoreSeam {
  return {
    close: () => store.close(),
    run(operation: StoreOperation, args: unknown[]) {
      const [ns, key, value] = args as [string, string, unknown];
      switch (operation) {
        case "get":
          return store.get(ns, key);
        case "set":
          return store.set(ns, key, value as string);
        case "delete":
          return store.delete(ns, key);
        case "list":
          return store.list(ns);
        case "clear":
          return store.clear(ns);
        case "getBlob":
          return store.getBlob(ns, key);
        case "setBlob":
          return store.setBlob(ns, key, value as Uint8Array);
        case "deleteBlob":
          return store.deleteBlob(ns, key);
        case "listBlob":
          return store.listBlob(ns);
        case "clearBlob":
          return store.clearBlob(ns);
        case "clearAll":
          return store.clearAll();
      }
    },
  };
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isUnreadable(err: unknown): boolean {
  if ((err as { code?: unknown })?.code === "SQLITE_NOTADB") return true;
  return /encrypted|decrypt|not a database|cipher/i.test(message(err));
}

export interface OfflineStoreContext {
  platform: Pick<ShellPlatform, "userDataPath" | "safeStorage" | "showErrorBox" | "loadNativeModule">;
  log: ShellLog;
  /** How the candidates are loaded; the platform's native modules unless told. */
  load?: ModuleLoader;
  now?: Clock;
  random?: () => Uint8Array;
}

/** Opens the store once at start; null when it stays closed for this run. Never fails. */
export function initOfflineStore(context: OfflineStoreContext): SqliteKvStore | null {
  const { platform, log } = context;
  const now = context.now ?? Date.now;
  const binding = loadCipherBinding(context.load ?? ((name) => platform.loadNativeModule(name)));
  if (!binding) {
    log.error(BINDING_MISSING_LOG);
    platform.showErrorBox(DISABLED_BOX_TITLE, DISABLED_BOX_TEXT);
    return null;
  }
  const dir = getOfflineStoreDir(platform.userDataPath);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    log.error(`[store] could not open the offline store: ${message(err)}`);
    return null;
  }
  const key = resolveStoreKey({
    keyFile: path.join(platform.userDataPath, KEY_FILE_NAME),
    safeStorage: platform.safeStorage,
    log,
    random: context.random,
  });
  // A key no later start can read would make this run's data unreadable: keep the store closed.
  if (!key.persisted) {
    log.error("[store] could not open the offline store: the store key could not be saved");
    return null;
  }
  const file = path.join(dir, STORE_FILE_NAME);
  const open = () => {
    const store = new SqliteKvStore(file, key.hex, binding.ctor, now);
    log.info(`[store] opened SQLCipher offline store (${binding.name}, cipher ${store.cipherVersion})`);
    return store;
  };
  try {
    return open();
  } catch (err) {
    if (!isUnreadable(err)) {
      log.error(`[store] could not open the offline store: ${message(err)}`);
      return null;
    }
  }
  try {
    const aside = `${file}.corrupt.${now()}`;
    renameSync(file, aside);
    log.warn(`[store] moved corrupt store aside to ${aside} - recreating`);
    return open();
  } catch (err) {
    log.error(`[store] could not recover the corrupt store: ${message(err)}`);
    return null;
  }
}

/** The shell's seam: the store opened at start, as the store requests reach it. */
export const openOfflineStore: OpenOfflineStore = ({ platform, log }) => {
  const store = initOfflineStore({ platform, log });
  return store ? storeSeam(store) : null;
};

/** The eleven store requests, for the shell's own page; without a store each gets the empty answer. */
export function registerOfflineIpc(
  platform: Pick<ShellPlatform, "handle">,
  getStore: () => OfflineStoreSeam | null,
  trusted: (senderUrl: string | null | undefined) => boolean = isTrustedSender,
): void {
  for (const operation of STORE_OPERATIONS) {
    const request = `storage.${operation}` as const;
    platform.handle(storeChannel(operation), (senderUrl, ...args) => {
      const store = getStore();
      return store && trusted(senderUrl) ? store.run(operation, args) : untrustedAnswer(request);
    });
  }
}
