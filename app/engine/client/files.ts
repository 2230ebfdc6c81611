// Sending files. Every chosen file waits in the outbox as its own entry until a message carrying
// it has landed, so a drop in the middle of a batch loses nothing: the replay posts whatever is
// left, file by file, through the same upload-and-post path.
import type { Attachment, ChatMessage, OutboxFile, OutboxFileHeader } from "../model";
import { fileFromOutbox, fileOutboxEntry, isTooLarge, pendingAttachment, splitBySize, tooLargeAttachment, type ChatFile } from "../files/file";
import { buildFileMessage, fileMessageBody, localAttachments } from "../files/message";
import { requestUploadSlot, uploadServiceJid } from "../files/slot";
import { uploadFile, type UploadOptions } from "../files/upload";
import type { OutboxRevision } from "../offline/outbox-store";
import type { XmppConnection } from "../xmpp/connection";
import { bigFileId, fileId } from "../xmpp/ids";
import { armDeliveryTimeout, confirmDelivered, isRoomJid, write, type OutboxClient } from "./outbox";
import { conversationJid } from "./send";

/** How often a slot request checks that its stream still exists. */
const STREAM_CHECK_MS = 200;

/** File entries held by a send under way, each for the stream it runs on. */
export interface FileClaims {
  readonly byId: Map<string, XmppConnection>;
  /** A replay pass passed over a held entry; it must run again once the entry is let go. */
  skipped: boolean;
}

export interface FileState {
  readonly upload: UploadOptions;
  readonly fileClaims: FileClaims;
  drainOutbox(): Promise<void>;
}

export type FileClient = OutboxClient & FileState;

interface StoredFile {
  file: ChatFile;
  header: OutboxFileHeader;
  revision: OutboxRevision | null;
}

export function newFileClaims(): FileClaims {
  return { byId: new Map(), skipped: false };
}

/** Whether the replay must leave an entry alone: a send on the current stream holds it. A claim
 * of a stream that is gone no longer counts, so the next stream's replay takes the entry. */
export function claimedFile(c: FileClient, id: string): boolean {
  const held = c.fileClaims.byId.get(id);
  if (!held) return false;
  if (held !== c.xmpp) {
    c.fileClaims.byId.delete(id);
    return false;
  }
  c.fileClaims.skipped = true;
  return true;
}

function release(c: FileClient, ids: readonly string[]): void {
  for (const id of ids) c.fileClaims.byId.delete(id);
  if (!c.fileClaims.skipped || !c.online) return;
  c.fileClaims.skipped = false;
  void c.drainOutbox().catch((err) => console.error("[tarnel-chat] outbox replay failed", err));
}

function headerOf(entry: OutboxFile): OutboxFileHeader {
  const { blob: _bytes, ...header } = entry;
  return header;
}

/** A slot from the client's upload service over this stream; fails as soon as the stream is gone,
 * since no reply can come on it any more. */
function slotSource(c: FileClient, entity: XmppConnection) {
  const service = uploadServiceJid(c.cfg.domain, c.cfg.uploadService);
  return (file: ChatFile) =>
    new Promise<Awaited<ReturnType<typeof requestUploadSlot>>>((resolve, reject) => {
      const watch = setInterval(() => {
        if (c.xmpp === entity) return;
        clearInterval(watch);
        reject(new Error("upload: connection lost"));
      }, STREAM_CHECK_MS);
      requestUploadSlot(entity, service, file).then(
        (slot) => {
          clearInterval(watch);
          resolve(slot);
        },
        (err: unknown) => {
          clearInterval(watch);
          reject(err);
        },
      );
    });
}

/**
 * The file message for uploads, and its local copy. Written only online and without an error;
 * when tracked, a direct message's write confirms its delivery and a delivery time-out is armed.
 * `stored` are the outbox entries the message carries: they leave the outbox once it landed.
 */
export function postUploadedFile(
  c: FileClient,
  jid: string,
  id: string,
  uploads: Attachment | readonly Attachment[],
  caption: string,
  pending: boolean,
  error?: string,
  tracked = false,
  stored: readonly StoredFile[] = [],
): void {
  const list = Array.isArray(uploads) ? (uploads as readonly Attachment[]) : [uploads as Attachment];
  const room = isRoomJid(c, jid);
  if (c.online && c.xmpp && !error) {
    const el = buildFileMessage({ to: jid, id, type: room ? "groupchat" : "chat", caption, uploads: list });
    const landed = () => {
      for (const s of stored.slice(1)) void c.outboxStore.removeOutboxEntry(s.header.id, s.revision ?? undefined);
      release(c, stored.map((s) => s.header.id));
      if (tracked && !room) confirmDelivered(c, jid, id);
    };
    if (stored.length) write(c, el, { entry: stored[0].header, revision: stored[0].revision }, landed);
    else write(c, el, undefined, landed);
    if (tracked) armDeliveryTimeout(c, jid, id);
  }
  showLocal(c, jid, id, list, caption, !error && !tracked, localAttachments(list, pending, error));
}

function showLocal(c: FileClient, jid: string, id: string, list: readonly Attachment[], caption: string, pending: boolean, attachments: Attachment[]): void {
  const message: ChatMessage = {
    id,
    room: jid,
    from: `${jid}/${c.nick}`,
    nick: c.nick,
    body: fileMessageBody(caption, list),
    ts: Date.now(),
    self: true,
    pending,
    attachments,
  };
  c.noteMessage(jid, message);
  c.emit({ type: "message", message });
}

