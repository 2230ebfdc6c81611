// The list pane: header, filter and the conversations and people of the roster, with one
// floating row menu. It keeps view state only; the data and every action come from the workspace.
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { createPortal, flushSync } from "react-dom";
import type { ConnectionState, Contact, Room } from "../engine/model";
import type { Mention } from "../engine/store";
import { useTranslate, type TranslateFn } from "../i18n";
import { useCollapsedSection } from "../people/collapsedSection";
import { estimateMenuHeight, floatMenuWidth, placeFloatMenu } from "../people/floatMenu";
import { JidAvatar } from "../people/JidAvatar";
import { useMergedContacts } from "../people/mergedContacts";
import { getAppName } from "../startup/config";
import { countOnlinePeople, jidLocalpart } from "./contacts";
import { isFavoriteContact, toggleFavoriteContact, useFavoriteContacts } from "./favoriteContacts";
import { Icon, type IconName } from "./icons";
import {
  ActionMenuButton,
  contextMenuHandlers,
  countSections,
  FLOAT_MENU_CLASS,
  formatLastSeen,
  formatShortTime,
  longPressHandlers,
  MessageMenuItem,
  ROVING_ITEM_ATTR,
  ROW_MENU_OPENER_ATTR,
  ROW_MENU_THROUGH_ATTR,
  useRovingFocus,
  type FloatMenuAnchor,
  type MenuAction,
  type RowMenuHandlers,
} from "./shared";
import { useChatSettings } from "./useChatSettings";
import "./ConversationSidebar.css";

/**
 * The first two values narrow the conversation list; "mentions" swaps the whole list for the
 * mention rows instead, so the filter step in `conversations` has no case for it.
 */
export type SidebarFilter = "all" | "unread" | "mentions";
/**
 * The same four strings serve as the keys for the collapsed state and as the `data-section`
 * values, so a renamed one has to change in both places.
 */
export type SidebarSection = "pinned" | "chats" | "rooms" | "people";

/** The open floating row menu: its actions and its viewport position. */
export interface RowMenuState {
  actions: readonly MenuAction[];
  x: number;
  y: number;
}

/** A toggle's argument: a conversation, or for a person only the JID. */
export type ConversationRef = Pick<Room, "jid"> & Partial<Room>;

/**
 * Several optional callbacks double as switches. Without onStartMeeting, onMarkRead,
 * onOpenRetention, onLeave or onToggleBlock the row menus drop that entry, and without onNewChat
 * or onNewRoom the header's "new" menu drops its own.
 */
