// The end row of an inline sheet's form: Cancel, and the confirm button that submits the form.
import { useTranslate } from "../i18n";
import "./calendar-sheet.css";

export function SheetButtons({ confirm, disabled, onCancel }: { confirm: string; disabled: boolean; onCancel: () => void }) {
  const t = useTranslate();
  return (
    <div className="ws-cal-buttons">
      <button type="button" onClick={onCancel}>
        {t("common.cancel")}
      </button>
      <button type="submit" className="ws-cal-create" disabled={disabled}>
        {confirm}
      </button>
    </div>
  );
}
