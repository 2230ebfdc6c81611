// Room invitations: each rings once, and the room is entered only when the user chooses Join, as
// anyone may create a room and invite.
import type { Invite } from "../engine/store";
import { parseInvitePayload } from "../startup/link-values";
import type { WorkspaceAction } from "./workspace-state";

export const inviteKey = (invite: Pick<Invite, "room" | "from">): string => `${invite.room}\u0000${invite.from}`;

export interface InvitationInput {
  announced: ReadonlySet<string>;
  invites: readonly Invite[];
  soundOn: boolean;
  paused: boolean;
  muted: readonly string[];
  muteCall: readonly string[];
}

export function invitationPass(input: InvitationInput): { announced: Set<string>; rings: number } {
  const announced = new Set(input.announced);
  let rings = 0;
  for (const invite of input.invites) {
    const key = inviteKey(invite);
    if (announced.has(key)) continue;
    announced.add(key);
    if (input.soundOn && !input.paused && !input.muted.includes(invite.room) && !input.muteCall.includes(invite.room)) rings++;
  }
  return { announced, rings };
}

export interface JoinInvitationDeps {
  store: { dismissInvite(room: string): void; join(room: string): void };
  dispatch: (action: WorkspaceAction) => void;
}

/** Join on the banner: drop the invitation, enter the room and open it with a clean context. */
export function joinInvitation({ store, dispatch }: JoinInvitationDeps, invite: Invite): void {
  store.dismissInvite(invite.room);
  const parsed = parseInvitePayload(invite);
  if (!parsed) return;
  store.join(parsed.room);
  dispatch({ type: "set", patch: { view: "chats", selection: parsed.jid, composer: null, highlighted: null, threadRoot: null } });
}
