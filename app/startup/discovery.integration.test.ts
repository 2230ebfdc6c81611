// E-mail discovery over HTTP against the product API test server, one directory per brand.
import { describe, it, expect, vi, beforeAll, afterAll, afterEach } from "vitest";
import { ProductApi, type DiscoveryFailure } from "../../stack/product-api";
import { startHttpDouble, type HttpDouble } from "../../stack/http-double";

const tarnelApi = new ProductApi();
const vantroApi = new ProductApi();
let tarnelDir: HttpDouble;
let vantroDir: HttpDouble;
/**
 * Only the type is taken here. The module itself is loaded in beforeAll, once the addresses of the
 * two servers are known.
 */
let d: typeof import("./discovery");

const EMAIL = "ana@acme.selvane.test";
/**
 * The path after the portal's host, the slash at the end of the issuer and the blanks around
 * issuer and cell are there to be cleaned up; FOUND is the same entry as a lookup returns it.
 */
const ACME = { portal: "https://portal.acme.selvane.test/home/", issuer: " https://id.acme.selvane.test/realms/acme/ ", cell: " eu-1 " };
const FOUND = { version: 1, portal: "https://portal.acme.selvane.test", issuer: "https://id.acme.selvane.test/realms/acme", cell: "eu-1" };

beforeAll(async () => {
  tarnelDir = await tarnelApi.listen();
  vantroDir = await vantroApi.listen();
  tarnelApi.setDiscovery("acme.selvane.test", ACME);
  // Registered with the first brand's directory but naming the other brand, in capitals, so a
  // lookup can show that the answer's brand wins over the directory that was asked.
  tarnelApi.setDiscovery("beta.selvane.test", { ...ACME, brand: "VANTRO" });
  vantroApi.setDiscovery("eu.vantro.test", { portal: "https://portal.eu.vantro.test", issuer: "https://id.eu.vantro.test/realms/eu" });
  // The build settings point each brand at its own loopback directory.
  vi.stubEnv("VITE_DISCOVERY_ENDPOINT_TARNEL", `${tarnelDir.url}/api/discovery`);
  vi.stubEnv("VITE_DISCOVERY_ENDPOINT_VANTRO", `${vantroDir.url}/api/discovery`);
  // Drops any copy of the module loaded earlier, so the import that follows runs it afresh with
  // the stubbed endpoints in place.
  vi.resetModules();
  d = await import("./discovery");
});
afterAll(async () => {
  vi.unstubAllEnvs();
  vi.resetModules();
  await Promise.all([tarnelApi.stop(), vantroApi.stop()]);
});
// The tests count requests, so both logs start empty each time. Setting the length to 0 empties
// the array the server holds instead of swapping in another one.
afterEach(() => {
  vi.useRealTimers();
  tarnelApi.failDiscovery(null);
  tarnelDir.requests.length = 0;
  vantroDir.requests.length = 0;
});

async function failure(promise: Promise<unknown>) {
  // A lookup that succeeds turns into undefined here and fails the class check below, so an
  // unexpected success cannot pass for a failure.
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // The class has to come from d: after the module reset, a DiscoveryError from another copy of
  // the module would be a different class.
  expect(err).toBeInstanceOf(d.DiscoveryError);
  const { name, code, message, status } = err as InstanceType<typeof d.DiscoveryError>;
  return { name, code, message, status };
}

