// The elements of a file message and reading attachments back from a received stanza.
import xml, { type Element } from "@xmpp/xml";
import type { Attachment } from "../model";
import { XMPP_NS } from "../xmpp/ns";
import { buildFileSharing, buildOob } from "../xmpp/elements";

export { buildFileSharing, buildOob };

export const OOB_NS = XMPP_NS.oob;
export const SFS_NS = XMPP_NS.sfs;
export const URL_DATA_NS = XMPP_NS.urlData;

/** The body of a file message: the caption, else the first file's name, else its URL. */
export function fileMessageBody(caption: string, uploads: readonly Attachment[]): string {
  const first = uploads[0];
  return caption || first?.filename || first?.url || "";
}

export interface FileMessage {
  to: string;
  id: string;
  /** "groupchat" for a room JID, "chat" otherwise. */
  type: "chat" | "groupchat";
  caption: string;
  uploads: readonly Attachment[];
}

/** The message written for uploaded files: no origin-id and no markable element. */
export function buildFileMessage(m: FileMessage): Element {
  const msg = xml("message", { to: m.to, type: m.type, id: m.id }, xml("body", {}, fileMessageBody(m.caption, m.uploads)));
  for (const att of m.uploads) msg.append(buildOob(att.url), buildFileSharing(att));
  return msg;
}

/** The local copies of the uploads: failed with the error, else pending when asked. */
export function localAttachments(uploads: readonly Attachment[], pending: boolean, error?: string): Attachment[] {
  return uploads.map((u) => (error ? { ...u, failed: true, error } : pending ? { ...u, pending: true } : { ...u }));
}

function textOf(el: Element | undefined, name: string): string | undefined {
  const t = el?.getChildText(name);
  return t ? t : undefined;
}

export function parseAttachments(message: Element): Attachment[] {
  const out: Attachment[] = [];
  for (const fs of message.getChildren("file-sharing", SFS_NS)) {
    const target = fs
      .getChild("sources")
      ?.getChildren("url-data", URL_DATA_NS)
      .find((u) => u.attrs.target)?.attrs.target;
    if (!target) continue;
    const file = fs.getChild("file");
    const att: Attachment = { url: target };
    const filename = textOf(file, "name");
    const size = Number(textOf(file, "size"));
    const mime = textOf(file, "media-type");
    if (filename) att.filename = filename;
    if (Number.isFinite(size) && size > 0) att.size = size;
    if (mime) att.mime = mime;
    out.push(att);
  }
  for (const x of message.getChildren("x", OOB_NS)) {
    const url = x.getChildText("url");
    if (url && !out.some((a) => a.url === url)) out.push({ url });
  }
  return out;
}
