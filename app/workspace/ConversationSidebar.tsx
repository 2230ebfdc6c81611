// The list pane: every conversation, then the people of the roster. It keeps view state only;
// the data and every action come from the workspace.
import { memo, useId, useMemo, useState, type ReactNode } from "react";
import type { ConnectionState, Contact, Room } from "../engine/model";
import type { Mention } from "../engine/store";
import { useTranslate, type TranslateFn } from "../i18n";
import { JidAvatar } from "../people/JidAvatar";
import { useMergedContacts } from "../people/mergedContacts";
import { countOnlinePeople, jidLocalpart } from "./contacts";
import { Icon } from "./icons";
import { formatLastSeen, formatShortTime, ROVING_ITEM_ATTR, useRovingFocus, type MenuAction } from "./shared";
import { useChatSettings } from "./useChatSettings";
import "./ConversationSidebar.css";

export type SidebarFilter = "all" | "unread" | "mentions";
export type SidebarSection = "pinned" | "chats" | "rooms" | "people";

/** A toggle's argument: a conversation, or for a person only the JID. */
export type ConversationRef = Pick<Room, "jid"> & Partial<Room>;

export interface SidebarProps {
  rooms: Room[];
  contacts: Contact[];
  /** JID of the open conversation. */
  active?: string | null;
  pinned: readonly string[];
  muted: readonly string[];
  muteSound: readonly string[];
  muteCall: readonly string[];
  archived: readonly string[];
  blockedJids?: readonly string[];
  /** Newest first. */
  mentions?: readonly Mention[];
  /** The user's bare JID. */
  selfJid: string;
  /** Picks the empty-list text. */
  connectionState: ConnectionState;
  redesign?: boolean;
  /** The four-region layout: direct messages above rooms, rooms shortened. */
  fourRegion?: boolean;
  /** Extra header buttons on narrow screens. */
  mobileActions?: ReactNode;
  meetingActions?: MenuAction[];
  className?: string;
  onSelect: (room: Room) => void;
  /** Open, or create, the direct chat with a contact. */
  onOpenDm: (jid: string) => void;
  onNewChat?: () => void;
  onNewRoom?: () => void;
  onHome?: () => void;
  onMarkAllRead?: () => void;
  onTogglePinned?: (room: ConversationRef) => void;
  onToggleMuted?: (room: ConversationRef) => void;
  onToggleMuteSound?: (room: ConversationRef) => void;
  onToggleMuteCall?: (room: ConversationRef) => void;
  onToggleArchived?: (room: ConversationRef) => void;
  onMarkRead?: (room: Room) => void;
  onLeave?: (room: Room) => void;
  onStartMeeting?: (room: Room) => void;
  onToggleBlock?: (jid: string) => void;
  onOpenRetention?: (jid: string) => void;
  onOpenMention?: (roomJid: string, messageId: string) => void;
  onSearchMessages?: (query: string) => void;
}

const collator = new Intl.Collator();

/** Pinned first, then the newest last message (none counts as 0), then by name. */
export function sortConversations(rooms: readonly Room[], pinned: readonly string[]): Room[] {
  const pins = new Set(pinned);
  return [...rooms].sort(
    (a, b) =>
      Number(pins.has(b.jid)) - Number(pins.has(a.jid)) ||
      (b.lastMessage?.ts ?? 0) - (a.lastMessage?.ts ?? 0) ||
      collator.compare(a.name, b.name),
  );
}

const nameOf = (room: Room) => room.name || jidLocalpart(room.jid);

function conversationTitle(room: Room): string {
  if (room.kind === "dm") return nameOf(room);
  return `#${room.subject?.trim() || nameOf(room)}`;
}

function emptyText(t: TranslateFn, state: ConnectionState): string {
  if (state === "error") return t("conn.errorBanner");
  if (state === "offline") return t("conn.offlineBanner");
  if (state === "connecting") return t("sidebar.connecting");
  return t("sidebar.empty");
}

function Flag({ icon, label }: { icon: "pin" | "volumeOff" | "phoneOff" | "thread"; label: string }) {
  return (
    <span className="rc-flag" role="img" aria-label={label} title={label}>
      <Icon name={icon} size={13} />
    </span>
  );
}

interface ConversationRowProps {
  room: Room;
  active: boolean;
  tabIndex: 0 | -1;
  pinned: boolean;
  soundOff: boolean;
  callsOff: boolean;
  timeFormat: string;
  onSelect: (room: Room) => void;
}

