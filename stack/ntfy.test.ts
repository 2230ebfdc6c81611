// The ntfy stand-in over real HTTP(S): credentials and topics, publish and poll, web-push
// registrations and the encrypted pushes it sends, its CORS answers and its switches.
import { createServer as createHttpsServer, request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NTFY_HOST, NtfyServer } from "./ntfy";
import { createTestCa } from "./test-ca";

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
const ALICE = { Authorization: basic("alice", "pw-a") };

let ntfy: NtfyServer;
// One server serves the whole file. Its users are added once here because the reset after each
// test keeps them.
beforeAll(async () => {
  ntfy = await NtfyServer.start({ pageOrigins: ["https://chat.acme.selvane.test"] });
  ntfy.addUser("alice", "pw-a", ["alice-topic"]);
  ntfy.addUser("bob", "pw-b", ["bob-topic"]);
});
afterAll(() => ntfy.stop());
// Clears messages, registrations, queued statuses and the unreachable switch, so the exact counts
// below hold whatever ran before, even a test that failed halfway.
afterEach(() => ntfy.reset());

/**
 * Only an omitted headers argument falls back to alice; a case that wants no credentials has to
 * pass an empty object.
 */
const publish = (topic: string, body: string, headers: Record<string, string> = ALICE) =>
  fetch(`${ntfy.url}/${topic}`, { method: "POST", headers, body });

const SUBSCRIPTION = { endpoint: "https://push.invalid/ep/1", p256dh: "BPk", auth: "au" };

