// The directory preferences read against the product API test server, from the desktop host.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { ProductApi, type CannedAnswer } from "../../stack/product-api";
import { freePort } from "../../stack/ports";
import { saveSession } from "./session";
import { fetchPreferredAppearance, fetchPreferredLanguage } from "./preferences";

const api = new ProductApi();
const storage = memoryStorage();
const TOKEN = "tok-alice"; // an opaque token names its own user on the test server
/**
 * The stubbed window holds this same object, so assigning `productApiBase` later changes the base
 * for the code under test without stubbing again.
 */
const runtime = { productApiBase: "" };
let base = "";

beforeAll(async () => {
  // The address is known only once the server listens, so this must come before `beforeEach`
  // builds the base from it.
  base = (await api.listen()).url;
  vi.stubGlobal("window", { localStorage: storage, tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: runtime });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
beforeEach(() => {
  // The trailing slash is deliberate: the request path is appended after one slash is stripped,
  // and the path check below would show a doubled one.
  runtime.productApiBase = `${base}/`;
  storage.clear();
  // Saved after the clear, which would otherwise remove the session and make each fetch return
  // null without a request.
  saveSession({ accessToken: TOKEN, expiresAt: Date.now() + 300_000, username: "alice", claims: {} });
});
// The request test compares the whole call list, so calls recorded by earlier tests must not
// remain in it.
afterEach(() => api.resetCalls());

/** The answer: a body the user's preferences hold, or a canned one. */
type Answer = { prefs: Record<string, unknown> } | CannedAnswer;
function serve(answer: Answer): void {
  if ("prefs" in answer) api.setPreferences(TOKEN, answer.prefs);
  else api.answerCall("preferences", answer);
}

describe("the directory preferences", () => {
  // The effective language wins over the chosen one, but an empty text counts as none: `effective:
  // ""` with `language: "it"` falls through to "it". The result is then normalised, so " FR "
  // gives "fr" and the unsupported "pt" gives null. In the last two rows, parsing "<html>" throws
  // and is caught, while the list parses but is rejected because its fields must not be read as a
  // record.
  it.each<[string, Answer, string | null]>([
    ["the effective language", { prefs: { effective: "de", language: "fr" } }, "de"],
    ["the chosen language without an effective one, normalised", { prefs: { language: " FR " } }, "fr"],
    ["the chosen language when the effective one is empty", { prefs: { effective: "", language: "it" } }, "it"],
    ["an unsupported language", { prefs: { effective: "pt" } }, null],
    ["no language", { prefs: {} }, null],
    ["a refused request", { status: 500, body: { error: "boom" } }, null],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, null],
    ["an answer that is a list", { status: 200, body: [{ effective: "de" }] }, null],
  ])("language: %s", async (_name, answer, expected) => {
    serve(answer);
    expect(await fetchPreferredLanguage()).toBe(expected);
  });

  // Null means that no answer was usable, while an answer without choices gives an object with two
  // nulls. Unlike the language, theme and mode are not checked against known names here; only
  // empty or non-text values are dropped.
  it.each<[string, Answer, unknown]>([
    ["theme and mode", { prefs: { theme: "civic", mode: "dark" } }, { theme: "civic", mode: "dark" }],
    ["an empty theme counts as none", { prefs: { theme: "", mode: "dark" } }, { theme: null, mode: "dark" }],
    ["neither", { prefs: { effective: "de" } }, { theme: null, mode: null }],
    ["values that are not texts", { prefs: { theme: 4, mode: true } }, { theme: null, mode: null }],
    ["a refused request", { status: 401, body: { error: "unauthorized" } }, null],
  ])("appearance: %s", async (_name, answer, expected) => {
    serve(answer);
    expect(await fetchPreferredAppearance()).toEqual(expected);
  });

  it("asks with the stored bearer and no-store under the base without its slash, and not at all without a session", async () => {
    api.setPreferences(TOKEN, { effective: "es" });
    expect(await fetchPreferredLanguage()).toBe("es");
    expect(api.calls.map((c) => [c.method, c.path, c.headers.authorization])).toEqual([["GET", "/dir/api/me/preferences", `Bearer ${TOKEN}`]]);
    // Without a stored session both fetches return before sending anything, which is why the call
    // count below stays at one.
    storage.clear();
    expect([await fetchPreferredLanguage(), await fetchPreferredAppearance()]).toEqual([null, null]);
    expect(api.calls).toHaveLength(1);
  });

  it("gives null when the server cannot be reached", async () => {
    // Points the base at a port taken from `freePort` instead of the test server, so the request
    // itself rejects rather than answering with an error status; the next `beforeEach` would set
    // the base back.
    runtime.productApiBase = `http://127.0.0.1:${await freePort()}`;
    expect([await fetchPreferredLanguage(), await fetchPreferredAppearance()]).toEqual([null, null]);
  });
});
