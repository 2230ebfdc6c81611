/*
 * Runs httpFetch and probeReachable over real connections to two local servers that are started
 * once for all tests. One answers with fixed errors or echoes the request back, so a test can see
 * what was sent. The other stays silent, so only an abort or a time-out can end a request to it. A
 * port with no listener stands for a server that cannot be reached.
 */
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { httpFetch, probeReachable } from "./http";
import { startHttpDouble, reply, type HttpDouble } from "../../stack/http-double";
import { freePort } from "../../stack/ports";

let server: HttpDouble;
let silent: HttpDouble;

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    if (req.url === "/missing") return reply(res, 404, "no");
    if (req.url === "/broken") return reply(res, 500, "boom");
    // The body arrives in pieces, so the echo is sent only after "end"; an earlier reply could
    // miss part of it.
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => reply(res, 201, { method: req.method, body, auth: req.headers.authorization ?? null }));
  });
  // Accepts connections and never answers.
  silent = await startHttpDouble(() => undefined);
});

afterAll(async () => {
  await server.close();
  await silent.close();
});

describe("httpFetch in a browser", () => {
  it("sends exactly the given request and gives the response as the result", async () => {
    const res = await httpFetch(`${server.url}/echo`, {
      method: "PUT",
      headers: { Authorization: "Bearer t", "Content-Type": "application/json" },
      body: '{"a":1}',
      cache: "no-store",
    });
    expect(res.ok).toBe(true);
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ method: "PUT", body: '{"a":1}', auth: "Bearer t" });
  });

  it("gives an error status as an ordinary result and rejects when no request can be made", async () => {
    const res = await httpFetch(`${server.url}/missing`);
    expect([res.ok, res.status, await res.text()]).toEqual([false, 404, "no"]);
    await expect(httpFetch(`http://127.0.0.1:${await freePort()}/`)).rejects.toThrow();
  });

  it("gives up a request when its signal aborts", async () => {
    const controller = new AbortController();
    const pending = httpFetch(silent.url + "/", { signal: controller.signal });
    controller.abort();
    // The silent server never answers, so only the abort can end it.
    await expect(pending).rejects.toThrow();
  });
});

describe("probeReachable", () => {
  // The three paths answer 404, 500 and 201, so the status plays no part. The server's last
  // recorded request shows that the probe uses HEAD.
  it.each(["/missing", "/broken", "/echo"])("counts any answer as reachable (%s)", async (path) => {
    expect(await probeReachable(server.url + path)).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({ method: "HEAD", path });
  });

  it("answers false for a server that never answers within the time-out, and for a closed port", async () => {
    const t0 = Date.now();
    expect(await probeReachable(silent.url + "/", 150)).toBe(false);
    // The limit is far above the 150 ms asked for, which leaves room for a slow machine.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(await probeReachable(`http://127.0.0.1:${await freePort()}/`, 1000)).toBe(false);
  });
});
