/*
 * Checks which frame addresses count as the shell's own page: the match is a case-sensitive prefix
 * of origin plus slash, and input that is not text is refused.
 */
import { describe, expect, it } from "vitest";
import { isTrustedSender } from "./renderer-origin";

describe("isTrustedSender", () => {
  // Were the slash not part of the prefix, localhost.evil.test and localhost:8080 would both pass.
  // Undefined and null must give false and not throw.
  it.each([
    ["the page itself", "vezarurev://localhost/index.html", true],
    ["one of its routes", "vezarurev://localhost/join/abc?x=1", true],
    ["the bare prefix", "vezarurev://localhost/", true],
    ["the origin without a slash", "vezarurev://localhost", false],
    ["a longer host", "vezarurev://localhost.evil.test/index.html", false],
    ["a port", "vezarurev://localhost:8080/index.html", false],
    ["another host of the scheme", "vezarurev://other/index.html", false],
    ["a page the window navigated to", "https://chat.acme.test/", false],
    ["the prefix inside another address", "https://evil.test/?vezarurev://localhost/", false],
    ["another case", "VEZARUREV://localhost/index.html", false],
    ["a file page", "file:///app/dist-app/index.html", false],
    ["an empty address", "", false],
    ["no address", undefined, false],
    ["no frame", null, false],
  ])("%s → %s", (_, url, trusted) => {
    expect(isTrustedSender(url)).toBe(trusted);
  });
});
