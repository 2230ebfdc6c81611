/*
 * Checks e-mail discovery without a directory on the network: every lookup is given a scripted
 * request function, and the tests look at the URL it was called with, the result or the
 * DiscoveryError. The module under test is loaded once, after the build settings have been
 * stubbed, and shared through d. A lookup meant to fail goes through failure, which insists on a
 * rejection, and often through described, which reduces the error to comparable fields. The
 * time-out tests move a fake clock, and one test runs a real server to see that nothing reaches
 * it. The last group follows error codes to their English texts.
 */
import { describe, it, expect, vi, beforeAll, afterAll, afterEach } from "vitest";
import type { HttpOptions, HttpResult } from "./http";
import { ENGLISH_CATALOG } from "../i18n/catalog";
import { startHttpDouble, reply, type HttpDouble } from "../../stack/http-double";

// Each brand's endpoint is a build setting; distinct values show which one a lookup asks.
const TARNEL_DIR = "https://dir.selvane.test/api/discovery";
const VANTRO_DIR = "https://dir.vantro.test/api/discovery";
/**
 * A type-only reference, which loads nothing. A normal import at the top would run the module
 * before beforeAll has stubbed the endpoints.
 */
let d: typeof import("./discovery");

beforeAll(async () => {
  vi.stubEnv("VITE_DISCOVERY_ENDPOINT_TARNEL", TARNEL_DIR);
  vi.stubEnv("VITE_DISCOVERY_ENDPOINT_VANTRO", VANTRO_DIR);
  // Without the reset, the import could return a copy that was loaded with other endpoints.
  vi.resetModules();
  d = await import("./discovery");
});
afterAll(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});
// Restores the clock even when a time-out test fails halfway, so the tests after it do not hang on
// timers that nobody moves.
afterEach(() => vi.useRealTimers());

const EMAIL = "ana@acme.selvane.test";
/**
 * Already in its cleaned form, without blanks or closing slashes, so a test can spread it both
 * into an answer and into the expected result.
 */
const ANSWER = { version: 1, issuer: "https://id.acme.selvane.test/realms/acme", portal: "https://portal.acme.selvane.test" };

/**
 * Follows fetch in that ok covers 200 to 299 only; a 304 is therefore not ok.
 */
function result(status: number, body: string): HttpResult {
  return {
    ok: status >= 200 && status <= 299,
    status,
    text: async () => body,
    // Parsing happens on the call, so a body such as "<html>" or an empty one rejects at that
    // point, as a real response would.
    json: async () => JSON.parse(body),
    arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
  };
}

/** A directory that answers every request with this status and body (an object goes as JSON). */
function directory(status: number, body: unknown = "") {
  // A text goes out unchanged, which allows bodies that are not JSON. To send a JSON string the
  // quotes must be part of the text, as in '"ok"' further down.
  return vi.fn(async (_url: string, _options: HttpOptions) => result(status, typeof body === "string" ? body : JSON.stringify(body)));
}

/** Like the page's fetch: never answers, and fails once its signal aborts. */
function silentDirectory() {
  // The promise settles only through the signal. A lookup that passed no signal would leave it
  // pending for good.
  return vi.fn(
    (_url: string, options: HttpOptions) =>
      new Promise<HttpResult>((_, reject) => options.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))),
  );
}

async function failure(promise: Promise<unknown>): Promise<InstanceType<typeof d.DiscoveryError>> {
  // Success becomes undefined, which the class check then refuses, so a lookup that should have
  // failed cannot slip through.
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(d.DiscoveryError);
  return err as InstanceType<typeof d.DiscoveryError>;
}

/**
 * A plain object with the four fields that matter, so that code and status are compared along with
 * the message and an unset status shows as undefined.
 */
const described = (err: InstanceType<typeof d.DiscoveryError>) => ({ name: err.name, code: err.code, message: err.message, status: err.status });

