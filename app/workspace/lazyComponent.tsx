import { useEffect, useReducer, useRef, type ComponentType } from "react";
import type { JitsiFrameProps } from "../dialogs/JitsiFrame";
import type { NewChatDialogProps } from "./NewChatDialog";
import type { ThreadPanelProps } from "./thread/ThreadPanel";
import type { CallInviteDialogProps } from "../dialogs/CallInviteDialog";
import type { RoomSettingsProps } from "../dialogs/RoomSettings";
import type { RightSidebarProps } from "../dialogs/RightSidebar";
import type { ForwardDialogProps } from "../dialogs/ForwardDialog";
import type { SearchDialogProps } from "../dialogs/SearchDialog";
import type { StarredDialogProps } from "../dialogs/StarredDialog";
import type { RetentionDialogProps } from "../dialogs/RetentionDialog";
import type { TicketDialogProps } from "../dialogs/TicketDialog";
import type { ChannelDialogProps } from "../dialogs/ChannelDialog";
import type { EmailReportDialogProps } from "../dialogs/EmailReportDialog";
import type { AssistantPanelProps } from "../dialogs/AssistantPanel";
import type { AiRangeDialogProps } from "../dialogs/AiRangeDialog";
import type { SettingsDialogProps } from "../dialogs/SettingsDialog";
import type { CommandPaletteProps } from "../dialogs/CommandPalette";

export type ComponentLoader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A component whose module is fetched on first render. It renders nothing until the module has
 * arrived, then the real component with every property. A failed fetch is forgotten, so a later
 * render fetches again instead of staying empty until the page reloads.
 */
export function lazyComponent<P extends object>(loader: ComponentLoader<P>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const load = (): Promise<ComponentType<P>> => {
    pending ??= loader().then(
      (mod) => (loaded = mod.default),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const waiting = useRef(false);
    const mounted = useRef(true);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);
    // Runs after every render on purpose: after a failure, the next render is the retry.
    useEffect(() => {
      if (loaded || waiting.current) return;
      waiting.current = true;
      load().then(
        () => {
          waiting.current = false;
          if (mounted.current) rerender();
        },
        (err: unknown) => {
          waiting.current = false;
          console.error("[lazy] module failed to load", err);
        },
      );
    });
    const Real = loaded;
    return Real ? <Real {...props} /> : null;
  }
  return Lazy;
}

/** The thread drawer, fetched the first time a thread is opened. */
export const ThreadPanel = lazyComponent<ThreadPanelProps>(() => import("./thread/ThreadPanel"));

/** The new-chat dialog, fetched the first time a new chat is started. */
export const NewChatDialog = lazyComponent<NewChatDialogProps>(() => import("./NewChatDialog"));

/** The meeting frame, fetched the first time a meeting is shown. */
export const JitsiFrame = lazyComponent<JitsiFrameProps>(() => import("../dialogs/JitsiFrame"));

/** The call's guest invitations, fetched the first time the banner's Invite is pressed. */
export const CallInviteDialog = lazyComponent<CallInviteDialogProps>(() => import("../dialogs/CallInviteDialog"));

/** The room settings drawer, fetched the first time room settings are opened. */
export const RoomSettings = lazyComponent<RoomSettingsProps>(() => import("../dialogs/RoomSettings"));

/** The room details drawer, fetched the first time it is opened. */
export const RightSidebar = lazyComponent<RightSidebarProps>(() => import("../dialogs/RightSidebar"));

/** The forward dialog, fetched the first time something is forwarded. */
export const ForwardDialog = lazyComponent<ForwardDialogProps>(() => import("../dialogs/ForwardDialog"));

/** The message search, fetched the first time it is opened. */
export const SearchDialog = lazyComponent<SearchDialogProps>(() => import("../dialogs/SearchDialog"));

/** The starred messages, fetched the first time they are listed. */
export const StarredDialog = lazyComponent<StarredDialogProps>(() => import("../dialogs/StarredDialog"));

/** A conversation's retention, fetched the first time it is opened. */
export const RetentionDialog = lazyComponent<RetentionDialogProps>(() => import("../dialogs/RetentionDialog"));

/** The ticket, channel-topic and e-mail report dialogs, each fetched the first time it opens. */
export const TicketDialog = lazyComponent<TicketDialogProps>(() => import("../dialogs/TicketDialog"));
export const ChannelDialog = lazyComponent<ChannelDialogProps>(() => import("../dialogs/ChannelDialog"));
export const EmailReportDialog = lazyComponent<EmailReportDialogProps>(() => import("../dialogs/EmailReportDialog"));

/** The AI assistant, fetched the first time a conversation is open. */
export const AssistantPanel = lazyComponent<AssistantPanelProps>(() => import("../dialogs/AssistantPanel"));

/** The AI range dialog, fetched the first time a summary or minutes are asked for. */
export const AiRangeDialog = lazyComponent<AiRangeDialogProps>(() => import("../dialogs/AiRangeDialog"));

/** The client's own settings, fetched the first time they are opened. */
export const SettingsDialog = lazyComponent<SettingsDialogProps>(() => import("../dialogs/SettingsDialog"));

/** The command palette, fetched the first time it is opened. */
export const CommandPalette = lazyComponent<CommandPaletteProps>(() => import("../dialogs/CommandPalette"));
