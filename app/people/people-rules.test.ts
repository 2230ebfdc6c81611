// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { aiUnavailableReason, slotUnavailableReason, type SlotAvailabilityInput } from "./availability";
import { createHintStore, createIdentityCache, openEventLink } from "./identity";
import type { ActionSlot, Person, PersonPresence, PresenceStatus } from "./people-records";
import { describePresence, flattenPresence, presenceBucket, type FlatPresence } from "./presence";
import { PEOPLE_STRINGS_EN } from "./texts";

/**
 * The expectations below quote the English texts word for word, so rewording the catalog means
 * changing the tables too.
 */
const en = PEOPLE_STRINGS_EN;

describe("presenceBucket", () => {
  // The table names each member of PresenceStatus once; a new status deserves a row here as well
  // as its bucket.
  it.each<[PresenceStatus, string]>([
    ["available", "available"],
    ["active", "available"],
    ["busy", "busy"],
    ["in_call", "busy"],
    ["in_meeting", "busy"],
    ["dnd", "dnd"],
    ["away", "away"],
    ["ooo", "away"],
    ["offline", "offline"],
  ])("%s is %s", (status, bucket) => expect(presenceBucket(status)).toBe(bucket));
});

describe("describePresence", () => {
  // The defaults are a fresh "available" without a source, so a table row states only the fields
  // it is about.
  const flat = (p: Partial<FlatPresence>): FlatPresence => ({ status: "available", source: "none", stale: false, ...p });
  // Columns are the case name, the overrides, the full line and the subline, where undefined means
  // no subline. The first row ends in a space on purpose: without expiresIn the placeholder is
  // filled with an empty text.
  it.each<[string, Partial<FlatPresence>, string, string | undefined]>([
    ["empty custom status counts as none", { status: "ooo", source: "manual_override", customStatus: "" }, "Away — set manually · expires in ", undefined],
    ["custom status and revert time", { status: "busy", source: "manual_override", customStatus: "Focus", revertsAt: "17:00" }, "Busy — Focus", "reverts to automatic at 17:00"],
    ["manual expiry", { status: "dnd", source: "manual_override", expiresIn: 25 }, "Do not disturb — set manually · expires in 25", undefined],
    ["activity without app", { status: "available", source: "activity" }, "Available — active in Tarnelchat+", "source: Tarnelchat+ · aggregated automatically"],
    ["video with its app", { status: "in_call", source: "video", app: "Meet" }, "Busy — in a call", "source: Meet · aggregated automatically"],
    ["video default app", { status: "in_call", source: "video" }, "Busy — in a call", "source: Tarnelvideo · aggregated automatically"],
    ["calendar with visible title", { status: "in_meeting", source: "calendar", titleVisible: true, eventTitle: "Plan", until: "11:00" }, "Busy — in ‘Plan’ until 11:00", "source: Calendar · aggregated automatically"],
    ["calendar title hidden", { status: "in_meeting", source: "calendar", titleVisible: false, eventTitle: "Plan", until: "11:00" }, "Busy — in a meeting until 11:00", "source: Calendar · aggregated automatically"],
    ["idle", { status: "away", source: "idle", awayFor: 12 }, "Away — away 12", undefined],
    ["last seen", { status: "offline", source: "none", lastSeen: "2 h" }, "Offline · last seen 2 h", undefined],
    ["offline from activity reads Offline", { status: "offline", source: "activity" }, "Offline", undefined],
    ["offline from calendar reads Offline", { status: "offline", source: "calendar", eventTitle: "x", titleVisible: true }, "Offline", undefined],
    ["offline manual override keeps its text", { status: "offline", source: "manual_override", customStatus: "Gone" }, "Offline — Gone", undefined],
    ["stale appends as-of", { status: "away", source: "none", stale: true, staleAt: "09:10" }, "Away · as of 09:10", undefined],
  ])("%s", (_name, input, line, subline) => {
    const result = describePresence(en, flat(input));
    expect(result?.line).toBe(line);
    expect(result?.subline).toBe(subline);
  });

  it("gives null without presence, short with until, and a plain stale flag", () => {
    expect(describePresence(en, null)).toBeNull();
    // The short form is the label plus the until time and nothing about the source. toMatchObject
    // leaves the line and subline unchecked here.
    expect(describePresence(en, flat({ status: "busy", source: "calendar", until: "11:00" }))).toMatchObject({
      state: "busy",
      short: "Busy · 11:00",
      stale: false,
    });
  });

  it("flattens detail beside status, source and stale", () => {
    const presence: PersonPresence = {
      personId: "p1",
      status: "away",
      provenance: "rest",
      source: "idle",
      updatedAt: "2026-01-01T00:00:00Z",
      detail: { awayFor: 5, customStatus: "x" },
    };
    // The input has no stale field, yet false is expected. toEqual would also fail if personId,
    // provenance or updatedAt leaked into the flat record.
    expect(flattenPresence(presence)).toEqual({ status: "away", source: "idle", stale: false, awayFor: 5, customStatus: "x" });
  });
});

