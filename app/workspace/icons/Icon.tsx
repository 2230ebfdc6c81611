import { createElement } from "react";
import { ICON_GLYPHS, isIconName, type IconName } from "./glyphs";

// Icons keep their size inside flexible rows.
const ICON_STYLE = { flex: "none" } as const;

export interface IconProps {
  name: IconName;
  /** Edge length in pixels. */
  size?: number;
  className?: string;
}

/** A glyph of the icon table, drawn in the text colour around it. */
export function Icon({ name, size = 16, className }: IconProps) {
  const glyph = isIconName(name) ? ICON_GLYPHS[name] : undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={glyph?.fill ?? "none"}
      stroke={glyph?.stroke ?? "currentColor"}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={ICON_STYLE}
      data-icon={name}
    >
      {glyph?.elements.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
