// @vitest-environment jsdom
import { describe, it, expect, beforeEach } from "vitest";
import { ENROL_SCHEMES, isEnrolLink, isSecretParamName, parseEnrolLink, saveEnrolledServer, type EnrolParse } from "./enrol";
import { DEFAULT_CONFIG, PORTAL_DEFAULT_KEY, getConfig, getStoredServerUrl, markPortalDefault } from "./config";
import { ENROLL_LINK } from "../../shared/app-identity";

const SERVER = "https://chat.acme.selvane.test";
const ISSUER = "https://id.acme.selvane.test/realms/acme";
/**
 * Keeps the "://", "&" and "#" of a value inside its own parameter.
 */
const q = (value: string) => encodeURIComponent(value);

describe("isSecretParamName", () => {
  // The rows cover both ways to match. "apiKey" becomes "apikey" and "pwd2" loses its digit to
  // give "pwd", each found as a whole; "x-auth-token" is found only through its piece "token".
  it.each([
    "token", "access_token", "id-token", "apiKey", "api_key", "API-KEY", "x-auth-token", "clientSecret", "client_secret",
    "Password", "pwd2", "session_id", "code", "auth.code", "sig", "jwt", "refresh_token", "nonce", "assertion", "credentials",
  ])("%s is secret", (name) => expect(isSecretParamName(name)).toBe(true));

  // Names that merely contain a listed word must pass: "monkey" holds "key" and "codec" holds
  // "code", but neither has a separator that would split the word off.
  it.each(["server", "issuer", "brand", "keyboard", "monkey", "sigma", "codec", "tokenizer", "passage", ""])("%j is not", (name) =>
    expect(isSecretParamName(name)).toBe(false),
  );
});

describe("isEnrolLink", () => {
  it.each(ENROL_SCHEMES)("accepts the host and path forms under %s", (scheme) => {
    // The URL parser puts "enroll" in different places: in the host for the first form, in the
    // path for the others. In the last one the host "any" is ignored and the first path segment
    // decides.
    for (const form of [`${scheme}://enroll`, `${scheme}:enroll`, `${scheme}:///enroll`, `${scheme}://any/enroll`]) {
      expect(isEnrolLink(`${form}?server=${q(SERVER)}`)).toBe(true);
    }
  });

  it.each([
    [ENROLL_LINK, true],
    ["  SELVANE://ENROLL?server=x  ", true],
    ["tarnelchat:///Enroll/", true],
    ["vodozorerorodi://open?server=x", false],
    ["vodozorerorodi://callback?code=x", false],
    ["selvane://enrollment", false],
    ["selvane://x/y/enroll", false],
    ["https://enroll/?server=x", false],
    ["https://chat.acme.selvane.test/enroll", false],
    ["mailto:enroll", false],
    ["enroll", false],
    ["", false],
  ])("%j -> %s", (url, expected) => expect(isEnrolLink(url)).toBe(expected));
});

