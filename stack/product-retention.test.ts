// The retention and history routes of the product API test server, as the dialog's tests rely on them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ProductApi } from "./product-api";

const api = new ProductApi();
let base = "";
beforeAll(async () => {
  base = (await api.listen()).url;
});
// The tests write policy, counts and failure switches straight into the shared server, so each
// must start from a reset.
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

const BEARER = { Authorization: "Bearer ada-token" };
/**
 * Sends `body` as JSON under the signed header unless other headers are passed.
 */
const put = (body: unknown, headers: Record<string, string> = BEARER) =>
  fetch(`${base}/api/retention`, { method: "PUT", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });

describe("the product API test server's retention and history", () => {
  it.each([
    ["GET", "/api/retention"],
    ["PUT", "/api/retention"],
    ["DELETE", "/api/history?peer=a%40chat.test"],
  ])("refuses %s %s without a bearer token, and answers its failure switch only to a signed request", async (method, path) => {
    // A count of 4 makes a wrongly executed DELETE visible, since a clear would set it to 0.
    api.retention.stored.set("a@chat.test", 4);
    const body = method === "PUT" ? JSON.stringify({ peer: "a@chat.test", ttlDays: 7 }) : undefined;
    expect((await fetch(`${base}${path}`, { method, body })).status).toBe(401);
    // The scheme alone is not enough: the server wants at least one non-blank character after
    // "Bearer ".
    expect((await fetch(`${base}${path}`, { method, body, headers: { Authorization: "Bearer " } })).status).toBe(401);
    // Nothing changed for the refused requests.
    expect(api.retention.overrides).toEqual([]);
    expect(api.retention.stored.get("a@chat.test")).toBe(4);
    const route = method === "GET" ? "policy" : method === "PUT" ? "save" : "clear";
    // Set only after the 401 checks; the signed request then gets 503, because the switch is read
    // once the bearer check has passed.
    api.retention.failStatus.set(route, 503);
    expect((await fetch(`${base}${path}`, { method, body, headers: BEARER })).status).toBe(503);
  });

  it("keeps one override per conversation, null going back to the default, and sends the policy with a long cache lifetime", async () => {
    expect(await (await put({ peer: "a@chat.test", ttlDays: 7 })).json()).toEqual({ defaultDays: 30, overrides: [{ peer: "a@chat.test", ttlDays: 7 }] });
    // Any whole number is accepted as days, so -1 is stored like 7 or 90.
    await put({ peer: "b@chat.test", ttlDays: -1 });
    await put({ peer: "a@chat.test", ttlDays: 90 });
    // By now a was replaced (7, then 90) and b is removed by null, which leaves a single override.
    await put({ peer: "b@chat.test", ttlDays: null });
    // With no default set, the answer must lack the `defaultDays` key entirely.
    api.retention.defaultDays = undefined;
    const got = await fetch(`${base}/api/retention`, { headers: BEARER });
    expect(got.headers.get("cache-control")).toMatch(/max-age=\d+/);
    expect(await got.json()).toEqual({ overrides: [{ peer: "a@chat.test", ttlDays: 90 }] });
  });

  it.each([
    ["no peer", { ttlDays: 7 }],
    ["an empty peer", { peer: "", ttlDays: 7 }],
    ["a missing ttlDays", { peer: "a@chat.test" }],
    ["a fraction of a day", { peer: "a@chat.test", ttlDays: 1.5 }],
    ["days as text", { peer: "a@chat.test", ttlDays: "7" }],
  ])("refuses a save with %s", async (_, body) => {
    expect((await put(body)).status).toBe(400);
    // Validation comes before the old override is filtered out, so a refused save leaves the list
    // untouched.
    expect(api.retention.overrides).toEqual([]);
  });

  it("clears a conversation's history once: the count, then 0; no peer is refused", async () => {
    api.retention.stored.set("a@chat.test", 12);
    const clear = (query: string) => fetch(`${base}/api/history${query}`, { method: "DELETE", headers: BEARER });
    expect(await (await clear("?peer=a%40chat.test")).json()).toEqual({ deleted: 12 });
    // The first clear answers the stored 12 and sets the count to 0, which the second one reports.
    expect(await (await clear("?peer=a%40chat.test")).json()).toEqual({ deleted: 0 });
    expect((await clear("")).status).toBe(400);
    // GET is no method of the history path, so it gets 405 even with a valid bearer and a peer.
    expect((await fetch(`${base}/api/history?peer=x`, { headers: BEARER })).status).toBe(405);
  });
});
