// The call-invitation, guest-join, call-log and meeting-token REST calls against the product API
// test server, from the desktop host (whose product API base is the configured one).
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from "vitest";
import { ProductApi, type ApiCall } from "../../stack/product-api";
import { startHttpDouble, reply, type HttpDouble } from "../../stack/http-double";
import { freePort } from "../../stack/ports";
import {
  createCallInvite,
  fetchCallLog,
  fetchMeetingToken,
  joinAsGuest,
  listCallInvites,
  recordCall,
  revokeCallInvite,
  type CallRecord,
} from "./calls";

/**
 * One server serves the whole file, so the invitations and log entries one test creates are still
 * there for the steps that follow it.
 */
const api = new ProductApi();
let base = "";
let closedBase = "";
/**
 * The stubbed window holds this very object, and calls.ts asks for the base on each call, so
 * assigning productApiBase here redirects the next request without stubbing again.
 */
const runtime: { productApiBase?: string } = {};

// Path parts that only survive when they are encoded.
const ROOM = "team/a b";
const INVITE_ID = "inv/1 x";
const JOIN_TOKEN = "tok/1 x";
const TOKEN = "member-token";
const RECORD: CallRecord = { jitsi: "acme-standup", kind: "video", context: "room", room: "standup" };

// The server has to listen before its address can go into the runtime object. The base starts with
// a trailing slash here, so the first test also shows that the slash is dropped: the paths it
// expects begin with a single "/api".
beforeAll(async () => {
  base = (await api.listen()).url;
  closedBase = `http://127.0.0.1:${await freePort()}`;
  runtime.productApiBase = `${base}/`;
  // Without isDesktop the product API base would be the empty text of a browser page, and the
  // requests would have no host to go to.
  vi.stubGlobal("window", { tarnel: { isDesktop: true }, __TARNELCHAT_CONFIG__: runtime });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await api.stop();
});
// Puts the base back after the closed-port test, which points the shared runtime object elsewhere,
// and empties the recorded calls so that counts start at zero in each test.
afterEach(() => {
  api.resetCalls();
  runtime.productApiBase = base;
});

/** The one request a call made, as the server saw it. */
function request(call: ApiCall) {
  // Header names are looked up in lower case although calls.ts writes "Authorization" and
  // "Content-Type". A request without a body gives undefined, while an empty options object still
  // arrives as "{}" and is parsed to {}.
  return {
    method: call.method,
    path: call.path,
    accept: call.headers.accept,
    authorization: call.headers.authorization,
    type: call.headers["content-type"],
    body: call.body ? JSON.parse(call.body) : undefined,
  };
}

const json = "application/json";
const bearer = `Bearer ${TOKEN}`;

