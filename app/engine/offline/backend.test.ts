/*
 * Puts different hosts on the global object and checks which storage the offline caches then use.
 * A window with a desktop bridge, a phone shell with a SQLite plugin or a bare window decides the
 * answer, and since the host is judged at each operation, a test can swap it halfway. The fake
 * IndexedDB import gives the bare page object databases to fall back on.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { createShellStorage, desktopWindow } from "../../../test/support/desktop-shell";
import { createTestSqlPlugin, installPhoneShell } from "../../../test/support/sqlite-plugin";
import { getKvStore, kvNamespace, usesKvStore } from "./backend";
import { getPhoneKvStore } from "./phone-kv";

const g = globalThis as { window?: unknown; Capacitor?: unknown };
afterEach(() => {
  // A host left on the global object would decide the backend of the next test.
  delete g.window;
  delete g.Capacitor;
});

describe("choice of backend", () => {
  it("uses no key-value store in a plain page", () => {
    g.window = {};
    expect(getKvStore()).toBeUndefined();
    expect(usesKvStore()).toBe(false);
    expect(kvNamespace("x")).toBeUndefined();
  });

  it("uses the desktop bridge's storage, and only a bridge that offers one", async () => {
    const shell = createShellStorage();
    g.window = desktopWindow(shell);
    expect(usesKvStore()).toBe(true);
    await getKvStore()!.set("n", "k", "v");
    expect(await shell.get("n", "k")).toBe("v");
    g.window = { tarnel: { isDesktop: true } };
    expect(usesKvStore()).toBe(false);
  });

  it("uses the phone store in the phone app and keeps one opening for the page", async () => {
    const plugin = createTestSqlPlugin();
    installPhoneShell({ CapacitorSQLite: plugin });
    expect(usesKvStore()).toBe(true);
    const ns = kvNamespace("json")!;
    await ns.set("k", { a: [1, 2] });
    expect(await ns.get("k")).toEqual({ a: [1, 2] });
    // Written past the JSON view as raw text, so that the namespace's own parse fails and yields
    // null.
    await getKvStore()!.set("json", "bad", "{not json");
    expect(await ns.get("bad")).toBeNull();
    expect(getPhoneKvStore()).toBe(getKvStore());
    // The store was asked for several times above, yet one connection was created.
    expect(plugin.calls.createConnection).toBe(1);
    plugin.shutdown();
  });
});

describe("the page's caches", () => {
  it("follow the host: the desktop shell's storage, else the page's object databases", async () => {
    const caches = await import("./index");
    const shell = createShellStorage();
    g.window = desktopWindow(shell);
    await caches.saveUnread("a@x", { unread: 2, unreadMentions: 0 });
    expect(await shell.list("sync.unread")).toEqual(["a@x"]);
    // A shell whose encrypted store is closed answers as empty and ignores writes.
    shell.open = false;
    expect(await caches.loadUnread()).toEqual({});
    await caches.enqueueOutbox({ op: "send", id: "dm-1", room: "p@x", ts: 1, body: "hi" });
    shell.open = true;
    expect(await shell.list("outbox")).toEqual([]);

    g.window = {};
    await caches.saveUnread("b@x", { unread: 1, unreadMentions: 1 });
    expect(await caches.loadUnread()).toEqual({ "b@x": { unread: 1, unreadMentions: 1 } });
    // Back on the shell only its own "a@x" shows: the record saved in the bare page went to the
    // object database, and the two storages are not mixed.
    g.window = desktopWindow(shell);
    expect(Object.keys(await caches.loadUnread())).toEqual(["a@x"]);
  });
});
