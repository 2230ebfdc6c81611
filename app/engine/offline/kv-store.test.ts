/*
 * Runs one shared contract against three key-value stores: in memory, over the desktop bridge and
 * on phone SQL. For the two hosts, setUp removes the globals of the previous one and installs its
 * own before store() asks getKvStore for the store. The last block reads the statement log that
 * the phone cases leave in the shared plugin, so it has to run after them.
 */
import { afterAll, describe, expect, it } from "vitest";
import { createShellStorage, desktopWindow } from "../../../test/support/desktop-shell";
import { kvStoreContract, type KvContractBackend } from "../../../test/support/kv-store-contract";
import { createTestSqlPlugin, installPhoneShell, type TestSqlPlugin } from "../../../test/support/sqlite-plugin";
import { getKvStore } from "./backend";
import { MAX_BASE64_BLOB_BYTES } from "./kv-store";
import { createMemoryKvStore } from "./memory-kv";

const g = globalThis as { window?: unknown; Capacitor?: unknown };
const plugin: TestSqlPlugin = createTestSqlPlugin();

const memory = createMemoryKvStore();
const backends: KvContractBackend[] = [
  { name: "memory", setUp: () => leaveHost(), store: () => memory, dropsBlobWithValue: false, emptyBlobIsNone: false },
  {
    name: "desktop bridge",
    setUp: () => {
      leaveHost();
      g.window = desktopWindow(createShellStorage());
    },
    store: () => getKvStore()!,
    dropsBlobWithValue: false,
    emptyBlobIsNone: false,
  },
  {
    name: "phone SQL",
    setUp: () => {
      leaveHost();
      installPhoneShell({ CapacitorSQLite: plugin });
    },
    store: () => getKvStore()!,
    dropsBlobWithValue: true,
    emptyBlobIsNone: true,
    maxBlob: MAX_BASE64_BLOB_BYTES,
  },
];

/**
 * Declared after the list that uses it, which works because the setUp functions run only once the
 * module has loaded.
 */
const leaveHost = () => {
  delete g.window;
  delete g.Capacitor;
};
afterAll(() => {
  plugin.shutdown();
  leaveHost();
});

describe.each(backends)("KvStore contract: $name", (b) => kvStoreContract(b));

describe("phone SQL store statements", () => {
  it("never carries a key, namespace or value in the SQL text", () => {
    // Every case above ran on the plugin; its statement log is the evidence.
    expect(plugin.statements.length).toBeGreaterThan(20);
    for (const s of plugin.statements) {
      // A namespace such as ns1 written into the SQL text would match ns\d and fail here.
      expect(s).not.toMatch(/ns\d|DROP TABLE entries;|OR '1'|ключ|v:/);
    }
  });
});
