// The conversation list's width: dragged or keyed on the separator, within fixed bounds, remembered
// across starts so the list keeps the width the user gave it.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { getLocalStorage, readStorage, writeStorage } from "../../startup/host";

/**
 * The bounds hold for drags, keys and the stored value alike, since all of them pass through
 * clampListWidth or return a bound itself.
 */
export const LIST_PANE_MIN_PX = 240;
export const LIST_PANE_MAX_PX = 480;
export const LIST_PANE_DEFAULT_PX = 300;
export const LIST_PANE_KEY = "tarnelchat.listWidth";
/** Arrow keys move by this much; with Shift by PAGE_STEP. */
const KEY_STEP = 16;
/**
 * PageUp and PageDown use this step too, with or without Shift.
 */
const PAGE_STEP = 64;

/**
 * Both bounds are whole numbers, so rounding last cannot leave the range: 236 gives 240, 300.6
 * gives 301.
 */
export const clampListWidth = (px: number): number =>
  Math.round(Math.min(LIST_PANE_MAX_PX, Math.max(LIST_PANE_MIN_PX, px)));

function storedWidth(storage: Storage | undefined): number {
  // A value that is not a positive finite number gives the default; a number out of range is
  // clamped instead, so 900 becomes 480.
  const value = Number(readStorage(storage, LIST_PANE_KEY));
  return Number.isFinite(value) && value > 0 ? clampListWidth(value) : LIST_PANE_DEFAULT_PX;
}

export interface ListPaneResize {
  width: number;
  dragging: boolean;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  reset: () => void;
}

/** The width a key gives, or undefined for keys the separator does not use. */
export function widthForKey(width: number, key: string, shift: boolean): number | undefined {
  const step = shift ? PAGE_STEP : KEY_STEP;
  switch (key) {
    case "ArrowLeft":
    case "ArrowDown":
      return clampListWidth(width - step);
    case "ArrowRight":
    case "ArrowUp":
      return clampListWidth(width + step);
    case "PageDown":
      return clampListWidth(width - PAGE_STEP);
    case "PageUp":
      return clampListWidth(width + PAGE_STEP);
    case "Home":
      return LIST_PANE_MIN_PX;
    case "End":
      return LIST_PANE_MAX_PX;
    default:
      return undefined;
  }
}

export function useListPaneResize(storage: Storage | undefined = getLocalStorage()): ListPaneResize {
  const [width, setWidthState] = useState(() => storedWidth(storage));
  const [dragging, setDragging] = useState(false);
  // Mirrors the state so that the handlers read the latest width without being recreated on each
  // change.
  const widthRef = useRef(width);
  // The one place that changes the width: ref, state and storage move together. It does not clamp,
  // so callers must pass a width within the bounds.
  const setWidth = useCallback(
    (px: number) => {
      widthRef.current = px;
      setWidthState(px);
      writeStorage(storage, LIST_PANE_KEY, String(px));
    },
    [storage],
  );

  const drag = useRef<{ startX: number; startWidth: number } | null>(null);
  const onPointerDown = useCallback((e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    drag.current = { startX: e.clientX, startWidth: widthRef.current };
    setDragging(true);
  }, []);

  useEffect(() => {
    if (!dragging) return;
    const move = (e: globalThis.PointerEvent) => {
      const d = drag.current;
      // Measured from the start of the drag, not from the last move, so clamping loses nothing:
      // from 300 at x 310, a pointer at x 350 gives 340.
      if (d) setWidth(clampListWidth(d.startWidth + e.clientX - d.startX));
    };
    const end = () => {
      drag.current = null;
      setDragging(false);
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow separator.
    // The cleanup also covers unmounting in mid-drag.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
    };
  }, [dragging, setWidth]);

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLElement>) => {
      const next = widthForKey(widthRef.current, e.key, e.shiftKey);
      if (next === undefined) return;
      // Only for keys that are used, so Tab and the rest keep their normal effect.
      e.preventDefault();
      setWidth(next);
    },
    [setWidth],
  );

  const reset = useCallback(() => setWidth(LIST_PANE_DEFAULT_PX), [setWidth]);
  return { width, dragging, onPointerDown, onKeyDown, reset };
}
