// Closing popovers: a mouse press anywhere outside the referenced element.
import { useEffect, useRef, type RefObject } from "react";

/** Calls back on every mouse press outside the element while the caller is mounted. */
export function useOutsideClick(ref: RefObject<Element | null>, callback: () => void): void {
  // The latest callback without re-registering the listener on every render.
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      const el = ref.current;
      if (el && e.target instanceof Node && !el.contains(e.target)) latest.current();
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [ref]);
}
