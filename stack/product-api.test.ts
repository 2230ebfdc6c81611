/*
 * Drives a single ProductApi instance over real HTTP and checks its answers and its failure
 * switches. The server starts once before the tests and stops after them, so the suites share its
 * state. Tests seed or switch that state by direct method calls, then send requests with fetch or
 * the engine's request functions and compare what comes back. Hooks after each test undo switches
 * and seeded data, so a test that adds new state must make sure one of them clears it. The
 * registered discovery domain is the exception: it is set once and survives every reset.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { ProductApi, type DiscoveryFailure } from "./product-api";
import { aiTask, summaryPost, transcribeAudio, transcriptReply } from "../app/engine/ai/requests";

const api = new ProductApi();
/**
 * Filled in by beforeAll, so it may only be read while a test runs, not while the describe blocks
 * are being set up.
 */
let base = "";

beforeAll(async () => {
  base = (await api.listen()).url;
  api.setDiscovery("acme.selvane.test", {
    portal: "https://portal.acme.selvane.test",
    issuer: "https://chat.acme.selvane.test/realms/acme",
    cell: "eu-1",
  });
});
afterAll(() => api.stop());
// The failure switch lives on the shared instance and resetCalls does not clear it; left set, it
// would decide the discovery answers of later tests.
afterEach(() => api.failDiscovery(null));

const discover = (email: string) => fetch(`${base}/api/discovery?email=${encodeURIComponent(email)}`, { headers: { Accept: "application/json" } });

describe("the product API test server's e-mail discovery", () => {
  it("answers by the e-mail's domain, 404 for an unknown one and 400 for no e-mail", async () => {
    // The domain was registered in lower case and the server lower-cases what follows the "@", so
    // ACME.selvane.test finds the same entry.
    const found = await discover("Jo@ACME.selvane.test");
    expect(found.status).toBe(200);
    expect(await found.json()).toEqual({
      version: 1,
      portal: "https://portal.acme.selvane.test",
      issuer: "https://chat.acme.selvane.test/realms/acme",
      cell: "eu-1",
    });
    expect((await discover("jo@nowhere.test")).status).toBe(404);
    // Without an "@" no domain can be read from the text, which gives 400; a well-formed address
    // whose domain is not registered gives 404 instead.
    expect((await discover("not an e-mail")).status).toBe(400);
    // No route takes this path, so handle returns false and the listener's own fallback answers
    // 404.
    expect((await fetch(`${base}/api/other`)).status).toBe(404);
  });

  it("fails in each way it is switched to", async () => {
    // Each row holds the switch value, a reader that pulls the one telling detail out of the
    // response, and the value that reader must give.
    const cases: Array<[DiscoveryFailure, (res: Response) => Promise<unknown>, unknown]> = [
      [{ status: 404 }, async (r) => r.status, 404],
      [{ status: 429 }, async (r) => r.status, 429],
      [{ status: 503 }, async (r) => r.status, 503],
      ["not-json", async (r) => r.text().then((t) => t.startsWith("<")), true],
      ["not-object", async (r) => Array.isArray(await r.json()), true],
      ["bad-version", async (r) => ((await r.json()) as { version: unknown }).version, "1"],
      ["no-issuer", async (r) => "issuer" in ((await r.json()) as object), false],
      ["no-portal", async (r) => ((await r.json()) as { portal: unknown }).portal, 42],
      ["untrusted-issuer", async (r) => ((await r.json()) as { issuer: string }).issuer, "https://sso.elsewhere.example/realms/x"],
    ];
    for (const [failure, read, expected] of cases) {
      api.failDiscovery(failure);
      // The failure is put on both sides of the comparison so that a mismatch shows which row
      // broke.
      expect([failure, await read(await discover("jo@acme.selvane.test"))]).toEqual([failure, expected]);
    }
  });

  it("cuts the connection or never answers when told to", async () => {
    api.failDiscovery("drop");
    // The server destroys the socket without writing a response, so fetch rejects instead of
    // resolving with an error status.
    await expect(discover("jo@acme.selvane.test")).rejects.toThrow();
    api.failDiscovery("no-answer");
    // Silence can only be shown by a time limit: after 300 ms without an outcome the timer wins.
    // The request stays open until stop destroys its socket, and the second then handler turns
    // that late rejection into a value, so it does not surface as an unhandled one.
    const outcome = await Promise.race([
      discover("jo@acme.selvane.test").then(() => "answered", () => "failed"),
      new Promise((r) => setTimeout(() => r("still waiting"), 300)),
    ]);
    expect(outcome).toBe("still waiting");
  });
});

