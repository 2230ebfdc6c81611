export * from "./marks";
export { FOCUSABLE_SELECTOR, useEscapeToClose, useFocusTrap, useRovingFocus, type RovingFocus, type RovingFocusOptions } from "./focus";
export {
  ActionMenuButton,
  contextMenuHandlers,
  countSections,
  FLOAT_MENU_WIDTH,
  MessageMenuItem,
  placeButtonMenu,
  type ActionMenuButtonProps,
  type FloatMenuAnchor,
  type MenuAction,
  type MessageMenuItemProps,
  type RowMenuHandlers,
} from "./menus";
export { longPressHandlers, useMessageLongPress, type LongPressHandlers, type PressPoint } from "./longPress";
export { hapticTick } from "./haptics";
export {
  cssPixels,
  distanceFromBottom,
  isNearBottom,
  maxScrollTop,
  SCROLL_SUPPRESS_MS,
  shouldBlurComposerOnScroll,
  useStickToBottom,
  type StickToBottomRefs,
} from "./scroll";
export { calendarDaysAgo, isSameCalendarDay, isYesterday, localDayNumber } from "./calendarDay";
export {
  formatLastSeen,
  formatShortTime,
  formatterFor,
  TIME_12,
  TIME_24,
  type LabelTranslate,
  type TimeFormat,
} from "./timeLabels";
export {
  AUTO_DISMISS_MS,
  StatusBanner,
  StatusBannerStack,
  useAutoDismiss,
  type BannerTone,
  type StatusBannerProps,
} from "./banners";
export { MASCOT_MOOD_COLORS, type MascotMood } from "./mascot";
export { typesText } from "./text-entry";
