export { renderMessageText, splitFences, trimLink, type ChatMarkup, type FenceSegment, type RenderOptions } from "./renderMessageText";
export { MessageText, type MessageTextProps } from "./MessageText";