export interface SidebarProps {
  rooms: Room[];
  contacts: Contact[];
  /** JID of the open conversation. */
  active?: string | null;
  /**
   * This and the JID lists after it are turned into sets that are rebuilt when a list's identity
   * changes, so the caller should hand over the same array while its content is the same.
   */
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
  /**
   * Chooses between the single classic list and the one split into collapsible sections. The order
   * and shortening of sections that `fourRegion` brings apply only when this is on; its header
   * changes apply either way.
   */
  redesign?: boolean;
  /** The four-region layout: no wordmark or meeting button, direct messages above rooms, rooms shortened. */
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

/**
 * Rooms listed before the "show more" button takes over: with 7 unpinned rooms the first 5 are
 * drawn and the button appears, with exactly 5 all are drawn and there is no button.
 */
const FOUR_REGION_ROOMS = 5;
// Defaults keep one identity: a fresh [] per render would rebuild every set and redraw every row.
const NONE: readonly never[] = [];

let cachedCollator: Intl.Collator | null = null;
// Building a collator is costly; every sort of the list shares one.
const collator = () => (cachedCollator ??= new Intl.Collator());

/** The trimmed title split at its last space; an empty one gives the product's own two parts. */
export function splitHeaderTitle(title: string): { plain: string; accent: string } {
  const text = title.trim();
  if (!text) return { plain: "Tarnel", accent: "chat" };
  // "My Team Chat" gives "My Team" and "Chat", and the space between them belongs to neither part.
  // A single word has no space, so lastIndexOf gives -1 and the whole word becomes the plain part.
  const at = text.lastIndexOf(" ");
  return at < 0 ? { plain: text, accent: "" } : { plain: text.slice(0, at), accent: text.slice(at + 1) };
}

/** Every conversation's unread count added up, negative counts counting 0. */
export function totalUnread(rooms: readonly Pick<Room, "unread">[]): number {
  let sum = 0;
  for (const r of rooms) if (r.unread > 0) sum += r.unread;
  return sum;
}

/** Pinned first, then the newest last message (none counts as 0), then by name. */
export function sortConversations(rooms: readonly Room[], pinned: readonly string[]): Room[] {
  const pins = new Set(pinned);
  const c = collator();
  // Copied first because sort works in place and the array belongs to the caller. Each step
  // decides only when the one before gives 0. For a pinned `a` with time 5 and an unpinned `b`
  // with time 9 the first step is 0 - 1 = -1, so `a` comes first although it is older.
  return [...rooms].sort(
    (a, b) =>
      Number(pins.has(b.jid)) - Number(pins.has(a.jid)) ||
      (b.lastMessage?.ts ?? 0) - (a.lastMessage?.ts ?? 0) ||
      c.compare(a.name, b.name),
  );
}

/**
 * An empty name falls back to the JID's local part, so a row and its avatar still have something
 * to show.
 */
const nameOf = (room: Room) => room.name || jidLocalpart(room.jid);
const contactName = (c: Contact) => c.name || jidLocalpart(c.jid);

/**
 * A direct chat shows its name. A room shows its trimmed subject, or its name when the subject is
 * missing or only spaces, and the classic layout puts "#" in front.
 */
function conversationTitle(room: Room, classic: boolean): string {
  if (room.kind === "dm") return nameOf(room);
  const title = room.subject?.trim() || nameOf(room);
  return classic ? `#${title}` : title;
}

/**
 * The connection is checked before the search text: while it is down or still being made, an empty
 * list says nothing about whether the search has matches.
 */
function emptyText(t: TranslateFn, state: ConnectionState, query: string): string {
  if (state === "error") return t("conn.errorBanner");
  if (state === "offline") return t("conn.offlineBanner");
  if (state === "connecting") return t("sidebar.connecting");
  if (query) return t("sidebar.noMatches", { query });
  return t("sidebar.empty");
}

function Flag({ icon, label }: { icon: IconName; label: string }) {
  return (
    <span className="rc-flag" role="img" aria-label={label} title={label}>
      <Icon name={icon} size={13} />
    </span>
  );
}

/**
 * Takes a position that is already worked out. The long press computes one itself, while the
 * context menu handlers pass theirs on.
 */
type OpenRowMenu = (actions: readonly MenuAction[], at: FloatMenuAnchor) => void;

/**
 * What the rows reach the workspace's callbacks through. Its identity changes only when the set of
 * given callbacks does, so a new callback identity from the workspace draws no row again.
 */
interface RowContext {
  /**
   * A getter, not the props themselves: menu entries and click handlers call it at the moment of
   * the click and so reach the current callbacks, even from a row drawn long before.
   */
  props: () => SidebarProps;
  openMenu: OpenRowMenu;
  /**
   * Which optional callbacks exist, as plain booleans. The menus need this while they are being
   * built, and a change here has to redraw the rows, which the getter alone would not cause.
   */
  has: { startMeeting: boolean; markRead: boolean; retention: boolean; leave: boolean; block: boolean };
}

/**
 * The hover button is built on the row's first hover or focus: a long list draws far faster
 * without a menu button per row, and the button is invisible until then anyway.
 */
function useArmed() {
  // Goes from false to true once and stays there while the row is mounted, so the button is not
  // torn down when the pointer leaves. React's onFocus bubbles, so focus on the button inside the
  // row arms it too.
  const [armed, setArmed] = useState(false);
  const arm = useCallback(() => setArmed(true), []);
  return { armed, bind: { onPointerEnter: arm, onFocus: arm } };
}

/**
 * Right click, the keyboard and a long press on a row all open the one floating menu. The actions
 * are built when asked for, not for every row drawn.
 */
function rowMenuBindings(actionsOf: () => readonly MenuAction[], openMenu: OpenRowMenu) {
  const press = longPressHandlers((point) => {
    // Built once and used for both the height estimate and the menu, so the position fits the very
    // entries that are shown. The section count goes into the estimate because headings take up
    // height as well.
    const actions = actionsOf();
    openMenu(actions, placeFloatMenu(point.x, point.y, estimateMenuHeight(actions.length, countSections(actions))));
  });
  // Builds the actions anew for each event, so the entries match the row's state at that moment.
  // The handlers they are passed to then give the position at which the menu opens.
  const menu = (): RowMenuHandlers => {
    const actions = actionsOf();
    return contextMenuHandlers(actions, (at) => openMenu(actions, at));
  };
  return {
    ...press,
    // These two come after the spread of the long press handlers and would replace handlers of the
    // same name there.
    onContextMenu: (e: MouseEvent<HTMLElement>) => menu().onContextMenu(e),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => menu().onKeyDown(e),
  };
}

/**
 * Everything is passed as a plain value where possible, because memo compares props one by one by
 * identity. A shared set passed here would redraw every row whenever one JID in it changed. It
 * also means a changed conversation must arrive as a new Room object: one altered in place looks
 * unchanged to memo.
 */
interface ConversationRowProps {
  room: Room;
  active: boolean;
  tabIndex: 0 | -1;
  pinned: boolean;
  muted: boolean;
  soundMuted: boolean;
  callsMuted: boolean;
  archived: boolean;
  classic: boolean;
  timeFormat: string;
  ctx: RowContext;
}

/**
 * Builds the menu for one conversation. The icon and label of a toggle name what the click will
 * do, not the present state: a muted room offers "unmute" with the plain volume icon. The
 * callbacks receive the conversation but no target state, so the workspace decides the direction.
 */
function conversationActions(t: TranslateFn, p: ConversationRowProps): MenuAction[] {
  const { room, ctx } = p;
  // Kept as the getter and called inside each onClick. Reading the props here would tie an open
  // menu to the callbacks of the moment it was built.
  const call = ctx.props;
  const list: MenuAction[] = [];
  if (ctx.has.startMeeting) list.push({ icon: "video", label: t("chat.videoCall"), onClick: () => call().onStartMeeting?.(room) });
  list.push(
    { icon: "pin", label: t(p.pinned ? "common.unpin" : "common.pin"), onClick: () => call().onTogglePinned?.(room) },
    { icon: p.muted ? "volume" : "volumeOff", label: t(p.muted ? "common.unmute" : "common.mute"), onClick: () => call().onToggleMuted?.(room) },
    {
      icon: p.soundMuted ? "volume" : "volumeOff",
      label: t(p.soundMuted ? "common.unmuteSound" : "common.muteSound"),
      onClick: () => call().onToggleMuteSound?.(room),
    },
    {
      icon: p.callsMuted ? "phone" : "phoneOff",
      label: t(p.callsMuted ? "common.unmuteCalls" : "common.muteCalls"),
      onClick: () => call().onToggleMuteCall?.(room),
    },
  );
  if (ctx.has.markRead) list.push({ icon: "check", label: t("sidebar.markRead"), onClick: () => call().onMarkRead?.(room) });
  // Retention is offered for direct chats only, and leaving, further down, only for the other
  // kinds of conversation.
  if (room.kind === "dm" && ctx.has.retention) list.push({ icon: "clock", label: t("retention.title"), onClick: () => call().onOpenRetention?.(room.jid) });
  list.push({ icon: "archive", label: t(p.archived ? "common.unarchive" : "common.archive"), onClick: () => call().onToggleArchived?.(room) });
  if (room.kind !== "dm" && ctx.has.leave) list.push({ icon: "x", label: t("common.leave"), danger: true, onClick: () => call().onLeave?.(room) });
  return list;
}

// Rows draw again only when the values they show change: one new message touches one row.
const ConversationRow = memo(function ConversationRow(p: ConversationRowProps) {
  const { room, active, tabIndex, classic, timeFormat, ctx } = p;
  const t = useTranslate();
  // A function, so drawing a row costs no menu. The list is built on a menu event, or during
  // drawing once the row has its hover button.
  const actions = () => conversationActions(t, p);
  const hover = useArmed();
  // A mention alone is enough to mark the row, even when the plain unread count is 0. The unread
  // filter uses the same test, so the marked rows are the ones it keeps.
  const unread = room.unread > 0 || room.unreadMentions > 0;
  const last = room.lastMessage;
  // A last message without text (a file, a retraction) names no one.
  const preview = last?.body ? `${last.self ? t("sidebar.you") : last.nick}: ${last.body}` : room.kind === "dm" && !last ? t("sidebar.directMessage") : "";
  const badge = room.unreadMentions > 0 ? `@${room.unreadMentions}` : room.unread > 0 ? String(room.unread) : "";
  return (
    <li className="rc-row" data-active={active ? "" : undefined} data-unread={unread ? "" : undefined} {...rowMenuBindings(actions, ctx.openMenu)} {...hover.bind}>
      <button
        type="button"
        className="rc-row-main"
        aria-current={active ? "true" : undefined}
        tabIndex={tabIndex}
        {...{ [ROVING_ITEM_ATTR]: room.jid, [ROW_MENU_THROUGH_ATTR]: "" }}
        onClick={() => ctx.props().onSelect(room)}
      >
        {room.kind === "dm" ? (
          <span className="rc-avatar-space" data-size="md" aria-hidden="true" />
        ) : (
          <span className="rc-channel-mark" aria-hidden="true">
            #
          </span>
        )}
        <span className="rc-row-text">
          <span className="rc-row-line">
            <span className="rc-row-title">{conversationTitle(room, classic)}</span>
            {p.pinned && <Flag icon="pin" label={t("common.pin")} />}
            {(p.muted || p.soundMuted) && <Flag icon="volumeOff" label={t("common.muteSound")} />}
            {p.callsMuted && <Flag icon="phoneOff" label={t("common.muteCalls")} />}
            <span className="rc-row-time">{formatShortTime(last?.ts, t, timeFormat)}</span>
          </span>
          <span className="rc-row-line">
            <span className="rc-row-preview">{preview}</span>
            {badge && <span className="rc-badge">{badge}</span>}
          </span>
        </span>
      </button>
      {room.kind === "dm" && <RowAvatar jid={room.jid} name={nameOf(room)} size="md" />}
      {hover.armed && (
        <span className="rc-row-more">
          <ActionMenuButton actions={actions()} title={t("sidebar.more")} className="icon-btn rc-more" opener tabIndex={-1} />
        </span>
      )}
    </li>
  );
});

/**
 * `row` must return an element keyed by the room's JID, whose first child carries that JID in the
 * roving attribute. The first keeps React's order stable, the second lets the layout effect find
 * the row. The remaining props go to the list element.
 */
type OrderedRowsProps = HTMLAttributes<HTMLUListElement> & { rooms: readonly Room[]; row: (room: Room) => ReactNode };

/**
 * The conversation rows in the list's order. React keeps the rows in the order they first came
 * and this moves only the rows whose place changed: a new message brings its row to the top,
 * where React's own reordering would move every row it passes instead.
 */
function OrderedRows({ rooms, row, ...ul }: OrderedRowsProps) {
  const ref = useRef<HTMLUListElement>(null);
  // The JIDs in the order React draws them, kept across renders. It is deliberately not the
  // visible order, which exists only in the DOM once the layout effect has run.
  const firstOrder = useRef<string[]>([]);
  const byJid = new Map(rooms.map((r) => [r.jid, r]));
  // Conversations that are gone drop out while the rest keep their relative order, so React sees
  // removals but no moves.
  const kept = firstOrder.current.filter((jid) => byJid.has(jid));
  const known = new Set(kept);
  // New conversations go to the end, whatever their place in the list; the layout effect then
  // takes them to it. One that left and came back counts as new.
  for (const r of rooms) if (!known.has(r.jid)) kept.push(r.jid);
  firstOrder.current = kept;
  // A layout effect runs before the browser paints, so the order React drew is never seen. When
  // the rows already stand in the right order the loop below moves nothing, and an unchanged
  // `rooms` array skips it altogether.
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const items = new Map<string, Element>();
    for (const li of list.children) {
      // The row's button has to stay the first child of its list item. With another element in
      // front the JID would not be found, and the row would be left where it is.
      const jid = li.firstElementChild?.getAttribute(ROVING_ITEM_ATTR);
      if (jid) items.set(jid, li);
    }
    // Read before any row moves, since moving the focused row would take the focus away and the
    // element would no longer be known.
    const focused = document.activeElement;
    let refocus = false;
    // Marks the first row not yet placed; everything before it is already in final order. From A,
    // B, C to C, A, B: C is not at the mark, so it is inserted before A; then A and B are each
    // found at the mark and stay. One row moved instead of two.
    let at = list.firstElementChild;
    for (const r of rooms) {
      const li = items.get(r.jid);
      if (!li) continue;
      // Already in place, so only the mark advances.
      if (li === at) at = at.nextElementSibling;
      else {
        // Remembers that the moved row holds the focus, either on its main button or on a control
        // inside it. It is given back once, after all moves.
        refocus ||= !!focused && li.contains(focused);
        // The mark stays where it is, so the next room is compared with the same row. If the mark
        // has run past the end it is null, and insertBefore then appends.
        list.insertBefore(li, at);
      }
    }
    // A moved node loses focus; React's own moves give it back too.
    if (refocus && focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }, [rooms]);
  return (
    <ul ref={ref} {...ul}>
      {kept.map((jid) => row(byJid.get(jid)!))}
    </ul>
  );
}

