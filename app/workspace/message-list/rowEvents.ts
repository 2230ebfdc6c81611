// Which presses on a row belong to the row rather than to a control inside it.
import type { MouseEvent } from "react";
import { isInsideInteractive, viewportSize, type FloatMenuAnchor } from "../../people/floatMenu";
import { FLOAT_MENU_CLASS } from "../shared";
import { ROW_ACTIONS_CLASS } from "./MessageRow";
import { placeMessageMenu } from "./picker";

const closestOf = (target: unknown, selector: string): boolean => {
  const el = target as Element | null;
  return !!el && typeof el.closest === "function" && !!el.closest(selector);
};

/** A press inside a link, a button, a form field, the hover actions or a floating menu. */
export function isRowControl(target: unknown, row: Element | null): boolean {
  return isInsideInteractive(target, row) || closestOf(target, `.${ROW_ACTIONS_CLASS}`) || closestOf(target, `.${FLOAT_MENU_CLASS}`);
}

/** A long press starting here does not open the menu. */
export function ignoresLongPress(target: unknown): boolean {
  return closestOf(target, `a, button, [role='button'], .${ROW_ACTIONS_CLASS}, .${FLOAT_MENU_CLASS}`);
}

export interface ContextMenuTarget {
  selecting: boolean;
  retracted: boolean;
  /** The menu's item count, for its placement. */
  items: number;
  open: (at: FloatMenuAnchor) => void;
}

/**
 * A right click on a row opens its actions menu at the pointer; on a control inside the row, in
 * selection mode or on a retracted message the platform's own menu stays.
 */
export function openMessageContextMenu(e: MouseEvent<HTMLElement>, target: ContextMenuTarget): boolean {
  if (target.selecting || target.retracted || isRowControl(e.target, e.currentTarget)) return false;
  e.preventDefault();
  const { width, height } = viewportSize();
  target.open(placeMessageMenu({ x: e.clientX, y: e.clientY }, target.items, "context", width, height));
  return true;
}
