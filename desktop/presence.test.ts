/*
 * Exercises the presence endpoint over real HTTP on loopback and pins its status codes, bodies and
 * CORS headers exactly. The first suite shares one server on a system-chosen port with a fake
 * clock; its tests send through ask and compare headers through corsOf and corsFor. The second
 * keeps one port occupied by a plain TCP server, so that both start functions meet a port in use,
 * and closes the servers it starts itself. The last passes port texts to the parser without
 * opening a socket.
 */
import { request, Agent, type IncomingHttpHeaders } from "node:http";
import { connect, createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../stack/ports";
import {
  DEFAULT_PRESENCE_PORT,
  PRESENCE_HOST,
  presencePort,
  startDesktopPresence,
  startPresenceServer,
  type PresenceServer,
} from "./presence";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Any status resolves; only a request error, such as a refused connection, rejects. The default
 * agent of false gives the request a connection of its own, so none is left in a pool. An origin
 * of "" still sends the header, which the server treats differently from no header.
 */
function ask(port: number, method: string, path: string, origin?: string, agent: Agent | false = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: PRESENCE_HOST, port, method, path, agent, headers: origin === undefined ? {} : { Origin: origin } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const CORS_NAMES = [
  "access-control-allow-origin",
  "access-control-allow-methods",
  "access-control-allow-headers",
  "access-control-allow-private-network",
  "cache-control",
];

/**
 * Names that were not sent are left out, so a refusal compares equal to {}, and unrelated headers
 * such as the date don't disturb the comparison.
 */
function corsOf(headers: IncomingHttpHeaders): Record<string, string | string[] | undefined> {
  return Object.fromEntries(CORS_NAMES.filter((n) => n in headers).map((n) => [n, headers[n]]));
}

function corsFor(origin: string) {
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-methods": "GET, OPTIONS",
    "access-control-allow-headers": "Content-Type",
    "access-control-allow-private-network": "true",
    "cache-control": "no-store",
  };
}

const JSON_TYPE = "application/json; charset=utf-8";
const STARTED = 1_767_100_000_000;
/**
 * Spelled out as text instead of serialized, so key order and spacing are checked too. STARTED
 * appears without its separators, as 1767100000000.
 */
const HEALTH = `{"app":"tarnelchat","version":"4.2.0","since":${STARTED}}`;
const NOT_FOUND = '{"error":"not found"}';
const FORBIDDEN = '{"error":"forbidden"}';
const CHAT = "https://chat.acme.example";

describe("presence endpoint", () => {
  let server: PresenceServer;
  let clock = STARTED;
  const now = vi.fn(() => clock);

  beforeAll(async () => {
    // Port 0 is passed through, since only a missing port falls back to the default; the tests
    // then can't collide with a running desktop application.
    server = await startPresenceServer({ port: 0, version: "4.2.0", now });
  });
  afterAll(() => server.close());

  it("binds the loopback address on the port the system chose", () => {
    expect(server.host).toBe("127.0.0.1");
    expect(server.port).toBeGreaterThan(0);
  });

  // The path is compared exactly and by case once the query is cut off: "/health?probe=1&x=/y"
  // becomes "/health" and gets 200, while "/health/" gets 404. The last column is the expected
  // allowed origin: the request's own spelling, or "*" when it sent none. A wrong method is a 404
  // as well, not a 405.
  it.each([
    ["GET", "/health", undefined, 200, HEALTH, "*"],
    ["GET", "/health", CHAT, 200, HEALTH, CHAT],
    ["GET", "/health?probe=1&x=/y", CHAT, 200, HEALTH, CHAT],
    ["GET", "/health", "HTTPS://Chat.Acme.Example", 200, HEALTH, "HTTPS://Chat.Acme.Example"],
    ["GET", "/health/", CHAT, 404, NOT_FOUND, CHAT],
    ["GET", "/Health", undefined, 404, NOT_FOUND, "*"],
    ["GET", "/", undefined, 404, NOT_FOUND, "*"],
    ["GET", "/healthz", CHAT, 404, NOT_FOUND, CHAT],
    ["POST", "/health", CHAT, 404, NOT_FOUND, CHAT],
    ["PUT", "/health", undefined, 404, NOT_FOUND, "*"],
  ])("%s %s from %s answers %i", async (method, path, origin, status, body, allowOrigin) => {
    const res = await ask(server.port, method, path, origin);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers["content-type"]).toBe(JSON_TYPE);
    expect(corsOf(res.headers)).toEqual(corsFor(allowOrigin));
  });

  // The server takes the same 404 path as for POST; Node leaves the body out of an answer to HEAD,
  // but the headers still go.
  it("answers HEAD on /health as not found, with the CORS headers and no body", async () => {
    const res = await ask(server.port, "HEAD", "/health", CHAT);
    expect([res.status, res.body, res.headers["content-type"]]).toEqual([404, "", JSON_TYPE]);
    expect(corsOf(res.headers)).toEqual(corsFor(CHAT));
  });

  // The origin is judged before method and path, so the preflight and the unknown path get 403
  // rather than 204 or 404. The look-alike has one slash where the check wants two, and the empty
  // origin counts as present but not https.
  it.each([
    ["an http page", "http://chat.acme.example", "GET", "/health"],
    ["a page without an origin of its own", "null", "GET", "/health"],
    ["a file", "file://", "GET", "/health"],
    ["an empty origin", "", "GET", "/health"],
    ["a look-alike of https", "https:/chat.acme.example", "GET", "/health"],
    ["an http page's preflight", "http://chat.acme.example", "OPTIONS", "/health"],
    ["an http page, on another path", "http://localhost:5173", "POST", "/nowhere"],
  ])("refuses %s with 403 and no CORS headers", async (_what, origin, method, path) => {
    const res = await ask(server.port, method, path, origin);
    expect([res.status, res.body, res.headers["content-type"]]).toEqual([403, FORBIDDEN, JSON_TYPE]);
    expect(corsOf(res.headers)).toEqual({});
  });

  // OPTIONS is answered before the path is looked at, so paths that would be 404 for GET get 204
  // too.
  it.each(["/health", "/", "/anything/else?x=1"])("answers a preflight to %s with 204 and the five headers", async (path) => {
    const res = await ask(server.port, "OPTIONS", path, CHAT);
    expect([res.status, res.body]).toEqual([204, ""]);
    expect(res.headers["content-type"]).toBeUndefined();
    expect(corsOf(res.headers)).toEqual(corsFor(CHAT));
  });

  it("keeps the start time in every answer, with the keys in the order app, version, since", async () => {
    // A minute passes on the clock after the start. The body was rendered once when the server
    // started, so it must still show STARTED, and the single call to now is the one made then.
    clock += 60_000;
    const answers = await Promise.all([1, 2, 3].map(() => ask(server.port, "GET", "/health")));
    expect(answers.map((a) => a.body)).toEqual([HEALTH, HEALTH, HEALTH]);
    expect(Object.keys(JSON.parse(answers[0].body))).toEqual(["app", "version", "since"]);
    expect(now).toHaveBeenCalledTimes(1);
  });
});