// Rows draw again only when their own values change: choosing a conversation touches two rows,
// not the whole list.
const ConversationRow = memo(function ConversationRow({ room, active, tabIndex, pinned, soundOff, callsOff, timeFormat, onSelect }: ConversationRowProps) {
  const t = useTranslate();
  const unread = room.unread > 0 || room.unreadMentions > 0;
  const last = room.lastMessage;
  // A last message without text (a file, a retraction) names no one.
  const preview = last?.body ? `${last.self ? t("sidebar.you") : last.nick}: ${last.body}` : room.kind === "dm" ? t("sidebar.directMessage") : "";
  const badge = room.unreadMentions > 0 ? `@${room.unreadMentions}` : room.unread > 0 ? String(room.unread) : "";
  return (
    <li className="rc-row" data-active={active ? "" : undefined} data-unread={unread ? "" : undefined}>
      <button
        type="button"
        className="rc-row-main"
        aria-current={active ? "true" : undefined}
        tabIndex={tabIndex}
        {...{ [ROVING_ITEM_ATTR]: room.jid }}
        onClick={() => onSelect(room)}
      >
        {room.kind === "dm" ? (
          <JidAvatar jid={room.jid} name={nameOf(room)} size="md" />
        ) : (
          <span className="rc-channel-mark" aria-hidden="true">
            #
          </span>
        )}
        <span className="rc-row-text">
          <span className="rc-row-line">
            <span className="rc-row-title">{conversationTitle(room)}</span>
            {pinned && <Flag icon="pin" label={t("common.pin")} />}
            {soundOff && <Flag icon="volumeOff" label={t("common.muteSound")} />}
            {callsOff && <Flag icon="phoneOff" label={t("common.muteCalls")} />}
            <span className="rc-row-time">{formatShortTime(last?.ts, t, timeFormat)}</span>
          </span>
          <span className="rc-row-line">
            <span className="rc-row-preview">{preview}</span>
            {badge && <span className="rc-badge">{badge}</span>}
          </span>
        </span>
      </button>
    </li>
  );
});

export function ConversationSidebar(props: SidebarProps) {
  const { rooms, contacts, active = null, pinned, muted, muteSound, muteCall, archived, selfJid, connectionState } = props;
  const t = useTranslate();
  const { timeFormat } = useChatSettings();
  const [showArchived, setShowArchived] = useState(false);
  const roving = useRovingFocus({ initialId: active });
  const peopleHeading = useId();

  const conversations = useMemo(() => {
    const hidden = showArchived ? new Set<string>() : new Set(archived);
    return sortConversations(
      rooms.filter((r) => !hidden.has(r.jid)),
      pinned,
    );
  }, [rooms, archived, showArchived, pinned]);
  const merged = useMergedContacts(contacts);
  const people = useMemo(() => [...merged].sort((a, b) => collator.compare(a.jid, b.jid)), [merged]);
  const onlineCount = useMemo(() => countOnlinePeople(merged, { selfJid }), [merged, selfJid]);
  const dmJids = useMemo(() => new Set(rooms.filter((r) => r.kind === "dm").map((r) => r.jid)), [rooms]);

  const pins = new Set(pinned);
  const soundOff = new Set([...muted, ...muteSound]);
  const callsOff = new Set(muteCall);

  // A row's main button is its roving item.
  const rowButton = (id: string, isActive: boolean) => ({
    className: "rc-row-main",
    "aria-current": isActive ? ("true" as const) : undefined,
    tabIndex: roving.itemTabIndex(id),
    [ROVING_ITEM_ATTR]: id,
  });

  const conversationRow = (room: Room) => (
    <ConversationRow
      key={room.jid}
      room={room}
      active={room.jid === active}
      tabIndex={roving.itemTabIndex(room.jid)}
      pinned={pins.has(room.jid)}
      soundOff={soundOff.has(room.jid)}
      callsOff={callsOff.has(room.jid)}
      timeFormat={timeFormat}
      onSelect={props.onSelect}
    />
  );

  const personRow = (c: Contact) => {
    const name = c.name || jidLocalpart(c.jid);
    const second = c.presence && c.presence !== "offline" ? c.presence : formatLastSeen(c.lastSeen, t);
    const isActive = c.jid === active;
    return (
      <li key={c.jid} className="rc-row rc-person" data-active={isActive ? "" : undefined}>
        <button type="button" {...rowButton(c.jid, isActive)} onClick={() => props.onOpenDm(c.jid)}>
          <JidAvatar jid={c.jid} name={name} size="sm" />
          <span className="rc-row-text">
            <span className="rc-row-line">
              <span className="rc-row-title">{name}</span>
              {dmJids.has(c.jid) && <Flag icon="thread" label={t("sidebar.directMessage")} />}
            </span>
            {second && <span className="rc-row-preview">{second}</span>}
          </span>
        </button>
      </li>
    );
  };

  const className = ["rc-sidebar", props.className ?? ""].filter(Boolean).join(" ");
  return (
    <nav className={className} aria-label={t("sidebar.chats")}>
      {props.mobileActions && <div className="rc-mobile-actions">{props.mobileActions}</div>}
      {archived.length > 0 && (
        <button type="button" className="rc-text-button" onClick={() => setShowArchived((v) => !v)}>
          {showArchived ? t("sidebar.hideArchived") : t("sidebar.showArchived", { count: archived.length })}
        </button>
      )}
      <div className="rc-list" ref={roving.ref} onKeyDown={roving.onKeyDown}>
        {conversations.length === 0 && people.length === 0 ? (
          <p className="rc-empty">{emptyText(t, connectionState)}</p>
        ) : (
          <>
            <ul className="rc-rows" aria-label={t("sidebar.chats")}>
              {conversations.map(conversationRow)}
            </ul>
            {people.length > 0 && (
              <>
                <h3 className="rc-heading" id={peopleHeading}>
                  {t("sidebar.people")}
                  {onlineCount > 0 && <span className="rc-heading-count">{`${onlineCount} ${t("kpi.online")}`}</span>}
                </h3>
                <ul className="rc-rows" aria-labelledby={peopleHeading}>
                  {people.map(personRow)}
                </ul>
              </>
            )}
          </>
        )}
      </div>
    </nav>
  );
}
