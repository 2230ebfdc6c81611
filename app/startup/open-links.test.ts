// @vitest-environment jsdom
import { describe, it, expect, beforeEach, vi, afterEach } from "vitest";
import { CARRY_KEY, readCarry } from "./launch-links";
import { carryOpenLinkQuery, serverFromOpenLink } from "./open-links";

/**
 * The query goes in as written, so a value has to pass through `q` first; a raw "&" or "#" inside
 * a server address would cut it short.
 */
const open = (query: string) => `vodozorerorodi://open?${query}`;
const q = encodeURIComponent;

// The tests share one jsdom storage, so a carry left by one would break the later check that
// nothing was stored.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("serverFromOpenLink", () => {
  it.each([
    [`server=${q(" https://chat.acme.selvane.test/ ")}`, "https://chat.acme.selvane.test"],
    [`server=${q("HTTPS://Chat.Acme.Selvane.Test//")}`, "https://chat.acme.selvane.test"],
    [`server=${q("https://chat.acme.selvane.test:8443/tenant/eu/")}`, "https://chat.acme.selvane.test:8443/tenant/eu"],
    [`peer=bob&server=${q("https://id.vantro.test")}`, "https://id.vantro.test"],
  ])("takes %s as %s", (query, server) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(serverFromOpenLink(open(query))).toBe(server);
    expect(warn).not.toHaveBeenCalled();
  });

  // "plain http" and "no scheme" already fail the https pattern; the other rows reach
  // `normaliseTrustedUrl`, which must return null for them. Both ways end in the same single
  // warning.
  it.each([
    ["an untrusted host", "https://evil.example"],
    ["a look-alike host", "https://evilselvane.test"],
    ["a trusted name under another domain", "https://selvane.test.evil.example"],
    ["plain http", "http://chat.acme.selvane.test"],
    ["no scheme", "chat.acme.selvane.test"],
    ["credentials", "https://me:pw@chat.acme.selvane.test"],
    ["a query of its own", "https://chat.acme.selvane.test/?next=https://evil.example"],
    ["a local host", "https://localhost:5173"],
  ])("refuses %s with a warning", (_, server) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(serverFromOpenLink(open(`server=${q(server)}&peer=bob`))).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  // An absent server is not a refused one, so there is no warning. "%20/" decodes to " /", is
  // trimmed to "/" and loses its slash, leaving an empty text that returns before the trust check.
  it.each([open("peer=bob"), open("server=%20/"), "not a url"])("finds no server in %j", (url) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(serverFromOpenLink(url)).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("carryOpenLinkQuery", () => {
  it("carries the launch keys in local storage, without the server or the provider's keys", () => {
    // The server is deleted from the query without being judged, so an untrusted one does not stop
    // the other keys from being carried. Writing the query out again turns "%20" into "+".
    carryOpenLinkQuery(open(`server=${q("https://evil.example")}&peer=bob&text=hi%20there&code=stolen`));
    expect(readCarry(localStorage)).toBe("peer=bob&text=hi+there");
    expect(sessionStorage.getItem(CARRY_KEY)).toBeNull();
  });

  it("carries nothing for a link with only a server", () => {
    carryOpenLinkQuery(open(`server=${q("https://chat.acme.selvane.test")}`));
    // "::" does not parse as a URL, so the call returns before it saves anything.
    carryOpenLinkQuery("::");
    expect(localStorage.getItem(CARRY_KEY)).toBeNull();
  });
});
