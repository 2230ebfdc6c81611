// Focus trap of dialogs and the single tab stop of lists.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { ROVING_ITEM_ATTR } from "./marks";

export const FOCUSABLE_SELECTOR = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

const rendered = (el: Element) => el.getClientRects().length > 0;

function focusables(root: HTMLElement): HTMLElement[] {
  const active = root.ownerDocument.activeElement;
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(
    (el) => rendered(el) || el === active,
  );
}

export interface FocusTrapOptions {
  /** False for a dialog whose host decides where the focus goes once it closes. */
  restoreFocus?: boolean;
}

/**
 * A ref callback for a dialog: focus moves into it on attach, Tab and Shift+Tab wrap inside it,
 * and on detach the element focused before gets the focus back (unless told not to).
 */
export function useFocusTrap(options: FocusTrapOptions = {}): (el: HTMLElement | null) => void {
  const release = useRef<(() => void) | null>(null);
  const restore = useRef(options.restoreFocus !== false);
  restore.current = options.restoreFocus !== false;
  useEffect(() => () => release.current?.(), []);
  return useCallback((el: HTMLElement | null) => {
    release.current?.();
    release.current = null;
    if (!el) return;
    const doc = el.ownerDocument;
    const before = doc.activeElement as HTMLElement | null;
    const first = focusables(el)[0];
    if (first) first.focus();
    else {
      if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
      el.focus();
    }
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Tab") return;
      const list = focusables(el);
      // With nothing focusable the dialog itself holds the focus; Tab must not carry it out.
      if (list.length === 0) {
        if (el.contains(doc.activeElement)) e.preventDefault();
        return;
      }
      const active = doc.activeElement;
      const head = list[0];
      const tail = list[list.length - 1];
      if (e.shiftKey && active === head) {
        e.preventDefault();
        tail.focus();
      } else if (!e.shiftKey && active === tail) {
        e.preventDefault();
        head.focus();
      }
    };
    doc.addEventListener("keydown", onKey, true);
    release.current = () => {
      doc.removeEventListener("keydown", onKey, true);
      if (restore.current && before && typeof before.focus === "function" && before.isConnected) before.focus();
    };
  }, []);
}

export interface RovingFocus {
  ref: (el: HTMLElement | null) => void;
  itemTabIndex: (id: string) => 0 | -1;
  /** The item that is the tab stop. */
  activeId: string | null;
  onKeyDown: (e: KeyboardEvent) => void;
}

export interface RovingFocusOptions {
  initialId?: string | null;
}

/** One tab stop for the items marked `data-roving-item` inside the container. */
export function useRovingFocus({ initialId }: RovingFocusOptions = {}): RovingFocus {
  const container = useRef<HTMLElement | null>(null);
  const [activeId, setActiveId] = useState<string | null>(initialId || null);

  useEffect(() => {
    if (initialId) setActiveId(initialId);
  }, [initialId]);

  useLayoutEffect(() => {
    if (activeId) return;
    const id = container.current?.querySelector(`[${ROVING_ITEM_ATTR}]`)?.getAttribute(ROVING_ITEM_ATTR);
    if (id) setActiveId(id);
  });

  const ref = useCallback((el: HTMLElement | null) => {
    container.current = el;
  }, []);

  const itemTabIndex = useCallback((id: string) => (id === activeId ? 0 : -1), [activeId]);

  const onKeyDown = useCallback((e: KeyboardEvent) => {
    const key = e.key;
    if (key !== "ArrowDown" && key !== "ArrowUp" && key !== "Home" && key !== "End") return;
    const root = container.current;
    if (!root) return;
    const items = Array.from(root.querySelectorAll<HTMLElement>(`[${ROVING_ITEM_ATTR}]`)).filter(rendered);
    if (items.length === 0) return;
    const active = root.ownerDocument.activeElement;
    const at = items.findIndex((el) => el === active || (active !== null && el.contains(active)));
    const last = items.length - 1;
    let next: number;
    if (key === "Home") next = 0;
    else if (key === "End") next = last;
    else if (key === "ArrowDown") next = at < 0 ? 0 : Math.min(at + 1, last);
    else next = at < 0 ? last : Math.max(at - 1, 0);
    e.preventDefault();
    const target = items[next];
    target.focus();
    setActiveId(target.getAttribute(ROVING_ITEM_ATTR));
  }, []);

  return { ref, itemTabIndex, activeId, onKeyDown };
}

/**
 * Escape anywhere on the page closes the sheet that is open. The key is marked taken, so the
 * call banner, which acts on an Escape nobody took, does not also decline or hang up. Not while
 * `enabled` is false: that sheet reads its keys itself.
 */
export function useEscapeToClose(close: () => void, enabled = true): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [enabled]);
}
