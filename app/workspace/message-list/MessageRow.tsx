// One message row. Rows are memoised: the list hands each one only primitives, the message object
// and one stable set of handlers, so a new message re-renders the new row and the rows whose
// grouping changed, not the conversation.
import { Component, memo, type ErrorInfo, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import type { Attachment, ChatMessage } from "../../engine/model";
import { useTranslate } from "../../i18n";
import type { AiKindName } from "../../i18n";
import { JidAvatar } from "../../people/JidAvatar";
import { parseAiResult } from "../ai/ai-result";
import { AttachmentChip } from "../attachments";
import { LocationCard, PollCard, TaskCard } from "../cards";
import { AiResultCard } from "../cards/AiResultCard";
import { TASK_DONE_EMOJI } from "../cards/TaskCard";
import { Icon } from "../icons";
import { LinkPreviewCard } from "../links";
import { MessageText } from "../markup";
import { ROW_MENU_OPENER_ATTR } from "../shared";
import { formatMessageTime, senderLabel } from "./format";
import { QUICK_REACTIONS } from "./picker";

/** Marks the add-reaction buttons, whose press does not count as outside the picker. */
export const PICKER_OPENER_ATTR = "data-reaction-opener";
/** Marks the hover actions of a row. */
export const ROW_ACTIONS_CLASS = "rc-message-actions";
/** The quote shows this many characters of the replied message. */
export const QUOTE_CHARS = 80;

/** The replied message's nick and body, the body cut to 80 characters. */
export function replyQuote(target: Pick<ChatMessage, "nick" | "body">): string {
  // Anything but a string counts as an empty body, so the quote is then just the nick and a space.
  const body = typeof target.body === "string" ? target.body : "";
  // More than twice as many UTF-16 units always means more than 80 characters.
  const head = Array.from(body.slice(0, QUOTE_CHARS * 2 + 2));
  // Array.from splits by code point, so a surrogate pair counts as one character. For 81 emojis of
  // two units each, body.length is 162, which is not above the limit of 162, but head holds 81
  // entries and the body still counts as long. From 163 units on, the length alone decides.
  const long = body.length > QUOTE_CHARS * 2 + 2 || head.length > QUOTE_CHARS;
  // The slice at 162 units may split a surrogate pair at the end of head, but the first 80 entries
  // span at most 160 units, so a split half never reaches the quote. A body of exactly 80
  // characters is returned whole, without the ellipsis.
  return `${target.nick} ${long ? head.slice(0, QUOTE_CHARS).join("") + "…" : body}`;
}

/** What a row does; one object for the whole list, stable across renders. */
export interface RowHandlers {
  /**
   * Called for quick reactions, reaction chips, poll votes and the done toggle of a task. The row
   * passes just the message and the emoji, so whether this adds or removes a reaction is for the
   * handler to decide.
   */
  react(message: ChatMessage, emoji: string): void;
  reply(message: ChatMessage): void;
  retry(message: ChatMessage): void;
  regenerate(kind: AiKindName): void;
  openThread(message: ChatMessage): void;
  openSource(messageId: string): void;
  /**
   * Passed on to MessageText as it is, undefined included, as is meetingLink; no flag in RowOffers
   * covers these two.
   */
  openRoom?: (name: string) => void;
  meetingLink?: (room: string) => void;
  previewAttachment(attachment: Attachment): void;
  togglePicker(message: ChatMessage, button: HTMLElement): void;
  toggleMenu(message: ChatMessage, button: HTMLElement): void;
  /**
   * Clicks on the row's action buttons, chips and retry button bubble up to here as well, after
   * their own handler has run, because none of them stops the event.
   */
  rowClick(message: ChatMessage, e: MouseEvent<HTMLElement>): void;
  rowContextMenu(message: ChatMessage, e: MouseEvent<HTMLElement>): void;
  rowKeyDown(message: ChatMessage, e: KeyboardEvent<HTMLElement>): void;
}

/** Which optional callbacks the list was given. */
export interface RowOffers {
  /**
   * The matching handlers are required members of RowHandlers, so their presence says nothing.
   * These flags decide whether the retry button, the thread chip and the card callbacks are
   * offered.
   */
  retry: boolean;
  thread: boolean;
  regenerate: boolean;
  openSource: boolean;
}

/**
 * The memo around the row compares these props one by one by identity. The objects among them,
 * such as handlers, offers and pressHandlers, must therefore keep their identity between renders,
 * and a changed message must arrive as a new object.
 */
export interface MessageRowProps {
  message: ChatMessage;
  compact: boolean;
  /**
   * Undefined means no quote; an empty string would still draw an empty quote block.
   */
  quote?: string;
  /**
   * Marks the row as clickable and sets its tooltip. The thread chip also needs offers.thread and
   * a message that is not retracted.
   */
  threadOpenable: boolean;
  threadCount: number;
  /** Nicks that saw an own message, joined with ", ". */
  seenBy: string;
  starred: boolean;
  highlighted: boolean;
  selected: boolean;
  /**
   * Selection mode: the row gains a checkbox, loses its tooltip and hover actions, and counts as
   * clickable even without a thread.
   */
  selecting: boolean;
  /** This row's picker or menu is open. */
  menuOpen: boolean;
  selfNick?: string;
  selfJid?: string;
  isDm: boolean;
  peerName?: string;
  timeFormat?: string;
  handlers: RowHandlers;
  offers: RowOffers;
  /** Spread on the row for the long press. */
  pressHandlers: object;
}

/**
 * Takes unknown input because the shape is checked here: a missing value, a non-object or an entry
 * without a filled array draws no chip. For example, { "👍": ["ann"], "🎉": [] } leaves a single
 * chip with count 1.
 */
const reactionList = (reactions: unknown): [string, string[]][] => {
  if (!reactions || typeof reactions !== "object") return [];
  return Object.entries(reactions as Record<string, unknown>).filter(
    (e): e is [string, string[]] => Array.isArray(e[1]) && e[1].length > 0,
  );
};

/**
 * The first matching kind wins, so the order matters: retracted comes first and hides any
 * location, task, poll or text the message still carries. The body is parsed as an AI result only
 * when no structured field matched, and plain text is the last resort.
 */
function RowContent({ message: m, selfNick, handlers, offers }: Pick<MessageRowProps, "message" | "selfNick" | "handlers" | "offers">) {
  const t = useTranslate();
  if (m.retracted) return <em className="rc-message-retracted">{t("msg.retracted")}</em>;
  if (m.location) return <LocationCard location={m.location} />;
  if (m.task)
    return (
      <TaskCard
        task={m.task}
        reactions={m.reactions}
        onToggleDone={() => handlers.react(m, TASK_DONE_EMOJI)}
        onOpenSource={offers.openSource ? handlers.openSource : undefined}
      />
    );
  // A vote is sent as an ordinary reaction with the option's keycap, which is why the card gets
  // the message's reactions to draw from.
  if (m.poll) return <PollCard poll={m.poll} reactions={m.reactions} selfNick={selfNick} onVote={(_, keycap) => handlers.react(m, keycap)} />;
  const ai = typeof m.body === "string" ? parseAiResult(m.body) : undefined;
  if (ai) return <AiResultCard kind={ai.kind} content={ai.content} onRegenerate={offers.regenerate ? handlers.regenerate : undefined} />;
  return <MessageText body={typeof m.body === "string" ? m.body : ""} selfNick={selfNick} onRoomLink={handlers.openRoom} onMeetingLink={handlers.meetingLink} />;
}

/** The body whose first link gets a preview card: not for polls, AI results or retracted messages. */
function previewedBody(m: ChatMessage): string | undefined {
  // Undefined keeps the preview card from being mounted at all. An empty body ends the check
  // before parseAiResult is called.
  if (m.retracted || m.poll || typeof m.body !== "string" || !m.body || parseAiResult(m.body)) return undefined;
  return m.body;
}

interface BoundaryProps {
  body: unknown;
  children: ReactNode;
}

/** A row that fails to draw shows its body as plain text; the rest of the list is untouched. */
class RowBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  /**
   * React calls this when a component below throws while rendering, and the state it returns makes
   * the next render show the fallback. Errors in event handlers do not come through here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error("[tarnel-chat] message row failed to draw", error, info.componentStack);
  }
  /**
   * A changed body, such as an edit, gives the row another try. If that fails too, the following
   * update has the same body on both sides and the fallback stays; without the comparison a row
   * that keeps failing would be retried endlessly.
   */
  override componentDidUpdate(prev: BoundaryProps) {
    if (this.state.failed && prev.body !== this.props.body) this.setState({ failed: false });
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return <div className="rc-message-fallback">{typeof this.props.body === "string" ? this.props.body : ""}</div>;
  }
}

