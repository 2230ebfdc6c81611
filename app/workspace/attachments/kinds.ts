// What kind of file an attachment is, from its type and the end of its address.
import type { Attachment, ChatMessage } from "../../engine/model";
import type { IconName } from "../icons";

type KindInput = Pick<Attachment, "url" | "mime">;

/** The extension must end the address: a query or fragment leaves it without one. */
const endsWith = (exts: string) => new RegExp(`\\.(?:${exts})$`, "i");

const IMAGE_EXT = endsWith("png|jpg|jpeg|gif|webp|avif|svg");
const PDF_EXT = endsWith("pdf");
const TEXT_EXT = endsWith("txt|md|markdown|csv|tsv|json|yaml|yml|log|xml|ini|conf");
const OFFICE_EXT = endsWith("doc|docx|xls|xlsx|ppt|pptx|odt|ods|odp");
const VIDEO_EXT = endsWith("mp4|m4v|mov|mkv|webm");
const AUDIO_EXT = endsWith("webm|ogg|oga|mp3|m4a|wav");

const mimeOf = (a: KindInput) => (typeof a.mime === "string" ? a.mime.toLowerCase() : "");
const urlOf = (a: KindInput) => (typeof a.url === "string" ? a.url : "");

export function isImageAttachment(a: KindInput): boolean {
  return mimeOf(a).startsWith("image/") || IMAGE_EXT.test(urlOf(a));
}

export function isPdfAttachment(a: KindInput): boolean {
  return mimeOf(a) === "application/pdf" || PDF_EXT.test(urlOf(a));
}

export function isTextAttachment(a: KindInput): boolean {
  const mime = mimeOf(a);
  return mime.startsWith("text/") || mime === "application/json" || mime === "application/xml" || TEXT_EXT.test(urlOf(a));
}

export function isOfficeAttachment(a: KindInput): boolean {
  const mime = mimeOf(a);
  return mime.startsWith("application/vnd.openxmlformats") || mime.startsWith("application/vnd.oasis") || OFFICE_EXT.test(urlOf(a));
}

/** A given type decides alone; only without one does the extension count. */
export function isVideoAttachment(a: KindInput): boolean {
  const mime = mimeOf(a);
  return mime ? mime.startsWith("video/") : VIDEO_EXT.test(urlOf(a));
}

/** A given type decides alone; only without one does the extension count (the transcription rule in the engine is wider). */
export function isAudioAttachment(a: KindInput): boolean {
  const mime = mimeOf(a);
  return mime ? mime.startsWith("audio/") : AUDIO_EXT.test(urlOf(a));
}

/** The message carries a voice recording (or any audio file) that can be transcribed. */
export function hasVoiceAttachment(message: Pick<ChatMessage, "attachments">): boolean {
  const list = message.attachments;
  return Array.isArray(list) && list.some((a) => !!a && typeof a.url === "string" && isAudioAttachment(a));
}

export function attachmentIcon(a: KindInput): IconName {
  return isPdfAttachment(a) ? "document" : "paperclip";
}

/** Nothing for a missing or zero size; binary units, one decimal from a mebibyte up. */
export function formatFileSize(bytes: number | undefined | null): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