describe("availability rules", () => {
  const inner = { internal: true, displayName: "Ann" };
  const outer = { internal: false, displayName: "Eve" };
  // A provider exists but both permissions for outsiders are off, so an external person is refused
  // video and sharing until a row turns the matching flag on.
  const base = (p: Partial<SlotAvailabilityInput>): SlotAvailabilityInput => ({
    hasProvider: () => true,
    person: inner,
    guestVideo: false,
    externalSharing: false,
    ...p,
  });
  // The rows with two obstacles fix the precedence: a missing provider is reported before being
  // offline, and being offline before a running call. Offline blocks video but not chat, and mail
  // to an outsider stays open.
  it.each<[string, ActionSlot, Partial<SlotAvailabilityInput>, unknown]>([
    ["no provider wins over everything", "video", { hasProvider: () => false, offline: true }, { key: "reasons.noProvider" }],
    ["offline video", "video", { offline: true, inCallWith: inner }, { key: "reasons.offline" }],
    ["offline chat is fine", "chat", { offline: true }, null],
    ["already in a call", "video", { inCallWith: { displayName: "Bob" } }, { key: "reasons.inCallWith", params: { n: "Ann" } }],
    ["external chat even with a provider", "chat", { person: outer }, { key: "reasons.ext_chat" }],
    ["external video without guests", "video", { person: outer }, { key: "reasons.ext_video" }],
    ["external video with guests", "video", { person: outer, guestVideo: true }, null],
    ["external share off", "share", { person: outer }, { key: "reasons.ext_share" }],
    ["external share on", "share", { person: outer, externalSharing: true }, null],
    ["external mail", "mail", { person: outer }, null],
    ["internal video", "video", {}, null],
  ])("%s", (_name, slot, input, expected) => expect(slotUnavailableReason(slot, base(input))).toEqual(expected));

  // Here too the order counts: a feature that is off or not stated wins over being offline, which
  // wins over an external person. Indexed data lifts the last refusal.
  it.each([
    [{ featureEnabled: false, person: inner }, { key: "reasons.aiDisabled" }],
    [{ person: inner, offline: true }, { key: "reasons.aiDisabled" }],
    [{ featureEnabled: true, offline: true, person: outer }, { key: "reasons.aiOff" }],
    [{ featureEnabled: true, person: outer }, { key: "reasons.aiExt", params: { n: "Eve" } }],
    [{ featureEnabled: true, person: outer, indexedData: true }, null],
    [{ featureEnabled: true, person: inner }, null],
  ])("ai %o", (input, expected) => expect(aiUnavailableReason(input)).toEqual(expected));
});

/**
 * Builds a new object on each call, which gives the toBe checks below their force: two separate
 * resolutions could not yield the same object.
 */
const person = (id: string): Person => ({
  id,
  displayName: id,
  email: `${id}@x.test`,
  internal: true,
  favorite: false,
  tags: [],
  kind: "person",
});

