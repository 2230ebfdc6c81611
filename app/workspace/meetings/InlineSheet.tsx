// The form the workspace's own sheets share: a scrim over the workspace that closes the sheet when
// pressed, and a small centred sheet that is a modal dialog named by its title. The focus moves
// into it but is not held there; Escape closes it too.
import { useEffect, useId, useRef, type ReactNode } from "react";
import { useEscapeToClose } from "../shared";
import "../shared/modal-sheet.css";
import "./meeting-sheets.css";

export interface InlineSheetProps {
  title: string;
  className: string;
  onClose: () => void;
  children: ReactNode;
}

export function InlineSheet({ title, className, onClose, children }: InlineSheetProps) {
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  useEscapeToClose(onClose);
  useEffect(() => {
    sheet.current?.querySelector<HTMLElement>("input, textarea, button")?.focus();
  }, []);
  return (
    <div className="modal-backdrop meet-sheet-scrim" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={sheet} role="dialog" aria-modal="true" aria-labelledby={titleId} className={`modal-sheet meet-sheet ${className}`}>
        <h2 id={titleId} className="meet-sheet-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** Cancel and the confirming submit button at the foot of a sheet's form. */
export function SheetButtons({ cancel, onCancel, confirm, disabled }: { cancel: string; onCancel: () => void; confirm: string; disabled: boolean }) {
  return (
    <div className="meet-sheet-wide meet-sheet-buttons">
      <button type="button" onClick={onCancel}>
        {cancel}
      </button>
      <button type="submit" className="meet-sheet-confirm" disabled={disabled}>
        {confirm}
      </button>
    </div>
  );
}
