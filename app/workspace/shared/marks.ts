// Element marks and style hooks shared by the menus, lists and the conversation column.

/** Value: the item's id, for roving focus. */
export const ROVING_ITEM_ATTR = "data-roving-item";
/** A right click on this interactive element still opens its row's menu. */
export const ROW_MENU_THROUGH_ATTR = "data-row-menu-through";
/** Pressing this element does not close an open floating row menu. */
export const ROW_MENU_OPENER_ATTR = "data-row-menu-opener";
export const SHELL_STATUS_ATTR = "data-shell-status";
export const SHELL_STATUS_STACK_ATTR = "data-shell-status-stack";
/** The composer's height in pixels, set on the conversation column. */
export const COMPOSER_HEIGHT_VAR = "--composer-h";
export const COMPOSER_CLASS = "rc-composer";
export const FLOAT_MENU_CLASS = "float-menu";
