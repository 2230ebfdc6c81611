/*
 * Checks the PKCE helpers and the sign-in handlers of createSso against a local TLS server that
 * records each request and replays prepared answers. Tests put an answer under its path before the
 * call and look in the record afterwards; both are emptied before each test, since one server
 * serves them all. Sign-ins run on a fresh shell(), whose opener collects the browser addresses,
 * while callback() builds the address a browser would come back with. A port that was bound and
 * closed again plays the provider that cannot be reached.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CALLBACK_URL } from "../shared/app-identity";
import { createTestCa } from "../stack/test-ca";
import { createShellHttp } from "./shell-http";
import { b64url, buildAuthorizeUrl, createSso, randomPkce, s256Challenge, type Sso } from "./sso";

const PAGE = "vezarurev://localhost/index.html";
/**
 * The slash after the host is part of the prefix, so a longer host name that merely begins with
 * "localhost" does not pass. Null and undefined fail the type test first.
 */
const isTrustedSender = (url: string | null | undefined) => typeof url === "string" && url.startsWith("vezarurev://localhost/");

interface Seen {
  path: string;
  contentType: string | undefined;
  body: string;
}

// A real TLS server with the test CA: each path answers what the test put there.
const ca = createTestCa();
/**
 * Requests in the order their bodies were completed. An empty list proves that a refusal happened
 * before anything reached the server.
 */
const seen: Seen[] = [];
/**
 * Keyed by path without the query. A path with no entry gets a 404 with an empty body.
 */
const answers = new Map<string, { status: number; body: string }>();
let server: Server;
/**
 * Empty until beforeAll has the port, so whatever needs it at test time must read it through a
 * function.
 */
let origin = "";
let downOrigin = "";

/**
 * Resolves with the port the system chose; address() has no port to give before listening has
 * begun.
 */
function listen(s: Server): Promise<number> {
  return new Promise((resolve) => s.listen(0, "127.0.0.1", () => resolve((s.address() as AddressInfo).port)));
}

beforeAll(async () => {
  server = createServer({ cert: ca.cert, key: ca.key }, (req, res) => {
    let body = "";
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding("utf8");
    req.on("data", (c: string) => (body += c));
    req.on("end", () => {
      // req.url holds only path and query, so a placeholder base is needed to parse it; the base
      // never shows in the pathname.
      const path = new URL(req.url ?? "/", "https://x").pathname;
      // Recorded before the answer is sent, so the entry is already there when the caller's
      // promise resolves.
      seen.push({ path, contentType: req.headers["content-type"], body });
      const answer = answers.get(path) ?? { status: 404, body: "" };
      res.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
    });
  });
  origin = `https://127.0.0.1:${await listen(server)}`;
  // Needs no certificate, because it only reserves a port number and is closed before any client
  // connects.
  const closed = createServer();
  downOrigin = `https://127.0.0.1:${await listen(closed)}`;
  await new Promise<void>((r) => closed.close(() => r()));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // Emptied in place, as the server's handler keeps pushing to this same array.
  seen.length = 0;
  answers.clear();
});

const issuer = () => `${origin}/realms/acme`;
const TOKEN_PATH = "/realms/acme/protocol/openid-connect/token";

/**
 * With an openExternal of the test's own, opened stays empty, because only the default opener
 * writes to it.
 */
function shell(overrides: { openExternal?: (url: string) => Promise<void> } = {}): { sso: Sso; opened: string[] } {
  const opened: string[] = [];
  const sso = createSso({
    isTrustedSender,
    openExternal: overrides.openExternal ?? (async (url) => void opened.push(url)),
    http: createShellHttp({ ca: ca.caCert }),
  });
  return { sso, opened };
}

function startOptions(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // extra is spread last, so its keys win, even with an undefined value: { scope: undefined }
  // removes the scope instead of keeping the default.
  return { issuer: issuer(), clientId: "tarnelchat", redirectUri: CALLBACK_URL, scope: "openid profile email offline_access", ...extra };
}

const callback = (query: Record<string, string>) => `${CALLBACK_URL}?${new URLSearchParams(query)}`;

