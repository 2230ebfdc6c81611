/*
 * Exercises the encrypted offline store with real SQLite libraries at three depths: the store
 * class on its own, the start routine on a recording platform, and a whole started shell reached
 * through the page's bridge. The same contract suite runs against the class and against the
 * shell's handlers, so both must behave alike. Tests work in temporary folders and register
 * folders and open stores in two shared lists that are emptied after each test. A store holds its
 * file under an exclusive lock, so whatever opened a file must be closed before the same file is
 * opened again.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDesktopKvStore } from "../app/engine/offline/desktop-kv";
import type { KvStore } from "../app/engine/offline/kv-store";
import { freePort } from "../stack/ports";
import { kvStoreContract } from "../test/support/kv-store-contract";
import { createTarnelBridge } from "./bridge";
import { storeChannel } from "./channels";
import { CANDIDATES, loadCipherBinding, NO_CIPHER_MESSAGE, nodeModuleLoader, type CipherDatabaseCtor } from "./cipher";
import { startShell, type Shell } from "./main";
import { RecordingPlatform } from "./platform/recording";
import {
  DISABLED_BOX_TEXT,
  DISABLED_BOX_TITLE,
  getOfflineStoreDir,
  initOfflineStore,
  KEY_FILE_NAME,
  SqliteKvStore,
  STORE_FILE_NAME,
  type OfflineStoreContext,
} from "./sqlite-store";

/**
 * An ES module has no `require` of its own, so one is made here to load the two database packages.
 */
const require = createRequire(import.meta.url);
const MultipleCiphers = require("better-sqlite3-multiple-ciphers") as CipherDatabaseCtor;
/**
 * Has the same constructor shape as the cipher library but cannot encrypt, which lets the tests
 * check that the store refuses it.
 */
const PlainSqlite = require("better-sqlite3") as CipherDatabaseCtor;
/**
 * Passed as the sender URL with the requests. The handlers run an operation only for a trusted
 * sender and otherwise give the empty answer, so this address has to pass the sender check.
 */
const PAGE = "vezarurev://localhost/index.html";
const KEY_A = "ab".repeat(32);
/**
 * Differs from KEY_A so that a file written under one key cannot be read under the other.
 */
const KEY_B = "cd".repeat(32);

