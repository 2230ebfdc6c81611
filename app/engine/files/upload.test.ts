/*
 * Drives `putUpload` and `uploadFile` through Node's transport against a local HTTP server that
 * can refuse, hang, stop reading or drop the connection. A test queues behaviours in `behave`, one
 * per expected request, and runs the upload with the short time limits in `fast`. It then checks
 * the error, the number of slots taken from `slots()` and the requests recorded in `seen`. The
 * queue, the record and the open connections are reset after each test, so nothing carries over.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { UploadSlot } from "../model";
import { chatFile, type ChatFile } from "./file";
import { UploadForbiddenError, UploadStallError } from "./errors";
import { putUpload, uploadFile, type UploadOptions } from "./upload";
import { nodeTransport } from "./transport-node";

// One local server; each test says how it behaves for the next requests.
type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base = "";
let behave: Behaviour[] = [];
/**
 * Filled by `answer` alone, so requests handled by a custom behaviour leave no entry here.
 * `headers` is Node's raw list of alternating names and values.
 */
const seen: Array<{ url: string; headers: string[]; bytes: number; body: Buffer | null }> = [];

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on("data", (d: Buffer) => parts.push(d));
    req.on("end", () => resolve(Buffer.concat(parts)));
  });
}
const answer = (status: number): Behaviour => (req, res) => {
  void readAll(req).then((body) => {
    seen.push({ url: req.url ?? "", headers: req.rawHeaders, bytes: body.length, body });
    res.writeHead(status).end();
  });
};

