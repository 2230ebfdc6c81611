/*
 * Runs the upload path against live XMPP servers: sign in, request a slot, PUT the bytes over
 * Node's transport, then fetch them back from the slot's GET address and compare. The same tests
 * repeat for each entry of `eachServer()`. Later tests build on the earlier steps, going from a
 * single slot and PUT to the size limit and finally to a message whose attachments another user
 * parses. Every client signed in through `signIn` is kept in `open` and stopped after the test.
 */
import { describe, it, expect, afterEach } from "vitest";
import { xml, type XmppClient } from "@xmpp/client";
import type { Element } from "@xmpp/xml";
import { eachServer, userOn } from "../../../test/support/servers";
import { chatFile, MAX_FILE_BYTES, type ChatFile } from "./file";
import { FileTooLargeError } from "./errors";
import { requestUploadSlot } from "./slot";
import { putUpload, uploadFile } from "./upload";
import { buildFileMessage, parseAttachments } from "./message";
import { nodeTransport } from "./transport-node";
import { rawConnection } from "../testing/live";

const open: XmppClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so no client is stopped twice. A
  // failing stop is ignored so that it cannot fail a test that passed.
  await Promise.all(open.splice(0).map((c) => c.stop().catch(() => undefined)));
});

describe.each(eachServer())("upload on %s", (_, server) => {
  async function signIn(user = userOn(server, "up")): Promise<XmppClient> {
    const raw = await rawConnection(server, user, "test");
    open.push(raw.xmpp);
    return raw.xmpp;
  }

  // Adding `i >> 8` makes neighbouring 256-byte blocks differ: byte 0 is 0 and byte 256 is (7936 +
  // 1) & 255 = 1, where `i * 31` alone would give 0 again. A swapped or repeated block therefore
  // shows up in the comparison.
  function patterned(size: number): Uint8Array {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    return bytes;
  }

  async function download(url: string): Promise<Uint8Array> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    return new Uint8Array(await res.arrayBuffer());
  }

  describe("upload to the server's file share", () => {
    it("gets a slot, PUTs with the slot's headers and the GET returns the same bytes", async () => {
      const c = await signIn();
      const bytes = patterned(300_000);
      const file = chatFile("Zoë's report (final).pdf", "application/pdf", new Blob([bytes as BlobPart], { type: "application/pdf" }));
      const slot = await requestUploadSlot(c, server.uploadDomain, file);
      expect(slot.put).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      // Each run of characters outside the plain set shows up as one underscore in the address:
      // `ë'` becomes `_`, and so does the space with the bracket after it.
      expect(slot.get).toContain("Zo_s_report_final_.pdf");
      // Prosody authorises the PUT by a header of the slot, ejabberd by a signature in its URL:
      // either way the share refuses an upload without what the slot gave.
      const refused = /upload: PUT (failed|rejected) \(40[13]\)/;
      if (server.kind === "prosody") {
        expect(slot.headers.map(([name]) => name)).toEqual(["Authorization"]);
        await expect(putUpload({ ...slot, headers: [] }, file, { transport: nodeTransport })).rejects.toThrow(refused);
      } else {
        expect(slot.headers).toEqual([]);
        // Swaps the next-to-last path segment and keeps the file name, so `/a/b/name.pdf` becomes
        // `/a/forged/name.pdf`.
        const forged = slot.put.replace(/\/[^/]+\/([^/]+)$/, "/forged/$1");
        // `replace` returns its input when the pattern does not match. Without this check the PUT
        // below could go to the genuine address.
        expect(forged).not.toBe(slot.put);
        await expect(putUpload({ ...slot, put: forged }, file, { transport: nodeTransport })).rejects.toThrow(refused);
      }
      // This is the same slot as in the refused attempt, so it also shows that a refusal does not
      // use the slot up.
      await putUpload(slot, file, { transport: nodeTransport });
      expect(await download(slot.get)).toEqual(bytes);
    });

    // The file share takes uploads at a few MB/s, so the full-size file needs a longer budget.
    it("accepts a file of exactly 25 MiB and refuses one byte more before asking for a slot", { timeout: 90_000 }, async () => {
      const c = await signIn();
      const service = server.uploadDomain;
      let slots = 0;
      const slotFor = (f: ChatFile) => {
        slots++;
        return requestUploadSlot(c, service, f);
      };
      const bytes = patterned(MAX_FILE_BYTES);
      const att = await uploadFile(slotFor, chatFile("exact.bin", "", bytes), { transport: nodeTransport });
      // The size is spelled out as 25 * 1024 * 1024 = 26,214,400, so changing `MAX_FILE_BYTES`
      // alone makes this test fail.
      expect(att).toMatchObject({ filename: "exact.bin", size: 26_214_400 });
      expect(att.mime).toBeUndefined();
      expect(slots).toBe(1);
      const back = await download(att.url);
      expect(back.byteLength).toBe(MAX_FILE_BYTES);
      expect(Buffer.compare(back, bytes)).toBe(0);

      await expect(uploadFile(slotFor, chatFile("big.bin", "", new Uint8Array(MAX_FILE_BYTES + 1)), { transport: nodeTransport })).rejects.toBeInstanceOf(
        FileTooLargeError,
      );
      // Still 1 from the first upload: the size check in `uploadFile` throws before it calls
      // `slotFor`.
      expect(slots).toBe(1);
    });

    it("reports a slot request the service cannot answer as rejected", async () => {
      const c = await signIn();
      const file = chatFile("a.txt", "text/plain", new Uint8Array(3));
      await expect(requestUploadSlot(c, `nosuch.${server.domain}`, file)).rejects.toThrow("upload: slot request rejected");
    });

    it("carries three uploaded files in one message that the peer reads back as three attachments", async () => {
      const [ua, ub] = [userOn(server, "sender"), userOn(server, "receiver")];
      const [a, b] = [await signIn(ua), await signIn(ub)];
      // An XMPP session counts as available for messages to its account only after it has sent
      // initial presence.
      await b.send(xml("presence"));
      const service = server.uploadDomain;
      // The three files cover the three body forms the transport accepts: a `Uint8Array`, a `Blob`
      // and an `ArrayBuffer`.
      const files = [
        chatFile("one.txt", "text/plain", new TextEncoder().encode("first")),
        chatFile("two.png", "image/png", new Blob([patterned(4000) as BlobPart], { type: "image/png" })),
        chatFile("Zoë three.bin", "", patterned(777).buffer as ArrayBuffer),
      ];
      const uploads = [];
      for (const f of files) uploads.push(await uploadFile((x) => requestUploadSlot(a, service, x), f, { transport: nodeTransport }));
      // The listener is attached before the message is sent, so the stanza cannot slip past. The
      // id filter skips anything else the server delivers.
      const got = new Promise<Element>((resolve) => b.on("stanza", (el: Element) => el.is("message") && el.attrs.id === "file-3x" && resolve(el)));
      await a.send(buildFileMessage({ to: ub.jid, id: "file-3x", type: "chat", caption: "three files", uploads }));
      const el = await got;
      expect(el.getChildText("body")).toBe("three files");
      const atts = parseAttachments(el);
      // Compares whole attachments in order, so every field and the sequence must survive
      // building, delivery and parsing.
      expect(atts).toEqual(uploads);
      expect(atts.map((x) => x.filename)).toEqual(["one.txt", "two.png", "Zoë three.bin"]);
      expect(new TextDecoder().decode(await download(atts[0].url))).toBe("first");
      expect(await download(atts[2].url)).toEqual(patterned(777));
    });
  });
});
