// The workspace's actions on a person, as the people component asks for them: the direct chat
// opened and selected, then the message sent or the follow-up task created in it.
import type { ChatStoreView } from "../engine/store";
import { jidForPersonId } from "../people/people-records";
import { openDirectMessage, type Dispatch } from "./workspace-state";

export interface PersonActionDeps {
  store: Pick<ChatStoreView, "openDm" | "sendDm" | "createTask">;
  dispatch: Dispatch;
  /** Rings the person's direct chat; none on phones, where ringing is not offered. */
  ringPerson?: (jid: string) => void;
}

export interface PersonActions {
  chatWithPerson(jid: string, text: string): void;
  createFollowUpTask(jid: string, title: string): void;
  openTicketForPerson(person: { id: string; email: string }, title: string): void;
  callPerson(jid: string): void;
}

const bare = (jid: string): string => jid.split("/")[0]!;

export function personActions(deps: PersonActionDeps): PersonActions {
  const open = (jid: string) => openDirectMessage(deps, jid);
  return {
    chatWithPerson(jid, text) {
      open(jid);
      // A person is reached in the direct chat: a room send would go out as a group message and fail.
      if (text.trim()) deps.store.sendDm(bare(jid), text);
    },
    createFollowUpTask(jid, title) {
      open(jid);
      // The title is the person's own words; no AI rewrite of it.
      deps.store.createTask(bare(jid), { body: title.trim() || title }, false);
    },
    // Until the ticket dialog arrives, it brings up the person's direct chat.
    openTicketForPerson(person) {
      const jid = jidForPersonId(person.id) ?? person.email.trim();
      if (jid) open(jid);
    },
    callPerson(jid) {
      open(jid);
      deps.ringPerson?.(bare(jid));
    },
  };
}
