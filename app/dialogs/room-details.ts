// What the room details drawer shows, worked out from the room and the store's messages.
import type { Attachment, ChatMessage, Room } from "../engine/model";
import { authorizedFileUrl } from "../workspace/attachments/file-address";

/** The occupants in map order, then the other nicks seen in the conversation, each once. */
export function knownPeople(room: Room, members: readonly string[] = []): { occupants: string[]; others: string[] } {
  const occupants = Object.keys(room.presence ?? {});
  const seen = new Set(occupants);
  const others: string[] = [];
  for (const nick of members) {
    if (seen.has(nick)) continue;
    seen.add(nick);
    others.push(nick);
  }
  return { occupants, others };
}

/** Every file of the messages, newest message first and each message's own files reversed too. */
export function roomFiles(messages: readonly ChatMessage[]): Attachment[] {
  return messages.flatMap((m) => m.attachments ?? []).reverse();
}

/** The files to start downloading: all of the drawer's files whose URL is selected, hidden ones too, each occurrence. */
export function selectedFiles(files: readonly Attachment[], selected: ReadonlySet<string>): Attachment[] {
  return files.filter((f) => selected.has(f.url));
}

/** Bare part of an occupant's real JID, when the room reveals one. */
export const bareJid = (jid: string | undefined): string | undefined => (jid ? jid.split("/")[0] : undefined);

/** Only an explicit false makes a room private. */
export const isPrivateRoom = (room: Pick<Room, "public">): boolean => room.public === false;

export const fileLabel = (file: Pick<Attachment, "url" | "filename">): string => file.filename || file.url;

/**
 * The text that shares a file in another conversation: a link without any token, a relative one
 * with the page's origin in front.
 */
export function fileShareText(file: Pick<Attachment, "url" | "filename">, origin: string): string {
  const link = authorizedFileUrl(file.url, null);
  return `📎 ${fileLabel(file)}\n${link.startsWith("/") ? origin + link : link}`;
}

/** The one message the forward dialog quotes when a single file is sent on. */
export function fileMessage(room: Room, file: Attachment): ChatMessage {
  return { id: "", from: "", room: room.jid, nick: room.name, body: fileLabel(file), ts: 0, self: false, attachments: [file] };
}
