// The own menu's overlay host: its handle opens the menu at an anchor, and closing forgets it.
import { useEffect, useState, type MutableRefObject } from "react";
import type { SelfMenuHostHandle, SurfaceAnchor } from "./PeopleProvider";
import type { NotificationFeed } from "./self-menu-records";
import { SelfMenu, type SelfMenuAnchor } from "./SelfMenu";

export interface SelfMenuHostProps {
  handle: MutableRefObject<SelfMenuHostHandle | null>;
  notifications?: NotificationFeed;
}

/** Without an anchor the menu opens at the top left corner. */
const CORNER = { x: 8, y: 0 };

export function SelfMenuHost({ handle, notifications }: SelfMenuHostProps) {
  const [anchor, setAnchor] = useState<SelfMenuAnchor | null>(null);
  useEffect(() => {
    handle.current = { open: (at: SurfaceAnchor | Element | null) => setAnchor(at ?? CORNER) };
    return () => {
      handle.current = null;
    };
  }, [handle]);
  if (!anchor) return null;
  return <SelfMenu anchor={anchor} notifications={notifications} onClose={() => setAnchor(null)} />;
}
