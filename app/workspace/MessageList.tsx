// The open conversation's messages, oldest first, as the workspace hands them over. The list sends
// and sorts nothing; the workspace mounts one per conversation (keyed by its JID), so its scroll
// state starts fresh in each.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from "react";
import type { Attachment, ChatMessage, ReceiptMap } from "../engine/model";
import { useTranslate } from "../i18n";
import type { AiKindName } from "../i18n";
import { threadRoots, threadStats } from "../people/threads";
import { parseAiResult } from "./ai/ai-result";
import { AttachmentViewer, hasVoiceAttachment } from "./attachments";
import { writeClipboard } from "./cards";
import {
  formatDayLabel,
  messageMenuEntries,
  newMessagesKey,
  placeMessageMenu,
  placeReactionPicker,
  planRows,
  unreadDividerId,
  type MessageMenuEntryId,
  type MessageMenuState,
} from "./message-list";
import { MessageActionsMenu } from "./message-list/MessageActionsMenu";
import { replyQuote, type RowHandlers, type RowOffers } from "./message-list/MessageRow";
import { ReactionPicker } from "./message-list/ReactionPicker";
import { ignoresLongPress, isRowControl, openMessageContextMenu } from "./message-list/rowEvents";
import { SelectionBar, type SelectionCallbacks } from "./message-list/SelectionBar";
import { LOAD_MORE_PX, useListScroll } from "./message-list/useListScroll";
import { useRowTabOrder } from "./message-list/useRowTabOrder";
import { CHUNK_ROWS, useRowWindow } from "./message-list/useRowWindow";
import { RowChunk, type RowShared, type RowSpec } from "./message-list/RowChunk";
import { hapticTick, localDayNumber, useMessageLongPress, useRovingFocus } from "./shared";
import { useChatSettings } from "./useChatSettings";
import "./MessageList.css";

export { handleMessageListScroll } from "./message-list/useListScroll";
export { openMessageContextMenu } from "./message-list/rowEvents";

/**
 * A callback may be left out: the handlers call it with ?. and a missing one makes the action do
 * nothing. They read it from the latest props when the event happens, so a parent may pass new
 * function objects at each render without giving the rows new handlers.
 */
export interface MessageListProps extends SelectionCallbacks {
  /** Oldest first. */
  messages: ChatMessage[];
  selfNick?: string;
  selfJid?: string;
  isDm?: boolean;
  /** Direct chat: the peer's display name. */
  peerName?: string;
  receipts?: ReceiptMap;
  /** The unread count when the conversation was opened. */
  initialUnread?: number;
  highlightId?: string | null;
  aiOnly?: boolean;
  /** Shown instead of the default text when there are no messages. */
  emptyState?: ReactNode;
  selecting?: boolean;
  selectedIds?: ReadonlySet<string>;
  /** The composer and the element holding list and composer, for the bottom pinning. */
  composerRef?: RefObject<HTMLElement | null>;
  threadRef?: RefObject<HTMLElement | null>;
  onReact?: (message: ChatMessage, emoji: string) => void;
  onReply?: (message: ChatMessage) => void;
  onEdit?: (message: ChatMessage) => void;
  onRetract?: (message: ChatMessage) => void;
  onRetry?: (message: ChatMessage) => void;
  /** Fetch the page of history before the oldest loaded message. */
  onLoadMore?: () => void;
  onRegenerate?: (kind: AiKindName) => void;
  onPin?: (message: ChatMessage) => void;
  onOpenThread?: (message: ChatMessage) => void;
  onOpenRoom?: (roomName: string) => void;
  onMeetingLink?: (room: string) => void;
  onCalendar?: (message: ChatMessage) => void;
  onTask?: (message: ChatMessage) => void;
  onTicket?: (message: ChatMessage) => void;
  onFile?: (message: ChatMessage) => void;
  onEmail?: (message: ChatMessage) => void;
  onOpenSource?: (messageId: string) => void;
  onTranscribe?: (message: ChatMessage) => void;
  onForward?: (message: ChatMessage) => void;
  onToggleStar?: (message: ChatMessage) => void;
  isStarred?: (message: ChatMessage) => boolean;
  onToggleSelect?: (id: string) => void;
}

