// The workspace's actions that open a dialog or sheet from a message or the conversation, and
// what the forward, AI range and search dialogs' answers do; always on the conversation open when
// they run.
import type { ChatCredentials, ChatMessage, Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { currentTranslator, type TranslateFn } from "../i18n/runtime";
import { roomLocalpart } from "./room-registry";
import { openDirectMessage, type Dispatch } from "./workspace-state";

/**
 * Turns what the user does with a message, the conversation or a dialog into reducer dispatches
 * and store calls. `messageActions` takes a function instead of the dependencies and calls it when
 * an action runs, so one set of actions can outlive changes of conversation, and an action that
 * waits goes on with the conversation it started on. Dialog contents live in the workspace state:
 * openers dispatch them there, and `forwardMessages` gets its list back through `forward`.
 * Failures of the token fetch or the summary end in state, not in a rejected promise.
 */
type ActionStore = Pick<ChatStoreView, "send" | "sendDm" | "summarize" | "join" | "openDm" | "rooms">;
type Conversation = Pick<Room, "jid" | "name" | "kind">;

export interface MessageActionDeps {
  store: ActionStore;
  dispatch: Dispatch;
  credentials: () => Promise<Pick<ChatCredentials, "token">>;
  /** The open conversation; none makes the conversation's actions do nothing. */
  open: Conversation | undefined;
  /** The forward dialog's messages; none while it is closed. */
  forward: readonly ChatMessage[] | null;
  /**
   * Compared with the part after "@" to tell an unlisted room's JID from a user's.
   */
  mucDomain: string;
  /**
   * Without it the current translator is looked up at each use.
   */
  t?: TranslateFn;
}

export type AiRangeKind = "summary" | "minutes";

export interface MessageActions {
  /** Opens the forward dialog on these messages: one from a row, several from the selection. */
  openForward(messages: readonly ChatMessage[]): void;
  forwardMessages(target: Room): void;
  closeForward(): void;
  openTicket(message: ChatMessage): Promise<void>;
  openChannel(message: ChatMessage): Promise<void>;
  openEmail(message: ChatMessage): Promise<void>;
  openAiRange(kind: AiRangeKind): void;
  closeAiRange(): void;
  runAiSummary(kind: AiRangeKind, since: number | undefined): Promise<void>;
  openRoomInvite(): void;
  openRoomSettings(): void;
  openNewRoom(): void;
  openSearch(query?: string): void;
  closeSearch(): void;
  pickSearchResult(conversationJid: string, messageId: string): void;
  openPollDialog(): void;
  openRetention(jid: string): void;
}

/** A conversation's label in texts: a direct chat's name, a room's name after "#". */
export const conversationLabel = (c: Conversation): string => (c.kind === "dm" ? c.name : `#${c.name || roomLocalpart(c.jid)}`);

/** The text a forwarded message goes out as. */
export function forwardedText(t: TranslateFn, m: Pick<ChatMessage, "nick" | "body">, sourceLabel: string): string {
  return `${t("msg.forwardedFrom", { nick: m.nick, room: sourceLabel })}\n\n${m.body}`;
}

/** The access token, or none when the credentials could not be fetched. */
async function tokenOf(credentials: MessageActionDeps["credentials"]): Promise<string | undefined> {
  try {
    // The await must stay inside the try, or a rejected fetch would escape the catch. `||` also
    // turns an empty token into none.
    return (await credentials()).token || undefined;
  } catch {
    return undefined;
  }
}

export function messageActions(deps: () => MessageActionDeps): MessageActions {
  const t = () => deps().t ?? currentTranslator();

  /** The dialog keeps its message at once and opens only once a token came. */
  const openWithToken = async (dialog: "ticket" | "channel" | "report", message: ChatMessage) => {
    const d = deps();
    if (!d.open) return;
    // A ticket also drops its title and assignee, so values from an earlier message do not carry
    // over to this one.
    if (dialog === "ticket") d.dispatch({ type: "ticket", patch: { message, title: "", assignee: null } });
    else d.dispatch({ type: dialog, patch: { message } });
    const token = await tokenOf(d.credentials);
    if (token) d.dispatch({ type: dialog, patch: { token, open: true } });
  };

  // `key` follows the list's rule: a direct chat by JID, a listed room by name.
  const select = (d: MessageActionDeps, key: string) => d.dispatch({ type: "selectConversation", jid: key, unread: 0 });

  return {
    openForward(messages) {
      // An empty list is ignored, and the copy keeps later changes to the caller's array out of
      // the state.
      if (messages.length > 0) deps().dispatch({ type: "set", patch: { forward: [...messages] } });
    },
    forwardMessages(target) {
      const d = deps();
      if (!d.open || !d.forward || d.forward.length === 0) return;
      const source = conversationLabel(d.open);
      for (const m of d.forward) {
        const text = forwardedText(t(), m, source);
        // An empty attachment list counts as none, so such a message goes out with undefined
        // options.
        const options = m.attachments?.length ? { attachments: m.attachments } : undefined;
        if (target.kind === "dm") d.store.sendDm(target.jid, text, options);
        else d.store.send(target.name || target.jid, text, options);
      }
      // Runs after the loop: clearing the list closes the dialog, and selection mode ends even if
      // the message came from a single row.
      d.dispatch({ type: "set", patch: { forward: null } });
      d.dispatch({ type: "endSelection" });
    },
    closeForward: () => deps().dispatch({ type: "set", patch: { forward: null } }),
    openTicket: (message) => openWithToken("ticket", message),
    openChannel: (message) => openWithToken("channel", message),
    openEmail: (message) => openWithToken("report", message),
    openAiRange(kind) {
      const d = deps();
      if (d.open) d.dispatch({ type: "set", patch: { aiRange: kind } });
    },
    closeAiRange: () => deps().dispatch({ type: "set", patch: { aiRange: null } }),
    async runAiSummary(kind, since) {
      const d = deps();
      if (!d.open) return;
      // One dispatch closes the range dialog, clears the last failure and shows the work, all
      // before the first wait.
      d.dispatch({ type: "set", patch: { aiRange: null, aiFailed: false, aiWorking: true } });
      try {
        const ok = await d.store.summarize(d.open.jid, kind, since);
        // An answer of false and a thrown error both raise `aiFailed`; the finally block ends the
        // working state either way.
        if (!ok) d.dispatch({ type: "set", patch: { aiFailed: true } });
      } catch {
        d.dispatch({ type: "set", patch: { aiFailed: true } });
      } finally {
        d.dispatch({ type: "set", patch: { aiWorking: false } });
      }
    },
    openRoomInvite() {
      const d = deps();
      if (d.open?.kind === "room") d.dispatch({ type: "openRoomSettings", tab: "invite" });
    },
    openRoomSettings() {
      const d = deps();
      if (d.open?.kind === "room") d.dispatch({ type: "openRoomSettings", tab: "general" });
    },
    openNewRoom: () => deps().dispatch({ type: "openNewRoom", name: "" }),
    openSearch: (query = "") => deps().dispatch({ type: "openSearch", query }),
    closeSearch: () => deps().dispatch({ type: "closeSearch" }),
    pickSearchResult(jid, messageId) {
      const d = deps();
      const listed = d.store.rooms.find((r) => r.jid === jid);
      if (listed) {
        // ROOM is selected as "design", its name; the JID serves only when the name is empty.
        select(d, listed.kind === "dm" ? listed.jid : listed.name || listed.jid);
      } else if (jid.endsWith(`@${d.mucDomain}`)) {
        d.store.join(roomLocalpart(jid));
        select(d, jid);
      } else if (jid.includes("@")) {
        openDirectMessage(d, jid);
      }
      // An empty id leaves the current highlight as it is.
      if (messageId) d.dispatch({ type: "set", patch: { highlighted: messageId } });
    },
    openPollDialog() {
      const d = deps();
      if (!d.open) return;
      // Every field is reset, so an earlier draft does not come back.
      d.dispatch({ type: "poll", patch: { open: true, question: "", options: "", multiple: false, deadline: "" } });
    },
    openRetention: (jid) => deps().dispatch({ type: "set", patch: { retentionJid: jid } }),
  };
}
