import { useEffect, useReducer, useRef, type ComponentType } from "react";
import type { JitsiFrameProps } from "../dialogs/JitsiFrame";
import type { NewChatDialogProps } from "./NewChatDialog";
import type { ThreadPanelProps } from "./thread/ThreadPanel";
import type { CallInviteDialogProps } from "../dialogs/CallInviteDialog";
import type { AssistantPanelProps } from "../dialogs/AssistantPanel";
import type { AiRangeDialogProps } from "../dialogs/AiRangeDialog";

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

/** The AI assistant, fetched the first time a conversation is open. */
export const AssistantPanel = lazyComponent<AssistantPanelProps>(() => import("../dialogs/AssistantPanel"));

/** The AI range dialog, fetched the first time a summary or minutes are asked for. */
export const AiRangeDialog = lazyComponent<AiRangeDialogProps>(() => import("../dialogs/AiRangeDialog"));
