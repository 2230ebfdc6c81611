// The frame of a small modal dialog: the backdrop that closes it, the sheet named by its heading
// with an icon and ✕, the focus kept inside while it is shown, and Escape.
import { useId, type ReactNode } from "react";
import { Icon, type IconName } from "../workspace/icons";
import { useEscapeToClose, useFocusTrap } from "../workspace/shared/focus";
import "../workspace/shared/modal-sheet.css";

export interface ModalDialogProps {
  icon: IconName;
  /** The heading, which also names the dialog. */
  title: string;
  /** The ✕ button's name. */
  closeLabel: string;
  className: string;
  onClose: () => void;
  /** Shown in the heading row between the title and ✕. */
  headExtra?: ReactNode;
  children: ReactNode;
}

export function ModalDialog({ icon, title, closeLabel, className, onClose, headExtra, children }: ModalDialogProps) {
  const trap = useFocusTrap();
  const titleId = useId();
  useEscapeToClose(onClose);
  return (
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target !== e.currentTarget) return;
        // Kept from moving the focus, which goes back to where it was before the dialog.
        e.preventDefault();
        onClose();
      }}
    >
      <div ref={trap} role="dialog" aria-modal="true" aria-labelledby={titleId} className={`modal-sheet ${className}`}>
        <div className="modal-head">
          <Icon name={icon} size={18} />
          <h2 id={titleId}>{title}</h2>
          {headExtra}
          <button type="button" className="modal-close" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
            ×
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
