// Outside presses and Escape close the picker and the actions menu. Escape is taken in the capture
// phase and its default prevented, so the workspace's own Escape handling leaves it alone.
import { useEffect, useRef } from "react";

export function usePopupDismiss(open: boolean, isInside: (target: Element) => boolean, close: (byEscape: boolean) => void): void {
  const inside = useRef(isInside);
  const done = useRef(close);
  inside.current = isInside;
  done.current = close;
  useEffect(() => {
    if (!open) return;
    const onPress = (e: Event) => {
      const target = e.target as Element | null;
      if (target && typeof target.closest === "function" && inside.current(target)) return;
      done.current(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      done.current(true);
    };
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [open]);
}
