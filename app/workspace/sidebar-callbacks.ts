// What the list pane's row and header actions do to the store and the screen state.
import type { ChatStoreView } from "../engine/store";
import type { Room } from "../engine/model";
import type { SidebarProps } from "./ConversationSidebar";
import { hideRoom } from "./room-registry";
import { selectAndHighlight, type NavigationDeps } from "./workspace-state";

type SidebarStore = Pick<
  ChatStoreView,
  | "togglePinned"
  | "toggleMuted"
  | "toggleMuteSound"
  | "toggleMuteCall"
  | "toggleArchived"
  | "markRead"
  | "markAllRead"
  | "forget"
  | "blocked"
  | "block"
  | "unblock"
>;

export interface SidebarCallbackDeps {
  store: SidebarStore;
  dispatch: NavigationDeps["dispatch"];
  /** The registry's hide; a test may watch it. */
  hide?: (name: string) => void;
}

export type SidebarCallbacks = Required<
  Pick<
    SidebarProps,
    | "onTogglePinned"
    | "onToggleMuted"
    | "onToggleMuteSound"
    | "onToggleMuteCall"
    | "onToggleArchived"
    | "onMarkRead"
    | "onMarkAllRead"
    | "onLeave"
    | "onToggleBlock"
    | "onOpenMention"
  >
>;

/** The sidebar's callbacks whose targets exist; the store is read when they run, never before. */
export function sidebarCallbacks(deps: () => SidebarCallbackDeps): SidebarCallbacks {
  const store = () => deps().store;
  return {
    onTogglePinned: (r) => store().togglePinned(r.jid),
    onToggleMuted: (r) => store().toggleMuted(r.jid),
    onToggleMuteSound: (r) => store().toggleMuteSound(r.jid),
    onToggleMuteCall: (r) => store().toggleMuteCall(r.jid),
    onToggleArchived: (r) => store().toggleArchived(r.jid),
    onMarkRead: (r: Room) => {
      const last = r.lastMessage;
      // Marking up to the user's own message would tell the other devices nothing new.
      store().markRead(r.jid, last && !last.self ? last.stanzaId : undefined);
    },
    onMarkAllRead: () => store().markAllRead(),
    onLeave: (r: Room) => {
      store().forget(r.jid);
      (deps().hide ?? hideRoom)(r.name || r.jid);
    },
    onToggleBlock: (jid) => {
      const s = store();
      void (s.blocked.includes(jid) ? s.unblock(jid) : s.block(jid)).catch(() => undefined);
    },
    onOpenMention: (roomJid, messageId) => selectAndHighlight(deps().dispatch, roomJid, messageId),
  };
}
