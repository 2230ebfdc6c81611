// The fade-in of the sign-in screens waits for the page's fonts, so text does not jump, but
// never longer than a moment: a font that never arrives must not keep the screen invisible.
import { useEffect, useState } from "react";

export const READY_FALLBACK_MS = 1500;

/** False until the page's fonts have loaded or READY_FALLBACK_MS have passed; never set after unmount. */
export function useReadyMark(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const mark = () => {
      if (!live) return;
      clearTimeout(timer);
      setReady(true);
    };
    timer = setTimeout(mark, READY_FALLBACK_MS);
    document.fonts?.ready.then(mark, () => {});
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return ready;
}