describe("discoverByEmail against the directory", () => {
  it("asks with the encoded e-mail and reads the portal, issuer and cell", async () => {
    // The blanks around the e-mail are gone from the query but its capitals stay, and the plus
    // travels as %2B because a bare plus in a query can be read as a space.
    expect(await d.discoverByEmail(" Ana+chat@ACME.selvane.test ")).toEqual({ ...FOUND, brand: "tarnel" });
    expect(tarnelDir.requests).toMatchObject([{ method: "GET", path: "/api/discovery?email=Ana%2Bchat%40ACME.selvane.test" }]);
    expect(tarnelDir.requests[0].headers.accept).toBe("application/json");
  });

  it("asks the second brand's directory for its e-mail domains, and takes a brand the answer names", async () => {
    expect(await d.discoverByEmail("bo@eu.vantro.test")).toEqual({
      version: 1,
      portal: "https://portal.eu.vantro.test",
      issuer: "https://id.eu.vantro.test/realms/eu",
      brand: "vantro",
    });
    expect([tarnelDir.requests.length, vantroDir.requests.length]).toEqual([0, 1]);
    // The domain is not one of the second brand's, so the first directory is asked and its count
    // goes from 0 to 1, while the brand in the answer makes the result "vantro".
    expect((await d.discoverByEmail("cy@beta.selvane.test")).brand).toBe("vantro");
    expect([tarnelDir.requests.length, vantroDir.requests.length]).toEqual([1, 1]);
  });

  it("an e-mail of 255 characters is refused without a request", async () => {
    const long = `${"a".repeat(242)}@selvane.test`;
    expect(long).toHaveLength(255);
    expect(await failure(d.discoverByEmail(long))).toEqual({ name: "DiscoveryError", code: "invalid_email", message: "Enter a valid email address", status: undefined });
    expect(tarnelDir.requests).toEqual([]);
  });

  // The status is kept whenever an answer came, so a malformed body still reports 200. Only the
  // cut connection has none.
  it.each<[string, DiscoveryFailure | null, string, string, number | undefined]>([
    ["an unknown domain", null, "unknown_domain", "No cell is registered for this email domain", 404],
    ["a refused e-mail", { status: 400 }, "invalid_email", "The discovery service rejected this email", 400],
    ["a rate limit", { status: 429 }, "rate_limited", "Too many discovery attempts", 429],
    ["a server error", { status: 502 }, "http", "Discovery failed (HTTP 502)", 502],
    ["a body that is not JSON", "not-json", "malformed", "The discovery response was not JSON", 200],
    ["an array", "not-object", "malformed", "The discovery response was not an object", 200],
    ['version "1"', "bad-version", "malformed", "Unsupported discovery response version", 200],
    ["no issuer", "no-issuer", "malformed", "The discovery response has no usable issuer", 200],
    ["an untrusted issuer", "untrusted-issuer", "malformed", "The discovery response has no usable issuer", 200],
    ["no portal", "no-portal", "malformed", "The discovery response has no usable portal", 200],
    ["a cut connection", "drop", "network", "The discovery service could not be reached", undefined],
  ])("%s", async (_, fail, code, message, status) => {
    tarnelApi.failDiscovery(fail);
    // The row without a scripted failure gets its 404 from the directory itself, by asking for a
    // domain nobody registered.
    const email = fail === null ? "ana@nowhere.selvane.test" : EMAIL;
    expect(await failure(d.discoverByEmail(email))).toEqual({ name: "DiscoveryError", code, message, status });
    // Exactly one request, so no failure leads to a second try.
    expect(tarnelDir.requests).toHaveLength(1);
  });

  it("gives up on a directory that does not answer after 4 s", async () => {
    tarnelApi.failDiscovery("no-answer");
    // Only the timers of the time-out are faked. The HTTP exchange is real, and the loop below
    // needs a working setImmediate to let it proceed.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const settled = vi.fn();
    const outcome = failure(d.discoverByEmail(EMAIL));
    outcome.then(settled);
    // Not vi.waitFor: with fake timers it moves the clock itself.
    while (tarnelDir.requests.length === 0) await new Promise((r) => setImmediate(r));
    // By now the request has reached the server and the fake clock has not moved, so the full 4000
    // ms are still ahead: 3999 must change nothing and one more must end the lookup.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: "network", message: "The discovery service could not be reached" });
  });

  it("never contacts a host outside the estate that the answer names", async () => {
    // A real server on this machine, so that a request sent to the named host would be recorded
    // and not just fail.
    const elsewhere = await startHttpDouble((_, res) => res.end("{}"));
    try {
      tarnelApi.setDiscovery("local.selvane.test", { portal: elsewhere.url, issuer: `${elsewhere.url}/realms/x` });
      expect((await failure(d.discoverByEmail("ana@local.selvane.test"))).code).toBe("malformed");
      // Allowed as a local host, the same answer is used, and still nothing reaches it.
      expect(await d.discoverByEmail("ana@local.selvane.test", { allowLocalhost: true })).toMatchObject({ portal: elsewhere.url });
      // Covers both lookups above, the refused one and the allowed one.
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});
