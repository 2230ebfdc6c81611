// Which of the shown messages have rows in the document: the newest ones at first, older ones in
// chunks as the top of the drawn rows is reached. Drawing rows above the viewport, or an older page
// merged in, keeps the visible rows where they are.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";

/** Rows drawn when the conversation opens. */
export const INITIAL_ROWS = 60;
/** Rows added each time the top of the drawn rows is reached. */
export const CHUNK_ROWS = 50;

interface Anchor {
  id: string;
  top: number;
}

const ROW = "li[data-msg-id]";
/** Heights under the scroller's top edge probed for a row: a gap or a day heading may lie at the edge. */
const PROBE_DY = [1, 12, 28, 56];

/** The row under the scroller's top edge, found by hit-testing rather than measuring every drawn row. */
function rowAtTop(scroller: HTMLElement, box: DOMRect): HTMLElement | null {
  const doc = scroller.ownerDocument;
  if (typeof doc.elementFromPoint !== "function") return null;
  for (const dy of PROBE_DY) {
    for (const x of [box.left + 24, box.right - 24]) {
      const row = doc.elementFromPoint(x, box.top + dy)?.closest<HTMLElement>(ROW);
      if (row && scroller.contains(row)) return row;
    }
  }
  return null;
}

/** The first row whose bottom is below the scroller's top, and its offset from that top. */
function visibleAnchor(scroller: HTMLElement): Anchor | null {
  const box = scroller.getBoundingClientRect();
  const hit = rowAtTop(scroller, box);
  if (hit) return { id: hit.dataset.msgId!, top: hit.getBoundingClientRect().top - box.top };
  for (const row of scroller.querySelectorAll<HTMLElement>(ROW)) {
    const r = row.getBoundingClientRect();
    if (r.bottom > box.top) return { id: row.dataset.msgId!, top: r.top - box.top };
  }
  return null;
}

export function useRowWindow(shown: readonly { id: string }[], scrollRef: RefObject<HTMLElement | null>, resetKey: unknown) {
  // The oldest drawn message, pinned once known, so new messages at the bottom never push drawn rows out.
  const start = useRef<{ id: string; key: unknown } | null>(null);
  const [, redraw] = useState(0);
  const anchor = useRef<Anchor | null>(null);

  let startIndex = -1;
  if (start.current && start.current.key === resetKey) {
    const pinned = start.current.id;
    startIndex = shown.findIndex((m) => m.id === pinned);
  }
  if (startIndex < 0) {
    startIndex = Math.max(0, shown.length - INITIAL_ROWS);
    start.current = shown.length > 0 ? { id: shown[startIndex].id, key: resetKey } : null;
  }

  // An older page merged in before the first loaded message: measured now, before it is committed.
  const firstId = useRef<string | undefined>(undefined);
  if (shown.length > 0 && firstId.current !== shown[0].id) {
    if (firstId.current !== undefined && scrollRef.current && !anchor.current) anchor.current = visibleAnchor(scrollRef.current);
    firstId.current = shown[0].id;
  }

  useLayoutEffect(() => {
    const a = anchor.current;
    anchor.current = null;
    const scroller = scrollRef.current;
    if (!a || !scroller) return;
    const row = document.getElementById(`tarnel-msg-${a.id}`);
    if (!row) return;
    const delta = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - a.top;
    if (delta !== 0) scroller.scrollTop += delta;
  });

  const drawFrom = useCallback(
    (index: number, keepPlace: boolean) => {
      const target = shown[Math.max(0, index)];
      if (!target) return;
      if (keepPlace && scrollRef.current) anchor.current = visibleAnchor(scrollRef.current);
      start.current = { id: target.id, key: resetKey };
      redraw((n) => n + 1);
    },
    [shown, scrollRef, resetKey],
  );

  /** Draws the next older chunk; false when every loaded row is drawn already. */
  const drawOlder = useCallback((): boolean => {
    if (startIndex <= 0) return false;
    drawFrom(startIndex - CHUNK_ROWS, true);
    return true;
  }, [startIndex, drawFrom]);

  /** Makes sure the row of `id` is drawn; true when it is already. */
  const ensureDrawn = useCallback(
    (id: string): boolean => {
      const at = shown.findIndex((m) => m.id === id);
      if (at < 0) return false;
      if (at >= startIndex) return true;
      drawFrom(at - 10, false);
      return false;
    },
    [shown, startIndex, drawFrom],
  );

  /** While the list follows the bottom, rows far above it leave the document again. */
  const trimToNewest = useCallback(() => {
    if (shown.length - startIndex > INITIAL_ROWS + CHUNK_ROWS) drawFrom(shown.length - INITIAL_ROWS, false);
  }, [shown, startIndex, drawFrom]);

  return { startIndex, drawOlder, ensureDrawn, trimToNewest };
}
