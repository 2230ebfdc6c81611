// The dialogs and sheets that the message and product actions open, each mounted while its state
// says so and fetched on first use, with the inputs the state gives it.
import type { ChatMessage, Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { AiRangeDialog, ChannelDialog, EmailReportDialog, ForwardDialog, RetentionDialog, SearchDialog, TicketDialog } from "./lazyComponent";
import type { MessageActions } from "./message-actions";
import { createRoomFromSheet, NewRoomSheet } from "./NewRoomSheet";
import { createPollFromSheet, PollSheet } from "./PollSheet";
import type { ProductActions } from "./product-actions";
import type { Dispatch, TicketDialog as TicketState, WorkspaceState } from "./workspace-state";

/**
 * Workspace state decides which dialog is mounted, and the small helpers turn a chat message into
 * the texts a dialog starts with. Each mount component reads its slice of the state, renders
 * nothing while that slice is closed or incomplete, and sends the user's choice back through a
 * dispatch or an action handler. Closing is a state change too, which unmounts the dialog on the
 * next render.
 */
const firstLine = (body: string): string => body.split("\n")[0] ?? "";

/** What the ticket dialog opens with: a message's first line and body, or the prefilled title. */
export function ticketInputs(ticket: Pick<TicketState, "message" | "title">): { initialTitle: string; initialNote?: string } {
  const m = ticket.message;
  // A message wins over a prefilled title. Without a message no note is passed at all. The cuts at
  // 200 and 2000 count UTF-16 units, not visible characters.
  return m ? { initialTitle: firstLine(m.body).slice(0, 200), initialNote: m.body.slice(0, 2000) } : { initialTitle: ticket.title };
}

/**
 * A body that begins with a line break has an empty first line and so gives an empty title.
 */
export const channelTitle = (m: Pick<ChatMessage, "body">): string => firstLine(m.body).slice(0, 200);

/**
 * The subject is cut to 120, the body is not: nick "dan" with "Down\nsince nine" gives the subject
 * "Down" and the body "dan: Down\nsince nine".
 */
export function reportInputs(m: Pick<ChatMessage, "nick" | "body">): { initialSubject: string; initialBody: string } {
  return { initialSubject: firstLine(m.body).slice(0, 120), initialBody: `${m.nick}: ${m.body}` };
}

/**
 * What the mount components share; those that need less take it with Omit or Pick.
 */
interface MountProps {
  state: WorkspaceState;
  dispatch: Dispatch;
  actions: MessageActions;
}

/** The retention and forward dialogs, in that order. */
export function RetentionAndForward({ state, dispatch, actions, rooms }: MountProps & { rooms: readonly Room[] }) {
  // Doubles as the open flag: null means closed. The dialog's name falls back to the JID when the
  // room is not in the list or its name is empty.
  const jid = state.retentionJid;
  return (
    <>
      {jid && <RetentionDialog jid={jid} name={rooms.find((r) => r.jid === jid)?.name || jid} onClose={() => dispatch({ type: "set", patch: { retentionJid: null } })} />}
      {state.forward && state.forward.length > 0 && <ForwardDialog messages={state.forward} rooms={rooms} onPick={actions.forwardMessages} onClose={actions.closeForward} />}
    </>
  );
}

/** The message search and the new-room sheet, in that order. */
export function SearchAndNewRoom({ state, dispatch, actions, store, mucDomain }: MountProps & { store: Pick<ChatStoreView, "messages" | "rooms" | "searchArchive" | "createRoom">; mucDomain: string }) {
  // A null name means the sheet is closed, while "" means open with nothing typed, so the test
  // below compares with null and not for truth. Each edit dispatches openNewRoom again with the
  // new values, which keeps the typed text in the workspace state.
  const { name, broadcast } = state.newRoom;
  return (
    <>
      {state.search.open && <SearchDialog chat={store} mucDomain={mucDomain} initialQuery={state.search.query} onPick={actions.pickSearchResult} onClose={actions.closeSearch} />}
      {name !== null && (
        <NewRoomSheet
          name={name}
          broadcast={broadcast}
          onChange={(next, box) => dispatch({ type: "openNewRoom", name: next, broadcast: box })}
          onCreate={(next, box) => createRoomFromSheet({ store, dispatch }, next, box)}
          onClose={() => dispatch({ type: "closeNewRoom" })}
        />
      )}
    </>
  );
}

/** The ticket, channel and e-mail report dialogs, each once it holds its token and source. */
export function ProductDialogs({ state, dispatch, product }: Omit<MountProps, "actions"> & { product: ProductActions }) {
  // Being open is not enough: a dialog waits for its token and for its message, or for a ticket
  // its title. The keys come from the message id, or the title for a ticket without a message, so
  // switching to another source mounts a fresh dialog with new initial values instead of keeping
  // the old input.
  const { ticket, channel, report } = state;
  return (
    <>
      {ticket.open && ticket.token && (ticket.message || ticket.title) && (
        <TicketDialog
          key={ticket.message?.id ?? ticket.title}
          token={ticket.token}
          {...ticketInputs(ticket)}
          busy={ticket.busy}
          assigneeName={ticket.assignee?.name}
          assigneePersonId={ticket.assignee?.id}
          onCreate={product.createTicketFromMessage}
          onClose={() => dispatch({ type: "close", dialog: "ticket" })}
        />
      )}
      {channel.open && channel.token && channel.message && (
        <ChannelDialog
          key={channel.message.id}
          token={channel.token}
          initialTitle={channelTitle(channel.message)}
          busy={channel.busy}
          onCreate={product.fileMessageToChannel}
          onClose={() => dispatch({ type: "close", dialog: "channel" })}
        />
      )}
      {report.open && report.token && report.message && (
        <EmailReportDialog
          key={report.message.id}
          {...reportInputs(report.message)}
          busy={report.busy}
          onSend={product.emailMessageReport}
          onClose={() => dispatch({ type: "close", dialog: "report" })}
        />
      )}
    </>
  );
}

/** The poll sheet, while a conversation is open. */
export function PollMount({ state, dispatch, store, openJid }: Omit<MountProps, "actions"> & { store: Pick<ChatStoreView, "createPoll">; openJid: string | null }) {
  // The poll goes to the conversation open when Create is pressed. With none open the sheet is
  // hidden, but this leaves the poll's state untouched.
  if (!state.poll.open || !openJid) return null;
  return (
    <PollSheet
      poll={state.poll}
      onChange={(patch) => dispatch({ type: "poll", patch })}
      onCreate={() => createPollFromSheet({ store, dispatch }, openJid, state.poll)}
      onClose={() => dispatch({ type: "close", dialog: "poll" })}
    />
  );
}

/** The AI range dialog, inside the conversation column. */
export function AiRangeMount({ state, actions }: Pick<MountProps, "state" | "actions">) {
  // Both the open flag and the kind of run: it is handed to runAiSummary along with the start the
  // user picks.
  const kind = state.aiRange;
  if (!kind) return null;
  return <AiRangeDialog onRun={(since) => void actions.runAiSummary(kind, since)} onClose={actions.closeAiRange} />;
}
