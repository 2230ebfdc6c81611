// Long presses on rows: a held pointer opens a menu, a moved one scrolls.
import { useMemo, useRef, type MouseEvent, type PointerEvent } from "react";

export interface PressPoint {
  x: number;
  y: number;
}

/**
 * All of these belong on the same element, because the press is looked up by `currentTarget`.
 */
export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent<Element>) => void;
  onPointerMove: (e: PointerEvent<Element>) => void;
  onPointerUp: (e: PointerEvent<Element>) => void;
  onPointerCancel: (e: PointerEvent<Element>) => void;
  onPointerLeave: (e: PointerEvent<Element>) => void;
  onClickCapture: (e: MouseEvent<Element>) => void;
}

/**
 * Measured on each axis by itself: a move of 10 px across and 10 px down still holds, 11 px on
 * either axis cancels.
 */
const TOLERANCE_PX = 10;

/**
 * `point` is set from pointerdown until release or cancel; `fired` outlives it, until a click is
 * swallowed or the next press starts.
 */
interface PressState {
  point: PressPoint | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  fired: boolean;
}

// Per row element, so a row that re-renders mid-press (new handlers) keeps its press.
const states = new WeakMap<Element, PressState>();

function stateOf(el: Element): PressState {
  let s = states.get(el);
  if (!s) {
    s = { point: null, timer: undefined, fired: false };
    states.set(el, s);
  }
  return s;
}

export function longPressHandlers(
  callback: (point: PressPoint, element: Element) => void,
  holdMs = 500,
): LongPressHandlers {
  // Leaves `fired` alone, because pointerup comes before the click that has to be swallowed.
  const cancel = (e: PointerEvent<Element>) => {
    const s = states.get(e.currentTarget);
    if (!s) return;
    clearTimeout(s.timer);
    s.timer = undefined;
    s.point = null;
  };
  return {
    onPointerDown(e) {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      // Kept for the timer, as `currentTarget` is only valid while the event is being dispatched.
      const el = e.currentTarget;
      const s = stateOf(el);
      clearTimeout(s.timer);
      s.fired = false;
      const point = { x: e.clientX, y: e.clientY };
      s.point = point;
      s.timer = setTimeout(() => {
        s.timer = undefined;
        // Compares identity, so a timer acts only for the press that started it, even if a later
        // one has the same coordinates.
        if (s.point !== point) return;
        s.fired = true;
        callback(point, el);
      }, holdMs);
    },
    onPointerMove(e) {
      const s = states.get(e.currentTarget);
      if (!s?.point) return;
      if (Math.abs(e.clientX - s.point.x) > TOLERANCE_PX || Math.abs(e.clientY - s.point.y) > TOLERANCE_PX) cancel(e);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Runs in the capture phase, ahead of click handlers on the row's children, so that a long
    // press does not also activate a button or link.
    onClickCapture(e) {
      const s = states.get(e.currentTarget);
      if (!s?.fired) return;
      s.fired = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/**
 * Pointer handlers for message rows: a held press calls `onLongPress` with the viewport point and
 * the row element; presses that `shouldIgnore` accepts do nothing.
 */
export function useMessageLongPress(
  shouldIgnore: (e: PointerEvent<Element>) => boolean,
  onLongPress: (point: PressPoint, element: Element | null) => void,
): LongPressHandlers {
  // The handlers are built once, and the refs, refreshed on each render, let them call the newest
  // callbacks.
  const ignore = useRef(shouldIgnore);
  const fire = useRef(onLongPress);
  ignore.current = shouldIgnore;
  fire.current = onLongPress;
  return useMemo(() => {
    const h = longPressHandlers((point, el) => fire.current(point, el));
    return {
      ...h,
      // Without a started press the other handlers find no point and no timer, so filtering here
      // is enough.
      onPointerDown(e: PointerEvent<Element>) {
        if (ignore.current(e)) return;
        h.onPointerDown(e);
      },
    };
  }, []);
}