/** The local message of a file waiting in the outbox: its attachment has no address yet. */
function showWaiting(c: FileClient, s: StoredFile): void {
  const att = pendingAttachment(s.file);
  showLocal(c, s.header.room, s.header.id, [att], s.header.caption, true, [att]);
}

async function store(c: FileClient, id: string, jid: string, file: ChatFile, caption: string): Promise<StoredFile> {
  const entry = fileOutboxEntry(id, jid, file, caption);
  const revision = await c.outboxStore.enqueueOutbox(entry);
  return { file, header: headerOf(entry), revision };
}

/** Whether new sends wait for the replay (which sends what was queued before them first), or for
 * the room's join. */
function holdBack(c: FileClient, jid: string): boolean {
  if (c.draining) {
    c.drainAgain = true;
    return true;
  }
  const r = c.rooms.get(jid);
  return isRoomJid(c, jid) && r !== undefined && !r.joined;
}

interface Planned {
  id: string;
  file: ChatFile;
  caption: string;
}

/**
 * Stores the files, each as its own entry, then uploads them one after another and posts those
 * uploaded as one message with the first entry's id. Online, the entries are held from before
 * they are stored, so a replay starting meanwhile never sends them beside this send. What is not
 * posted stays in the outbox, shown as waiting, for the replay; a send whose stream was replaced
 * posts nothing, as the new stream's replay owns the entries by then.
 */
async function storeAndUpload(c: FileClient, jid: string, planned: readonly Planned[], caption: string): Promise<void> {
  const entity = c.online ? c.xmpp : null;
  if (entity) for (const p of planned) c.fileClaims.byId.set(p.id, entity);
  const items: StoredFile[] = [];
  for (const p of planned) items.push(await store(c, p.id, jid, p.file, p.caption));
  const ids = items.map((s) => s.header.id);
  const wait = () => items.forEach((s) => showWaiting(c, s));
  if (!entity || c.xmpp !== entity || !c.online || holdBack(c, jid)) {
    wait();
    if (entity) release(c, ids);
    // came online while storing: that stream's replay may have listed the outbox before them
    else if (c.online) void c.drainOutbox().catch((err) => console.error("[tarnel-chat] outbox replay failed", err));
    return;
  }
  const slotFor = slotSource(c, entity);
  const uploads: Attachment[] = [];
  for (const s of items) {
    if (c.xmpp !== entity) break;
    try {
      uploads.push(await uploadFile(slotFor, s.file, c.upload));
    } catch (err) {
      console.warn("[tarnel-chat] file upload failed:", err instanceof Error ? err.message : String(err));
      break;
    }
  }
  if (c.xmpp !== entity || !c.online) {
    release(c, ids);
    if (!c.online) wait();
    return;
  }
  const posted = items.slice(0, uploads.length);
  const waiting = items.slice(uploads.length);
  if (posted.length) postUploadedFile(c, jid, posted[0].header.id, uploads, caption, false, undefined, true, posted);
  for (const s of waiting) showWaiting(c, s);
  release(c, waiting.map((s) => s.header.id));
}

/** One file: refused locally when too large, else stored, then uploaded and posted when it can be. */
export async function sendFile(c: FileClient, room: string, file: ChatFile, caption = ""): Promise<void> {
  const jid = conversationJid(c, room);
  const id = fileId();
  if (isTooLarge(file)) {
    postUploadedFile(c, jid, id, tooLargeAttachment(file), caption, false, "too-large");
    return;
  }
  await storeAndUpload(c, jid, [{ id, file, caption }], caption);
}

/**
 * Several files as one message. Each accepted file is stored as its own entry first (the first
 * one under the message's id and with the caption), so files not yet posted when the stream
 * drops are sent later as their own file messages.
 */
export async function sendFiles(c: FileClient, room: string, files: readonly ChatFile[], caption = ""): Promise<void> {
  if (!files.length) return;
  const jid = conversationJid(c, room);
  const id = fileId();
  const { accepted, oversized } = splitBySize(files);
  oversized.forEach((f, n) => postUploadedFile(c, jid, bigFileId(id, n), tooLargeAttachment(f), "", false, "too-large"));
  if (!accepted.length) return;
  const planned = accepted.map((file, n) => ({ id: n === 0 ? id : fileId(), file, caption: n === 0 ? caption : "" }));
  await storeAndUpload(c, jid, planned, caption);
}

/**
 * The replay's step for a stored file: upload its bytes and post it under the entry's id. A
 * failed upload throws, which stops the replay with the entry kept.
 */
export async function replayFile(c: FileClient, entry: OutboxFile): Promise<void> {
  const entity = c.xmpp;
  if (!c.online || !entity) throw new Error("upload: offline");
  const file = fileFromOutbox(entry);
  const attachment = await uploadFile(slotSource(c, entity), file, c.upload);
  if (c.xmpp !== entity || !c.online) throw new Error("upload: connection lost");
  const stored: StoredFile = { file, header: headerOf(entry), revision: null };
  postUploadedFile(c, entry.room, entry.id, attachment, entry.caption, false, undefined, true, [stored]);
}