interface ContactRowProps {
  contact: Contact;
  active: boolean;
  tabIndex: 0 | -1;
  pinned: boolean;
  favorite: boolean;
  blocked: boolean;
  hasDm: boolean;
  ctx: RowContext;
}

/**
 * Builds the menu for one person. There may be no conversation yet, so the callbacks get the bare
 * JID, wrapped in an object for the pin toggle. The favorite toggle does not pass through the
 * workspace but calls the favorites module directly.
 */
function contactActions(t: TranslateFn, p: ContactRowProps): MenuAction[] {
  const { contact, ctx } = p;
  const jid = contact.jid;
  const list: MenuAction[] = [
    { icon: "pin", label: t(p.pinned ? "common.unpin" : "common.pin"), onClick: () => ctx.props().onTogglePinned?.({ jid }) },
    { icon: "star", label: t(p.favorite ? "contact.unfavorite" : "contact.favorite"), onClick: () => toggleFavoriteContact(jid) },
  ];
  if (ctx.has.block) list.push({ icon: p.blocked ? "check" : "ban", label: t(p.blocked ? "contact.unblock" : "contact.block"), onClick: () => ctx.props().onToggleBlock?.(jid) });
  if (ctx.has.retention) list.push({ icon: "clock", label: t("retention.title"), onClick: () => ctx.props().onOpenRetention?.(jid) });
  return list;
}

