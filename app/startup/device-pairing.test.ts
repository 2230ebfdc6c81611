// @vitest-environment jsdom
// Device pairing on the browser road, with a scripted identity provider and a fake clock.
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { DEVICE_CODE_GRANT, pollDeviceToken, requestDeviceCode, runDeviceFlow, type DeviceCode } from "./device-pairing";
import type { OidcSettings } from "./oidc-settings";
import { loadSession } from "./session";
import { makeJwt, tokenFor } from "./testing/jwt";
import { formOf, installFetch, json, type SentRequest } from "./testing/scripted-fetch";

const ISSUER = "https://id.acme.test/realms/acme";
const settings: OidcSettings = { issuer: ISSUER, clientId: "tarnelchat", redirectUri: "https://chat.acme.test/" };
const DEVICE_URL = `${ISSUER}/protocol/openid-connect/auth/device`;
const TOKEN_URL = `${ISSUER}/protocol/openid-connect/token`;
/**
 * Fixed start of the fake clock. Subtracting it from Date.now() gives the milliseconds a test has
 * let pass, which is how the poll times below are written.
 */
const START = Date.UTC(2030, 0, 1);

/**
 * The defaults equal what requestDeviceCode builds from an answer that holds only these two codes:
 * the issuer's own page, 5 s and 300 s. That lets the same object serve as input for
 * pollDeviceToken and as the expected value for requestDeviceCode and onCode.
 */
const code = (extra: Partial<DeviceCode> = {}): DeviceCode => ({
  deviceCode: "dc-1",
  userCode: "WDJB-MJHT",
  verificationUri: `${ISSUER}/device`,
  verificationUriComplete: `${ISSUER}/device?user_code=WDJB-MJHT`,
  interval: 5,
  expiresIn: 300,
  ...extra,
});

/**
 * The token itself runs for 3600 s but the answer has no expires_in, so a session made from it as
 * it stands gets the 300 s fallback. Tests that care about the lifetime pass expires_in as an
 * extra.
 */
const granted = (extra: Record<string, unknown> = {}) => ({
  access_token: tokenFor(ISSUER, 3600, { xmpp_username: "alice.chat" }),
  refresh_token: "rt-1",
  ...extra,
});

// An approved poll stores its session, and several tests expect loadSession to give null, so
// nothing may carry over from the test before.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("requestDeviceCode", () => {
  it("asks the device endpoint for the client with the device scope, or the settings' own", async () => {
    const sent = installFetch(() => json(200, { device_code: "dc", user_code: "UC" }));
    await requestDeviceCode(settings);
    // The slash at the end of the issuer must not show up as a double slash in the URL, and the
    // settings' scope replaces the default instead of being added to it.
    await requestDeviceCode({ ...settings, issuer: `${ISSUER}/`, scope: "openid" });
    // The form is compared as ordered pairs, so a repeated, extra or reordered field fails as well
    // as a wrong value.
    expect(sent.map((r) => [r.method, r.url, r.form])).toEqual([
      ["POST", DEVICE_URL, [["client_id", "tarnelchat"], ["scope", "openid profile email"]]],
      ["POST", DEVICE_URL, [["client_id", "tarnelchat"], ["scope", "openid"]]],
    ]);
  });

  it.each([
    [
      "a full answer as it is",
      { verification_uri: "https://id.acme.test/link", verification_uri_complete: "https://id.acme.test/link/XY", interval: 0, expires_in: 600 },
      { verificationUri: "https://id.acme.test/link", verificationUriComplete: "https://id.acme.test/link/XY", interval: 0, expiresIn: 600 },
    ],
    [
      "nothing but the codes: the issuer's page, 5 s and 300 s",
      {},
      { verificationUri: `${ISSUER}/device`, verificationUriComplete: `${ISSUER}/device?user_code=AB%2BC%20D%2FE`, interval: 5, expiresIn: 300 },
    ],
    [
      "a page without the complete link gets the encoded code appended",
      { verification_uri: "https://id.acme.test/link" },
      { verificationUri: "https://id.acme.test/link", verificationUriComplete: "https://id.acme.test/link?user_code=AB%2BC%20D%2FE" },
    ],
  ])("takes %s", async (_, answer, expected) => {
    // The user code holds a plus, a space and a slash because these change when encoded: "AB+C
    // D/E" becomes "AB%2BC%20D%2FE" in the link, while userCode keeps the raw text for display.
    installFetch(() => json(200, { device_code: "dc-9", user_code: "AB+C D/E", ...answer }));
    // The row's expected fields come last and override the defaults of code(), so the third row
    // still checks for 5 s and 300 s without naming them. The interval of 0 in the first row is
    // kept as it is: the fallback is for values that are not finite numbers, and runDeviceFlow
    // applies the minimum wait later.
    expect(await requestDeviceCode(settings)).toEqual({ ...code(), deviceCode: "dc-9", userCode: "AB+C D/E", ...expected });
  });

  it("gives null on a failed request, a refusal or an answer without both codes", async () => {
    // Functions, not ready answers, so that the first one can throw during the request itself. The
    // 400 carries both codes to show that the status is looked at before the fields, and the empty
    // device_code counts as missing.
    const answers: Array<() => Response> = [
      () => {
        throw new TypeError("fetch failed");
      },
      () => json(400, { device_code: "dc", user_code: "UC", error: "unauthorized_client" }),
      () => json(503, {}),
      () => json(200, { user_code: "UC" }),
      () => json(200, { device_code: "dc" }),
      () => json(200, { device_code: "", user_code: "UC" }),
      () => new Response("<html>proxy</html>", { status: 200 }),
    ];
    for (const answer of answers) {
      installFetch(answer);
      expect(await requestDeviceCode(settings)).toBeNull();
    }
  });
});

