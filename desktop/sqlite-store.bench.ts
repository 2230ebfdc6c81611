// The desktop offline store: what the page cipher costs per operation against the same statements
// on an unencrypted file, and the outbox's enqueue on the shell's store with few and many entries.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BenchReport } from "../bench/harness";
import { percentiles, timeIt } from "../bench/harness";
import { fixedBackend, type OfflineBackend } from "../app/engine/offline/backend";
import { createDesktopKvStore } from "../app/engine/offline/desktop-kv";
import { createOutboxStore } from "../app/engine/offline/outbox-store";
import { freePort } from "../stack/ports";
import { seedOutbox, timeEnqueues } from "../test/support/offline-backends";
import { createTarnelBridge } from "./bridge";
import { CANDIDATES, type CipherDatabaseCtor } from "./cipher";
import { startShell } from "./main";
import { RecordingPlatform } from "./platform/recording";
import { SqliteKvStore } from "./sqlite-store";

/**
 * ES modules have no require of their own, and the cipher library is loaded by a name known only
 * at run time.
 */
const require = createRequire(import.meta.url);
const MultipleCiphers = require(CANDIDATES[0]) as CipherDatabaseCtor;
const KEY = "5a".repeat(32);
const SIZES = [10, 1_000, 10_000];
const PAGE = "vezarurev://localhost/index.html";
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The same library with the key statement dropped: the store's own statements on a plain file. */
class Unencrypted extends (MultipleCiphers as unknown as new (file: string) => { prepare(sql: string): unknown }) {
  override prepare(sql: string) {
    if (sql.startsWith("PRAGMA key")) return { get: () => undefined, all: () => [], run: () => undefined };
    return super.prepare(sql);
  }
}

function filled(file: string, ctor: CipherDatabaseCtor, size: number): SqliteKvStore {
  const store = new SqliteKvStore(file, KEY, ctor);
  const value = JSON.stringify({ body: "x".repeat(200), ts: 0 });
  const bytes = new Uint8Array(2048).fill(7);
  // One transaction spans the whole fill. Otherwise each write would commit by itself, which for
  // 10,000 keys means 20,000 commits before any measuring starts.
  store.db.exec("BEGIN");
  for (let i = 0; i < size; i++) {
    store.set("messages", `k${i}`, value);
    store.setBlob("files", `k${i}`, bytes);
  }
  store.db.exec("COMMIT");
  return store;
}

async function storeOperations(report: BenchReport, dir: string): Promise<void> {
  for (const size of SIZES) {
    const stores = {
      encrypted: filled(path.join(dir, `enc-${size}.db`), MultipleCiphers, size),
      plain: filled(path.join(dir, `plain-${size}.db`), Unencrypted as unknown as CipherDatabaseCtor, size),
    };
    // An SQLite file without encryption begins with this readable text. The check stops the run if
    // the key statement took effect after all, since the comparison would then be cipher against
    // cipher.
    if (readFileSync(path.join(dir, `plain-${size}.db`)).subarray(0, 15).toString("latin1") !== "SQLite format 3") {
      throw new Error("the baseline file is not a plain SQLite file");
    }
    // As long as the value written by the fill, 200 characters of body and a one-digit ts, so a
    // rewrite does not change the size of the row.
    const value = JSON.stringify({ body: "y".repeat(200), ts: 1 });
    const bytes = new Uint8Array(2048).fill(9);
    // One counter runs on through all operations and both stores. The remainder keeps it on
    // existing keys: with 10 keys, a count of 23 reads k3.
    let i = 0;
    const ops: [string, (s: SqliteKvStore) => unknown][] = [
      ["get", (s) => s.get("messages", `k${i++ % size}`)],
      ["set (rewrite)", (s) => s.set("messages", `k${i++ % size}`, value)],
      ["getBlob", (s) => s.getBlob("files", `k${i++ % size}`)],
      ["setBlob (rewrite)", (s) => s.setBlob("files", `k${i++ % size}`, bytes)],
      ["list", (s) => s.list("messages")],
    ];
    for (const [name, op] of ops) {
      const plain = await timeIt(() => op(stores.plain), 300);
      const enc = await timeIt(() => op(stores.encrypted), 300);
      // timeIt gives milliseconds, so a mean of 0.02 is reported as 20 µs, with the unencrypted
      // mean as the baseline beside it.
      report.add({
        suite: "desktop store",
        name: `${name}, ${size} keys (mean)`,
        value: enc.meanMs * 1000,
        unit: "µs",
        baseline: plain.meanMs * 1000,
        goal: "≤ 2× unencrypted",
      });
    }
    stores.encrypted.close();
    stores.plain.close();
  }
}

async function outboxOnShell(report: BenchReport, dir: string): Promise<void> {
  let smallest = 0;
  // The small size has to come first, because its median becomes the baseline for the large one.
  for (const size of [10, 10_000]) {
    const userDataPath = mkdtempSync(path.join(dir, "shell-"));
    // The platform is a recording one, but it is given the real cipher library, so the shell opens
    // a real encrypted store.
    const platform = new RecordingPlatform({ userDataPath, nativeModules: { [CANDIDATES[0]]: MultipleCiphers } });
    const shell = startShell(platform, { shellDir: "/opt/tarnelchat/desktop", env: { TARNELCHAT_PRESENCE_PORT: String(await freePort()) }, log: quiet });
    try {
      await platform.ready();
      // Joins the page's side to the shell without a browser: calls go straight to the platform
      // with PAGE put in as the sender, and subscriptions do nothing.
      const bridge = createTarnelBridge(
        { invoke: (channel, ...args) => platform.invoke(channel, PAGE, ...args), subscribe: () => () => undefined },
        { storeOpen: shell.state().offlineStore !== null },
      );
      if (!bridge.storage) throw new Error("the shell opened no store");
      const kv = createDesktopKvStore(bridge.storage);
      const backend: OfflineBackend = { kind: "kv", kv };
      await seedOutbox(
        { backend, kv, close() {} },
        Array.from({ length: size }, (_, i) => ({ op: "send", id: `local-${i}`, room: "r@muc", ts: i, body: `message ${i}` })),
      );
      const outbox = createOutboxStore(fixedBackend(backend));
      // Called once before the clock starts, so first-use work of the outbox store, if there is
      // any, stays out of the timings.
      await outbox.countOutbox();
      const times = await timeEnqueues(outbox, size, 300, 50);
      const us = percentiles(times).p50 * 1000;
      // In the first round the figure is compared with itself, which is why that row carries no
      // goal.
      if (size === 10) smallest = us;
      report.add({
        suite: "desktop store",
        name: `outbox enqueue on the shell's store, ${size} queued (p50)`,
        value: us,
        unit: "µs",
        baseline: smallest,
        goal: size === 10 ? undefined : "≤ 1.2× the 10-queued figure",
      });
    } finally {
      // Waiting until the shell has stopped keeps the folder from being deleted under a store that
      // is still open.
      platform.quit();
      await shell.stopped;
    }
  }
}

export default async function (report: BenchReport): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-store-bench-"));
  try {
    await storeOperations(report, dir);
    await outboxOnShell(report, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
