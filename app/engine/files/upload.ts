// The PUT to a slot with its progress watch, and the upload with one retry on 403.
import type { Attachment, UploadSlot } from "../model";
import { contentTypeOf, isTooLarge, MAX_FILE_BYTES, type ChatFile } from "./file";
import { FileTooLargeError, UploadForbiddenError, UploadStallError } from "./errors";
import { defaultTransport, type PutOutcome, type UploadTransport } from "./transport";

/**
 * Ten minutes for one whole PUT. A retry in `uploadFile` starts a new PUT with a full allowance of
 * its own.
 */
export const UPLOAD_TIMEOUT_MS = 600_000;
export const UPLOAD_STALL_MS = 30_000;
export const UPLOAD_CHECK_MS = 5_000;

export interface UploadOptions {
  transport?: UploadTransport;
  timeoutMs?: number;
  stallMs?: number;
  checkMs?: number;
}

/**
 * Resolves only on a 2xx status and throws for every other ending. The stall clock starts before
 * the request does, so a connection that never makes progress is caught too.
 */
export async function putUpload(slot: UploadSlot, file: ChatFile, options: UploadOptions = {}): Promise<void> {
  const transport = options.transport ?? defaultTransport();
  const stallMs = options.stallMs ?? UPLOAD_STALL_MS;
  let lastProgress = Date.now();
  let stalled = false;
  const handle = transport.put({
    url: slot.put,
    headers: [["Content-Type", contentTypeOf(file)], ...slot.headers],
    body: file.data,
    timeoutMs: options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
    onProgress: () => {
      lastProgress = Date.now();
    },
  });
  const check = setInterval(() => {
    // Silence of exactly `stallMs` is still allowed. With the defaults, a stall is noticed between
    // 30 and about 35 seconds after the last progress, depending on where the 5-second check
    // falls.
    if (Date.now() - lastProgress <= stallMs) return;
    clearInterval(check);
    stalled = true;
    handle.abort();
  }, options.checkMs ?? UPLOAD_CHECK_MS);
  let outcome: PutOutcome;
  try {
    outcome = await handle.done;
  } finally {
    clearInterval(check);
  }
  // Tested before the outcome, because the watch's own abort arrives as `aborted` and would
  // otherwise be reported as a cancel.
  if (stalled) throw new UploadStallError("upload: no progress");
  switch (outcome.kind) {
    case "status":
      if (outcome.status >= 200 && outcome.status <= 299) return;
      // This status has its own error class because `uploadFile` retries on that class alone.
      if (outcome.status === 403) throw new UploadForbiddenError("upload: PUT rejected (403)");
      throw new Error(`upload: PUT failed (${outcome.status})`);
    case "network-error":
      throw new Error("upload: network error");
    case "timeout":
      throw new UploadStallError("upload: timed out");
    case "aborted":
      // Only our own stall check aborts; anything else is a caller's cancel.
      throw new Error("upload: aborted");
  }
}

/** Gets a slot for a file: `requestUploadSlot` bound to the client's entity and service. */
export type SlotSource = (file: ChatFile) => Promise<UploadSlot>;

/**
 * `mime` is left out entirely, not set to undefined, when the file has no type.
 */
export function uploadedAttachment(slot: UploadSlot, file: ChatFile): Attachment {
  return { url: slot.get, filename: file.name, size: file.size, ...(file.type ? { mime: file.type } : {}) };
}

/** Slot and PUT; a 403 gets one fresh slot and one more PUT. */
export async function uploadFile(slotFor: SlotSource, file: ChatFile, options: UploadOptions = {}): Promise<Attachment> {
  if (isTooLarge(file, MAX_FILE_BYTES)) throw new FileTooLargeError("upload: too large");
  let slot = await slotFor(file);
  try {
    await putUpload(slot, file, options);
  } catch (err) {
    if (!(err instanceof UploadForbiddenError)) throw err;
    console.warn("[upload] PUT refused with 403, retrying with a new slot");
    slot = await slotFor(file);
    // This PUT runs outside the `try`, so a second 403 goes to the caller and an upload uses at
    // most two slots.
    await putUpload(slot, file, options);
  }
  // `slot` was replaced on a retry, so the attachment points to the slot that took the file.
  return uploadedAttachment(slot, file);
}
