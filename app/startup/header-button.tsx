// The top bar's icon buttons.
import type { KeyboardEvent, ReactNode, Ref } from "react";
import "./header-button.css";

export interface HeaderButtonProps {
  /** Tooltip and accessible name. */
  title: string;
  children?: ReactNode;
  onClick?: () => void;
  /** A toggle that is on; undefined for plain buttons. */
  active?: boolean;
  /** For buttons that open something; undefined leaves the mark off. */
  expanded?: boolean;
  className?: string;
  /** The button opens a menu (announced so). */
  menu?: boolean;
  onKeyDown?: (e: KeyboardEvent<HTMLButtonElement>) => void;
  ref?: Ref<HTMLButtonElement>;
}

export function HeaderButton({ title, children, onClick, active, expanded, className, menu, onKeyDown, ref }: HeaderButtonProps) {
  return (
    <button
      ref={ref}
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={active}
      aria-expanded={expanded}
      aria-haspopup={menu ? "menu" : undefined}
      data-active={active ? "" : undefined}
      className={["header-button", className].filter(Boolean).join(" ")}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </button>
  );
}
