// What the workspace hands the room settings drawer, read from the open room and its messages.
import type { ChatMessage, Room } from "../engine/model";
import type { RoomSettingsTab } from "../dialogs/RoomSettings";

/** The room's occupants, then the senders of its loaded messages, each nick once. */
export function conversationNicks(room: Pick<Room, "presence" | "occupants">, messages: readonly Pick<ChatMessage, "nick">[]): string[] {
  const nicks = new Set<string>([...Object.keys(room.presence ?? {}), ...room.occupants]);
  for (const m of messages) if (m.nick) nicks.add(m.nick);
  return [...nicks];
}

/** The drawer's first tab for the tab the workspace asked for; "general" for any other. */
export function roomSettingsTab(tab: string): RoomSettingsTab {
  return tab === "members" || tab === "invite" ? tab : "general";
}
