// The reaction picker: the forty emojis in a floating panel on the document body.
import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useTranslate } from "../../i18n";
import { PICKER_OPENER_ATTR } from "./MessageRow";
import { EMOJI_PICKER, REACTION_PICKER_WIDTH, type MessageMenuState } from "./picker";
import { usePopupDismiss } from "./usePopupDismiss";

export interface ReactionPickerProps {
  state: MessageMenuState | null;
  /**
   * Picking does not call onClose here, so closing the picker afterwards is up to the owner.
   */
  onPick: (messageId: string, emoji: string) => void;
  onClose: (byEscape: boolean) => void;
}

export function ReactionPicker({ state, onPick, onClose }: ReactionPickerProps) {
  const t = useTranslate();
  const panel = useRef<HTMLDivElement>(null);
  // The hooks run before the early return, so their order stays the same whether the picker is
  // open or closed; the first argument tells this one if it is open.
  usePopupDismiss(
    state !== null,
    (target) => !!panel.current?.contains(target) || !!target.closest(`[${PICKER_OPENER_ATTR}]`),
    onClose,
  );
  // Keyed on the message id, so a new position for the same message does not pull the focus back
  // to the first emoji. preventScroll keeps the page still while focusing.
  useEffect(() => {
    panel.current?.querySelector<HTMLButtonElement>("button")?.focus({ preventScroll: true });
  }, [state?.id]);
  if (!state) return null;
  return createPortal(
    <div
      ref={panel}
      className="rc-reaction-picker"
      role="dialog"
      aria-label={t("msg.addReaction")}
      style={{ position: "fixed", left: state.x, top: state.y, width: REACTION_PICKER_WIDTH, zIndex: 1000 }}
    >
      {EMOJI_PICKER.map((emoji) => (
        <button key={emoji} type="button" className="rc-reaction-picker-emoji" aria-label={emoji} title={emoji} onClick={() => onPick(state.id, emoji)}>
          {emoji}
        </button>
      ))}
    </div>,
    document.body,
  );
}