/**
 * The element id a row is found by in the document: closeMenu uses it to give focus back when the
 * opener is gone, and the tab stop effect to find the active row. Drawn rows have to carry this
 * id, or both lookups return null.
 */
export const messageRowId = (id: string) => `tarnel-msg-${id}`;

/**
 * Where the chunks of drawn rows begin: every CHUNK_ROWS from a fixed message, so drawing older
 * rows adds chunks above without moving the boundaries of those already drawn.
 */
function chunkStarts(origin: { current: string | undefined }, shown: readonly { id: string }[], startIndex: number): number[] {
  if (shown.length === 0) return [];
  const pinned = origin.current;
  let at = pinned === undefined ? -1 : shown.findIndex((m) => m.id === pinned);
  // A missing pin gives -1 and a pin trimmed out of the window gives an index before startIndex;
  // both end here, and the first drawn row becomes the new pin.
  if (at < startIndex) at = startIndex;
  origin.current = shown[at]?.id;
  // Walks back from the pin in whole chunks until at or before the first drawn row, so the top
  // chunk may be short. With a chunk size of 20, a pin at 60, 90 rows and startIndex 30, at goes
  // 60, 40, 20 and the starts are 30, 40, 60 and 80; the chunks at 60 and 80 stay as they were
  // when drawing began at 60.
  while (at > startIndex) at -= CHUNK_ROWS;
  const starts = [startIndex];
  for (let b = at + CHUNK_ROWS; b < shown.length; b += CHUNK_ROWS) starts.push(b);
  return starts;
}

type MenuFrom = "button" | "press" | "context" | "key";

