// A file on its way out: a name, a media type and the bytes, which stay in the caller's object
// (a Blob keeps its bytes off the JS heap; an ArrayBuffer or Uint8Array is sent as a view).
import type { Attachment, OutboxFile } from "../model";

export type FileBytes = Blob | ArrayBuffer | Uint8Array;

export interface ChatFile {
  readonly name: string;
  readonly size: number;
  /** Media type, "" when not known. */
  readonly type: string;
  readonly data: FileBytes;
}

/** The largest file sent: 25 MiB. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

export const DEFAULT_CONTENT_TYPE = "application/octet-stream";

export function byteLength(data: FileBytes): number {
  return data instanceof ArrayBuffer ? data.byteLength : data instanceof Uint8Array ? data.byteLength : data.size;
}

/** A picked file (a browser `File`) as it is, without reading it. */
export function fromFile(file: Blob & { name: string }): ChatFile {
  return { name: file.name, size: file.size, type: file.type ?? "", data: file };
}

/** Bytes with a name and type, for example an outbox entry's blob. */
export function chatFile(name: string, type: string, data: FileBytes): ChatFile {
  return { name, size: byteLength(data), type, data };
}

export function contentTypeOf(file: Pick<ChatFile, "type">): string {
  return file.type || DEFAULT_CONTENT_TYPE;
}

export function isTooLarge(file: Pick<ChatFile, "size">, limit = MAX_FILE_BYTES): boolean {
  return file.size > limit;
}

/** Files not above the limit, and the oversized ones, each in the order given. */
export function splitBySize<F extends Pick<ChatFile, "size">>(files: readonly F[], limit = MAX_FILE_BYTES): { accepted: F[]; oversized: F[] } {
  const accepted: F[] = [];
  const oversized: F[] = [];
  for (const f of files) (isTooLarge(f, limit) ? oversized : accepted).push(f);
  return { accepted, oversized };
}

/** The local attachment of a file refused for its size; it is never stored or sent. */
export function tooLargeAttachment(file: Pick<ChatFile, "name" | "size" | "type">): Attachment {
  return { url: "", filename: file.name, size: file.size, ...(file.type ? { mime: file.type } : {}), failed: true, error: "too-large" };
}

/** The local attachment of a file waiting in the outbox. */
export function pendingAttachment(file: Pick<ChatFile, "name" | "size" | "type">): Attachment {
  return { url: "", filename: file.name, size: file.size, ...(file.type ? { mime: file.type } : {}), pending: true };
}

/** The name announced to the upload service; the attachment keeps the real name. */
export function sanitizeUploadName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_.-]+/g, "_").replace(/^_+|_+$/g, "");
  return cleaned === "" ? "file" : cleaned;
}

/** A file picker's files; empty when none. */
export function filesFromInput(list: ArrayLike<File> | null | undefined): File[] {
  return list ? Array.from(list) : [];
}

interface ClipboardItemLike {
  kind: string;
  type: string;
  getAsFile(): File | null;
}

/** The image files among clipboard items, skipping items that give no file. */
export function imagesFromClipboard(items: ArrayLike<ClipboardItemLike> | null | undefined): File[] {
  const out: File[] = [];
  for (const item of items ? Array.from(items) : []) {
    if (item.kind !== "file" || !item.type.startsWith("image/")) continue;
    const file = item.getAsFile();
    if (file) out.push(file);
  }
  return out;
}

/** The outbox entry that holds a file until it is posted; the blob is the file's own bytes. */
export function fileOutboxEntry(id: string, room: string, file: ChatFile, caption: string, ts = Date.now()): OutboxFile {
  return { op: "file", id, room, filename: file.name, mime: file.type, size: file.size, caption, blob: file.data, ts };
}

/** The file again from a stored entry, for the outbox replay. */
export function fileFromOutbox(entry: OutboxFile): ChatFile {
  return chatFile(entry.filename, entry.mime, entry.blob);
}
