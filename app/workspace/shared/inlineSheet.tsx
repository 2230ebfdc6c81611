// The workspace's inline sheets, on the app's modal frame: a scrim whose press closes the sheet, a
// small centred sheet named by its title line, the fields of one form, and one row of Cancel and
// the confirming submit button. The focus starts in the first field and stays in the sheet.
import { useEffect, useRef, type ReactNode } from "react";
import { ModalDialog, type ModalDialogProps } from "../../dialogs/modal-dialog";
import { useTranslate } from "../../i18n";
import "./inline-sheet.css";

export interface InlineSheetProps extends Pick<ModalDialogProps, "icon" | "closeLabel"> {
  /** The title line, which also names the dialog. */
  title: string;
  className?: string;
  /** The scrim, Escape and ✕ (when there is one). */
  onClose: () => void;
  /** Cancel; `onClose` unless given, e.g. where the other ways ask about unsaved input and Cancel does not. */
  onCancel?: () => void;
  /** The confirm button's text; the button submits the form, as Enter in a field does. */
  confirm: string;
  /** While false the confirm button is disabled and a submit does nothing. */
  ready: boolean;
  onConfirm: () => void;
  /** The fields in a grid of three columns (two on a phone) instead of one column. */
  grid?: boolean;
  children: ReactNode;
}

export function InlineSheet({ title, icon, closeLabel, className, onClose, onCancel = onClose, confirm, ready, onConfirm, grid = false, children }: InlineSheetProps) {
  const t = useTranslate();
  const form = useRef<HTMLFormElement>(null);
  // After the frame's focus trap, which has put the focus on its first button when there is a ✕.
  useEffect(() => form.current?.querySelector<HTMLElement>("input, textarea, select")?.focus(), []);
  return (
    <ModalDialog
      title={title}
      icon={icon}
      closeLabel={closeLabel}
      className={className ? `inline-sheet ${className}` : "inline-sheet"}
      backdropClassName="inline-sheet-scrim"
      onClose={onClose}
    >
      <form
        ref={form}
        className={grid ? "inline-sheet-form inline-sheet-grid" : "inline-sheet-form"}
        // Each sheet reads its own fields (an empty or zero length has a meaning), so the browser's checks stay out.
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (ready) onConfirm();
        }}
      >
        {children}
        <div className="inline-sheet-wide inline-sheet-buttons">
          <button type="button" onClick={onCancel}>
            {t("common.cancel")}
          </button>
          <button type="submit" className="inline-sheet-confirm" disabled={!ready}>
            {confirm}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
