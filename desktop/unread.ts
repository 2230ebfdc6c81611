// The unread total on the dock, the taskbar and the tray: the count the page reports, and how each
// platform shows it. The shell applies the display; nothing here touches the platform.
import { APP_NAME } from "../shared/app-identity";

/** A red dot, 16 × 16 pixels, for the Windows taskbar overlay while anything is unread. */
export const OVERLAY_DOT_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAbElEQVR42q2TwQ3AIAhFvbrUn4Jt2Mbd2IB7myaQNEYaLRzeRfJfFLAJ0DJEhS4ACcAG2dmW4AmoANeEWu1TMBbBmREJeCPs8CzowbUj1HviAjoIO/QW8A8BlwrST0g3MT3GkkUqWeWSz3TEDZle5WDh73KIAAAAAElFTkSuQmCC";

/** A finite number as the largest whole number not above it, never below 0; anything else is 0. */
export function toUnreadCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export interface TaskbarOverlay {
  /** A PNG data address, or null for no overlay. */
  image: string | null;
  description: string;
}

/** What each surface shows for a count; a surface the platform lacks is absent. */
export interface UnreadDisplay {
  /** macOS dock badge; "" shows none. */
  dockBadge?: string;
  /** Windows, applied only while the main window is alive. */
  taskbarOverlay?: TaskbarOverlay;
  /** Applied only where the tray icon exists. */
  trayTooltip: string;
  /** macOS: the text beside the tray icon in the menu bar. */
  trayTitle?: string;
}

export function applyUnread(count: number, platform: NodeJS.Platform): UnreadDisplay {
  const n = toUnreadCount(count);
  const display: UnreadDisplay = { trayTooltip: n > 0 ? `${APP_NAME} - ${n} unread` : APP_NAME };
  if (platform === "darwin") {
    display.dockBadge = n > 0 ? String(n) : "";
    display.trayTitle = n > 0 ? String(n) : "";
  } else if (platform === "win32") {
    display.taskbarOverlay = n > 0 ? { image: OVERLAY_DOT_PNG, description: `${n} unread` } : { image: null, description: "" };
  }
  return display;
}
