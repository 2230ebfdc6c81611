// The page's launch link as the workspace carries it out at mount: the peer, room or call to open,
// a text for the composer, an invitation, and a notice for what it cannot open.
import type { ChatStoreView } from "../engine/store";
import { removeStorage, readStorage } from "../startup/host";
import { clearCarries, stripLinkParams, takeLaunchLink, type LaunchLink } from "../startup/launch-links";
import { isUuid, jidFromEmail, looksLikeRoom, stripRoomDecorations } from "../startup/link-values";
import type { Dispatch } from "./workspace-state";

/** A room to open once; nothing in the program writes it. */
export const ONCE_ROOM_KEY = "tarnelchat.room";

export interface TakenLaunchLink {
  link: LaunchLink;
  /** The link's room, else the one stored once. */
  room?: string;
}

export interface TakeLaunchLinkDeps {
  /** The page's query, with or without "?". */
  query: string;
  /** Local storage. */
  storage: Storage | undefined;
  /** Replaces the address's query without a new history entry; "" leaves no "?". */
  replaceQuery(query: string): void;
  dispatch: Dispatch;
}

/**
 * The synchronous part: takes the link and its carried copies and the stored room, tidies the
 * address and shows the notices that need no answer. Gives what is left to open, or none.
 */
export function takeMountLaunchLink({ query, storage, replaceQuery, dispatch }: TakeLaunchLinkDeps): TakenLaunchLink | null {
  const taken = takeLaunchLink(query);
  clearCarries();
  const { link } = taken;
  const room = link.room ?? (readStorage(storage, ONCE_ROOM_KEY) || undefined);
  removeStorage(storage, ONCE_ROOM_KEY);
  try {
    replaceQuery(stripLinkParams(query));
  } catch {
    // an address that cannot be replaced keeps its query
  }
  if (!(link.peer || link.call || room || link.text || link.invite)) {
    if (taken.unhandled.length > 0) dispatch({ type: "set", patch: { notice: { key: "deeplink.unhandled", params: taken.unhandled } } });
    return null;
  }
  if (link.invite) dispatch({ type: "set", patch: { notice: { key: "deeplink.invite", invite: link.invite } } });
  return room ? { link, room } : { link };
}

export interface OpenLaunchLinkDeps {
  domain: string;
  mucDomain: string;
  store: Pick<ChatStoreView, "openDm" | "join" | "ensureRoomLabel">;
  /** A directory person id to the person's chat JID; "" when no person came back. */
  resolvePerson(id: string): Promise<string>;
  dispatch: Dispatch;
}

/** A peer or call value to a chat JID: a directory person id, else an address at the chat domain. */
export async function resolvePeer(value: string, deps: Pick<OpenLaunchLinkDeps, "domain" | "resolvePerson">): Promise<string> {
  if (isUuid(value)) {
    try {
      return await deps.resolvePerson(value.trim());
    } catch {
      return "";
    }
  }
  return jidFromEmail(value, deps.domain);
}

/** A room named by its local part, or by a JID at the group-chat domain; a JID elsewhere is not ours to enter. */
function ownRoom(room: string, mucDomain: string): boolean {
  const at = room.indexOf("@");
  return at < 0 || room.slice(at + 1).toLowerCase() === mucDomain.toLowerCase();
}

/**
 * The asynchronous part, in order, each step awaited: the peer, then the room, then the call, so
 * the last of them ends selected. Results apply to the state as it is when they arrive. The text
 * comes last: handed over earlier, it would land in a conversation open before the link's own.
 */
export async function openMountLaunchLink(taken: TakenLaunchLink, deps: OpenLaunchLinkDeps): Promise<void> {
  const { link, room } = taken;
  const { store, dispatch } = deps;
  const unresolved = (what: string) => dispatch({ type: "set", patch: { notice: { key: "deeplink.unresolved", params: [what] } } });
  if (link.peer) {
    const jid = await resolvePeer(link.peer, deps);
    if (jid) {
      store.openDm(jid);
      dispatch({ type: "select", key: jid });
    } else unresolved("peer");
  }
  if (room) {
    if (ownRoom(room, deps.mucDomain)) {
      store.join(room);
      if (link.roomName) store.ensureRoomLabel(room, link.roomName);
      dispatch({ type: "select", key: room });
    } else unresolved("room");
  }
  if (link.call) {
    if (looksLikeRoom(link.call, deps.mucDomain)) {
      dispatch({ type: "set", patch: { pendingCall: { room: stripRoomDecorations(link.call, deps.mucDomain) } } });
    } else {
      const jid = await resolvePeer(link.call, deps);
      if (jid) {
        store.openDm(jid);
        dispatch({ type: "select", key: jid });
        dispatch({ type: "set", patch: { pendingCall: { peer: jid } } });
      } else unresolved("call");
    }
  }
  if (link.text) dispatch({ type: "set", patch: { launchText: link.text } });
}

/** The page's address with another query, same path and fragment, no new history entry. */
export function replacePageQuery(query: string): void {
  history.replaceState(history.state, "", `${location.pathname}${query ? `?${query}` : ""}${location.hash}`);
}
