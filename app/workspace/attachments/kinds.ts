// What kind of file an attachment is, from its type and the end of its address.
import { isAudioAttachment } from "../../engine/ai/requests";
import type { ChatMessage } from "../../engine/model";

export { isAudioAttachment };

/** The message carries a voice recording (or any audio file) that can be transcribed. */
export function hasVoiceAttachment(message: Pick<ChatMessage, "attachments">): boolean {
  const list = message.attachments;
  return Array.isArray(list) && list.some((a) => !!a && typeof a.url === "string" && isAudioAttachment(a));
}
