/*
 * Runs the AI request functions against a real HTTP server on the loopback interface, so method,
 * path, headers and body are checked as they arrive. A test queues its answers in `replies`, calls
 * the function, then reads what the server stored in `seen`. Both lists are shared and emptied
 * after each test, so the tests must run one after another.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from "vitest";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { aiSummarize, aiTask, summaryPost, transcribeAudio, transcriptReply, type AiDeps } from "./requests";

// A stand-in for the product API: records each request, answers as the test says.
interface Seen {
  method: string;
  url: string;
  auth: string;
  type: string;
  body: Buffer;
}
/**
 * "hang-up" closes the socket without any response, so the request itself fails instead of giving
 * a status.
 */
type Reply = { status: number; body: string } | "hang-up";
let server: Server;
let base = "";
const seen: Seen[] = [];
let replies: Reply[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on("data", (d: Buffer) => parts.push(d));
    req.on("end", () => {
      // Recorded once the whole body has arrived and before the reply is chosen, so a request that
      // ends in a hang-up is listed too.
      seen.push({ method: req.method ?? "", url: req.url ?? "", auth: req.headers.authorization ?? "", type: req.headers["content-type"] ?? "", body: Buffer.concat(parts) });
      // Each request takes the next queued reply; with the queue empty it gets a 404, which the
      // functions treat as a failure.
      const r = replies.shift() ?? { status: 404, body: "" };
      if (r === "hang-up") return req.socket.destroy();
      res.writeHead(r.status, { "Content-Type": "application/json" }).end(r.body);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  // The base ends in a slash. The expected "/api/ai/…" URLs hold because the request code strips
  // it before adding the path.
  base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/`;
});
afterAll(async () => {
  // close() calls back only when no connection is left, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
afterEach(() => {
  // Emptied in place, because `seen` is a constant that the server's handler keeps pushing to.
  seen.length = 0;
  replies = [];
  vi.restoreAllMocks();
});

const deps = (): AiDeps => ({ credentials: async () => ({ username: "ana", token: "tok-123" }), apiBase: () => base });
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

describe("AI requests", () => {
  it("posts the transcript and mode with the bearer token and posts the summary text", async () => {
    replies = [ok({ summary: "They agreed on Friday." })];
    expect(await summaryPost(deps(), "# Transcript - r@muc\n", "minutes")).toBe("🤖 **@zedi-dez minutes**\n\nThey agreed on Friday.");
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/ai/summarize", auth: "Bearer tok-123", type: "application/json" });
    expect(JSON.parse(seen[0].body.toString())).toEqual({ text: "# Transcript - r@muc\n", mode: "minutes" });
    replies = [ok({ summary: "S" })];
    expect(await summaryPost(deps(), "t")).toBe("🤖 **@zedi-dez summary**\n\nS");
  });

  // The error-status row carries a valid summary in its body, so it passes only if the status is
  // checked before the body is read.
  it.each<[string, Reply]>([
    ["an error status", { status: 500, body: '{"summary":"no"}' }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["no summary field", ok({ text: "x" })],
    ["a summary that is not text", ok({ summary: 42 })],
    ["a dropped connection", "hang-up"],
  ])("gives nothing on %s", async (_, reply) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    replies = [reply];
    expect(await aiSummarize(deps(), "t", "summary")).toBe("");
    // The first call used up the reply. Without queuing it again the second call would get the 404
    // and no longer test this row's failure.
    replies = [reply];
    expect(await summaryPost(deps(), "t")).toBeNull();
  });

  it("gives nothing when the credentials cannot be had, without calling the service", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The credentials are awaited while the headers are built, before the request goes out, so a
    // rejection leaves `seen` empty.
    const failing: AiDeps = { credentials: () => Promise.reject(new Error("signed out")), apiBase: () => base };
    expect(await aiSummarize(failing, "t", "summary")).toBe("");
    expect(await transcribeAudio(failing, new Blob(["x"]))).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  // In the first row only the first line is kept, then the opening quote and the closing full stop
  // and quote go. The "…" in the second row is one character of its own, not a full stop, so it
  // stays.
  it.each([
    ['"Fix the CI build."\nBecause it is red.', "Fix the CI build"],
    ["  “Call Bob…”  ", "Call Bob…"],
    ["Plain title", "Plain title"],
    ["x".repeat(200), "x".repeat(120)],
  ])("makes a task title of %j", async (answer, title) => {
    replies = [ok({ summary: answer })];
    expect(await aiTask(deps(), "the message")).toBe(title);
    expect(JSON.parse(seen[0].body.toString())).toEqual({ text: "the message", mode: "task" });
  });

  it("transcribes the first audio attachment into a reply to the message", async () => {
    replies = [ok({ text: "  hello there \n" })];
    // The PDF is passed over, VOICE.M4A counts by its extension in any letter case, and b.ogg is
    // not reached because the search stops at the first match.
    const message = {
      id: "m-7",
      nick: "bob",
      attachments: [{ url: "https://f/doc.pdf", mime: "application/pdf" }, { url: "https://f/VOICE.M4A" }, { url: "https://f/b.ogg" }],
    };
    expect(await transcriptReply(deps(), message)).toEqual({ body: "🤖 **@zedi-dez transcript**\n\nhello there", replyTo: { id: "m-7", to: "bob" } });
    expect(seen[0]).toMatchObject({ url: "/api/ai/transcribe", auth: "Bearer tok-123", type: "application/json" });
    expect(JSON.parse(seen[0].body.toString())).toEqual({ url: "https://f/VOICE.M4A" });
  });

  it("posts nothing for a message without audio or an empty transcript", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The extension must end the URL, so ".m4a" in the middle does not make this audio.
    expect(await transcriptReply(deps(), { id: "m", nick: "b", attachments: [{ url: "https://f/a.m4a.pdf" }] })).toBeNull();
    expect(seen).toHaveLength(0);
    replies = [ok({ text: "   " })];
    // This URL has no extension; the MIME type alone makes it audio.
    expect(await transcriptReply(deps(), { id: "m", nick: "b", attachments: [{ url: "https://f/x", mime: "audio/ogg" }] })).toBeNull();
    replies = [{ status: 502, body: "" }];
    expect(await transcriptReply(deps(), { id: "m", nick: "b", attachments: [{ url: "https://f/x.wav" }] })).toBeNull();
  });

  it("sends a voice note's bytes with its type and reads the trimmed text", async () => {
    replies = [ok({ text: " note text " }), ok({ text: "t" }), ok({ text: "" })];
    // The byte 250 cannot occur in UTF-8 text, so a body passed through a string would arrive
    // changed.
    const audio = new Uint8Array([1, 2, 3, 250]);
    expect(await transcribeAudio(deps(), new Blob([audio], { type: "audio/ogg" }))).toBe("note text");
    expect(seen[0]).toMatchObject({ url: "/api/ai/transcribe", auth: "Bearer tok-123", type: "audio/ogg" });
    expect([...seen[0].body]).toEqual([1, 2, 3, 250]);
    // A Blob made without a type has the type "", so the audio/webm default is sent.
    expect(await transcribeAudio(deps(), new Blob([audio]))).toBe("t");
    expect(seen[1].type).toBe("audio/webm");
    expect(await transcribeAudio(deps(), new Blob([audio]))).toBeUndefined();
    // An empty blob returns before any request, which is why four calls leave three entries in
    // `seen`.
    expect(await transcribeAudio(deps(), new Blob([]))).toBeUndefined();
    expect(seen).toHaveLength(3);
  });
});
