// Geometry of the workspace's floating menus and the test for right clicks that belong to a
// control inside a row rather than to the row.

/** A viewport point in pixels where a floating menu opens. */
export interface FloatMenuAnchor {
  x: number;
  y: number;
}

export const FLOAT_MENU_WIDTH = 232;
const MARGIN = 8;
const GAP = 4;
const ITEM_H = 33;
const HEADING_H = 22;
const PADDING_H = 12;

/** Selectors under which a right click does not open a row's context menu. */
export const ROW_MENU_BLOCKERS: readonly string[] = [
  "a",
  "button",
  "[role='button']",
  "input",
  "textarea",
  "select",
  ".float-menu",
];

/** The window's inner size; outside a browser, a typical desktop one. */
export function viewportSize(): { width: number; height: number } {
  const w = (globalThis as { window?: { innerWidth: number; innerHeight: number } }).window;
  return w ? { width: w.innerWidth, height: w.innerHeight } : { width: 1280, height: 900 };
}

export function floatMenuWidth(viewportWidth: number = viewportSize().width): number {
  return Math.max(120, Math.min(FLOAT_MENU_WIDTH, viewportWidth - 16));
}

export function estimateMenuHeight(items: number, sections: number): number {
  return items * ITEM_H + sections * HEADING_H + PADDING_H;
}

/** Top-left corner for a menu of estimated `height` opening at (x, y), kept inside the viewport. */
export function placeFloatMenu(
  x: number,
  y: number,
  height: number,
  viewportWidth: number = viewportSize().width,
  viewportHeight: number = viewportSize().height,
  width: number = FLOAT_MENU_WIDTH,
): FloatMenuAnchor {
  const w = Math.min(width, floatMenuWidth(viewportWidth));
  const left = Math.max(MARGIN, Math.min(x, viewportWidth - w - MARGIN));
  const top = y + height + MARGIN < viewportHeight ? y + GAP : Math.max(MARGIN, y - height - GAP);
  return { x: left, y: top };
}

/** Whether a right click on `target` inside `row` belongs to an interactive element of the row. */
export function isInsideInteractive(target: unknown, row: Element | null): boolean {
  const el = target as Element | null;
  if (!el || typeof el.closest !== "function") return false;
  for (const selector of ROW_MENU_BLOCKERS) {
    const hit = el.closest(selector);
    if (hit && hit !== row && !hit.hasAttribute("data-row-menu-through")) return true;
  }
  return false;
}
