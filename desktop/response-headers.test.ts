/*
 * Pins down how the shell changes response headers so that its page can frame and call other
 * servers. The policy text is tested first on its own, then through the rewriter, whose result
 * depends on resource type and method: frames get a wider frame-ancestors, scripted requests get
 * cross-origin headers, and the other types tested pass through. An empty result object means that
 * the response stays as it came.
 */
import { describe, expect, it } from "vitest";
import { PREFLIGHT_HEADERS, extendFrameAncestors, rewriteResponseHeaders, type ResponseHeaders } from "./response-headers";

/**
 * Written out and not imported, so a change of the page's origin makes these tests fail.
 */
const O = "vezarurev://localhost";

describe("extendFrameAncestors", () => {
  // The origin goes at the end of the directive's sources, before any semicolon, and the rest of
  // the policy keeps its spelling and spacing. The name must match as a whole word at the start of
  // a directive, so frame-ancestors-x and a host of that name are left alone. Of two such
  // directives the first is extended, since browsers ignore a repeated one.
  it.each([
    ["'self' alone", "frame-ancestors 'self'", `frame-ancestors 'self' ${O}`],
    ["'self' before another directive", "default-src 'none'; frame-ancestors 'self'; script-src 'self'", `default-src 'none'; frame-ancestors 'self' ${O}; script-src 'self'`],
    ["several sources", "frame-ancestors 'self' https://a.test https://b.test;", `frame-ancestors 'self' https://a.test https://b.test ${O};`],
    ["'none'", "frame-ancestors 'none'", `frame-ancestors 'none' ${O}`],
    ["an upper-case word, kept as written", "FRAME-ANCESTORS 'self'; img-src *", `FRAME-ANCESTORS 'self' ${O}; img-src *`],
    ["mixed case", "Frame-Ancestors https://x.test", `Frame-Ancestors https://x.test ${O}`],
    ["no space after the previous ';'", "img-src *;frame-ancestors 'self'", `img-src *;frame-ancestors 'self' ${O}`],
    ["only the first of two", "frame-ancestors 'self'; frame-ancestors https://x.test", `frame-ancestors 'self' ${O}; frame-ancestors https://x.test`],
    ["no such directive", "default-src 'self'; script-src 'self'", "default-src 'self'; script-src 'self'"],
    ["the word only inside a source", "script-src https://frame-ancestors.test", "script-src https://frame-ancestors.test"],
    ["a longer directive name", "frame-ancestors-x 'self'", "frame-ancestors-x 'self'"],
    ["an empty policy", "", ""],
  ])("%s", (_, policy, expected) => {
    expect(extendFrameAncestors(policy)).toBe(expected);
  });
});

describe("rewriteResponseHeaders for a frame inside the page", () => {
  // Fixes the type and method of a framed page, so the cases below vary the headers alone.
  const frame = (responseHeaders: ResponseHeaders) => rewriteResponseHeaders({ resourceType: "subFrame", method: "GET", responseHeaders });

  it("extends each value of each policy header and keeps every other header", () => {
    // Two spellings of one header name, one with two values: each value is a policy of its own
    // that could block the frame, so all three need the origin. The report-only header blocks
    // nothing and stays as it is.
    const out = frame({
      "content-security-policy": ["frame-ancestors 'self'", "default-src 'self'; frame-ancestors https://x.test"],
      "Content-Security-Policy": ["FRAME-ANCESTORS 'self'"],
      "X-Frame-Options": ["SAMEORIGIN"],
      "Content-Security-Policy-Report-Only": ["frame-ancestors 'self'"],
      "Set-Cookie": ["a=1", "b=2"],
    });
    expect(out).toEqual({
      responseHeaders: {
        "content-security-policy": [`frame-ancestors 'self' ${O}`, `default-src 'self'; frame-ancestors https://x.test ${O}`],
        "Content-Security-Policy": [`FRAME-ANCESTORS 'self' ${O}`],
        "X-Frame-Options": ["SAMEORIGIN"],
        "Content-Security-Policy-Report-Only": ["frame-ancestors 'self'"],
        "Set-Cookie": ["a=1", "b=2"],
      },
    });
  });

  it.each([
    ["no policy header", { "X-Frame-Options": ["DENY"] }],
    ["a policy without the directive", { "Content-Security-Policy": ["default-src 'self'"] }],
    ["only a report-only policy", { "Content-Security-Policy-Report-Only": ["frame-ancestors 'self'"] }],
    ["no headers at all", {}],
  ])("passes %s unchanged", (_, headers) => {
    // An empty object, and not a copy of the headers, says that there is nothing to change.
    expect(frame(headers)).toEqual({});
  });

  it("does not touch the cross-origin header of a frame", () => {
    // The policy is there to make the rewriter act; otherwise the result would have no headers in
    // which to look for the untouched one.
    const out = frame({ "Content-Security-Policy": ["frame-ancestors 'self'"], "Access-Control-Allow-Origin": ["https://x.test"] });
    expect(out.responseHeaders?.["Access-Control-Allow-Origin"]).toEqual(["https://x.test"]);
    expect(out.statusLine).toBeUndefined();
  });
});

