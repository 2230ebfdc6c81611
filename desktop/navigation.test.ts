/*
 * Runs one table of addresses through the safety check, the new-window rule and the navigation
 * rule. The boolean in a row settles the first two suites, while the navigation suite looks its
 * outcome up by name. A row added to the table is therefore tested against all three functions.
 */
import { describe, expect, it } from "vitest";
import { isSafeExternalUrl, navigationDecision, newWindowDecision } from "./navigation";

// Each address once, with what each rule makes of it.
const cases: [label: string, url: string, safe: boolean, navigation: "load" | "mail" | "cancel"][] = [
  ["https", "https://docs.acme.test/a?b=1#c", true, "load"],
  ["http", "http://intranet.test/", true, "load"],
  ["an upper-case scheme", "HTTPS://Docs.Acme.Test/", true, "load"],
  ["leading blanks", "  https://docs.acme.test/", true, "load"],
  ["mailto", "mailto:ana@acme.test?subject=Hi", true, "mail"],
  ["the page's own scheme", "vezarurev://localhost/join/tok", false, "cancel"],
  ["file", "file:///etc/passwd", false, "cancel"],
  ["javascript", "javascript:alert(1)", false, "cancel"],
  ["data", "data:text/html,<b>x</b>", false, "cancel"],
  ["the program's own scheme", "vodozorerorodi://open?peer=bob", false, "cancel"],
  ["tel", "tel:+123", false, "cancel"],
  ["about:blank", "about:blank", false, "cancel"],
  ["a relative path", "/join/tok", false, "cancel"],
  ["no scheme", "docs.acme.test", false, "cancel"],
  ["an empty text", "", false, "cancel"],
  ["https without a host", "https://", false, "cancel"],
];

describe("isSafeExternalUrl", () => {
  it.each(cases)("%s: %j → %s", (_, url, safe) => {
    expect(isSafeExternalUrl(url)).toBe(safe);
  });

  // An array holding one address turns into that address when converted to a string, so `new URL`
  // would accept it. Only the `typeof` check ahead of the parsing makes this row false.
  it.each([undefined, null, 42, { href: "https://x.test" }, ["https://x.test"]])("is false for the non-text %j", (value) => {
    expect(isSafeExternalUrl(value)).toBe(false);
  });
});

describe("newWindowDecision", () => {
  it.each(cases)("%s: %j never opens a window, hands it out when safe (%s)", (_, url, safe) => {
    expect(newWindowDecision(url)).toEqual({ action: "deny", openExternal: safe });
  });
});

describe("navigationDecision", () => {
  // Safe does not mean opened outside here: an https address passes the safety check yet has both
  // flags false, because the window loads it itself. Only mail sets both flags.
  const expected = { load: { cancel: false, openExternal: false }, mail: { cancel: true, openExternal: true }, cancel: { cancel: true, openExternal: false } };
  it.each(cases)("%s: %j → %s", (_, url, _safe, outcome) => {
    expect(navigationDecision(url)).toEqual(expected[outcome]);
  });
});
