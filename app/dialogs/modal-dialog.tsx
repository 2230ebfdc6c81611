// The frame of a modal dialog: the backdrop that closes it, the sheet named by its heading
// with an icon and ✕ (or by a head row of its own), the focus kept inside while it is shown, and Escape.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from "react";
import { Icon, type IconName } from "../workspace/icons";
import { useEscapeToClose, useFocusTrap } from "../workspace/shared/focus";
import "../workspace/shared/modal-sheet.css";

export interface ModalDialogProps {
  /** Shown before the heading; a dialog without one starts its head with the title. */
  icon?: IconName;
  /** The heading, which also names the dialog. */
  title: string;
  /** Takes the place of the icon and heading in the head row; the dialog is then named by `title` alone. */
  head?: ReactNode;
  /** The ✕ button's name; without one there is no ✕, for a sheet whose own Cancel closes it. */
  closeLabel?: string;
  /** What the ✕ button shows; "×" unless given. */
  closeGlyph?: ReactNode;
  className?: string;
  /** Added to the backdrop's class, e.g. to place the sheet otherwise. */
  backdropClassName?: string;
  /** False for a sheet that leaves the page's own shortcuts reachable: the focus is neither moved in nor kept there. */
  trapFocus?: boolean;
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
  head,
  closeLabel,
  closeGlyph = "×",
  className,
  backdropClassName,
  trapFocus = true,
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
      className={backdropClassName ? `modal-backdrop ${backdropClassName}` : "modal-backdrop"}
      onMouseDown={(e) => {
        if (e.target !== e.currentTarget) return;
        // Kept from moving the focus: it stays in a dialog that is kept open, and goes back to
        // where it was before one that closes.
        e.preventDefault();
        onBackdrop();
      }}
    >
      <div
        ref={trapFocus ? trap : undefined}
        role="dialog"
        aria-modal="true"
        aria-labelledby={head === undefined ? titleId : undefined}
        aria-label={head === undefined ? undefined : title}
        className={className ? `modal-sheet ${className}` : "modal-sheet"}
        onKeyDown={onKeyDown}
      >
        <div className="modal-head">
          {head ?? (
            <>
              {icon && <Icon name={icon} size={18} />}
              <h2 id={titleId}>{title}</h2>
            </>
          )}
          {headExtra}
          {closeLabel !== undefined && (
            <button type="button" className="modal-close" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
              {closeGlyph}
            </button>
          )}
        </div>
        {children}
      </div>
    </div>
  );
}

export interface ModalSearchFieldProps {
  /** Names the field and stands in it while it is empty. */
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/** The search field a picking dialog opens with; it takes the focus from the frame's ✕. */
export function ModalSearchField({ label, value, onChange }: ModalSearchFieldProps) {
  const field = useRef<HTMLInputElement>(null);
  // After the frame's focus trap, which has put the focus on its first button.
  useEffect(() => field.current?.focus(), []);
  return (
    <input
      ref={field}
      type="search"
      className="modal-field"
      aria-label={label}
      placeholder={label}
      autoComplete="off"
      spellCheck={false}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
