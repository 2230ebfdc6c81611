// How far back an AI summary or meeting minutes should read.
import { useId, type KeyboardEvent } from "react";
import { useTranslate, type MessageKey } from "../i18n";
import { Icon } from "../workspace/icons";
import { useFocusTrap } from "../workspace/shared/focus";
import "../workspace/shared/modal-sheet.css";
import "./assistant-panel.css";

const DAY_MS = 86_400_000;

export interface AiRangeDialogProps {
  /** `since` in ms, or nothing for the whole conversation. */
  onRun: (since: number | undefined) => void;
  onClose: () => void;
}

const CHOICES: ReadonlyArray<{ key: MessageKey; days: number | null }> = [
  { key: "ai.range.day", days: 1 },
  { key: "ai.range.week", days: 7 },
  { key: "ai.range.month", days: 30 },
  { key: "ai.range.all", days: null },
];

export default function AiRangeDialog({ onRun, onClose }: AiRangeDialogProps) {
  const t = useTranslate();
  const trap = useFocusTrap();
  const titleId = useId();
  // The choices count back from the moment the dialog is drawn.
  const now = Date.now();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    onClose();
  };
  return (
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target !== e.currentTarget) return;
        e.preventDefault();
        onClose();
      }}
    >
      <div ref={trap} role="dialog" aria-modal="true" aria-labelledby={titleId} className="modal-sheet ai-range-sheet" onKeyDown={onKeyDown}>
        <div className="modal-head">
          <h2 id={titleId}>{t("ai.range.title")}</h2>
          <button type="button" className="modal-close" aria-label={t("common.close")} title={t("common.close")} onClick={onClose}>
            <Icon name="x" size={16} />
          </button>
        </div>
        <p className="ai-range-hint">{t("ai.range.hint")}</p>
        <div className="ai-range-choices">
          {CHOICES.map(({ key, days }) => (
            <button key={key} type="button" className="ai-range-choice" onClick={() => onRun(days === null ? undefined : now - days * DAY_MS)}>
              {t(key)}
            </button>
          ))}
        </div>
        <div className="ai-range-foot">
          <button type="button" className="ai-range-cancel" onClick={onClose}>
            {t("common.cancel")}
          </button>
        </div>
      </div>
    </div>
  );
}

export { AiRangeDialog };