describe("the call REST calls against the product API test server", () => {
  // The rows run in order against the same server state. The list row expects exactly the two
  // invitations created before it, and the log rows expect the single entry recordCall made, so
  // moving a row changes what later ones find.
  it("send each method, encoded path, bearer, body and type, and read each answer", async () => {
    // Each row holds a label, the call, the one request it must cause and a check of its result.
    // The calls are functions, so nothing is sent until the loop reaches the row.
    const rows: Array<[string, () => Promise<unknown>, ReturnType<typeof request>, (result: unknown) => void]> = [
      [
        "createCallInvite",
        () => createCallInvite(TOKEN, ROOM),
        { method: "POST", path: "/api/calls/team%2Fa%20b/invites", accept: json, authorization: bearer, type: json, body: {} },
        (link) => {
          // Index 0 is the invitation this row has just made, because no earlier step adds one to
          // ROOM.
          expect(link).toEqual({ path: `/join/${api.invitesOf(ROOM)[0].token}` });
          expect(api.invitesOf(ROOM)[0].invited_email).toBeUndefined();
        },
      ],
      [
        "createCallInvite bound to an e-mail",
        () => createCallInvite(TOKEN, ROOM, { email: "gus@guest.test" }),
        { method: "POST", path: "/api/calls/team%2Fa%20b/invites", accept: json, authorization: bearer, type: json, body: { email: "gus@guest.test" } },
        () => expect(api.invitesOf(ROOM).at(-1)?.invited_email).toBe("gus@guest.test"),
      ],
      [
        "listCallInvites",
        () => listCallInvites(TOKEN, ROOM),
        { method: "GET", path: "/api/calls/team%2Fa%20b/invites", accept: json, authorization: bearer, type: undefined, body: undefined },
        (list) => expect((list as Array<{ invited_email?: string }>).map((i) => i.invited_email)).toEqual([undefined, "gus@guest.test"]),
      ],
      [
        "revokeCallInvite",
        () => (api.addInvite(ROOM, { id: INVITE_ID }), revokeCallInvite(TOKEN, ROOM, INVITE_ID)),
        { method: "POST", path: "/api/calls/team%2Fa%20b/invites/inv%2F1%20x/revoke", accept: json, authorization: bearer, type: undefined, body: undefined },
        (result) => {
          // The call itself gives nothing back, so its effect is read from the server's
          // invitation. That invitation is added inside this row's call, after the list row has
          // already counted its two.
          expect(result).toBeUndefined();
          expect(api.invitesOf(ROOM).find((i) => i.id === INVITE_ID)?.revoked_at).toEqual(expect.any(String));
        },
      ],
      [
        "joinAsGuest",
        () => (api.addInvite(ROOM, { token: JOIN_TOKEN }), joinAsGuest(JOIN_TOKEN, { name: "Gus", email: "" })),
        { method: "POST", path: "/api/join/tok%2F1%20x", accept: json, authorization: undefined, type: json, body: { name: "Gus", email: "" } },
        (join) => {
          // The room stays encoded in the meeting address, "team/a b" as "team%2Fa%20b", and the
          // token only has to look like three base64url parts joined by dots.
          expect(join).toEqual({ url: `${api.meetingBase}/team%2Fa%20b`, jwt: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) });
          expect(api.invitesOf(ROOM).find((i) => i.token === JOIN_TOKEN)).toMatchObject({ joins: 1, guest_name: "Gus" });
        },
      ],
      [
        "recordCall",
        () => recordCall(TOKEN, RECORD),
        { method: "POST", path: "/api/calls", accept: json, authorization: bearer, type: json, body: RECORD },
        (result) => {
          expect(result).toBeUndefined();
          // Comparing the full list also shows that one call leaves one entry; id and at are not
          // part of RECORD, so only their type is checked.
          expect(api.callLog()).toEqual([{ ...RECORD, id: expect.any(String), at: expect.any(String) }]);
        },
      ],
      [
        "fetchCallLog",
        () => fetchCallLog(TOKEN, 5),
        { method: "GET", path: "/api/calls?limit=5", accept: json, authorization: bearer, type: undefined, body: undefined },
        (calls) => expect(calls).toEqual(api.callLog()),
      ],
      [
        "fetchCallLog with the default limit",
        () => fetchCallLog(TOKEN),
        { method: "GET", path: "/api/calls?limit=50", accept: json, authorization: bearer, type: undefined, body: undefined },
        (calls) => expect(calls).toHaveLength(1),
      ],
      [
        "fetchMeetingToken",
        () => fetchMeetingToken({ room: ROOM, token: TOKEN }),
        { method: "GET", path: "/api/jitsi/token?room=team%2Fa%20b", accept: json, authorization: bearer, type: undefined, body: undefined },
        (jwt) => expect(JSON.parse(Buffer.from(String(jwt).split(".")[1], "base64url").toString())).toMatchObject({ room: ROOM }),
      ],
    ];
    for (const [name, run, sent, check] of rows) {
      // Remembering the count first lets the slice below pick out just the requests this row
      // causes, whatever the earlier rows have sent.
      const before = api.calls.length;
      const result = await run();
      // The label sits on both sides so that a failure names its row. The one-element list fails
      // on a second request as well as on a missing one.
      expect([name, api.calls.slice(before).map(request)]).toEqual([name, [sent]]);
      check(result);
    }
  });

  // A join refusal is read as text and then parsed. "Internal Server Error" is not JSON and {
  // message } has no error key, so both fall back to the status, as in "join 500". For the meeting
  // token an empty jwt counts as absent, which leaves undefined.
  it("fail with their texts, take a missing list as empty, and read a join refusal's error key", async () => {
    // The second element is the argument list of answerCall, spread in the loop; its first entry
    // names the route whose answer is fixed.
    const rows: Array<[string, Parameters<typeof api.answerCall>, () => Promise<unknown>, { rejects: string } | { resolves: unknown }]> = [
      ["create refused", ["create", { status: 403, body: { error: "forbidden" } }], () => createCallInvite(TOKEN, ROOM), { rejects: "invite 403" }],
      ["list failing", ["list", { status: 503 }], () => listCallInvites(TOKEN, ROOM), { rejects: "invites 503" }],
      ["list without invites", ["list", { status: 200, body: {} }], () => listCallInvites(TOKEN, ROOM), { resolves: [] }],
      ["list with invites not a list", ["list", { status: 200, body: { invites: "none" } }], () => listCallInvites(TOKEN, ROOM), { resolves: [] }],
      ["revoke of an unknown invitation", ["revoke", { status: 404, body: { error: "not_found" } }], () => revokeCallInvite(TOKEN, ROOM, "x"), { rejects: "revoke 404" }],
      ["join expired", ["join", { status: 410, body: { error: "expired" } }], () => joinAsGuest("t", { name: "G", email: "" }), { rejects: "expired" }],
      ["join 500 with text", ["join", { status: 500, body: "Internal Server Error" }], () => joinAsGuest("t", { name: "G", email: "" }), { rejects: "join 500" }],
      ["join 502 with JSON but no error", ["join", { status: 502, body: { message: "bad gateway" } }], () => joinAsGuest("t", { name: "G", email: "" }), { rejects: "join 502" }],
      ["log failing", ["log", { status: 500, body: "down" }], () => fetchCallLog(TOKEN), { rejects: "calls 500" }],
      ["log without calls", ["log", { status: 200, body: {} }], () => fetchCallLog(TOKEN), { resolves: [] }],
      ["record answered 500", ["record", { status: 500, body: "down" }], () => recordCall(TOKEN, RECORD), { resolves: undefined }],
      ["meeting token answered {token}", ["meeting-token", { status: 200, body: { token: "tkn" } }], () => fetchMeetingToken({ room: "r", token: TOKEN }), { resolves: "tkn" }],
      ["meeting token with neither", ["meeting-token", { status: 200, body: { jwt: "" } }], () => fetchMeetingToken({ room: "r", token: TOKEN }), { resolves: undefined }],
      ["meeting token not JSON", ["meeting-token", { status: 200, body: "<html>" }], () => fetchMeetingToken({ room: "r", token: TOKEN }), { resolves: undefined }],
      ["meeting token 500", ["meeting-token", { status: 500 }], () => fetchMeetingToken({ room: "r", token: TOKEN }), { resolves: undefined }],
    ];
    for (const [name, answer, run, expected] of rows) {
      api.answerCall(...answer);
      // Both outcomes become plain objects, so a call that resolves where a rejection is expected
      // shows up as an ordinary mismatch and does not end the loop with an unlabelled error.
      const outcome = await run().then(
        (resolves) => ({ resolves }),
        (err: Error) => ({ rejects: err.message }),
      );
      expect([name, outcome]).toEqual([name, expected]);
      // Uses the same route name with null to end the fixed answer, since later rows and tests use
      // the same server.
      api.answerCall(answer[0], null);
    }
  });

  it("the join's own answers: each refusal key with its status, and a join that needs no bearer token", async () => {
    // This invitation has nothing wrong with it, so the blank name in the last case is the only
    // reason left for a refusal.
    const open = api.addInvite("r", { token: "open" });
    // Each case is a token, the guest, and the status and body expected. All but the unknown token
    // and the blank name spoil one property of the invitation: an expiry one millisecond past, a
    // revocation, zero joins allowed, or another address.
    const cases: Array<[string, { name: string; email: string }, number, unknown]> = [
      [api.addInvite("r", { expiresAt: Date.now() - 1 }).token, { name: "G", email: "" }, 410, { error: "expired" }],
      [api.addInvite("r", { revoked: true }).token, { name: "G", email: "" }, 410, { error: "revoked" }],
      [api.addInvite("r", { maxJoins: 0 }).token, { name: "G", email: "" }, 410, { error: "exhausted" }],
      [api.addInvite("r", { email: "ana@guest.test" }).token, { name: "G", email: "bo@guest.test" }, 400, { error: "wrong_invitee" }],
      ["nope", { name: "G", email: "" }, 404, { error: "not_found" }],
      [open.token, { name: "  ", email: "" }, 400, { error: "name_required" }],
    ];
    for (const [token, guest, status, body] of cases) {
      // A plain fetch shows the status next to the key; joinAsGuest would give only the key as its
      // error message. No Authorization header is sent.
      const res = await fetch(`${base}/api/join/${encodeURIComponent(token)}`, { method: "POST", body: JSON.stringify(guest) });
      expect([token, res.status, await res.json()]).toEqual([token, status, body]);
    }
    // A bound invitation takes its address in any case, once.
    const bound = api.addInvite("r", { email: "Ana@Guest.test" });
    await expect(joinAsGuest(bound.token, { name: "Ana", email: "ana@guest.TEST" })).resolves.toMatchObject({ url: `${api.meetingBase}/r` });
    // The address is right again, so the refusal comes from the join count: the first join used up
    // the only one this invitation allows.
    await expect(joinAsGuest(bound.token, { name: "Ana", email: "ana@guest.test" })).rejects.toThrow("exhausted");
    // Every other route refuses a request without a bearer token.
    expect((await fetch(`${base}/api/calls/r/invites`)).status).toBe(401);
  });

  it("fetchMeetingToken asks once more 700 ms after a 403, and gives nothing after a second one", async () => {
    // With times 1 only the first request is refused, and the repeat gets the server's ordinary
    // answer with a token.
    api.answerCall("meeting-token", { status: 403, body: { error: "forbidden" }, times: 1 });
    await expect(fetchMeetingToken({ room: "r", token: TOKEN })).resolves.toEqual(expect.any(String));
    const [first, second] = api.calls.map((c) => c.at);
    expect(api.calls).toHaveLength(2);
    // The pause starts once the first answer is in, so the gap between the two arrivals cannot be
    // shorter than it. Real timers run here, and each half of the test takes at least that long.
    expect(second - first).toBeGreaterThanOrEqual(700);

    api.resetCalls();
    // Two refusals cover the first request and its repeat. A third request would no longer be
    // refused, so the undefined result and the count of two together show that the repeating
    // stops.
    api.answerCall("meeting-token", { status: 403, body: { error: "forbidden" }, times: 2 });
    await expect(fetchMeetingToken({ room: "r", token: TOKEN })).resolves.toBeUndefined();
    expect(api.calls).toHaveLength(2);
  });

  it("fetchMeetingToken asks a given endpoint instead of the product API", async () => {
    // Declared outside the try so that the finally block can close it, and left undefined if
    // starting it fails.
    let other: HttpDouble | undefined;
    try {
      other = await startHttpDouble((_req, res) => reply(res, 200, { jwt: "from-elsewhere" }));
      await expect(fetchMeetingToken({ room: ROOM, token: TOKEN, endpoint: `${other.url}/meet/token` })).resolves.toBe("from-elsewhere");
      // An endpoint without a query gets "?room=", and the member's bearer token goes to it just
      // as it would to the product API.
      expect(other.requests).toMatchObject([{ method: "GET", path: "/meet/token?room=team%2Fa%20b", headers: { authorization: bearer } }]);
      await fetchMeetingToken({ room: "r", token: TOKEN, endpoint: `${other.url}/meet/token?tenant=acme` });
      // This endpoint already has a query, so the room is appended with "&" and the tenant
      // parameter is kept.
      expect(other.requests[1].path).toBe("/meet/token?tenant=acme&room=r");
      expect(api.calls).toEqual([]);
    } finally {
      await other?.close();
    }
  });

  it("on a closed port: the meeting token is nothing, recordCall and the others fail", async () => {
    // Changes the shared runtime object for this test only; afterEach restores it.
    runtime.productApiBase = closedBase;
    await expect(fetchMeetingToken({ room: "r", token: TOKEN })).resolves.toBeUndefined();
    await expect(fetchMeetingToken({ room: "r", token: TOKEN, endpoint: `${closedBase}/t` })).resolves.toBeUndefined();
    // The calls are wrapped in functions so that each starts on its own turn and no rejection is
    // left waiting without a handler.
    for (const call of [
      () => recordCall(TOKEN, RECORD),
      () => createCallInvite(TOKEN, ROOM),
      () => listCallInvites(TOKEN, ROOM),
      () => revokeCallInvite(TOKEN, ROOM, INVITE_ID),
      () => joinAsGuest(JOIN_TOKEN, { name: "G", email: "" }),
      () => fetchCallLog(TOKEN),
    ]) {
      // TypeError is how fetch reports a connection that cannot be made. The errors calls.ts
      // builds from a status are plain Error objects and would not match, so this shows that the
      // network failure passes through unchanged, even for recordCall, which ignores a 500.
      await expect(call()).rejects.toThrow(TypeError);
    }
  });
});
