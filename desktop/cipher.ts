// The cipher side of the desktop offline store: finding a SQLite library that encrypts pages,
// refusing one that does not, and the store's key with its key file.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ShellSafeStorage } from "./platform/shell-platform";

/** The few statements the store needs of a better-sqlite3-style binding. */
export interface CipherStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): unknown;
}

export interface CipherDatabase {
  prepare(sql: string): CipherStatement;
  exec(sql: string): unknown;
  close(): unknown;
}

export type CipherDatabaseCtor = new (filename: string) => CipherDatabase;

export interface CipherBinding {
  ctor: CipherDatabaseCtor;
  name: string;
}

/** SQLite3 Multiple Ciphers first; a better-sqlite3 build on SQLCipher 4 as the fallback. */
export const CANDIDATES = ["better-sqlite3-multiple-ciphers", "@signalapp/better-sqlite3"] as const;

export const NO_CIPHER_MESSAGE = "no active SQL cipher (PRAGMA cipher_version and cipher are both empty) — refusing an unencrypted store";

/** Loads a module by name; throws when it cannot. */
export type ModuleLoader = (name: string) => unknown;

/**
 * A loader that tries three roots in turn: the runtime's start script, this script, the working
 * directory. A root that cannot serve is skipped.
 */
export function nodeModuleLoader(): ModuleLoader {
  const roots: string[] = [];
  const add = (file: () => string | undefined) => {
    try {
      const f = file();
      if (f) roots.push(path.resolve(f));
    } catch {
      // Not a usable root.
    }
  };
  add(() => process.argv[1]);
  add(() => fileURLToPath(import.meta.url));
  add(() => path.join(process.cwd(), "noop.js"));
  const requires = roots.map((r) => createRequire(r));
  return (name) => {
    let last: unknown = new Error(`Cannot find module '${name}'`);
    for (const req of requires) {
      try {
        return req(name);
      } catch (err) {
        last = err;
      }
    }
    throw last;
  };
}

function constructorOf(mod: unknown): CipherDatabaseCtor | null {
  const m = mod as { Database?: unknown; default?: unknown } | null;
  for (const c of [m?.Database, m?.default, mod]) if (typeof c === "function") return c as CipherDatabaseCtor;
  return null;
}

/** The first candidate that loads and offers a database constructor, or null. */
export function loadCipherBinding(load: ModuleLoader = nodeModuleLoader()): CipherBinding | null {
  for (const name of CANDIDATES) {
    let mod: unknown;
    try {
      mod = load(name);
    } catch {
      continue;
    }
    const ctor = constructorOf(mod);
    if (ctor) return { ctor, name };
  }
  return null;
}

/** The first text of `PRAGMA name`'s first row, or null when it fails or holds none. */
export function firstPragmaValue(db: CipherDatabase, name: string): string | null {
  let row: unknown;
  try {
    row = db.prepare(`PRAGMA ${name}`).get();
  } catch {
    return null;
  }
  if (typeof row === "string") return row === "" ? null : row;
  if (row && typeof row === "object") {
    for (const v of Object.values(row)) if (typeof v === "string" && v !== "") return v;
  }
  return null;
}

/** The cipher's version or name; fails on a library that does not encrypt. */
export function assertEncrypted(db: CipherDatabase): string {
  const found = firstPragmaValue(db, "cipher_version") ?? firstPragmaValue(db, "cipher");
  if (found === null) throw new Error(NO_CIPHER_MESSAGE);
  return found;
}

export const HEX64 = /^[0-9a-fA-F]{64}$/;

/** The key text lower-cased when, trimmed, it is 64 hexadecimal digits; else null. */
export function readHex64(text: string): string | null {
  const t = text.trim();
  return HEX64.test(t) ? t.toLowerCase() : null;
}

export const PLAIN_KEY_WARNING = "[store] the OS cannot seal the store key - falling back to a plain key file (mode 0600) the OS does not seal";
export const KEY_UNREADABLE = "[store] key file is unreadable - regenerating (the old offline store becomes unreadable)";

export interface KeyContext {
  keyFile: string;
  safeStorage: ShellSafeStorage;
  log: { warn(line: string): void };
  /** 32 random bytes; the secure source unless told. */
  random?: () => Uint8Array;
}

export interface StoreKey {
  hex: string;
  /** False when a new key could not be written: a later start cannot read what this run stores. */
  persisted: boolean;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The store's key, read from its file or made anew and written; never fails. */
export function resolveStoreKey(context: KeyContext): StoreKey {
  const { keyFile, safeStorage, log } = context;
  const sealing = safeStorage.canSeal();
  if (!sealing) log.warn(PLAIN_KEY_WARNING);
  if (existsSync(keyFile)) {
    try {
      const raw = readFileSync(keyFile);
      const text = sealing ? safeStorage.unseal(new Uint8Array(raw)) : raw.toString("utf8");
      const hex = readHex64(text);
      if (hex) return { hex, persisted: true };
      log.warn(KEY_UNREADABLE);
    } catch (err) {
      log.warn(`[store] could not read the key file: ${message(err)}`);
    }
  }
  const hex = Buffer.from((context.random ?? (() => randomBytes(32)))()).toString("hex");
  try {
    const contents = sealing ? safeStorage.seal(hex) : Buffer.from(hex, "utf8");
    writeFileSync(keyFile, contents, { mode: 0o600 });
    return { hex, persisted: true };
  } catch (err) {
    log.warn(`[store] could not persist the key: ${message(err)}`);
    return { hex, persisted: false };
  }
}

export function resolveStoreKeyHex(context: KeyContext): string {
  return resolveStoreKey(context).hex;
}
