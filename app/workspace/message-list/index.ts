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
export { handleMessageListScroll, FOLLOW_THRESHOLD_PX, LOAD_MORE_PX, type ListScrollContext } from "./useListScroll";
export { openMessageContextMenu, type ContextMenuTarget } from "./rowEvents";
export { CHUNK_ROWS, INITIAL_ROWS } from "./useRowWindow";
export { MessageRow, replyQuote, QUOTE_CHARS, type MessageRowProps } from "./MessageRow";
export { MessageActionsMenu, type MessageActionsMenuProps } from "./MessageActionsMenu";
export { ReactionPicker, type ReactionPickerProps } from "./ReactionPicker";
export { SelectionBar, type SelectionBarProps, type SelectionCallbacks } from "./SelectionBar";
