// Scroll arithmetic of the message list and the hook that keeps it at the bottom.
import { useLayoutEffect, type RefObject } from "react";
import { COMPOSER_CLASS, COMPOSER_HEIGHT_VAR } from "./marks";

/**
 * Added to the clock when `pin` moves the scroller. A pin at 1000 ms sets the limit to 1250, so
 * `shouldBlurComposerOnScroll` stays false up to 1249 and can be true again from 1250.
 */
export const SCROLL_SUPPRESS_MS = 250;

type Scrollable = Pick<HTMLElement, "scrollHeight" | "clientHeight" | "scrollTop">;

export const maxScrollTop = (el: Scrollable) => Math.max(0, el.scrollHeight - el.clientHeight);
/**
 * Scrolled past the end, as in an elastic bounce, the distance is 0, not negative. With heights
 * 1000 and 400 the maximum is 600, so a `scrollTop` of 570 is 30 away and counts as near under the
 * default 32.
 */
export const distanceFromBottom = (el: Scrollable) => Math.max(0, maxScrollTop(el) - el.scrollTop);
export const isNearBottom = (el: Scrollable, threshold = 32) => distanceFromBottom(el) <= threshold;
export const cssPixels = (n: number) => `${Math.ceil(Math.max(0, n))}px`;
export const shouldBlurComposerOnScroll = (touchUi: boolean, now: number, suppressUntil: number) =>
  touchUi && now >= suppressUntil;

export interface StickToBottomRefs {
  scrollRef: RefObject<HTMLElement | null>;
  contentRef?: RefObject<HTMLElement | null>;
  composerRef?: RefObject<HTMLElement | null>;
  threadRef?: RefObject<HTMLElement | null>;
  /** Owned by the list, which clears it when the user scrolls away from the bottom. */
  followRef: RefObject<boolean>;
  suppressUntilRef?: RefObject<number>;
}

/** Keeps the scroller pinned to the bottom while following, and publishes the composer's height. */
export function useStickToBottom({
  scrollRef,
  contentRef,
  composerRef,
  threadRef,
  followRef,
  suppressUntilRef,
}: StickToBottomRefs): void {
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const column = threadRef?.current ?? null;
    const composer =
      composerRef?.current ??
      (column ? (Array.from(column.children).find((c) => c.classList.contains(COMPOSER_CLASS)) as HTMLElement | undefined) : undefined) ??
      null;
    let published: number | undefined;
    let frame = 0;

    const pin = () => {
      if (!scroller) return;
      followRef.current = true;
      const target = maxScrollTop(scroller);
      // `scrollTop` can be fractional while the two heights are whole numbers, so a gap under one
      // pixel counts as already at the bottom and opens no suppression window.
      if (Math.abs(scroller.scrollTop - target) >= 1) {
        if (suppressUntilRef) suppressUntilRef.current = Date.now() + SCROLL_SUPPRESS_MS;
        scroller.scrollTop = target;
      }
    };
    const measure = () => {
      if (!composer || !column) return;
      const h = Math.ceil(composer.getBoundingClientRect().height);
      // An unchanged height writes no style, which spares a needless layout.
      if (h === published) return;
      published = h;
      column.style.setProperty(COMPOSER_HEIGHT_VAR, cssPixels(h));
    };
    const schedule = () => {
      // Resizes that arrive before the frame runs share it.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // The published height can change the layout, so it is set before `pin` works out the
        // bottom.
        measure();
        // Read inside the frame, because the user may have scrolled away since it was requested.
        if (followRef.current) pin();
      });
    };

    measure();
    if (followRef.current) pin();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(schedule);
    if (composer) observer.observe(composer);
    if (scroller) observer.observe(scroller);
    if (contentRef?.current) observer.observe(contentRef.current);
    return () => {
      // A frame left pending would still measure and scroll after the cleanup.
      if (frame) cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [scrollRef, contentRef, composerRef, threadRef, followRef, suppressUntilRef]);
}
