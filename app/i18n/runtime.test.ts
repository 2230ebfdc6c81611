// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageKey } from "./catalog";

type Runtime = typeof import("./runtime");

// Each test gets a fresh page state: module state, storage and the root attribute.
async function freshRuntime(): Promise<Runtime> {
  vi.resetModules();
  return import("./runtime");
}

/**
 * Counts notifications from the moment it is called and lets a test wait for the following one. It
 * never unsubscribes, because the runtime instance is dropped with the test.
 */
function counter(rt: Runtime) {
  let calls = 0;
  const waiters: (() => void)[] = [];
  rt.subscribeLanguage(() => {
    calls += 1;
    // splice empties the list before the waiters run, so each one resolves on a single
    // notification.
    waiters.splice(0).forEach((w) => w());
  });
  return {
    // A getter, because a plain property would copy the count at creation and stay 0.
    get calls() {
      return calls;
    },
    // Called after setLanguage, this waits for the load to settle, since the switch has already
    // notified by then.
    next: () => new Promise<void>((resolve) => waiters.push(resolve)),
  };
}

/**
 * A timer turn lets promise callbacks that are already queued run first, so a surplus notification
 * among them gets counted.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  // The document outlives the module reset, so the attribute an earlier test set must be undone
  // here.
  document.documentElement.lang = "en";
});

afterEach(() => {
  // The spies on Storage.prototype and console sit on shared objects that resetModules does not
  // replace; a throwing getItem would otherwise leak into later tests.
  vi.restoreAllMocks();
});

describe("translate", () => {
  it("falls back to English, then to the key, and uses a present empty entry", async () => {
    const rt = await freshRuntime();
    // Two entries are enough to show both cases: chat.invite is absent and falls back to English,
    // while the empty chat.room counts as present. The lookup uses ??, and || would turn that
    // empty text into "Room".
    vi.spyOn(rt.CATALOG_LOADERS, "de").mockResolvedValueOnce({ default: { "chat.room": "", "chat.poll": "Umfrage" } });
    // loadCatalog fills the catalog without changing the current language, and unlike setLanguage
    // it returns a promise to await.
    await rt.loadCatalog("de");
    await rt.loadCatalog("es");
    expect(rt.translate("de", "chat.poll")).toBe("Umfrage");
    expect(rt.translate("de", "chat.room")).toBe("");
    expect(rt.translate("de", "chat.invite")).toBe("Invite");
    expect(rt.translate("es", "settings.update.download")).toBe("Download");
    expect(rt.translate("es", "chat.room")).toBe("Sala");
    // The cast gets an unknown key past the type. The loop covers English, loaded and not yet
    // loaded languages alike.
    for (const lang of rt.LANGUAGES) expect(rt.translate(lang, "no.such.key" as MessageKey)).toBe("no.such.key");
  });

  it("stands English in for a language whose catalog has not arrived", async () => {
    const rt = await freshRuntime();
    // Every language starts out mapped to the English catalog, so the lookup succeeds before a
    // load.
    expect(rt.translate("fr", "chat.room")).toBe("Room");
  });
});

describe("fillPlaceholders", () => {
  // Columns are name, text, params and expected result. Entries are replaced one after another
  // over the whole text: with a = "{b}" and then b = "x", "{a} {b}" becomes "{b} {b}" and then "x
  // x". With b = "y" first, it becomes "{a} y" and then "{b} y", because b has already had its
  // turn. Zero is filled in because the early return tests the params object, not its values.
  const cases: [string, string, Record<string, string | number> | undefined, string][] = [
    ["count filled", "{count} queued", { count: 3 }, "3 queued"],
    ["extra params ignored", "{count} queued", { count: 3, other: "x" }, "3 queued"],
    ["missing value stays", "{count} queued", {}, "{count} queued"],
    ["no params", "{count} queued", undefined, "{count} queued"],
    ["typographic quotes kept", "No conversations match “{query}”.", { query: "ops" }, "No conversations match “ops”."],
    ["every occurrence", "{a}-{a}", { a: 1 }, "1-1"],
    ["a value holding a later entry's token is filled too", "{a} {b}", { a: "{b}", b: "x" }, "x x"],
    ["entries apply in insertion order, not text order", "{a} {b}", { b: "{a}", a: "x" }, "x x"],
    ["a value holding an earlier entry's token stays as written", "{a} {b}", { b: "y", a: "{b}" }, "{b} y"],
    ["replacement patterns taken literally", "cost {p}", { p: "$& $1 $$" }, "cost $& $1 $$"],
    ["zero", "{n} days", { n: 0 }, "0 days"],
  ];
  it.each(cases)("%s", async (_name, text, params, want) => {
    const rt = await freshRuntime();
    expect(rt.fillPlaceholders(text, params)).toBe(want);
  });

  it("is what translate applies", async () => {
    const rt = await freshRuntime();
    expect(rt.translate("en", "offline.queued", { count: 3 })).toBe("3 queued");
    expect(rt.translate("en", "msg.forwardedFrom", { nick: "ana", room: "#ops" })).toBe("↪ Forwarded from @ana in #ops");
  });
});

describe("setLanguage", () => {
  it("stores, marks the page, notifies at once in English, then again in German", async () => {
    const rt = await freshRuntime();
    const seen: string[] = [];
    // Records what a screen would read at the moment of each notification. It subscribes before
    // the counter, so its entry is in place when a waiter resolves.
    rt.subscribeLanguage(() => seen.push(rt.currentTranslator()("chat.room")));
    const settled = counter(rt);
    // The first wait is registered before setLanguage and ends on the immediate notification; the
    // second is then registered and ends when the load settles.
    const loaded = settled.next().then(() => settled.next());
    rt.setLanguage("de");
    expect(rt.currentLanguage()).toBe("de");
    expect(localStorage.getItem(rt.LANGUAGE_KEY)).toBe("de");
    expect(document.documentElement.lang).toBe("de");
    expect(seen).toEqual(["Room"]);
    await loaded;
    expect(seen).toEqual(["Room", "Raum"]);
  });

  it("a second call while the catalog loads notifies once more but starts no second load", async () => {
    const rt = await freshRuntime();
    const loader = vi.spyOn(rt.CATALOG_LOADERS, "de");
    const n = counter(rt);
    rt.setLanguage("de");
    rt.setLanguage("de");
    // Both switches notify synchronously. The second load request returns early, without a
    // notification, because German is already marked as loading.
    expect(n.calls).toBe(2);
    await n.next();
    await tick();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(n.calls).toBe(3);
    expect(rt.translate("de", "chat.room")).toBe("Raum");
  });

  it("switching back to a loaded language renders it at once and loads once more", async () => {
    const rt = await freshRuntime();
    const n = counter(rt);
    rt.setLanguage("de");
    await n.next();
    rt.setLanguage("en");
    // Installed after the first load, so the count covers the return to German alone.
    const loader = vi.spyOn(rt.CATALOG_LOADERS, "de");
    rt.setLanguage("de");
    expect(rt.currentTranslator()("chat.room")).toBe("Raum");
    // The count is 4 here: switch to German, its load, switch to English, switch back. The
    // repeated load makes it 5.
    const before = n.calls;
    await n.next();
    expect(n.calls).toBe(before + 1);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("a failed storage write still switches and notifies but leaves the attribute", async () => {
    const rt = await freshRuntime();
    // The storage methods live on the prototype, so the replacement goes there.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    const n = counter(rt);
    rt.setLanguage("fr");
    expect(rt.currentLanguage()).toBe("fr");
    // The write and the attribute share one try block with the write first, so a throw skips the
    // attribute. The language itself was set before the block.
    expect(document.documentElement.lang).toBe("en");
    expect(n.calls).toBe(1);
    await n.next();
    expect(rt.currentTranslator()("chat.room")).toBe("Salon");
  });

  it("a failed load leaves English, still notifies, and the next request loads again", async () => {
    const rt = await freshRuntime();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const loader = vi.spyOn(rt.CATALOG_LOADERS, "it").mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    const n = counter(rt);
    rt.setLanguage("it");
    await n.next();
    // One notification for the switch and one for the failed load.
    expect(n.calls).toBe(2);
    expect(rt.currentLanguage()).toBe("it");
    expect(rt.translate("it", "chat.room")).toBe("Room");
    // The failure also cleared the loading mark; if it stayed set, this request would return early
    // and the wait below would hang.
    rt.setLanguage("it");
    await n.next();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(rt.translate("it", "chat.room")).toBe("Stanza");
  });

  it("listeners run in subscription order and stop after unsubscribing", async () => {
    const rt = await freshRuntime();
    const order: string[] = [];
    const a = () => order.push("a");
    rt.subscribeLanguage(a);
    const off = rt.subscribeLanguage(() => order.push("b"));
    // The same callback again: each subscription gets its own wrapper, so the listener set does
    // not merge the two.
    rt.subscribeLanguage(a);
    // Choosing the language already in use still notifies, and English starts no load, so the
    // order can be checked synchronously.
    rt.setLanguage("en");
    off();
    rt.setLanguage("en");
    expect(order).toEqual(["a", "b", "a", "a", "a"]);
  });
});

describe("initLanguage", () => {
  // Codes are trimmed and lower-cased but regions are not cut off, so "de-AT" ends up as English
  // rather than German. null stands for nothing stored.
  it.each([
    [" DE ", "de"],
    ["fr", "fr"],
    ["de-AT", "en"],
    ["pt", "en"],
    [null, "en"],
  ])("stored %j gives %s", async (stored, want) => {
    const rt = await freshRuntime();
    // The key is spelled out, so a changed LANGUAGE_KEY, which would lose users' stored choice,
    // fails here.
    if (stored !== null) localStorage.setItem("tarnel.lang", stored);
    const n = counter(rt);
    rt.initLanguage();
    expect(rt.currentLanguage()).toBe(want);
    expect(document.documentElement.lang).toBe(want);
    // Unlike setLanguage, initLanguage does not notify by itself; the first notification comes
    // from the load.
    expect(n.calls).toBe(0);
    // English returns from loadCatalog before notifying, so waiting in that case would run into
    // the test timeout.
    if (want !== "en") {
      await n.next();
      expect(n.calls).toBe(1);
      expect(rt.currentTranslator()("chat.room")).not.toBe("Room");
    }
  });

  it("a stored English loads nothing and notifies nobody", async () => {
    const rt = await freshRuntime();
    localStorage.setItem("tarnel.lang", "en");
    const spies = Object.keys(rt.CATALOG_LOADERS).map((lang) => vi.spyOn(rt.CATALOG_LOADERS, lang as "de"));
    const n = counter(rt);
    rt.initLanguage();
    await tick();
    expect(n.calls).toBe(0);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it("unreadable storage gives English", async () => {
    const rt = await freshRuntime();
    // Moves away from English first, so the final check proves a reset and not just the initial
    // value.
    rt.setLanguage("es");
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    rt.initLanguage();
    expect(rt.currentLanguage()).toBe("en");
  });
});

describe("normalizeLanguage", () => {
  // The object row shows that the type check comes before conversion: its toString would give a
  // valid code, but it is never called.
  it.each([
    [" DE ", "de"],
    ["It", "it"],
    ["es", "es"],
    ["de-AT", null],
    ["en-GB", null],
    ["", null],
    [42, null],
    [undefined, null],
    [{ toString: () => "de" }, null],
  ])("%j gives %j", async (value, want) => {
    const rt = await freshRuntime();
    expect(rt.normalizeLanguage(value)).toBe(want);
  });
});
