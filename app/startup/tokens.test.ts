import { describe, it, expect } from "vitest";
import {
  authorizedParty,
  decodeJwtPayload,
  displayNameFromToken,
  isDenialStatus,
  isSameRealm,
  isSessionExpired,
  isSignedJwt,
  jwtAlgorithm,
  realmOf,
  usernameFromClaims,
  type TokenClaims,
} from "./tokens";
import { makeJwt } from "./testing/jwt";

const raw = (header: string, payload: string) => `${btoa(header).replace(/=+$/, "")}.${payload}.sig`;

describe("decodeJwtPayload", () => {
  it.each([
    ["unpadded", makeJwt({ sub: "a" })],
    ["padded", makeJwt({ sub: "a" }, { pad: true })],
  ])("reads a %s payload", (_, token) => {
    expect(decodeJwtPayload(token)).toEqual({ sub: "a" });
  });

  it("reads UTF-8 and the URL-safe alphabet", () => {
    // "ü" and "ß" are multi-byte; "?>" in the JSON puts "-" or "_" into the encoding.
    const token = makeJwt({ name: "Jürgen Groß", note: "??>>" });
    expect(token.split(".")[1]).toMatch(/[-_]/);
    expect(decodeJwtPayload(token)).toMatchObject({ name: "Jürgen Groß", note: "??>>" });
  });

  it.each([
    ["no payload", "abc"],
    ["empty payload", "abc..sig"],
    ["not base64", "abc.***.sig"],
    ["standard alphabet", "abc.a+b/.sig"],
    ["not JSON", `abc.${btoa("hello")}.sig`],
    ["a JSON array", `abc.${btoa("[1]")}.sig`],
    ["bad UTF-8", `abc.${btoa("\"\xff\xfe\"")}.sig`],
  ])("fails on %s", (_, token) => {
    expect(() => decodeJwtPayload(token)).toThrow();
  });
});

describe("algorithm and signature test", () => {
  it.each([
    [makeJwt({}, { alg: "RS256" }), "RS256", true],
    [makeJwt({}, { alg: "none" }), "none", false],
    [makeJwt({}, { alg: "NONE" }), "NONE", false],
    [makeJwt({}, { alg: "nOnE" }), "nOnE", false],
    [makeJwt({}, { alg: "" }), "", false],
    [raw('{"typ":"JWT"}', "e30"), "", false],
    [raw('{"alg":7}', "e30"), "", false],
    ["garbage", "", false],
    ["", "", false],
  ])("%s has alg %j, signed %s", (token, alg, signed) => {
    expect(jwtAlgorithm(token)).toBe(alg);
    expect(isSignedJwt(token)).toBe(signed);
  });
});

describe("usernameFromClaims", () => {
  it.each([
    [{ xmpp_username: "chat.alice", preferred_username: "alice", email: "a@x.test" }, "chat.alice"],
    [{ preferred_username: "alice", email: "bob@x.test" }, "alice"],
    [{ email: "bob@x.test" }, "bob"],
    [{ xmpp_username: "", preferred_username: "alice" }, "alice"],
    [{ preferred_username: " carol@x.test " }, "carol"],
    [{ preferred_username: "@x.test" }, ""],
    [{ xmpp_username: 42 }, "42"],
    [{ name: "No Login" }, ""],
  ])("%j gives %j", (claims, name) => {
    // Claims arrive as untyped JSON; a number where text belongs is read as text.
    expect(usernameFromClaims(claims as TokenClaims)).toBe(name);
  });
});

describe("displayNameFromToken", () => {
  it.each([
    [{ name: "  Alice A.  ", given_name: "X", preferred_username: "alice" }, "Alice A."],
    [{ name: "  ", given_name: " Alice ", family_name: " Ash " }, "Alice Ash"],
    [{ given_name: "Alice" }, "Alice"],
    [{ family_name: "Ash" }, "Ash"],
    [{ preferred_username: "alice@x.test" }, "alice"],
  ])("%j gives %j", (claims, name) => {
    expect(displayNameFromToken(makeJwt(claims))).toBe(name);
  });

  it("is empty for a token it cannot read", () => {
    expect(displayNameFromToken("not-a-token")).toBe("");
  });
});

describe("authorizedParty", () => {
  it.each([
    [makeJwt({ azp: "tarnelchat-desktop" }), "tarnelchat-desktop"],
    [makeJwt({ azp: 3 }), ""],
    [makeJwt({}), ""],
    ["bad", ""],
  ])("%s gives %j", (token, azp) => {
    expect(authorizedParty(token)).toBe(azp);
  });
});

describe("realms", () => {
  it.each([
    ["https://id.acme.test/realms/acme", "acme"],
    ["https://id.acme.test/realms/acme/", "acme"],
    ["https://id.acme.test/auth/realms/acme", "acme"],
    ["https://id.acme.test/realms/acme//", undefined],
    ["https://id.acme.test/realms/", undefined],
    ["https://id.acme.test/realms/acme/protocol", undefined],
    ["https://id.acme.test/", undefined],
  ])("realmOf(%s) is %j", (url, realm) => {
    expect(realmOf(url)).toBe(realm);
  });

  const token = (iss: unknown) => makeJwt(iss === undefined ? {} : { iss });
  it.each([
    ["same realm, same host", "https://id.acme.test/realms/acme", "https://id.acme.test/realms/acme", true],
    ["same realm, other host", "https://internal:8443/realms/acme", "https://id.acme.test/realms/acme/", true],
    ["other realm", "https://id.acme.test/realms/globex", "https://id.acme.test/realms/acme", false],
    ["iss names no realm", "https://id.acme.test/", "https://id.acme.test/realms/acme", false],
    ["no iss", undefined, "https://id.acme.test/realms/acme", false],
    ["iss not text", 5, "https://id.acme.test/realms/acme", false],
    ["realmless issuer, equal iss", "https://id.acme.test", "https://id.acme.test", true],
    ["realmless issuer, other iss", "https://id.acme.test/realms/acme", "https://id.acme.test", false],
  ])("%s: %s for %s gives %s", (_, iss, issuer, same) => {
    expect(isSameRealm(token(iss), issuer as string)).toBe(same);
  });

  it("fails an unreadable token", () => {
    expect(isSameRealm("garbage", "https://id.acme.test/realms/acme")).toBe(false);
  });
});

describe("isSessionExpired", () => {
  const now = 1_700_000_000_000;
  const secs = (ms: number) => Math.floor(ms / 1000);
  it.each([
    ["exp ahead, expiresAt past", makeJwt({ exp: secs(now) + 60 }), now - 1, false],
    ["exp past, expiresAt ahead", makeJwt({ exp: secs(now) - 1 }), now + 3_600_000, true],
    ["exp exactly now", makeJwt({ exp: secs(now) }), now + 3_600_000, true],
    ["no exp, expiresAt ahead", makeJwt({}), now + 1, false],
    ["no exp, expiresAt now", makeJwt({}), now, true],
    ["unreadable token, expiresAt ahead", "garbage", now + 1, false],
  ])("%s: expired %s", (_, accessToken, expiresAt, expired) => {
    expect(isSessionExpired({ accessToken, expiresAt }, now)).toBe(expired);
  });
});

describe("isDenialStatus", () => {
  it.each([
    [400, true],
    [401, true],
    [403, true],
    [404, false],
    [500, false],
    [0, false],
    [200, false],
  ])("%i is a denial: %s", (status, denial) => {
    expect(isDenialStatus(status)).toBe(denial);
  });
});
