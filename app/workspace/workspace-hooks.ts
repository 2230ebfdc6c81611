// The workspace's effects that need no screen: the shown connection state, window keys, the phone
// back button, reading the open conversation, and the start-up work, each as a hook.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ChatFile } from "../engine/files/file";
import type { ChatMessage, ConnectionState, Room } from "../engine/model";
import { loadAppPlugin, type AppPlugin } from "../engine/platform/phone";
import type { ChatStoreView } from "../engine/store";
import { listenToPlugin } from "../startup/phone-bridge";
import { openMountLaunchLink, takeMountLaunchLink, type OpenLaunchLinkDeps, type TakeLaunchLinkDeps, type TakenLaunchLink } from "./mount-launch-link";
import { joinRoomsAtStart, rememberConversations, type RoomsAtStartDeps, type StartRoomRegistry } from "./rooms-at-start";
import { typesText } from "./shared/text-entry";
import { escapeAction, readMarkerRef, type Dispatch, type WorkspaceState, type WorkspaceView } from "./workspace-state";

/** How long "offline" or "connecting" must last before it shows. */
export const SHOWN_STATE_DELAY_MS = 8000;

/** The state the banners show: online and error at once, a drop only once it has lasted. */
export function useShownConnectionState(state: ConnectionState): ConnectionState {
  const [shown, setShown] = useState(state);
  useEffect(() => {
    if (state === "online" || state === "error") {
      setShown(state);
      return;
    }
    const timer = setTimeout(() => setShown(state), SHOWN_STATE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);
  return shown;
}

/** The latest value, for listeners registered once. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Ctrl/Cmd+K, or "/" outside a text field, opens the command palette; Escape closes search,
 * palette and details drawer, and takes the key only when it closed one of them; an Escape a
 * dialog above them took is left alone.
 */
export function useWindowKeys(state: WorkspaceState, dispatch: Dispatch): void {
  const latest = useLatest(state);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "k") || (e.key === "/" && !e.ctrlKey && !e.metaKey && !e.altKey && !typesText(e.target))) {
        e.preventDefault();
        dispatch({ type: "toggle", dialog: "palette", open: true });
        return;
      }
      // A dialog above (the drawer's forward dialog, the viewer) took this Escape for itself.
      if (e.key !== "Escape" || e.defaultPrevented) return;
      const action = escapeAction(latest.current);
      if (!action) return;
      e.preventDefault();
      dispatch(action);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [dispatch]);
}

/**
 * On phones, the back button calls `onBack` (its latest version); when that closed nothing the
 * app is minimised. The listener goes when the workspace does, also when it registers later.
 */
export function usePhoneBackButton(enabled: boolean, onBack: () => boolean, loadPlugin: () => Promise<AppPlugin> = loadAppPlugin): void {
  const latest = useLatest(onBack);
  useEffect(() => {
    if (!enabled) return;
    let gone = false;
    let remove: () => void = () => undefined;
    loadPlugin().then(
      (plugin) => {
        if (gone) return;
        remove = listenToPlugin(plugin, "backButton", () => {
          if (!latest.current()) void plugin.minimizeApp?.().catch(() => undefined);
        });
      },
      () => undefined,
    );
    return () => {
      gone = true;
      remove();
    };
  }, [enabled, loadPlugin]);
}

function subscribeVisibility(change: () => void): () => void {
  document.addEventListener("visibilitychange", change);
  return () => document.removeEventListener("visibilitychange", change);
}
const pageVisible = () => document.visibilityState === "visible";

/** True while the page is shown; always true outside a page. */
export function usePageVisible(): boolean {
  return useSyncExternalStore(typeof document === "undefined" ? () => () => undefined : subscribeVisibility, typeof document === "undefined" ? () => true : pageVisible, () => true);
}

/** The open conversation is in view while its column shows (the chats view) on a visible page. */
export const conversationInView = (view: WorkspaceView, pageVisible: boolean): boolean => view === "chats" && pageVisible;

