// What the message list's row, card and selection actions do to the store and the screen state,
// always on the conversation open when they run.
import { useCallback } from "react";
import type { ChatMessage, Room } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import type { AiKindName } from "../i18n";
import type { MessageListProps } from "./MessageList";
import { writeClipboard } from "./cards/clipboard";
import { isStarred, toggleStar, useStars, type StarredMessage } from "./stars";
import type { Dispatch } from "./workspace-state";

type ListStore = Pick<
  ChatStoreView,
  "summarize" | "react" | "retract" | "retrySend" | "loadMore" | "togglePin" | "createTask" | "transcribe" | "join" | "messages"
>;

export interface ListCallbackDeps {
  store: ListStore;
  dispatch: Dispatch;
  /** The open conversation; none makes every callback do nothing. */
  open: Pick<Room, "jid" | "name" | "kind"> | undefined;
  /** The clipboard's write; a test may watch it. */
  copy?: (text: string) => Promise<boolean>;
}

export type ListCallbacks = Required<
  Pick<
    MessageListProps,
    | "onReact"
    | "onReply"
    | "onEdit"
    | "onRetract"
    | "onRetry"
    | "onLoadMore"
    | "onPin"
    | "onOpenThread"
    | "onOpenRoom"
    | "onOpenSource"
    | "onTask"
    | "onTranscribe"
    | "onToggleStar"
    | "onToggleSelect"
    | "onSelectAll"
    | "onExitSelect"
    | "onBulkStar"
    | "onBulkCopy"
    | "onBulkDelete"
  >
> & {
  /** Settles when the new result was posted or failed, so the card can show that it works. */
  onRegenerate: (kind: AiKindName) => Promise<void>;
  enterSelectMode: () => void;
};

/** The star record of a message in a conversation: a room's label carries "#", a direct chat's does not. */
export function starRecord(open: Pick<Room, "jid" | "name" | "kind">, m: Pick<ChatMessage, "id" | "nick" | "body" | "ts">): StarredMessage {
  return { room: open.jid, roomName: open.kind === "dm" ? open.name : `#${open.name}`, id: m.id, nick: m.nick, body: m.body, ts: m.ts };
}

/** The copied-messages text: one "nick: body" line per message. */
export const copiedText = (messages: readonly Pick<ChatMessage, "nick" | "body">[]): string =>
  messages.map((m) => `${m.nick}: ${m.body}`).join("\n");

const ignore = () => undefined;

/** The list's callbacks; the store and the open conversation are read when they run, never before. */
export function listCallbacks(deps: () => ListCallbackDeps): ListCallbacks {
  /** Runs `act` on the open conversation, or nothing without one. */
  const onOpen =
    <A extends unknown[]>(act: (d: ListCallbackDeps & { open: NonNullable<ListCallbackDeps["open"]> }, ...args: A) => void) =>
    (...args: A): void => {
      const d = deps();
      if (d.open) act({ ...d, open: d.open }, ...args);
    };
  const exit = (d: ListCallbackDeps) => d.dispatch({ type: "endSelection" });

  return {
    onRegenerate: async (kind) => {
      const { store, open, dispatch } = deps();
      // A transcript belongs to its voice message; there is nothing to run again.
      if (!open || kind === "transcript") return;
      const ok = await store.summarize(open.jid, kind).catch(() => false);
      if (!ok) dispatch({ type: "set", patch: { aiFailed: true } });
    },
    onReact: onOpen(({ store, open }, m: ChatMessage, emoji: string) => store.react(open.jid, m.id, emoji)),
    onReply: onOpen(({ dispatch }, m: ChatMessage) => dispatch({ type: "set", patch: { composer: { kind: "reply", id: m.id, nick: m.nick, body: m.body } } })),
    onEdit: onOpen(({ dispatch }, m: ChatMessage) => dispatch({ type: "set", patch: { composer: { kind: "edit", id: m.id, body: m.body } } })),
    onRetract: onOpen(({ store, open }, m: ChatMessage) => store.retract(open.jid, m.id)),
    onRetry: onOpen(({ store }, m: ChatMessage) => store.retrySend(m)),
    onLoadMore: onOpen(({ store, open }) => void store.loadMore(open.jid).catch(ignore)),
    onPin: onOpen(({ store, open }, m: ChatMessage) => store.togglePin(open.jid, { id: m.id, nick: m.nick, body: m.body, ts: m.ts })),
    onOpenThread: onOpen(({ dispatch }, m: ChatMessage) => dispatch({ type: "set", patch: { threadRoot: m.id } })),
    onOpenRoom: onOpen(({ store, dispatch }, name: string) => {
      store.join(name);
      dispatch({ type: "selectConversation", jid: name, unread: 0 });
    }),
    onOpenSource: onOpen(({ dispatch }, id: string) => dispatch({ type: "set", patch: { highlighted: id } })),
    onTask: onOpen(({ store, open }, m: ChatMessage) => store.createTask(open.jid, { id: m.id, nick: m.nick, body: m.body }, true)),
    onTranscribe: onOpen(({ store, open }, m: ChatMessage) => void store.transcribe(open.jid, m).catch(ignore)),
    onToggleStar: onOpen(({ open }, m: ChatMessage) => void toggleStar(starRecord(open, m))),
    enterSelectMode: onOpen(({ dispatch }) => dispatch({ type: "startSelection" })),
    onExitSelect: () => exit(deps()),
    onToggleSelect: onOpen(({ dispatch }, id: string) => dispatch({ type: "toggleSelected", id })),
    onSelectAll: onOpen(({ store, open, dispatch }) => dispatch({ type: "selectAll", ids: (store.messages[open.jid] ?? []).map((m) => m.id) })),
    onBulkStar: onOpen((d, messages: ChatMessage[]) => {
      for (const m of messages) if (!isStarred(d.open.jid, m.id)) toggleStar(starRecord(d.open, m));
      exit(d);
    }),
    onBulkCopy: onOpen((d, messages: ChatMessage[]) => {
      void (d.copy ?? writeClipboard)(copiedText(messages));
      exit(d);
    }),
    onBulkDelete: onOpen((d, messages: ChatMessage[]) => {
      // Only the user's own messages can be retracted; the others stay as they are.
      for (const m of messages) if (m.self) d.store.retract(d.open.jid, m.id);
      exit(d);
    }),
  };
}

/** The list's is-starred test for a conversation; a new function whenever the stars change, so the rows redraw. */
export function useIsStarred(room: string | null): (m: ChatMessage) => boolean {
  const stars = useStars();
  // `stars` is the module's current list; depending on it renews the test after each change.
  return useCallback((m: ChatMessage) => room !== null && isStarred(room, m.id), [stars, room]);
}
