// The people adapter against the product API test server over HTTP, on a clock the test moves;
// the server's request log is the evidence of what went out.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { waitFor } from "../engine/testing/live";
import { ProductApi } from "../../stack/product-api";
import { AVATAR_UPLOAD_LIMIT } from "../../stack/people-service";
import { FIXTURE_IDS, seedPeople } from "../../stack/people-fixtures";
import { freePort } from "../../stack/ports";
import { saveSession } from "../startup/session";
import { createPeopleClient, type PeopleClientOptions, type PersonPresence, type PresenceChangedEvent, type PresenceStore } from "./people-client";
import { ManualTimers } from "./testing/manual-timers";

/**
 * One server runs for the whole file, and svc is its people part: tests set records and forced
 * failures on it, then read back the requests it logged. The adapter under test never touches svc
 * directly; the two meet over HTTP.
 */
const api = new ProductApi();
const svc = api.people;
const storage = memoryStorage();
/**
 * The stubbed window holds this very object, so assigning productApiBase later redirects adapters
 * that already exist. The tests for an unreachable server depend on that: they change the base
 * after the adapter has been created and expect its next call to go to the new address.
 */
const runtime = { productApiBase: "" };
const TOKEN = "people-token";
const VIEWER = "aaaaaaaa-0000-4000-8000-000000000001";
const ANN = "aaaaaaaa-0000-4000-8000-0000000000a1";
const BO = "aaaaaaaa-0000-4000-8000-0000000000b0";
const CY = "aaaaaaaa-0000-4000-8000-0000000000c1";
const SINCE = "2026-03-01T08:00:00Z";
let base = "";
let clock: ManualTimers;
let persisted: Map<string, unknown>;

/**
 * The functions read the variable persisted when they are called, not when the store is made, so
 * they follow the fresh map that beforeEach assigns. An id with nothing saved loads as null, never
 * undefined.
 */
function memoryPresence(): PresenceStore {
  return {
    savePresence: async (id, p) => void persisted.set(id, p),
    loadPresence: async <T,>(id: string) => (persisted.get(id) as T | undefined) ?? null,
  };
}

/**
 * Builds a new adapter with caches of its own, so a second call inside one test starts cold. It
 * must run inside a test, because clock is first assigned in beforeEach. The extra options are
 * spread last and therefore replace the defaults, getToken most often; the client stays null,
 * which means no chat connection.
 */
function adapter(extra: Partial<PeopleClientOptions> = {}) {
  return createPeopleClient({
    viewerId: VIEWER,
    client: () => null,
    getToken: async () => TOKEN,
    now: clock.now,
    timers: clock,
    presenceStore: memoryPresence(),
    ...extra,
  });
}

/**
 * Pads the number to the twelve digits of the last UUID group: uuid(7) ends in 000000000007.
 * Distinct numbers give distinct ids whose order is easy to compare, which the chunking tests use.
 */
const uuid = (n: number) => `bbbbbbbb-0000-4000-8000-${String(n).padStart(12, "0")}`;

