// How far back an AI summary or meeting minutes should read.
import type { KeyboardEvent } from "react";
import { useTranslate, type MessageKey } from "../i18n";
import { Icon } from "../workspace/icons";
import { ModalDialog } from "./modal-dialog";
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
  // The choices count back from the moment the dialog is drawn.
  const now = Date.now();
  // Escape closes it only while the focus is inside.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    onClose();
  };
  return (
    <ModalDialog
      title={t("ai.range.title")}
      closeLabel={t("common.close")}
      closeGlyph={<Icon name="x" size={16} />}
      className="ai-range-sheet"
      onClose={onClose}
      closeOnEscape={false}
      onKeyDown={onKeyDown}
    >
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
    </ModalDialog>
  );
}

export { AiRangeDialog };