const folders: string[] = [];
const closers: (() => void)[] = [];
// Stores are closed before their folders are removed, because an open database still holds its
// file. `splice(0)` empties the lists as it hands the entries over, so nothing is closed or
// removed twice. This hook also runs after the contract cases, which is why their folders and
// stores are not registered here.
afterEach(() => {
  for (const close of closers.splice(0)) close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function tempFolder(): string {
  const f = mkdtempSync(path.join(tmpdir(), "tarnel-store-"));
  folders.push(f);
  return f;
}

/**
 * The three levels write to one array, so tests can check the text and order of lines but not
 * their level.
 */
function recordingLog() {
  const lines: string[] = [];
  return { lines, log: { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) } };
}

/** A platform whose secret store can seal, or not, and which offers the given native modules. */
function platformAt(userDataPath: string, { canSeal = true, modules = { [CANDIDATES[0]]: MultipleCiphers } as Record<string, unknown> } = {}) {
  // By default just the first candidate library is offered; a test that wants the fallback, or no
  // encryption, passes its own `modules`.
  const platform = new RecordingPlatform({ userDataPath, nativeModules: modules });
  const sealing = platform.safeStorage;
  // Only the answer to `canSeal` changes; the remaining members are carried over from the
  // recording platform.
  platform.safeStorage = { ...sealing, canSeal: () => canSeal };
  return platform;
}

/** Opens the store as the shell does at start; the store is closed after the test. */
function init(userDataPath: string, options: { canSeal?: boolean; modules?: Record<string, unknown> } & Partial<OfflineStoreContext> = {}) {
  const { lines, log } = recordingLog();
  const platform = platformAt(userDataPath, options);
  // The options come last so that a test's own `now`, `random` or `load` takes effect. `canSeal`
  // and `modules` travel along too, but the start routine does not read them.
  const store = initOfflineStore({ platform, log, ...options });
  if (store) closers.push(() => store.close());
  // `storeLines` is a snapshot taken once the synchronous opening is over, whereas `lines` goes on
  // growing.
  return { store, lines, platform, storeLines: lines.filter((l) => l.startsWith("[store]")) };
}

const storeFile = (userDataPath: string) => path.join(getOfflineStoreDir(userDataPath), STORE_FILE_NAME);
/**
 * The key lies in the user-data folder itself, not in the `offline` folder beside the database, so
 * tests that seed a database must create that folder separately.
 */
const keyFile = (userDataPath: string) => path.join(userDataPath, KEY_FILE_NAME);
/**
 * Reading the folder throws if it does not exist, so this suits only tests in which the store
 * folder has been made.
 */
const asideFiles = (userDataPath: string) => readdirSync(getOfflineStoreDir(userDataPath)).filter((n) => n.startsWith("store.db.corrupt."));

/** The store's methods as the engine's promise-shaped contract. */
function asKvStore(store: SqliteKvStore): KvStore {
  // The async wrappers also turn an exception thrown by the synchronous store into a rejected
  // promise, as a caller of the contract would see it.
  return {
    get: async (ns, k) => store.get(ns, k),
    set: async (ns, k, v) => store.set(ns, k, v),
    delete: async (ns, k) => store.delete(ns, k),
    list: async (ns) => store.list(ns),
    clear: async (ns) => store.clear(ns),
    getBlob: async (ns, k) => store.getBlob(ns, k),
    setBlob: async (ns, k, d) => store.setBlob(ns, k, d),
    deleteBlob: async (ns, k) => store.deleteBlob(ns, k),
    listBlob: async (ns) => store.listBlob(ns),
    clearBlob: async (ns) => store.clearBlob(ns),
  };
}

describe("KvStore contract: SqliteKvStore", () => {
  // One store serves all the contract cases, so its folder is made directly and not through
  // `tempFolder`, whose folders are deleted after each test.
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-store-contract-"));
  const store = new SqliteKvStore(path.join(dir, "c.db"), KEY_A, MultipleCiphers);
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Values and blobs have separate tables, so deleting a value leaves a blob under the same key in
  // place. A zero-length blob is read back as an empty array, not as null, because an empty buffer
  // is still truthy.
  kvStoreContract({ name: "sqlite", store: () => asKvStore(store), dropsBlobWithValue: false, emptyBlobIsNone: false });
});

/** A shell started on a temporary folder with the real binding, and the page's store over its handlers. */
async function startedShell(userDataPath: string) {
  const platform = platformAt(userDataPath);
  const { lines, log } = recordingLog();
  const shell = startShell(platform, { shellDir: "/opt/tarnelchat/desktop", env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) }, log });
  // The store's state is read only after this wait, since the bridge below takes `storeOpen` once,
  // when it is created.
  await platform.ready();
  // Requests go straight to the platform's handlers with PAGE as the sender, and subscriptions
  // never deliver anything. `storeOpen` decides whether the bridge offers `storage`.
  const bridge = createTarnelBridge(
    { invoke: (channel, ...args) => platform.invoke(channel, PAGE, ...args), subscribe: () => () => undefined },
    { storeOpen: shell.state().offlineStore !== null },
  );
  // Quitting only begins the shutdown. Waiting for `stopped` ensures the database is released
  // before the folder is removed or another shell starts on it.
  const stop = async () => {
    platform.quit();
    await shell.stopped;
  };
  return { platform, shell, bridge, lines, stop };
}

