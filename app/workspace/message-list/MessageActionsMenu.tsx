// The message actions menu: a floating menu on the document body with the entries the list's
// callbacks offer for its message.
import { useEffect, useRef, type KeyboardEvent } from "react";
import { createPortal, flushSync } from "react-dom";
import type { ChatMessage } from "../../engine/model";
import { useTranslate } from "../../i18n";
import { floatMenuWidth } from "../../people/floatMenu";
import { FLOAT_MENU_CLASS, MessageMenuItem, ROW_MENU_OPENER_ATTR } from "../shared";
import type { MessageMenuEntry, MessageMenuEntryId, MessageMenuState } from "./picker";
import { usePopupDismiss } from "./usePopupDismiss";

export interface MessageActionsMenuProps {
  state: MessageMenuState | null;
  /** The menu's message; none when it has left the list. */
  message: ChatMessage | undefined;
  entries: readonly MessageMenuEntry[];
  onAction: (id: MessageMenuEntryId, message: ChatMessage) => void;
  onClose: (byEscape: boolean) => void;
}

const MENU_STYLE = {
  position: "fixed",
  zIndex: 1000,
  boxSizing: "border-box",
  padding: "6px 0",
  background: "var(--s-card)",
  color: "var(--s-ink)",
  border: "1px solid var(--s-line)",
  borderRadius: 10,
  boxShadow: "0 8px 28px rgba(0, 0, 0, 0.18)",
} as const;

export function MessageActionsMenu({ state, message, entries, onAction, onClose }: MessageActionsMenuProps) {
  const t = useTranslate();
  const menu = useRef<HTMLDivElement>(null);
  usePopupDismiss(
    state !== null,
    // A press on the menu's own row may be a long press, which closes it as a toggle; a short one
    // closes it with its click.
    (target) =>
      !!target.closest(`.${FLOAT_MENU_CLASS}`) ||
      !!target.closest(`[${ROW_MENU_OPENER_ATTR}]`) ||
      (!!state && target.closest("li[data-msg-id]")?.getAttribute("data-msg-id") === state.id),
    onClose,
  );
  useEffect(() => {
    menu.current?.querySelector<HTMLButtonElement>("[role=menuitem]")?.focus({ preventScroll: true });
  }, [state]);
  if (!state) return null;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp" && e.key !== "Home" && e.key !== "End") return;
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? []);
    if (items.length === 0) return;
    e.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const last = items.length - 1;
    const next = e.key === "Home" ? 0 : e.key === "End" ? last : e.key === "ArrowDown" ? (at + 1) % items.length : (at <= 0 ? last : at - 1);
    items[next].focus();
  };
  return createPortal(
    <div
      ref={menu}
      role="menu"
      aria-label={t("msg.actions")}
      className={`${FLOAT_MENU_CLASS} rc-message-menu`}
      style={{ ...MENU_STYLE, left: state.x, top: state.y, width: floatMenuWidth() }}
      onKeyDown={onKeyDown}
    >
      {message &&
        entries.map((entry) => (
          <MessageMenuItem
            key={entry.id}
            icon={entry.icon}
            label={t(entry.label)}
            danger={entry.danger}
            onClick={() => {
              // Closed first, so the action may move the focus or open something else.
              flushSync(() => onClose(false));
              onAction(entry.id, message);
            }}
          />
        ))}
    </div>,
    document.body,
  );
}
