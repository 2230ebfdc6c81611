// The frame of a modal dialog: the backdrop that closes it, the sheet named by its heading
// with an icon and ✕, the focus kept inside while it is shown, and Escape.
import { useId, type KeyboardEvent, type ReactNode } from "react";
import { Icon, type IconName } from "../workspace/icons";
import { useEscapeToClose, useFocusTrap } from "../workspace/shared/focus";
import "../workspace/shared/modal-sheet.css";

export interface ModalDialogProps {
  /** Shown before the heading; a dialog without one starts its head with the title. */
  icon?: IconName;
  /** The heading, which also names the dialog. */
  title: string;
  /** The ✕ button's name. */
  closeLabel: string;
  /** What the ✕ button shows; "×" unless given. */
  closeGlyph?: ReactNode;
  className: string;
  /** ✕, and Escape anywhere on the page unless `closeOnEscape` is false. */
  onClose: () => void;
  /** A press on the backdrop; `onClose` unless given, e.g. a close that first asks about unsaved input. */
  onBackdrop?: () => void;
  /** False for a dialog that reads Escape itself, in its own fields or only while the focus is inside. */
  closeOnEscape?: boolean;
  /** Keys pressed while the focus is inside the sheet. */
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  /** Shown in the heading row between the title and ✕. */
  headExtra?: ReactNode;
  children: ReactNode;
}

export function ModalDialog({
  icon,
  title,
  closeLabel,
  closeGlyph = "×",
  className,
  onClose,
  onBackdrop = onClose,
  closeOnEscape = true,
  onKeyDown,
  headExtra,
  children,
}: ModalDialogProps) {
  const trap = useFocusTrap();
  const titleId = useId();
  useEscapeToClose(onClose, closeOnEscape);
  return (
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target !== e.currentTarget) return;
        // Kept from moving the focus: it stays in a dialog that is kept open, and goes back to
        // where it was before one that closes.
        e.preventDefault();
        onBackdrop();
      }}
    >
      <div ref={trap} role="dialog" aria-modal="true" aria-labelledby={titleId} className={`modal-sheet ${className}`} onKeyDown={onKeyDown}>
        <div className="modal-head">
          {icon && <Icon name={icon} size={18} />}
          <h2 id={titleId}>{title}</h2>
          {headExtra}
          <button type="button" className="modal-close" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
            {closeGlyph}
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