describe("starting and stopping", () => {
  let busy: TcpServer;
  let busyPort: number;

  beforeAll(async () => {
    busy = createTcpServer();
    // The port is known only once listening has begun, hence the wait before address() is read.
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    busyPort = (busy.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  it("fails with the listening error when the port is in use", async () => {
    await expect(startPresenceServer({ port: busyPort })).rejects.toMatchObject({ code: "EADDRINUSE", port: busyPort });
  });

  it("says version 0.0.0 when given none, and closes with kept-alive and silent connections open", async () => {
    const server = await startPresenceServer({ port: 0 });
    const agent = new Agent({ keepAlive: true });
    // This connection never sends a request, while the agent keeps its own open after the answer.
    // The server has to end both itself, or the awaited close could hang on them.
    const silent = connect(server.port, PRESENCE_HOST);
    await new Promise((resolve) => silent.once("connect", resolve));
    try {
      const res = await ask(server.port, "GET", "/health", undefined, agent);
      expect(JSON.parse(res.body)).toMatchObject({ app: "tarnelchat", version: "0.0.0" });
      await server.close();
      // A repeated close gets the promise of the first one, so it completes without stopping the
      // server again.
      await server.close();
      await expect(ask(server.port, "GET", "/health")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    } finally {
      agent.destroy();
      silent.destroy();
    }
  });

  it("starts for the shell on the configured port, hands the server over and logs where", async () => {
    // A real free port is needed here: "0" in the variable means the default port, not one chosen
    // by the system.
    const port = await freePort();
    const log = { info: vi.fn(), warn: vi.fn() };
    const onStarted = vi.fn();
    const server = await startDesktopPresence({ version: "4.2.0", log, onStarted, env: { TARNELCHAT_PRESENCE_PORT: String(port) } });
    try {
      expect(server?.port).toBe(port);
      expect(onStarted).toHaveBeenCalledWith(server);
      expect(log.info.mock.calls).toEqual([[`[presence] desktop presence on http://127.0.0.1:${port}/health`]]);
      expect(log.warn).not.toHaveBeenCalled();
      expect(JSON.parse((await ask(port, "GET", "/health")).body).version).toBe("4.2.0");
    } finally {
      await server?.close();
    }
  });

  it("runs on without the endpoint when the port is in use, with one warning", async () => {
    const log = { info: vi.fn(), warn: vi.fn() };
    const onStarted = vi.fn();
    const env = { TARNELCHAT_PRESENCE_PORT: String(busyPort) };
    // The failed start resolves to null instead of rejecting, and returns before onStarted and the
    // info line are reached.
    await expect(startDesktopPresence({ version: "4.2.0", log, onStarted, env })).resolves.toBeNull();
    expect(onStarted).not.toHaveBeenCalled();
    expect(log.info).not.toHaveBeenCalled();
    expect(log.warn.mock.calls).toEqual([[expect.stringMatching(/^\[presence\] desktop presence unavailable: .*EADDRINUSE/)]]);
  });
});

describe("presencePort", () => {
  // Only leading digits count, so "8080.5" gives 8080 and "-8080", which starts with none, gives
  // the default. The digits are read as decimal, so "08081" is 8081. Numbers outside 1 to 65535
  // fall back instead of being clamped.
  it.each([
    [undefined, DEFAULT_PRESENCE_PORT],
    ["", DEFAULT_PRESENCE_PORT],
    ["0", DEFAULT_PRESENCE_PORT],
    ["65536", DEFAULT_PRESENCE_PORT],
    ["99999999999999999999", DEFAULT_PRESENCE_PORT],
    ["abc", DEFAULT_PRESENCE_PORT],
    ["-8080", DEFAULT_PRESENCE_PORT],
    ["8080x", 8080],
    ["8080.5", 8080],
    ["08081", 8081],
    ["1", 1],
    ["65535", 65535],
  ])("TARNELCHAT_PRESENCE_PORT=%j gives %i", (value, port) => {
    expect(presencePort(value === undefined ? {} : { TARNELCHAT_PRESENCE_PORT: value })).toBe(port);
  });

  it("reads the process environment by default", () => {
    // The default argument is evaluated at each call, so a variable stubbed after the import is
    // still seen.
    vi.stubEnv("TARNELCHAT_PRESENCE_PORT", "18001");
    try {
      expect(presencePort()).toBe(18001);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