describe("the product API test server's settings document and preferences", () => {
  afterEach(() => api.resetCalls());
  /** A token of JWT shape for a user; the server reads the user and checks no signature. */
  const tokenOf = (claims: Record<string, unknown>) => `h.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.s`;
  // Carries both claims with different values, so the tests show that preferred_username wins over
  // sub: the data is stored under "alice", not "id-1".
  const alice = { Authorization: `Bearer ${tokenOf({ preferred_username: "alice", sub: "id-1" })}` };
  // Has no preferred_username, so the server falls back to sub.
  const bob = { Authorization: `Bearer ${tokenOf({ sub: "bob" })}` };
  // Reads the document when values is left out and sends a PUT otherwise; values is the whole
  // request body, which lets a test send malformed ones.
  const settings = (headers: Record<string, string>, values?: unknown) =>
    fetch(`${base}/api/me/settings/tarnelchat-plus`, values === undefined ? { headers } : { method: "PUT", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(values) });
  const answer = async (res: Response) => [res.status, await res.json()];

  it("gives a user without a document an empty one and merges each PUT key by key, per user", async () => {
    expect(await answer(await settings(alice))).toEqual([200, { values: {} }]);
    expect(await answer(await settings(alice, { values: { ringtone: "bell", rooms: { general: {} } } }))).toEqual([200, { values: { ringtone: "bell", rooms: { general: {} } } }]);
    // Only ringtone and muteOnJoin are sent. The merge replaces "bell" with "chime", adds
    // muteOnJoin and leaves rooms as the earlier PUT stored it.
    await settings(alice, { values: { ringtone: "chime", muteOnJoin: true } });
    expect(await answer(await settings(alice))).toEqual([200, { values: { ringtone: "chime", rooms: { general: {} }, muteOnJoin: true } }]);
    expect(api.settingsOf("alice")).toEqual({ ringtone: "chime", rooms: { general: {} }, muteOnJoin: true });
    expect(await answer(await settings(bob))).toEqual([200, { values: {} }]);
    // The token has no dot-separated claims part to parse, so the token text itself, "opaque",
    // becomes the user name.
    expect(await answer(await settings({ Authorization: "Bearer opaque" }, { values: { ringtone: "x" } }))).toEqual([200, { values: { ringtone: "x" } }]);
    expect(api.settingsOf("opaque")).toEqual({ ringtone: "x" });
  });

  it("refuses a missing bearer and a body without values, and allows PUT across origins", async () => {
    expect((await settings({})).status).toBe(401);
    // An array also counts as an object for typeof, so the server tests for it separately; {
    // values: [1] } covers that check.
    for (const body of [{}, { values: [1] }, { values: "x" }]) expect([body, (await settings(alice, body)).status]).toEqual([body, 400]);
    // A preflight carries no bearer, yet gets 204: OPTIONS is answered before the request reaches
    // the bearer check.
    const preflight = await fetch(`${base}/api/me/settings/tarnelchat-plus`, { method: "OPTIONS" });
    expect([preflight.status, preflight.headers.get("access-control-allow-methods")]).toEqual([204, "GET, POST, PUT, PATCH, DELETE"]);
    // The settings path maps only GET, PUT and OPTIONS to routes, so a POST is 404 even with a
    // valid bearer.
    expect((await fetch(`${base}/api/me/settings/tarnelchat-plus`, { method: "POST", headers: alice })).status).toBe(404);
  });

  it("answers each user's preferences, {} when unset", async () => {
    api.setPreferences("alice", { effective: "de", theme: "civic", mode: "dark" });
    const prefs = (headers: Record<string, string>) => fetch(`${base}/dir/api/me/preferences`, { headers });
    expect(await answer(await prefs(alice))).toEqual([200, { effective: "de", theme: "civic", mode: "dark" }]);
    expect(await answer(await prefs(bob))).toEqual([200, {}]);
    expect((await prefs({})).status).toBe(401);
  });

  it("answers each user's suite notifications and marks only theirs read", async () => {
    const item = (id: string) => ({ id, app: "mail", appName: "Mail", title: id, url: `https://mail.test/${id}`, read: false, createdAt: "2026-12-31T08:00:00Z" });
    api.setSuiteNotifications("alice", [item("a1"), item("a2")]);
    api.setSuiteNotifications("bob", [item("b1")]);
    const list = async (headers: Record<string, string>) =>
      ((await (await fetch(`${base}/dir/api/me/notifications`, { headers })).json()) as { notifications: Array<{ id: string; read: boolean }> }).notifications.map((n) => [n.id, n.read]);
    const readAll = (headers: Record<string, string>) => fetch(`${base}/dir/api/me/notifications/read-all`, { method: "POST", headers });
    // Marking as read is tied to the token's user: both of alice's items turn to true below while
    // bob's stays false.
    expect((await readAll(alice)).status).toBe(200);
    expect(await list(alice)).toEqual([["a1", true], ["a2", true]]);
    expect(await list(bob)).toEqual([["b1", false]]);
    expect((await readAll({})).status).toBe(401);
    expect((await fetch(`${base}/dir/api/me/notifications`)).status).toBe(401);
  });

  it("answers a seeded directory person by its decoded id, 404 for an unknown one, and needs a bearer", async () => {
    // The space, slash and umlaut test the order of decoding. The slash travels as %2F, so the
    // path still splits into four segments, and only then is the id decoded; decoding first would
    // yield a fifth segment and miss the route.
    api.setPerson({ id: "p 1/ä", name: "Ann", emails: ["ann@acme.test"] });
    const person = (id: string, headers: Record<string, string> = alice) => fetch(`${base}/dir/api/persons/${encodeURIComponent(id)}`, { headers });
    expect(await answer(await person("p 1/ä"))).toEqual([200, { person: { id: "p 1/ä", name: "Ann", emails: ["ann@acme.test"] } }]);
    expect(await answer(await person("p-2"))).toEqual([404, { error: "not_found" }]);
    expect((await person("p 1/ä", {})).status).toBe(401);
    // Without times the canned answer stays until resetCalls, and it takes precedence over the
    // lookup of a person who does exist.
    api.answerCall("person", { status: 503, body: { error: "down" } });
    expect((await person("p 1/ä")).status).toBe(503);
  });

  it("lists each user's server rooms and fails when switched to", async () => {
    api.setServerRooms("alice", ["general", "ops@rooms.acme.selvane.test"]);
    const rooms = (headers: Record<string, string>) => fetch(`${base}/api/rooms`, { headers });
    expect(await answer(await rooms(alice))).toEqual([200, { rooms: [{ name: "general" }, { name: "ops@rooms.acme.selvane.test" }] }]);
    expect(await answer(await rooms(bob))).toEqual([200, { rooms: [] }]);
    expect((await rooms({})).status).toBe(401);
    // With times at 1 the first request uses the answer up and removes it, so the second one
    // reaches the normal logic and gets 200.
    api.answerCall("rooms", { status: 502, body: "Bad Gateway", times: 1 });
    expect((await rooms(alice)).status).toBe(502);
    expect((await rooms(alice)).status).toBe(200);
  });

  it("fails or holds each route when switched to", async () => {
    api.answerCall("settings", { status: 503, body: { error: "down" }, times: 1 });
    api.answerCall("save-settings", { status: 500, body: "Internal Server Error" });
    api.answerCall("preferences", { status: 404, body: { error: "not_found" } });
    expect((await settings(alice)).status).toBe(503);
    expect((await settings(alice)).status).toBe(200);
    expect((await settings(alice, { values: { ringtone: "x" } })).status).toBe(500);
    // A canned answer returns before the route's own logic runs, so the failed PUT has stored
    // nothing.
    expect(api.settingsOf("alice")).toBeUndefined();
    expect((await fetch(`${base}/dir/api/me/preferences`, { headers: alice })).status).toBe(404);

    const release = api.holdCall("settings");
    // The held request cannot settle, so the 200 ms timer decides the race; release afterwards
    // lets the request finish instead of leaving it pending.
    const outcome = Promise.race([settings(alice).then((r) => r.status), new Promise((r) => setTimeout(() => r("held"), 200))]);
    expect(await outcome).toBe("held");
    release();
  });
});

