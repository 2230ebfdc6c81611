// The list's scrolling rules: following the bottom, the jump button's count, older history at the
// top, and the scroll to a highlighted message.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { ChatMessage } from "../../engine/model";
import { isPhoneApp } from "../../startup/host";
import { isNearBottom, maxScrollTop, SCROLL_SUPPRESS_MS, shouldBlurComposerOnScroll, useStickToBottom } from "../shared";
import { countAdded, shouldAutoScroll } from "./rows";

/** Within this distance of the bottom the list keeps following new messages. */
export const FOLLOW_THRESHOLD_PX = 80;
/** Under this scroll offset older history is asked for. */
export const LOAD_MORE_PX = 40;

export interface ListScrollContext {
  followRef: { current: boolean };
  suppressUntil: number;
  now: number;
  /** A touch interface, where a focused composer means an open on-screen keyboard. */
  touchUi: boolean;
  composer?: HTMLElement | null;
  onAtBottom: (atBottom: boolean) => void;
  /** Near the top: draw older rows, or ask for older history. */
  onNearTop?: () => void;
}

const isEditing = (el: Element) => el instanceof HTMLElement && (el.isContentEditable || el.tagName === "TEXTAREA" || el.tagName === "INPUT");

/** One scroll event of the list: closes the phone keyboard on a user scroll, tracks the bottom, asks for more at the top. */
export function handleMessageListScroll(el: HTMLElement, ctx: ListScrollContext): void {
  const active = el.ownerDocument.activeElement;
  if (ctx.composer && active && ctx.composer.contains(active) && isEditing(active) && shouldBlurComposerOnScroll(ctx.touchUi, ctx.now, ctx.suppressUntil)) {
    (active as HTMLElement).blur();
  }
  const bottom = isNearBottom(el, FOLLOW_THRESHOLD_PX);
  ctx.followRef.current = bottom;
  ctx.onAtBottom(bottom);
  if (el.scrollTop < LOAD_MORE_PX) ctx.onNearTop?.();
}

function touchInterface(): boolean {
  if (isPhoneApp()) return true;
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

export interface ListScrollOptions {
  scrollRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  composerRef?: RefObject<HTMLElement | null>;
  threadRef?: RefObject<HTMLElement | null>;
  messages: readonly ChatMessage[];
  isDm: boolean;
  highlightId?: string | null;
  /** Makes sure the row of this message is drawn; true when it already is. */
  ensureDrawn: (id: string) => boolean;
  /** Changes whenever the drawn rows change, so a highlight waiting for its row tries again. */
  drawnKey: unknown;
  onNearTop: () => void;
}

export function useListScroll(o: ListScrollOptions) {
  const { scrollRef, messages } = o;
  const followRef = useRef(true);
  const suppressUntilRef = useRef(0);
  const [atBottom, setAtBottom] = useState(true);
  const [newCount, setNewCount] = useState(0);
  useStickToBottom({ scrollRef, contentRef: o.contentRef, composerRef: o.composerRef, threadRef: o.threadRef, followRef, suppressUntilRef });

  const toBottom = useCallback(() => {
    const el = scrollRef.current;
    suppressUntilRef.current = Date.now() + SCROLL_SUPPRESS_MS;
    if (el) el.scrollTop = maxScrollTop(el);
    followRef.current = true;
    setNewCount(0);
  }, [scrollRef]);

  // A direct chat, or an own message, brings the list down even while the user reads further up;
  // an older page merged in at the top adds nothing and never scrolls.
  const lastChange = useRef<{ newestId?: string; length: number; first: boolean }>({ length: 0, first: true });
  useLayoutEffect(() => {
    const last = lastChange.current;
    const newest = messages[messages.length - 1];
    const added = countAdded(messages, last.newestId, last.length);
    lastChange.current = { newestId: newest?.id, length: messages.length, first: false };
    if (shouldAutoScroll({ first: last.first, added, isDm: o.isDm, follow: followRef.current, newestOwn: !!newest?.self })) toBottom();
    else if (added > 0) setNewCount((n) => n + added);
  }, [messages]); // eslint-disable-line react-hooks/exhaustive-deps

  const lastHighlighted = useRef<string | null>(null);
  useLayoutEffect(() => {
    const id = o.highlightId;
    if (!id) {
      lastHighlighted.current = null;
      return;
    }
    if (id === lastHighlighted.current || !o.ensureDrawn(id)) return;
    const row = document.getElementById(`tarnel-msg-${id}`);
    if (!row) return;
    suppressUntilRef.current = Date.now() + SCROLL_SUPPRESS_MS;
    followRef.current = false;
    if (typeof row.scrollIntoView === "function") row.scrollIntoView({ block: "center" });
    lastHighlighted.current = id;
  }, [o.highlightId, messages.length, o.drawnKey]); // eslint-disable-line react-hooks/exhaustive-deps

  // Offset and sizes at the last scroll event. While following, only a move upwards with the sizes
  // unchanged is the user leaving the bottom; one that came with a change of size is the browser
  // clamping the offset in a layout, and one that did not move up is no scroll of the user's.
  const seen = useRef<{ top: number; height: number; client: number } | null>(null);
  const onScroll = useCallback(
    (el: HTMLElement) => {
      const last = seen.current;
      seen.current = { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
      const layout = !!last && (last.height !== el.scrollHeight || last.client !== el.clientHeight || el.scrollTop >= last.top);
      if (followRef.current && layout && !isNearBottom(el, FOLLOW_THRESHOLD_PX)) {
        suppressUntilRef.current = Date.now() + SCROLL_SUPPRESS_MS;
        el.scrollTop = maxScrollTop(el);
        seen.current = { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
        return;
      }
      handleMessageListScroll(el, {
        followRef,
        suppressUntil: suppressUntilRef.current,
        now: Date.now(),
        touchUi: touchInterface(),
        composer: o.composerRef?.current,
        onAtBottom: (bottom) => {
          setAtBottom(bottom);
          if (bottom) setNewCount(0);
        },
        onNearTop: o.onNearTop,
      });
    },
    [o.composerRef, o.onNearTop],
  );

  const jump = useCallback(() => {
    toBottom();
    setAtBottom(true);
  }, [toBottom]);

  return { followRef, atBottom, newCount, onScroll, jump };
}