beforeAll(async () => {
  base = (await api.listen()).url;
  // The window has to be in place before an adapter call reads its configuration or the stored
  // session. Storage and runtime are handed over as the same objects the tests hold, so clearing
  // or changing them here is visible to the code under test.
  vi.stubGlobal("window", { localStorage: storage, location: { origin: "https://chat.acme.test" }, tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: runtime });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
beforeEach(() => {
  // The base ends in a slash while the logged paths are expected to start with a single one, as in
  // /dir/api/persons/…, so the two have to be joined without doubling it. Resetting it here also
  // undoes the tests that point it at a closed port.
  runtime.productApiBase = `${base}/`;
  storage.clear();
  clock = new ManualTimers();
  persisted = new Map();
  // The server takes its time from the same manual clock as the adapter. An override sent with an
  // end 30 minutes ahead is thus still running when it is read back, whatever the wall clock says.
  svc.now = clock.now;
});
// Many expectations compare the complete request log or an exact count, so requests of one test
// must not carry over into the next.
afterEach(() => api.resetCalls());

describe("resolve", () => {
  beforeEach(() => {
    api.setPerson({ id: ANN, name: "Ann Lee", emails: ["ann@acme.test"], jobTitle: "Lead", companyName: "Acme", location: "Berlin" });
    api.setPerson({ id: VIEWER, name: "", emails: ["me@acme.test"] });
    api.setPerson({ id: BO, name: "Bo", emails: ["bo@partner.test"], recordClass: "external" });
    svc.setPhoto(ANN, "https://img.test/ann.png");
  });

  // An id the directory does not know still gives a usable person, with the id itself as display
  // name. A value that is no UUID ends in the same shape. Both count as internal, unlike the
  // fallback for an e-mail address further down.
  it.each([
    ["a directory person with its photo", ANN, { id: ANN, displayName: "Ann Lee", email: "ann@acme.test", avatarUrl: "https://img.test/ann.png", role: "Lead", organization: "Acme", location: "Berlin", internal: true }],
    ["the viewer, named by e-mail", VIEWER, { id: VIEWER, displayName: "me@acme.test", self: true, internal: true }],
    ["an external contact", BO, { id: BO, displayName: "Bo", internal: false }],
    ["an unknown id", CY, { id: CY, displayName: CY, email: "", internal: true }],
    ["a reference that is no UUID", "ref-7", { id: "ref-7", displayName: "ref-7", email: "", internal: true }],
  ])("gives %s", async (_name, id, expected) => {
    const person = await clock.drive(adapter().resolve({ id }));
    expect(person).toMatchObject({ ...expected, favorite: false, tags: [], kind: "person" });
    if (!("self" in expected)) expect(person.self).toBeUndefined();
  });

  it("asks the directory once for a person and once for a miss, with the bearer and no-store", async () => {
    const people = adapter();
    // Three calls at once name only two people: ANN through resolve and person, CY through
    // contactId. They have to share the request that is already under way, which leaves two
    // directory calls instead of three.
    await clock.drive(Promise.all([people.resolve({ id: ANN }), people.person(ANN), people.resolve({ contactId: CY })]));
    // These two are awaited without moving the clock. They must be answered from what the first
    // round left behind, the miss for CY included; an answer that depended on a timer would never
    // arrive here.
    await people.resolve({ id: ANN });
    await people.resolve({ id: CY });
    const asked = api.calls.map((c) => [c.path, c.headers.authorization]);
    expect(asked).toEqual([
      [`/dir/api/persons/${ANN}`, `Bearer ${TOKEN}`],
      [`/dir/api/persons/${CY}`, `Bearer ${TOKEN}`],
    ]);
    // Photos are asked for ANN alone, so a person the directory does not know causes no photo
    // lookup.
    expect(svc.requestsOf("avatar-photos").map((r) => r.ids)).toEqual([[ANN]]);
    // A miss is remembered for less than or exactly 60 s: after this step CY is asked again, which
    // makes the third directory call.
    clock.advance(60_000);
    await clock.drive(people.resolve({ id: CY }));
    expect(api.calls).toHaveLength(3);
  });

  it("falls back to the stored session's token, and without any asks nothing", async () => {
    // The expiry is reckoned from Date.now(), the wall clock, and not from the manual clock the
    // adapter gets.
    saveSession({ accessToken: "stored-token", expiresAt: Date.now() + 300_000, username: "me", claims: {} });
    await clock.drive(adapter({ getToken: async () => null }).resolve({ id: ANN }));
    expect(api.calls.map((c) => c.headers.authorization)).toEqual(["Bearer stored-token"]);
    storage.clear();
    // This is a new adapter, so ANN cannot come from a cache. A getToken that rejects is treated
    // like one that gives no token: the call resolves to the plain person and the count below
    // stays at one.
    const plain = await adapter({ getToken: () => Promise.reject(new Error("no")) }).resolve({ id: ANN });
    expect(plain).toMatchObject({ id: ANN, displayName: ANN, internal: true });
    expect(api.calls).toHaveLength(1);
  });

  // The address goes out as typed, capitals included, and still finds the lower-case record.
  // Without a match or a token the address itself serves as id, name and e-mail, and the person is
  // external. Without a token no search is sent at all.
  it.each([
    ["a hit", "Ann@Acme.test", true, { id: ANN, displayName: "Ann Lee", internal: true }],
    ["a miss", "who@else.test", true, { id: "who@else.test", displayName: "who@else.test", email: "who@else.test", internal: false }],
    ["no token", "Ann@Acme.test", false, { id: "Ann@Acme.test", displayName: "Ann@Acme.test", email: "Ann@Acme.test", internal: false }],
  ])("finds an e-mail address: %s", async (_name, email, withToken, expected) => {
    api.directory.setPersons([{ id: ANN, name: "Ann Lee", emails: ["ann@acme.test"] }]);
    const person = await adapter({ getToken: async () => (withToken ? TOKEN : null) }).resolve({ email });
    expect(person).toMatchObject({ ...expected, kind: "person", favorite: false, tags: [] });
    expect(api.directory.requests.map((r) => r.q)).toEqual(withToken ? [email] : []);
  });

  it("gives the plain external person when the search fails", async () => {
    api.directory.failStatus = 500;
    expect(await adapter().resolve({ email: "ann@acme.test" })).toMatchObject({ id: "ann@acme.test", internal: false });
  });
});

describe("presence batch", () => {
  beforeEach(() => {
    svc.setPresence(ANN, { availability: "busy", source: "calendar", since: SINCE, status: { text: "Review" } });
    svc.setPresence(BO, { availability: "available", source: "activity", since: "not a time" });
  });

  // The 400 ms run from the first call and are not restarted by later ones: the calls at 200 ms go
  // out with the first at 400 ms. ANN, asked twice, appears once in the request, and both callers
  // receive the same object.
  it("joins calls within 400 ms, answers from the cache for 60 s and asks again at 61 s", async () => {
    const people = adapter();
    const first = people.presence(ANN);
    clock.advance(200);
    const second = people.presence(ANN);
    const third = people.presence(BO);
    clock.advance(200);
    const [a, b, c] = await Promise.all([first, second, third]);
    expect(a).toEqual({ personId: ANN, status: "busy", provenance: "calendar", source: "activity", updatedAt: "2026-03-01T08:00:00.000Z", detail: { eventTitle: "Review", titleVisible: true, customStatus: "Review" } });
    expect(b).toBe(a);
    // BO is available on the server, but the record's since cannot be read as a time, so the whole
    // presence is dropped.
    expect(c).toBeNull();
    expect(svc.requestsOf("presence").map((r) => [r.ids, r.query.viewer, r.authorization])).toEqual([[[ANN, BO], VIEWER, `Bearer ${TOKEN}`]]);
    expect(svc.requestsOf("presence")[0]!.path).toContain(`ids=${encodeURIComponent(`${ANN},${BO}`)}`);
    expect(persisted.get(ANN)).toEqual(a);

    // At 30 s both answers come from the cache, BO's null as well, since these awaits do not move
    // the clock. The further 31 s pass the 60 s limit, so the next call joins a new batch and
    // needs its own 400 ms.
    clock.advance(30_000);
    expect(await people.presence(ANN)).toBe(a);
    expect(await people.presence(BO)).toBeNull();
    clock.advance(31_000);
    const again = people.presence(ANN);
    clock.advance(400);
    expect(await again).toEqual(a);
    expect(svc.requestsOf("presence")).toHaveLength(2);
  });

  // All 500 calls fall into one batch, which is cut into five requests in the order asked. The
  // third one mixes both kinds: ids 200 to 249 have a presence, 250 to 299 have none, so answers
  // must be matched by id and not by position in the reply.
  it("sends at most 100 ids a request, none refused, answering each id", async () => {
    const ids = Array.from({ length: 500 }, (_, i) => uuid(i));
    for (const id of ids.slice(0, 250)) svc.setPresence(id, { availability: "away", source: "idle", since: SINCE });
    const people = adapter();
    const answers = ids.map((id) => people.presence(id));
    clock.advance(400);
    const got = await Promise.all(answers);
    const sent = svc.requestsOf("presence");
    expect(sent.map((r) => r.ids.length)).toEqual([100, 100, 100, 100, 100]);
    expect(sent.flatMap((r) => r.ids)).toEqual(ids);
    expect(got.map((p) => p?.status ?? null)).toEqual([...Array(250).fill("away"), ...Array(250).fill(null)]);
  });

  // The 429 arrives with the clock at 400 ms, so the silence lasts until 60,400 ms. Both waiting
  // calls are still answered: BO from the presence saved earlier, ANN with null because nothing
  // was saved. The stream opened meanwhile has to hold back its polls too.
  it("stays silent for 60 s after a 429, answering from the persisted presence or null", async () => {
    const saved: PersonPresence = { personId: BO, status: "away", provenance: "idle", source: "activity", updatedAt: SINCE };
    persisted.set(BO, saved);
    svc.fail("presence", { status: 429, times: 1 });
    const people = adapter();
    const asked = [people.presence(ANN), people.presence(BO)];
    clock.advance(400);
    expect(await Promise.all(asked)).toEqual([null, saved]);

    const events: PresenceChangedEvent[] = [];
    people.stream([ANN]).on((e) => events.push(e));
    clock.advance(59_000);
    expect(await people.presence(ANN)).toBeNull(); // still cached
    // The clock stood at 59,400 and goes to 59,999. The call for CY then falls due at 60,399, one
    // millisecond before the back-off ends, and must give null without a request. The single step
    // to 60,400 afterwards lets the stream's poll out.
    clock.advance(1_000 - 400 - 1);
    const during = people.presence(CY);
    clock.advance(400);
    expect(await during).toBeNull();
    expect(svc.requestsOf("presence")).toHaveLength(1);
    clock.advance(1);
    await waitFor(() => events.length === 1, 3_000, "the first poll after the back-off");
    expect(events[0]!.presence).toMatchObject({ personId: ANN, status: "busy" });
  });

  it.each([
    ["a 500", { status: 500 }],
    ["an answer that is no JSON", { notJson: true }],
  ])("counts %s as an empty answer, without back-off", async (_name, sw) => {
    svc.fail("presence", { ...sw, times: 1 });
    const people = adapter();
    const first = people.presence(ANN);
    clock.advance(400);
    expect(await first).toBeNull();
    // Moving by the full 60 s cache time makes sure the second call needs a new request and cannot
    // be answered by a remembered null.
    clock.advance(60_000);
    const second = people.presence(ANN);
    clock.advance(400);
    expect(await second).toMatchObject({ status: "busy" });
  });

  // Both awaits come before the clock moves, so these values must be answered at once and not wait
  // in the batch. The 400 ms afterwards confirm that nothing was queued for a later request
  // either.
  it("is null for a JID without a chat client and for a value that is no UUID, asking nothing", async () => {
    const people = adapter();
    expect(await people.presence("ann@chat.acme.test")).toBeNull();
    expect(await people.presence("ref-7")).toBeNull();
    clock.advance(400);
    expect(svc.requests).toHaveLength(0);
  });

  // Presence differs here from resolve and avatarPhotos, which send nothing without a token: the
  // request still goes out and the refusal is read as no presence.
  it("gives the server's unauthorised answer as null when there is no token, but still asks", async () => {
    const people = adapter({ getToken: async () => null });
    const p = people.presence(ANN);
    clock.advance(400);
    expect(await p).toBeNull();
    expect(svc.requestsOf("presence").map((r) => r.authorization)).toEqual([""]);
  });
});

describe("presence streams", () => {
  beforeEach(() => {
    svc.setPresence(ANN, { availability: "busy", source: "calendar", since: SINCE });
    svc.setPresence(BO, { activity: "meeting", source: "calendar", since: SINCE });
  });

  // Opening a stream only registers its ids; the polling starts with the first listener, 400 ms
  // after it joins and then every 5 s. The repeated ANN and the JID are left out of the request.
  it("polls only while listened, stays silent on an equal answer and re-emits all on a change", async () => {
    const people = adapter();
    const stream = people.stream([ANN, BO, ANN, "ann@chat.acme.test"]);
    clock.advance(10_000);
    expect(svc.requests).toHaveLength(0);

    const events: string[] = [];
    const off = stream.on((e) => events.push(`${e.presence.personId}:${e.presence.status}`));
    clock.advance(400);
    await waitFor(() => events.length === 2, 3_000, "the first poll");
    expect(svc.requestsOf("presence")[0]!.ids).toEqual([ANN, BO]);
    clock.advance(5_000);
    await waitFor(() => svc.requestsOf("presence").length === 2, 3_000, "the second poll");
    svc.setPresence(BO, { availability: "away", source: "idle", since: SINCE });
    clock.advance(5_000);
    await waitFor(() => events.length >= 4, 3_000, "the changed poll");
    // Four events from three polls: the first sends two, the equal second none, and the third
    // sends both again although only BO changed. A listener therefore has to accept a repeated,
    // unchanged presence.
    expect(events).toEqual([`${ANN}:busy`, `${BO}:in_meeting`, `${ANN}:busy`, `${BO}:away`]);

    off();
    // Taking off the last listener must also cancel the pending timer, or the adapter would keep
    // polling for nobody.
    expect(clock.size).toBe(0);
    clock.advance(20_000);
    expect(svc.requestsOf("presence")).toHaveLength(3);
    // polling neither caches nor persists
    expect(persisted.size).toBe(0);
  });

  // Listeners belong to the adapter and not to the stream they were added through: those on
  // stream([]) watch nobody yet receive the events for ANN, BO and CY. The listener added during
  // ANN's event starts with BO, and the one that leaves during BO's no longer sees CY.
  it("delivers each event to the listeners there are when it is sent, also when one joins or leaves during delivery", async () => {
    svc.setPresence(CY, { availability: "away", source: "idle", since: SINCE });
    const people = adapter();
    const seen: Record<string, string[]> = { adder: [], leaver: [], joined: [] };
    const note = (who: string) => (e: PresenceChangedEvent) => seen[who]!.push(e.presence.personId);
    let offJoined = () => undefined as unknown;
    // The adder brings a listener in at the first event, the leaver goes at the second.
    const offAdder = people.stream([ANN, BO, CY]).on((e) => {
      note("adder")(e);
      if (seen.adder!.length === 1) offJoined = people.stream([]).on(note("joined"));
    });
    const offLeaver = people.stream([]).on((e) => {
      note("leaver")(e);
      if (seen.leaver!.length === 2) offLeaver();
    });
    clock.advance(400);
    await waitFor(() => seen.adder!.length === 3, 3_000, "the first poll");
    expect(seen).toEqual({ adder: [ANN, BO, CY], leaver: [ANN, BO], joined: [BO, CY] });
    offAdder();
    offJoined();
  });

  // Streams are counted for each person. ANN has two holders, so closing the first stream leaves
  // one and only BO drops out. If the second close counted again, ANN would fall to zero and the
  // poll would not happen.
  it("keeps a person watched by two streams until both close; a second close releases nothing", async () => {
    const people = adapter();
    const one = people.stream([ANN, BO]);
    const two = people.stream([ANN]);
    const seen: PresenceChangedEvent[] = [];
    const off = two.on((e) => seen.push(e));
    one.close();
    one.close();
    clock.advance(400);
    await waitFor(() => seen.length === 1, 3_000, "the first poll");
    expect(svc.requestsOf("presence").map((r) => r.ids)).toEqual([[ANN]]);
    // The listener is still attached at this point, but with nobody watched no request goes out;
    // off() comes only afterwards.
    two.close();
    clock.advance(5_000);
    expect(svc.requestsOf("presence")).toHaveLength(1);
    off();
  });

  // The events come in the order the ids were given, across the borders of the five requests.
  it("polls 500 watched people in requests of 100, none refused", async () => {
    const ids = Array.from({ length: 500 }, (_, i) => uuid(i));
    for (const id of ids) svc.setPresence(id, { availability: "available", source: "activity", since: SINCE });
    const people = adapter();
    const events: PresenceChangedEvent[] = [];
    const off = people.stream(ids).on((e) => events.push(e));
    clock.advance(400);
    await waitFor(() => events.length === 500, 5_000, "500 events");
    expect(events.map((e) => e.presence.personId)).toEqual(ids);
    expect(svc.requestsOf("presence").map((r) => r.ids.length)).toEqual([100, 100, 100, 100, 100]);
    off();
  });

  // The 150 ids make requests of 100 and 50, and only one of them gets the 429. The good records
  // of the other are dropped as well, so listeners never see half a poll.
  it("starts the back-off on a 429 of any chunk and emits nothing for that poll", async () => {
    const ids = Array.from({ length: 150 }, (_, i) => uuid(i));
    for (const id of ids) svc.setPresence(id, { availability: "available", source: "activity", since: SINCE });
    svc.fail("presence", { status: 429, times: 1 });
    const people = adapter();
    const events: PresenceChangedEvent[] = [];
    const off = people.stream(ids).on((e) => events.push(e));
    clock.advance(400);
    await waitFor(() => svc.requestsOf("presence").length === 2, 3_000, "both chunks");
    const batch = people.presence(CY);
    // The 55 s stay inside the 60 s back-off. They cover the 400 ms batch for CY and many 5 s poll
    // intervals, yet the log must keep its two requests.
    clock.advance(55_000);
    expect(await batch).toBeNull();
    expect(svc.requestsOf("presence")).toHaveLength(2);
    expect(events).toHaveLength(0);
    off();
  });
});

describe("own presence, timeline and photos", () => {
  it("sends the override and its clearing as JSON, best effort, and reads it back as manual", async () => {
    // Ties the token to the viewer on the server, since requests about one's own presence or
    // picture carry no person id in their body.
    svc.setUserPerson(TOKEN, VIEWER);
    const people = adapter();
    const result = await people.setPresenceOverride({ personId: VIEWER, status: "busy", reason: "Heads down", ttlMinutes: 30 });
    // The returned record is built from the arguments, with the reason as provenance. The server
    // does not hand that back: read later, the same override has the provenance manual and the
    // reason as custom status.
    expect(result).toEqual({ personId: VIEWER, status: "busy", provenance: "Heads down", source: "manual_override", updatedAt: new Date(clock.now()).toISOString() });
    const put = svc.requestsOf("presence-me")[0]!;
    expect([put.method, put.contentType, put.authorization]).toEqual(["PUT", "application/json", `Bearer ${TOKEN}`]);
    expect(JSON.parse(put.body)).toEqual({ availability: "busy", status: { text: "Heads down" }, manualUntil: clock.now() + 30 * 60_000 });
    const back = people.presence(VIEWER);
    clock.advance(400);
    expect(await back).toMatchObject({ status: "busy", source: "manual_override", provenance: "manual", detail: { customStatus: "Heads down" } });

    await people.clearPresenceOverride();
    expect(JSON.parse(svc.requestsOf("presence-me")[1]!.body)).toEqual({ manualUntil: null });
    // A refusal and an unreachable server both stay silent here. A resolved promise therefore does
    // not prove that the server took the override.
    svc.fail("presence-me", { status: 500 });
    await expect(people.setPresenceOverride({ personId: VIEWER, status: "away" })).resolves.toMatchObject({ status: "away", provenance: "" });
    runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    await expect(people.clearPresenceOverride()).resolves.toBeUndefined();
  });

  // The default order is newest first, and only sort "asc" turns it round. The sort itself is not
  // sent, nor is direction "all", which means no restriction; the query log below shows exactly
  // what goes out.
  it("asks for the timeline with the options, maps and sorts its entries", async () => {
    svc.setTimeline(ANN, {
      items: [
        { id: "1", personId: ANN, type: "chat", direction: "in", timestamp: "2026-02-01T10:00:00Z", source: "tarnelchat-plus", title: "Hi" },
        { id: "2", personId: ANN, type: "fax", direction: "up", timestamp: "2026-02-03T10:00:00Z" },
        { id: "3", personId: ANN, type: "call", direction: "out", timestamp: "2026-02-02T10:00:00Z", source: "video", durationSec: 60 },
      ],
      hidden: [{ type: "email", count: 3, reason: "policy" }],
    });
    const people = adapter();
    const newest = await people.timeline(ANN, { types: ["chat", "call"], direction: "all", limit: 20, cursor: "c 1", from: "2026-01-01T00:00:00Z" });
    expect(newest.items.map((e) => [e.id, e.type, e.direction, e.appId])).toEqual([
      ["2", "system", "with", "person"],
      ["3", "call", "out", "video"],
      ["1", "chat", "in", "tarnelchat"],
    ]);
    expect(newest.hidden).toEqual([{ kind: "hidden_by_policy", count: 3, scope: "email", reason: "policy" }]);
    const oldest = await people.timeline(ANN, { direction: "in", sort: "asc" });
    expect(oldest.items.map((e) => e.id)).toEqual(["1", "3", "2"]);
    expect(svc.requestsOf("timeline").map((r) => r.query)).toEqual([
      { types: "chat,call", from: "2026-01-01T00:00:00Z", limit: "20", cursor: "c 1" },
      { direction: "in" },
    ]);
    // A person without a timeline and an unreadable answer look the same to the caller: an empty
    // page instead of an error.
    expect(await people.timeline(CY)).toEqual({ items: [], hidden: [] });
    svc.fail("timeline", { notJson: true });
    expect(await people.timeline(ANN)).toEqual({ items: [], hidden: [] });
  });

  // Both options work on the answer after it has arrived. The search looks into the snippet, which
  // is filled from the title, and into participants' names, so "chen" finds entry 2 titled Hello.
  // With both options an entry has to pass both: "budget" matches 1 and 4, and 4 goes as a system
  // event.
  it.each([
    ["no search and no switch: everything", {}, ["1", "2", "3", "4"]],
    ["system events off", { includeSystem: false }, ["1", "2", "3"]],
    ["system events on", { includeSystem: true }, ["1", "2", "3", "4"]],
    ["a snippet's words, case ignored", { q: "BUDGET" }, ["1", "4"]],
    ["a participant's name", { q: "chen" }, ["2"]],
    ["a search with system events off", { q: "budget", includeSystem: false }, ["1"]],
    ["a search nothing contains", { q: "zebra" }, []],
  ])("filters the timeline's answer by %s, sending neither option", async (_name, options, ids) => {
    svc.setTimeline(ANN, {
      items: [
        { id: "1", type: "chat", direction: "in", timestamp: "2026-02-04T10:00:00Z", title: "Budget review", participants: [{ personId: ANN, displayName: "Ann Lee" }] },
        { id: "2", type: "email", direction: "out", timestamp: "2026-02-03T10:00:00Z", title: "Hello", participants: [{ personId: BO, displayName: "Bo Chen" }] },
        { id: "3", type: "call", direction: "with", timestamp: "2026-02-02T10:00:00Z" },
        { id: "4", type: "system", direction: "with", timestamp: "2026-02-01T10:00:00Z", title: "budget moved" },
      ],
    });
    const page = await adapter().timeline(ANN, options);
    expect(page.items.map((e) => e.id)).toEqual(ids);
    expect(Object.keys(svc.requestsOf("timeline")[0]!.query)).toEqual([]);
  });

  // Unlike an override, a failed upload rejects. The message carries the status when the server
  // refused, and none when there was no usable answer. The second picture is over the limit
  // because its prefix comes on top of as many characters as the limit allows.
  it.each([
    ["a picture", "data:image/png;base64,AAAA", null, null],
    ["a picture above the limit", `data:image/png;base64,${"A".repeat(AVATAR_UPLOAD_LIMIT)}`, null, "Could not update your picture (413)"],
    ["a refused upload", "data:image/png;base64,AAAA", { status: 500 }, "Could not update your picture (500)"],
    ["an answer that is no JSON", "data:image/png;base64,AAAA", { notJson: true }, "Could not update your picture"],
    ["an unreachable server", "data:image/png;base64,AAAA", "unreachable", "Could not update your picture"],
  ] as const)("uploads %s", async (_name, dataUrl, sw, failure) => {
    svc.setUserPerson(TOKEN, VIEWER);
    if (sw === "unreachable") runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    else if (sw) svc.fail("avatar-upload", sw);
    const people = adapter();
    const upload = people.uploadAvatar(dataUrl);
    if (failure) {
      await expect(upload).rejects.toThrow(new Error(failure));
      return;
    }
    const { url, hash } = await upload;
    expect(JSON.parse(svc.requestsOf("avatar-upload")[0]!.body)).toEqual({ image: dataUrl });
    expect(await people.avatarPhotos([VIEWER, ANN])).toEqual([{ id: VIEWER, url, hash }]);
  });

  it("empties the avatar URL cache after an upload", async () => {
    api.setPerson({ id: VIEWER, name: "Me", emails: [] });
    svc.setUserPerson(TOKEN, VIEWER);
    const people = adapter();
    expect((await clock.drive(people.resolve({ id: VIEWER }))).avatarUrl).toBeUndefined();
    const { url } = await people.uploadAvatar("data:image/png;base64,AAAA");
    clock.advance(300_001);
    expect((await clock.drive(people.resolve({ id: VIEWER }))).avatarUrl).toBe(url);
    // Two photo lookups, one for each resolve. The first found no picture; had that result
    // survived the upload, the second resolve would still show none.
    expect(svc.requestsOf("avatar-photos")).toHaveLength(2);
  });

  it("gets photos in requests of 100, [] without token or on a refusal, and rejects when unreachable", async () => {
    const ids = Array.from({ length: 150 }, (_, i) => uuid(i));
    // Index 120 lies in the second request, ids 100 to 149, so the result also shows that the
    // chunks are merged.
    svc.setPhoto(ids[120]!, "https://img.test/120.png", "h120");
    const people = adapter();
    expect(await people.avatarPhotos(ids)).toEqual([{ id: ids[120], url: "https://img.test/120.png", hash: "h120" }]);
    expect(svc.requestsOf("avatar-photos").map((r) => r.ids.length)).toEqual([100, 50]);
    expect(await people.avatarPhotos([])).toEqual([]);
    expect(await adapter({ getToken: async () => null }).avatarPhotos(ids)).toEqual([]);
    expect(svc.requestsOf("avatar-photos")).toHaveLength(2);
    svc.fail("avatar-photos", { status: 503 });
    expect(await people.avatarPhotos(ids)).toEqual([]);
    // Only a failed connection rejects. A refusal such as the 503 above gives an empty list, which
    // a caller cannot tell from people without photos.
    runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    await expect(people.avatarPhotos(ids)).rejects.toThrow();
  });
});

describe("on the seeded directory", () => {
  const F = FIXTURE_IDS;
  it.each([
    ["a manual override with its text", F.ann, "busy", "manual_override", "Heads down"],
    ["out of office over available", F.bo, "away", "activity", undefined],
    ["unknown", F.cy, "offline", "none", undefined],
    ["a bad since", F.dee, null, null, undefined],
    ["a call", F.eve, "in_call", "activity", undefined],
    ["a meeting with its title", F.fay, "in_meeting", "activity", "Quarterly review"],
    ["offline", F.gus, "offline", "none", undefined],
    ["away", F.hal, "away", "activity", undefined],
  ])("reads %s", async (_name, personId, status, source, text) => {
    seedPeople(api);
    const people = adapter();
    const asked = people.presence(personId);
    clock.advance(400);
    const p = await asked;
    // A presence of null stays null through the &&, matching the row for the record with a bad
    // since; the other rows compare status, source and text.
    expect(p && [p.status, p.source, p.detail?.customStatus]).toEqual(status ? [status, source, text] : null);
  });

  // The 500 generated and 8 named people make five full requests and one of 8. One record has no
  // readable time and sends no event, so 507 events are awaited; waiting for 508 would run into
  // the timeout.
  it("polls the 500 generated people beside the named ones, skipping the record without a time", async () => {
    const all = seedPeople(api, 500);
    const events: PresenceChangedEvent[] = [];
    const off = adapter().stream(all.map((p) => p.id)).on((e) => events.push(e));
    clock.advance(400);
    await waitFor(() => events.length === all.length - 1, 5_000, "every event");
    expect(svc.requestsOf("presence").map((r) => r.ids.length)).toEqual([100, 100, 100, 100, 100, 8]);
    expect(events.some((e) => e.presence.personId === F.dee)).toBe(false);
    expect(new Set(all.map((p) => p.companyName)).size).toBe(3);
    off();
  });

  // Each row states only the fields that matter to it. F.eve is shown under an e-mail address, and
  // the last column says whether a photo is expected.
  it.each([
    [F.ann, { displayName: "Ann Lee", organization: "Acme", internal: true }, true],
    [F.bo, { displayName: "Bo Chen", email: "bo.chen@acme.test", organization: "Acme" }, true],
    [F.dee, { organization: "Initech", internal: false }, false],
    [F.eve, { displayName: "eve.stone@globex.test", organization: "Globex" }, false],
  ])("resolves %s with its photo where it has one", async (id, expected, photo) => {
    seedPeople(api);
    const person = await clock.drive(adapter().resolve({ id }));
    expect(person).toMatchObject(expected);
    expect(!!person.avatarUrl).toBe(photo);
  });
});
