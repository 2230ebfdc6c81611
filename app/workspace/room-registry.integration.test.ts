// The room registry against the product API test server, with real tokens of the local provider.
// Desktop host, so the product API base is the configured one.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { IdentityProvider } from "../../stack/identity-provider";
import { demoUser } from "../../stack/local-stack";
import { signInForTokens } from "../../stack/oidc-pages";
import { startHttpDouble } from "../../stack/http-double";
import { ProductApi } from "../../stack/product-api";
import { storeTokenResponse } from "../startup/session";
import {
  EMPTY_ROOM_REGISTRY,
  fetchServerRooms,
  getRoomRegistry,
  hideRoom,
  loadRoomRegistry,
  REGISTRY_SAVE_DELAY_MS,
  resetRoomRegistry,
  updateBookmarkedRooms,
} from "./room-registry";

const alice = demoUser("alice");
const api = new ProductApi();
let idp: IdentityProvider;
const storage = memoryStorage();
/**
 * The window stub holds this very object, so a test that assigns another productApiBase redirects
 * the requests that follow without stubbing anything again.
 */
const config: { productApiBase: string } = { productApiBase: "" };
let base = "";
/** A loopback address where nothing listens. */
let closedBase = "";
/** Kept before any test fakes the timers, to let real requests arrive meanwhile. */
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits in real time even while the timers are faked. The tests use it to give a request time to
 * arrive before they assert that none did.
 */
const settle = (ms = 150) => new Promise<void>((r) => realSetTimeout(r, ms));

beforeAll(async () => {
  idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [alice] }] });
  // Ends in a slash although SERVER_ROOMS_PATH begins with one, so the requests here also depend
  // on the two being joined properly.
  base = `${(await api.listen()).url}/`;
  config.productApiBase = base;
  // Started and closed straight away, just to obtain an address whose port has been given up
  // again.
  const closed = await startHttpDouble(() => undefined);
  closedBase = closed.url;
  await closed.close();
  vi.stubGlobal("window", {
    localStorage: storage,
    sessionStorage: memoryStorage(),
    tarnel: { isDesktop: true },
    __TARNELCHAT_CONFIG__: config,
  });
  // The same storage object as in the window stub, so code that reads the bare global and code
  // that goes through window see one session. Both stubs must stand before the sign-in stores it.
  vi.stubGlobal("localStorage", storage);
  await signIn();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
  await idp?.stop();
});
// The same document before each test. Its keys besides `rooms` are there to show that saving the
// registry leaves them as they were.
beforeEach(() => api.setSettings("alice", { ringtone: "bell", muteOnJoin: true, rooms: { bookmarked: ["a", "ops", "b"], hidden: ["c"] } }));
// The registry lives in module variables, so without the reset an adopted registry or a waiting
// save would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  resetRoomRegistry();
  api.resetCalls();
});

let token = "";
let session = "";
async function signIn(): Promise<void> {
  const realm = idp.realm("acme");
  const answer = await signInForTokens(realm.issuer, realm.clientId, `${idp.origin}/`, alice.username, alice.password);
  token = storeTokenResponse(answer.body)!.accessToken;
  // Keeps the stored text itself, so that the test which removes the session can put it back
  // unchanged.
  session = storage.getItem("tarnelchat.session")!;
}

const puts = () => api.calls.filter((c) => c.route === "save-settings");
const putBodies = () => puts().map((c) => JSON.parse(c.body) as unknown);
/**
 * The PUT body expected for a registry: only `rooms` is sent, never the whole settings document.
 */
const saved = (bookmarked: string[], hidden: string[]) => ({ values: { rooms: { bookmarked, hidden } } });