/**
 * The extra data and aria attributes are spread before onClick, so they cannot replace it. onPress
 * gets currentTarget, the button itself, even when the press lands on the icon inside; the picker
 * and menu handlers need that element.
 */
function ActionButton({ label, onPress, children, ...marks }: { label: string; onPress: (button: HTMLElement) => void; children: ReactNode } & Record<`data-${string}` | `aria-${string}`, unknown>) {
  return (
    <button type="button" className="rc-message-action" title={label} aria-label={label} {...marks} onClick={(e) => onPress(e.currentTarget)}>
      {children}
    </button>
  );
}

/**
 * The opener attributes are spread from an object because JSX has no computed attribute names.
 * They let the picker and the menu recognise a press on their opener as not outside, so the press
 * is left to the toggle handler instead of first dismissing the popup.
 */
function HoverActions({ message, handlers, menuOpen }: { message: ChatMessage; handlers: RowHandlers; menuOpen: boolean }) {
  const t = useTranslate();
  return (
    <div className={ROW_ACTIONS_CLASS} role="group" aria-label={t("msg.actions")}>
      {QUICK_REACTIONS.map((emoji) => (
        <ActionButton key={emoji} label={t("msg.reactEmoji", { emoji })} onPress={() => handlers.react(message, emoji)}>
          {emoji}
        </ActionButton>
      ))}
      <ActionButton label={t("msg.addReaction")} {...{ [PICKER_OPENER_ATTR]: "" }} onPress={(b) => handlers.togglePicker(message, b)}>
        <Icon name="emoji" size={15} />
      </ActionButton>
      <span className="rc-message-actions-sep" aria-hidden="true" />
      <ActionButton label={t("msg.reply")} onPress={() => handlers.reply(message)}>
        <Icon name="reply" size={15} />
      </ActionButton>
      <ActionButton
        label={t("msg.more")}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        data-more=""
        {...{ [ROW_MENU_OPENER_ATTR]: "" }}
        onPress={(b) => handlers.toggleMenu(message, b)}
      >
        <Icon name="more" size={15} />
      </ActionButton>
    </div>
  );
}

