/*
 * Holds the people texts to four promises: keys resolve to filled-in texts, the English and German
 * catalogs have one shape, German loads on demand, and long dates follow the given zone. The
 * catalog checks flatten both catalogs to maps of dotted keys, while one case leaves the
 * comparison to the type checker. The first three loader cases wrap a fake importer in a loader of
 * their own and share no state. The last uses the module-wide loader, which keeps German once it
 * has it, so no earlier case in this file may load German there.
 */
import { describe, expect, it, vi } from "vitest";
import type { SameCatalog } from "./catalogShape";
import PEOPLE_STRINGS_DE from "./strings.de";
import { PEOPLE_STRINGS_EN } from "./strings.en";
import {
  createCatalogLoader,
  formatLongDate,
  loadPeopleCatalog,
  onPeopleCatalog,
  PEOPLE_MESSAGES,
  peopleText,
  reasonText,
  type PeopleCatalog,
} from "./texts";

type EN = typeof PEOPLE_STRINGS_EN;
type DE = typeof PEOPLE_STRINGS_DE;

/** Dotted key → value, for every text and pair of a catalog. */
function leaves(node: unknown, prefix = ""): Map<string, string | readonly string[]> {
  const out = new Map<string, string | readonly string[]>();
  for (const [name, value] of Object.entries(node as Record<string, unknown>)) {
    const key = prefix + name;
    // An array is a leaf, so a pair gives one key, not two; a group recurses with its name and a
    // dot as the prefix.
    if (typeof value === "string" || Array.isArray(value)) out.set(key, value as string);
    else for (const [k, v] of leaves(value, `${key}.`)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, because German word order may move a placeholder; repeats stay, so {n} twice against {n}
 * once counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe("peopleText", () => {
  // A placeholder without a value of its own stays as written. The "$&" row needs the function
  // form of replace: a replacement string would expand "$&" to the match. The inserted "{n}" is
  // not filled in a second pass either. Groups, pairs, paths that run on through a text and
  // inherited names such as "constructor" give back the key.
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ["notifications.unreadCount", { n: 3 }, "3 unread"],
    ["notifications.unreadCount", undefined, "{n} unread"],
    ["notifications.unreadCount", { m: 3 }, "{n} unread"],
    ["ask", { n: "Ada Byron" }, "Ask about Ada Byron"],
    ["ask", {}, "Ask about {n}"],
    ["presence.inMeeting", { e: "Review" }, "in ‘Review’ until {t}"],
    ["presence.inMeeting", { e: "Review", t: "14:00" }, "in ‘Review’ until 14:00"],
    ["statusPill", { t: "Private tier", m: "ready", c: "connected" }, "Private tier · ready · MCP connected"],
    ["removeAttendee", { name: "$& {n}" }, "Remove attendee $& {n}"],
    ["settings.pane", undefined, "settings.pane"],
    ["aiActs.brief", undefined, "aiActs.brief"],
    ["presence", { n: 1 }, "presence"],
    ["settings.pane.nothing", undefined, "settings.pane.nothing"],
    ["ask.deeper", undefined, "ask.deeper"],
    ["nope", { n: 1 }, "nope"],
    ["constructor", undefined, "constructor"],
  ])("%s with %j gives %j", (key, params, expected) => {
    expect(peopleText(PEOPLE_STRINGS_EN, key, params)).toBe(expected);
  });

  it("shows the key for a number where a text should be, and a German key missing is not filled from English", () => {
    const odd = { ...PEOPLE_STRINGS_EN, send: 4 } as unknown as PeopleCatalog;
    expect(peopleText(odd, "send")).toBe("send");
    // peopleText sees a single catalog; English replaces German only as a whole, in the loader, so
    // a gap in German shows its key.
    const { send: _send, ...rest } = PEOPLE_STRINGS_DE;
    expect(peopleText(rest as unknown as PeopleCatalog, "send")).toBe("send");
    expect(peopleText(PEOPLE_STRINGS_DE, "send")).toBe("Senden");
  });

  it("reasonText looks up the reason's key with its values", () => {
    expect(reasonText(PEOPLE_STRINGS_EN, { key: "reasons.inCallWith", params: { n: "Bo" } })).toBe(
      "Already in a call with Bo",
    );
    expect(reasonText(PEOPLE_STRINGS_DE, { key: "reasons.offline" })).toBe("Sie sind offline");
  });
});

describe("catalogs", () => {
  const en = leaves(PEOPLE_STRINGS_EN);
  const de = leaves(PEOPLE_STRINGS_DE);

  // A pair counts as one key, so 355 of the 362 are plain texts. Adding or removing an English
  // text means changing these numbers; German follows through the key comparison in the next case.
  it("hold 362 keys, 7 of them pairs, and 204 top-level members", () => {
    expect(en.size).toBe(362);
    expect([...en.values()].filter((v) => Array.isArray(v))).toHaveLength(7);
    expect(Object.keys(PEOPLE_STRINGS_EN)).toHaveLength(204);
  });

  it("have the same keys, kinds, pair lengths and placeholders both ways", () => {
    // Has to pass before the loop, which reads the German value of each English key without
    // checking that it exists.
    expect([...de.keys()].sort()).toEqual([...en.keys()].sort());
    for (const [key, value] of en) {
      const other = de.get(key)!;
      expect(Array.isArray(other), key).toBe(Array.isArray(value));
      // concat wraps a text into a list of one and spreads a pair, so one comparison serves both
      // kinds.
      const a = ([] as string[]).concat(value as string);
      const b = ([] as string[]).concat(other as string);
      expect(b.length, key).toBe(a.length);
      a.forEach((text, i) => expect(placeholders(b[i]), key).toEqual(placeholders(text)));
    }
  });

  it("agree in wording exactly at the 23 shared texts, and German never writes the sharp s", () => {
    // Pairs are left out, since === on arrays compares identity. An English text copied
    // untranslated into German turns up here as an unexpected key.
    const same = [...en.keys()].filter((k) => typeof en.get(k) === "string" && en.get(k) === de.get(k)).sort();
    expect(same).toEqual(
      [
        "slots.chat", "slots.mail", "slots.video", "slots.ticket", "cc", "ccPlaceholder", "aibrief", "organisation",
        "teams", "qMail", "fMail", "fChat", "types.mail", "types.chat", "types.system", "brief", "confirmT",
        "presence.offline", "timeIn", "online", "avatar.version", "settings.system", "settings.mode.code",
      ].sort(),
    );
    // String joins the texts of a pair with commas, so pairs are searched too.
    for (const [key, value] of de) expect(String(value), key).not.toContain("ß");
  });

  it.each([
    ["reasons.noProvider", "In Ihrer Selvane Suite nicht verfügbar"],
    ["enrich", "Ausschliesslich aus Daten Ihrer Selvane-Suite. Keine externen Quellen."],
    ["sub.openDirectory", "Im Verzeichnis öffnen"],
    ["ask", "Frag zu {n}"],
    ["promptPh", "Frag zu {n}…"],
    ["close", "Schliessen"],
    ["presence.ooo", "Ausser Haus"],
    ["resize", "Panelgrösse ändern"],
    ["settings.minutes", "{n} Min."],
  ])("German %s reads %j", (key, text) => {
    expect(peopleText(PEOPLE_STRINGS_DE, key)).toBe(text);
  });

  it("reject at compile time a German catalog missing a key, adding one, or changing placeholders", () => {
    // The accepted case matters as much as the rejected ones: a SameCatalog that refused
    // everything would satisfy each directive below. A directive whose next line compiles is
    // itself an error, so these checks speak during type checking; at run time the constants are
    // simply true.
    const ok: SameCatalog<EN, DE> = true;
    // @ts-expect-error a key is missing
    const missing: SameCatalog<EN, Omit<DE, "ask">> = true;
    // @ts-expect-error a key too many
    const added: SameCatalog<EN, DE & { extra: "x" }> = true;
    // @ts-expect-error a nested key is missing
    const nested: SameCatalog<EN, Omit<DE, "settings"> & { settings: Omit<DE["settings"], "mode"> }> = true;
    // @ts-expect-error a placeholder renamed
    const renamed: SameCatalog<EN, Omit<DE, "ask"> & { ask: "Frag zu {name}" }> = true;
    // @ts-expect-error a placeholder dropped
    const dropped: SameCatalog<EN, Omit<DE, "statusPill"> & { statusPill: "{t} · {m}" }> = true;
    // @ts-expect-error a pair turned into a text
    const kind: SameCatalog<EN, Omit<DE, "aiActs"> & { aiActs: Omit<DE["aiActs"], "brief"> & { brief: "x" } }> = true;
    // @ts-expect-error a pair with one text
    const short: SameCatalog<EN, Omit<DE, "aiActs"> & { aiActs: Omit<DE["aiActs"], "find"> & { find: readonly ["x"] } }> = true;
    expect([ok, missing, added, nested, renamed, dropped, kind, short].every((v) => v === true)).toBe(true);
  });
});

describe("loading the German catalog", () => {
  const germanModule = { default: PEOPLE_STRINGS_DE as PeopleCatalog };

  it("answers English for languages without a catalog of their own, without loading", async () => {
    const importer = vi.fn(async () => germanModule);
    const loader = createCatalogLoader(importer);
    expect(await loader.load("en")).toBe(PEOPLE_STRINGS_EN);
    expect(await loader.load("fr")).toBe(PEOPLE_STRINGS_EN);
    expect(loader.current("it")).toBe(PEOPLE_STRINGS_EN);
    expect(importer).not.toHaveBeenCalled();
  });

  it("shares one load, tells the listeners once it arrives and keeps it", async () => {
    // Assigned when the importer runs, because a promise executor runs at once; calling release
    // before the first request would fail.
    let release!: () => void;
    const importer = vi.fn(() => new Promise<typeof germanModule>((r) => (release = () => r(germanModule))));
    const loader = createCatalogLoader(importer);
    const heard: string[] = [];
    const stop = loader.onCatalog((code) => heard.push(code));
    // This read already starts the load, so the two load calls after it join the same promise and
    // the importer count stays at one.
    expect(loader.current("de")).toBe(PEOPLE_STRINGS_EN);
    const a = loader.load("de");
    const b = loader.load("de");
    expect(importer).toHaveBeenCalledTimes(1);
    release();
    expect(await a).toBe(PEOPLE_STRINGS_DE);
    expect(await b).toBe(PEOPLE_STRINGS_DE);
    // The loader calls its listeners before its promise resolves, so the code is recorded by the
    // time the awaits return.
    expect(heard).toEqual(["de"]);
    expect(loader.current("de")).toBe(PEOPLE_STRINGS_DE);
    stop();
    await loader.load("de");
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed load, serves English meanwhile and tries again on the next request", async () => {
    const importer = vi
      .fn<() => Promise<typeof germanModule>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValueOnce(germanModule);
    const loader = createCatalogLoader(importer);
    const heard: string[] = [];
    loader.onCatalog((code) => heard.push(code));
    expect(await loader.load("de")).toBe(PEOPLE_STRINGS_EN);
    expect(heard).toEqual([]);
    // Reading the current catalog starts the second attempt, and the load on the next line joins
    // it. That is why the importer count ends at two, not three.
    expect(loader.current("de")).toBe(PEOPLE_STRINGS_EN);
    expect(await loader.load("de")).toBe(PEOPLE_STRINGS_DE);
    expect(importer).toHaveBeenCalledTimes(2);
    expect(heard).toEqual(["de"]);
  });

  it("loads the real German module through the shared loader and PEOPLE_MESSAGES", async () => {
    // The listener has to be in place before German is first read, or the arrival could go unheard
    // and the test would wait until it times out.
    const arrived = new Promise<string>((resolve) => {
      const stop = onPeopleCatalog((code) => {
        stop();
        resolve(code);
      });
    });
    expect(PEOPLE_MESSAGES.en).toBe(PEOPLE_STRINGS_EN);
    void PEOPLE_MESSAGES.de; // reading it starts the load
    expect(await arrived).toBe("de");
    // The frozen object holds getters, so the same property now answers with German.
    expect(PEOPLE_MESSAGES.de).toBe(PEOPLE_STRINGS_DE);
    expect(await loadPeopleCatalog("de")).toBe(PEOPLE_STRINGS_DE);
  });
});

describe("formatLongDate", () => {
  // Midnight reads 00:30, not 24:30, through the h23 cycle. Los Angeles is already on summer time
  // on 9 March 2026, seven hours behind UTC, so 12:07 becomes 05:07. French falls back to the
  // English format. German has no dot after the day because only the named parts are joined.
  it.each([
    ["2026-12-31T01:45:00Z", "en", "UTC", "Thu 31 Dec 2026, 01:45"],
    ["2026-12-31T23:30:00Z", "en", "Europe/Berlin", "Fri 1 Jan 2027, 00:30"],
    ["2026-12-31T23:30:00Z", "de", "Europe/Berlin", "Fr. 1 Jan. 2027, 00:30"],
    ["2026-03-09T12:07:00Z", "de", "America/Los_Angeles", "Mo. 9 März 2026, 05:07"],
    ["2026-06-15T00:00:00Z", "fr", "Asia/Tokyo", "Mon 15 Jun 2026, 09:00"],
    ["2026-06-15T12:00:00Z", "en", "Pacific/Kiritimati", "Tue 16 Jun 2026, 02:00"],
  ])("%s in %s at %s reads %j", (iso, locale, timeZone, expected) => {
    expect(formatLongDate(iso, { locale, timeZone })).toBe(expected);
  });

  it("takes a Date or milliseconds alike", () => {
    // Date.UTC counts months from 0, so this is 5 January.
    const ms = Date.UTC(2026, 0, 5, 8, 9);
    expect(formatLongDate(ms, { locale: "en", timeZone: "UTC" })).toBe("Mon 5 Jan 2026, 08:09");
    expect(formatLongDate(new Date(ms), { locale: "en", timeZone: "UTC" })).toBe("Mon 5 Jan 2026, 08:09");
  });
});