export function MessageList(props: MessageListProps) {
  const { messages, isDm = false, aiOnly = false, selecting = false, selectedIds } = props;
  const t = useTranslate();
  const { timeFormat } = useChatSettings();
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Holds the props of the latest render. The callbacks below are built once and read their props
  // through this ref; closing over props instead would leave them calling the functions of the
  // first render.
  const live = useRef(props);
  live.current = props;

  // Once per change of the messages, never per row.
  const derived = useMemo(() => {
    // Built from all messages, not the filtered ones, so a reply still shows its quote when the AI
    // filter hides the quoted message. With two messages of one id the later one wins.
    const index = new Map<string, ChatMessage>();
    for (const m of messages) index.set(m.id, m);
    return { index, stats: threadStats(messages), roots: threadRoots(messages) };
  }, [messages]);
  const dividerId = useMemo(() => unreadDividerId(messages, props.initialUnread), [messages, props.initialUnread]);
  const shown = useMemo(() => (aiOnly ? messages.filter((m) => typeof m.body === "string" && !!parseAiResult(m.body)) : messages), [messages, aiOnly]);
  const dayLabels = useMemo(() => new Map<number, string>(), [t]);
  const dayLabel = useCallback(
    (ts: number) => {
      const day = localDayNumber(ts);
      let text = dayLabels.get(day);
      if (text === undefined) dayLabels.set(day, (text = formatDayLabel(ts, t)));
      return text;
    },
    [dayLabels, t],
  );
  const plans = useMemo(() => planRows(shown, dayLabel, dividerId), [shown, dividerId, dayLabel]);
  const derivedRef = useRef(derived);
  derivedRef.current = derived;

  const rowWindow = useRowWindow(shown, scrollRef, aiOnly);
  // Rows that are loaded but not yet drawn come first: the parent is asked for another page of
  // history just when drawOlder returns a falsy result.
  const onNearTop = useCallback(() => {
    if (!rowWindow.drawOlder()) live.current.onLoadMore?.();
  }, [rowWindow]);
  const scroll = useListScroll({
    scrollRef,
    contentRef,
    composerRef: props.composerRef,
    threadRef: props.threadRef,
    messages,
    isDm,
    highlightId: props.highlightId,
    ensureDrawn: rowWindow.ensureDrawn,
    drawnKey: rowWindow.startIndex,
    onNearTop,
  });

  // While the list follows the newest message, a change of the messages cuts the drawn rows back
  // to the newest ones, so a conversation left open does not keep growing in the page. A reader
  // who has scrolled up keeps the rows above. The effect is keyed on messages alone, so clearing
  // the highlight does not trim by itself.
  useLayoutEffect(() => {
    if (scroll.followRef.current && !props.highlightId) rowWindow.trimToNewest();
  }, [messages]); // eslint-disable-line react-hooks/exhaustive-deps

  // An older page arriving while the user waits at the top is drawn at once.
  const firstShownId = shown[0]?.id;
  // Keyed on the first shown id, so a new message at the bottom does not set it off, nor does an
  // older page in which the AI filter finds nothing. It draws when the scroll position is still
  // within LOAD_MORE_PX of the top and the list is not following its end.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && el.scrollTop < LOAD_MORE_PX && !scroll.followRef.current) rowWindow.drawOlder();
  }, [firstShownId]); // eslint-disable-line react-hooks/exhaustive-deps

  const [picker, setPicker] = useState<MessageMenuState | null>(null);
  // Menu and picker hold a message id and a position, not the message, which is looked up again at
  // each render; an edited message thus shows its current entries. Opening either one closes the
  // other.
  const [menu, setMenu] = useState<MessageMenuState | null>(null);
  const [viewerAttachment, setViewerAttachment] = useState<Attachment | null>(null);
  const closeViewer = useCallback(() => setViewerAttachment(null), []);
  const menuOpener = useRef<HTMLElement | null>(null);
  const pickerOpener = useRef<HTMLElement | null>(null);
  const pickerRef = useRef(picker);
  pickerRef.current = picker;
  const menuRef = useRef(menu);
  menuRef.current = menu;

  const entriesFor = useCallback((m: ChatMessage) => {
    const p = live.current;
    return messageMenuEntries(m, p, hasVoiceAttachment(m), !!p.isStarred?.(m));
  }, []);

  // entriesFor has no dependencies, so this object is built once per mounted list and the shared
  // row props do not change because of it. Whatever can change is read through live, derivedRef,
  // menuRef or pickerRef when an event comes.
  const handlers = useMemo<RowHandlers>(() => {
    // A message outside a thread is its own root. When the root's id is known but that message is
    // not loaded, the message itself is returned, so opening a thread has something to hand over
    // in each case.
    const rootOf = (m: ChatMessage) => {
      const { roots, index } = derivedRef.current;
      return index.get(roots.get(m.id) ?? m.id) ?? m;
    };
    const threadOpenable = (m: ChatMessage) => !!derivedRef.current.stats.get(m.id)?.openable;
    const openMenu = (m: ChatMessage, anchor: { x: number; y: number }, from: MenuFrom, opener: HTMLElement | null, toggle: boolean) => {
      if (toggle && menuRef.current?.id === m.id) {
        setMenu(null);
        return;
      }
      const items = entriesFor(m).length;
      const at = placeMessageMenu(anchor, items, from === "context" ? "context" : from === "press" ? "press" : "button");
      menuOpener.current = opener;
      setPicker(null);
      setMenu({ id: m.id, ...(from === "context" ? anchor : at) });
    };
    return {
      react: (m, emoji) => live.current.onReact?.(m, emoji),
      reply: (m) => live.current.onReply?.(m),
      retry: (m) => live.current.onRetry?.(m),
      regenerate: (kind) => live.current.onRegenerate?.(kind),
      openThread: (m) => live.current.onOpenThread?.(rootOf(m)),
      openSource: (id) => live.current.onOpenSource?.(id),
      openRoom: (name) => live.current.onOpenRoom?.(name),
      meetingLink: (room) => live.current.onMeetingLink?.(room),
      previewAttachment: setViewerAttachment,
      togglePicker: (m, button) => {
        if (pickerRef.current?.id === m.id) {
          setPicker(null);
          return;
        }
        setMenu(null);
        pickerOpener.current = button;
        setPicker({ id: m.id, ...placeReactionPicker(button.getBoundingClientRect()) });
      },
      toggleMenu: (m, button) => {
        const r = button.getBoundingClientRect();
        openMenu(m, { x: r.right, y: r.bottom }, "button", button, true);
      },
      rowClick: (m, e) => {
        const p = live.current;
        // A press on the menu's own row does not close it on the way down (see the menu), so a
        // click there does.
        if (menuRef.current?.id === m.id) setMenu(null);
        if (p.selecting) {
          p.onToggleSelect?.(m.id);
          return;
        }
        if (p.onOpenThread && threadOpenable(m) && !isRowControl(e.target, e.currentTarget)) p.onOpenThread(rootOf(m));
      },
      rowContextMenu: (m, e) => {
        openMessageContextMenu(e, {
          selecting: !!live.current.selecting,
          retracted: !!m.retracted,
          items: entriesFor(m).length,
          open: (at) => {
            // currentTarget is set just while the event is being handled, so open has to be called
            // during it. The row itself is the fallback when it has no element marked data-more.
            menuOpener.current = e.currentTarget.querySelector<HTMLElement>("[data-more]") ?? e.currentTarget;
            setPicker(null);
            setMenu({ id: m.id, ...at });
          },
        });
      },
      rowKeyDown: (m, e: KeyboardEvent<HTMLElement>) => {
        const row = e.currentTarget;
        const p = live.current;
        if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
          e.preventDefault();
          if (p.selecting || m.retracted) return;
          const more = row.querySelector<HTMLElement>("[data-more]");
          const r = (more ?? row).getBoundingClientRect();
          openMenu(m, { x: r.right, y: r.bottom }, "key", more ?? row, false);
          return;
        }
        // Enter and Space count when the row itself has focus; on a button inside it they stay
        // that button's. preventDefault is called just where the key is used, as Space would
        // otherwise scroll the list.
        if (e.target !== row || (e.key !== "Enter" && e.key !== " ")) return;
        if (p.selecting) {
          e.preventDefault();
          p.onToggleSelect?.(m.id);
        } else if (p.onOpenThread && threadOpenable(m)) {
          e.preventDefault();
          p.onOpenThread(rootOf(m));
        }
      },
    };
  }, [entriesFor]);

  const pressHandlers = useMessageLongPress(
    (e) => !!live.current.selecting || ignoresLongPress(e.target),
    (point, el) => {
      // The pressed row is known by its data-msg-id attribute and looked up in the latest index;
      // an unknown id or a retracted message ends the press without a tick.
      const id = el?.getAttribute("data-msg-id");
      const m = id ? derivedRef.current.index.get(id) : undefined;
      if (!m || m.retracted) return;
      hapticTick();
      if (menuRef.current?.id === m.id) {
        setMenu(null);
        return;
      }
      menuOpener.current = el instanceof HTMLElement ? el : null;
      setPicker(null);
      setMenu({ id: m.id, ...placeMessageMenu(point, entriesFor(m).length, "press") });
    },
  );

  // The dependencies are the four booleans, not the functions: a parent that passes a new onRetry
  // at each render leaves this object as it is, and it is replaced just when an action appears or
  // goes.
  const offers = useMemo<RowOffers>(
    () => ({ retry: !!props.onRetry, thread: !!props.onOpenThread, regenerate: !!props.onRegenerate, openSource: !!props.onOpenSource }),
    [!!props.onRetry, !!props.onOpenThread, !!props.onRegenerate, !!props.onOpenSource], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // Focus went into the picker; after a choice or Escape it returns to the button that opened it.
  const pickerFocusBack = () => {
    const opener = pickerOpener.current;
    // Focus is moved back when it is still inside the picker, so a reader who has clicked into
    // another field keeps the focus there. isConnected covers an opener whose row is no longer
    // drawn.
    if (opener?.isConnected && document.activeElement?.closest(".rc-reaction-picker")) opener.focus({ preventScroll: true });
  };
  const closePicker = useCallback((byEscape: boolean) => {
    if (byEscape) pickerFocusBack();
    setPicker(null);
  }, []);
  const closeMenu = useCallback((byEscape: boolean) => {
    // The id is read first since it is the fallback: when the opener has left the page, focus goes
    // to the message's row, if that is drawn. After a close that was not by Escape, focus stays
    // where the user put it.
    const id = menuRef.current?.id;
    setMenu(null);
    if (!byEscape) return;
    const opener = menuOpener.current;
    const back = opener?.isConnected ? opener : id ? document.getElementById(messageRowId(id)) : null;
    back?.focus({ preventScroll: true });
  }, []);
  const pick = useCallback((id: string, emoji: string) => {
    const m = derivedRef.current.index.get(id);
    pickerFocusBack();
    setPicker(null);
    if (m) live.current.onReact?.(m, emoji);
  }, []);
  const act = useCallback((entry: MessageMenuEntryId, m: ChatMessage) => {
    const p = live.current;
    // The Record type demands an action for every entry id, so a new menu entry does not compile
    // until it has one. Thread goes through the handlers so that the thread's root is opened, not
    // the message chosen.
    const run: Record<MessageMenuEntryId, () => void> = {
      reply: () => p.onReply?.(m),
      thread: () => handlers.openThread(m),
      copy: () => void writeClipboard(m.body),
      forward: () => p.onForward?.(m),
      pin: () => p.onPin?.(m),
      star: () => p.onToggleStar?.(m),
      calendar: () => p.onCalendar?.(m),
      task: () => p.onTask?.(m),
      ticket: () => p.onTicket?.(m),
      channel: () => p.onFile?.(m),
      email: () => p.onEmail?.(m),
      transcribe: () => p.onTranscribe?.(m),
      edit: () => p.onEdit?.(m),
      retract: () => p.onRetract?.(m),
    };
    run[entry]();
  }, [handlers]);

  const chunkOrigin = useRef<string | undefined>(undefined);
  const newestId = shown[shown.length - 1]?.id;
  const roving = useRovingFocus({ initialId: newestId });
  useRowTabOrder(contentRef);
  const menuMessage = menu ? derived.index.get(menu.id) : undefined;
  // Picked from all messages in their own order, not in the order of ticking; a selected message
  // hidden by the AI filter is still part of what the selection bar gets.
  const selected = useMemo(
    () => (selecting && selectedIds ? messages.filter((m) => selectedIds.has(m.id)) : []),
    [selecting, selectedIds, messages],
  );

  // slice makes a new array, so putting a changed first row into it below leaves the memoized
  // plans untouched.
  const drawn = plans.slice(rowWindow.startIndex);
  // The top drawn row keeps its day heading and its full head whether or not older rows are loaded
  // above it, so an older page merged in does not change the height above the visible rows.
  if (drawn[0] && (drawn[0].separator === undefined || drawn[0].compact)) {
    drawn[0] = { ...drawn[0], separator: dayLabel(drawn[0].message.ts), compact: false };
  }
  const unread = props.initialUnread ?? 0;
  const specs: RowSpec[] = drawn.map(({ message: m, separator, divider, compact }) => {
    const stat = derived.stats.get(m.id);
    const target = !m.retracted && m.replyTo?.id ? derived.index.get(m.replyTo.id) : undefined;
    const seen = m.self ? props.receipts?.[m.id] : undefined;
    return {
      message: m,
      separator,
      dividerLabel: divider ? t("msg.newMessages", { count: unread }) : undefined,
      dividerText: divider ? t(newMessagesKey(unread), { count: unread }) : undefined,
      compact,
      quote: target ? replyQuote(target) : undefined,
      threadOpenable: !!stat?.openable,
      threadCount: stat?.count ?? 0,
      seenBy: Array.isArray(seen) ? seen.join(", ") : "",
      starred: !!props.isStarred?.(m),
      highlighted: !!props.highlightId && props.highlightId === m.id,
      selected: selecting && !!selectedIds?.has(m.id),
      menuOpen: picker?.id === m.id || menu?.id === m.id,
    };
  });
  const shared = useMemo<RowShared>(
    () => ({ selfNick: props.selfNick, selfJid: props.selfJid, isDm, peerName: props.peerName, timeFormat, handlers, offers, pressHandlers, selecting }),
    [props.selfNick, props.selfJid, isDm, props.peerName, timeFormat, handlers, offers, pressHandlers, selecting],
  );
  const chunks = chunkStarts(chunkOrigin, shown, rowWindow.startIndex).map((at, i, starts) => {
    // Starts are indexes into shown while specs begins at startIndex, hence the subtraction. With
    // startIndex 30, starts 30, 40 and 60 and 75 messages, the slices are 0 to 10, 10 to 30 and 30
    // to 45.
    const rows = specs.slice(at - rowWindow.startIndex, (starts[i + 1] ?? shown.length) - rowWindow.startIndex);
    return <RowChunk key={rows[0].message.id} rows={rows} shared={shared} finished={i < starts.length - 1} />;
  });

  // The tab stop is written on the row elements, not passed to them, so moving it renders no row.
  const tabStop = useRef<HTMLElement | null>(null);
  // Without a dependency list this runs after every render, because a render can bring in a row
  // element that has not had the tab stop yet. The old row is set to -1 first, so the tab stop
  // moves rather than doubles; when no row is active or drawn, the ref becomes null.
  useLayoutEffect(() => {
    const row = roving.activeId ? document.getElementById(messageRowId(roving.activeId)) : null;
    const before = tabStop.current;
    if (before && before !== row && before.getAttribute("tabindex") === "0") before.setAttribute("tabindex", "-1");
    if (row && row.getAttribute("tabindex") !== "0") row.setAttribute("tabindex", "0");
    tabStop.current = row;
  });

  let body: ReactNode;
  if (shown.length === 0) {
    body = <div className="rc-messages-empty">{aiOnly ? t("msg.noAi") : messages.length === 0 ? (props.emptyState ?? t("msg.empty")) : null}</div>;
  } else {
    body = (
      <ol className="rc-message-rows" ref={roving.ref} onKeyDown={roving.onKeyDown}>
        {chunks}
      </ol>
    );
  }

  const jumpText = scroll.newCount > 0 ? t(newMessagesKey(scroll.newCount), { count: scroll.newCount }) : t("msg.jumpLatest");
  return (
    <div className="rc-message-pane">
      {selecting && (
        <SelectionBar {...props} selected={selected} />
      )}
      <div
        className="rc-messages"
        ref={scrollRef}
        role="log"
        aria-live="polite"
        aria-label={t("msg.messages")}
        tabIndex={0}
        data-drawn={drawn.length}
        data-total={shown.length}
        data-selecting={selecting ? "" : undefined}
        onScroll={(e) => scroll.onScroll(e.currentTarget)}
      >
        <div className="rc-messages-content" ref={contentRef}>
          {body}
        </div>
      </div>
      {!scroll.atBottom && (
        <button type="button" className="rc-jump-latest" onClick={scroll.jump}>
          {jumpText} ↓
        </button>
      )}
      <ReactionPicker state={picker} onPick={pick} onClose={closePicker} />
      <MessageActionsMenu state={menu} message={menuMessage} entries={menuMessage ? entriesFor(menuMessage) : []} onAction={act} onClose={closeMenu} />
      {viewerAttachment && <AttachmentViewer attachment={viewerAttachment} onClose={closeViewer} />}
    </div>
  );
}