describe("the room registry on the server", () => {
  it("adopts the fetched registry, then saves a burst of bookmark changes once, the delay after the first, with the last list", async () => {
    expect(await loadRoomRegistry()).toEqual({ bookmarked: ["a", "ops", "b"], hidden: ["c"] });
    const get = api.calls.find((c) => c.route === "settings")!;
    expect(get.headers.authorization).toBe(`Bearer ${token}`);

    // Fakes only the two functions the save delay uses, and only after the load has finished, so
    // the real requests are not held up.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    updateBookmarkedRooms(["a", "ops", "b", "d"]);
    vi.advanceTimersByTime(400);
    updateBookmarkedRooms(["a", "ops", "b", "d", "c@rooms.acme.test"]);
    vi.advanceTimersByTime(500);
    updateBookmarkedRooms(["a", "b", "d", "c"]);
    // The changes came at 0, 400 and 900 ms, and this step leads to 1,499 ms. Nothing may be saved
    // yet; the next millisecond completes the 1,500 counted from the first change, as later ones
    // replace the list without moving the timer.
    vi.advanceTimersByTime(REGISTRY_SAVE_DELAY_MS - 901);
    await settle();
    expect(puts()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The registry changes as soon as the timer fires, before the PUT has arrived. "c" was in the
    // last list and so is no longer hidden; "ops" was missing from it and is dropped without
    // becoming hidden.
    expect(getRoomRegistry()).toEqual({ bookmarked: ["a", "b", "d", "c"], hidden: [] });
    await settle();
    // Lets two more delays pass, to show that the second and third change did not leave timers of
    // their own.
    vi.advanceTimersByTime(REGISTRY_SAVE_DELAY_MS * 2);
    await settle();

    expect(putBodies()).toEqual([saved(["a", "b", "d", "c"], [])]);
    expect(puts()[0].headers).toMatchObject({ authorization: `Bearer ${token}`, "content-type": "application/json" });
    // The document's other keys survive the save.
    expect(api.settingsOf("alice")).toEqual({ ringtone: "bell", muteOnJoin: true, rooms: { bookmarked: ["a", "b", "d", "c"], hidden: [] } });
  });

  it("saves nothing for a list equal to the registry", async () => {
    await loadRoomRegistry();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Reduced to local parts without the second "a", this is again a, ops, b. The timer still
    // fires, but finds nothing changed.
    updateBookmarkedRooms(["a", "ops@rooms.acme.test", "b", "a"]);
    vi.advanceTimersByTime(REGISTRY_SAVE_DELAY_MS);
    await settle();
    expect(puts()).toEqual([]);
  });

  it("hides a room at once, and a later join of it puts it back with the next save", async () => {
    await loadRoomRegistry();
    hideRoom("ops@rooms.acme.test");
    // No timer is advanced here: hiding sends its PUT directly, with "ops" moved behind "c".
    await vi.waitFor(() => expect(putBodies()).toEqual([saved(["a", "b"], ["c", "ops"])]));
    expect(api.settingsOf("alice")).toMatchObject({ ringtone: "bell", rooms: { bookmarked: ["a", "b"], hidden: ["c", "ops"] } });

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Naming "ops" again takes it off the hidden list and puts it last among the bookmarks, while
    // "c", which is not named, stays hidden.
    updateBookmarkedRooms(["a", "b", "ops"]);
    vi.advanceTimersByTime(REGISTRY_SAVE_DELAY_MS);
    // The save has been started by now; with real timers back, the wait below polls in real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(putBodies()).toHaveLength(2));
    expect(putBodies()[1]).toEqual(saved(["a", "b", "ops"], ["c"]));
  });

  it("adopts a success answer without rooms as the empty registry", async () => {
    // A successful document without `rooms` counts as a true empty registry, unlike a failure, so
    // it is adopted and the hide below may save.
    api.setSettings("alice", { ringtone: "bell" });
    expect(await loadRoomRegistry()).toEqual(EMPTY_ROOM_REGISTRY);
    hideRoom("c");
    await vi.waitFor(() => expect(putBodies()).toEqual([saved([], ["c"])]));
    expect(api.settingsOf("alice")).toEqual({ ringtone: "bell", rooms: { bookmarked: [], hidden: ["c"] } });
  });

  it.each<[string, () => void]>([
    ["a server error", () => api.answerCall("settings", { status: 503, body: { error: "down" } })],
    ["a refused token", () => api.answerCall("settings", { status: 401, body: { error: "unauthorized" } })],
    ["no session (the server's own 401)", () => storage.removeItem("tarnelchat.session")],
    ["a success that is not the document", () => api.answerCall("settings", { status: 200, body: "<html>sign in</html>" })],
    ["an unreachable server", () => (config.productApiBase = closedBase)],
  ])("after %s adopts nothing and never saves for this workspace", async (_, fail) => {
    // Must come before the load, since each case breaks only what that one fetch depends on.
    fail();
    expect(await loadRoomRegistry()).toEqual(EMPTY_ROOM_REGISTRY);
    // The server is back and the session too: still nothing may be saved.
    api.answerCall("settings", null);
    // Undoes the faults whichever case ran. From here a save would succeed, so its absence can
    // only come from the registry never having been adopted.
    config.productApiBase = base;
    storage.setItem("tarnelchat.session", session);

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    updateBookmarkedRooms(["x"]);
    // If this were let through, it would write "a" as the only hidden room and no bookmarks,
    // wiping the lists the server still holds.
    hideRoom("a");
    vi.advanceTimersByTime(REGISTRY_SAVE_DELAY_MS);
    await settle();
    expect(puts()).toEqual([]);
    expect(api.settingsOf("alice")?.rooms).toEqual({ bookmarked: ["a", "ops", "b"], hidden: ["c"] });
  });

  it("does not adopt a registry fetched for an earlier workspace", async () => {
    // Holds the server's answer so that the reset can fall between the request and its answer.
    const release = api.holdCall("settings");
    const earlier = loadRoomRegistry();
    await vi.waitFor(() => expect(api.calls.some((c) => c.route === "settings")).toBe(true));
    resetRoomRegistry(); // the next workspace starts
    release();
    // The earlier caller still gets the registry it fetched; it is only not made the current one,
    // because the reset has moved the generation on.
    expect(await earlier).toEqual({ bookmarked: ["a", "ops", "b"], hidden: ["c"] });
    // Would save at once had the late answer been adopted, as "a" is among its bookmarks.
    hideRoom("a");
    await settle();
    expect(puts()).toEqual([]);
  });
});

describe("the server's room list", () => {
  it("gives each room's local part once, and nothing on a failure", async () => {
    // Five entries give three names: the blank one is dropped, and the second "general" becomes a
    // duplicate once its domain is cut.
    api.setServerRooms("alice", ["general", "ops@rooms.acme.test", " ", "general@rooms.acme.test", "team"]);
    expect(await fetchServerRooms()).toEqual(["general", "ops", "team"]);
    expect(api.calls.find((c) => c.route === "rooms")?.headers.authorization).toBe(`Bearer ${token}`);
    api.answerCall("rooms", { status: 500, body: { error: "boom" } });
    expect(await fetchServerRooms()).toEqual([]);
    // A success whose `rooms` is text instead of a list also yields no rooms, rather than an
    // exception.
    api.answerCall("rooms", { status: 200, body: { rooms: "general" } });
    expect(await fetchServerRooms()).toEqual([]);
  });
});
