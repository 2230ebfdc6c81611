// One Tab stop per list, not one per control: the controls of a row (links, chips, card buttons,
// the hover actions) take part in the Tab order only while their row is the list's tab stop or
// holds the focus. Other rows' controls get tabindex -1, which keeps them for pointers and screen
// readers.
import { useEffect, type RefObject } from "react";

const ROW = "li[data-msg-id]";
/** The tabindex a control had before it was taken out of the Tab order ("" for none). */
const SAVED_ATTR = "data-row-tabindex";
const CONTROLS = "a[href], button, input, select, textarea, [tabindex]";

const ownControls = (row: Element) => row.querySelectorAll<HTMLElement>(CONTROLS);

function syncRowTabOrder(row: HTMLElement): void {
  const open = row.getAttribute("tabindex") === "0" || row.contains(row.ownerDocument.activeElement);
  for (const el of ownControls(row)) {
    const saved = el.getAttribute(SAVED_ATTR);
    if (open) {
      if (saved === null) continue;
      el.removeAttribute(SAVED_ATTR);
      if (saved === "") el.removeAttribute("tabindex");
      else el.setAttribute("tabindex", saved);
    } else if (saved === null && el.tabIndex >= 0) {
      el.setAttribute(SAVED_ATTR, el.getAttribute("tabindex") ?? "");
      el.setAttribute("tabindex", "-1");
    }
  }
}

export function useRowTabOrder(contentRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = contentRef.current;
    if (!root) return;
    /** The row holding this node, or, for a node above the rows, the rows inside it. */
    const rowsOf = (node: Node | null, inside: boolean): HTMLElement[] => {
      const el = node instanceof Element ? node : node?.parentElement;
      if (!el) return [];
      const up = el.closest<HTMLElement>(ROW);
      if (up) return [up];
      return inside ? Array.from(el.querySelectorAll<HTMLElement>(ROW)) : [];
    };
    const sync = (rows: Iterable<HTMLElement>) => {
      for (const row of rows) if (row.isConnected) syncRowTabOrder(row);
    };
    sync(rowsOf(root, true));
    // Rows drawn, re-drawn or made the tab stop; a control's own tabindex change is left alone.
    const observer = new MutationObserver((records) => {
      const rows = new Set<HTMLElement>();
      for (const r of records) {
        if (r.type === "attributes") {
          if ((r.target as Element).matches(ROW)) rows.add(r.target as HTMLElement);
          continue;
        }
        for (const row of rowsOf(r.target, false)) rows.add(row);
        for (const node of r.addedNodes) for (const row of rowsOf(node, true)) rows.add(row);
      }
      sync(rows);
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["tabindex"] });
    const onFocus = (e: FocusEvent) => {
      const rows = new Set<HTMLElement>();
      for (const node of [e.target, e.relatedTarget]) {
        const row = node instanceof Element ? node.closest<HTMLElement>(ROW) : null;
        if (row && root.contains(row)) rows.add(row);
      }
      // After the focus has moved, so the row that lost it reads as closed.
      queueMicrotask(() => sync(rows));
    };
    root.addEventListener("focusin", onFocus);
    root.addEventListener("focusout", onFocus);
    return () => {
      observer.disconnect();
      root.removeEventListener("focusin", onFocus);
      root.removeEventListener("focusout", onFocus);
    };
  }, [contentRef]);
}