describe("KvStore contract: through the shell's handlers", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-store-shell-"));
  let started: Awaited<ReturnType<typeof startedShell>>;
  // Before hooks run in order: the shell is up before the contract takes its store.
  beforeAll(async () => {
    started = await startedShell(dir);
    expect(started.bridge.storage).toBeDefined();
  });
  afterAll(async () => {
    // The optional call covers a shell that failed to start, where `started` was never assigned.
    await started?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  // The store is passed as a function because this line runs while tests are being collected,
  // before `beforeAll` has assigned `started`.
  kvStoreContract({ name: "shell", store: () => createDesktopKvStore(started.bridge.storage!), dropsBlobWithValue: false, emptyBlobIsNone: false });
});

describe("restarting the shell in one process", () => {
  it("a shell that has ended releases the store, so the next start on the folder opens it and reads what was stored", async () => {
    const dir = tempFolder();
    const first = await startedShell(dir);
    await first.bridge.storage!.set("outbox", "m1", "queued");
    // The write above left the first store holding the exclusive lock. If it were still open, the
    // second start would find the database locked, log "could not open" and offer no storage.
    await first.stop();
    const second = await startedShell(dir);
    try {
      expect(second.lines.filter((l) => l.includes("could not open"))).toEqual([]);
      expect(await second.bridge.storage!.get("outbox", "m1")).toBe("queued");
    } finally {
      await second.stop();
    }
  });
});

/** Opens an existing store file with a key, to look at what the shell left there. */
function peek<T>(file: string, key: string, look: (store: SqliteKvStore) => T): T {
  // Opening creates the file when there is none, so tests also use this to seed a database. The
  // store under test must not have the file open at that moment, and `look` should return plain
  // data because the store is closed right after it.
  const store = new SqliteKvStore(file, key, MultipleCiphers);
  try {
    return look(store);
  } finally {
    store.close();
  }
}

const schemaVersion = (store: SqliteKvStore) => (store.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string }).value;

describe("SqliteKvStore", () => {
  it("lists keys from the least to the most recently written; a rewrite keeps its first place among ties", () => {
    // The store reads this variable through the closure at every write, so changing it moves the
    // store's clock.
    let t = 1000;
    const store = new SqliteKvStore(path.join(tempFolder(), "o.db"), KEY_A, MultipleCiphers, () => t);
    closers.push(() => store.close());
    store.set("n", "a", "1");
    store.set("n", "b", "1");
    // All three writes are stamped 1000, so row ids break the tie. The upsert updates the row of
    // "a" in place; a delete and insert would have given it a new row id after "b".
    store.set("n", "a", "2");
    // Same clock for all three: the rewrite of "a" kept its row.
    expect(store.list("n")).toEqual(["a", "b"]);
    t = 2000;
    store.set("n", "a", "3");
    store.setBlob("n", "y", new Uint8Array([1]));
    store.setBlob("n", "x", new Uint8Array([2]));
    t = 3000;
    // "y" and "x" were both written at 2000 with "y" first. This rewrite moves "y" to 3000, so the
    // listing becomes x, y. Among the values "b" stays at 1000 and "a" is at 2000, giving b, a.
    store.setBlob("n", "y", new Uint8Array([3]));
    expect(store.list("n")).toEqual(["b", "a"]);
    expect(store.listBlob("n")).toEqual(["x", "y"]);
  });

  it("clearAll empties every namespace of both tables and keeps meta", () => {
    const store = new SqliteKvStore(path.join(tempFolder(), "c.db"), KEY_A, MultipleCiphers);
    closers.push(() => store.close());
    store.set("one", "k", "v");
    store.setBlob("two", "k", new Uint8Array([1]));
    store.clearAll();
    expect([store.list("one"), store.listBlob("two")]).toEqual([[], []]);
    expect(schemaVersion(store)).toBe("1");
  });

  it("refuses a library that does not encrypt", () => {
    // No closer is needed: the constructor closes its database before rethrowing.
    expect(() => new SqliteKvStore(path.join(tempFolder(), "p.db"), KEY_A, PlainSqlite)).toThrow(NO_CIPHER_MESSAGE);
  });
});

describe("finding the cipher library", () => {
  // Never constructed; the cases only check that this very class is what comes back.
  class Ctor {}
  it.each([
    ["the first candidate's Database export", { [CANDIDATES[0]]: { Database: Ctor }, [CANDIDATES[1]]: Ctor }, CANDIDATES[0]],
    ["a default export", { [CANDIDATES[0]]: { default: Ctor } }, CANDIDATES[0]],
    ["the second when the first offers no constructor", { [CANDIDATES[0]]: { version: "1" }, [CANDIDATES[1]]: Ctor }, CANDIDATES[1]],
    ["the second when the first does not load", { [CANDIDATES[1]]: Ctor }, CANDIDATES[1]],
    ["none", { other: Ctor }, null],
  ])("%s", (_, modules: Record<string, unknown>, name) => {
    // The loader throws for an unknown name as a real module load does, so the search must treat
    // an exception as "try the next candidate".
    const binding = loadCipherBinding((n) => {
      if (!(n in modules)) throw new Error(`Cannot find module '${n}'`);
      return modules[n];
    });
    expect(binding?.name ?? null).toBe(name);
    if (binding) expect(binding.ctor).toBe(Ctor);
  });
});