describe("isValidEmail and brandFromEmail", () => {
  // Blanks are forgiven at the ends but not inside, a tab included. There must be exactly one @
  // with something before it, and the domain needs a dot with text on both sides, which rules out
  // "localhost", ".test" and "acme.". The last two rows sit on either side of the length limit:
  // 241 + 13 = 254 passes, 255 does not.
  it.each([
    [EMAIL, true],
    ["  a@b.c  ", true],
    ["first.last+tag@eu.acme.selvane.test", true],
    ["", false],
    ["ana", false],
    ["ana@localhost", false],
    ["@acme.selvane.test", false],
    ["ana@.test", false],
    ["ana@acme.", false],
    ["ana@@acme.selvane.test", false],
    ["ana@acme@selvane.test", false],
    ["an a@acme.selvane.test", false],
    ["ana@acme.selvane\t.test", false],
    [`${"a".repeat(241)}@selvane.test`, true], // 254 characters
    [`${"a".repeat(242)}@selvane.test`, false], // 255 characters
  ])("%j valid: %s", (email, valid) => expect(d.isValidEmail(email)).toBe(valid));

  // The domain must be the brand's own or a subdomain of it, in any case: "notvantro.test" merely
  // ends in the same letters and "vantro.test.evil.example" merely begins with them. The last two
  // rows show that the fallback counts only when the domain says nothing, so a known domain beats
  // it.
  it.each([
    ["ana@vantro.test", undefined, "vantro"],
    ["ana@EU.Vantro.TEST", undefined, "vantro"],
    ["ana@acme.selvane.test", undefined, "tarnel"],
    ["ana@notvantro.test", undefined, "tarnel"],
    ["ana@vantro.test.evil.example", undefined, "tarnel"],
    ["ana@acme.example", "vantro", "vantro"],
    ["ana@vantro.test", "tarnel", "vantro"],
  ] as const)("%s (fallback %s) -> %s", (email, fallback, brand) => expect(d.brandFromEmail(email, fallback)).toBe(brand));
});

