// The product API's file route reading files that were really uploaded to Prosody's file share.
import { get } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { XmppClient } from "@xmpp/client";
import { ProductApi } from "./product-api";
import { servers, userOn } from "../test/support/servers";
import { rawConnection } from "../app/engine/testing/live";
import { chatFile } from "../app/engine/files/file";
import { requestUploadSlot } from "../app/engine/files/slot";
import { putUpload } from "../app/engine/files/upload";
import { nodeTransport } from "../app/engine/files/transport-node";
import { authorizedFileUrl, storedFilePath } from "../app/workspace/attachments/file-address";

/**
 * Undefined when no Prosody server is configured: the upload tests are then skipped, while the
 * editor tests at the end still run against the API alone.
 */
const prosody = servers().find((s) => s.kind === "prosody");
const api = new ProductApi();
let base = "";
let xmpp: XmppClient | undefined;
let stored = "";
/**
 * The dash takes three bytes in UTF-8, so comparing bytes also catches a body decoded with the
 * wrong charset on its way through.
 */
const BYTES = new TextEncoder().encode("<b>hello</b> — stored bytes");

beforeAll(async () => {
  base = (await api.listen()).url;
  if (!prosody) return;
  // The trailing slash matters, because the route appends the encoded path segments directly to
  // this base. `reset()` leaves the base in place, so setting it once serves every test.
  api.files.fileShareBase = `${prosody.httpUrl}/tarnelchat/`;
  xmpp = (await rawConnection(prosody, userOn(prosody, "files"), "test")).xmpp;
  // The space and "#" need escaping in an address: a bare "#" would start the fragment and cut the
  // rest off the path.
  const file = chatFile("my page #1.html", "text/html", new Blob([BYTES], { type: "text/html" }));
  const slot = await requestUploadSlot(xmpp, prosody.uploadDomain, file);
  await putUpload(slot, file, { transport: nodeTransport });
  stored = slot.get;
});
afterAll(async () => {
  // `xmpp` is unset when there is no server or the connection failed. A failing stop is swallowed
  // so that the API is still stopped.
  await xmpp?.stop().catch(() => undefined);
  await api.stop();
});
// Clears the request log and both switches; the log test expects exactly its own two requests.
afterEach(() => api.files.reset());

/** The file route's address of the uploaded file, as the client builds it. */
const fileAddress = (token?: string) => base + authorizedFileUrl(stored, token, null);

describe.runIf(prosody)("the product API's file route over Prosody's file share", () => {
  it("is where the stored-file rule finds uploads: the first path segment is tarnelchat", () => {
    expect(stored).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tarnelchat\/[^/]+\/my/);
    expect(storedFilePath(stored)).toMatch(/^[^/]+\/my.*\.html$/);
  });

  // Each request is a function because the table is built before `beforeAll` has filled `base` and
  // `stored`.
  it.each<[string, () => RequestInit & { url: string }, boolean, number]>([
    ["the bearer header", () => ({ url: fileAddress(), headers: { Authorization: "Bearer tok" } }), false, 200],
    ["a ?t= token", () => ({ url: fileAddress("tok") }), false, 200],
    ["the sign-on cookie", () => ({ url: fileAddress(), headers: { Cookie: "tarnel_sso=eyJ.x.y" } }), false, 200],
    ["nothing", () => ({ url: fileAddress() }), false, 401],
    ["another cookie", () => ({ url: fileAddress(), headers: { Cookie: "other=1" } }), false, 401],
    ["the header, when it is refused", () => ({ url: fileAddress(), headers: { Authorization: "Bearer tok" } }), true, 401],
    ["a ?t= token, when the header is refused", () => ({ url: fileAddress("tok") }), true, 200],
  ])("with %s answers %s", async (_how, request, refuse, status) => {
    // Skips only the header check: a request with just the header ends as "none" and gets 401,
    // while "?t=tok" still counts as "query" and gets 200.
    api.files.refuseBearer = refuse;
    const { url, ...init } = request();
    const res = await fetch(url, init);
    expect(res.status).toBe(status);
    if (status !== 200) return;
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(BYTES);
    // only the body and the type the uploader chose come through
    expect(res.headers.get("content-type")).toBe("text/html");
    expect(res.headers.get("content-disposition")).toBeNull();
    expect(res.headers.get("content-security-policy")).toBeNull();
  });

  it("refuses dot segments and answers 404 for a file the share does not hold", async () => {
    // Sent as written: fetch itself would resolve "%2e%2e" into another route of the API.
    const rawStatus = (path: string) =>
      new Promise<number>((done, fail) => {
        const { hostname, port } = new URL(base);
        get({ hostname, port, path, headers: { Authorization: "Bearer tok" } }, (res) => {
          // Drains the unread body so that the response can end and free its socket.
          res.resume();
          done(res.statusCode ?? 0);
        }).on("error", fail);
      });
    // "%2e%2e" decodes to "..", which the route answers with 404 before asking the share. The
    // bearer header keeps a 401 from hiding that.
    expect(await rawStatus("/api/files/%2e%2e/%2e%2e/api/rooms")).toBe(404);
    expect(await rawStatus("/api/files/a/./b.png")).toBe(404);
    // No dot segment here, so this 404 is the share's own answer passed on; its other failures
    // would become 502.
    expect(await rawStatus("/api/files/nothing/here.png")).toBe(404);
  });

  it("logs every request with how it was authorised, so tests can tell '?t=' ones", async () => {
    await fetch(fileAddress(), { headers: { Authorization: "Bearer tok" } });
    await fetch(fileAddress("tok"));
    // The route logs a request before answering it, so both entries are present once the fetches
    // resolve.
    expect(api.files.requests.map((r) => r.auth)).toEqual(["bearer", "query"]);
    expect(api.files.queryTokenRequests()).toHaveLength(1);
  });
});

describe("the product API's office editor route", () => {
  it("answers 404, or on its switch the configured editor address", async () => {
    // No token is sent: the editor route answers without looking at the authorisation.
    const ask = () => fetch(`${base}/api/wopi/editor?key=a%2Fb.docx&name=b.docx&size=0&write=1`);
    expect((await ask()).status).toBe(404);
    api.files.editorUrl = "http://127.0.0.1:1/editor";
    const res = await ask();
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ url: "http://127.0.0.1:1/editor" });
  });
});