describe("the ntfy stand-in", () => {
  it.each([
    ["no credentials", {}, 401],
    ["a wrong password", { Authorization: basic("alice", "nope") }, 401],
    ["an unknown user", { Authorization: basic("carol", "pw-a") }, 401],
    ["another user's topic", { Authorization: basic("bob", "pw-b") }, 403],
    ["the user's own topic", ALICE, 200],
  ])("answers a publish with %s by %i", async (_, headers, status) => {
    expect((await publish("alice-topic", "hi", headers)).status).toBe(status);
    // Credentials and topic are checked before the message is stored, so a refused publish leaves
    // the topic empty.
    expect(ntfy.messagesOf("alice-topic")).toHaveLength(status === 200 ? 1 : 0);
  });

  it("keeps the Title, Priority and Tags of a publish and polls the topic as NDJSON", async () => {
    // The named priority "default" is stored as 3, and the tags are split at the comma and
    // trimmed, which drops the space before "tada".
    const res = await publish("alice-topic", "first (m-1)", { ...ALICE, Title: "Test", Priority: "default", Tags: "white_check_mark, tada" });
    const sent = await res.json();
    expect(sent).toMatchObject({ event: "message", topic: "alice-topic", message: "first (m-1)", title: "Test", priority: 3, tags: ["white_check_mark", "tada"] });
    await publish("alice-topic", "second");
    const poll = await fetch(`${ntfy.url}/alice-topic/json?poll=1&since=10s`, { headers: ALICE });
    expect(poll.headers.get("content-type")).toMatch(/^application\/x-ndjson/);
    // Each message ends with a newline, the last one too. Without the trim, the split would yield
    // an empty final piece and JSON.parse would throw on it.
    const lines = (await poll.text()).trim().split("\n").map((l) => JSON.parse(l));
    expect(lines.map((m) => m.message)).toEqual(["first (m-1)", "second"]);
    // after a message id: only what came later
    const after = await fetch(`${ntfy.url}/alice-topic/json?poll=1&since=${sent.id}`, { headers: ALICE });
    // An id selects by position, not by time: "first" is at index 0, so only index 1 is returned,
    // even when both messages were published within the same second.
    expect((await after.text()).trim().split("\n").map((l) => JSON.parse(l).message)).toEqual(["second"]);
    expect((await fetch(`${ntfy.url}/alice-topic/json?poll=1&since=10s`)).status).toBe(401);
  });

  it("answers the queued statuses of a route one by one, then works again; unreachable cuts every connection", async () => {
    // Queued statuses are taken before the route's own code runs, so "try 0" and "try 1" get 429
    // and are not stored. The third request finds the queue used up and is published.
    ntfy.answerNext("publish", [429, 429]);
    const statuses = [];
    // Each publish is awaited before the next starts, which ties the order of the statuses to the
    // order of the tries.
    for (let i = 0; i < 3; i++) statuses.push((await publish("alice-topic", `try ${i}`)).status);
    expect(statuses).toEqual([429, 429, 200]);
    expect(ntfy.messagesOf("alice-topic").map((m) => m.message)).toEqual(["try 2"]);
    // A new connection is destroyed on arrival and a kept-alive one when its next request comes
    // in, so fetch rejects in both cases instead of getting a status.
    ntfy.unreachable = true;
    await expect(publish("alice-topic", "lost")).rejects.toThrow();
    ntfy.unreachable = false;
    expect((await publish("alice-topic", "back")).status).toBe(200);
  });

  it("serves its public key in /config.js and allows the page origins' preflight", async () => {
    const script = await (await fetch(`${ntfy.url}/config.js`)).text();
    expect(script).toContain(`web_push_public_key: "${ntfy.publicKey}"`);
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character that makes 87
    // base64url characters without padding.
    expect(ntfy.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // Sent without credentials, as browsers send a preflight; OPTIONS is answered before any route
    // checks a user.
    const preflight = await fetch(`${ntfy.url}/alice-topic`, {
      method: "OPTIONS",
      headers: { Origin: "https://chat.acme.selvane.test", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,title" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("https://chat.acme.selvane.test");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("Authorization, Content-Type, Title, Priority, Tags");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("DELETE");
    const stranger = await fetch(`${ntfy.url}/alice-topic`, { method: "OPTIONS", headers: { Origin: "https://elsewhere.example" } });
    // A foreign origin still gets an answer, but without this header a browser keeps the page from
    // using it.
    expect(stranger.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The body is checked before the credentials, so the 401 and 403 cases need complete keys and
  // topics; an incomplete body would give 400 first.
  it.each([
    ["a topic of another user", ALICE, { ...SUBSCRIPTION, topics: ["bob-topic"] }, 403],
    ["no topics", ALICE, { ...SUBSCRIPTION, topics: [] }, 400],
    ["no keys", ALICE, { endpoint: SUBSCRIPTION.endpoint, topics: ["alice-topic"] }, 400],
    ["no credentials", {}, { ...SUBSCRIPTION, topics: ["alice-topic"] }, 401],
  ])("refuses a web-push registration with %s", async (_, headers, body, status) => {
    const res = await fetch(`${ntfy.url}/v1/webpush`, { method: "POST", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(ntfy.registrations.size).toBe(0);
  });
});

describe("the stand-in's web pushes", () => {
  const ca = createTestCa();
  const received: Array<{ path: string; headers: Record<string, unknown>; body: Buffer }> = [];
  let answer = 201;
  const push = createHttpsServer({ cert: ca.cert, key: ca.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answer).end();
    });
  });
  // The reset after each test touches only the plain HTTP server; this one keeps its messages,
  // pushes and registrations.
  let tlsNtfy: NtfyServer;
  let pushUrl = "";
  // A subscription's keys as a browser makes them.
  const keys = {
    p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
    auth: "tBHItJI5svbpez7KI4CCXg",
  };

  beforeAll(async () => {
    await new Promise<void>((resolve) => push.listen(0, "127.0.0.1", () => resolve()));
    pushUrl = `https://127.0.0.1:${(push.address() as AddressInfo).port}`;
    tlsNtfy = await NtfyServer.start({ tls: ca, pushCa: ca.caCert });
    tlsNtfy.addUser("alice", "pw-a", ["alice-topic"]);
  });
  afterAll(async () => {
    // Stopping waits for pushes still under way, so the server that receives them is closed
    // second.
    await tlsNtfy.stop();
    await new Promise((resolve) => push.close(resolve));
  });

  /** A request to the stand-in under its own host name, trusting only the test CA. */
  function call(method: string, path: string, headers: Record<string, string>, body?: string): Promise<number> {
    const { port } = new URL(tlsNtfy.url);
    return new Promise((resolve, reject) => {
      // Connects to the loopback address, so the test host name need not resolve, while servername
      // makes the certificate check use that name.
      const req = httpsRequest(
        { host: "127.0.0.1", servername: NTFY_HOST, port, path, method, headers: { ...headers, Host: `${NTFY_HOST}:${port}`, "Content-Length": Buffer.byteLength(body ?? "") }, ca: ca.caCert },
        (res) => {
          // The body has to be drained, or "end" would not fire and the promise would stay
          // pending.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  it("serves HTTPS under its test host name and pushes each message, encrypted and signed, to the topic's endpoints", async () => {
    expect(tlsNtfy.url).toMatch(new RegExp(`^https://${NTFY_HOST.replace(/\./g, "\\.")}:\\d+$`));
    const json = { "Content-Type": "application/json", ...ALICE };
    const register = (endpoint: string) => call("POST", "/v1/webpush", json, JSON.stringify({ endpoint, ...keys, topics: ["alice-topic"] }));
    expect(await register(`${pushUrl}/ep/a`)).toBe(200);
    expect(await register(`${pushUrl}/ep/b`)).toBe(200);
    // Removing an endpoint needs valid credentials but no topics. With b gone, the exact list of
    // received paths below also proves that a removed endpoint gets no push.
    expect(await call("DELETE", "/v1/webpush", json, JSON.stringify({ endpoint: `${pushUrl}/ep/b` }))).toBe(200);

    expect(await call("POST", "/alice-topic", { ...ALICE, Title: "Hello" }, "a message")).toBe(200);
    // The publish is answered without waiting for its pushes, so they must settle before the
    // results are read.
    await tlsNtfy.settled();
    expect(received.map((r) => r.path)).toEqual(["/ep/a"]);
    const [sent] = received;
    // In this encoding the body opens with 16 bytes of salt, 4 of record size, 1 of key length and
    // a 65-byte key: the 86 used below.
    expect(sent.headers["content-encoding"]).toBe("aes128gcm");
    expect(sent.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${tlsNtfy.publicKey}$`));
    // the record header (salt, record size, key) and more than the plain text's length
    expect(sent.body.length).toBeGreaterThan(86 + "a message".length);
    expect(sent.body.includes(Buffer.from("a message"))).toBe(false);
    expect(tlsNtfy.pushes).toEqual([{ endpoint: `${pushUrl}/ep/a`, topic: "alice-topic", messageId: tlsNtfy.messagesOf("alice-topic")[0].id, status: 201 }]);

    // an endpoint the push service has forgotten is dropped
    answer = 410;
    expect(await call("POST", "/alice-topic", ALICE, "again")).toBe(200);
    await tlsNtfy.settled();
    // Attempts are appended, so the earlier 201 stays in the list; the 410 is recorded first and
    // then removes the registration.
    expect(tlsNtfy.pushes.map((p) => p.status)).toEqual([201, 410]);
    expect(tlsNtfy.registrations.size).toBe(0);
  });
});