/** A row's avatar lies over the space kept for it in the row's button: an avatar is a control of its own, never inside another. */
function RowAvatar({ jid, name, size }: { jid: string; name: string; size: "sm" | "md" }) {
  return (
    <span className="rc-row-avatar">
      <JidAvatar jid={jid} name={name} size={size} listItem />
    </span>
  );
}

const ContactRow = memo(function ContactRow(p: ContactRowProps) {
  const { contact: c, active, tabIndex, ctx } = p;
  const t = useTranslate();
  const actions = () => contactActions(t, p);
  const hover = useArmed();
  const name = contactName(c);
  // A presence other than "offline" is shown as it is; without one the last-seen text takes its
  // place. If that is empty as well, the second line is left out.
  const second = c.presence && c.presence !== "offline" ? c.presence : formatLastSeen(c.lastSeen, t);
  return (
    <li className="rc-row rc-person" data-active={active ? "" : undefined} {...rowMenuBindings(actions, ctx.openMenu)} {...hover.bind}>
      <button
        type="button"
        className="rc-row-main"
        aria-current={active ? "true" : undefined}
        tabIndex={tabIndex}
        {...{ [ROVING_ITEM_ATTR]: c.jid, [ROW_MENU_THROUGH_ATTR]: "" }}
        onClick={() => ctx.props().onOpenDm(c.jid)}
      >
        <span className="rc-avatar-space" data-size="sm" aria-hidden="true" />
        <span className="rc-row-text">
          <span className="rc-row-line">
            <span className="rc-row-title">{name}</span>
            {p.favorite && <Flag icon="star" label={t("contact.favorite")} />}
            {p.hasDm && <Flag icon="thread" label={t("sidebar.directMessage")} />}
          </span>
          {second && <span className="rc-row-preview">{second}</span>}
        </span>
      </button>
      <RowAvatar jid={c.jid} name={name} size="sm" />
      {hover.armed && (
        <span className="rc-row-more">
          <ActionMenuButton actions={actions()} title={t("sidebar.more")} className="icon-btn rc-more" tabIndex={-1} />
        </span>
      )}
    </li>
  );
});