describe("loading from the runtime's roots", () => {
  it("finds the installed library and passes over a missing one", () => {
    const load = nodeModuleLoader();
    expect(loadCipherBinding(load)).toEqual({ ctor: MultipleCiphers, name: CANDIDATES[0] });
    expect(() => load("no-such-cipher-binding")).toThrow(/Cannot find module 'no-such-cipher-binding'/);
  });
});

/** SQLCipher 4 as the store meets it: the same binding, but the cipher pragma answers with its version. */
class SqlCipherStandIn extends (MultipleCiphers as unknown as new (file: string) => { prepare(sql: string): unknown }) {
  override prepare(sql: string) {
    if (sql === "PRAGMA cipher_version") return { get: () => ({ cipher_version: "4.6.1 community" }), all: () => [], run: () => undefined };
    return super.prepare(sql);
  }
}

describe("opening at start", () => {
  it("first start: a sealed key file with mode 0600 and an encrypted file holding none of the stored text", () => {
    const dir = tempFolder();
    const { store, storeLines } = init(dir);
    store!.set("messages", "room@muc", "the secret plans");
    store!.setBlob("outbox", "f1", Buffer.from("attachment bytes of the secret"));
    // Closing releases the lock, so that the raw file can be examined and `peek` can open it
    // below.
    store!.close();
    // The store is closed already, so its closer is dropped to keep the cleanup from closing it
    // again.
    closers.splice(0);
    expect(storeLines).toEqual([`[store] opened SQLCipher offline store (${CANDIDATES[0]}, cipher chacha20)`]);
    const sealed = readFileSync(keyFile(dir), "utf8");
    expect(sealed.startsWith("sealed:")).toBe(true);
    // The mask strips the file-type bits from the mode and leaves the permissions.
    expect(statSync(keyFile(dir)).mode & 0o777).toBe(0o600);
    const bytes = readFileSync(storeFile(dir));
    // An unencrypted SQLite file begins with this 16-byte header, so finding it here would mean
    // the pages were written in the clear.
    expect(bytes.subarray(0, 16).toString("latin1")).not.toBe("SQLite format 3\u0000");
    expect(bytes.includes("secret")).toBe(false);
    // `slice(7)` removes the "sealed:" prefix. The recording platform's sealing can be undone by
    // base64 decoding alone, which yields the hex key used to reopen the file.
    const hex = Buffer.from(sealed.slice(7), "base64").toString("utf8");
    const tables = peek(storeFile(dir), hex, (s) => [
      (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name),
      schemaVersion(s),
      s.get("messages", "room@muc"),
    ]);
    expect(tables).toEqual([["blob", "kv", "meta"], "1", "the secret plans"]);
  });

  it("a later start reads what the last one stored", () => {
    const dir = tempFolder();
    init(dir).store!.set("n", "k", "v");
    // Ends the first run: the lock has to be gone before the second start opens the same file.
    for (const c of closers.splice(0)) c();
    const again = init(dir);
    expect(again.store!.get("n", "k")).toBe("v");
    expect(asideFiles(dir)).toEqual([]);
  });

  it("SQLCipher, the fallback, is used when the first library is missing", () => {
    // With only the second candidate on offer, loading the first one fails and the search moves
    // on.
    const { store, storeLines } = init(tempFolder(), { modules: { [CANDIDATES[1]]: { Database: SqlCipherStandIn } } });
    expect(store!.cipherVersion).toBe("4.6.1 community");
    expect(storeLines).toEqual([`[store] opened SQLCipher offline store (${CANDIDATES[1]}, cipher 4.6.1 community)`]);
  });

  it("a platform that cannot seal keeps a plain key with mode 0600 and warns once", () => {
    const dir = tempFolder();
    const { store, storeLines } = init(dir, { canSeal: false });
    expect(store).not.toBeNull();
    expect(readFileSync(keyFile(dir), "utf8")).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(keyFile(dir)).mode & 0o777).toBe(0o600);
    expect(storeLines.filter((l) => !l.startsWith("[store] opened"))).toEqual([
      "[store] the OS cannot seal the store key - falling back to a plain key file (mode 0600) the OS does not seal",
    ]);
  });

  it("a file that does not decrypt with the key is moved aside once and replaced by an empty store", () => {
    const dir = tempFolder();
    mkdirSync(getOfflineStoreDir(dir), { recursive: true });
    // Seeds a database under KEY_B while the key file holds KEY_A. The first open fails as
    // unreadable, the file is renamed, and the second open creates an empty store under KEY_A.
    peek(storeFile(dir), KEY_B, (s) => s.set("n", "k", "old"));
    writeFileSync(keyFile(dir), KEY_A);
    // The fixed clock also supplies the suffix of the renamed file, which makes its name
    // predictable.
    const { store, storeLines } = init(dir, { canSeal: false, now: () => 1_700_000_000_000 });
    expect(store!.list("n")).toEqual([]);
    expect(asideFiles(dir)).toEqual(["store.db.corrupt.1700000000000"]);
    expect(storeLines).toContain(`[store] moved corrupt store aside to ${storeFile(dir)}.corrupt.1700000000000 - recreating`);
    // The old data is still there under its own key.
    expect(peek(path.join(getOfflineStoreDir(dir), asideFiles(dir)[0]), KEY_B, (s) => s.get("n", "k"))).toBe("old");
  });

  it("a library that does not encrypt moves the file aside once and the store stays closed", () => {
    const dir = tempFolder();
    // The refusal counts as an unreadable file, so the first attempt's file is renamed and one
    // more open is tried. That fails the same way and ends in null, so there is a single renamed
    // file and no loop.
    const { store, storeLines } = init(dir, { modules: { [CANDIDATES[0]]: PlainSqlite } });
    expect(store).toBeNull();
    expect(asideFiles(dir)).toHaveLength(1);
    expect(storeLines.at(-1)).toBe(`[store] could not recover the corrupt store: ${NO_CIPHER_MESSAGE}`);
  });

  // Each row gives a title, whether the platform can seal, the key file's contents made from the
  // hex key, whether the old data stays readable, and log lines that must appear.
  it.each([
    ["64 upper-case digits and a line end, plain", false, (hex: string) => `${hex.toUpperCase()}\n`, true, []],
    ["a sealed key read where the OS no longer seals", false, (hex: string) => `sealed:${Buffer.from(hex).toString("base64")}`, false,
      ["[store] key file is unreadable - regenerating (the old offline store becomes unreadable)"]],
    ["a plain key read where the OS seals again", true, (hex: string) => hex, false, ["[store] could not read the key file: not sealed here"]],
  ])("key file: %s", (_, canSeal, contents, keeps, keyLines) => {
    const dir = tempFolder();
    mkdirSync(getOfflineStoreDir(dir), { recursive: true });
    peek(storeFile(dir), KEY_A, (s) => s.set("n", "k", "kept"));
    writeFileSync(keyFile(dir), contents(KEY_A));
    const { store, storeLines } = init(dir, { canSeal });
    // In the first row the digits are normalised to the same key, so the old value is found. In
    // the other two a new key is generated, the old database no longer decrypts, and an empty one
    // takes its place.
    expect(store!.get("n", "k")).toBe(keeps ? "kept" : null);
    expect(asideFiles(dir)).toHaveLength(keeps ? 0 : 1);
    for (const line of keyLines) expect(storeLines).toContain(line);
    // A regenerated key is saved in the form the platform can manage now: sealed if it can seal,
    // plain if not.
    if (!keeps) expect(readFileSync(keyFile(dir), "utf8").startsWith("sealed:")).toBe(canSeal);
  });

  // Version 2 is above the code's 1, so opening is refused; that error does not count as
  // unreadable, and the file must stay where it is. Version 0 is below 1 and is simply rewritten
  // to "1".
  it.each([
    ["2", null, "[store] could not open the offline store: store schema_version 2 > code 1"],
    ["0", "1", undefined],
  ])("a stored schema_version of %s", (stored, after, line) => {
    const dir = tempFolder();
    init(dir).store!.db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(stored);
    for (const c of closers.splice(0)) c();
    // Read after the store is closed, so the comparison below shows whether the refused open
    // changed a single byte.
    const before = readFileSync(storeFile(dir));
    const { store, storeLines } = init(dir);
    if (after === null) {
      expect(store).toBeNull();
      expect(readFileSync(storeFile(dir)).equals(before)).toBe(true);
      expect(asideFiles(dir)).toEqual([]);
      expect(storeLines.at(-1)).toBe(line);
    } else {
      expect(schemaVersion(store!)).toBe(after);
    }
  });

  it("a key file that cannot be written leaves the store closed and touches no database", () => {
    const dir = tempFolder();
    // A folder where the key file belongs: neither readable as a key nor writable (also as root).
    mkdirSync(keyFile(dir));
    const { store, storeLines } = init(dir);
    expect(store).toBeNull();
    expect(storeLines.some((l) => l.startsWith("[store] could not persist the key: "))).toBe(true);
    // The start routine stops at the unsaved key before it opens the database. The `offline`
    // folder exists by then, so the check is on the file.
    expect(existsSync(storeFile(dir))).toBe(false);
  });

  it("a user-data folder where no folder can be made leaves the store closed", () => {
    const file = path.join(tempFolder(), "not-a-folder");
    writeFileSync(file, "");
    const { store, storeLines } = init(file);
    expect(store).toBeNull();
    // A single line shows that the start ended at the failed folder creation, before any key was
    // resolved.
    expect(storeLines).toHaveLength(1);
    expect(storeLines[0]).toMatch(/^\[store\] could not open the offline store: /);
  });
});

