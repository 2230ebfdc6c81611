// The reactions offered on a row and where the reaction picker and the actions menu open.
import type { ChatMessage } from "../../engine/model";
import type { MessageKey } from "../../i18n";
import { estimateMenuHeight, floatMenuWidth, placeFloatMenu, viewportSize, type FloatMenuAnchor } from "../../people/floatMenu";
import type { IconName } from "../icons";

/** An open picker or actions menu: its message and viewport position. */
export interface MessageMenuState {
  id: string;
  x: number;
  y: number;
}

/** The hover bar's one-press reactions; the heart carries the emoji presentation selector. */
export const QUICK_REACTIONS: readonly string[] = ["👍", "✅", "❤\uFE0F", "😂", "🎉"];

/** The reaction picker's emojis, eight to a row; the composer offers the same. */
export const EMOJI_PICKER: readonly string[] = [
  "😀", "😂", "😅", "😊", "🙂", "😉", "😍", "😎",
  "🤔", "😢", "😮", "😴", "👍", "👎", "👏", "🙏",
  "🤝", "💪", "👀", "✅", "❌", "⚠️", "🎉", "🔥",
  "❤️", "💡", "🚀", "✨", "📌", "⏰", "🔔", "📎",
  "📝", "☕", "🍕", "🎯", "🏆", "💯", "🙌", "🫡",
];

export const REACTION_PICKER_WIDTH = 264;
const PICKER_PER_ROW = 8;
const PICKER_ROW_H = 30;
const PICKER_PADDING = 12;
/** The picker's assumed height: its rows of emojis and padding. */
export const REACTION_PICKER_HEIGHT = Math.ceil(EMOJI_PICKER.length / PICKER_PER_ROW) * PICKER_ROW_H + PICKER_PADDING;
const MARGIN = 8;
const BUTTON_GAP = 6;
/** Room above the button that the picker needs before it opens upwards. */
const PICKER_TOP_ROOM = REACTION_PICKER_HEIGHT + 24;

type ButtonRect = { top: number; bottom: number; right: number };

/** Above the add-reaction button when there is room, else below it, inside the viewport. */
export function placeReactionPicker(
  button: ButtonRect,
  viewportWidth: number = viewportSize().width,
  viewportHeight: number = viewportSize().height,
): FloatMenuAnchor {
  const x = Math.max(MARGIN, Math.min(button.right - REACTION_PICKER_WIDTH, viewportWidth - REACTION_PICKER_WIDTH - MARGIN));
  const y =
    button.top > PICKER_TOP_ROOM
      ? button.top - REACTION_PICKER_HEIGHT - BUTTON_GAP
      : Math.min(button.bottom + BUTTON_GAP, viewportHeight - REACTION_PICKER_HEIGHT - MARGIN);
  return { x, y };
}

export type MessageMenuEntryId =
  | "reply" | "thread" | "copy" | "forward" | "pin" | "star" | "calendar"
  | "task" | "ticket" | "channel" | "email" | "transcribe" | "edit" | "retract";

/** The list's callbacks that offer menu entries; an absent one offers nothing. */
export type MessageMenuCallbacks = Partial<
  Record<
    "onOpenThread" | "onForward" | "onPin" | "onToggleStar" | "onCalendar" | "onTask" | "onTicket" | "onFile" | "onEmail" | "onTranscribe",
    unknown
  >
>;

export interface MessageMenuEntry {
  id: MessageMenuEntryId;
  icon: IconName;
  label: MessageKey;
  danger?: boolean;
}

/** The actions menu's entries for a message, in order; `hasVoice` gates the transcription. */
export function messageMenuEntries(
  message: Pick<ChatMessage, "body" | "self">,
  offered: MessageMenuCallbacks,
  hasVoice: boolean,
  starred = false,
): MessageMenuEntry[] {
  const entries: MessageMenuEntry[] = [{ id: "reply", icon: "reply", label: "msg.reply" }];
  const add = (when: unknown, entry: MessageMenuEntry) => {
    if (when) entries.push(entry);
  };
  add(offered.onOpenThread, { id: "thread", icon: "thread", label: "msg.thread" });
  add(message.body, { id: "copy", icon: "copy", label: "msg.copy" });
  add(offered.onForward, { id: "forward", icon: "forward", label: "msg.forward" });
  add(offered.onPin, { id: "pin", icon: "pin", label: "common.pin" });
  add(offered.onToggleStar, { id: "star", icon: "star", label: starred ? "msg.unstar" : "msg.star" });
  add(offered.onCalendar, { id: "calendar", icon: "calendar", label: "msg.addToCalendar" });
  add(offered.onTask, { id: "task", icon: "task", label: "msg.createTask" });
  add(offered.onTicket, { id: "ticket", icon: "ticket", label: "cmd.msgTicket" });
  add(offered.onFile, { id: "channel", icon: "text", label: "cmd.msgFile" });
  add(offered.onEmail, { id: "email", icon: "send", label: "cmd.msgEmail" });
  add(offered.onTranscribe && hasVoice, { id: "transcribe", icon: "text", label: "msg.transcribe" });
  add(message.self, { id: "edit", icon: "edit", label: "msg.edit" });
  add(message.self, { id: "retract", icon: "trash", label: "msg.retract", danger: true });
  return entries;
}

/** The menu's estimated height for `items` entries: 33 px each and 12 px of padding. */
export const messageMenuHeight = (items: number) => estimateMenuHeight(items, 0);

/**
 * Where the actions menu of `items` entries opens. From the "more" button (anchor: its right and
 * bottom edges) or a long press (the press point) it hangs left of the anchor; from a right click
 * it opens at the pointer.
 */
export function placeMessageMenu(
  anchor: FloatMenuAnchor,
  items: number,
  from: "button" | "press" | "context",
  viewportWidth: number = viewportSize().width,
  viewportHeight: number = viewportSize().height,
): FloatMenuAnchor {
  const h = messageMenuHeight(items);
  if (from === "context") return placeFloatMenu(anchor.x, anchor.y, h, viewportWidth, viewportHeight);
  const w = floatMenuWidth(viewportWidth);
  const x = Math.max(MARGIN, Math.min(anchor.x - w, viewportWidth - w - MARGIN));
  const y = anchor.y + h + MARGIN < viewportHeight ? anchor.y + BUTTON_GAP : Math.max(MARGIN, anchor.y - h - BUTTON_GAP);
  return { x, y };
}
