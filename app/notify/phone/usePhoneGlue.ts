// The workspace's part in the phone glue: the widget follows the rooms list, and the files shared
// for a conversation are sent once it opens.
import { useEffect } from "react";
import type { ChatFile } from "../../engine/files/file";
import type { Room } from "../../engine/model";
import { sendPendingShare } from "./share";
import { updateChatWidget } from "./widget";

export function usePhoneGlue(rooms: readonly Room[], openJid: string | null, sendFile: (room: string, file: ChatFile, caption?: string) => void): void {
  useEffect(() => updateChatWidget(rooms), [rooms]);
  useEffect(() => {
    if (openJid) void sendPendingShare(openJid, sendFile);
  }, [openJid]);
}