function MessageRowView(props: MessageRowProps) {
  const { message: m, handlers, offers, selecting, selfNick } = props;
  const t = useTranslate();
  const chips = reactionList(m.reactions);
  const previewBody = previewedBody(m);
  const ownAvatar = m.self && props.selfJid;
  // An own message uses selfJid when it is known, any other message in a direct chat uses the room
  // address, and in a group the nick identifies the sender, with the full from address when the
  // nick is empty.
  const avatarJid = ownAvatar ? props.selfJid! : props.isDm ? m.room : m.nick || m.from;
  const avatarName = props.isDm && !m.self && props.peerName ? props.peerName : m.nick || m.from;
  const showThreadChip = offers.thread && props.threadOpenable && !m.retracted;
  // Shared by the checkbox label and the time element. The memoisation test spies on this call to
  // see which rows were drawn.
  const time = formatMessageTime(m.ts, props.timeFormat);
  // Three cases: no tooltip while selecting, the open-thread text when a thread can be opened, and
  // otherwise a hint if the list supports threads.
  const title = selecting ? undefined : props.threadOpenable ? t("msg.openThread") : offers.thread ? t("thread.openHint") : undefined;
  // The flags are set as an empty string or undefined, and React leaves out undefined attributes,
  // so styles can match on presence. The actions menu finds its own row by data-msg-id.
  // pressHandlers is spread last, so a handler of the same name in it would replace the row's own.
  // A failed message shows the failed state even if it is also pending.
  return (
    <li
      id={`tarnel-msg-${m.id}`}
      data-msg-id={m.id}
      className="rc-message"
      data-self={m.self ? "" : undefined}
      data-compact={props.compact ? "" : undefined}
      data-highlighted={props.highlighted ? "" : undefined}
      data-selected={props.selected ? "" : undefined}
      data-retracted={m.retracted ? "" : undefined}
      data-menu-open={props.menuOpen ? "" : undefined}
      data-clickable={selecting || props.threadOpenable ? "" : undefined}
      data-roving-item={m.id}
      // The list's one tab stop is set on the row element itself, so moving it re-renders no row.
      tabIndex={-1}
      title={title}
      onClick={(e) => handlers.rowClick(m, e)}
      onContextMenu={(e) => handlers.rowContextMenu(m, e)}
      onKeyDown={(e) => handlers.rowKeyDown(m, e)}
      {...props.pressHandlers}
    >
      {selecting && (
        <span className="rc-message-check" role="checkbox" aria-checked={props.selected} aria-label={`${senderLabel(m, props.isDm, props.peerName)} ${time}`}>
          {props.selected ? <Icon name="check" size={13} /> : null}
        </span>
      )}
      <JidAvatar jid={avatarJid} name={avatarName} size="md" listItem />
      <div className="rc-message-main">
        <RowBoundary body={m.body}>
          <div className="rc-message-head">
            <span className="rc-message-nick">{senderLabel(m, props.isDm, props.peerName)}</span>
            {m.self && <span className="rc-message-you">{t("msg.you")}</span>}
            <time dateTime={Number.isFinite(m.ts) ? new Date(m.ts).toISOString() : undefined}>{time}</time>
            {m.self && props.seenBy && (
              <span className="rc-message-seen" title={t("msg.seenBy", { names: props.seenBy })}>
                ✓✓
              </span>
            )}
            {m.edited && !m.retracted && <span className="rc-message-edited">{t("msg.edited")}</span>}
            {props.starred && (
              <span className="rc-message-star" title={t("msg.starred")} aria-label={t("msg.starred")}>
                <Icon name="star" size={12} />
              </span>
            )}
          </div>
          {props.quote !== undefined && !m.retracted && <div className="rc-message-quote">{props.quote}</div>}
          <div className="rc-message-content">
            <RowContent message={m} selfNick={selfNick} handlers={handlers} offers={offers} />
          </div>
          {previewBody !== undefined && <LinkPreviewCard body={previewBody} />}
          {!m.retracted && m.attachments && m.attachments.length > 0 && (
            <div className="rc-attachments">
              {m.attachments.map((a, i) => (
                <AttachmentChip key={a.url || `queued-${i}`} attachment={a} onPreview={handlers.previewAttachment} />
              ))}
            </div>
          )}
          {m.failed ? (
            <div className="rc-message-state" data-state="failed">
              <Icon name="ban" size={13} />
              {t("msg.notSent")}
              {offers.retry && (
                <button type="button" className="rc-message-retry" onClick={() => handlers.retry(m)}>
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
          {chips.length > 0 && (
            <div className="rc-reactions">
              {chips.map(([emoji, nicks]) => (
                <button
                  key={emoji}
                  type="button"
                  className="rc-reaction"
                  aria-pressed={!!selfNick && nicks.includes(selfNick)}
                  title={nicks.join(", ")}
                  onClick={() => handlers.react(m, emoji)}
                >
                  <span>{emoji}</span> <span className="rc-reaction-count">{nicks.length}</span>
                </button>
              ))}
            </div>
          )}
          {showThreadChip && (
            <button type="button" className="rc-thread-chip" onClick={() => handlers.openThread(m)}>
              <Icon name="thread" size={13} />
              {props.threadCount} {t(props.threadCount === 1 ? "msg.replyCount" : "msg.replyCountPlural")}
            </button>
          )}
        </RowBoundary>
      </div>
      {!m.retracted && !selecting && <HoverActions message={m} handlers={handlers} menuOpen={props.menuOpen} />}
    </li>
  );
}

/**
 * Uses React's default shallow comparison, so a message mutated in place would not be drawn again.
 */
export const MessageRow = memo(MessageRowView);