export interface ReadWhileInViewInput {
  store: Pick<ChatStoreView, "markRead" | "setActiveRoom">;
  open: Room | undefined;
  messages: readonly ChatMessage[];
  view: WorkspaceView;
}

/**
 * The open conversation is read, and watched by the client, only while it is in view: the chats
 * view on a shown page. Coming back into view marks it read again.
 */
export function useReadWhileInView({ store, open, messages, view }: ReadWhileInViewInput): void {
  const inView = conversationInView(view, usePageVisible());
  const jid = open?.jid ?? null;
  const unread = open?.unread ?? 0;
  const latest = useLatest({ messages, lastMessage: open?.lastMessage, unread });
  // What was last marked: reading drops the unread count, which must not send the same marker again.
  const marked = useRef<{ jid: string; id: string | undefined } | null>(null);
  useEffect(() => {
    if (!inView || !jid) return;
    const ref = readMarkerRef(latest.current.messages, latest.current.lastMessage);
    const last = marked.current;
    if (last && last.jid === jid && last.id === ref?.id && latest.current.unread === 0) return;
    marked.current = { jid, id: ref?.id };
    store.markRead(jid, ref);
  }, [jid, messages.length, unread, inView]);
  useEffect(() => {
    store.setActiveRoom(inView ? jid : null);
  }, [jid, inView]);
}

/**
 * Takes the launch link once per page (strict mode mounts twice) and opens it on each mount's
 * store, whose actions reach the client of that mount.
 */
export function useMountLaunchLink(take: () => TakeLaunchLinkDeps | null, open: () => OpenLaunchLinkDeps): void {
  const taken = useRef<TakenLaunchLink | null | undefined>(undefined);
  useEffect(() => {
    if (taken.current === undefined) {
      const deps = take();
      taken.current = deps ? takeMountLaunchLink(deps) : null;
    }
    if (taken.current) void openMountLaunchLink(taken.current, open());
  }, []);
}

/**
 * Enters the rooms at start once for each client the store builds (strict mode builds two), never
 * twice for one. Declare it after the store's hook, so the client exists.
 */
export function useRoomsAtStart<R extends StartRoomRegistry>(store: Pick<ChatStoreView, "client">, deps: () => RoomsAtStartDeps<R>): void {
  const ranFor = useRef<unknown>(null);
  useEffect(() => {
    const client = store.client();
    if (!client || ranFor.current === client) return;
    ranFor.current = client;
    void joinRoomsAtStart(deps());
  }, []);
}

/** Writes the remembered conversations whenever the room list changes. */
export function useRememberConversations(rooms: readonly Room[], storage: Storage | undefined, updateBookmarkedRooms: (names: string[]) => void): void {
  const latest = useLatest({ storage, updateBookmarkedRooms });
  useEffect(() => {
    rememberConversations(rooms, latest.current.storage, latest.current.updateBookmarkedRooms);
  }, [rooms]);
}

export interface SharedFileEntry {
  path: string;
  name: string;
  mime: string;
}

export interface SharedFilesDeps {
  /** The files shared into the app for a conversation, handed out once. */
  takePendingShare(jid: string): { files: readonly SharedFileEntry[]; caption: string };
  /** Fails when the file cannot be read. */
  readSharedFile(entry: SharedFileEntry): Promise<ChatFile>;
}

/**
 * Sends what another app shared into a conversation once that conversation is open: each file
 * that can be read, the caption with the first one sent.
 */
export function useSharedFiles(openJid: string | null, store: Pick<ChatStoreView, "sendFile">, deps: SharedFilesDeps): void {
  const latest = useLatest({ store, deps });
  useEffect(() => {
    if (!openJid) return;
    const { files, caption } = latest.current.deps.takePendingShare(openJid);
    if (files.length === 0) return;
    void (async () => {
      let first = true;
      for (const entry of files) {
        try {
          const file = await latest.current.deps.readSharedFile(entry);
          latest.current.store.sendFile(openJid, file, first && caption ? caption : undefined);
          first = false;
        } catch {
          // a file that cannot be read is left out; the others still go
        }
      }
    })();
  }, [openJid]);
}
