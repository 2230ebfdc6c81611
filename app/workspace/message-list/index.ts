export { formatDayLabel, formatMessageTime, GROUP_WINDOW_MS, senderLabel } from "./format";
export {
  countAdded,
  isCompactRow,
  newMessagesKey,
  planRows,
  shouldAutoScroll,
  unreadDividerId,
  type AutoScrollInput,
  type RowPlan,
} from "./rows";
export {
  EMOJI_PICKER,
  messageMenuEntries,
  messageMenuHeight,
  placeMessageMenu,
  placeReactionPicker,
  QUICK_REACTIONS,
  REACTION_PICKER_HEIGHT,
  REACTION_PICKER_WIDTH,
  type MessageMenuCallbacks,
  type MessageMenuEntry,
  type MessageMenuEntryId,
  type MessageMenuState,
} from "./picker";
