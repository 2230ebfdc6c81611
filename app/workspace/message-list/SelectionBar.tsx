// The bulk action bar of selection mode.
import type { ChatMessage } from "../../engine/model";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";

/** Selection control and the bulk actions; each receives the selected messages in list order. */
export interface SelectionCallbacks {
  /**
   * An action whose callback is left out gets no button, except for onExitSelect, whose cancel
   * button is drawn regardless and then does nothing.
   */
  onSelectAll?: () => void;
  onExitSelect?: () => void;
  onBulkStar?: (messages: ChatMessage[]) => void;
  onBulkForward?: (messages: ChatMessage[]) => void;
  onBulkCopy?: (messages: ChatMessage[]) => void;
  onBulkDelete?: (messages: ChatMessage[]) => void;
}

export interface SelectionBarProps extends SelectionCallbacks {
  /** The selected messages, in list order. */
  selected: ChatMessage[];
}

/**
 * Holds no selection state of its own: the count, the disabled state and the messages handed to
 * the actions all come from selected.
 */
export function SelectionBar({ selected, onSelectAll, onExitSelect, onBulkStar, onBulkForward, onBulkCopy, onBulkDelete }: SelectionBarProps) {
  const t = useTranslate();
  const label = t("bulk.selected", { count: selected.length });
  // With nothing selected the bulk buttons stay visible but disabled, while select all and cancel
  // remain usable.
  const none = selected.length === 0;
  // Returns undefined without a callback, which React draws as nothing. The whole selected array
  // is passed on as received, so its list order reaches the callback. Copy is the one action drawn
  // without an icon.
  const bulk = (run: ((messages: ChatMessage[]) => void) | undefined, text: string, icon?: "star" | "forward" | "trash") =>
    run && (
      <button type="button" className="rc-selection-action" disabled={none} onClick={() => run(selected)}>
        {icon && <Icon name={icon} size={14} />}
        {text}
      </button>
    );
  return (
    <div className="rc-selection-bar" role="toolbar" aria-label={label}>
      <span className="rc-selection-count">{label}</span>
      {onSelectAll && (
        <button type="button" className="rc-selection-action" onClick={onSelectAll}>
          {t("bulk.selectAll")}
        </button>
      )}
      {bulk(onBulkStar, t("bulk.star"), "star")}
      {bulk(onBulkForward, t("bulk.forward"), "forward")}
      {bulk(onBulkCopy, t("bulk.copy"))}
      {bulk(onBulkDelete, t("bulk.delete"), "trash")}
      <span className="rc-selection-spacer" />
      <button type="button" className="rc-selection-action" onClick={() => onExitSelect?.()}>
        {t("common.cancel")}
      </button>
    </div>
  );
}
