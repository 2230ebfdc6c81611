/*
 * Checks the path of an outgoing file without a network, from picking and naming it, through the
 * outbox entry and the upload slot, to the message and the attachments read back from it. Most
 * cases call pure functions with hand-built elements. The slot round trip runs over a fake
 * connection whose listener count shows that each outcome, be it reply, time-out or failed write,
 * removes the stanza listener. One case uses fake timers, so real ones are restored after each
 * test.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import { FakeConnection } from "../testing/fake-xmpp";
import xml, { type Element } from "@xmpp/xml";
import {
  chatFile,
  fileFromOutbox,
  fileOutboxEntry,
  filesFromInput,
  imagesFromClipboard,
  MAX_FILE_BYTES,
  sanitizeUploadName,
  splitBySize,
  tooLargeAttachment,
} from "./file";
import { buildSlotRequest, parseSlotReply, requestUploadSlot, UPLOAD_NS } from "./slot";
import { buildFileMessage, localAttachments, parseAttachments, OOB_NS, SFS_NS, URL_DATA_NS } from "./message";

afterEach(() => {
  vi.useRealTimers();
});

describe("names and sizes", () => {
  // Each run of characters outside A-Z, a-z, 0-9, underscore, dot and hyphen becomes one
  // underscore, and then underscores at both ends go. So "日本.png" turns into "_.png" and then
  // ".png", while the underscore before ".pdf" stays because it is not at an end. Three spaces
  // shrink to nothing, which gives "file".
  it.each([
    ["Zoë's report (final).pdf", "Zo_s_report_final_.pdf"],
    ["   ", "file"],
    ["", "file"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["a  b\tc.tar.gz", "a_b_c.tar.gz"],
    ["__x__", "x"],
    ["日本.png", ".png"],
  ])("announces %j as %j", (name, sent) => {
    expect(sanitizeUploadName(name)).toBe(sent);
  });

  it("accepts exactly 25 MiB and refuses one byte more, keeping order", () => {
    // Plain objects are enough because the split reads nothing but the size, so no large buffer is
    // needed. The limit itself, 26,214,400 bytes, passes since the comparison is strictly greater,
    // and an empty file passes too.
    const files = [{ size: MAX_FILE_BYTES + 1, n: "a" }, { size: MAX_FILE_BYTES, n: "b" }, { size: 0, n: "c" }, { size: 2 ** 40, n: "d" }];
    const { accepted, oversized } = splitBySize(files);
    expect(accepted.map((f) => f.n)).toEqual(["b", "c"]);
    expect(oversized.map((f) => f.n)).toEqual(["a", "d"]);
    // An empty type leaves the mime key out altogether rather than storing an empty string.
    expect(tooLargeAttachment({ name: "a.bin", size: MAX_FILE_BYTES + 1, type: "" })).toEqual({
      url: "",
      filename: "a.bin",
      size: MAX_FILE_BYTES + 1,
      failed: true,
      error: "too-large",
    });
  });
});

describe("files from the page", () => {
  it("lists picked files and takes only image files from the clipboard", () => {
    const png = new File(["p"], "a.png", { type: "image/png" });
    const txt = new File(["t"], "b.txt", { type: "text/plain" });
    expect(filesFromInput(null)).toEqual([]);
    expect(filesFromInput([png, txt])).toEqual([png, txt]);
    const item = (kind: string, type: string, file: File | null) => ({ kind, type, getAsFile: () => file });
    // Three items fail for different reasons: the first has an image type but is not of kind
    // "file", the second is text, and the third gives no file. Only the last passes every check.
    expect(imagesFromClipboard([item("string", "image/png", png), item("file", "text/plain", txt), item("file", "image/png", null), item("file", "image/png", png)])).toEqual([png]);
  });

  it("keeps the file's own bytes in the outbox entry and rebuilds the file from it", () => {
    const blob = new Blob(["abc"], { type: "text/plain" });
    const entry = fileOutboxEntry("file-1", "r@muc", chatFile("a.txt", "text/plain", blob), "cap", 5);
    expect(entry).toEqual({ op: "file", id: "file-1", room: "r@muc", filename: "a.txt", mime: "text/plain", size: 3, caption: "cap", blob, ts: 5 });
    // Identity matters here, not equal content: the entry must hold the caller's blob itself, not
    // a copy.
    expect(entry.blob).toBe(blob);
    expect(fileFromOutbox(entry)).toEqual({ name: "a.txt", type: "text/plain", size: 3, data: blob });
  });
});

describe("slot request and reply", () => {
  it("asks with the sanitised name, the size and the type", () => {
    // The empty type falls back to the default content type, and the comparison below also fixes
    // the order of the attributes.
    const iq = buildSlotRequest("upload-1", "upload.x.test", chatFile("Zoë.txt", "", new Uint8Array(1234)));
    expect(iq.toString()).toBe(
      `<iq type="get" to="upload.x.test" id="upload-1"><request xmlns="${UPLOAD_NS}" filename="Zo_.txt" size="1234" content-type="application/octet-stream"/></iq>`,
    );
  });

  // Builds a valid reply whose put element takes the given headers. The round-trip test replaces
  // the id with that of its request.
  const reply = (...putChildren: Element[]) =>
    xml("iq", { type: "result", id: "u" }, xml("slot", { xmlns: UPLOAD_NS }, xml("put", { url: "https://h/p" }, ...putChildren), xml("get", { url: "https://h/g" })));

  it("reads the put and get addresses and the allowed headers in order", () => {
    // Host is not among the allowed names, and the first Cookie is dropped for the line break in
    // its value; the second is kept, as each header is judged alone. Names are compared in lower
    // case but returned as they were spelled.
    const slot = parseSlotReply(
      reply(
        xml("header", { name: "Authorization" }, "Basic Zm9v"),
        xml("header", { name: "Host" }, "evil.example"),
        xml("header", { name: "Cookie" }, "a=b\r\nX-Injected: 1"),
        xml("header", { name: "Cookie" }, "foo=bar"),
        xml("header", { name: "Expires" }, "Tue, 1 Jan 2030 00:00:00 GMT"),
      ),
    );
    expect(slot).toEqual({
      put: "https://h/p",
      get: "https://h/g",
      headers: [
        ["Authorization", "Basic Zm9v"],
        ["Cookie", "foo=bar"],
        ["Expires", "Tue, 1 Jan 2030 00:00:00 GMT"],
      ],
    });
  });

  // An error reply is recognised by its type before any slot is looked for, hence its own message.
  // The last row finds no slot at all, because the lookup asks for the current namespace.
  it.each([
    ["an error", xml("iq", { type: "error", id: "u" }, xml("error", { type: "cancel" })), "upload: slot request rejected"],
    ["no slot", xml("iq", { type: "result", id: "u" }), "upload: malformed slot"],
    ["no get", xml("iq", { type: "result", id: "u" }, xml("slot", { xmlns: UPLOAD_NS }, xml("put", { url: "https://h/p" }))), "upload: malformed slot"],
    ["an old namespace", xml("iq", { type: "result", id: "u" }, xml("slot", { xmlns: "urn:xmpp:http:upload" }, xml("put", {}, "https://h/p"), xml("get", {}, "https://h/g"))), "upload: malformed slot"],
  ])("fails on %s", (_, iq, message) => {
    expect(() => parseSlotReply(iq)).toThrow(message);
  });

  const connection = () => new FakeConnection({ service: "ws://x", domain: "x", resource: "r", credentials: async () => ({ username: "u", password: "p" }) });

  it("times out after 15 s and stops listening", async () => {
    // Must come before the request, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    const conn = connection();
    // The rejection is caught at once, so it is already handled when the timer fires inside the
    // advance below.
    const outcome = requestUploadSlot(conn, "upload.x", chatFile("a", "", new Uint8Array(1))).catch((e: Error) => e.message);
    // One millisecond short of 15,000 the request still listens; the next step reaches the limit.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(conn.listenerCount("stanza")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("upload: slot request timed out");
    expect(conn.listenerCount("stanza")).toBe(0);
    expect(conn.sent[0].attrs.id).toMatch(/^upload-\d+-[0-9a-z]{6}$/);
  });

  it("matches the reply by id, ignores other iqs, and fails at once when the write fails", async () => {
    const conn = connection();
    const pending = requestUploadSlot(conn, "upload.x", chatFile("a", "", new Uint8Array(1)));
    const id = conn.sent[0].attrs.id;
    conn.receive(xml("iq", { type: "result", id: "other" }));
    // The id is right, but a "get" is a request and not an answer, so the listener must stay.
    conn.receive(xml("iq", { type: "get", id }));
    expect(conn.listenerCount("stanza")).toBe(1);
    conn.receive(reply().attr("id", id));
    await expect(pending).resolves.toMatchObject({ put: "https://h/p", get: "https://h/g" });
    expect(conn.listenerCount("stanza")).toBe(0);

    conn.failSends = true;
    // The write's rejection settles the request without waiting for the time-out, and the listener
    // goes as well.
    await expect(requestUploadSlot(conn, "upload.x", chatFile("a", "", new Uint8Array(1)))).rejects.toThrow("socket closed");
    expect(conn.listenerCount("stanza")).toBe(0);
  });
});

describe("file messages", () => {
  // The second upload has neither size nor type, so the round trip also covers absent metadata.
  const uploads = [
    { url: "https://h/1/a.png", filename: "a.png", size: 10, mime: "image/png" },
    { url: "https://h/2/b", filename: "b" },
    { url: "https://h/3/c.txt", filename: "Zoë's c.txt", size: 3, mime: "text/plain" },
  ];

  it("carries three files as one message that reads back as three attachments", () => {
    const msg = buildFileMessage({ to: "r@muc.x", id: "file-1", type: "groupchat", caption: "", uploads });
    expect(msg.attrs).toEqual({ to: "r@muc.x", type: "groupchat", id: "file-1" });
    expect(msg.getChildText("body")).toBe("a.png");
    expect(msg.getChildren("x", OOB_NS)).toHaveLength(3);
    expect(msg.getChildren("file-sharing", SFS_NS)).toHaveLength(3);
    expect(msg.getChild("origin-id")).toBeUndefined();
    expect(msg.getChild("markable")).toBeUndefined();
    // Each upload was written twice, as file sharing and as an out-of-band URL. Reading back gives
    // three attachments and not six, because a URL already seen is skipped.
    const back = parseAttachments(xml("message", {}, ...(msg.children as Element[])));
    expect(back).toEqual(uploads);
  });

  it.each([
    ["the caption", "look", "look"],
    ["the first name", "", "a.png"],
  ])("uses %s as the body", (_, caption, body) => {
    expect(buildFileMessage({ to: "p@x", id: "f", type: "chat", caption, uploads }).getChildText("body")).toBe(body);
  });

  it("falls back to the URL as body and leaves unknown metadata out", () => {
    const msg = buildFileMessage({ to: "p@x", id: "f", type: "chat", caption: "", uploads: [{ url: "https://h/u" }] });
    expect(msg.getChildText("body")).toBe("https://h/u");
    expect(msg.getChild("file-sharing", SFS_NS)!.getChild("file")!.children).toEqual([]);
  });

  it("reads file-sharing first, adds out-of-band URLs not seen, and skips what is unusable", () => {
    const fs = (target: string | undefined, ...file: Element[]) =>
      xml("file-sharing", { xmlns: SFS_NS }, xml("file", {}, ...file), xml("sources", {}, xml("url-data", { xmlns: URL_DATA_NS, ...(target ? { target } : {}) })));
    const oob = (url: string) => xml("x", { xmlns: OOB_NS }, xml("url", {}, url));
    // The out-of-band copy of the first address stands ahead of its file-sharing element, yet
    // yields no second entry. A size of "0", the non-numeric "abc" and an empty name are left out
    // of their attachments, while a missing target or an empty URL drops the whole element.
    const msg = xml(
      "message",
      {},
      oob("https://h/same"),
      fs("https://h/same", xml("size", {}, "0"), xml("name", {}, "")),
      fs(undefined, xml("name", {}, "lost")),
      fs("https://h/n", xml("size", {}, "abc"), xml("media-type", {}, "audio/ogg")),
      oob("https://h/only-oob"),
      oob(""),
    );
    expect(parseAttachments(msg)).toEqual([{ url: "https://h/same" }, { url: "https://h/n", mime: "audio/ogg" }, { url: "https://h/only-oob" }]);
    expect(parseAttachments(xml("message", {}, xml("body", {}, "hi")))).toEqual([]);
  });

  it("marks local copies failed with the error, else pending when asked", () => {
    // Pending is asked for here too, which shows that the error takes precedence.
    expect(localAttachments(uploads.slice(0, 1), true, "too-large")[0]).toMatchObject({ failed: true, error: "too-large" });
    expect(localAttachments(uploads.slice(0, 1), true)[0]).toMatchObject({ pending: true });
    expect(localAttachments(uploads.slice(0, 1), false)[0]).toEqual(uploads[0]);
  });
});
