// A slot the server refuses for the file's size can never be had: the outbox gives the file up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import xml from "@xmpp/xml";
import { fixedBackend } from "../offline/backend";
import { createMemoryKvStore } from "../offline/memory-kv";
import { createOutboxStore } from "../offline/outbox-store";
import { DOMAIN, record, scriptedClient } from "../testing/scripted-client";
import { chatFile } from "./file";
import { parseSlotReply, UPLOAD_NS } from "./slot";

const STANZAS = "urn:ietf:params:xml:ns:xmpp-stanzas";
/**
 * Both parts decide that the refusal is permanent: a type other than "wait", and file-too-large in
 * the upload namespace. A function gives every use its own element.
 */
const tooLarge = () =>
  xml("error", { type: "modify" }, xml("not-acceptable", { xmlns: STANZAS }), xml("file-too-large", { xmlns: UPLOAD_NS }, xml("max-file-size", {}, "1000")));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a refused slot", () => {
  it.each([
    { name: "over the server's limit", error: tooLarge(), permanent: true },
    { name: "for now", error: xml("error", { type: "wait" }, xml("resource-constraint", { xmlns: STANZAS })), permanent: false },
  ])("is given up for good only when refused $name", ({ error, permanent }) => {
    // Kept outside the try so that both the message and the flag can be checked. If nothing were
    // thrown, reading the message below would fail the test.
    let thrown: unknown;
    try {
      parseSlotReply(xml("iq", { type: "error", id: "upload-1" }, error));
    } catch (err) {
      thrown = err;
    }
    expect((thrown as Error).message).toBe("upload: slot request rejected");
    expect((thrown as { permanent?: boolean }).permanent === true).toBe(permanent);
  });

  it("fails the stored file in the replay and removes it, instead of stopping every later replay there", async () => {
    const store = createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
    const s = await scriptedClient({}, { outbox: store });
    const bob = `bob@${DOMAIN}`;
    record(s.client, bob);
    const sending = s.client.sendFile(bob, chatFile("big.bin", "", new Uint8Array(5000)));
    // Advancing by zero lets the pending promise steps run, so the slot request has gone out
    // before it is answered.
    await vi.advanceTimersByTimeAsync(0);
    s.answer("upload-", "error", tooLarge());
    await sending;
    // The refusal during the direct send leaves the entry stored; its id is noted to recognise the
    // failure event later.
    const id = (await store.listOutbox())[0]?.id;
    expect(id).toMatch(/^file-/);

    // The replay asks for a slot again and gets the same refusal. This time the permanent flag
    // counts: one message-failed event carries the stored id, and the outbox ends up empty.
    const pass = s.client.drainOutbox();
    await vi.advanceTimersByTimeAsync(0);
    s.answer("upload-", "error", tooLarge());
    await vi.advanceTimersByTimeAsync(0);
    await pass;
    expect(s.of("message-failed").map((e) => e.id)).toEqual([id]);
    expect(await store.listOutbox()).toEqual([]);
    await s.client.disconnect();
  });
});