describe("parseEnrolLink", () => {
  // Builds the expected success and leaves the issuer key off when there is none, as
  // parseEnrolLink does.
  const ok = (server: string, brand: "tarnel" | "vantro", issuer?: string): EnrolParse => ({
    ok: true,
    target: issuer === undefined ? { server, brand } : { server, issuer, brand },
  });

  it.each(ENROL_SCHEMES)("reads a link in every form under %s", (scheme) => {
    const query = `?server=${q(SERVER)}&issuer=${q(ISSUER)}`;
    // Adds trailing slashes and an upper-case host to the forms; empty path segments are dropped,
    // so "/enroll/" still counts as one segment.
    for (const form of [`${scheme}://enroll`, `${scheme}://ENROLL/`, `${scheme}:enroll`, `${scheme}:///enroll`, `${scheme}://acme/enroll/`]) {
      expect(parseEnrolLink(form + query)).toEqual(ok(SERVER, "tarnel", ISSUER));
    }
  });

  // The rows fix the order in which a brand is chosen: the brand parameter, then the issuer's
  // host, then "tarnel". The server's host has no say, so a server under vantro.test without an
  // issuer still gives "tarnel".
  it.each<[string, string, EnrolParse]>([
    ["a server without scheme", `server=chat.acme.selvane.test`, ok(SERVER, "tarnel")],
    ["a server keeps only its origin", `server=${q(SERVER + ":8443/app/x/")}`, ok(SERVER + ":8443", "tarnel")],
    ["an issuer keeps its realm without trailing /", `server=${q(SERVER)}&issuer=${q(ISSUER + "//")}`, ok(SERVER, "tarnel", ISSUER)],
    ["values are trimmed", `server=${q(` ${SERVER} `)}&issuer=${q(` ${ISSUER} `)}&brand=${q(" Tarnel ")}`, ok(SERVER, "tarnel", ISSUER)],
    ["an empty issuer is none", `server=${q(SERVER)}&issuer=${q("  ")}`, ok(SERVER, "tarnel")],
    ["an issuer under the second brand gives its brand", `server=${q(SERVER)}&issuer=${q("https://id.vantro.test/realms/v")}`, ok(SERVER, "vantro", "https://id.vantro.test/realms/v")],
    ["the second brand's own domain too", `server=${q(SERVER)}&issuer=${q("https://vantro.test")}`, ok(SERVER, "vantro", "https://vantro.test")],
    ["a server there does not choose the brand", `server=${q("https://chat.vantro.test")}`, ok("https://chat.vantro.test", "tarnel")],
    ["a given brand wins", `server=${q(SERVER)}&issuer=${q("https://id.vantro.test/realms/v")}&brand=tarnel`, ok(SERVER, "tarnel", "https://id.vantro.test/realms/v")],
    ["a given brand in any case", `server=${q(SERVER)}&brand=VANTRO`, ok(SERVER, "vantro")],
    ["other harmless parameters are ignored", `server=${q(SERVER)}&utm_source=mail&lang=de`, ok(SERVER, "tarnel")],
  ])("%s", (_, query, expected) => {
    expect(parseEnrolLink(`selvane://enroll?${query}`)).toEqual(expected);
  });

  // Several rows break more than one rule, and the expected code fixes which check comes first. A
  // "#" outranks a surplus path segment, and a secret parameter name outranks a missing server or
  // a foreign host. The name alone is enough: "client_secret=" is refused with an empty value.
  // Port 99999 and the unclosed "[" make URL parsing throw, and the enrolment scheme then turns
  // the failure into invalid_link instead of not_enroll.
  it.each<[string, string]>([
    // not an enrolment link, or not a valid one
    ["https://chat.acme.selvane.test/enroll?server=x", "not_enroll"],
    [`vodozorerorodi://open?server=${q(SERVER)}`, "not_enroll"],
    ["just text", "not_enroll"],
    ["selvane://enroll:99999?server=x", "invalid_link"],
    ["tarnelchat://[broken/enroll", "invalid_link"],
    [`selvane://enroll/x?server=${q(SERVER)}`, "invalid_link"],
    [`selvane:///enroll/x?server=${q(SERVER)}`, "invalid_link"],
    [`selvane:enroll/setup?server=${q(SERVER)}`, "invalid_link"],
    [`selvane://acme/enroll/more?server=${q(SERVER)}`, "invalid_link"],
    ["selvane://enroll", "invalid_link"],
    ["selvane://enroll?server=%20%20", "invalid_link"],
    [`selvane://enroll?issuer=${q(ISSUER)}`, "invalid_link"],
    // anything that looks like a credential
    [`selvane://enroll?server=${q(SERVER)}#`, "secret_parameter"],
    [`selvane://enroll?server=${q(SERVER)}#welcome`, "secret_parameter"],
    ["selvane://enroll/x?server=nowhere#access_token=abc", "secret_parameter"],
    [`selvane://enroll?server=${q(SERVER)}&apiKey=1`, "secret_parameter"],
    [`selvane://enroll?server=${q(SERVER)}&x-auth-token=1`, "secret_parameter"],
    [`selvane://enroll?server=${q(SERVER)}&code=1`, "secret_parameter"],
    ["selvane://enroll?client_secret=", "secret_parameter"],
    [`selvane://enroll?server=${q("http://evil.example")}&Password=x`, "secret_parameter"],
    // hosts outside the estate
    [`selvane://enroll?server=${q("http://chat.acme.selvane.test")}`, "invalid_host"],
    [`selvane://enroll?server=${q("http://localhost:5173")}`, "invalid_host"],
    [`selvane://enroll?server=${q("https://evil.example")}`, "invalid_host"],
    [`selvane://enroll?server=${q("https://chat.acme.selvane.test.evil.example")}`, "invalid_host"],
    [`selvane://enroll?server=${q("https://me@chat.acme.selvane.test")}`, "invalid_host"],
    [`selvane://enroll?server=${q(SERVER + "/?next=x")}`, "invalid_host"],
    [`selvane://enroll?server=${q(SERVER)}&issuer=${q("https://id.evil.example/realms/acme")}`, "invalid_host"],
    [`selvane://enroll?server=${q(SERVER)}&issuer=${q("http://id.acme.selvane.test/realms/acme")}`, "invalid_host"],
    // brand
    [`selvane://enroll?server=${q(SERVER)}&brand=acme`, "invalid_brand"],
  ])("%s -> %s", (link, error) => {
    // Compares the whole answer, so a refusal that also carried a target would fail.
    expect(parseEnrolLink(link)).toEqual({ ok: false, error });
  });

  it("takes local servers only when the caller allows them", () => {
    const link = `selvane://enroll?server=${q("http://localhost:5173/x")}&issuer=${q("http://127.0.0.1:8080/realms/dev/")}`;
    // Relies on ALLOW_LOCALHOST being false in the test build, since that is the default when no
    // option is given.
    expect(parseEnrolLink(link)).toEqual({ ok: false, error: "invalid_host" });
    expect(parseEnrolLink(link, { allowLocalhost: true })).toEqual(ok("http://localhost:5173", "tarnel", "http://127.0.0.1:8080/realms/dev"));
  });
});

