// One row of the own menu: icon, label, then the badge and the value at the end.
import { PeopleIcon } from "./PeopleIcon";

export interface SelfMenuRowProps {
  icon?: string;
  label: string;
  value?: string;
  /** Shown only above 0. */
  badge?: number;
  danger?: boolean;
  /** For rows that show or hide a group below them. */
  expanded?: boolean;
  onClick: () => void;
}

export function SelfMenuRow({ icon, label, value, badge, danger, expanded, onClick }: SelfMenuRowProps) {
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      className="sm-row"
      data-danger={danger ? "" : undefined}
      aria-expanded={expanded}
      onClick={onClick}
    >
      <span className="sm-row-icon" aria-hidden="true">
        {icon ? <PeopleIcon name={icon} size={16} /> : null}
      </span>
      <span className="sm-row-label">{label}</span>
      {badge !== undefined && badge > 0 ? <span className="sm-badge">{badge}</span> : null}
      {value ? <span className="sm-row-value">{value}</span> : null}
    </button>
  );
}