beforeAll(async () => {
  // One behaviour is taken per request, and an empty queue means 201. A retry that should not
  // happen would therefore succeed and be noticed.
  server = createServer((req, res) => (behave.shift() ?? answer(201))(req, res));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
afterEach(() => {
  behave = [];
  seen.length = 0;
  // Behaviours that never answer leave their sockets open, and these are cut here so they do not
  // linger into the next test.
  server.closeAllConnections();
});

/**
 * With a 300 ms window checked every 50 ms, a silent upload is aborted roughly 300 to 350 ms after
 * its last progress.
 */
const fast: UploadOptions = { transport: nodeTransport, stallMs: 300, checkMs: 50 };
/**
 * The slot number goes into the path and the token, so a test can tell from a recorded request
 * which slot it used.
 */
function slots(): { slotFor: (f: ChatFile) => Promise<UploadSlot>; count: () => number } {
  let n = 0;
  return {
    slotFor: async () => {
      n++;
      return { put: `${base}/put/${n}`, get: `${base}/get/${n}`, headers: [["Authorization", `Bearer slot-${n}`]] };
    },
    count: () => n,
  };
}
const small = () => chatFile("notes.txt", "text/plain", new TextEncoder().encode("hello upload"));

describe("putUpload and uploadFile on a bad day", () => {
  it("sends the type first, then the slot's headers, and the bytes of a Blob or a buffer as they are", async () => {
    // 200,000 bytes make four slices of a buffer: three of 65,536 and one of 3,392. The period of
    // 251 does not divide the slice size, so a repeated or misplaced slice changes the bytes.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    for (const data of [new Blob([bytes as BlobPart]), bytes.buffer, bytes]) {
      const slot: UploadSlot = { put: `${base}/p`, get: "", headers: [["Authorization", "Bearer x"], ["Expires", "soon"]] };
      await putUpload(slot, chatFile("b.bin", "", data), fast);
      const got = seen.pop()!;
      expect(Buffer.compare(got.body!, bytes)).toBe(0);
      // Even positions of the raw list are names, in the order and letter case they were sent.
      // Index 1 below is thus the value of the first header.
      const names = got.headers.filter((_, i) => i % 2 === 0);
      expect(names.slice(0, 3)).toEqual(["Content-Type", "Authorization", "Expires"]);
      expect(got.headers[1]).toBe("application/octet-stream");
    }
  });

  it("asks for a fresh slot after a 403 and succeeds on it", async () => {
    behave = [answer(403), answer(201)];
    const s = slots();
    const att = await uploadFile(s.slotFor, small(), fast);
    expect(s.count()).toBe(2);
    expect(seen.map((r) => r.url)).toEqual(["/put/1", "/put/2"]);
    expect(seen[1].headers).toContain("Bearer slot-2");
    expect(att).toEqual({ url: `${base}/get/2`, filename: "notes.txt", size: 12, mime: "text/plain" });
  });

  it("takes a 403 answered before the body was read, and retries", async () => {
    // The server answers without reading. The 20 MiB body keeps the client writing when the 403
    // arrives, so the transport has to settle on the status before the closing connection raises
    // an error.
    behave = [(_req, res) => void res.writeHead(403, { Connection: "close" }).end(), answer(201)];
    const s = slots();
    const att = await uploadFile(s.slotFor, chatFile("big.bin", "", new Uint8Array(20 * 1024 * 1024)), fast);
    expect(s.count()).toBe(2);
    expect(att.url).toBe(`${base}/get/2`);
    // Just one entry, because the early 403 does not go through `answer`. The retry must have sent
    // the complete body again.
    expect(seen.map((r) => r.bytes)).toEqual([20 * 1024 * 1024]);
  });

  it("fails after a second 403, and does not retry other statuses", async () => {
    behave = [answer(403), answer(403)];
    let s = slots();
    const err = await uploadFile(s.slotFor, small(), fast).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadForbiddenError);
    expect((err as Error).message).toBe("upload: PUT rejected (403)");
    expect(s.count()).toBe(2);

    // After this 500 the queue is empty, so a wrong retry would get 201 and resolve instead of
    // rejecting.
    behave = [answer(500)];
    s = slots();
    await expect(uploadFile(s.slotFor, small(), fast)).rejects.toThrow("upload: PUT failed (500)");
    expect(s.count()).toBe(1);
  });

  it("gives up with a stall error when the server stops reading", async () => {
    // Never read the body: once the socket buffers fill, no more progress is made.
    behave = [(req) => req.pause()];
    const t0 = Date.now();
    // `putUpload` has no size limit of its own, as `uploadFile` does that check, so 64 MiB may be
    // sent here to fill the socket buffers. The next write then never completes and progress
    // stops.
    const err = await putUpload({ put: `${base}/p`, get: "", headers: [] }, chatFile("big.bin", "", new Uint8Array(64 * 1024 * 1024)), fast).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadStallError);
    expect((err as Error).message).toBe("upload: no progress");
    // Within one check of the stall window (plus the time to fill the buffers).
    expect(Date.now() - t0).toBeLessThan(3_000);
  });

  it("gives up with a stall error when the body is sent and no answer comes", async () => {
    behave = [(req) => void readAll(req)];
    const t0 = Date.now();
    await expect(putUpload({ put: `${base}/p`, get: "", headers: [] }, small(), fast)).rejects.toThrow(UploadStallError);
    const took = Date.now() - t0;
    // The watch aborts only when more than 300 ms have passed since the last progress, which is
    // never earlier than `t0`. The upper bound adds one 50 ms check and 500 ms of slack.
    expect(took).toBeGreaterThanOrEqual(300);
    expect(took).toBeLessThan(300 + 50 + 500);
  });

  it("reports the request's own time-out as a stall", async () => {
    behave = [(req) => void readAll(req)];
    // The stall window of 60 seconds keeps the progress watch out of the way, so the transport's
    // own 200 ms timer ends the request. Both endings share one error class and differ in the
    // message.
    await expect(putUpload({ put: `${base}/p`, get: "", headers: [] }, small(), { ...fast, stallMs: 60_000, timeoutMs: 200 })).rejects.toThrow(
      new UploadStallError("upload: timed out"),
    );
  });

  it("reports a dropped connection as a network error, not a stall and not a retry", async () => {
    behave = [
      (req) => {
        // Cutting the socket at the first chunk leaves most of the 4 MiB unsent, so the client
        // fails while it is still writing.
        req.once("data", () => req.socket.destroy());
      },
    ];
    const s = slots();
    const err = await uploadFile(s.slotFor, chatFile("big.bin", "", new Uint8Array(4 * 1024 * 1024)), fast).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(UploadStallError);
    expect((err as Error).message).toBe("upload: network error");
    expect(s.count()).toBe(1);
  });

  it("reports a refused connection or an unusable address as a network error", async () => {
    const { freePort } = await import("../../../stack/ports");
    const port = await freePort();
    // The two addresses fail at different points: the unused port through the request's error
    // event, and the malformed one when `new URL` throws before a request exists.
    for (const put of [`http://127.0.0.1:${port}/p`, "not a url"]) {
      await expect(putUpload({ put, get: "", headers: [] }, small(), fast)).rejects.toThrow("upload: network error");
    }
  });
});