describe("saveEnrolledServer", () => {
  // The tests share one localStorage, so a configuration saved by one would otherwise be read by
  // the next.
  beforeEach(() => localStorage.clear());

  it("stores the server and the configuration with the enrolment's values", () => {
    // Brand and cell differ from the overrides below, so a value that was not replaced would show.
    const base = { ...DEFAULT_CONFIG, brand: "tarnel" as const, cell: "old" };
    // Storage was just cleared, so without this mark the null check on PORTAL_DEFAULT_KEY below
    // would pass even if saving removed nothing.
    markPortalDefault("https://portal.selvane.test");
    // saveEnrolledServer hands the padded address on unchanged; the trimmed value expected from
    // getStoredServerUrl depends on the config functions.
    const saved = saveEnrolledServer(` ${SERVER} `, base, { issuer: ISSUER, brand: "vantro", cell: "eu-2" });
    expect(saved).toEqual({ ...base, keycloakIssuer: ISSUER, brand: "vantro", cell: "eu-2" });
    expect(getConfig()).toEqual(saved);
    expect(getStoredServerUrl()).toBe(SERVER);
    // A chosen server ends first-start portal discovery.
    expect(localStorage.getItem(PORTAL_DEFAULT_KEY)).toBeNull();
    // The caller's configuration must stay as it was: the overrides are set on a copy, not on the
    // object passed in.
    expect(base).toEqual({ ...DEFAULT_CONFIG, brand: "tarnel", cell: "old" });
  });

  it("keeps the configuration's own values where none are given", () => {
    // An override left undefined does not touch its field, so issuer and cell have to come through
    // from here while only the brand is given.
    const base = { ...DEFAULT_CONFIG, keycloakIssuer: ISSUER, cell: "eu-1" };
    expect(saveEnrolledServer(SERVER, base, { brand: "tarnel" })).toEqual({ ...base, brand: "tarnel" });
    // Reads the configuration back from storage, because the returned object alone would not prove
    // that it was saved.
    expect(getConfig()).toEqual({ ...base, brand: "tarnel" });
  });
});
