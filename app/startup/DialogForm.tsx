// The modal form of the server sheet and the change-server dialog: named by its heading,
// described by its text, keeping the focus inside while it is open.
import { useId, type ReactNode } from "react";
import { useFocusTrap } from "../workspace/shared/focus";

export interface DialogFormProps {
  className: string;
  title: string;
  body: string;
  onSubmit: () => void;
  onEscape: () => void;
  busy?: boolean;
  children: ReactNode;
}

export function DialogForm({ className, title, body, onSubmit, onEscape, busy, children }: DialogFormProps) {
  const trap = useFocusTrap();
  const id = useId();
  return (
    <div
      ref={trap}
      className={className}
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
      aria-busy={busy}
      onKeyDown={(e) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        onEscape();
      }}
    >
      {/* noValidate: the screens word their own errors. */}
      <form
        className="ts-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <h2 id={`${id}-title`}>{title}</h2>
        <p id={`${id}-body`} className="ts-lead">
          {body}
        </p>
        {children}
      </form>
    </div>
  );
}