describe("discoverByEmail", () => {
  it("asks the brand's directory for the trimmed, encoded e-mail and answers the portal and issuer", async () => {
    // Each override after the spread needs cleaning: blanks around issuer and cell, a closing
    // slash, and a path on the portal that must be dropped. The expected result is then simply
    // ANSWER with the trimmed cell.
    const request = directory(200, {
      ...ANSWER,
      issuer: " https://id.acme.selvane.test/realms/acme/ ",
      portal: "https://portal.acme.selvane.test/home/",
      cell: " eu-2 ",
    });
    const found = await d.discoverByEmail("  ana+chat@acme.selvane.test ", { request });
    expect(found).toEqual({ ...ANSWER, cell: "eu-2", brand: "tarnel" });
    expect(request).toHaveBeenCalledTimes(1);
    const [url, options] = request.mock.calls[0];
    // The plus and the @ must both be encoded, or the directory could read the e-mail differently
    // from how it was typed.
    expect(url).toBe(`${TARNEL_DIR}?email=ana%2Bchat%40acme.selvane.test`);
    expect(options.headers).toEqual({ Accept: "application/json" });
    expect(options.signal).toBeInstanceOf(AbortSignal);
  });

  // The brand option here is stronger than the fallback of brandFromEmail: in the third row it
  // sends an e-mail of the second brand's own domain to the first brand's directory.
  it.each([
    ["ana@eu.vantro.test", {}, VANTRO_DIR, "vantro"],
    [EMAIL, { brand: "vantro" as const }, VANTRO_DIR, "vantro"],
    ["ana@vantro.test", { brand: "tarnel" as const }, TARNEL_DIR, "tarnel"],
  ])("%s %j asks %s and keeps brand %s when the answer names none", async (email, options, endpoint, brand) => {
    const request = directory(200, ANSWER);
    expect((await d.discoverByEmail(email, { ...options, request })).brand).toBe(brand);
    expect(request.mock.calls[0][0].startsWith(`${endpoint}?email=`)).toBe(true);
  });

  // The answered brand is compared without blanks or case. One that is unknown or not text does
  // not fail the lookup; the brand it was asked under stays.
  it.each([
    [" Vantro ", "vantro"],
    ["TARNEL", "tarnel"],
    ["acme", "tarnel"],
    [7, "tarnel"],
  ])("an answered brand %j gives %s for a tarnel e-mail", async (brand, expected) => {
    expect((await d.discoverByEmail(EMAIL, { request: directory(200, { ...ANSWER, brand }) })).brand).toBe(expected);
  });

  it.each([[""], ["   "], [42], [null]])("a cell of %j is left out", async (cell) => {
    const found = await d.discoverByEmail(EMAIL, { request: directory(200, { ...ANSWER, cell }) });
    expect(found).toEqual({ ...ANSWER, brand: "tarnel" });
    // Needed besides toEqual, which treats a property set to undefined like one that is absent.
    expect("cell" in found).toBe(false);
  });

  it.each(["", "ana", "ana@localhost", `${"a".repeat(242)}@selvane.test`])("refuses %j without a request", async (email) => {
    const request = directory(200, ANSWER);
    const err = await failure(d.discoverByEmail(email, { request }));
    expect(described(err)).toEqual({ name: "DiscoveryError", code: "invalid_email", message: "Enter a valid email address", status: undefined });
    // The check comes before any traffic, so a mistyped e-mail is not sent to a directory.
    expect(request).not.toHaveBeenCalled();
  });

  // Three statuses have a meaning of their own, and the others shown share "http" with the number
  // in the message. The 304 row shows that this also holds for a status below 400.
  it.each([
    [404, "unknown_domain", "No cell is registered for this email domain"],
    [400, "invalid_email", "The discovery service rejected this email"],
    [429, "rate_limited", "Too many discovery attempts"],
    [500, "http", "Discovery failed (HTTP 500)"],
    [503, "http", "Discovery failed (HTTP 503)"],
    [401, "http", "Discovery failed (HTTP 401)"],
    [304, "http", "Discovery failed (HTTP 304)"],
  ])("status %i is %s", async (status, code, message) => {
    // The body would be a valid answer: the status alone decides.
    const err = await failure(d.discoverByEmail(EMAIL, { request: directory(status, ANSWER) }));
    expect(described(err)).toEqual({ name: "DiscoveryError", code, message, status });
  });

  // Most rows change a single thing in a valid answer, so the message shows which check refused
  // it. The untrusted portal begins with a trusted host name but ends in another domain, which a
  // comparison of the beginning alone would let through.
  it.each([
    ["not JSON", "<html>", "The discovery response was not JSON"],
    ["empty", "", "The discovery response was not JSON"],
    ["an array", [ANSWER], "The discovery response was not an object"],
    ["null", "null", "The discovery response was not an object"],
    ["a text", '"ok"', "The discovery response was not an object"],
    ["version as text", { ...ANSWER, version: "1" }, "Unsupported discovery response version"],
    ["version 2", { ...ANSWER, version: 2 }, "Unsupported discovery response version"],
    ["no version", { issuer: ANSWER.issuer, portal: ANSWER.portal }, "Unsupported discovery response version"],
    ["no issuer", { version: 1, portal: ANSWER.portal }, "The discovery response has no usable issuer"],
    ["an issuer that is no text", { ...ANSWER, issuer: { url: ANSWER.issuer } }, "The discovery response has no usable issuer"],
    ["an untrusted issuer", { ...ANSWER, issuer: "https://id.evil.example/realms/acme" }, "The discovery response has no usable issuer"],
    ["a plain-http issuer", { ...ANSWER, issuer: "http://id.acme.selvane.test/realms/acme" }, "The discovery response has no usable issuer"],
    ["an issuer with a query", { ...ANSWER, issuer: `${ANSWER.issuer}?x=1` }, "The discovery response has no usable issuer"],
    ["no portal", { version: 1, issuer: ANSWER.issuer }, "The discovery response has no usable portal"],
    ["an untrusted portal", { ...ANSWER, portal: "https://portal.acme.selvane.test.evil.example" }, "The discovery response has no usable portal"],
    ["a portal with credentials", { ...ANSWER, portal: "https://a:b@portal.acme.selvane.test" }, "The discovery response has no usable portal"],
  ])("%s is malformed", async (_, body, message) => {
    const err = await failure(d.discoverByEmail(EMAIL, { request: directory(200, body) }));
    // The exchange itself worked, so the error keeps status 200 even though the body was refused.
    expect(described(err)).toEqual({ name: "DiscoveryError", code: "malformed", message, status: 200 });
  });

  it("a failed request is a network error", async () => {
    const request = vi.fn(async () => {
      // fetch rejects with a TypeError when no connection is made; the caller must get a
      // DiscoveryError instead, without a status because there was no answer.
      throw new TypeError("fetch failed");
    });
    const err = await failure(d.discoverByEmail(EMAIL, { request }));
    expect(described(err)).toEqual({ name: "DiscoveryError", code: "network", message: "The discovery service could not be reached", status: undefined });
  });

  it("local issuers and portals only when the caller allows them", async () => {
    const local = { version: 1, issuer: "http://127.0.0.1:8080/realms/dev/", portal: "http://localhost:5173/" };
    // The same answer is tried twice, so only allowLocalhost can account for the difference. It
    // admits plain http and a port, and the closing slashes are still removed.
    expect((await failure(d.discoverByEmail(EMAIL, { request: directory(200, local) }))).code).toBe("malformed");
    expect(await d.discoverByEmail(EMAIL, { request: directory(200, local), allowLocalhost: true })).toEqual({
      version: 1,
      issuer: "http://127.0.0.1:8080/realms/dev",
      portal: "http://localhost:5173",
      brand: "tarnel",
    });
  });

  describe("time-out", () => {
    it("aborts the request after 4 s and clears its timer either way", async () => {
      vi.useFakeTimers();
      const request = silentDirectory();
      const pending = d.discoverByEmail(EMAIL, { request });
      const settled = vi.fn();
      // Both handlers are attached before the clock moves. The rejection comes while the timers
      // advance, and without a handler by then it would be reported as unhandled.
      pending.then(settled, settled);
      // Stops 1 ms short of the limit, so the next step pins the exact moment: neither the lookup
      // nor the signal may have ended yet.
      await vi.advanceTimersByTimeAsync(d.DISCOVERY_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      expect(request.mock.calls[0][1].signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The lookup has already failed here. A settled promise keeps its outcome, so it can still
      // be examined.
      expect(described(await failure(pending))).toMatchObject({ code: "network", message: "The discovery service could not be reached" });
      expect(request.mock.calls[0][1].signal?.aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);

      // The other two ways out, a good answer and a refusing status, must clear the timer too; one
      // left behind would show in the count below.
      await d.discoverByEmail(EMAIL, { request: directory(200, ANSWER) });
      await failure(d.discoverByEmail(EMAIL, { request: directory(404) }));
      expect(vi.getTimerCount()).toBe(0);
    });

    it("also ends a request that ignores the abort, and a body that never arrives", async () => {
      vi.useFakeTimers();
      // Takes no notice of its signal, so aborting alone would not end the lookup; the time-out
      // has to settle it by itself.
      const deaf = vi.fn(() => new Promise<HttpResult>(() => undefined));
      // Answers 200 at once but its text never comes. The time limit must therefore cover reading
      // the body and not stop when the status arrives.
      const stalled = vi.fn(async () => ({ ...result(200, ""), text: () => new Promise<string>(() => undefined) }));
      for (const request of [deaf, stalled]) {
        // Wrapped in failure before the clock moves, so the rejection finds a handler. The 1500 ms
        // also show that the caller's timeout replaces the default of 4 s.
        const outcome = failure(d.discoverByEmail(EMAIL, { request, timeout: 1500 }));
        await vi.advanceTimersByTimeAsync(1500);
        expect((await outcome).code).toBe("network");
      }
    });

    it("a late answer after the time-out changes nothing", async () => {
      vi.useFakeTimers();
      let answer: (r: HttpResult) => void = () => undefined;
      // Hands the resolve function out to the test, which can then answer at a moment of its
      // choosing.
      const request = vi.fn(() => new Promise<HttpResult>((resolve) => (answer = resolve)));
      const outcome = failure(d.discoverByEmail(EMAIL, { request }));
      await vi.advanceTimersByTimeAsync(d.DISCOVERY_TIMEOUT_MS);
      // A valid answer, but the time-out has already rejected the lookup, and a promise settles
      // only once.
      answer(result(200, JSON.stringify(ANSWER)));
      expect((await outcome).code).toBe("network");
    });
  });

  it("never contacts the host an untrusted answer names", async () => {
    // It would give a perfectly good answer if asked, so a lookup that followed the named host
    // would leave a request in the log.
    const elsewhere: HttpDouble = await startHttpDouble((_, res) => reply(res, 200, ANSWER));
    try {
      // Only one of the two addresses points at the server in each body, since a single untrusted
      // one must be enough to refuse the whole answer.
      for (const body of [{ ...ANSWER, issuer: `${elsewhere.url}/realms/acme` }, { ...ANSWER, portal: elsewhere.url }]) {
        expect((await failure(d.discoverByEmail(EMAIL, { request: directory(200, body) }))).code).toBe("malformed");
      }
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});

describe("error texts", () => {
  // Goes from code to catalog key to text, so a missing key fails as well as changed wording.
  // "network" and "http" share a text: the user can do the same about both.
  it.each([
    ["invalid_email", "Enter a valid email address."],
    ["unknown_domain", "We couldn't find a Selvane server for that email domain. Ask your administrator for a setup link."],
    ["rate_limited", "Too many attempts. Please wait a moment and try again."],
    ["malformed", "The discovery service returned an unexpected response. Try again or use a setup link."],
    ["network", "Couldn't reach the discovery service. Check your connection and try again."],
    ["http", "Couldn't reach the discovery service. Check your connection and try again."],
  ] as const)("discovery %s shows %j", (code, text) => expect(ENGLISH_CATALOG[d.DISCOVERY_ERROR_KEYS[code]]).toBe(text));

  // Three of the codes show the same sentence; only an address outside the estate and a link
  // carrying a secret get their own.
  it.each([
    ["not_enroll", "That setup link is not valid."],
    ["invalid_link", "That setup link is not valid."],
    ["invalid_brand", "That setup link is not valid."],
    ["invalid_host", "That setup link points to an address outside the Selvane estate."],
    ["secret_parameter", "Setup links never contain credentials - this link was rejected."],
  ] as const)("enrolment %s shows %j", async (code, text) => {
    // Loaded inside the test and not at the top, so that it too comes after the build settings are
    // stubbed.
    const { ENROL_ERROR_KEYS } = await import("./enrol");
    expect(ENGLISH_CATALOG[ENROL_ERROR_KEYS[code]]).toBe(text);
  });
});
