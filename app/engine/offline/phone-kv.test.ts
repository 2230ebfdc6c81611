/*
 * Exercises the phone store's opening against a test SQL plugin that counts calls and can fail a
 * chosen one. The first group covers the secret, the connection options and the clean-up after a
 * failed opening. The second covers the sharing of one opening between operations, including how a
 * failure is forgotten, and the last test looks at the secret itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestSqlPlugin, type TestSqlPlugin } from "../../../test/support/sqlite-plugin";
import { decodeBase64 } from "./base64";
import { createMemoryKvStore } from "./memory-kv";
import { generateEncryptionSecret, openPhoneKvStore, sharedKvStore } from "./phone-kv";

const plugins: TestSqlPlugin[] = [];
const plugin = () => {
  const p = createTestSqlPlugin();
  plugins.push(p);
  return p;
};
afterEach(() => {
  // Taking the plugins out with splice empties the list too, so no plugin is shut down again after
  // a later test.
  for (const p of plugins.splice(0)) p.shutdown();
});

describe("opening the phone store", () => {
  it("makes the device's secret once and opens an encrypted, writable version 1 database", async () => {
    const p = plugin();
    const kv = await openPhoneKvStore(p);
    expect(p.hasSecret()).toBe(true);
    expect(p.calls.setEncryptionSecret).toBe(1);
    expect(p.lastConnection).toEqual({
      database: "tarnelchat_offline",
      version: 1,
      encrypted: true,
      mode: "secret",
      readonly: false,
    });
    await kv.set("n", "k", "v");
    expect(await kv.get("n", "k")).toBe("v");

    // A second opening (a reloaded page) finds the secret and keeps it.
    p.shutdown();
    await openPhoneKvStore(p);
    expect(p.calls.setEncryptionSecret).toBe(1);
  });

  it("closes the connection and fails with the opening's error when opening fails", async () => {
    const p = plugin();
    // The schema step runs after the connection is created and opened, so failing it proves that
    // the close happens for a half-finished opening.
    p.failNext("execute");
    await expect(openPhoneKvStore(p)).rejects.toThrow("execute failed");
    expect(p.calls.close).toBe(1);
    // The failed attempt left no connection behind: the next one opens.
    const kv = await openPhoneKvStore(p);
    await kv.set("n", "k", "v");
    expect(await kv.list("n")).toEqual(["k"]);

    const q = plugin();
    q.failNext("open");
    // With the close failing as well, the caller must still get the error of the open, which came
    // first.
    q.failNext("close");
    await expect(openPhoneKvStore(q)).rejects.toThrow("open failed");
  });

  it("fails without the plugin", async () => {
    await expect(openPhoneKvStore(undefined)).rejects.toThrow();
  });
});

describe("the shared phone store", () => {
  it("opens once for operations that start together", async () => {
    let openings = 0;
    const { store } = sharedKvStore(async () => {
      openings++;
      return createMemoryKvStore();
    });
    // All three start before the opening has resolved, so they must wait on the same pending
    // promise.
    await Promise.all([store.set("n", "a", "1"), store.set("n", "b", "2"), store.list("n")]);
    expect(openings).toBe(1);
    expect((await store.list("n")).sort()).toEqual(["a", "b"]);
  });

  it("forgets a failed opening: its waiters fail, the next operation opens again", async () => {
    const p = plugin();
    p.failNext("createConnection");
    const { store } = sharedKvStore(() => openPhoneKvStore(p));
    const first = await Promise.allSettled([store.get("n", "k"), store.set("n", "k", "v")]);
    expect(first.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    await store.set("n", "k", "v");
    expect(await store.get("n", "k")).toBe("v");
    // Two connections: the failed one shared by both waiting operations, and the one the later set
    // made. The final get reuses the second.
    expect(p.calls.createConnection).toBe(2);
  });
});

it("makes encryption secrets of 32 random bytes", () => {
  const a = generateEncryptionSecret();
  // The length is checked after decoding, because 32 bytes take 44 characters as base64 text.
  expect(decodeBase64(a)).toHaveLength(32);
  expect(generateEncryptionSecret()).not.toBe(a);
});
