// The phone shell's encrypted SQL plugin, played by a real SQLite (better-sqlite3). It runs the
// statements it is sent as the native plugin does: connections by database name, a stored secret
// that is never handed back, values bound as parameters. SQLite here does not encrypt; the plugin
// only insists that an encrypted connection has a secret to use.
import Database from "better-sqlite3";
import type { PhoneSqlPlugin, SqlConnectionOptions, SqlTarget, SqlValue } from "../../app/engine/offline/phone-kv";

type Method = keyof PhoneSqlPlugin;

export interface TestSqlPlugin extends PhoneSqlPlugin {
  /** Every statement text received by execute, run and query, in order. */
  readonly statements: string[];
  /** Calls by method name. */
  readonly calls: Record<string, number>;
  /** The options of the last connection created. */
  lastConnection?: SqlConnectionOptions;
  /** Makes the next n calls of a method fail. */
  failNext(method: Method, n?: number): void;
  /** Whether a secret is kept (the plugin's keychain). */
  hasSecret(): boolean;
  /** Closes every open database. */
  shutdown(): void;
}

export function createTestSqlPlugin(options: { filename?: string } = {}): TestSqlPlugin {
  let secret: string | undefined;
  const connections = new Map<string, { options: SqlConnectionOptions; db?: Database.Database }>();
  const failures = new Map<Method, number>();
  const statements: string[] = [];
  const calls: Record<string, number> = {};

  const enter = (method: Method) => {
    calls[method] = (calls[method] ?? 0) + 1;
    const n = failures.get(method) ?? 0;
    if (n > 0) {
      failures.set(method, n - 1);
      throw new Error(`${method} failed`);
    }
  };
  const openDb = (t: SqlTarget, write: boolean) => {
    const c = connections.get(t.database);
    if (!c?.db) throw new Error(`No available connection for database ${t.database}`);
    if (write && (t.readonly || c.options.readonly)) throw new Error("the connection is read-only");
    return c.db;
  };
  const check = (values: SqlValue[]) => {
    if (!Array.isArray(values)) throw new Error("values must be an array");
    return values;
  };

  const plugin: TestSqlPlugin = {
    statements,
    calls,
    failNext(method, n = 1) {
      failures.set(method, n);
    },
    hasSecret: () => secret !== undefined,
    shutdown() {
      for (const c of connections.values()) c.db?.close();
      connections.clear();
    },
    async isSecretStored() {
      enter("isSecretStored");
      return { result: secret !== undefined };
    },
    async setEncryptionSecret({ passphrase }) {
      enter("setEncryptionSecret");
      if (!passphrase) throw new Error("passphrase must not be empty");
      if (secret !== undefined) throw new Error("a secret is already stored");
      secret = passphrase;
    },
    async createConnection(o) {
      enter("createConnection");
      if (connections.has(o.database)) throw new Error(`Connection ${o.database} already exists`);
      if (o.encrypted && o.mode === "secret" && secret === undefined) throw new Error("No passphrase stored");
      plugin.lastConnection = { ...o };
      connections.set(o.database, { options: { ...o } });
    },
    async open(t) {
      enter("open");
      const c = connections.get(t.database);
      if (!c) throw new Error(`No available connection for database ${t.database}`);
      c.db ??= new Database(options.filename ?? ":memory:");
    },
    async close(t) {
      enter("close");
      const c = connections.get(t.database);
      if (!c) throw new Error(`No available connection for database ${t.database}`);
      c.db?.close();
      connections.delete(t.database);
    },
    async execute(t) {
      enter("execute");
      statements.push(t.statements);
      openDb(t, true).exec(t.statements);
      return { changes: { changes: 0 } };
    },
    async run(t) {
      enter("run");
      statements.push(t.statement);
      const r = openDb(t, true).prepare(t.statement).run(...check(t.values));
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    },
    async query(t) {
      enter("query");
      statements.push(t.statement);
      const rows = openDb(t, false).prepare(t.statement).all(...check(t.values)) as Array<Record<string, unknown>>;
      return { values: rows };
    },
  };
  return plugin;
}

/** Puts the phone shell's platform object, with these plugins, on the page's global; returns its removal. */
export function installPhoneShell(plugins: Record<string, unknown>): () => void {
  const g = globalThis as { Capacitor?: unknown };
  g.Capacitor = { isNativePlatform: () => true, Plugins: plugins };
  return () => {
    delete g.Capacitor;
  };
}
