// The workspace's actions on a person, as the people component asks for them: the direct chat
// opened and selected, then the message sent or the follow-up task created in it.
import type { ChatCredentials } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import type { TicketPerson } from "../people/host-actions";
import { jidForPersonId } from "../people/people-records";
import { openDirectMessage, type Dispatch } from "./workspace-state";

export interface PersonActionDeps {
  store: Pick<ChatStoreView, "openDm" | "sendDm" | "createTask">;
  dispatch: Dispatch;
  /** The ticket dialog opens only once a token came from these. */
  credentials?: () => Promise<Pick<ChatCredentials, "token">>;
  /** Rings the person's direct chat; none on phones, where ringing is not offered. */
  ringPerson?: (jid: string) => void;
}

export interface PersonActions {
  chatWithPerson(jid: string, text: string): void;
  createFollowUpTask(jid: string, title: string): void;
  openTicketForPerson(person: Pick<TicketPerson, "id" | "email"> & Partial<Pick<TicketPerson, "displayName">>, title: string): Promise<void>;
  callPerson(jid: string): void;
}

const bare = (jid: string): string => jid.split("/")[0]!;

/** The fixed title of a follow-up with someone: their chat address's local part. */
export const followUpTitle = (jid: string): string => `Follow up with ${jid.split("@")[0]}`;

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
    async openTicketForPerson(person, title) {
      const jid = jidForPersonId(person.id) ?? person.email.trim();
      if (!jid) return;
      open(jid);
      const assignee = person.id ? { id: person.id, name: person.displayName ?? "" } : null;
      deps.dispatch({ type: "ticket", patch: { message: null, title: title.trim() || followUpTitle(bare(jid)), assignee } });
      let token: string | undefined;
      try {
        token = (await deps.credentials?.())?.token;
      } catch {
        return;
      }
      if (token) deps.dispatch({ type: "ticket", patch: { token, open: true } });
    },
    callPerson(jid) {
      open(jid);
      deps.ringPerson?.(bare(jid));
    },
  };
}
