// The icon table: every glyph of the chat interface by name.
import type { IconGlyph } from "./glyphTypes";
import { EXTRACTED_GLYPHS, type ExtractedIconName } from "./glyphs.generated";
import { OWN_GLYPHS, type OwnIconName } from "./ownGlyphs";

export type { GlyphElement, GlyphTag, IconGlyph } from "./glyphTypes";

export type IconName = ExtractedIconName | OwnIconName;

/**
 * Extracted entries are bare element lists and get wrapped as { elements }; own glyphs already
 * have that form and may add fill and stroke. They are spread last, so an own glyph would win over
 * an extracted one of the same name.
 */
export const ICON_GLYPHS: Readonly<Record<IconName, IconGlyph>> = {
  ...(Object.fromEntries(
    Object.entries(EXTRACTED_GLYPHS).map(([name, elements]) => [name, { elements }]),
  ) as Record<ExtractedIconName, IconGlyph>),
  ...OWN_GLYPHS,
};

export const ICON_NAMES = Object.keys(ICON_GLYPHS) as IconName[];

export function isIconName(name: string): name is IconName {
  // An own-property check, because `in` or a plain lookup would also accept inherited names such
  // as "constructor".
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}