/**
 * Unlike a single row, this takes whole sets. That works with memo only because the sidebar keeps
 * each set's identity until its source changes. The sets become booleans one level down, so each
 * person's row can still skip its own redraw.
 */
interface PersonRowsProps {
  list: readonly Contact[];
  active: string | null;
  itemTabIndex: (id: string) => 0 | -1;
  pinned: ReadonlySet<string>;
  blocked: ReadonlySet<string>;
  favorites: readonly string[];
  dmJids: ReadonlySet<string>;
  ctx: RowContext;
}

// A list of people draws again only when its own inputs change, not on every new message.
const PersonRows = memo(function PersonRows({ list, active, itemTabIndex, pinned, blocked, favorites, dmJids, ctx }: PersonRowsProps) {
  return (
    <>
      {list.map((c) => (
        <ContactRow
          key={c.jid}
          contact={c}
          active={c.jid === active}
          tabIndex={itemTabIndex(c.jid)}
          pinned={pinned.has(c.jid)}
          favorite={isFavoriteContact(c.jid, favorites)}
          blocked={blocked.has(c.jid)}
          hasDm={dmJids.has(c.jid)}
          ctx={ctx}
        />
      ))}
    </>
  );
});

/**
 * The children stand beside the toggle, not inside it: one caller passes a button, and a button
 * must not contain another.
 */
function SectionHeading({ label, collapsed, onToggle, children }: { label: string; collapsed: boolean; onToggle: () => void; children?: ReactNode }) {
  return (
    <div className="rc-section-head">
      <button type="button" className="rc-section-toggle" aria-expanded={!collapsed} title={label} onClick={onToggle}>
        <span className="rc-chevron" data-open={collapsed ? undefined : ""}>
          <Icon name="chevronRight" size={13} />
        </span>
        <span>{label}</span>
      </button>
      {children}
    </div>
  );
}

