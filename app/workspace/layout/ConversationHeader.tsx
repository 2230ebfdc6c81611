// The open conversation's header: back, title, members, what is happening now, and its menu.
import type { ReactNode } from "react";
import type { ChatMessage, Contact, Room } from "../../engine/model";
import { keyIn, useTranslate } from "../../i18n";
import { Icon } from "../icons";
import { ActionMenuButton, formatLastSeen, type MenuAction } from "../shared";
import { conversationMembers, conversationSummary, conversationTitle, peerStatus } from "./conversation-facts";

/**
 * Builds the header from its props and keeps no state; clicks go back through the callbacks.
 * Whether a room is open, whether its kind is "dm" and whether `redesign` is on decide which parts
 * appear. Members and summary are worked out from the room and `messages` at each render, and
 * `Subtitle` picks the one line under the title. Without a room there remain the app's name, a
 * prompt to choose a conversation and those buttons that do not depend on one.
 */
export interface ConversationHeaderProps {
  room: Room | undefined;
  messages: readonly ChatMessage[];
  peer: Contact | undefined;
  redesign: boolean;
  /**
   * Names to show as they are; while there are any, they take the place of the subject or the
   * peer's status.
   */
  typing: readonly string[];
  /** The page asked for the debug line. */
  debug: boolean;
  onBack: () => void;
  /** The More menu's entries, in order; none hides it. */
  moreActions: readonly MenuAction[];
  /** Redesign only: the conversation's avatar. */
  avatar?: ReactNode;
  /** Buttons placed before the More menu. */
  buttons?: ReactNode;
  /** Rooms: shows or hides the details drawer (the redesign members button, and `infoButton`). */
  onToggleDetails?: () => void;
  /**
   * Sets the pressed state of the two toggles, and has no effect without `onToggleDetails`.
   */
  detailsOpen?: boolean;
  /** The four layout's "Info" toggle among the buttons. */
  infoButton?: boolean;
  /** Opens the message search with an empty query. */
  onSearch?: () => void;
  /** The meeting control, placed before the More menu. */
  meetingButton?: ReactNode;
}

/**
 * The first rule that fits wins: no room, someone typing, a room's subject, then for a direct
 * message the peer's status, when they were last seen, or a general label.
 */
function Subtitle({ room, peer, typing }: Pick<ConversationHeaderProps, "room" | "peer" | "typing">) {
  const t = useTranslate();
  if (!room) return <>{t("chat.selectConversation")}</>;
  if (typing.length > 0) {
    // Two names "ann" and "bob" become "ann, bob" with the plural text; one name takes the
    // singular.
    const names = typing.join(", ");
    return <>{typing.length === 1 ? t("chat.typingOne", { names }) : t("chat.typingMany", { names })}</>;
  }
  // A room without a subject gives an empty line, not a fallback text.
  if (room.kind !== "dm") return <>{room.subject?.trim() ?? ""}</>;
  const status = peerStatus(room, peer);
  // The last-seen time is used when `peerStatus` gives no status.
  const text = status ? t(keyIn("status", status)) : formatLastSeen(peer?.lastSeen, t);
  // `||` and not `??`, so that an empty text also falls back to the label.
  return <>{text || t("chat.directMessage")}</>;
}

export function ConversationHeader(p: ConversationHeaderProps) {
  const t = useTranslate();
  const { room, redesign } = p;
  // A direct message gets an empty list, and the count in the title and the members button both
  // need at least one entry, so neither shows for it.
  const members = room && room.kind !== "dm" ? conversationMembers(room, p.messages) : [];
  const count = members.length === 1 ? t("chat.memberOne") : t("chat.membersCount", { count: members.length });
  // True with no room, for every conversation in the older look, and in the redesign for direct
  // messages. A redesign room gives false, so its subject and the typing names are not drawn.
  const showSubtitle = !!room && (!redesign || room.kind === "dm") || !room;
  // Older look only. In the summary line the unread number always stands, while today's messages
  // and threads are dropped at 0: with 0 today, 2 unread and 1 thread it has two parts and one
  // separator, because the empty text is filtered out before joining.
  const summary = room && !redesign ? conversationSummary(room, p.messages) : undefined;
  return (
    <header className="ws-conv-header">
      <div className="ws-conv-head-row">
        {room && (
          <button type="button" className="ws-icon-button ws-back" aria-label={t("nav.backToConversations")} title={t("nav.backToConversations")} onClick={p.onBack}>
            <Icon name="chevronLeft" size={18} />
          </button>
        )}
        {redesign && (
          <span className="ws-conv-avatar" aria-hidden={room?.kind === "dm" ? undefined : "true"} data-dm={room?.kind === "dm" ? "" : undefined}>
            {room ? (room.kind === "dm" ? p.avatar : "#") : <Icon name="thread" size={18} />}
          </span>
        )}
        <div className="ws-conv-titles">
          <h2 className="ws-conv-title">
            {room ? conversationTitle(room, redesign) : "Tarnelchat"}
            {members.length > 0 && !redesign && <span className="ws-conv-count"> ({count})</span>}
          </h2>
          {showSubtitle && (
            <div className="ws-conv-subtitle">
              <Subtitle room={room} peer={p.peer} typing={p.typing} />
            </div>
          )}
          {p.debug && (
            <div className="ws-conv-debug">
              {[room?.kind ?? "room", room?.jid ?? "", `${p.messages.length} msgs`].join(" · ")}
            </div>
          )}
        </div>
        {members.length > 0 && redesign && (p.onToggleDetails ? (
          <button type="button" className="ws-conv-members" title={t("sidebar.members")} aria-pressed={!!p.detailsOpen} onClick={p.onToggleDetails}>
            {count}
          </button>
        ) : (
          <span className="ws-conv-members">{count}</span>
        ))}
        <div className="ws-conv-buttons">
          {p.buttons}
          {p.infoButton && p.onToggleDetails && (
            <button type="button" className="ws-icon-button" aria-label={t("chat.info")} title={t("chat.info")} aria-pressed={!!p.detailsOpen} onClick={p.onToggleDetails}>
              <Icon name="info" size={18} />
            </button>
          )}
          {p.onSearch && (
            <button type="button" className="ws-icon-button" aria-label={t("common.search")} title={t("chat.searchTitle")} onClick={p.onSearch}>
              <Icon name="search" size={18} />
            </button>
          )}
          {p.meetingButton}
          {room && p.moreActions.length > 0 && (
            <ActionMenuButton actions={p.moreActions} title={t("chat.more")} label={t("common.more")} icon="more" className="ws-menu-button" />
          )}
        </div>
      </div>
      {summary && (
        <div className="ws-conv-summary" aria-label={t("chat.summaryLabel")}>
          {[
            summary.today > 0 ? `${summary.today} ${summary.today === 1 ? t("chat.summaryMessageOne") : t("chat.summaryMessagesToday")}` : "",
            `${summary.unread} ${t("chat.summaryUnread")}`,
            summary.threads > 0 ? `${summary.threads} ${summary.threads === 1 ? t("chat.summaryThreadOne") : t("chat.summaryThreads")}` : "",
          ]
            .filter(Boolean)
            .join(" · ")}
        </div>
      )}
    </header>
  );
}
