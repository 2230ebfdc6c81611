// What the composers' callbacks do to the store: the conversation's composer and the thread
// drawer's, always on the conversation open when they run.
import { fromFile } from "../engine/files/file";
import type { ChatMessage, ReplyRef, Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { indexMessages, threadRootId } from "../people/threads";
import type { ComposerContext } from "./MessageComposer";
import { buildReplyThread, type ThreadReplies } from "./thread/replyThread";
import type { Dispatch } from "./workspace-state";

type ComposerStore = Pick<ChatStoreView, "send" | "sendDm" | "edit" | "sendFile" | "sendFiles" | "transcribeAudio" | "sendLocation">;

export interface ComposerDeps {
  store: ComposerStore;
  dispatch: Dispatch;
  /** The open conversation; none makes every callback do nothing. */
  open: Pick<Room, "jid" | "kind"> | undefined;
  context: ComposerContext | null;
}

/** The composer's send: an edit, a reply or a new message, by the context in progress. */
export function dispatchComposerSend({ store, dispatch, open, context }: ComposerDeps, text: string, mentioned: string[]): void {
  if (!open) return;
  if (context?.kind === "edit" && context.id) store.edit(open.jid, context.id, text);
  else if (open.kind === "dm") store.sendDm(open.jid, text, context?.id ? { replyTo: { id: context.id } } : undefined);
  else if (context?.kind === "reply") store.send(open.jid, text, { replyTo: { id: context.id, to: context.nick }, mentions: mentioned });
  else store.send(open.jid, text, { mentions: mentioned });
  dispatch({ type: "set", patch: { composer: null } });
}

/** A reply sent from the thread drawer: to the thread's root, whatever was clicked. */
export function sendThreadReply({ store, open }: Pick<ComposerDeps, "store" | "open">, root: Pick<ChatMessage, "id" | "nick">, text: string, mentioned: string[]): void {
  if (!open) return;
  const replyTo: ReplyRef = { id: root.id, to: root.nick };
  if (open.kind === "dm") store.sendDm(open.jid, text, { replyTo });
  else store.send(open.jid, text, { replyTo, mentions: mentioned });
}

/**
 * The thread the drawer shows for a clicked message: the root its reply chain leads to, when that
 * is loaded, else the clicked message itself, with the replies found among the loaded messages.
 */
export function threadOf(clicked: ChatMessage, messages: readonly ChatMessage[]): { root: ChatMessage; replies: ChatMessage[] } {
  const found: ThreadReplies = buildReplyThread(threadRootId(clicked, indexMessages(messages)), messages);
  return { root: found.root ?? clicked, replies: found.replies };
}

export interface ComposerCallbacks {
  onSend: (text: string, mentioned: string[]) => void;
  onAttach: (file: File) => void;
  onAttachMany: (files: File[]) => void;
  onTranscribe: (blob: Blob) => Promise<string | undefined>;
  onShareLocation: (latitude: number, longitude: number) => void;
  onCancelContext: () => void;
  /** The thread drawer's send, to the root of the thread shown. */
  onThreadSend: (text: string, mentioned: string[]) => void;
  onCloseThread: () => void;
  /** A room named in the drawer: joined, opened, and the drawer closed. */
  onThreadRoomLink: (name: string) => void;
}

export interface ComposerCallbackDeps extends ComposerDeps {
  /** The root of the thread the drawer shows. */
  threadRoot: Pick<ChatMessage, "id" | "nick"> | undefined;
  /** Joins and opens a room by name, as a room link in the list does. */
  openRoom: (name: string) => void;
}

/** The composers' callbacks; the deps are read when they run, so the callbacks never change. */
export function composerCallbacks(deps: () => ComposerCallbackDeps): ComposerCallbacks {
  const withOpen =
    <A extends unknown[]>(act: (d: ReturnType<typeof deps> & { open: NonNullable<ComposerDeps["open"]> }, ...args: A) => void) =>
    (...args: A): void => {
      const d = deps();
      if (d.open) act({ ...d, open: d.open }, ...args);
    };
  const closeThread = (dispatch: Dispatch) => dispatch({ type: "set", patch: { threadRoot: null } });
  return {
    onSend: (text, mentioned) => dispatchComposerSend(deps(), text, mentioned),
    onAttach: withOpen(({ store, open }, file: File) => store.sendFile(open.jid, fromFile(file))),
    onAttachMany: withOpen(({ store, open }, files: File[]) => store.sendFiles(open.jid, files.map(fromFile))),
    onTranscribe: async (blob) => (await deps().store.transcribeAudio(blob)) ?? undefined,
    onShareLocation: withOpen(({ store, open }, latitude: number, longitude: number) => store.sendLocation(open.jid, latitude, longitude)),
    onCancelContext: () => deps().dispatch({ type: "set", patch: { composer: null } }),
    onThreadSend: withOpen((d, text: string, mentioned: string[]) => {
      if (d.threadRoot) sendThreadReply(d, d.threadRoot, text, mentioned);
    }),
    onCloseThread: () => closeThread(deps().dispatch),
    onThreadRoomLink: (name) => {
      const d = deps();
      d.openRoom(name);
      closeThread(d.dispatch);
    },
  };
}
