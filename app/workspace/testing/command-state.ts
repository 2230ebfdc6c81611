// A snapshot of the workspace for tests of its command list: a room whose last message is bob's.
import type { ChatMessage } from "../../engine/model";
import { translate, type TranslateFn } from "../../i18n";
import type { CommandConversation, WorkspaceCommandOps, WorkspaceCommandState } from "../workspace-commands";

/**
 * Fixes the language to English, so tests can compare command labels with known texts whatever the
 * locale of the machine.
 */
export const englishT: TranslateFn = (key, params) => translate("en", key, params);
export const COMMAND_ROOM: CommandConversation = { kind: "room", jid: "ops@muc.example.test", name: "ops" };
export const COMMAND_DM: CommandConversation = { kind: "dm", jid: "bob@example.test", name: "Bob" };
/**
 * The sender address is the room's JID with the nick after the slash, and self is false to agree
 * with own: false in the snapshot below.
 */
export const BOBS_MESSAGE: ChatMessage = { id: "m7", room: COMMAND_ROOM.jid, from: `${COMMAND_ROOM.jid}/bob`, nick: "bob", body: "ship it friday", ts: 1_700_000_000_000, self: false };

/**
 * The extra fields are spread last and only one level deep: passing last replaces the whole
 * object, so a test that changes just pinned must give message, own and starred again.
 */
export function commandState(ops: WorkspaceCommandOps, extra: Partial<WorkspaceCommandState> = {}): WorkspaceCommandState {
  return {
    t: englishT,
    conversation: COMMAND_ROOM,
    last: { message: BOBS_MESSAGE, own: false, pinned: false, starred: false },
    phone: false,
    notificationApi: true,
    notificationsOn: false,
    soundOn: true,
    muted: false,
    archived: false,
    recording: false,
    ops,
    ...extra,
  };
}
