// The main window's settings and what asking it to close does.
import { APP_NAME } from "../shared/app-identity";
import { RENDERER_INDEX_URL } from "./renderer-origin";

/** Created hidden and shown on first paint; the background shows before the page paints. */
export const MAIN_WINDOW_SETTINGS = {
  width: 1280,
  height: 860,
  minWidth: 960,
  minHeight: 640,
  title: APP_NAME,
  show: false,
  backgroundColor: "#0b1020",
} as const;

export const MAIN_WINDOW_PAGE = RENDERER_INDEX_URL;

export interface CloseContext {
  isQuitting: boolean;
  platform: NodeJS.Platform;
  hasTray: boolean;
}

/** True when the close goes ahead; false means cancel it and hide the window behind the tray icon. */
export function closeGoesAhead({ isQuitting, platform, hasTray }: CloseContext): boolean {
  return isQuitting || platform === "darwin" || !hasTray;
}
