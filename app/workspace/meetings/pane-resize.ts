// Dragging the meeting pane's left edge: from pointer-down to pointer-up the pane follows the
// pointer within its bounds, with the page's cursor and text selection held for the drag.
import type { PointerEvent as ReactPointerEvent } from "react";
import { meetingPaneWidth } from "./meeting-rules";

export interface PaneResizeTarget {
  setWidth(width: number): void;
  setDragging(dragging: boolean): void;
}

export function startMeetingPaneResize(event: ReactPointerEvent<Element>, target: PaneResizeTarget): void {
  event.preventDefault();
  try {
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
  } catch {
    // A pointer that cannot be captured still drags through the window's listeners.
  }
  target.setDragging(true);
  const body = document.body.style;
  const saved = { cursor: body.cursor, userSelect: body.userSelect };
  body.cursor = "col-resize";
  body.userSelect = "none";
  const move = (e: PointerEvent) => target.setWidth(meetingPaneWidth(window.innerWidth, e.clientX));
  const up = () => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", up);
    target.setDragging(false);
    body.cursor = saved.cursor;
    body.userSelect = saved.userSelect;
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", up);
}