/** The sidebar's one floating row menu, with its close rules. */
function RowMenu({ menu, label, onClose }: { menu: RowMenuState; label: string; onClose: () => void }) {
  // The listeners live as long as the menu is open. `onClose` must keep its identity, as the
  // sidebar's closeMenu does, or they would be removed and added again on every render.
  useEffect(() => {
    const onPress = (e: Event) => {
      const target = e.target as Element | null;
      // A press inside the menu must not close it before the click reaches the entry. A press on
      // an opener is left to that opener, since closing here would come before its own click
      // handler. The optional call covers targets without `closest`, such as the document.
      if (target?.closest?.(`.${FLOAT_MENU_CLASS}, [${ROW_MENU_OPENER_ATTR}]`)) return;
      onClose();
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      onClose();
    };
    // Listens in the capture phase, so a press closes the menu even if an element below stops the
    // event from bubbling.
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [onClose]);

  // Carries the previous entry's section through the map, so the entries have to be drawn in order
  // and those of one section have to stand together.
  let lastSection: string | undefined;
  // Drawn into the body because the position is in viewport coordinates: inside the sidebar, a
  // scrolling or transformed ancestor could clip or shift it.
  return createPortal(
    <div role="menu" aria-label={label} className={`${FLOAT_MENU_CLASS} rc-row-menu`} style={{ position: "fixed", left: menu.x, top: menu.y, width: floatMenuWidth() }}>
      {menu.actions.map((a, i) => {
        // A heading appears only where the section changes. For entries with no section, "A", "A",
        // "B" there is one before the second and one before the fourth. An entry without a section
        // resets the memory, so a later "A" would get its heading again.
        const heading = a.section && a.section !== lastSection ? a.section : undefined;
        lastSection = a.section;
        return (
          <div key={i} role="none">
            {heading && (
              <div role="presentation" className="rc-row-menu-heading">
                {heading}
              </div>
            )}
            <MessageMenuItem
              icon={a.icon}
              label={a.label}
              danger={a.danger}
              disabled={a.disabled}
              onClick={() => {
                if (a.disabled) return;
                // Closed before the action runs, so the action may open or focus anything.
                flushSync(onClose);
                // The entry comes from this closure, so it can still be called although the menu
                // is already gone from the page.
                a.onClick();
              }}
            />
          </div>
        );
      })}
    </div>,
    document.body,
  );
}

/**
 * Derives everything shown from the workspace's props and a little view state. Conversations and
 * people are filtered and sorted separately, membership lists become sets, and the classic or the
 * sectioned list is built from them. Much of the memoizing here protects the memoized rows: a
 * value that changes identity on every render would redraw them all.
 */
export function ConversationSidebar(props: SidebarProps) {
  const { rooms, contacts, active = null, pinned, muted, muteSound, muteCall, archived, selfJid, connectionState } = props;
  const { blockedJids = NONE, mentions = NONE, redesign = false, fourRegion = false, meetingActions = NONE } = props;
  const t = useTranslate();
  const { timeFormat } = useChatSettings();
  const [query, setQuery] = useState("");
  const [showArchived, setShowArchived] = useState(false);
  const [filter, setFilter] = useState<SidebarFilter>("all");
  const [showAllRooms, setShowAllRooms] = useState(false);
  const [rowMenu, setRowMenu] = useState<RowMenuState | null>(null);
  const [pinnedCollapsed, togglePinnedSection] = useCollapsedSection("pinned");
  const [chatsCollapsed, toggleChatsSection] = useCollapsedSection("chats");
  const [roomsCollapsed, toggleRoomsSection] = useCollapsedSection("rooms");
  const [peopleCollapsed, togglePeopleSection] = useCollapsedSection("people");
  // One tab stop for the whole list. The hook's ref and key handler sit on the list container, and
  // its itemTabIndex serves conversations and people alike. Items are known by their JID, the same
  // value the rows write into the roving attribute.
  const roving = useRovingFocus({ initialId: active });
  const peopleHeading = useId();
  const favorites = useFavoriteContacts();

  const latest = useRef(props);
  // Refreshed on every render, so callbacks kept by useMemo or held in an open menu read the
  // current props through the ref.
  latest.current = props;
  // Opening sets the single menu state, so a second menu replaces the first. It depends on nothing
  // and keeps its identity, which the rows' context relies on.
  const openMenu = useCallback<OpenRowMenu>((actions, at) => setRowMenu({ actions, x: at.x, y: at.y }), []);
  const closeMenu = useCallback(() => setRowMenu(null), []);
  const has = {
    startMeeting: !!props.onStartMeeting,
    markRead: !!props.onMarkRead,
    retention: !!props.onOpenRetention,
    leave: !!props.onLeave,
    block: !!props.onToggleBlock,
  };
  // `has` is a new object on each render and would defeat the memo. Its values joined to a string
  // such as "true,true,false,true,true" change only when a callback appears or disappears, so the
  // string stands in for it among the dependencies.
  const hasKey = Object.values(has).join();
  const ctx = useMemo<RowContext>(() => ({ props: () => latest.current, openMenu, has }), [hasKey, openMenu]);

  const needle = query.trim().toLowerCase();
  const conversations = useMemo(() => {
    // Showing the archive means hiding nothing: archived conversations then mix with the others in
    // the normal order.
    const hidden = showArchived ? new Set<string>() : new Set(archived);
    const kept = rooms.filter(
      (r) =>
        !hidden.has(r.jid) &&
        (filter !== "unread" || r.unread > 0 || r.unreadMentions > 0) &&
        (!needle || r.name.toLowerCase().includes(needle) || (r.subject ?? "").toLowerCase().includes(needle)),
    );
    // Sorted after filtering, so only the conversations that remain are compared.
    return sortConversations(kept, pinned);
  }, [rooms, archived, showArchived, pinned, filter, needle]);
  const merged = useMergedContacts(contacts);
  // Search looks at the JID as well as the name, which may be missing. Favorites come first and
  // each group is ordered by JID. The unfiltered list is copied because sort would otherwise
  // reorder the merged contacts, which the online count and the pinned people also read.
  const people = useMemo(() => {
    const favs = new Set(favorites);
    const c = collator();
    const found = needle ? merged.filter((p) => p.jid.toLowerCase().includes(needle) || (p.name ?? "").toLowerCase().includes(needle)) : [...merged];
    return found.sort((a, b) => Number(favs.has(b.jid)) - Number(favs.has(a.jid)) || c.compare(a.jid, b.jid));
  }, [merged, needle, favorites]);
  // Counted over all merged contacts, not the filtered `people`, so typing in the search field
  // does not change the number.
  const onlineCount = useMemo(() => countOnlinePeople(merged, { selfJid }), [merged, selfJid]);
  // Kept while the set of direct chats stays, so a new message leaves the people rows alone.
  const dmKey = rooms
    .filter((r) => r.kind === "dm")
    .map((r) => r.jid)
    .join("\u0000");
  // With no direct chats the key is empty, and splitting it would give a set holding one empty
  // string; the check gives an empty set instead.
  const dmJids = useMemo(() => new Set(dmKey ? dmKey.split("\u0000") : []), [dmKey]);
  // Added up over all conversations, whatever the search and filter, because it is shown on the
  // filter button and decides whether "mark all read" is offered.
  const unreadTotal = useMemo(() => totalUnread(rooms), [rooms]);

  // Sets make each row's checks constant-time lookups instead of array scans. They sit in one
  // memo, so a change to one list renews all six.
  const sets = useMemo(
    () => ({
      pinned: new Set(pinned),
      muted: new Set(muted),
      muteSound: new Set(muteSound),
      muteCall: new Set(muteCall),
      archived: new Set(archived),
      blocked: new Set(blockedJids),
    }),
    [pinned, muted, muteSound, muteCall, archived, blockedJids],
  );

  // Turns the sets into one boolean per row, so muting one room changes the props of that room's
  // row alone.
  const conversationRow = (room: Room) => (
    <ConversationRow
      key={room.jid}
      room={room}
      active={room.jid === active}
      tabIndex={roving.itemTabIndex(room.jid)}
      pinned={sets.pinned.has(room.jid)}
      muted={sets.muted.has(room.jid)}
      soundMuted={sets.muteSound.has(room.jid)}
      callsMuted={sets.muteCall.has(room.jid)}
      archived={sets.archived.has(room.jid)}
      classic={!redesign}
      timeFormat={timeFormat}
      ctx={ctx}
    />
  );
  // Shared by the main list of people and the pinned people of the sectioned layout, so both get
  // the same rows and menus.
  const personRows = (list: readonly Contact[]) => (
    <PersonRows
      list={list}
      active={active}
      itemTabIndex={roving.itemTabIndex}
      pinned={sets.pinned}
      blocked={sets.blocked}
      favorites={favorites}
      dmJids={dmJids}
      ctx={ctx}
    />
  );

  // Typing already narrows the list; Enter passes the text on to the message search. Without any
  // text or without a search callback the key keeps its normal effect.
  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter") return;
    // Taken from the typed text rather than from `needle`, which is in lower case, so the message
    // search gets the user's own spelling.
    const q = query.trim();
    if (!q || !props.onSearchMessages) return;
    e.preventDefault();
    props.onSearchMessages(q);
  };

  const newActions: MenuAction[] = [];
  // Whether the entry exists is decided while drawing, but the callback is looked up on the click,
  // as in the row menus.
  if (props.onNewChat) newActions.push({ icon: "user", label: t("sidebar.newChat"), onClick: () => latest.current.onNewChat?.() });
  if (props.onNewRoom) newActions.push({ icon: "plus", label: t("sidebar.newRoom"), onClick: () => latest.current.onNewRoom?.() });
  if (props.onMarkAllRead && unreadTotal > 0) newActions.push({ icon: "check", label: t("sidebar.markAllRead"), onClick: () => latest.current.onMarkAllRead?.() });

  // A count of 0 draws no number. The "all" button passes a fixed 0 and so never has one.
  const filterButton = (value: SidebarFilter, label: string, count: number) => (
    <button type="button" className="rc-filter-button" aria-pressed={filter === value} onClick={() => setFilter(value)}>
      {label}
      {count > 0 && <span className="rc-filter-count">{count}</span>}
    </button>
  );

  const header = (
    <div className="rc-header">
      {!fourRegion && (
        <div className="rc-brand-line">
          <a
            href="/"
            className="rc-wordmark"
            title={t("launcher.home")}
            onClick={(e) => {
              // Without a home callback the link is followed as usual; with one, the page load is
              // stopped and the workspace does the navigation.
              if (!props.onHome) return;
              e.preventDefault();
              props.onHome();
            }}
          >
            <WordmarkText />
          </a>
          {props.mobileActions && <div className="rc-mobile-actions">{props.mobileActions}</div>}
        </div>
      )}
      {fourRegion && props.mobileActions && <div className="rc-mobile-actions">{props.mobileActions}</div>}
      {!fourRegion && meetingActions.length > 0 && (
        <ActionMenuButton
          actions={meetingActions}
          icon="video"
          label={t("meet.startMeeting")}
          title={t("meet.actions")}
          className="rc-meet-button"
        />
      )}
      <input
        type="search"
        className="rc-search"
        value={query}
        placeholder={t("sidebar.search")}
        aria-label={t("sidebar.search")}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onSearchKey}
      />
      <div className="rc-filter-line">
        <div className="rc-filter" role="group" aria-label={t("sidebar.activityFilter")}>
          {filterButton("all", t("sidebar.filterAll"), 0)}
          {filterButton("unread", t("sidebar.filterUnread"), unreadTotal)}
          {filterButton("mentions", t("sidebar.mentions"), mentions.length)}
        </div>
        {newActions.length > 0 && <ActionMenuButton actions={newActions} icon="plus" size={18} title={t("sidebar.new")} className="icon-btn rc-new" />}
      </div>
      {archived.length > 0 && (
        <button type="button" className="rc-text-button" onClick={() => setShowArchived((v) => !v)}>
          {showArchived ? t("sidebar.hideArchived") : t("sidebar.showArchived", { count: archived.length })}
        </button>
      )}
    </div>
  );

  // A mention may belong to a conversation that is not in the list; its label then falls back to
  // the local part of the JID.
  const mentionLabel = (jid: string) => {
    const r = rooms.find((x) => x.jid === jid);
    if (!r) return jidLocalpart(jid);
    return r.kind === "dm" ? r.name : `#${r.name}`;
  };
  const mentionList =
    mentions.length === 0 ? (
      <p className="rc-empty">{t("mentions.empty")}</p>
    ) : (
      <ul className="rc-rows rc-mentions" aria-label={t("sidebar.mentions")}>
        {mentions.map((m) => (
          <li key={`${m.room}\u0000${m.message.id}`} className="rc-row">
            <button
              type="button"
              className="rc-row-main rc-mention"
              onClick={() => {
                // Leaves the mentions view, so the normal list is back when the mentioned message
                // opens.
                setFilter("all");
                props.onOpenMention?.(m.room, m.message.id);
              }}
            >
              <span className="rc-row-text">
                <span className="rc-row-line">
                  <span className="rc-row-title">{mentionLabel(m.room)}</span>
                  <span className="rc-row-time">{formatShortTime(m.message.ts, t, timeFormat)}</span>
                </span>
                <span className="rc-row-preview">{`${m.message.nick || m.message.from}: ${m.message.body}`}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    );

  // Nothing is drawn for 0. Both layouts place this same element in their heading for people.
  const onlineText = onlineCount > 0 ? <span className="rc-heading-count">{`${onlineCount} ${t("kpi.online")}`}</span> : null;

  // Only the "all" filter shows people below the conversations, since the other filters concern
  // messages.
  const classicList = (
    <>
      <OrderedRows className="rc-rows" aria-label={t("sidebar.chats")} rooms={conversations} row={conversationRow} />
      {filter === "all" && people.length > 0 && (
        <>
          <h3 className="rc-heading" id={peopleHeading}>
            {t("sidebar.people")}
            {onlineText}
          </h3>
          <ul className="rc-rows" aria-labelledby={peopleHeading}>
            {personRows(people)}
          </ul>
        </>
      )}
    </>
  );

  // A function, so the splitting into sections runs only when this layout is really drawn. The
  // pinned rows are taken out first; the rest is divided by kind, and each part keeps the sorted
  // order it came in.
  const redesignedList = () => {
    const pinnedRows = conversations.filter((r) => sets.pinned.has(r.jid));
    const rest = conversations.filter((r) => !sets.pinned.has(r.jid));
    const roomRows = rest.filter((r) => r.kind !== "dm");
    const dmRows = rest.filter((r) => r.kind === "dm");
    // Pinned people without a direct chat. Someone who has one is represented by that
    // conversation, and would otherwise appear among the pinned entries twice.
    const pinnedPeople = merged.filter((c) => sets.pinned.has(c.jid) && !dmJids.has(c.jid));
    const limited = fourRegion && !showAllRooms ? roomRows.slice(0, FOUR_REGION_ROOMS) : roomRows;
    // Gives undefined without a callback, which React draws as nothing, so the heading simply has
    // no plus button.
    const plusButton = (label: string, onClick: (() => void) | undefined) =>
      onClick && (
        <button type="button" className="icon-btn rc-section-plus" title={label} aria-label={label} onClick={onClick}>
          <Icon name="plus" size={14} />
        </button>
      );
    // This section and the rooms section are built as values first, because the two layouts place
    // the same pair in opposite order. An empty one is false and draws nothing, not even its
    // heading.
    const dmSection = dmRows.length > 0 && (
      <section className="rc-section" data-section="chats">
        <SectionHeading label={t("sidebar.directMessages")} collapsed={chatsCollapsed} onToggle={toggleChatsSection}>
          {fourRegion && plusButton(t("sidebar.newChatTitle"), props.onNewChat)}
        </SectionHeading>
        {!chatsCollapsed && <OrderedRows className="rc-rows" rooms={dmRows} row={conversationRow} />}
      </section>
    );
    // The button below compares the full number of rooms, not the shortened list, so it stays
    // after expanding and can shorten the list again.
    const roomSection = roomRows.length > 0 && (
      <section className="rc-section" data-section="rooms">
        <SectionHeading label={t("sidebar.channels")} collapsed={roomsCollapsed} onToggle={toggleRoomsSection}>
          {fourRegion && plusButton(t("sidebar.newRoomTitle"), props.onNewRoom)}
        </SectionHeading>
        {!roomsCollapsed && <OrderedRows className="rc-rows" rooms={limited} row={conversationRow} />}
        {fourRegion && roomRows.length > FOUR_REGION_ROOMS && (
          <button type="button" className="rc-text-button" onClick={() => setShowAllRooms((v) => !v)}>
            {showAllRooms ? t("sidebar.showLess") : t("sidebar.showMore")}
          </button>
        )}
      </section>
    );
    return (
      <>
        {filter === "all" && pinnedRows.length > 0 && (
          <section className="rc-section" data-section="pinned">
            <SectionHeading label={t("sidebar.pinned")} collapsed={pinnedCollapsed} onToggle={togglePinnedSection} />
            {!pinnedCollapsed && <OrderedRows className="rc-rows" rooms={pinnedRows} row={conversationRow} />}
          </section>
        )}
        {filter === "all" && pinnedPeople.length > 0 && <ul className="rc-rows rc-pinned-people">{personRows(pinnedPeople)}</ul>}
        {fourRegion ? (
          <>
            {dmSection}
            {roomSection}
          </>
        ) : (
          <>
            {roomSection}
            {dmSection}
          </>
        )}
        {filter === "all" && people.length > 0 && (
          <section className="rc-section" data-section="people">
            <SectionHeading label={t("sidebar.people")} collapsed={peopleCollapsed} onToggle={togglePeopleSection}>
              {onlineText}
            </SectionHeading>
            {!peopleCollapsed && <ul className="rc-rows">{personRows(people)}</ul>}
          </section>
        )}
      </>
    );
  };

  // Mentions are decided first, as their list brings its own empty text. The general empty text
  // needs both lists to be empty: a search that matches only a person still draws the list.
  let body: ReactNode;
  if (filter === "mentions") body = mentionList;
  else if (conversations.length === 0 && people.length === 0) body = <p className="rc-empty">{emptyText(t, connectionState, query.trim())}</p>;
  else body = redesign ? redesignedList() : classicList;

  // Empty parts are removed before joining, so a missing class name leaves no stray space.
  const className = ["rc-sidebar", props.className ?? ""].filter(Boolean).join(" ");
  return (
    <nav className={className} aria-label={t("sidebar.chats")} data-redesign={redesign ? "" : undefined}>
      {header}
      <div className="rc-list" ref={roving.ref} onKeyDown={roving.onKeyDown}>
        {body}
      </div>
      {rowMenu && <RowMenu menu={rowMenu} label={t("sidebar.more")} onClose={closeMenu} />}
    </nav>
  );
}

function WordmarkText() {
  // The second part is empty for a one-word name, and its element is then left out.
  const { plain, accent } = splitHeaderTitle(getAppName());
  return (
    <>
      <span className="rc-wordmark-plain">{plain}</span>
      {accent && <span className="rc-wordmark-accent">{accent}</span>}
    </>
  );
}
