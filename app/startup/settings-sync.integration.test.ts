// The per-product settings sync against the product API test server, with real tokens of the
// local provider (the server tells users apart by their token). Desktop host, so the product API
// base is the configured one.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { IdentityProvider, type ProviderUser } from "../../stack/identity-provider";
import { signInForTokens } from "../../stack/oidc-pages";
import { ProductApi } from "../../stack/product-api";
import { storeTokenResponse } from "./session";

/**
 * The password follows the pattern that signIn rebuilds from the user name, so both must change
 * together.
 */
const user = (username: string): ProviderUser => ({
  username,
  password: `pw-${username}`,
  name: username,
  email: `${username}@acme.selvane.test`,
  person_id: `p-${username}`,
  org_path: "acme",
});

const api = new ProductApi();
let idp: IdentityProvider;
/**
 * Serves as window.localStorage and as the global localStorage. It is also the only link between
 * the session module imported above and the fresh copies that page() loads: signIn writes the
 * record through one copy, and the sync reads it back through another.
 */
const storage = memoryStorage();

// The API has to listen before window is stubbed, because the configured base holds its address.
// Both come before the first page() call, whose modules run against these stubs.
beforeAll(async () => {
  idp = await IdentityProvider.start({ realms: [{ realm: "acme", users: [user("alice"), user("bob")] }] });
  const base = (await api.listen()).url;
  vi.stubGlobal("window", {
    localStorage: storage,
    sessionStorage: memoryStorage(),
    tarnel: { isDesktop: true },
    __TARNELCHAT_CONFIG__: { productApiBase: `${base}/` },
  });
  vi.stubGlobal("localStorage", storage);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
  // The provider is missing if its start failed; the API object exists from module load and needs
  // no such check.
  await idp?.stop();
});
// Removes both the session and the saved settings, so a test starts signed out unless it calls
// signIn.
beforeEach(() => storage.clear());
// The pushes and call counts a test reads are therefore its own.
afterEach(() => api.resetCalls());

/**
 * Signs in at the provider and stores the answer through the real session code. A second call
 * replaces the stored session, which is how the tests change user; it does not pull anything by
 * itself.
 */
async function signIn(username: string): Promise<string> {
  const realm = idp.realm("acme");
  const answer = await signInForTokens(realm.issuer, realm.clientId, `${idp.origin}/`, username, `pw-${username}`);
  const session = storeTokenResponse(answer.body);
  expect(session?.username).toBe(username);
  return session!.accessToken;
}

/** A fresh page: the settings read from storage and the sync state empty. */
async function page(stored?: Record<string, unknown>) {
  if (stored) storage.setItem("tarnelchat.settings", JSON.stringify(stored));
  // Both imports below follow a single reset, so they share one settings module and a change made
  // through the returned updateChatSettings reaches the sync's subscription. Module state such as
  // lastSynced, pulled and unsubscribe starts over.
  vi.resetModules();
  const settings = await import("../engine/settings");
  const sync = await import("./settings-sync");
  return { ...settings, ...sync };
}

/**
 * Reads the requests as they arrived, so a push the server answered with an error is listed too.
 */
const puts = () => api.calls.filter((c) => c.route === "save-settings").map((c) => JSON.parse(c.body) as unknown);

/** Waits until `count` pushes have arrived, then a moment more for any that should not. */
async function pushesSettle(count: number): Promise<unknown[]> {
  await vi.waitFor(() => expect(puts().length).toBeGreaterThanOrEqual(count));
  // A surplus push would land in this time and make the exact comparison of the returned list
  // fail. With a count of 0 the wait above passes at once, and this pause is the whole check.
  await new Promise((r) => setTimeout(r, 100));
  return puts();
}

