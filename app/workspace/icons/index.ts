export { Icon, type IconProps } from "./Icon";
export { ICON_GLYPHS, ICON_NAMES, isIconName, type IconName, type IconGlyph, type GlyphElement } from "./glyphs";