describe("createIdentityCache", () => {
  it("shares one resolution per key, stores under the id too, and never caches a failure", async () => {
    // While set, only lookups by e-mail fail; those by id still succeed, so both outcomes can be
    // driven through one resolver.
    let fail = true;
    const resolve = vi.fn(async (ref: { id?: string; email?: string }) => {
      if (fail && ref.email) throw new Error("down");
      return person(ref.id ?? "p-mail");
    });
    const cache = createIdentityCache({ resolve });
    // Both calls start before anything is awaited, so the second meets the first still in flight
    // and has to join it.
    const [a, b] = [cache.resolve({ id: "p1" }), cache.resolve({ id: "p1" })];
    expect(cache.pending()).toBe(1);
    // known answers at once and only from finished resolutions, so a pending one still reads as
    // undefined.
    expect(cache.known({ id: "p1" })).toBeUndefined();
    expect(await a).toBe(await b);
    expect(cache.known({ id: "p1" })).toBe(await a);
    expect(resolve).toHaveBeenCalledTimes(1);
    await cache.resolve({ id: "p1" });
    expect(resolve).toHaveBeenCalledTimes(1);

    // This failed lookup is the resolver's second call; the count checked further down includes
    // it.
    await expect(cache.resolve({ email: "m@x.test" })).rejects.toThrow("down");
    expect(cache.known({ email: "m@x.test" })).toBeUndefined();
    fail = false;
    // The retry reaches the resolver again because the failure was not kept. That makes three
    // calls: p1, the failed address and this one.
    expect((await cache.resolve({ email: "M@x.test" })).id).toBe("p-mail");
    expect(resolve).toHaveBeenCalledTimes(3);
    // Resolved by e-mail, now known by its id without asking.
    await cache.resolve({ id: "p-mail" });
    expect(resolve).toHaveBeenCalledTimes(3);

    cache.clear();
    expect(cache.known({ id: "p1" })).toBeUndefined();
    // After the clear p1 has to be fetched anew, but the duplicate in the list shares that fetch:
    // three earlier calls plus one make four.
    await cache.resolveMany([{ id: "p1" }, { id: "p1" }]);
    expect(resolve).toHaveBeenCalledTimes(4);
  });
});

describe("createHintStore", () => {
  // The tests share one local storage and the same key, so a count left behind would leak into the
  // next case.
  afterEach(() => localStorage.clear());
  // Null stands for a key that was never set. Text that is no number, and empty text, read as
  // zero.
  it.each([
    [null, 0],
    ["2", 2],
    ["many", 0],
    ["", 0],
  ])("stored %o reads %d", (stored, n) => {
    // Null must skip the write, because setItem would store it as the text "null".
    if (stored !== null) localStorage.setItem("hint:v", stored);
    expect(createHintStore().read("hint:v")).toBe(n);
  });
  it("keeps counts across stores in local storage", () => {
    // One store writes and a second one reads, so the count cannot come from the first store's own
    // memory.
    createHintStore().write("hint:v", 3);
    expect(createHintStore().read("hint:v")).toBe(3);
  });
  it("keeps counts in memory, per store, without local storage", () => {
    // Stubbed before a store is created, so that both its creation and its use run without local
    // storage.
    vi.stubGlobal("localStorage", undefined);
    try {
      const store = createHintStore();
      expect(store.read("hint:v")).toBe(0);
      store.write("hint:v", 2);
      expect(store.read("hint:v")).toBe(2);
      expect(createHintStore().read("hint:v")).toBe(0);
    } finally {
      // Kept in finally because the afterEach hook calls localStorage.clear(), which would throw
      // if a failed check left the stub in place.
      vi.unstubAllGlobals();
    }
    expect(localStorage.getItem("hint:v")).toBeNull();
  });
});

describe("openEventLink", () => {
  afterEach(() => vi.restoreAllMocks());
  // Web addresses open as given and a relative path is resolved against the page; other schemes
  // and a missing link open nothing, shown by null.
  it.each([
    ["https://mail.x.test/m/1", "https://mail.x.test/m/1"],
    ["http://x.test/a", "http://x.test/a"],
    ["/chat/room/1", new URL("/chat/room/1", window.location.href).href],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["tarnel://open", null],
    [undefined, null],
  ])("%s", (deepLink, opened) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    openEventLink({ deepLink });
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
  });
});