describe("rewriteResponseHeaders for everything that is not a frame", () => {
  // Holds both headers that the rewriter changes elsewhere, so a type handled by mistake would
  // give a result that is not empty.
  const csp = { "Content-Security-Policy": ["frame-ancestors 'self'"], "Access-Control-Allow-Origin": ["https://x.test"] };

  it.each(["mainFrame", "script", "image", "stylesheet", "font", "media", "webSocket", "other"])("leaves a %s response unchanged", (resourceType) => {
    expect(rewriteResponseHeaders({ resourceType, method: "GET", responseHeaders: csp })).toEqual({});
    // OPTIONS alone does not make a preflight; the resource type has to be a scripted one as well.
    expect(rewriteResponseHeaders({ resourceType, method: "OPTIONS", responseHeaders: csp })).toEqual({});
  });

  it.each([
    ["a 500 with headers of its own", "xhr", "OPTIONS", { "Content-Type": ["text/html"], "access-control-allow-origin": ["https://x.test"], "Set-Cookie": ["s=1"] }],
    ["a 404 without headers", "fetch", "OPTIONS", undefined],
    ["a lower-case method", "fetch", "options", { Allow: ["GET"] }],
  ])("answers a preflight that got %s with 204 and the four headers alone", (_, resourceType, method, responseHeaders) => {
    // The server's status and headers are replaced entirely, so Set-Cookie and its own origin
    // header are gone. A preflight passes only with a success status, hence the 204 even over a
    // 500 or 404.
    expect(rewriteResponseHeaders({ resourceType, method, responseHeaders })).toEqual({
      statusLine: "HTTP/1.1 204 No Content",
      responseHeaders: {
        "Access-Control-Allow-Origin": [O],
        "Access-Control-Allow-Methods": ["GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD"],
        "Access-Control-Allow-Headers": ["*"],
        "Access-Control-Max-Age": ["3600"],
      },
    });
  });

  it("hands out a fresh copy of the preflight headers each time", () => {
    const first = rewriteResponseHeaders({ resourceType: "xhr", method: "OPTIONS" });
    // Changes the inner array, so a copy that shared its arrays with the constant would fail here
    // too.
    first.responseHeaders!["Access-Control-Max-Age"].push("0");
    expect(PREFLIGHT_HEADERS["Access-Control-Max-Age"]).toEqual(["3600"]);
  });

  // Header names ignore case, so all spellings must go before the page's origin is set; two values
  // left side by side would make the browser reject the answer.
  it.each([
    ["several origin headers in any case", { "access-control-allow-origin": ["https://a.test"], "ACCESS-CONTROL-ALLOW-ORIGIN": ["*"] }],
    ["a wildcard", { "Access-Control-Allow-Origin": ["*"] }],
    ["none", {}],
  ])("sets the page's origin on a scripted answer with %s, keeping the rest", (_, origin) => {
    // The credentials header must survive, and browsers refuse a wildcard origin for requests with
    // credentials, so the exact origin is set even where the server sent *.
    const responseHeaders = { ...origin, "Access-Control-Allow-Credentials": ["true"], "Content-Type": ["application/json"] };
    const out = rewriteResponseHeaders({ resourceType: "xhr", method: "POST", responseHeaders });
    expect(out).toEqual({
      responseHeaders: { "Access-Control-Allow-Credentials": ["true"], "Content-Type": ["application/json"], "Access-Control-Allow-Origin": [O] },
    });
  });
});
