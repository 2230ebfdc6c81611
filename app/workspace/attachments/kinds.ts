// What kind of file an attachment is, from its type and the end of its address.
import type { Attachment, ChatMessage } from "../../engine/model";

const AUDIO_EXT = /\.(?:webm|ogg|oga|mp3|m4a|wav)$/i;

/** A given type decides alone; only without one does the extension count (the transcription rule in the engine is wider). */
export function isAudioAttachment(a: Pick<Attachment, "url" | "mime">): boolean {
  const mime = typeof a.mime === "string" ? a.mime.toLowerCase() : "";
  return mime ? mime.startsWith("audio/") : AUDIO_EXT.test(typeof a.url === "string" ? a.url : "");
}

/** The message carries a voice recording (or any audio file) that can be transcribed. */
export function hasVoiceAttachment(message: Pick<ChatMessage, "attachments">): boolean {
  const list = message.attachments;
  return Array.isArray(list) && list.some((a) => !!a && typeof a.url === "string" && isAudioAttachment(a));
}