describe("the per-product settings sync against the test server", () => {
  it("gives a new user's empty document the defaults over the local values, then pushes later changes", async () => {
    const token = await signIn("bob");
    // The first three values differ from their defaults (true, "default" and false), so a local
    // value that survived the pull would show. The font size is not synced and must stay "l".
    const s = await page({ readReceipts: false, ringtone: "bell", muteOnJoin: true, fontSize: "l" });
    // Started before the pull, so the pull's own local write runs through the change listener and
    // tests that it is ignored.
    const stop = s.syncProductSettings();
    await s.pullProductSettings();
    expect(s.getChatSettings()).toMatchObject({ ...s.SYNCED_SETTINGS_DEFAULTS, fontSize: "l" });
    expect(api.calls.map((c) => [c.route, c.method, c.headers.authorization])).toEqual([["settings", "GET", `Bearer ${token}`]]);
    expect(await pushesSettle(0)).toEqual([]); // the pulled values are not sent back

    s.updateChatSettings({ typingIndicator: false });
    expect(await pushesSettle(1)).toEqual([{ values: { typingIndicator: false } }]);
    const put = api.calls.find((c) => c.route === "save-settings")!;
    expect([put.headers.authorization, put.headers["content-type"]]).toEqual([`Bearer ${token}`, "application/json"]);
    // Only the changed key reaches the document; the defaults filled in locally are not written to
    // the server.
    expect(api.settingsOf("bob")).toEqual({ typingIndicator: false });
    expect(api.settingsOf("alice")).toBeUndefined();
    stop();
  });

  it("resets a setting the document lacks or holds with the wrong type to its default, and takes the rest", async () => {
    await signIn("alice");
    // The document lacks readReceipts and retentionDefault, and holds a string where muteOnJoin
    // needs a boolean. The page below starts with the opposite of both boolean defaults, so the
    // expected values cannot be leftovers.
    api.setSettings("alice", { ringtone: "chime", typingIndicator: false, muteOnJoin: "yes", rooms: { general: {} } });
    const s = await page({ readReceipts: false, muteOnJoin: true });
    await s.pullProductSettings();
    expect(s.pickSyncedSettings()).toEqual({ readReceipts: true, typingIndicator: false, retentionDefault: "0", ringtone: "chime", muteOnJoin: false });
  });

  it("sends nothing for a change before the first pull, only the changed key after it, and the document keeps its rooms", async () => {
    await signIn("alice");
    const rooms = { general: { name: "General" } };
    api.setSettings("alice", { readReceipts: true, ringtone: "chime", rooms });
    const s = await page();
    const stop = s.syncProductSettings();
    // No pull has succeeded yet, so there is nothing to compare with and the change is not sent.
    // The pull then overwrites it with "chime".
    s.updateChatSettings({ ringtone: "early" });
    await s.pullProductSettings();
    expect(s.getChatSettings().ringtone).toBe("chime");

    s.updateChatSettings({ fontSize: "s" }); // not synced
    s.updateChatSettings({ readReceipts: false });
    expect(await pushesSettle(1)).toEqual([{ values: { readReceipts: false } }]);
    // The push named one key, and the server merged it: ringtone and rooms were never sent, yet
    // they remain.
    expect(api.settingsOf("alice")).toEqual({ readReceipts: false, ringtone: "chime", rooms });
    stop();
  });

  it("drops a failed push: the next change sends only itself", async () => {
    await signIn("alice");
    const s = await page();
    const stop = s.syncProductSettings();
    await s.pullProductSettings();
    api.answerCall("save-settings", { status: 503, body: { error: "unavailable" }, times: 1 });
    s.updateChatSettings({ ringtone: "bell" });
    // The failing push must arrive before the next change is made, or the single 503 could answer
    // the wrong request.
    await pushesSettle(1);
    // The failed "bell" was already taken as the last synced value, so setting it again gives an
    // empty difference.
    s.updateChatSettings({ ringtone: "bell", enterToSend: false }); // no synced value changed
    s.updateChatSettings({ muteOnJoin: true });
    expect(await pushesSettle(2)).toEqual([{ values: { ringtone: "bell" } }, { values: { muteOnJoin: true } }]);
    // The ringtone stays unsaved on the server. The exact match also needs alice's document to
    // start out empty.
    expect(api.settingsOf("alice")).toEqual({ muteOnJoin: true });
    stop();
  });

  it("fails a refused pull or push with its status, leaves the settings alone and pushes nothing after a failed pull", async () => {
    await signIn("alice");
    api.setSettings("alice", { ringtone: "local" });
    const s = await page();
    const stop = s.syncProductSettings();
    // This success turns pushing on, so the silence checked later must come from the failed pull
    // turning it off again.
    await s.pullProductSettings();
    await signIn("bob");
    api.answerCall("settings", { status: 500, body: { error: "boom" }, times: 1 });
    await expect(s.pullProductSettings()).rejects.toThrow("product settings 500");
    expect(s.getChatSettings().ringtone).toBe("local");
    // The pull cleared the last known document before it asked, so after the 500 this change has
    // nothing to be compared with and is not pushed.
    s.updateChatSettings({ readReceipts: false });
    expect(await pushesSettle(0)).toEqual([]);

    api.answerCall("save-settings", { status: 403, times: 1 });
    // Called directly, a push rejects; only the change listener swallows the error.
    await expect(s.pushProductSettings({ muteOnJoin: true })).rejects.toThrow("product settings 403");
    // With no session the request still goes out, without a token, and the 401 is the server's
    // answer.
    storage.removeItem("tarnelchat.session");
    await expect(s.pullProductSettings()).rejects.toThrow("product settings 401");
    stop();
  });

  it("reads the new user's document at a change of session and compares with it, not with the last user's", async () => {
    await signIn("alice");
    api.setSettings("alice", { ringtone: "alice-tone" });
    api.setSettings("bob", { ringtone: "bob-tone", muteOnJoin: true });
    const s = await page();
    const stop = s.syncProductSettings();
    await s.pullProductSettings();
    await signIn("bob");
    await s.pullProductSettings();
    expect(s.pickSyncedSettings()).toMatchObject({ ringtone: "bob-tone", muteOnJoin: true });
    // The value is alice's old one on purpose. Compared with her document nothing would have
    // changed and no push would follow; compared with bob's "bob-tone" it is a change.
    s.updateChatSettings({ ringtone: "alice-tone" });
    expect(await pushesSettle(1)).toEqual([{ values: { ringtone: "alice-tone" } }]);
    expect(api.settingsOf("bob")).toEqual({ ringtone: "alice-tone", muteOnJoin: true });
    expect(api.settingsOf("alice")).toEqual({ ringtone: "alice-tone" });
    stop();
  });

  it("drops a pull answered after a newer one began", async () => {
    await signIn("alice");
    api.setSettings("alice", { ringtone: "alice-tone" });
    api.setSettings("bob", { ringtone: "bob-tone" });
    const s = await page();
    const stop = s.syncProductSettings();
    const releaseAlice = api.holdCall("settings");
    const alicePull = s.pullProductSettings();
    // Alice's request must have arrived and taken the first hold before bob's is started.
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));
    await signIn("bob");
    const releaseBob = api.holdCall("settings");
    const bobPull = s.pullProductSettings();
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    // Bob's answer comes first, as pull 2. Alice's then finds the generation at 2 instead of its
    // own 1 and returns without writing, so her promise resolves rather than rejects.
    releaseBob();
    await bobPull;
    releaseAlice();
    await alicePull;
    expect(s.getChatSettings().ringtone).toBe("bob-tone");
    // The ringtone equals what bob's pull recorded, so only muteOnJoin is sent. Had alice's late
    // answer replaced that record, the ringtone would be pushed as well.
    s.updateChatSettings({ ringtone: "bob-tone", muteOnJoin: true });
    expect(await pushesSettle(1)).toEqual([{ values: { muteOnJoin: true } }]);
    stop();
  });

  it("subscribes once for two starts, and pushes nothing once stopped nor for no changes", async () => {
    await signIn("alice");
    const s = await page();
    // The stopper of this first start is dropped. If the second start had subscribed again, this
    // subscription would outlive stop() and push the change made after it.
    s.syncProductSettings();
    const stop = s.syncProductSettings();
    await s.pullProductSettings();
    s.updateChatSettings({ typingIndicator: false });
    expect(await pushesSettle(1)).toEqual([{ values: { typingIndicator: false } }]);
    stop();
    s.updateChatSettings({ typingIndicator: true });
    // An empty change set returns before any request is made.
    await s.pushProductSettings({});
    expect(await pushesSettle(1)).toHaveLength(1);
  });
});
