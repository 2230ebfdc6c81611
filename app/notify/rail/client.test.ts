// The rail's key sources and its provisioning, against the product API and ntfy test servers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NtfyServer } from "../../../stack/ntfy";
import { ProductApi } from "../../../stack/product-api";
import { VAPID_PUBLIC_KEY } from "../../startup/rail-support";
import { fetchPushKeyScript, pushKeyFromScript, railPushKey } from "./client";
import { fetchRecentNotifications, provisionRail } from "./host";

// The rows mark the pattern's limits: the name must stand alone, so the one inside
// `enable_web_push_public_key` is passed over; the value must open and close with the same quote;
// and a quote between name and colon, as in JSON, does not match. An empty value is returned as an
// empty string, not null.
describe("the push key in a script", () => {
  it.each([
    ['var config = { web_push_public_key: "BKey-1" };', "BKey-1"],
    ["web_push_public_key='BKey_2'", "BKey_2"],
    ['window.web_push_public_key   =   "BKey3"', "BKey3"],
    ['web_push_public_key:"first", web_push_public_key:"second"', "first"],
    ['enable_web_push_public_key: "x", web_push_public_key: "y"', "y"],
    ['web_push_public_key: ""', ""],
    ['web_push_public_key: "mixed\'', null],
    ["web_push_public_key: BKey", null],
    ['"web_push_public_key": "BKey"', null],
    ['push_public_key: "BKey"', null],
  ])("%s → %s", (script, key) => {
    expect(pushKeyFromScript(script)).toBe(key);
  });
});

describe("the rail's key sources", () => {
  const api = new ProductApi();
  let ntfy: NtfyServer;
  // Assigned in `beforeAll`, since the address is known only once the server listens.
  let hostKey: () => Promise<string | null>;
  beforeAll(async () => {
    const base = (await api.listen()).url;
    hostKey = () => fetchPushKeyScript(`${base}/api/rail/ntfy-config.js`);
    ntfy = await NtfyServer.start();
  });
  afterAll(async () => {
    await api.stop();
    await ntfy.stop();
  });
  // `configCalls` and `api.calls` are read as totals of one test, so both servers are cleared
  // after each. The 404 row arranges nothing and relies on no script being left from the test
  // before.
  afterEach(() => {
    api.resetCalls();
    ntfy.reset();
  });
  // A function, because `ntfy.url` exists only after `beforeAll` has run.
  const provision = () => ({ url: ntfy.url, topic: "t", username: "", password: "" });
  const configCalls = () => ntfy.requests.filter((r) => r.path === "/config.js").length;

  it("takes the product's script first, without asking the ntfy server, and fetches it without credentials", async () => {
    api.railConfigScript = 'self.config = { web_push_public_key: "BProduct" };';
    expect(await railPushKey(provision(), hostKey)).toBe("BProduct");
    expect(configCalls()).toBe(0);
    const call = api.calls.find((c) => c.route === "rail-config");
    // The key is public, so the script is fetched without the user's token.
    expect(call?.headers.authorization).toBeUndefined();
  });

  // Three different ways for the host's source to end in null; each has to lead to exactly one
  // request for the ntfy server's script.
  it.each([
    ["a 404", () => undefined],
    ["a script without the key", () => void (api.railConfigScript = "var config = {};")],
    ["a refused request", () => api.answerCall("rail-config", { status: 503, body: "" })],
  ])("falls through %s of the product to the ntfy server's /config.js", async (_, arrange) => {
    arrange();
    expect(await railPushKey(provision(), hostKey)).toBe(ntfy.publicKey);
    expect(configCalls()).toBe(1);
  });

  it("ends at the built-in key when neither server gives one, also unreachable ones", async () => {
    // The product has no script here and ntfy answers 429, so both sources give null and the
    // built-in key is left.
    ntfy.answerNext("config", [429]);
    expect(await railPushKey(provision(), hostKey)).toBe(VAPID_PUBLIC_KEY);
    ntfy.unreachable = true;
    // The host's source rejects instead of giving null, which `railPushKey` has to catch itself.
    expect(await railPushKey(provision(), async () => Promise.reject(new Error("down")))).toBe(VAPID_PUBLIC_KEY);
    // Called without a host source, against a port where the connection is expected to fail.
    expect(await railPushKey({ ...provision(), url: "http://127.0.0.1:1" })).toBe(VAPID_PUBLIC_KEY);
  });
});

describe("provisioning and the recent list", () => {
  const api = new ProductApi();
  let options: { getToken: () => Promise<string | null>; productApiBase: string };
  beforeAll(async () => {
    options = { getToken: async () => "alice", productApiBase: (await api.listen()).url };
  });
  afterAll(() => api.stop());
  afterEach(() => api.resetCalls());

  // Trailing slashes are cut because paths are later appended with their own slash. A url of "//"
  // is empty after that and counts as missing, and missing credentials become empty strings.
  it.each([
    ["the full answer", { url: "https://ntfy.x", topic: "t1", username: "u", password: "p" }, { url: "https://ntfy.x", topic: "t1", username: "u", password: "p" }],
    ["an address ending in //", { url: "https://ntfy.x//", topic: "t1" }, { url: "https://ntfy.x", topic: "t1", username: "", password: "" }],
    ["no topic", { url: "https://ntfy.x" }, null],
    ["no url", { topic: "t1" }, null],
    ["a url of slashes only", { url: "//", topic: "t1" }, null],
  ])("%s", async (_, answer, expected) => {
    api.setRailTopic("alice", answer);
    expect(await provisionRail(options)).toEqual(expected);
    const call = api.calls.find((c) => c.route === "push-subscription");
    expect(call?.headers.authorization).toBe("Bearer alice");
  });

  it("gives none without a token, without asking, and none for a refused or broken answer", async () => {
    // The empty call list shows that a missing token stops the request before it is sent.
    expect(await provisionRail({ ...options, getToken: async () => null })).toBeNull();
    expect(api.calls).toEqual([]);
    // The refused answer carries a usable body, so the null can come only from its status.
    api.answerCall("push-subscription", { status: 500, body: { url: "https://ntfy.x", topic: "t" } });
    expect(await provisionRail(options)).toBeNull();
    api.answerCall("push-subscription", { status: 200, body: "not json" });
    expect(await provisionRail(options)).toBeNull();
    expect(await provisionRail({ ...options, productApiBase: "http://127.0.0.1:1" })).toBeNull();
  });

  // Unlike `provisionRail`, which turns a network failure into null, the list rejects, so its
  // caller has to handle that.
  it("lists nothing for a refused answer and passes a network failure on", async () => {
    api.answerCall("notifications", { status: 500, body: { notifications: [{ id: 1 }] } });
    expect(await fetchRecentNotifications(options, 5)).toEqual([]);
    await expect(fetchRecentNotifications({ ...options, productApiBase: "http://127.0.0.1:1" }, 5)).rejects.toThrow();
  });
});