describe("the shell with its store", () => {
  it("without the binding: one error box, no files, no storage, empty answers", async () => {
    const dir = tempFolder();
    // No native modules are offered, so neither candidate can be loaded.
    const platform = new RecordingPlatform({ userDataPath: dir });
    const { lines, log } = recordingLog();
    const shell = startShell(platform, { shellDir: "/opt/tarnelchat/desktop", env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) }, log });
    try {
      await platform.ready();
      expect(platform.effectsOf("errorBox")).toEqual([{ op: "errorBox", title: DISABLED_BOX_TITLE, content: DISABLED_BOX_TEXT }]);
      expect(lines.filter((l) => l.startsWith("[store]"))).toEqual([
        "[store] SQL cipher binding unavailable - offline storage is DISABLED (no offline data will persist). This is a packaging error, not a runtime condition.",
      ]);
      expect(platform.effectsOf("createWindow")[0].options).toMatchObject({ bridge: { storage: false } });
      // The handlers are registered even without a store: the write is accepted without an error
      // and dropped, which is why the read that follows gives null.
      await platform.invoke(storeChannel("set"), PAGE, "n", "k", "v");
      expect(await platform.invoke(storeChannel("get"), PAGE, "n", "k")).toBeNull();
      expect(await platform.invoke(storeChannel("list"), PAGE, "n")).toEqual([]);
      // The missing binding is noticed before any folder or key file is made, so the user-data
      // folder stays empty.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      platform.quit();
      await shell.stopped;
    }
  });

  it("answers getBlob with exactly the stored bytes; a failing statement fails that call and the store stays open", async () => {
    const started = await startedShell(tempFolder());
    try {
      const all = new Uint8Array(64).map((_, i) => i);
      // `subarray(10, 20)` is a view at offset 10 of a 64-byte buffer. Storing the whole buffer,
      // or ignoring the offset, would save the wrong bytes.
      await started.platform.invoke(storeChannel("setBlob"), PAGE, "n", "b", all.subarray(10, 20));
      const answer = (await started.platform.invoke(storeChannel("getBlob"), PAGE, "n", "b")) as Uint8Array;
      // The answer must own a buffer of just 10 bytes starting at offset 0, not be a window into a
      // larger one.
      expect([answer.byteOffset, answer.buffer.byteLength]).toEqual([0, 10]);
      expect(answer).toEqual(all.slice(10, 20));
      // The string is turned down by the conversion to a buffer, before any statement runs. The
      // error reaches the caller as a rejection, and the write and read after it show that the
      // store still works.
      await expect(started.platform.invoke(storeChannel("setBlob"), PAGE, "n", "c", "not bytes")).rejects.toThrow("setBlob takes bytes");
      await started.platform.invoke(storeChannel("set"), PAGE, "n", "k", "v");
      expect(await started.platform.invoke(storeChannel("get"), PAGE, "n", "k")).toBe("v");
    } finally {
      await started.stop();
    }
  });
});