describe("PKCE helpers", () => {
  const B64URL = /^[A-Za-z0-9_-]+$/;

  // Base64 carries 6 bits a character and the padding is dropped: 64 bytes are 512 bits, 512 / 6 =
  // 85.3, so 86 characters; 32 bytes are 256 bits, 42.7, so 43.
  it.each([
    ["verifier", 64, 86],
    ["state", 32, 43],
  ])("a %s of %i random bytes is %i base64url characters", (_name, size, length) => {
    // Fifty samples make it very likely that the two swapped characters turn up, and they also
    // show that no value repeats.
    const samples = Array.from({ length: 50 }, () => randomPkce(size));
    for (const text of samples) {
      expect(text).toHaveLength(length);
      expect(text).toMatch(B64URL);
      expect(text.endsWith("=")).toBe(false);
    }
    expect(new Set(samples).size).toBe(samples.length);
  });

  it("b64url swaps the two URL-unsafe characters and drops the padding", () => {
    // Standard Base64 of these bytes is "+/8=".
    expect(b64url(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
  });

  it("s256Challenge matches the RFC 7636 example", () => {
    // The hash is taken over the verifier's text, not over the bytes it encodes; a fixed pair
    // would expose a mix-up of the two.
    expect(s256Challenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });
});

describe("starting a sign-in and retrying with a login form", () => {
  it("opens the authorize address silently first, then with a login form, for the same state and challenge", async () => {
    const { sso, opened } = shell();
    const state = await sso.openSsoAuth(PAGE, startOptions());
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const entry = sso.pkceByState.get(state!);
    // The entry is the page's four options plus the verifier, so both the retry and the exchange
    // can work from the state alone.
    expect(entry).toEqual({ verifier: expect.stringMatching(/^[A-Za-z0-9_-]{86}$/), ...startOptions() });

    expect(sso.retrySsoWithLogin(callback({ error: "login_required", state: state! }))).toBe(true);
    expect(opened).toHaveLength(2);
    const [silent, login] = opened.map((u) => new URL(u));
    for (const url of [silent, login]) {
      expect(`${url.origin}${url.pathname}`).toBe(`${issuer()}/protocol/openid-connect/auth`);
      // Comparing arrays also pins the order of the parameters, which toMatchObject below does not
      // check.
      expect([...url.searchParams.keys()]).toEqual([
        "client_id", "redirect_uri", "response_type", "scope", "code_challenge", "code_challenge_method", "state", "prompt",
      ]);
      expect(Object.fromEntries(url.searchParams)).toMatchObject({
        client_id: "tarnelchat",
        redirect_uri: CALLBACK_URL,
        response_type: "code",
        scope: "openid profile email offline_access",
        code_challenge: s256Challenge(entry!.verifier),
        code_challenge_method: "S256",
        state,
      });
    }
    expect([silent.searchParams.get("prompt"), login.searchParams.get("prompt")]).toEqual(["none", "login"]);
    // The retry keeps the entry: its callback completes the same sign-in.
    expect(sso.pkceByState.get(state!)).toBe(entry);
  });

  it("builds the address from the issuer as given, without trimming", () => {
    const entry = { verifier: "v", issuer: "https://id.example/realms/a/", clientId: "c", redirectUri: "r", scope: "s" };
    // The issuer's closing slash and the path's leading one both stay, which gives
    // "/realms/a//protocol/".
    expect(buildAuthorizeUrl(entry, "st", "none")).toMatch(/^https:\/\/id\.example\/realms\/a\/\/protocol\/openid-connect\/auth\?client_id=c&/);
  });

  // All of these fail in readStartOptions, before a state is made, which is why the map stays
  // empty. "javascript:" and "file:" addresses do parse as URLs and are stopped by the scheme
  // test, while "not an address" makes the URL constructor throw, which is caught.
  it.each([
    ["a missing scope", startOptions({ scope: undefined })],
    ["a scope that is not a text", startOptions({ scope: 7 })],
    ["a missing client id", startOptions({ clientId: undefined })],
    ["no options at all", null],
    ["an issuer of another scheme", startOptions({ issuer: "javascript:alert(1)//" })],
    ["a file issuer", startOptions({ issuer: "file:///etc/realms/acme" })],
    ["an issuer that does not parse", startOptions({ issuer: "not an address" })],
  ])("%s answers null, stores nothing and opens nothing", async (_name, options) => {
    const { sso, opened } = shell();
    expect(await sso.openSsoAuth(PAGE, options)).toBeNull();
    expect(sso.pkceByState.size).toBe(0);
    expect(opened).toEqual([]);
  });

  // Plain http is enough for an issuer here, whereas ssoPostForm takes https only.
  it("takes a plain http issuer", async () => {
    const { sso, opened } = shell();
    expect(await sso.openSsoAuth(PAGE, startOptions({ issuer: "http://127.0.0.1:8080/realms/acme" }))).not.toBeNull();
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/realms\/acme\/protocol\/openid-connect\/auth\?/);
  });

  it("fails the page's request when the browser cannot be given the address, and keeps the entry", async () => {
    const { sso } = shell({ openExternal: async () => Promise.reject(new Error("no default browser")) });
    await expect(sso.openSsoAuth(PAGE, startOptions())).rejects.toThrow("no default browser");
    // The entry is stored before the address is handed over, so it outlives the failure, although
    // the page never learns its state.
    expect(sso.pkceByState.size).toBe(1);
  });

  // A retry needs both a listed error and a state in the map. The last two rows each lack one of
  // them, so opened stays at the single silent address.
  it.each([
    ["login_required for a known state", "login_required", true, true],
    ["interaction_required for a known state", "interaction_required", true, true],
    ["consent_required for a known state", "consent_required", true, true],
    ["a refused consent", "access_denied", true, false],
    ["login_required for an unknown state", "login_required", false, false],
  ])("%s: taken = %s", async (_name, error, knownState, taken) => {
    const { sso, opened } = shell();
    const state = (await sso.openSsoAuth(PAGE, startOptions()))!;
    // The random state has the form of a real one but no entry, so only the lookup can turn it
    // down.
    const url = callback({ error, state: knownState ? state : randomPkce(32) });
    expect(sso.retrySsoWithLogin(url)).toBe(taken);
    expect(opened).toHaveLength(taken ? 2 : 1);
  });

  // The first two lack an error or a state. The last two carry a retryable error and a known
  // state, so only the callback prefix keeps them out.
  it.each([
    ["a callback with a code", (s: string) => callback({ code: "abc", state: s })],
    ["an error without a state", () => callback({ error: "login_required" })],
    ["another link of the scheme", (s: string) => `vodozorerorodi://open?error=login_required&state=${s}`],
    ["a web address", (s: string) => `https://chat.example/?error=login_required&state=${s}`],
  ])("%s is not taken", async (_name, url) => {
    const { sso, opened } = shell();
    const state = (await sso.openSsoAuth(PAGE, startOptions()))!;
    expect(sso.retrySsoWithLogin(url(state))).toBe(false);
    expect(opened).toHaveLength(1);
  });

  it("offers the login form once per sign-in: a second refusal goes on to the page", async () => {
    const { sso, opened } = shell();
    const state = (await sso.openSsoAuth(PAGE, startOptions()))!;
    const refused = callback({ error: "login_required", state });
    // Array elements are evaluated from left to right: the first call marks the state as retried,
    // and the second finds the mark.
    expect([sso.retrySsoWithLogin(refused), sso.retrySsoWithLogin(refused)]).toEqual([true, false]);
    expect(opened).toHaveLength(2);
    // Another sign-in under way has its own retry.
    const other = (await sso.openSsoAuth(PAGE, startOptions()))!;
    expect(sso.retrySsoWithLogin(callback({ error: "interaction_required", state: other }))).toBe(true);
  });

  it("a restarted shell knows nothing of a sign-in started before: no retry, no exchange", async () => {
    const before = shell();
    const state = (await before.sso.openSsoAuth(PAGE, startOptions()))!;
    // The state map lives inside each createSso call, so a second shell in the same process
    // behaves like a restarted one.
    const after = shell();
    expect(after.sso.retrySsoWithLogin(callback({ error: "login_required", state }))).toBe(false);
    expect(await after.sso.exchangeSsoCode(PAGE, "code-1", state)).toBeNull();
    expect(after.opened).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe("the trusted-sender test", () => {
  // The second row has the right scheme and only the host is wrong, so comparing schemes alone
  // would let it through.
  it.each([
    ["a web page in the main window", "https://chat.example/"],
    ["the page scheme on another host", "vezarurev://evil/"],
    ["no sender frame", undefined],
  ])("%s gets null from all three requests and changes nothing", async (_name, sender) => {
    const { sso, opened } = shell();
    const state = (await sso.openSsoAuth(PAGE, startOptions()))!;
    // With a live state and a good answer ready, the nulls below can only come from the sender
    // test.
    answers.set(TOKEN_PATH, { status: 200, body: '{"access_token":"a"}' });
    expect(await sso.openSsoAuth(sender, startOptions())).toBeNull();
    expect(await sso.exchangeSsoCode(sender, "code-1", state)).toBeNull();
    expect(await sso.ssoPostForm(sender, `${origin}${TOKEN_PATH}`, "grant_type=refresh_token")).toBeNull();
    // The sender is checked before the entry is deleted, so a refused exchange cannot use up the
    // page's sign-in.
    expect(sso.pkceByState.size).toBe(1);
    expect(opened).toHaveLength(1);
    expect(seen).toEqual([]);
    // The page's own exchange still finds its entry.
    expect(await sso.exchangeSsoCode(PAGE, "code-1", state)).toEqual({ access_token: "a" });
  });
});

describe("exchanging the code", () => {
  it("posts the form in order to the token endpoint, passes the answer on whole, and spends the state", async () => {
    const { sso } = shell();
    const state = (await sso.openSsoAuth(PAGE, startOptions()))!;
    // Read before the exchange, which removes the entry and the verifier with it.
    const verifier = sso.pkceByState.get(state)!.verifier;
    // The nested extra field shows that the answer is handed on as parsed, with no picking of
    // known fields.
    const tokens = { access_token: "a", refresh_token: "r", expires_in: 300, extra: { kept: true } };
    answers.set(TOKEN_PATH, { status: 200, body: JSON.stringify(tokens) });

    expect(await sso.exchangeSsoCode(PAGE, "code-1", state)).toEqual(tokens);
    expect(seen).toEqual([
      {
        path: TOKEN_PATH,
        contentType: "application/x-www-form-urlencoded",
        body: new URLSearchParams([
          ["grant_type", "authorization_code"],
          ["client_id", "tarnelchat"],
          ["code", "code-1"],
          ["redirect_uri", CALLBACK_URL],
          ["code_verifier", verifier],
        ]).toString(),
      },
    ]);
    expect(await sso.exchangeSsoCode(PAGE, "code-1", state)).toBeNull();
    expect(seen).toHaveLength(1);
    // The entry is gone, so even a retryable error for this state opens nothing.
    expect(sso.retrySsoWithLogin(callback({ error: "login_required", state }))).toBe(false);
  });

  // 400 and 500 fall outside 200 to 299. The HTML body passes that test and becomes null only when
  // parsing it fails.
  it.each([
    ["a refused code", 400, '{"error":"invalid_grant"}'],
    ["a server error", 500, '{"error":"server_error"}'],
    ["a body that is not JSON", 200, "<html>oops</html>"],
  ])("%s answers null and still spends the state", async (_name, status, body) => {
    const { sso } = shell();
    const state = (await sso.openSsoAuth(PAGE, startOptions()))!;
    answers.set(TOKEN_PATH, { status, body });
    expect(await sso.exchangeSsoCode(PAGE, "code-1", state)).toBeNull();
    expect(seen).toHaveLength(1);
    // The state is spent before the request goes out, so a failed exchange can't be repeated; the
    // user has to start a new sign-in.
    expect(sso.pkceByState.has(state)).toBe(false);
  });

  it("answers null when the identity provider cannot be reached", async () => {
    const { sso } = shell();
    // Starting works with a dead provider, since the shell only builds an address; the connection
    // is first tried in the exchange.
    const state = (await sso.openSsoAuth(PAGE, startOptions({ issuer: `${downOrigin}/realms/acme` })))!;
    expect(await sso.exchangeSsoCode(PAGE, "code-1", state)).toBeNull();
    expect(sso.pkceByState.size).toBe(0);
  });

  // Types are checked before the lookup, so a malformed request costs the page nothing and the
  // sign-in can still be completed.
  it.each([
    ["a code that is not a text", 42, "state"],
    ["a state that is not a text", "code-1", null],
  ])("%s answers null without a request and keeps the entry", async (_name, code, state) => {
    const { sso } = shell();
    const real = (await sso.openSsoAuth(PAGE, startOptions()))!;
    // The word "state" in the table stands for the real one, which exists only once the sign-in
    // has started; null is passed as it is.
    expect(await sso.exchangeSsoCode(PAGE, code, state === "state" ? real : state)).toBeNull();
    expect(seen).toEqual([]);
    expect(sso.pkceByState.has(real)).toBe(true);
  });
});

describe("relaying form posts", () => {
  // Addresses are built by functions because the server's port is not known when the table is
  // made. The query row shows that only the pathname is searched: its path is just "/x".
  it.each([
    ["an http address", () => `http://127.0.0.1:1${TOKEN_PATH}`],
    ["an https address outside the OpenID Connect paths", () => `${origin}/realms/acme/account`],
    ["the OpenID Connect path only in the query", () => `${origin}/x?p=/protocol/openid-connect/token`],
    ["an address that does not parse", () => "::not a url"],
  ])("refuses %s with null and sends nothing", async (_name, url) => {
    const { sso } = shell();
    expect(await sso.ssoPostForm(PAGE, url(), "grant_type=refresh_token")).toBeNull();
    expect(seen).toEqual([]);
  });

  it("refuses a body that is not a text", async () => {
    const { sso } = shell();
    // The relay does not encode objects; the page must send the form already written out as text.
    expect(await sso.ssoPostForm(PAGE, `${origin}${TOKEN_PATH}`, { grant_type: "refresh_token" })).toBeNull();
    expect(seen).toEqual([]);
  });

  // Every status is passed on, unlike in the code exchange. A body that doesn't parse gives data
  // null, but the 502 is still reported.
  it.each([
    ["a success", 200, '{"access_token":"a2"}', { access_token: "a2" }],
    ["a 400 of the provider", 400, '{"error":"authorization_pending"}', { error: "authorization_pending" }],
    ["an answer that is not JSON", 502, "Bad gateway", null],
  ])("passes %s on as its status and body", async (_name, status, body, data) => {
    const { sso } = shell();
    answers.set("/realms/acme/protocol/openid-connect/auth/device", { status, body });
    // The space is written as %20, where URLSearchParams would write "+", so the comparison below
    // shows that the body is sent on unchanged.
    const form = "client_id=tarnelchat&scope=openid%20offline_access";
    expect(await sso.ssoPostForm(PAGE, `${origin}/realms/acme/protocol/openid-connect/auth/device`, form)).toEqual({ status, data });
    expect(seen).toEqual([{ path: "/realms/acme/protocol/openid-connect/auth/device", contentType: "application/x-www-form-urlencoded", body: form }]);
  });

  it("answers status 0 when no answer comes", async () => {
    const { sso } = shell();
    // Status 0 with null data tells a lost connection apart from a refused request, which is a
    // plain null.
    expect(await sso.ssoPostForm(PAGE, `${downOrigin}${TOKEN_PATH}`, "grant_type=refresh_token")).toEqual({ status: 0, data: null });
  });

  it("answers status 0 for a server whose certificate the shell does not trust", async () => {
    // This HTTP client is made without the test CA, so the TLS handshake fails and the relay
    // reports it like any other missing answer.
    const sso = createSso({ isTrustedSender, openExternal: async () => undefined, http: createShellHttp() });
    expect(await sso.ssoPostForm(PAGE, `${origin}${TOKEN_PATH}`, "grant_type=refresh_token")).toEqual({ status: 0, data: null });
    // The connection ends before any HTTP is exchanged, so the form with its token never reaches
    // the server.
    expect(seen).toEqual([]);
  });
});