describe("the product API test server's AI routes, through the engine's requests", () => {
  afterEach(() => api.resetCalls());
  // apiBase is a function because this object is built while base is still empty; it reads the
  // address at the time of the request.
  const deps = { credentials: async () => ({ username: "alice", token: "t-1" }), apiBase: () => base };
  const voice = { id: "m1", nick: "bob", attachments: [{ url: "https://files.test/u/note.webm", filename: "note.webm", mime: "audio/webm" }] };

  it("answers a summary, minutes, a task title and both kinds of transcription", async () => {
    // The server counts non-blank lines, here 2, and quotes the first; the bold heading above that
    // text is not part of the server's answer.
    expect(await summaryPost(deps, "ann: ship it\nbo: ok")).toBe("🤖 **@zedi-dez summary**\n\n## Summary\n- 2 lines read\n- First: *ann: ship it*");
    expect(await summaryPost(deps, "ann: ship it", "minutes")).toMatch(/^🤖 \*\*@zedi-dez minutes\*\*\n\n## Minutes\n- 1 line read/);
    // A task title comes from the summarize route too, which is why three ai-summarize calls are
    // expected below.
    expect(await aiTask(deps, "deploy the build")).toBe("Follow up on deploy the build");
    expect(await transcriptReply(deps, voice)).toEqual({ body: "🤖 **@zedi-dez transcript**\n\nTranscript of note.webm.", replyTo: { id: "m1", to: "bob" } });
    // The server decodes the body as UTF-8 and then counts bytes. Five zero bytes survive that as
    // 5, whereas bytes that are not valid UTF-8 would be replaced and change the count.
    expect(await transcribeAudio(deps, new Blob([new Uint8Array(5)], { type: "audio/webm" }))).toBe("Transcript of 5 bytes of audio.");
    expect(api.calls.map((c) => [c.route, c.headers.authorization])).toEqual([
      ["ai-summarize", "Bearer t-1"],
      ["ai-summarize", "Bearer t-1"],
      ["ai-summarize", "Bearer t-1"],
      ["ai-transcribe", "Bearer t-1"],
      ["ai-transcribe", "Bearer t-1"],
    ]);
    // Index 1 is the minutes request, the second one sent; calls keeps arrival order.
    expect(JSON.parse(api.calls[1].body)).toEqual({ text: "ann: ship it", mode: "minutes" });
  });

  it("fails when switched to, and refuses a request without a bearer", async () => {
    api.answerCall("ai-summarize", { status: 503, body: { error: "down" }, times: 1 });
    api.answerCall("ai-transcribe", { status: 500, body: { error: "down" } });
    // The single canned 503 is spent here, so the same request succeeds on the next line.
    expect(await summaryPost(deps, "x")).toBeNull();
    expect(await summaryPost(deps, "x")).not.toBeNull();
    expect(await transcriptReply(deps, voice)).toBeNull();
    // A failed transcription of raw audio gives undefined, while the reply and summary functions
    // give null.
    expect(await transcribeAudio(deps, new Blob([new Uint8Array(1)]))).toBeUndefined();
    const bare = await fetch(`${base}/api/ai/summarize`, { method: "POST", body: JSON.stringify({ text: "x" }) });
    expect(bare.status).toBe(401);
  });
});

describe("the product API test server's person search", () => {
  const search = (q: string, auth = "Bearer t") => fetch(`${base}/dir/api/search?q=${encodeURIComponent(q)}`, { headers: { Authorization: auth } });
  const names = async (res: Response) => ((await res.json()) as { persons: Array<{ name: string }> }).persons.map((p) => p.name);
  // Clears only the person directory, which is the only state this suite changes.
  afterEach(() => api.directory.reset());

  it("matches name, e-mail and chat user name in any case, and wants a bearer", async () => {
    api.directory.setPersons([
      { id: "1", name: "Ann Lee", emails: ["a.lee@x.test"] },
      { id: "2", name: "Bo", emails: ["bo@x.test"], xmppUsername: "bo.ANNex" },
    ]);
    // Ann Lee matches by name, and Bo only through the chat user name bo.ANNex; neither his name
    // nor his address contains the query.
    expect(await names(await search("ANN"))).toEqual(["Ann Lee", "Bo"]);
    expect(await names(await search("lee@"))).toEqual(["Ann Lee"]);
    expect((await search("ann", "")).status).toBe(401);
    api.directory.failStatus = 503;
    expect((await search("ann")).status).toBe(503);
  });

  it("answers a held query only once released, so a later one can come first", async () => {
    api.directory.setPersons([{ id: "1", name: "Ann Lee", emails: [] }]);
    api.directory.hold("an");
    const order: string[] = [];
    const older = search("an").then(() => order.push("an"));
    // Waits until the first query has really arrived and is held; sending the second one earlier
    // would leave the arrival order to chance.
    await expect.poll(() => api.directory.heldCount("an")).toBe(1);
    await search("ann").then(() => order.push("ann"));
    api.directory.release("an");
    await older;
    expect(order).toEqual(["ann", "an"]);
    // Requests are recorded in order of arrival, so this list is the reverse of the order in which
    // the answers came.
    expect(api.directory.requests.map((r) => r.q)).toEqual(["an", "ann"]);
  });
});

describe("the product API test server's invitations", () => {
  afterEach(() => api.resetCalls());
  // The room is encoded in the path and decoded by the server, so the invitations are stored under
  // "team room".
  const create = (body: unknown) =>
    fetch(`${base}/api/calls/team%20room/invites`, { method: "POST", headers: { authorization: "Bearer ana", "content-type": "application/json" }, body: JSON.stringify(body) });

  it("gives an invitation bound to an address a calendar file it serves without credentials; one for anyone has none", async () => {
    const open = (await (await create({})).json()) as Record<string, unknown>;
    expect(open).toEqual({ path: expect.stringMatching(/^\/join\/\S+$/) });

    const bound = (await (await create({ email: " gus@guest.test " })).json()) as { path: string; icsUrl: string };
    // Invitations are kept in order of creation, so the unbound one comes first.
    const [anyone, gus] = api.invitesOf("team room");
    // The server builds this address from the request's own Host header and encodes the room
    // again, so it starts with the base the test used.
    expect(bound.icsUrl).toBe(`${base}/api/calls/team%20room/invites/${gus!.id}/invite.ics`);
    const file = await fetch(bound.icsUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toMatch(/^text\/calendar/);
    const text = await file.text();
    // The address was sent with spaces around it and must appear trimmed. Lines end in CRLF,
    // including the last one.
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*ATTENDEE:mailto:gus@guest\.test\r\n[\s\S]*END:VCALENDAR\r\n$/);

    // This invitation exists, but without an address there is no calendar file to serve.
    expect((await fetch(`${base}/api/calls/team%20room/invites/${anyone!.id}/invite.ics`)).status).toBe(404);
    // The lookup is limited to the room in the path, so a valid id under another room is not
    // found.
    expect((await fetch(`${base}/api/calls/other/invites/${gus!.id}/invite.ics`)).status).toBe(404);
  });
});
