import { createElement } from "react";
import { PEOPLE_ICONS, type PeopleIconName } from "./peopleGlyphs.generated";

export { PEOPLE_ICONS, type PeopleIconName };

export interface PeopleIconProps {
  name: PeopleIconName | (string & {});
  /** Edge length in pixels; without it the icon follows the font size. */
  size?: number;
  className?: string;
}

function isPeopleIconName(name: string): name is PeopleIconName {
  return Object.prototype.hasOwnProperty.call(PEOPLE_ICONS, name);
}

/** One of the people drawings, outlined in the text colour around it. */
export function PeopleIcon({ name, size, className }: PeopleIconProps) {
  const elements = isPeopleIconName(name) ? PEOPLE_ICONS[name] : [];
  const edge = size === undefined ? "1em" : size;
  return (
    <svg
      width={edge}
      height={edge}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-icon={name}
    >
      {elements.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
