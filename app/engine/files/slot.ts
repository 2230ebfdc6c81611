// XEP-0363 slot request and reply, and the round trip over an entity's stanza stream.
import xml, { type Element } from "@xmpp/xml";
import type { UploadSlot } from "../model";
import { XMPP_NS } from "../xmpp/ns";
import { uploadId } from "../xmpp/ids";
import { SlotRejectedError } from "./errors";
import { contentTypeOf, sanitizeUploadName, type ChatFile } from "./file";

export const UPLOAD_NS = XMPP_NS.httpUpload;
export const SLOT_TIMEOUT_MS = 15_000;

// The protocol lets a slot carry only these headers; anything else from the service is ignored.
const ALLOWED_SLOT_HEADERS = new Set(["authorization", "cookie", "expires"]);

/** The upload service's JID: configured, else "upload." and the XMPP domain. */
export function uploadServiceJid(domain: string, configured?: string): string {
  return configured?.trim() || `upload.${domain}`;
}

export function buildSlotRequest(id: string, service: string, file: Pick<ChatFile, "name" | "size" | "type">): Element {
  return xml(
    "iq",
    { type: "get", to: service, id },
    xml("request", {
      xmlns: UPLOAD_NS,
      filename: sanitizeUploadName(file.name),
      size: String(file.size),
      "content-type": contentTypeOf(file),
    }),
  );
}

/** The service's answer that this file will never get a slot (over its size limit). */
function refusesTheFile(iq: Element): boolean {
  const err = iq.getChild("error");
  return !!err && err.attrs.type !== "wait" && !!err.getChild("file-too-large", UPLOAD_NS);
}

/** The slot of a reply iq; throws the failure the caller reports. */
export function parseSlotReply(iq: Element): UploadSlot {
  if (iq.attrs.type === "error") throw new SlotRejectedError("upload: slot request rejected", refusesTheFile(iq));
  const slot = iq.getChild("slot", UPLOAD_NS);
  const put = slot?.getChild("put");
  const get = slot?.getChild("get");
  const putUrl = put?.attrs.url;
  const getUrl = get?.attrs.url;
  if (!putUrl || !getUrl) throw new Error("upload: malformed slot");
  const headers: Array<[string, string]> = [];
  for (const h of put!.getChildren("header")) {
    const name = (h.attrs.name ?? "").trim();
    const value = h.text();
    if (!ALLOWED_SLOT_HEADERS.has(name.toLowerCase()) || /[\r\n]/.test(value)) continue;
    headers.push([name, value]);
  }
  return { put: putUrl, get: getUrl, headers };
}

/** What the slot round trip needs of the connection (`XmppConnection`, or the library's client). */
export interface StanzaLink {
  on(event: "stanza", listener: (el: Element) => void): unknown;
  off(event: "stanza", listener: (el: Element) => void): unknown;
  send(el: Element): Promise<unknown>;
}

/**
 * Asks the upload service for a slot. Listens on the entity's stanzas itself so the reply is
 * matched by id even while the client's own queue is busy.
 */
export function requestUploadSlot(
  entity: StanzaLink,
  service: string,
  file: Pick<ChatFile, "name" | "size" | "type">,
  timeoutMs = SLOT_TIMEOUT_MS,
): Promise<UploadSlot> {
  const id = uploadId();
  return new Promise<UploadSlot>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      entity.off("stanza", onStanza);
    };
    function onStanza(el: Element): void {
      if (!el.is("iq") || el.attrs.id !== id || (el.attrs.type !== "result" && el.attrs.type !== "error")) return;
      finish();
      try {
        resolve(parseSlotReply(el));
      } catch (err) {
        reject(err);
      }
    }
    entity.on("stanza", onStanza);
    timer = setTimeout(() => {
      finish();
      reject(new Error("upload: slot request timed out"));
    }, timeoutMs);
    entity.send(buildSlotRequest(id, service, file)).catch((err: unknown) => {
      finish();
      reject(err instanceof Error ? err : new Error(String(err)));
    });
  });
}
