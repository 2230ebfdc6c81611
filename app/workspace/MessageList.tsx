// The open conversation's messages, oldest first, as the workspace hands them over. The list sends
// and sorts nothing; the workspace mounts one per conversation (keyed by its JID), so its scroll
// state starts fresh in each.
import { useLayoutEffect, useRef, type ReactNode, type RefObject, type UIEvent } from "react";
import type { ChatMessage, ReceiptMap } from "../engine/model";
import { useTranslate } from "../i18n";
import type { AiKindName } from "../i18n";
import { Icon } from "./icons";
import { MessageText } from "./markup";
import { countAdded, formatMessageTime, senderLabel, shouldAutoScroll } from "./message-list";
import { isNearBottom, maxScrollTop, SCROLL_SUPPRESS_MS, useStickToBottom } from "./shared";
import { useChatSettings } from "./useChatSettings";
import "./MessageList.css";

export interface MessageListProps {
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
  onSelectAll?: () => void;
  onExitSelect?: () => void;
  onBulkStar?: (messages: ChatMessage[]) => void;
  onBulkForward?: (messages: ChatMessage[]) => void;
  onBulkCopy?: (messages: ChatMessage[]) => void;
  onBulkDelete?: (messages: ChatMessage[]) => void;
}

/** Within this distance of the bottom the list keeps following new messages. */
const FOLLOW_THRESHOLD_PX = 80;
/** Under this scroll offset older history is asked for. */
const LOAD_MORE_PX = 40;

export const messageRowId = (id: string) => `tarnel-msg-${id}`;

export function MessageList(props: MessageListProps) {
  const { messages, selfNick, isDm, peerName, receipts, emptyState, onRetry } = props;
  const t = useTranslate();
  const { timeFormat } = useChatSettings();
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const followRef = useRef(true);
  const suppressUntilRef = useRef(0);
  useStickToBottom({ scrollRef, contentRef, composerRef: props.composerRef, threadRef: props.threadRef, followRef, suppressUntilRef });

  // A direct chat, or an own message, brings the list down even while the user reads further up;
  // an older page merged in at the top adds nothing and never scrolls.
  const lastChange = useRef<{ newestId?: string; length: number; first: boolean }>({ length: 0, first: true });
  useLayoutEffect(() => {
    const last = lastChange.current;
    const newest = messages[messages.length - 1];
    const added = countAdded(messages, last.newestId, last.length);
    lastChange.current = { newestId: newest?.id, length: messages.length, first: false };
    const el = scrollRef.current;
    if (!el || !shouldAutoScroll({ first: last.first, added, isDm: !!isDm, follow: followRef.current, newestOwn: !!newest?.self })) return;
    followRef.current = true;
    suppressUntilRef.current = Date.now() + SCROLL_SUPPRESS_MS;
    el.scrollTop = maxScrollTop(el);
  }, [messages]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    followRef.current = isNearBottom(el, FOLLOW_THRESHOLD_PX);
    if (el.scrollTop < LOAD_MORE_PX) props.onLoadMore?.();
  };

  return (
    <div className="rc-messages" ref={scrollRef} role="log" aria-live="polite" aria-label={t("msg.messages")} tabIndex={0} onScroll={onScroll}>
      <div className="rc-messages-content" ref={contentRef}>
      {messages.length === 0 ? (
        <div className="rc-messages-empty">{emptyState ?? t("msg.empty")}</div>
      ) : (
        <ol className="rc-message-rows">
          {messages.map((m) => {
            const seenBy = m.self ? (receipts?.[m.id] ?? []) : [];
            return (
              <li key={m.id} id={messageRowId(m.id)} data-msg-id={m.id} className="rc-message" data-self={m.self ? "" : undefined}>
                <div className="rc-message-head">
                  <span className="rc-message-nick">{senderLabel(m, isDm, peerName)}</span>
                  {m.self && <span className="rc-message-you">{t("msg.you")}</span>}
                  <time dateTime={new Date(m.ts).toISOString()}>{formatMessageTime(m.ts, timeFormat)}</time>
                  {seenBy.length > 0 && (
                    <span className="rc-message-seen" title={t("msg.seenBy", { names: seenBy.join(", ") })}>
                      ✓✓
                    </span>
                  )}
                  {m.edited && !m.retracted && <span className="rc-message-edited">{t("msg.edited")}</span>}
                </div>
                {m.retracted ? (
                  <em className="rc-message-retracted">{t("msg.retracted")}</em>
                ) : (
                  <MessageText body={m.body} selfNick={selfNick} onRoomLink={props.onOpenRoom} onMeetingLink={props.onMeetingLink} />
                )}
                {m.failed ? (
                  <div className="rc-message-state" data-state="failed">
                    <Icon name="ban" size={13} />
                    {t("msg.notSent")}
                    {onRetry && (
                      <button type="button" className="rc-message-retry" onClick={() => onRetry(m)}>
                        <Icon name="plane" size={13} />
                        {t("msg.retry")}
                      </button>
                    )}
                  </div>
                ) : (
                  m.pending && (
                    <div className="rc-message-state" data-state="sending">
                      <Icon name="clock" size={13} />
                      {t("msg.sending")}
                    </div>
                  )
                )}
              </li>
            );
          })}
        </ol>
      )}
      </div>
    </div>
  );
}