describe("pollDeviceToken", () => {
  it("asks the token endpoint with the device grant and stores the approved session for as long as the answer says", async () => {
    // The lifetime of 120 s differs from the token's own hour on purpose, so the expiry below
    // shows which of the two was used.
    const sent = installFetch(() => json(200, granted({ expires_in: 120 })));
    const poll = await pollDeviceToken(settings, code());
    expect(sent.map((r) => [r.url, r.form])).toEqual([
      [TOKEN_URL, [["grant_type", DEVICE_CODE_GRANT], ["client_id", "tarnelchat"], ["device_code", "dc-1"]]],
    ]);
    expect(poll.status).toBe("token");
    // Only the "token" variant of DevicePoll has a session, so the check narrows the type. Any
    // other status gives null, which the next assertion refuses.
    const session = poll.status === "token" ? poll.session : null;
    // The answer's lifetime counts from now, even though the token itself runs for an hour.
    expect(session).toMatchObject({ refreshToken: "rt-1", expiresAt: START + 120_000, username: "alice.chat" });
    expect(session?.claims).toMatchObject({ iss: ISSUER, xmpp_username: "alice.chat" });
    expect(loadSession()).toEqual(session);
  });

  it("gives an approved session without a lifetime five minutes, and without a refresh token none", async () => {
    // No expires_in, refresh_token or xmpp_username here: the expiry falls back to 300 s, and the
    // name comes from the part of preferred_username before the @.
    installFetch(() => json(200, { access_token: makeJwt({ iss: ISSUER, preferred_username: "bob@acme.test" }) }));
    const poll = await pollDeviceToken(settings, code());
    expect(poll.status === "token" && poll.session).toMatchObject({ expiresAt: START + 300_000, username: "bob" });
    // The property has to be absent, not empty: deviceSession sets refreshToken only when the
    // answer holds a non-empty text.
    expect(loadSession()).not.toHaveProperty("refreshToken");
  });

  // The first four error codes have their own status in POLL_ERRORS. Whatever else goes wrong ends
  // as "error", including a 2xx answer whose token is missing or cannot be decoded.
  it.each([
    ["authorization_pending", () => json(400, { error: "authorization_pending" }), "pending"],
    ["slow_down", () => json(400, { error: "slow_down" }), "slow_down"],
    ["expired_token", () => json(400, { error: "expired_token" }), "expired"],
    ["access_denied", () => json(400, { error: "access_denied" }), "denied"],
    ["invalid_grant", () => json(400, { error: "invalid_grant" }), "error"],
    ["a server error without a body", () => new Response("", { status: 502 }), "error"],
    ["2xx without an access token", () => json(200, { token_type: "Bearer" }), "error"],
    ["2xx with an access token that is no JWT", () => json(200, { access_token: "opaque" }), "error"],
    [
      "a failed request",
      () => {
        throw new TypeError("fetch failed");
      },
      "error",
    ],
  ])("%s: %s", async (_, answer, status) => {
    installFetch(answer);
    expect(await pollDeviceToken(settings, code())).toEqual({ status });
    // Storing comes after the token has been decoded, so even the 2xx rows must leave no session
    // behind.
    expect(loadSession()).toBeNull();
  });
});

