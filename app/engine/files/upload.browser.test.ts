/*
 * Bundles the upload code, loads it into a real page and checks what the server receives and which
 * error the page reports. Setup builds the script, starts the server and opens the page once for
 * all tests. A test first queues server behaviours in `behave`, then calls `upload`, which runs
 * the whole slot, PUT and retry path in the page and brings back a plain result. Requests answered
 * through `answer` land in `seen` for inspection. The tests share this state and the page, so they
 * depend on running one after another.
 */
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";

// The browser's own transport (XMLHttpRequest) in headless Chromium, against a local server that
// also serves the page, so every request is same-origin.
type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base = "";
let browser: Browser;
let page: Page;
let bundle = "";
/**
 * Consumed from the front, one entry per PUT. Once it is empty a PUT gets 201, so a test that
 * queues nothing sees a normal upload.
 */
let behave: Behaviour[] = [];
const seen: Array<{ url: string; headers: IncomingMessage["headers"]; body: Buffer }> = [];

const readAll = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve) => {
    const parts: Buffer[] = [];
    req.on("data", (d: Buffer) => parts.push(d));
    req.on("end", () => resolve(Buffer.concat(parts)));
  });
/**
 * Records the request only after its whole body has arrived and before the status goes out, so
 * `seen` is complete by the time the page's upload resolves.
 */
const answer = (status: number): Behaviour => (req, res) =>
  void readAll(req).then((body) => {
    seen.push({ url: req.url ?? "", headers: req.headers, body });
    res.writeHead(status).end();
  });

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./browser-entry.ts", import.meta.url));
  // Nothing is written to disk: `write: false` hands the output back in memory. The `iife` format
  // with a name makes the exports reachable as `window.Upload`, which `upload` relies on.
  const out = await build({ configFile: false, logLevel: "silent", build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "Upload" } } });
  const result = Array.isArray(out) ? out[0] : out;
  bundle = (result as { output: Array<{ code: string }> }).output[0].code;
  server = createServer((req, res) => {
    if (req.method === "GET" && req.url === "/") return res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><script src='/u.js'></script>");
    if (req.method === "GET" && req.url === "/u.js") return res.writeHead(200, { "Content-Type": "text/javascript" }).end(bundle);
    if (req.method !== "PUT") return res.writeHead(404).end();
    (behave.shift() ?? answer(201))(req, res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  const executablePath = execFileSync("which", ["chromium"]).toString().trim();
  browser = await chromium.launch({ executablePath, args: ["--no-sandbox"] });
  page = await browser.newPage();
  // `goto` waits for the load event, so the page's script has already run and `window.Upload`
  // exists before the first test.
  await page.goto(base + "/");
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // The cases that never answer leave sockets open, and `server.close` calls back only when all
  // connections have ended.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

interface Outcome {
  ok: boolean;
  name?: string;
  message?: string;
  slots?: number;
  url?: string;
}

/** Runs `uploadFile` in the page with a slot source that hands out /put/1, /put/2, ... */
function upload(size: number, options: { stallMs?: number; checkMs?: number; timeoutMs?: number; badHeader?: boolean } = {}): Promise<Outcome> {
  // The function is serialised and run in the page, so it cannot see variables of this module.
  // `size` and `options` go in as an argument, and the result must be plain data.
  return page.evaluate(
    async ({ size, options }) => {
      const U = (window as unknown as { Upload: typeof import("./browser-entry") }).Upload;
      let slots = 0;
      const slotFor = async () => {
        slots++;
        // A line break is not allowed in a header value, so `setRequestHeader` throws before
        // anything is sent and the transport turns that into a network error.
        const auth = options.badHeader ? "Bearer a\nb" : `Bearer slot-${slots}`;
        return { put: `/put/${slots}`, get: `/get/${slots}`, headers: [["Authorization", auth]] as Array<[string, string]> };
      };
      const bytes = new Uint8Array(size).map((_, i) => i % 253);
      const file = U.chatFile("voice.ogg", "audio/ogg", new Blob([bytes], { type: "audio/ogg" }));
      try {
        const att = await U.uploadFile(slotFor, file, { transport: U.xhrTransport, ...options });
        return { ok: true, slots, url: att.url };
      } catch (err) {
        // The error is flattened to its name and message, because its class would not survive the
        // trip back from the page.
        return { ok: false, name: (err as Error).name, message: (err as Error).message, slots };
      }
    },
    { size, options },
  );
}

describe("upload through XMLHttpRequest in a browser", () => {
  it("sends the type and the slot's headers with the Blob's bytes", async () => {
    seen.length = 0;
    const got = await upload(2 * 1024 * 1024);
    expect(got).toEqual({ ok: true, slots: 1, url: "/get/1" });
    expect(seen[0].headers["content-type"]).toBe("audio/ogg");
    expect(seen[0].headers.authorization).toBe("Bearer slot-1");
    expect(seen[0].body.length).toBe(2 * 1024 * 1024);
    // The body repeats every 253 bytes, so index 300 holds 300 - 253 = 47.
    expect(seen[0].body[300]).toBe(300 % 253);
  });

  it("retries a 403 once with a fresh slot", async () => {
    seen.length = 0;
    behave = [answer(403), answer(201)];
    expect(await upload(1000)).toEqual({ ok: true, slots: 2, url: "/get/2" });
    expect(seen.map((s) => s.headers.authorization)).toEqual(["Bearer slot-1", "Bearer slot-2"]);
    // The slot counter lives inside each `upload` call, so this second upload starts at slot 1
    // again and ends at 2 when its retry is refused too.
    behave = [answer(403), answer(403)];
    expect(await upload(1000)).toMatchObject({ ok: false, name: "UploadForbiddenError", message: "upload: PUT rejected (403)", slots: 2 });
  });

  it.each<[string, Behaviour, object, Partial<Outcome>]>([
    ["no answer after the body", (req) => void readAll(req), { stallMs: 300, checkMs: 50 }, { name: "UploadStallError", message: "upload: no progress" }],
    ["the request's time-out", (req) => void readAll(req), { stallMs: 60_000, timeoutMs: 300 }, { name: "UploadStallError", message: "upload: timed out" }],
    ["a dropped connection", (req) => req.once("data", () => req.socket.destroy()), { stallMs: 5_000 }, { name: "Error", message: "upload: network error" }],
    ["a server error", answer(500), {}, { name: "Error", message: "upload: PUT failed (500)" }],
    ["a header value the browser refuses", answer(201), { badHeader: true }, { name: "Error", message: "upload: network error" }],
  ])("fails on %s", async (_, behaviour, options, want) => {
    // Only one behaviour is queued. An unwanted retry would meet the default 201 and succeed, so
    // `ok: false` with one slot also shows that no retry took place.
    behave = [behaviour];
    expect(await upload(512 * 1024, options)).toMatchObject({ ok: false, slots: 1, ...want });
  });
});