describe("runDeviceFlow", () => {
  /** A provider that hands out one code and answers the polls in turn; records when each poll came. */
  function provider(device: Record<string, unknown>, polls: Array<Record<string, unknown> | string>) {
    const pollTimes: number[] = [];
    // One fetch serves both endpoints and tells them apart by URL. Anything that is not the
    // request for a code counts as a poll.
    const sent = installFetch((req: SentRequest) => {
      if (req.url === DEVICE_URL) return json(200, { device_code: "dc-1", user_code: "WDJB-MJHT", ...device });
      // Recorded before the answer is picked, so the length of the list is the number of the
      // current poll, starting at 1.
      pollTimes.push(Date.now() - START);
      expect(formOf(req).device_code).toBe("dc-1");
      // The last answer repeats once the list is used up. With two answers, poll 1 takes index 0,
      // poll 2 index 1, and poll 3 gives min(3, 2) - 1 = 1 again.
      const next = polls[Math.min(pollTimes.length, polls.length) - 1]!;
      // A text stands for an OAuth error code sent with status 400, an object for the body of a
      // 200.
      return typeof next === "string" ? json(400, { error: next }) : json(200, next);
    });
    return { pollTimes, sent };
  }

  async function run(signal?: AbortSignal) {
    const codes: DeviceCode[] = [];
    // Not awaited yet: the flow sleeps on fake timers, so waiting for it before they are run would
    // never end.
    const result = runDeviceFlow(settings, { onCode: (c) => codes.push(c), signal });
    // The async variant lets promises settle between timers. Each poll has to finish before the
    // flow sets the timer for its next wait.
    await vi.runAllTimersAsync();
    return { session: await result, codes };
  }

  it("hands the code over once and polls every 5 s until approved when the answer names no interval", async () => {
    const { pollTimes } = provider({}, ["authorization_pending", "authorization_pending", granted()]);
    const { session, codes } = await run();
    expect(codes).toEqual([code()]);
    expect(pollTimes).toEqual([5_000, 10_000, 15_000]);
    expect(session?.username).toBe("alice.chat");
    expect(loadSession()).toEqual(session);
  });

  it("polls every second when the interval is 0", async () => {
    // The provider's 0 reaches the flow unchanged, and Math.max(1, 0) turns it into a wait of 1 s,
    // which keeps the loop from polling without a pause.
    const { pollTimes } = provider({ interval: 0 }, ["authorization_pending", "authorization_pending", granted()]);
    expect((await run()).session).not.toBeNull();
    expect(pollTimes).toEqual([1_000, 2_000, 3_000]);
  });

  it("waits 5 s longer after each slow_down, and keeps the longer wait", async () => {
    const { pollTimes } = provider({}, ["slow_down", "slow_down", "authorization_pending", granted()]);
    expect((await run()).session).not.toBeNull();
    // Waits of 5, 10, 15 and 15 s: two slow_downs leave it 10 s longer than it began.
    expect(pollTimes).toEqual([5_000, 15_000, 30_000, 45_000]);
  });

  it.each(["expired_token", "access_denied", "invalid_client"])("ends with null on %s and polls no more", async (error) => {
    // The approval in third place is bait: one poll too many would return a session and store it.
    const { pollTimes } = provider({}, ["authorization_pending", error, granted()]);
    expect((await run()).session).toBeNull();
    expect(pollTimes).toEqual([5_000, 10_000]);
    expect(loadSession()).toBeNull();
  });

  it("keeps polling while pending until the code's time is up", async () => {
    // The deadline is compared before each wait, not after it. At 10 s the 12 s are not over, so
    // another wait starts and its poll comes at 15 s; only then does the loop end.
    const { pollTimes } = provider({ expires_in: 12 }, ["authorization_pending"]);
    expect((await run()).session).toBeNull();
    expect(pollTimes).toEqual([5_000, 10_000, 15_000]);
  });

  it("ends with null without a code, before handing anything over", async () => {
    installFetch(() => json(401, { error: "invalid_client" }));
    const { session, codes } = await run();
    expect(session).toBeNull();
    expect(codes).toEqual([]);
  });

  it("ends at once with null when cancelled while waiting, and polls no more", async () => {
    const { pollTimes } = provider({}, ["authorization_pending", granted()]);
    const cancel = new AbortController();
    const result = runDeviceFlow(settings, { onCode: () => undefined, signal: cancel.signal });
    // 7 s falls between the first poll at 5 s and the second, due at 10 s, so the flow is in the
    // middle of a wait.
    await vi.advanceTimersByTimeAsync(7_000);
    cancel.abort();
    // No timer needs to fire for the flow to end.
    expect(await result).toBeNull();
    // Runs whatever timer is left. The clock still standing at 7 s afterwards proves that the
    // abort cleared the timer of the interrupted wait.
    await vi.runAllTimersAsync();
    expect(pollTimes).toEqual([5_000]);
    expect(Date.now() - START).toBe(7_000);
    expect(loadSession()).toBeNull();
  });

  it("ends with null without polling when cancelled as the code arrives", async () => {
    const { pollTimes } = provider({}, [granted()]);
    const cancel = new AbortController();
    // The abort happens inside onCode, before the first wait. A listener added to a signal that
    // has already aborted is not called, so the check at the head of the loop has to catch this
    // case; otherwise the flow would sit out a full interval first.
    const result = runDeviceFlow(settings, { onCode: () => cancel.abort(), signal: cancel.signal });
    await vi.runAllTimersAsync();
    expect(await result).toBeNull();
    expect(pollTimes).toEqual([]);
  });
});
